import { Pipe, type PipeTransform } from '@angular/core';
import { personMatches, StableResult } from './search-match';

/** Keeps the accounts whose `name` or `username` holds the search text. */
@Pipe({ name: 'userSearch', pure: false })
export class UserSearchPipe implements PipeTransform {
  private readonly result = new StableResult<unknown>();

  transform<T>(accounts: T[] | null | undefined, search?: string | null): T[] | null {
    if (!accounts) return null;
    if (!search) return accounts;
    return this.result.keep(accounts.filter((account) => personMatches(account, search))) as T[];
  }
}
