// Values in wire and stored form, and the size of a stored document.
import { isPlainObject, type Data } from './doc-data.js';
import { FieldTransform, isTransform, type TransformKind } from './field-transforms.js';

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
