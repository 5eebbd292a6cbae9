import { Pipe, type PipeTransform } from '@angular/core';
import { personMatches, StableResult } from './search-match';

/** Keeps the entries whose `friend` account has a `name` or `username` that holds the text. */
@Pipe({ name: 'friendEntrySearch', pure: false })
export class FriendEntrySearchPipe implements PipeTransform {
  private readonly result = new StableResult<unknown>();

  transform<T>(entries: T[] | null | undefined, search?: string | null): T[] | null {
    if (!entries) return null;
    if (!search) return entries;
    const kept = entries.filter((entry) => personMatches((entry as { friend?: unknown } | null)?.friend, search));
    return this.result.keep(kept) as T[];
  }
}
