// Small tests rules are written with: how a write changed a document, and what a list holds.
import type { Data } from '../../src/platform/cloud/wire/values.js';
import type { RuleContext } from './rules.js';

export const isPlain = (v: unknown): v is Data =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isPlain(a) && isPlain(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}

/** The top-level fields whose value differs between the two documents (absent counts as a value). */
export function changedFields(before: Data | null, after: Data | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const names = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...names].filter((k) => Object.hasOwn(a, k) !== Object.hasOwn(b, k) || !sameValue(a[k], b[k]));
}

/** Only these top-level fields change (and at least nothing else does). */
export function onlyChanges(c: RuleContext, ...fields: string[]): boolean {
  return changedFields(c.before, c.after).every((f) => fields.includes(f));
}

/** The field keeps its stored value (or stays absent). */
export function unchanged(c: RuleContext, field: string): boolean {
  return !changedFields(c.before, c.after).includes(field);
}

/** The list in `field`: empty when absent, null when the field holds something else. */
export const listOf = (doc: Data | null, field: string): unknown[] | null => {
  const v = doc?.[field];
  return v === undefined ? [] : Array.isArray(v) ? v : null;
};

/**
 * The list `field` differs from the stored one only by the signed-in user's id added
 * (`how` 'add') or taken out ('remove'); every other entry stays, in order. An
 * unchanged list passes.
 */
export function ownIdIn(c: RuleContext, field: string, how: 'add' | 'remove' | 'add-or-remove'): boolean {
  const before = listOf(c.before, field);
  const after = listOf(c.after, field);
  if (!before || !after) return false;
  const others = (l: unknown[]) => l.filter((x) => x !== c.uid);
  if (!sameValue(others(before), others(after))) return false;
  const had = before.includes(c.uid);
  const has = after.includes(c.uid);
  if (had === has) return true;
  return how === 'add-or-remove' || (how === 'add' ? has : had);
}

/** The value is a list of texts holding the uid. */
export const listHolds = (value: unknown, uid: unknown): boolean => Array.isArray(value) && value.includes(uid);
