/*
 * Filters accounts by excluded ids first and by text second, keeping the result array stable
 * between change checks.
 */
import { Pipe, type PipeTransform } from '@angular/core';
import { personMatches, StableResult } from './search-match';

export type ExcludeSearch = readonly [excludedIds: readonly string[] | null | undefined, search?: string | null];

/** Drops the accounts whose `userId` is excluded, then keeps those whose `name` or `username` holds the text. */
@Pipe({ name: 'userExcludeSearch', pure: false })
export class UserExcludeSearchPipe implements PipeTransform {
  private readonly result = new StableResult<unknown>();

  transform<T>(accounts: T[] | null | undefined, args?: ExcludeSearch | null): T[] | null {
    if (!accounts) return null;
    const [excludedIds, search] = args ?? [];
    // Without an excluded list the text is not applied either; an empty list does let it filter.
    if (!excludedIds) return accounts;
    const excluded = new Set(excludedIds);
    const kept = accounts.filter((account) => {
      const userId = (account as { userId?: unknown } | null)?.userId;
      // An account whose `userId` is no text cannot be excluded, but must still match the search.
      if (typeof userId === 'string' && excluded.has(userId)) return false;
      return !search || personMatches(account, search);
    });
    return this.result.keep(kept) as T[];
  }
}
