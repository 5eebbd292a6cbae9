/**
 * Rows chosen on a list, by id, in the order they were chosen. With a head, the
 * list is absent until `start` puts the user's own row first, and that row is
 * never removed; without one it starts empty.
 */
export class RowSelection<T> {
  rows: T[] | undefined;

  constructor(
    private readonly keyOf: (row: T) => string,
    private readonly withHead: boolean,
  ) {
    this.clear();
  }

  /** The user's own row heads the selection once his account is known. */
  start(own: T): void {
    this.rows ??= [own];
  }

  /** Back to nothing chosen. */
  clear(): void {
    this.rows = this.withHead ? undefined : [];
  }

  has(row: T): boolean {
    return !!this.rows?.some((r) => this.keyOf(r) === this.keyOf(row));
  }

  add(row: T): void {
    if (!this.rows || this.has(row)) return;
    this.rows = [...this.rows, row];
  }

  remove(row: T): void {
    if (!this.rows) return;
    const from = this.withHead ? 1 : 0;
    const at = this.rows.findIndex((r, i) => i >= from && this.keyOf(r) === this.keyOf(row));
    if (at >= from) this.rows = this.rows.filter((_, i) => i !== at);
  }

  toggle(row: T): void {
    if (this.has(row)) this.remove(row);
    else this.add(row);
  }

  /** The chosen rows' ids, without the head. */
  chosen(): string[] {
    return (this.rows ?? []).slice(this.withHead ? 1 : 0).map(this.keyOf);
  }
}

/** A screen's Select and Unselect over a selection headed by the user's own row. */
export abstract class RowPicker<T> {
  readonly selection: RowSelection<T>;

  constructor(keyOf: (row: T) => string) {
    this.selection = new RowSelection(keyOf, true);
  }

  /** The user first, then the chosen rows in the order they were chosen. */
  get groupMembers(): T[] | undefined {
    return this.selection.rows;
  }

  inGroup(row: T): boolean {
    return this.selection.has(row);
  }

  addToGroup(row: T): void {
    this.selection.add(row);
  }

  /** The user, at the head of the list, stays. */
  removeFromGroup(row: T): void {
    this.selection.remove(row);
  }

  addOrRemoveFromGroup(row: T): void {
    this.selection.toggle(row);
  }
}

/** Replaces the row with the same id in place, or appends it. */
export function putRow<T>(list: readonly T[] | undefined, row: T, key: (r: T) => string): T[] {
  const next = list ? [...list] : [];
  const at = next.findIndex((r) => key(r) === key(row));
  if (at >= 0) next[at] = row;
  else next.push(row);
  return next;
}
