/** True when the field is a text that holds the search text, ignoring case; no trimming, no word splitting. */
export function fieldMatches(field: unknown, search: string): boolean {
  return typeof field === 'string' && field.toLowerCase().includes(search.toLowerCase());
}

/** An account-like record matches on its `name` or its `username`. */
export function personMatches(person: unknown, search: string): boolean {
  if (person == null || typeof person !== 'object') return false;
  const { name, username } = person as { name?: unknown; username?: unknown };
  return fieldMatches(name, search) || fieldMatches(username, search);
}

/**
 * The filters run at every change check so that an entry changed or added in
 * place is filtered anew; this keeps their result the same array while it holds
 * the same entries, so that lists and child views see no change when there is none.
 */
export class StableResult<T> {
  private last: T[] = [];

  keep(next: T[]): T[] {
    const last = this.last;
    if (last.length === next.length && last.every((entry, i) => entry === next[i])) return last;
    this.last = next;
    return next;
  }
}
