// What a write makes of a document: merges, field-path updates and field transforms,
// and the write's wire form.
import { clone, isPlainObject, type Data } from './doc-data.js';
import { isTransform, type FieldTransform } from './field-transforms.js';
import { decodeData, encodeData } from './value-codec.js';
import { ValueSet } from './value-order.js';

export type WriteOp =
  | { kind: 'set'; path: string; data: Data; merge?: boolean }
  | { kind: 'update'; path: string; data: Data }
  | { kind: 'delete'; path: string };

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

/** `old` is the caller's own copy of what is stored; only the elements given are copied. */
function applyTransform(old: unknown, t: FieldTransform): unknown {
  if (t.kind === 'increment') return typeof old === 'number' ? old + (t.operand as number) : t.operand;
  const elements = t.operand as unknown[];
  const stored = Array.isArray(old) ? old : [];
  // Matched through a set: the work grows with the list plus the elements, not their product.
  if (t.kind === 'arrayRemove') {
    const removed = new ValueSet(elements);
    return stored.filter((x) => !removed.has(x));
  }
  const out = stored.slice();
  const held = new ValueSet(stored);
  for (const e of elements) if (held.add(e)) out.push(clone(e));
  return out;
}
