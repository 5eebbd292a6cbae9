/*
 * Runs a real server with tight socket limits and checks which connections it drops and which it
 * goes on serving, over the live path, the relay path and bare TCP. The tests share that server,
 * so each one registers its sockets and clients in two module lists. After each test a hook
 * empties the lists and waits until the gate counts no waiting socket, which gives the next test
 * the whole allowance. Closings are watched through functions that return null while a socket is
 * open, and the waits poll them. The first import gives Node an IndexedDB, which the cloud client
 * expects from a browser.
 */
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as tcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { signIdToken } from '../shared/tokens.js';
import { UNREAD_GRACE_MS } from '../shared/socket-limits.js';
import { createLocalCloudClient, type LocalCloud } from '../../src/platform/cloud/local/local-cloud.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/wire/protocol.js';
import { CLOSE_NO_SIGN_IN, CLOSE_TOO_MANY } from './live.js';
import { rawConnection, until, type RawConnection } from './test-support.js';

/**
 * Small enough to be reached with a handful of sockets. The 4 MiB of unsent data is passed by five
 * of the 900 KiB documents used below.
 */
const LIMITS = { signInWithinMs: 1000, maxLivePerUser: 2, maxWaitingSockets: 6, maxUnsentBytes: 4 * 1024 * 1024 };

/**
 * Stands in for the browser's storage; like it, a missing key reads as null, not undefined.
 */
class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

let dir: string;
let server: RunningServer;
const clients: LocalCloud[] = [];
const opened: (WebSocket | Socket)[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-socket-limits-'));
  server = await createServer({ dataDir: dir, port: 0, log: () => undefined, socketLimits: LIMITS });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a later test never closes the
  // same client twice.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  // Cut without a closing handshake, which a socket that never upgraded or stopped reading could
  // not complete.
  for (const s of opened.splice(0))
    if (s instanceof WebSocket) s.terminate();
    else s.destroy();
  // The server notices the closings only after a while; starting the next test earlier would leave
  // old sockets in its count.
  await until(() => server.gate.waitingCount === 0, 'the sockets of the test to close', 8000);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signed directly with the server's secret, with no account created. The token names no session,
 * and for such tokens `SessionStore.admits` refuses only a user marked as disabled, so an unknown
 * one passes.
 */
const token = (uid: string) => signIdToken(server.ctx.settings.tokenSecret, { uid, email: `${uid}@example.com` });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The close code once the socket is closed, else null. */
function watch(ws: WebSocket | Socket): () => number | null {
  let code: number | null = null;
  // A bare TCP socket has no close code, so 0 stands for closed. Callers must therefore compare
  // with null and not test for truth.
  if (ws instanceof WebSocket) ws.on('close', (c: number) => (code = c));
  else ws.on('close', () => (code = 0));
  return () => code;
}

/**
 * Without a uid the connection opens but never signs in.
 */
async function live(uid?: string): Promise<RawConnection & { closed: () => number | null }> {
  const conn = await rawConnection(server.url, uid ? await token(uid) : undefined);
  opened.push(conn.ws);
  return { ...conn, closed: watch(conn.ws) };
}

/** Still served: a read gets its answer. */
async function answers(conn: RawConnection, uid: string): Promise<boolean> {
  const id = Math.floor(Math.random() * 1e9);
  conn.ws.send(JSON.stringify({ op: 'get', id, target: { kind: 'doc', path: `accounts/${uid}` } }));
  return (await conn.next((f) => f['id'] === id))['op'] === 'result';
}

/** A socket of the given kind that never signs in. */
async function waiting(kind: 'live' | 'relay' | 'tcp'): Promise<() => number | null> {
  if (kind === 'tcp') {
    // Sends no byte of HTTP, so it holds a place at the server without ever asking for an upgrade.
    const s = tcp(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((r, j) => s.once('connect', r).once('error', j));
    opened.push(s);
    // The server has it once it is counted.
    const closed = watch(s);
    // The client's connect event can come before the server has accepted the socket; the pause
    // lets it be counted, in the order of opening.
    await pause(20);
    return closed;
  }
  const path = kind === 'live' ? '/cloud/ws' : CALLING_WS_PATH;
  const ws = new WebSocket(server.url.replace('http', 'ws') + path);
  opened.push(ws);
  const closed = watch(ws);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return closed;
}

describe('the sign-in deadline of a live connection', () => {
  it.each<[string, boolean]>([
    ['a connection that signs in in time stays past the deadline', true],
    ['a connection that never signs in is closed at the deadline', false],
  ])('%s', async (_name, signs) => {
    const conn = await live(signs ? 'uid-a' : undefined);
    // Twice the deadline, 2000 ms against 1000, so a connection that should be cut has had ample
    // time to be.
    await pause(LIMITS.signInWithinMs * 2);
    if (signs) {
      expect(conn.closed()).toBeNull();
      expect(await answers(conn, 'uid-a')).toBe(true);
    } else expect(await until(conn.closed, 'the close')).toBe(CLOSE_NO_SIGN_IN);
  });
});

describe("a user's live connections", () => {
  it("closes the user's oldest connection past his cap, and leaves the newer ones and others' alone", async () => {
    // Opened before all the others, so its survival shows that the oldest is chosen among the
    // user's own connections and not among everyone's.
    const other = await live('uid-b');
    const first = await live('uid-a');
    const second = await live('uid-a');
    // Two connections are just within the cap of 2; the pause gives a wrongful closing time to
    // arrive before the check.
    await pause(50);
    expect(first.closed()).toBeNull();
    const third = await live('uid-a');
    expect(await until(first.closed, 'the oldest to close')).toBe(CLOSE_TOO_MANY);
    for (const [conn, uid] of [
      [second, 'uid-a'],
      [third, 'uid-a'],
      [other, 'uid-b'],
    ] as const)
      expect(await answers(conn, uid)).toBe(true);
  });

  it('counts a token renewed on the same connection once', async () => {
    const first = await live('uid-c');
    // Were the renewal counted as another connection, this socket would count twice and the next
    // one would make three, past the cap of 2, closing the first.
    first.ws.send(JSON.stringify({ op: 'auth', token: await token('uid-c') }));
    await first.next((f) => f['op'] === 'authed');
    await live('uid-c');
    await pause(50);
    expect(first.closed()).toBeNull();
  });
});

describe('sockets that wait for a sign-in', () => {
  it.each<['live' | 'relay' | 'tcp']>([['live'], ['relay'], ['tcp']])(
    'a full hoard of %s sockets gives way oldest first, while a new user signs up, listens and gets a message',
    async (kind) => {
      const signedIn = await live('uid-d');
      const hoard: (() => number | null)[] = [];
      // Seven sockets against a limit of six: the first has to go and the other six stay open.
      for (let i = 0; i < LIMITS.maxWaitingSockets + 1; i++) hoard.push(await waiting(kind));
      await until(() => hoard[0]() !== null, 'the oldest waiting socket to go');
      expect(hoard.slice(1).map((closed) => closed())).toEqual(Array(LIMITS.maxWaitingSockets).fill(null));

      // A complete client, not a raw socket, so the newcomer's whole path is tried while the hoard
      // is full. The database name differs by kind, which keeps the three runs from sharing stored
      // data.
      const cloud = createLocalCloudClient({
        baseUrl: server.url,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        storage: new MemoryStorage(),
        databaseName: `socket-limits-${kind}`,
        banners: false,
        reconnectDelayMs: 20,
      });
      clients.push(cloud);
      const { uid } = await cloud.app().auth.createUserWithEmailAndPassword(`new-${kind}@example.com`, 'secret12');
      server.cloud.adminSet(`conversations/c-${kind}`, { users: [uid, 'uid-d'] });
      const seen: string[] = [];
      // Each snapshot replaces the whole content of `seen`, so it mirrors the latest state of the
      // collection.
      cloud
        .app()
        .firestore.collection(`conversations/c-${kind}/messages`)
        .onSnapshot((s) => seen.splice(0, seen.length, ...s.docs.map((d) => String(d.data()?.['message']))));
      server.cloud.adminSet(`conversations/c-${kind}/messages/m1`, { message: 'welcome', sender: 'uid-d' });
      await until(() => seen.includes('welcome'), 'the message to reach the new user');

      // The hoard paid for the newcomer's sockets; the signed-in connection was never counted.
      expect(hoard.filter((closed) => closed() === null).length).toBeLessThan(LIMITS.maxWaitingSockets);
      expect(server.gate.waitingCount).toBeLessThanOrEqual(LIMITS.maxWaitingSockets);
      expect(await answers(signedIn, 'uid-d')).toBe(true);
    },
  );
});

describe('answers a client leaves unread', () => {
  // The random field makes every version differ from the last, so each write is a real change.
  const big = () => ({ bio: 'x'.repeat(900 * 1024), at: Math.random() });

  it('answers a burst of reads in full to a client that reads, however much they add up to', async () => {
    server.cloud.adminSet('accounts/uid-reader', big());
    const conn = await live('uid-reader');
    // Thirty answers of 900 KiB come to about 26 MiB, over six times the unsent limit; a client
    // that keeps reading must get them all the same.
    const asked = 30;
    for (let id = 1; id <= asked; id++)
      conn.ws.send(JSON.stringify({ op: 'get', id, target: { kind: 'doc', path: 'accounts/uid-reader' } }));
    await until(() => conn.frames.filter((f) => f['op'] === 'result').length === asked, 'every answer');
    expect(conn.closed()).toBeNull();
  });

  it.each<[string, boolean]>([
    ['a listening client that reads gets every change', true],
    ['a listening client that never reads is cut once too much waits for it', false],
  ])('%s', async (_name, reads) => {
    const uid = reads ? 'uid-listener' : 'uid-sleeper';
    server.cloud.adminSet(`accounts/${uid}`, big());
    const conn = await live(uid);
    conn.ws.send(JSON.stringify({ op: 'listen', id: 1, target: { kind: 'doc', path: `accounts/${uid}` } }));
    // The listener must be active before the reading stops, or the changes below would not be sent
    // to it.
    await conn.next((f) => f['op'] === 'snapshot');
    // Stops reading from the connection, so the 20 changes, about 17.6 MiB, pile up on the way.
    if (!reads) conn.ws.pause();
    const changes = 20;
    for (let i = 0; i < changes; i++) server.cloud.adminSet(`accounts/${uid}`, big());
    if (reads) {
      await until(() => conn.frames.length >= changes, 'every change');
      expect(conn.closed()).toBeNull();
    } else {
      // The grace has to run out while the client is still paused. Only after resuming can it
      // notice the closing; 1006 is what `ws` reports when a connection ends without a close
      // frame.
      await pause(UNREAD_GRACE_MS + 300);
      conn.ws.resume();
      expect(await until(conn.closed, 'the cut')).toBe(1006);
      expect(conn.frames.length).toBeLessThan(changes);
    }
  });
});

describe('upgrades', () => {
  it.each<[string, string, string]>([
    ['the live path', '/cloud/ws', 'open'],
    ['the relay path', CALLING_WS_PATH, 'open'],
    ['any other path', '/elsewhere', '404'],
  ])('to %s end %s', async (_name, path, expected) => {
    const ws = new WebSocket(server.url.replace('http', 'ws') + path);
    opened.push(ws);
    // The first event settles the outcome and later ones change nothing. A refused upgrade arrives
    // as an ordinary HTTP response, whose status becomes the result.
    const outcome = await new Promise<string>((r) => {
      ws.once('open', () => r('open'));
      ws.once('unexpected-response', (_req, res) => r(String(res.statusCode)));
      ws.once('error', () => r('error'));
    });
    expect(outcome).toBe(expected);
  });
});
