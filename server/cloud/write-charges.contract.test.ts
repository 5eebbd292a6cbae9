// What a round charges each writer, with the real rules: every document his write and its
// rules read counts in his share (each once per round), the round as a whole is bounded and
// takes users in turn, and a write that throws is answered alone while the others commit.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  DocumentTable,
  FIXED_WRITE_COST,
  type RoundApplied,
  type WriteRequest,
  type WriteResult,
} from './documents.js';
import { AccessRules, type PathRules } from './rules.js';
import { migrateCloud } from './schema.js';
import { WRITE_BYTES_PER_ROUND, WRITE_BYTES_PER_USER_PER_ROUND, WriteRounds } from './write-rounds.js';
import type { Data } from '../../src/platform/cloud/wire/values.js';

const MiB = 1024 * 1024;
/**
 * The same limits WriteRounds uses by default, given here because these tests also call applyRound
 * directly. `smallOnly`, which WriteRounds sets for its first pass, is left out.
 */
const budget = { perUser: WRITE_BYTES_PER_USER_PER_ROUND, perRound: WRITE_BYTES_PER_ROUND };

/**
 * Each call opens a fresh database in memory. Without a table, AccessRules falls back on its own
 * default rules.
 */
function store(table?: PathRules[]) {
  const db = new Database(':memory:');
  migrateCloud(db);
  const docs = new DocumentTable(db, table ? new AccessRules(table) : new AccessRules());
  // Counts characters of the JSON text, which equal bytes for the plain ASCII used here; a missing
  // document counts as '{}', so 2.
  const bytesOf = (path: string) => JSON.stringify(docs.get(path) ?? {}).length;
  return { docs, bytesOf };
}

const groupOf = (members: string[], description: string): Data => ({
  name: 'G',
  description,
  img: './assets/images/default-group.png',
  members,
  admin: [members[0]],
});

/**
 * Every message has its own id and path, so the messages of one round have only the group document
 * in common.
 */
const message = (gid: string, i: number): WriteRequest => ({
  uid: 'a',
  wid: `msg${String(i).padStart(6, '0')}`,
  op: {
    kind: 'set',
    path: `groups/${gid}/messages/m${i}`,
    data: { sender: 'a', type: 'text', message: `hello ${i}`, date: new Date(i), messageId: `id${i}` },
  },
});

// The description alone is 1,044,480 characters, nearly four times a user's share of 262,144
// bytes, so a single reading of the group uses the share up.
describe("a writer's share", () => {
  // A group of about 1 MiB, which the app's own texts cannot make any more, stands for one made before.
  const big = 'd'.repeat(MiB - 4096);

  // Each row gives the size of the group, the number of messages and a check that receives the
  // writer's charge, the group's size and the whole round.
  it.each<[string, string, number, (charged: number, group: number, r: RoundApplied) => void]>([
    [
      'a message into a small group counts the group it reads',
      'small',
      1,
      (charged, group) => expect(charged).toBeGreaterThanOrEqual(FIXED_WRITE_COST + group),
    ],
    [
      'a message into a large group counts its megabyte',
      'large',
      1,
      (charged, group) => expect(charged).toBeGreaterThanOrEqual(group),
    ],
    [
      "300 messages into the large group: its reading fills the writer's share after one",
      'large',
      300,
      (charged, group, r) => {
        // A write left for a later round has no result. The one that goes over the share is still
        // applied, and the other 299 wait; otherwise a large document could never be written.
        expect(r.results.filter(Boolean)).toHaveLength(1);
        // Read once in the round, however many rules ask.
        expect(charged).toBeLessThan(2 * group);
      },
    ],
    [
      '200 messages into the small group all fit one round',
      'small',
      200,
      (_charged, _group, r) => expect(r.results.every((x) => x?.ok)).toBe(true),
    ],
  ])('%s', (_name, size, count, check) => {
    const { docs, bytesOf } = store();
    docs.adminWrite({ kind: 'set', path: 'groups/g', data: groupOf(['a', 'b'], size === 'large' ? big : 'talk') });
    // All requests go to the store at once, without the cap on writes per user that WriteRounds
    // puts on a batch, so it is the budget that stops them.
    const round = docs.applyRound(
      Array.from({ length: count }, (_, i) => message('g', i)),
      budget,
    );
    check(round.charged.get('a')!, bytesOf('groups/g'), round);
  });

  // Both rows merge into the same account: one sets a harmless field, the other tries to change
  // its userId and is refused.
  it.each<[string, Data, boolean]>([
    ['an allowed write on his own large account', { online: true }, true],
    ['a refused write on his own large account', { userId: 'someone-else' }, false],
  ])('%s counts the account it reads', (_name, data, allowed) => {
    const { docs, bytesOf } = store();
    docs.adminWrite({ kind: 'set', path: 'accounts/a', data: { userId: 'a', bulk: big } });
    const round = docs.applyRound(
      Array.from({ length: 300 }, (_, i) => ({
        uid: 'a',
        wid: `own${String(i).padStart(6, '0')}`,
        op: { kind: 'set' as const, path: 'accounts/a', data, merge: true },
      })),
      budget,
    );
    expect(round.results[0]?.ok).toBe(allowed);
    // Holds for the refused write too: deciding it meant reading the account, and that alone fills
    // the share.
    expect(round.results.filter(Boolean)).toHaveLength(1);
    expect(round.charged.get('a')).toBeGreaterThanOrEqual(bytesOf('accounts/a'));
  });
});

/** Rounds over the store, run by hand; gives each write's answer and in which round it came. */
function rounds(docs: DocumentTable) {
  // Keyed by write id; `round` is raised before each run, so an answer carries the number of the
  // round that committed it.
  const answered = new Map<string, { result: WriteResult; round: number }>();
  let round = 0;
  const closed: unknown[] = [];
  const r = new WriteRounds<string>(docs, {
    // Nothing is really closed here: the connections of a failed round are collected so that a
    // test can expect none.
    failed: (conns) => closed.push(...conns),
    committed: (_changes, answers) => answers.forEach((a) => answered.set(a.req.wid, { result: a.result, round })),
    isOpen: () => true,
    dropped: () => undefined,
  });
  return {
    push: (conn: string, req: WriteRequest, bytes = 100) => r.push(conn, req, bytes),
    // Calls round() directly in a synchronous loop. The rounds that push schedules with
    // setImmediate cannot cut in before a synchronous test ends.
    run(times: number) {
      for (let i = 0; i < times; i++) {
        round++;
        r.round();
      }
    },
    answered,
    closed,
  };
}

describe('a round as a whole', () => {
  it("serves a user's one small write in the next round behind forty users' queues of large writes", () => {
    const { docs } = store();
    const q = rounds(docs);
    // At 300 KiB a blob exceeds the 256 KiB share by itself, so a user gets no more than one of
    // his four writes into a round.
    const blob = 'x'.repeat(300 * 1024);
    for (let u = 0; u < 40; u++)
      for (let i = 0; i < 4; i++)
        q.push(
          `conn${u}`,
          {
            uid: `u${u}`,
            wid: `big${u}x${i}xxxxx`,
            op: { kind: 'set', path: `accounts/u${u}`, data: { userId: `u${u}`, blob, i }, merge: true },
          },
          blob.length,
        );
    // Pushed last, yet first in turn: nobody has been served, so the queued bytes decide, 100 here
    // against 4 × 307,200 for each of the others.
    q.push('light', {
      uid: 'light',
      wid: 'lightwrite1',
      op: { kind: 'set', path: 'accounts/light', data: { userId: 'light' } },
    });
    q.run(1);
    expect(q.answered.get('lightwrite1')?.result.ok).toBe(true);
    // The round stopped at its budget: most of the queues wait for later rounds.
    expect(q.answered.size).toBeLessThan(20);
    // Enough even at one large write a round: 40 × 4 = 160, and the light one makes 161.
    q.run(200);
    expect(q.answered.size).toBe(161);
    // The four writes of a user merge into one account with i from 0 to 3, so ending on 3 shows
    // that they were applied in order.
    for (let u = 0; u < 40; u++) expect(docs.get(`accounts/u${u}`)?.['i']).toBe(3);
  });

  // The thrown value decides the code: a RangeError from an exhausted stack is answered as the
  // writer's fault, another error as an internal one.
  it.each<[string, () => never, string]>([
    [
      'a write whose working out overflows',
      () => {
        throw new RangeError('Maximum call stack size exceeded');
      },
      'invalid-argument',
    ],
    [
      'a write whose rule fails',
      () => {
        throw new Error('broken');
      },
      'internal',
    ],
  ])("%s is answered to its writer alone, and the others' writes in the round commit", (_name, boom, code) => {
    const table: PathRules[] = [
      { pattern: 'ok/{id}', create: () => true },
      { pattern: 'bad/{id}', create: boom },
    ];
    const { docs } = store(table);
    const q = rounds(docs);
    const write = (uid: string, wid: string, path: string): WriteRequest => ({
      uid,
      wid,
      op: { kind: 'set', path, data: { by: uid } },
    });
    // The failing write stands between two good ones of the same user, so the test also shows that
    // his own queue goes on after it.
    q.push('c1', write('u1', 'before-bad', 'ok/1'));
    q.push('c1', write('u1', 'the-bad-one', 'bad/1'));
    q.push('c1', write('u1', 'after-bad', 'ok/2'));
    q.push('c2', write('u2', 'other-user', 'ok/3'));
    q.run(1);
    // An error that escaped applyRound would have failed the whole batch and put both connections
    // in this list.
    expect(q.closed).toEqual([]);
    const codes = ['before-bad', 'the-bad-one', 'after-bad', 'other-user'].map((w) => {
      const r = q.answered.get(w)?.result;
      return r?.ok ? 'ok' : r?.code;
    });
    expect(codes).toEqual(['ok', code, 'ok', 'ok']);
    expect(['ok/1', 'ok/2', 'ok/3', 'bad/1'].map((p) => docs.get(p) !== null)).toEqual([true, true, true, false]);
    // A replay of it is answered the same, not tried again.
    q.push('c1', write('u1', 'the-bad-one', 'bad/1'));
    q.run(1);
    expect((q.answered.get('the-bad-one')?.result as { code: string }).code).toBe(code);
  });
});
