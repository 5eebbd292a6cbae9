// Checks of what a client sends (documents, writes, read and listen targets): each gives
// an explanation of what is wrong, or null.
import { isPlainObject, type Data } from './doc-data.js';
import { isTransform, type FieldTransform } from './field-transforms.js';
import { checkCollectionPath, checkDocPath } from './paths.js';
import { documentBytes } from './value-codec.js';
import type { WriteOp } from './write-ops.js';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;
/** The longest field name, in characters. */
export const MAX_FIELD_NAME_LENGTH = 1500;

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
  if (Array.isArray(v)) return checkElements(v, at, depth);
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

function checkTransform(t: FieldTransform, at: string, depth: number): string | null {
  if (t.kind === 'increment')
    return typeof t.operand === 'number' && Number.isFinite(t.operand)
      ? null
      : `An increment at "${at}" needs a finite number`;
  if (t.kind !== 'arrayUnion' && t.kind !== 'arrayRemove') return `Unknown field transform at "${at}"`;
  if (!Array.isArray(t.operand)) return `A list transform at "${at}" needs a list of elements`;
  return checkElements(t.operand, at, depth);
}

function checkElements(list: unknown[], at: string, depth: number): string | null {
  for (let i = 0; i < list.length; i++) {
    const x = list[i];
    // Plain values pass as they are, without making the place of each one.
    if (depth < MAX_DEPTH && (x === null || typeof x === 'string' || typeof x === 'boolean' || typeof x === 'number'))
      continue;
    const err = checkValue(x, `${at}[${i}]`, depth + 1, false);
    if (err) return err;
  }
  return null;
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
    for (const [key, value] of Object.entries(w.data as Data)) {
      const err = checkFieldPath(key, value);
      if (err) return err;
    }
  }
  if (documentBytes(w.data as Data) > MAX_DOCUMENT_BYTES) return 'A document may hold at most 1 MiB';
  return null;
}

/** A field path of an update: "a.b.c" reaches into maps, so its value stands as deep as its segments. */
function checkFieldPath(key: string, value: unknown): string | null {
  const parts = key.split('.');
  if (parts.some((p) => p === '')) return `Invalid field path "${key}"`;
  // A segment such as "__proto__" would reach into the object machinery, not a map.
  if (parts.some((p) => /^__.*__$/.test(p))) return `Field path "${key}" uses a reserved name`;
  if (parts.length > MAX_DEPTH)
    return `A field path may have at most ${MAX_DEPTH} segments ("${key.slice(0, 40)}…" has more)`;
  if (parts.some((p) => p.length > MAX_FIELD_NAME_LENGTH))
    return `A field name may have at most ${MAX_FIELD_NAME_LENGTH} characters`;
  return parts.length > 1 ? checkValue(value, key, parts.length, true) : null;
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
