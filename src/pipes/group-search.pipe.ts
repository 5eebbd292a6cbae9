/*
 * Filters groups by name at every change check and hands back the previous array while the same
 * groups are kept.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import { fieldMatches, StableResult } from './search-match';

/** Keeps the groups whose `name` holds the text. */
@Pipe({ name: 'groupSearch', pure: false })
export class GroupSearchPipe implements PipeTransform {
  private readonly result = new StableResult<unknown>();

  transform<T>(groups: T[] | null | undefined, search?: string | null): T[] | null {
    if (!groups) return null;
    // Without a text the caller's own array is returned, not a copy.
    if (!search) return groups;
    const kept = groups.filter((group) => fieldMatches((group as { name?: unknown } | null)?.name, search));
    return this.result.keep(kept) as T[];
  }
}
