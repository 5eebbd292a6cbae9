// List transforms: the same results as matching element against element, at a cost that
// grows with the list plus the elements, and no work on a write the rules refuse anyway.
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DocumentTable, type WriteRequest, type WriteResult } from './documents.js';
import { WriteRounds } from './write-rounds.js';
import { AccessRules, type PathRules } from './rules.js';
import { migrateCloud } from './schema.js';
import {
  FieldValue,
  applyWrite,
  valueKey,
  valuesEqual,
  type Data,
  type FieldTransform,
} from '../../src/platform/cloud/wire/values.js';

/** What the transforms give, matched element against element. */
function reference(stored: unknown, t: FieldTransform): unknown[] {
  // A stored value that is not a list counts as an empty one: a union onto 'a' or null gives just
  // the distinct elements, a removal gives [].
  const list = Array.isArray(stored) ? stored : [];
  const elements = t.operand as unknown[];
  // Every stored copy that matches goes, so [1, 1, 2] without 1 is [2], while duplicates that
  // match nothing stay.
  if (t.kind === 'arrayRemove') return list.filter((x) => !elements.some((e) => valuesEqual(x, e)));
  const out = [...list];
  // Each element is looked for in the growing result, not in the stored list, so [1] with the
  // elements 2, 2, 1 becomes [1, 2].
  for (const e of elements) if (!out.some((x) => valuesEqual(x, e))) out.push(e);
  return out;
}

const shuffledMap = (m: Data): Data => Object.fromEntries(Object.entries(m).reverse());

// Few distinct leaves, so that equal values meet often: 1 and 1.0, 0 and -0, NaN, equal dates, maps in any key order.
const leaf = fc.oneof(
  fc.constantFrom(null, true, false, 0, -0, 1, 1.0, 2.5, NaN, Infinity, -Infinity, '', '1', 'a', '"a"', 'n', 'd1'),
  fc.integer({ min: 0, max: 3 }).map((t) => new Date(t * 1000)),
);
/**
 * Leaves, lists and maps nest through `tie`, and `depthSize` keeps the nesting shallow. The
 * `chain` gives a map either as made or with its keys reversed, and '$date' is among the keys so
 * that some maps resemble an encoded date.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(tie('v'), { maxLength: 3 }), tie('map')),
  map: fc
    .dictionary(fc.constantFrom('a', 'b', '$date', 'c d'), tie('v'), { maxKeys: 3 })
    .chain((m) => fc.constantFrom(m, shuffledMap(m))),
})).v;

describe('a value key', () => {
  it('is shared by two values exactly when they are equal', () => {
    // Comparing the two answers with === tests both directions: equal values with different keys
    // fail, and so do different values that share a key.
    fc.assert(
      fc.property(value, value, (a, b) => (valueKey(a) === valueKey(b)) === valuesEqual(a, b)),
      {
        numRuns: 3000,
      },
    );
  });

  // Pairs that a key made from plain JSON text could mix up or tell apart wrongly; for example,
  // the last text is exactly what JSON.stringify gives for the list beside it.
  it.each([
    ['1 and 1.0', 1, 1.0, true],
    ['0 and -0', 0, -0, true],
    ['NaN and NaN', NaN, NaN, true],
    ['a number and its text', 1, '1', false],
    ['a date and its time', new Date(5), 5, false],
    ['two dates of the same time', new Date(5), new Date(5), true],
    ['maps with keys in another order', { a: 1, b: [2] }, { b: [2], a: 1 }, true],
    ['a map and one that looks like a date', { $date: 5 }, new Date(5), false],
    ['a list and its text', ['a', 'b'], '["a","b"]', false],
  ])('%s', (_name, a, b, equal) => {
    expect(valueKey(a) === valueKey(b)).toBe(equal);
  });
});

describe('list transforms', () => {
  it('give what matching element against element gives, order and stored duplicates kept', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.array(value, { maxLength: 8 }), value),
        fc.array(value, { maxLength: 8 }),
        fc.constantFrom('arrayUnion', 'arrayRemove'),
        (stored, elements, kind) => {
          const t = FieldValue[kind as 'arrayUnion' | 'arrayRemove'](...elements);
          // The stored value may also be something other than a list. A refused write leaves `got`
          // undefined, which fails the Array.isArray check below instead of passing unnoticed.
          const outcome = applyWrite({ list: stored }, { kind: 'update', path: 'x/y', data: { list: t } });
          const got = outcome.ok ? outcome.data?.['list'] : undefined;
          const want = reference(stored, t);
          return Array.isArray(got) && got.length === want.length && got.every((x, i) => valuesEqual(x, want[i]));
        },
      ),
      { numRuns: 2000 },
    );
  });

  /** Maps that count every look into them: the work a transform does on its values. */
  function counted(n: number, from: number, meter: { reads: number }): Data[] {
    // Each trap adds one to the shared meter and then passes the look on to the real map, so the
    // transform sees ordinary values while its reads are counted.
    const traps: ProxyHandler<Data> = {
      get: (t, k) => (meter.reads++, Reflect.get(t, k)),
      ownKeys: (t) => (meter.reads++, Reflect.ownKeys(t)),
      getOwnPropertyDescriptor: (t, k) => (meter.reads++, Reflect.getOwnPropertyDescriptor(t, k)),
    };
    return Array.from({ length: n }, (_, i) => new Proxy({ id: `u${from + i}`, at: i }, traps));
  }

  /** Reads of a union and a removal of n maps, half of them stored already, on a list of n. */
  function work(n: number): number {
    // One meter serves the stored maps and the elements through both kinds of transform, so the
    // result is their total.
    const meter = { reads: 0 };
    const stored = counted(n, 0, meter);
    const elements = counted(n, n / 2, meter);
    for (const kind of ['arrayUnion', 'arrayRemove'] as const)
      applyWrite(
        { list: stored },
        { kind: 'set', path: 'x/y', merge: true, data: { list: FieldValue[kind](...elements) } },
      );
    return meter.reads;
  }

  it('work in proportion to the list plus the elements', () => {
    // Twice the size should cost twice the reads. Taking the ratio cancels out how many reads a
    // single map needs, which the test need not know.
    const small = work(2000);
    const large = work(4000);
    // Matching element against element would read about four times as much.
    expect(large / small).toBeGreaterThan(1.8);
    // The band lies around 2. If nothing were counted, 0 / 0 would be NaN and the lower bound
    // above would already fail.
    expect(large / small).toBeLessThan(2.3);
  });

  it('are not worked out for a write the rules refuse by its path or the stored document', async () => {
    const db = new Database(':memory:');
    migrateCloud(db);
    let looked = false;
    // In the first rule && stops at the uid comparison, so `c.after` is not touched for another
    // user's path. The second rule notes that it ran and then asks for the list, which is never
    // equal to a text.
    const table: PathRules[] = [
      { pattern: 'own/{uid}', create: (c) => c.params['uid'] === c.uid && Array.isArray(c.after?.['list']) },
      { pattern: 'seen/{uid}', create: (c) => ((looked = true), c.after?.['list'] === 'never') },
    ];
    const docs = new DocumentTable(db, new AccessRules(table));
    const meter = { reads: 0 };
    const union = () => ({ list: FieldValue.arrayUnion(...counted(1000, 0, meter)) });
    // The first write fails on 'someone' against 'me', the second because no pattern covers its
    // path. Neither refusal needs the resulting document, hence the zero reads expected below.
    const results = await applied(docs, [
      { uid: 'me', wid: 'w1', op: { kind: 'set', path: 'own/someone', data: union() } },
      { uid: 'me', wid: 'w2', op: { kind: 'set', path: 'nowhere/me', data: union() } },
    ]);
    expect(results.map((r) => (r.ok ? 'ok' : r.code))).toEqual(['permission-denied', 'permission-denied']);
    expect(meter.reads).toBe(0);
    const after = await applied(docs, [
      { uid: 'me', wid: 'w3', op: { kind: 'set', path: 'seen/me', data: union() } },
      { uid: 'me', wid: 'w4', op: { kind: 'set', path: 'own/me', data: union() } },
    ]);
    expect(after.map((r) => (r.ok ? 'ok' : r.code))).toEqual(['permission-denied', 'ok']);
    // Shows that the refusal of seen/me came from its rule, after it ran, and not from an earlier
    // step.
    expect(looked).toBe(true);
    expect(docs.get('own/me')?.['list']).toHaveLength(1000);
  });
});

/** The writes queued as a connection queues them, and their results once the rounds applied them. */
async function applied(docs: DocumentTable, requests: WriteRequest[]): Promise<WriteResult[]> {
  const results = new Map<string, WriteResult>();
  const rounds = new WriteRounds<string>(docs, {
    // Since isOpen always says true, writes of a failed round would stay queued and be tried
    // again; throwing brings the error out instead.
    failed: (_, err) => {
      throw err;
    },
    committed: (_, answers) => answers.forEach((a) => results.set(a.req.wid, a.result)),
    isOpen: () => true,
    dropped: () => undefined,
  });
  for (const req of requests) rounds.push('conn', req, 0);
  // A push only schedules a round with setImmediate, so the whole loop is queued before the first
  // one runs. This wait ends when 'conn' has nothing queued, and `committed` has filled the map by
  // then.
  await rounds.applied({ conn: 'conn' });
  return requests.map((r) => results.get(r.wid)!);
}
