// Document values, paths and queries, shared by the browser binding, the in-memory
// fake and the server so that all three agree on merge, ordering and matching.
// Nothing here imports anything: the server loads this file as it is.

export type Data = Record<string, unknown>;

export interface QueryTarget {
  /** Collection path. */
  path: string;
  where: [field: string, value: unknown][];
  orderBy: [field: string, direction: 'asc' | 'desc'][];
}

export type ListenTarget = { kind: 'doc'; path: string } | ({ kind: 'query' } & QueryTarget);

export type WriteOp =
  | { kind: 'set'; path: string; data: Data; merge?: boolean }
  | { kind: 'update'; path: string; data: Data }
  | { kind: 'delete'; path: string };

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_PATH_BYTES = 1500;
const MAX_DEPTH = 20;

// ------------------------------------------------------------------ paths

/** Segments of a valid path, or an explanation of what is wrong with it. */
export function pathSegments(path: unknown): string[] | string {
  if (typeof path !== 'string' || path.length === 0) return 'A path must be a non-empty text';
  if (new TextEncoder().encode(path).length > MAX_PATH_BYTES) return 'A path may hold at most 1500 bytes';
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') return `Path "${path}" has an empty segment`;
    if (s === '.' || s === '..') return `Path "${path}" may not contain "." or ".." segments`;
    if (/^__.*__$/.test(s)) return `Path "${path}" uses a reserved name "${s}"`;
    if (s.includes('\u0000')) return `Path "${path}" contains a NUL character`;
  }
  return segments;
}

/** An explanation when `path` is not a document path (an even number of segments). */
export function checkDocPath(path: unknown): string | null {
  const s = pathSegments(path);
  if (typeof s === 'string') return s;
  return s.length % 2 === 0 ? null : `"${path as string}" is a collection path, not a document path`;
}

/** An explanation when `path` is not a collection path (an odd number of segments). */
export function checkCollectionPath(path: unknown): string | null {
  const s = pathSegments(path);
  if (typeof s === 'string') return s;
  return s.length % 2 === 1 ? null : `"${path as string}" is a document path, not a collection path`;
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id, as the hosted store makes them. */
export function newId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % 62];
  return id;
}

// ------------------------------------------------------------------ field transforms

export type TransformKind = 'arrayUnion' | 'arrayRemove' | 'increment';

/**
 * A field value worked out by the store inside the commit from what is stored, so that
 * members changing one list or count at the same time never drop each other's change.
 */
export class FieldTransform {
  private constructor(
    readonly kind: TransformKind,
    readonly operand: unknown[] | number,
  ) {
    Object.freeze(this);
  }
  static make(kind: TransformKind, operand: unknown[] | number): FieldTransform {
    return new FieldTransform(kind, operand);
  }
}

export const FieldValue = {
  /** Adds each element the list does not hold yet; a missing or non-list field becomes the elements. */
  arrayUnion: (...elements: unknown[]): FieldTransform => FieldTransform.make('arrayUnion', elements),
  /** Removes every copy of each element; a missing or non-list field becomes an empty list. */
  arrayRemove: (...elements: unknown[]): FieldTransform => FieldTransform.make('arrayRemove', elements),
  /** Adds `n` to the number stored; a missing or non-number field becomes `n`. */
  increment: (n: number): FieldTransform => FieldTransform.make('increment', n),
};

export function isTransform(v: unknown): v is FieldTransform {
  return v instanceof FieldTransform;
}

function applyTransform(old: unknown, t: FieldTransform): unknown {
  if (t.kind === 'increment') return typeof old === 'number' ? old + (t.operand as number) : t.operand;
  const elements = t.operand as unknown[];
  if (t.kind === 'arrayRemove')
    return Array.isArray(old) ? old.filter((x) => !elements.some((e) => valuesEqual(x, e))).map(clone) : [];
  const out = Array.isArray(old) ? old.map(clone) : [];
  for (const e of elements) if (!out.some((x) => valuesEqual(x, e))) out.push(clone(e));
  return out;
}

function checkTransform(t: FieldTransform, at: string, depth: number): string | null {
  if (t.kind === 'increment')
    return typeof t.operand === 'number' && Number.isFinite(t.operand)
      ? null
      : `An increment at "${at}" needs a finite number`;
  if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove') return `Unknown field transform at "${at}"`;
  if (!Array.isArray(t.operand)) return `A list transform at "${at}" needs a list of elements`;
  for (let i = 0; i < t.operand.length; i++) {
    const err = checkValue(t.operand[i], `${at}[${i}]`, depth + 1, false);
    if (err) return err;
  }
  return null;
}

// ------------------------------------------------------------------ values

function isPlainObject(v: unknown): v is Data {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** An explanation when `data` holds something a document cannot store (undefined, functions, class instances, NaN dates…). */
export function checkData(data: unknown): string | null {
  if (!isPlainObject(data)) return 'Document data must be a plain object';
  return checkValue(data, '', 0, true);
}

/** `transforms`: whether a field transform may stand here (a field of a written map, not a list element or filter). */
function checkValue(v: unknown, at: string, depth: number, transforms: boolean): string | null {
  if (depth > MAX_DEPTH) return `Value at "${at}" is nested too deeply`;
  if (isTransform(v)) return transforms ? checkTransform(v, at, depth) : `A field transform may not stand at "${at}"`;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return null;
  if (typeof v === 'number') return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? `Invalid date at "${at}"` : null;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const err = checkValue(v[i], `${at}[${i}]`, depth + 1, false);
      if (err) return err;
    }
    return null;
  }
  if (isPlainObject(v)) {
    for (const [k, x] of Object.entries(v)) {
      if (k === '') return `Empty field name at "${at}"`;
      const err = checkValue(x, at ? `${at}.${k}` : k, depth + 1, transforms);
      if (err) return err;
    }
    return null;
  }
  return `Unsupported value (${v === undefined ? 'undefined' : typeof v}) at "${at || '(root)'}"`;
}

export function clone<T>(v: T): T {
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return v.map(clone) as T;
  if (isPlainObject(v)) {
    const out: Data = {};
    for (const [k, x] of Object.entries(v)) out[k] = clone(x);
    return out as T;
  }
  return v;
}

// Over the wire and in the server's rows a date is {"$date": ms} and a field transform
// {"$transform": [kind, operand]}; a map that happens to use one of the marker keys is
// wrapped so it cannot be mistaken.
export function encodeValue(v: unknown): unknown {
  if (v instanceof Date) return { $date: v.getTime() };
  if (isTransform(v)) return { $transform: [v.kind, encodeValue(v.operand)] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainObject(v)) {
    const out: Data = {};
    for (const [k, x] of Object.entries(v)) out[k] = encodeValue(x);
    return '$date' in v || '$map' in v || '$transform' in v ? { $map: out } : out;
  }
  return v;
}

export function decodeValue(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (v !== null && typeof v === 'object') {
    const o = v as Data;
    const keys = Object.keys(o);
    if (keys.length === 1 && keys[0] === '$date' && typeof o['$date'] === 'number') return new Date(o['$date']);
    if (
      keys.length === 1 &&
      keys[0] === '$transform' &&
      Array.isArray(o['$transform']) &&
      o['$transform'].length === 2
    ) {
      const [kind, operand] = o['$transform'] as [TransformKind, unknown];
      // A malformed operand is kept as it came, for checkWrite to refuse.
      return FieldTransform.make(kind, decodeValue(operand) as unknown[] | number);
    }
    const inner = keys.length === 1 && keys[0] === '$map' && isPlainObject(o['$map']) ? (o['$map'] as Data) : o;
    const out: Data = {};
    for (const [k, x] of Object.entries(inner)) out[k] = decodeValue(x);
    return out;
  }
  return v;
}

export function encodeData(data: Data): Data {
  return encodeValue(data) as Data;
}

export function decodeData(data: unknown): Data {
  return decodeValue(data) as Data;
}

/** Size of a document as stored: its JSON text in bytes. */
export function documentBytes(data: Data): number {
  return new TextEncoder().encode(JSON.stringify(encodeData(data))).length;
}

// Ordering of mixed types follows the hosted store: null < boolean < number < date < text < list < map.
function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return (a as Date).getTime() - (b as Date).getTime();
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as Data;
      const y = b as Data;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        if (kx[i] !== ky[i]) return kx[i] < ky[i] ? -1 : 1;
        const c = compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

// ------------------------------------------------------------------ writes

/** Maps of `patch` merged into `base` at every depth; transforms work on what is there; everything else replaces. */
export function mergeDeep(base: Data, patch: Data): Data {
  const out: Data = clone(base);
  for (const [k, v] of Object.entries(patch)) out[k] = mergeValue(out[k], v);
  return out;
}

function mergeValue(old: unknown, v: unknown): unknown {
  if (isTransform(v)) return applyTransform(old, v);
  if (isPlainObject(v)) return mergeDeep(isPlainObject(old) ? old : {}, v);
  return clone(v);
}

/** Update semantics: each key is a field path ("a.b" reaches into map a), whose value replaces what is there. */
export function applyUpdate(base: Data, patch: Data): Data {
  const out: Data = clone(base);
  for (const [key, v] of Object.entries(patch)) {
    const parts = key.split('.');
    let node: Data = out;
    for (const part of parts.slice(0, -1)) {
      const next = node[part];
      if (!isPlainObject(next)) node[part] = {};
      node = node[part] as Data;
    }
    const last = parts[parts.length - 1];
    // A map given here replaces the field; only a transform works on what is there.
    node[last] = isTransform(v) ? applyTransform(node[last], v) : mergeValue(undefined, v);
  }
  return out;
}

export type WriteOutcome = { ok: true; data: Data | null } | { ok: false; code: string; message: string };

/** What a write makes of a document (null when it does not exist). */
export function applyWrite(current: Data | null, op: WriteOp): WriteOutcome {
  switch (op.kind) {
    case 'set':
      return { ok: true, data: mergeDeep(op.merge && current ? current : {}, op.data) };
    case 'update':
      if (!current) return { ok: false, code: 'not-found', message: `No document to update: ${op.path}` };
      return { ok: true, data: applyUpdate(current, op.data) };
    case 'delete':
      return { ok: true, data: null };
  }
}

/** A write in wire form, for the connection and the stored queue. */
export function encodeWrite(op: WriteOp): WriteOp {
  return op.kind === 'delete' ? op : { ...op, data: encodeData(op.data) };
}

export function decodeWrite(raw: unknown): WriteOp | string {
  if (!raw || typeof raw !== 'object') return 'A write must be an object';
  const w = raw as Record<string, unknown>;
  if ('data' in w && w['data'] && typeof w['data'] === 'object')
    return { ...w, data: decodeData(w['data']) } as unknown as WriteOp;
  return w as unknown as WriteOp;
}

/** An explanation when `op` is not a well-formed write. */
export function checkWrite(op: unknown): string | null {
  if (!op || typeof op !== 'object') return 'A write must be an object';
  const w = op as Partial<WriteOp> & { data?: unknown; merge?: unknown };
  if (w.kind !== 'set' && w.kind !== 'update' && w.kind !== 'delete') return `Unknown write kind "${String(w.kind)}"`;
  const pathErr = checkDocPath(w.path);
  if (pathErr) return pathErr;
  if (w.kind === 'delete') return null;
  if (w.merge !== undefined && typeof w.merge !== 'boolean') return '"merge" must be true or false';
  const dataErr = checkData(w.data);
  if (dataErr) return dataErr;
  if (w.kind === 'update') {
    for (const key of Object.keys(w.data as Data)) {
      if (key.split('.').some((p) => p === '')) return `Invalid field path "${key}"`;
      // A segment such as "__proto__" would reach into the object machinery, not a map.
      if (key.split('.').some((p) => /^__.*__$/.test(p))) return `Field path "${key}" uses a reserved name`;
    }
  }
  if (documentBytes(w.data as Data) > MAX_DOCUMENT_BYTES) return 'A document may hold at most 1 MiB';
  return null;
}

// ------------------------------------------------------------------ queries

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

/** An explanation when `t` is not a well-formed listen or read target. */
export function checkTarget(t: unknown): string | null {
  if (!t || typeof t !== 'object') return 'A target must be an object';
  const x = t as Partial<{ kind: string; path: unknown; where: unknown; orderBy: unknown }>;
  if (x.kind === 'doc') return checkDocPath(x.path);
  if (x.kind !== 'query') return `Unknown target kind "${String(x.kind)}"`;
  const err = checkCollectionPath(x.path);
  if (err) return err;
  if (!Array.isArray(x.where) || !Array.isArray(x.orderBy)) return 'A query needs "where" and "orderBy" lists';
  for (const w of x.where) {
    if (!Array.isArray(w) || w.length !== 2 || typeof w[0] !== 'string' || !w[0])
      return 'Each filter is [field, value]';
    const e = checkValue(w[1], w[0], 0, false);
    if (e) return e;
  }
  for (const o of x.orderBy) {
    if (!Array.isArray(o) || o.length !== 2 || typeof o[0] !== 'string' || !o[0] || (o[1] !== 'asc' && o[1] !== 'desc'))
      return 'Each ordering is [field, "asc" | "desc"]';
  }
  return null;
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
