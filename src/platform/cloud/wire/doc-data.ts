// What a document holds: plain maps of values, copied deeply where a caller must not
// share them.

export type Data = Record<string, unknown>;

export function isPlainObject(v: unknown): v is Data {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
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
