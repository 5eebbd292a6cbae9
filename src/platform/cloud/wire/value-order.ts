// How values compare, for ordering query results and for telling a change from none.
import type { Data } from './doc-data.js';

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

/**
 * A text that two values share exactly when `valuesEqual` holds for them, so that lists
 * are matched through a set instead of element against element. Numbers go by value
 * (0 and -0 alike, NaN equal to NaN), dates by their time, maps whatever their key order.
 * Invalid dates never reach a list: the value checks refuse them.
 */
export function valueKey(v: unknown): string {
  switch (typeRank(v)) {
    case 0:
      return 'n';
    case 1:
      return v ? 't' : 'f';
    case 2:
      return Number.isNaN(v) ? 'N' : `d${String(v)}`;
    case 3:
      return `D${(v as Date).getTime()}`;
    case 4:
      return JSON.stringify(v);
    case 5:
      return `[${(v as unknown[]).map(valueKey).join(',')}]`;
    default: {
      const m = v as Data;
      return `{${Object.keys(m)
        .sort()
        .map((k) => `${JSON.stringify(k)}:${valueKey(m[k])}`)
        .join(',')}}`;
    }
  }
}

/**
 * Values as a set, equal as `valuesEqual` has them. Texts, numbers, booleans and null are
 * their own keys (a set already holds 0 and -0, or NaN and NaN, as one); dates, lists and
 * maps go by `valueKey`, apart, so that no text can pass for one of them.
 */
export class ValueSet {
  private readonly plain = new Set<unknown>();
  private readonly composite = new Set<string>();

  constructor(values: Iterable<unknown> = []) {
    for (const v of values) this.add(v);
  }

  /** Whether the value was not held yet. */
  add(v: unknown): boolean {
    const set: Set<unknown> = v === null || typeof v !== 'object' ? this.plain : this.composite;
    const key = set === this.plain ? (v ?? null) : valueKey(v);
    const size = set.size;
    return set.add(key).size > size;
  }

  has(v: unknown): boolean {
    return v === null || typeof v !== 'object' ? this.plain.has(v ?? null) : this.composite.has(valueKey(v));
  }
}
