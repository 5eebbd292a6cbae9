// Queries: which documents a query matches, in which order, and how its result changed.
import { isPlainObject, type Data } from './doc-data.js';
import { parentPath } from './paths.js';
import { encodeValue } from './value-codec.js';
import { compareValues, valuesEqual } from './value-order.js';

export interface QueryTarget {
  /** Collection path. */
  path: string;
  where: [field: string, value: unknown][];
  orderBy: [field: string, direction: 'asc' | 'desc'][];
}

export type ListenTarget = { kind: 'doc'; path: string } | ({ kind: 'query' } & QueryTarget);

export function fieldValue(data: Data, field: string): unknown {
  let node: unknown = data;
  for (const part of field.split('.')) {
    if (!isPlainObject(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

export function matchesQuery(target: QueryTarget, path: string, data: Data | null | undefined): boolean {
  if (!data || parentPath(path) !== target.path) return false;
  for (const [field, value] of target.where) {
    const v = fieldValue(data, field);
    if (v === undefined || !valuesEqual(v, value)) return false;
  }
  // Documents without an ordering field are left out, as the hosted store does.
  for (const [field] of target.orderBy) if (fieldValue(data, field) === undefined) return false;
  return true;
}

export interface Row {
  path: string;
  data: Data;
}

export function compareRows(target: QueryTarget, a: Row, b: Row): number {
  for (const [field, dir] of target.orderBy) {
    const c = compareValues(fieldValue(a.data, field), fieldValue(b.data, field));
    if (c !== 0) return dir === 'desc' ? -c : c;
  }
  const last = target.orderBy[target.orderBy.length - 1];
  const c = a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  return last && last[1] === 'desc' ? -c : c;
}

/** A stable text for a target, used as a key. */
export function targetKey(t: ListenTarget): string {
  return JSON.stringify(t.kind === 'doc' ? ['doc', t.path] : ['query', t.path, encodeValue(t.where), t.orderBy]);
}

/** Index at which `row` belongs in `rows`, which are sorted by `target`. */
export function insertionIndex(target: QueryTarget, rows: Row[], row: Row): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareRows(target, rows[mid], row) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export interface RowChange {
  type: 'added' | 'modified' | 'removed';
  row: Row;
  oldIndex: number;
  newIndex: number;
}

/** The changes that turn `previous` into `rows`: removals first, then additions and modifications in new order. */
export function diffRows(previous: Row[], rows: Row[]): RowChange[] {
  const now = new Set(rows.map((r) => r.path));
  const changes: RowChange[] = [];
  const kept: Row[] = [];
  let removed = 0;
  previous.forEach((row, i) => {
    if (now.has(row.path)) kept.push(row);
    else changes.push({ type: 'removed', row, oldIndex: i - removed++, newIndex: -1 });
  });
  const keptIndex = new Map(kept.map((r, i) => [r.path, i]));
  rows.forEach((row, i) => {
    const old = keptIndex.get(row.path);
    if (old === undefined) changes.push({ type: 'added', row, oldIndex: -1, newIndex: i });
    else if (kept[old].data !== row.data && !valuesEqual(kept[old].data, row.data))
      changes.push({ type: 'modified', row, oldIndex: old, newIndex: i });
  });
  return changes;
}
