// What one source address may hold open, whom a full pool cuts, and how caps and pings choose.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as tcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { signIdToken } from '../shared/tokens.js';
import { connectionCap } from '../shared/socket-limits.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/wire/protocol.js';
import { WS_PATH } from '../../src/platform/cloud/wire/protocol.js';
import { CLOSE_TOO_MANY } from './live.js';
import { until } from './test-support.js';

/**
 * Opens real sockets against one running server with small limits and checks which of them it
 * closes once a cap is passed. Bare TCP connections and live sockets that have not signed in fill
 * the waiting pool, while signed-in live and relay sockets are counted per address and per user.
 * The helpers record what they open, and each test's sockets are closed before the next one counts
 * its own. Pings come every 200 ms, and the sign-in times of 20 seconds are long enough that a
 * socket closed in a test fell to a cap or a ping.
 */
const LIMITS = {
  maxWaitingSockets: 6,
  maxWaitingPerAddress: 4,
  maxLivePerUser: 2,
  maxLivePerAddress: 3,
  maxRelayPerUser: 4,
  maxRelayPerAddress: 2,
  pingEveryMs: 200,
  signInWithinMs: 20_000,
  registerWithinMs: 20_000,
};
const KEY = 'front-door-key';

let dir: string;
let server: RunningServer;
/**
 * Both socket helpers add to this list before they wait for the connection, so a socket that fails
 * to open is closed after the test too.
 */
const opened: (WebSocket | Socket)[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-front-door-'));
  server = await createServer({ dataDir: dir, port: 0, log: () => undefined, socketLimits: LIMITS });
  // The relay helper sends this same key in its register frame, so it must be stored before the
  // first relay socket opens.
  server.cloud.adminSet('settings/settings', { AudioVideoCallingApiKey: KEY });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so none is closed a second time
  // after a later test.
  for (const s of opened.splice(0))
    if (s instanceof WebSocket) s.terminate();
    else s.destroy();
  // The waiting pool is shared by all tests: a socket left over here would use up one of the next
  // test's six places and change who is cut.
  await until(() => server.gate.waitingCount === 0, 'the sockets of the test to close', 8000);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The server was started on port 0, so the system picks the port; it is known only after
 * beforeAll, hence a function.
 */
const port = () => Number(new URL(server.url).port);
const token = (uid: string) => signIdToken(server.ctx.settings.tokenSecret, { uid, email: `${uid}@example.com` });

interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  /**
   * The close code, or null while the socket is open.
   */
  closed(): number | null;
  next(op: string): Promise<Record<string, unknown>>;
}

/** A live or relay socket from the given loopback address; `answersPings: false` plays a phone gone dark. */
async function socketFrom(
  from: string,
  path: string,
  { answersPings = true }: { answersPings?: boolean } = {},
): Promise<Client> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + path, { localAddress: from, autoPong: answersPings });
  opened.push(ws);
  const frames: Record<string, unknown>[] = [];
  let code: number | null = null;
  // A message may hold one frame or an array of them; flat() turns both into single frames.
  ws.on('message', (d: Buffer) => frames.push(...[JSON.parse(d.toString())].flat()));
  ws.on('close', (c: number) => (code = c));
  // An 'error' event without a listener is thrown by Node and would end the run; a socket cut on
  // purpose may raise one.
  ws.on('error', () => undefined);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const next = async (op: string) => {
    const f = await until(() => frames.find((x) => x['op'] === op), `a "${op}" frame`);
    // The frame is taken out, so a second wait for the same op does not get the old answer again.
    frames.splice(frames.indexOf(f), 1);
    return f;
  };
  return { ws, frames, closed: () => code, next };
}

/**
 * Without a uid the socket stays in the waiting pool; with one, it is returned only after the
 * server has confirmed the sign-in.
 */
async function live(from: string, uid?: string, options?: { answersPings?: boolean }): Promise<Client> {
  const c = await socketFrom(from, WS_PATH, options);
  if (uid) {
    c.ws.send(JSON.stringify({ op: 'auth', token: await token(uid) }));
    await c.next('authed');
  }
  return c;
}

async function relay(from: string, uid: string, options?: { answersPings?: boolean }): Promise<Client> {
  const c = await socketFrom(from, CALLING_WS_PATH, options);
  c.ws.send(JSON.stringify({ op: 'register', token: await token(uid), apiKey: KEY }));
  await c.next('registered');
  return c;
}

/** Still served: a read gets its answer. */
async function answers(c: Client): Promise<boolean> {
  // Answers stay in the frames list, so a random id keeps this read from matching an earlier one.
  const id = Math.floor(Math.random() * 1e9);
  c.ws.send(JSON.stringify({ op: 'get', id, target: { kind: 'doc', path: 'accounts/nobody' } }));
  // A closed socket ends the wait with an empty object; the line below then finds no answer and
  // yields false instead of a timeout.
  await until(() => c.frames.find((f) => f['id'] === id) ?? (c.closed() !== null && {}), 'an answer');
  return c.frames.some((f) => f['id'] === id);
}

/** A bare TCP connection from the address that sends nothing (or what it is given). */
async function tcpFrom(from: string, send?: string): Promise<() => boolean> {
  const s = tcp({ port: port(), host: '127.0.0.1', localAddress: from });
  opened.push(s);
  let closed = false;
  s.on('close', () => (closed = true));
  s.on('error', () => undefined);
  await new Promise((r, j) => s.once('connect', r).once('error', j));
  if (send) s.write(send);
  // The server has it once it is counted.
  await new Promise((r) => setTimeout(r, 30));
  // Hands back a probe rather than a value, since the cut may come long after this returns.
  return () => closed;
}

/**
 * Announces 100000 bytes of body but sends only "{", so the request stays unfinished for as long
 * as the socket is open.
 */
const SLOW_BODY =
  'POST /cloud/auth/signIn HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{';

describe('waiting sockets per address, and whom a full pool cuts', () => {
  it.each<[string, () => Promise<{ kept: (() => boolean)[]; cut: (() => boolean)[] }>]>([
    [
      'allowed: one address holds up to its cap',
      async () => ({ kept: await Promise.all([1, 2, 3, 4].map(() => tcpFrom('127.0.0.2'))), cut: [] }),
    ],
    [
      'attack: one more from the same address cuts that address’s oldest',
      async () => {
        const first = await tcpFrom('127.0.0.2');
        const rest = [];
        // With the first, these make five from one address against a cap of four, so exactly one
        // has to go.
        for (let i = 0; i < LIMITS.maxWaitingPerAddress; i++) rest.push(await tcpFrom('127.0.0.2'));
        return { kept: rest, cut: [first] };
      },
    ],
    [
      'attack: the pool full, a newcomer from elsewhere cuts the address holding the most',
      async () => {
        // The other address came first: "the oldest" would be its.
        const other = [await tcpFrom('127.0.0.3'), await tcpFrom('127.0.0.3')];
        // Two from the other address and four from this one fill the pool of six; the newcomer is
        // the seventh, and the address holding four loses its oldest.
        const flood = [];
        for (let i = 0; i < 4; i++) flood.push(await tcpFrom('127.0.0.2'));
        const newcomer = await tcpFrom('127.0.0.4');
        return { kept: [...flood.slice(1), ...other, newcomer], cut: [flood[0]] };
      },
    ],
    [
      'attack: a request whose body never comes counts as waiting and gives way before a fresh socket',
      async () => {
        const slow = await tcpFrom('127.0.0.2', SLOW_BODY);
        const fresh = [];
        for (let i = 0; i < LIMITS.maxWaitingPerAddress; i++) fresh.push(await tcpFrom('127.0.0.2'));
        return { kept: fresh, cut: [slow] };
      },
    ],
    [
      'allowed: a request in flight from another address outlives a flood',
      async () => {
        const inFlight = await tcpFrom('127.0.0.3', SLOW_BODY);
        const flood = [];
        // Twelve against a cap of four per address: the first eight are cut in turn and the last
        // four stay, so the pool never needs the other address's place.
        for (let i = 0; i < 12; i++) flood.push(await tcpFrom('127.0.0.2'));
        return { kept: [inFlight], cut: flood.slice(0, 8) };
      },
    ],
  ])('%s', async (_name, run) => {
    const { kept, cut } = await run();
    // The cuts are awaited first; checking the kept sockets earlier could pass before the server
    // had closed anything.
    for (const gone of cut) await until(gone, 'the socket to be cut');
    expect(kept.map((closed) => closed())).toEqual(kept.map(() => false));
    expect(server.gate.waitingCount).toBeLessThanOrEqual(LIMITS.maxWaitingSockets);
  });

  it('a live socket waiting for its sign-in from a quiet address outlives a flood of live sockets', async () => {
    const newcomer = await live('127.0.0.5');
    // None of these signs in, so all count as waiting. At most four of them stay, which with the
    // newcomer makes five of six places.
    for (let i = 0; i < 10; i++) await live('127.0.0.2');
    newcomer.ws.send(JSON.stringify({ op: 'auth', token: await token('uid-new') }));
    expect(await newcomer.next('authed')).toMatchObject({ uid: 'uid-new' });
  });
});

describe('signed-in sockets per address and per user: the one silent longest goes', () => {
  it.each<[string, 'live' | 'relay', number]>([
    ['live connections of many accounts from one address', 'live', LIMITS.maxLivePerAddress],
    ['relay sockets of many accounts from one address', 'relay', LIMITS.maxRelayPerAddress],
  ])('%s: up to the cap all stay; one more closes the most silent, not the one in use', async (_n, kind, cap) => {
    // Every socket gets a uid of its own, so the cap per user plays no part and only the address
    // decides.
    const open = (uid: string, from = '127.0.0.6') => (kind === 'live' ? live(from, uid) : relay(from, uid));
    const held: Client[] = [];
    for (let i = 0; i < cap; i++) held.push(await open(`uid-${kind}-${i}`));
    const elsewhere = await open(`uid-${kind}-far`, '127.0.0.7');
    // The oldest is the one in use: it keeps talking.
    held[0].ws.send(
      JSON.stringify(
        kind === 'live' ? { op: 'get', id: 1, target: { kind: 'doc', path: 'a/b' } } : { op: 'ping', ref: 1 },
      ),
    );
    // The sign-in frame was already taken out, so a frame here is the answer: the server has heard
    // this socket after the others.
    await until(() => held[0].frames.length > 0, 'the answer');
    expect(held.map((c) => c.closed())).toEqual(held.map(() => null));
    const extra = await open(`uid-${kind}-extra`);
    expect(await until(held[1].closed, 'the most silent to close')).toBe(CLOSE_TOO_MANY);
    // What remains is the cap at the crowded address plus the one elsewhere: for live sockets 3 +
    // 1, for relay sockets 2 + 1.
    expect([held[0], ...held.slice(2), extra, elsewhere].map((c) => c.closed())).toEqual(Array(cap + 1).fill(null));
  });

  it("at a user's cap his most silent connection goes, not the tab in use", async () => {
    const inUse = await live('127.0.0.8', 'uid-tabs');
    const silent = await live('127.0.0.9', 'uid-tabs');
    expect(await answers(inUse)).toBe(true);
    // The third connection against a cap of two per user. Each comes from another address, so the
    // cap per address cannot be the cause.
    const newest = await live('127.0.0.10', 'uid-tabs');
    expect(await until(silent.closed, 'the silent tab to close')).toBe(CLOSE_TOO_MANY);
    expect(await answers(inUse)).toBe(true);
    expect(await answers(newest)).toBe(true);
  });
});

describe('pings', () => {
  it.each<[string, 'live' | 'relay', boolean]>([
    ['a live connection that answers pings stays', 'live', true],
    ['a live connection that stops answering is cut', 'live', false],
    ['a relay socket that answers pings stays', 'relay', true],
    ['a relay socket that stops answering is cut', 'relay', false],
  ])('%s', async (_name, kind, answersPings) => {
    const c =
      kind === 'live'
        ? await live('127.0.0.11', `uid-ping-${kind}`, { answersPings })
        : await relay('127.0.0.11', `uid-ping-${kind}`, { answersPings });
    let pings = 0;
    c.ws.on('ping', () => pings++);
    if (answersPings) {
      await until(() => pings >= 3, 'three pings');
      // Three pings span several rounds, enough for a socket that had missed one to be cut by
      // then.
      expect(c.closed()).toBeNull();
    } else expect(await until(c.closed, 'the cut')).toBe(1006);
  });
});

// The spare is 512 descriptors: 20000 - 512 = 19488. With 300 the difference would be negative,
// and the cap stays at 1.
describe('the connection cap', () => {
  it.each([
    [20_000, 19_488],
    [2048, 1536],
    [1024, 512],
    [300, 1],
  ])('with %i descriptors is %i, never above the descriptors less the spare', (descriptors, cap) => {
    expect(connectionCap(descriptors)).toBe(cap);
  });
});
