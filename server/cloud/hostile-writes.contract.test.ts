// What one client sends over the live protocol, however it is made, holds up no one else:
// a write that fails fails alone, nothing a closed connection sent is applied after the close,
// the relay and the operator do not apply anyone's queue, and a flood of large frames waits
// in the network instead of the server's memory, with nothing acknowledged lost or reordered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { CLOSE_REFUSED } from '../calling/index.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/wire/protocol.js';
import { rawConnection, until, type RawConnection } from './test-support.js';

/**
 * One signed-up account per part. 'closer' has an account of his own because disabling him ends
 * every connection he has, which would break the tests that keep using the shared ones.
 */
type Who = 'heavy' | 'light' | 'other' | 'closer';
type Frame = Record<string, unknown>;

const KEY = 'hostile-key';
/** Long enough for a whole queue's answers on a loaded machine: a bound on waiting, not a timing claim. */
const QUEUE_MS = 120_000;

let dataDir: string;
let server: RunningServer;
const uid = {} as Record<Who, string>;
const token = {} as Record<Who, string>;
const conn = {} as Record<Who, RawConnection>;
/**
 * Runs on across all tests and is never reset, so write ids, field names and the number bases made
 * from it do not collide with what an earlier case left stored.
 */
let seq = 0;

async function signUp(who: Who): Promise<void> {
  const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `hostile-${who}@example.com`, password: 'secret12' }),
  });
  const session = (await reply.json()) as { user: { uid: string }; idToken: string };
  uid[who] = session.user.uid;
  token[who] = session.idToken;
  conn[who] = await rawConnection(server.url, session.idToken);
}

const nextWid = () => `hostile${String(++seq).padStart(8, '0')}`;

/** Sends a write on the connection; gives its id. */
function send(c: RawConnection, write: Frame, wid = nextWid()): string {
  // Does not wait for an answer, so calls in a row pile up a queue; passing `wid` sends an earlier
  // write again under its old id.
  c.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
  return wid;
}

/** The answer to the write, waited for as long as a whole queue may take. */
async function answer(c: RawConnection, wid: string): Promise<Frame> {
  const f = await until(() => c.frames.find((x) => x['id'] === wid), `the answer to ${wid}`, QUEUE_MS);
  // Taken out once found, so an id sent again on this connection could not be matched with its old
  // answer. Answers may be awaited in any order, since they are picked by id.
  c.frames.splice(c.frames.indexOf(f), 1);
  return f;
}

const own = (who: Who) => `accounts/${uid[who]}`;
const merge = (who: Who, data: Frame): Frame => ({ kind: 'set', path: own(who), data, merge: true });
/**
 * arrayUnion adds a value only when it is missing, so the array records the order in which writes
 * first applied, and a write sent twice leaves one entry.
 */
const union = (x: unknown) => ({ $transform: ['arrayUnion', [x]] });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-hostile-'));
  server = await createServer({ dataDir, port: 0, log: () => undefined });
  for (const who of ['heavy', 'light', 'other', 'closer'] as Who[]) {
    await signUp(who);
    // Gives each user a stored account document before any test runs; the operator read below
    // expects light's to exist even when that case runs alone.
    expect((await answer(conn[who], send(conn[who], merge(who, { userId: uid[who] }))))['op']).toBe('ack');
  }
  // Relay registrations are held against this key, so it has to be stored before the first probe.
  server.cloud.adminSet('settings/settings', { AudioVideoCallingApiKey: KEY });
}, QUEUE_MS);

afterAll(async () => {
  for (const c of Object.values(conn)) c.ws.close();
  // The server is closed before its data folder is removed, as it works in that folder until then.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * path(3) is 'a.b.c' and path(1, 1500) is a single name of 1500 letters; after 26 segments the
 * letters start over.
 */
const path = (segments: number, length = 1) =>
  Array.from({ length: segments }, (_, i) => `${String.fromCharCode(97 + (i % 26))}`.repeat(length)).join('.');
/**
 * nested(2) is { x: { x: 1 } }, so `levels` counts the maps around the 1.
 */
const nested = (levels: number): unknown => (levels === 0 ? 1 : { x: nested(levels - 1) });

describe('a write that fails fails alone', { timeout: QUEUE_MS }, () => {
  // Each limit is tried on both sides: 20 levels pass and 21 fail, 1500 characters pass and 1501
  // fail. Path and value count together: path(2) with nested(18) makes 20 levels, with nested(19)
  // it makes 21.
  it.each<[string, Frame, string]>([
    ['a field path of three segments', { [path(3)]: 1 }, 'ack'],
    ['a field path of 20,000 segments', { [path(20_000)]: 1 }, 'invalid-argument'],
    ['a field path of 20 segments', { [path(20)]: 1 }, 'ack'],
    ['a field path of 21 segments', { [path(21)]: 1 }, 'invalid-argument'],
    ['a path and its value nesting 20 levels together', { [path(2)]: nested(18) }, 'ack'],
    ['a path and its value nesting 21 levels together', { [path(2)]: nested(19) }, 'invalid-argument'],
    ['a field name of 1500 characters', { [path(1, 1500)]: 1 }, 'ack'],
    ['a field name of 1501 characters', { [path(1, 1501)]: 1 }, 'invalid-argument'],
  ])("%s is answered to its writer alone; others' writes beside it commit", async (_name, data, expected) => {
    // All three writes go out before any answer is awaited, so the neighbours' writes can be
    // waiting beside the heavy one.
    const heavy = send(conn.heavy, { kind: 'update', path: own('heavy'), data });
    const light = send(conn.light, merge('light', { n: seq }));
    const other = send(conn.other, merge('other', { n: seq }));
    const got = await answer(conn.heavy, heavy);
    // A refusal is compared by its code, and the server's message is shown if the comparison
    // fails.
    expect(got['op'] === 'ack' ? 'ack' : got['code'], String(got['message'])).toBe(expected);
    expect((await answer(conn.light, light))['op']).toBe('ack');
    expect((await answer(conn.other, other))['op']).toBe('ack');
    // A refused write must not cost its writer, or anyone else, the connection.
    for (const who of ['heavy', 'light', 'other'] as Who[]) expect(conn[who].ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('order', { timeout: QUEUE_MS }, () => {
  // Closed by the server as a disabled user is: all his connections go.
  const COUNT = 100;

  /** What the field holds as committed now. */
  const committed = (field: string) => (server.cloud.adminGet(own('closer'))?.[field] as number[] | undefined) ?? [];

  it.each<[string, 'stays' | 'client closes' | 'server closes']>([
    ['on a connection that stays open, every write applies in order', 'stays'],
    [
      'after the client closes, only a head of its writes applied, the rest in order on its next connection',
      'client closes',
    ],
    [
      'after the server closes, nothing sent after the close applied, the rest in order on the next connection',
      'server closes',
    ],
  ])('%s', async (_name, how) => {
    // The account document outlives each case, so a fresh field lets the committed list start
    // empty.
    const field = `order${++seq}`;
    const c = await rawConnection(server.url, token.closer);
    const wids = Array.from({ length: COUNT }, (_, i) => send(c, merge('closer', { [field]: union(i) })));
    let again = c;
    if (how !== 'stays') {
      // Listened for before the close is made, so the event cannot be missed.
      const closed = new Promise((r) => c.ws.once('close', r));
      // The frames are still on their way when the close is made, at either end.
      if (how === 'client closes') c.ws.close();
      else server.cloud.setUserDisabled(uid.closer, true);
      await closed;
      // A disabled user's tokens are refused, so he is enabled again before reconnecting.
      server.cloud.setUserDisabled(uid.closer, false);
      const head = committed(field);
      // Any unbroken start passes, even an empty one: [0, 1, 2] does, [0, 2] does not.
      expect(head).toEqual(head.map((_, i) => i));
      // The server runs in this process, and nothing is awaited between the sends and the
      // disabling, so it cannot have read a single frame by then.
      if (how === 'server closes') expect(head).toEqual([]);
      again = await rawConnection(server.url, token.closer);
      // The client sends again all it holds unacknowledged: here, all of them.
      for (const [i, wid] of wids.entries()) send(again, merge('closer', { [field]: union(i) }), wid);
    }
    for (const wid of wids) expect((await answer(again, wid))['op']).toBe('ack');
    // Exactly 0 to 99: a lost, doubled or reordered write would show here.
    expect(committed(field)).toEqual(wids.map((_, i) => i));
    if (again !== c) again.ws.close();
    c.ws.close();
  });
});

describe("no path around another user's queue", { timeout: QUEUE_MS }, () => {
  const QUEUED = 40;

  beforeAll(async () => {
    // Each of the heavy user's writes rewrites a large document: his queue takes many rounds.
    const bulk = Array.from({ length: 50_000 }, (_, i) => `entry-${i}`);
    // Later writes merge only `n`, so the bulk stays in the document for every one of them.
    expect((await answer(conn.heavy, send(conn.heavy, merge('heavy', { bulk }))))['op']).toBe('ack');
  }, QUEUE_MS);

  async function relay(frame: Frame): Promise<{ reply: Frame; closed: Promise<number> }> {
    const ws = new WebSocket(server.url.replace('http', 'ws') + CALLING_WS_PATH);
    // Handed back inside an object and not awaited: a registered socket is closed from this end,
    // while for a refused one the code must come from the server.
    const closed = new Promise<number>((r) => ws.once('close', (code: number) => r(code)));
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const reply = new Promise<Frame>((r) => ws.once('message', (d: Buffer) => r(JSON.parse(d.toString()) as Frame)));
    ws.send(JSON.stringify(frame));
    const got = await reply;
    if (got['op'] === 'registered') ws.close();
    return { reply: got, closed };
  }

  it.each<[string, () => Promise<void>]>([
    [
      'a relay registration',
      async () =>
        expect((await relay({ op: 'register', token: token.light, apiKey: KEY })).reply['op']).toBe('registered'),
    ],
    [
      'a relay registration with a wrong key, which ends its socket',
      async () => {
        const { reply, closed } = await relay({ op: 'register', token: token.light, apiKey: 'guess' });
        expect(reply).toMatchObject({ op: 'error', code: 'permission-denied' });
        expect(await closed).toBe(CLOSE_REFUSED);
      },
    ],
    [
      'a relay registration with a forged token, which ends its socket',
      async () => {
        // The key is right here, so only the altered token can cause the refusal.
        const { reply, closed } = await relay({
          op: 'register',
          token: token.light.slice(0, -4) + 'abcd',
          apiKey: KEY,
        });
        expect(reply).toMatchObject({ op: 'error', code: 'unauthenticated' });
        expect(await closed).toBe(CLOSE_REFUSED);
      },
    ],
    ['an operator read', async () => expect(server.cloud.adminGet(own('light'))).toBeTruthy()],
  ])('%s applies none of the queue another user is waiting on', async (_name, probe) => {
    // Bases lie at least 1000 apart, so an `n` left by an earlier case, at most its base + 39,
    // cannot pass for this one's first round.
    const base = ++seq * 1000;
    const heavy = Array.from({ length: QUEUED }, (_, i) => send(conn.heavy, merge('heavy', { n: base + i })));
    // The probe must land mid-queue: before the first round, the check after it would pass on the
    // old value.
    await until(() => (server.cloud.adminGet(own('heavy'))?.['n'] as number) >= base, 'the first round', QUEUE_MS);
    await probe();
    // With base 57000 the last write stores 57039; seeing that now would mean the queue had
    // drained by the time the probe returned.
    expect(server.cloud.adminGet(own('heavy'))?.['n']).toBeLessThan(base + QUEUED - 1);
    // Drains the queue, so the next case starts with none of these writes waiting.
    for (const wid of heavy) expect((await answer(conn.heavy, wid))['op']).toBe('ack');
  });
});

describe('a flood of large frames', { timeout: QUEUE_MS }, () => {
  it("waits behind its own queue, loses and reorders nothing it was acknowledged, and holds up no one's write", async () => {
    const CONNECTIONS = 3;
    const FRAMES = 8;
    // 3 × 8 × 900,000 is 21,600,000 bytes, above the user's 16,777,216. One connection's share,
    // 7,200,000, stays under its own cap of 8,388,608, so it is the user's cap that gets crossed.
    const blob = 'x'.repeat(900_000);
    const conns = await Promise.all(Array.from({ length: CONNECTIONS }, () => rawConnection(server.url, token.other)));
    // More than the user may have waiting at once: his connections are read as his writes apply.
    expect(CONNECTIONS * FRAMES * blob.length).toBeGreaterThan(16 * 1024 * 1024);
    // Each connection has its own `last` and `log` fields, because order is promised within a
    // connection and not between them.
    const sent = conns.map((c, k) =>
      Array.from({ length: FRAMES }, (_, i) =>
        send(c, merge('other', { blob, [`last${k}`]: i, [`log${k}`]: union(i) })),
      ),
    );
    const light = send(conn.light, merge('light', { n: ++seq }));
    expect((await answer(conn.light, light))['op']).toBe('ack');
    for (const [k, c] of conns.entries()) {
      const acks = await Promise.all(sent[k].map((wid) => answer(c, wid)));
      expect(acks.map((f) => f['op'])).toEqual(sent[k].map(() => 'ack'));
    }
    const stored = server.cloud.adminGet(own('other'))!;
    for (let k = 0; k < CONNECTIONS; k++) {
      expect(stored[`log${k}`]).toEqual(Array.from({ length: FRAMES }, (_, i) => i));
      // The scalar shows that the last frame sent also had the last word: 7 for eight frames.
      expect(stored[`last${k}`]).toBe(FRAMES - 1);
    }
    for (const c of conns) c.ws.close();
  });
});
