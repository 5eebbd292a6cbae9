// What the cloud port promises, checked with the real browser binding against the
// stand-in over HTTP and WebSocket on loopback.
import 'fake-indexeddb/auto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { rawConnection, until } from './test-support.js';
import { PANEL_PREFIX } from '../panel/index.js';
import { OPERATOR_KEY_FILE, OPERATOR_KEY_HEADER } from '../operator/routes.js';
import { signIdToken } from '../shared/tokens.js';
import {
  FieldValue,
  type CloudError,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../src/platform/cloud/cloud.port.js';
import { createLocalCloudClient, type LocalCloud } from '../../src/platform/cloud/local/local-cloud.js';
import { cloudPortContract } from '../../src/platform/cloud/testing/cloud-contract.js';
import type { KeyValueStorage } from '../../src/platform/cloud/local/session.js';

/**
 * Plays the browser's local storage: a missing key gives null, not undefined. The methods are
 * arrow functions held in fields, so they keep working when handed on without their object.
 */
class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

/** One browser profile: its local storage and IndexedDB survive a restart of the client. */
interface Device {
  storage: MemoryStorage;
  databaseName: string;
  /** Text frames the client received, newest last. */
  received: string[];
}

/**
 * Numbers the databases. The fake IndexedDB is shared by the whole test process, so two devices
 * under one name would see each other's cache and queued writes.
 */
let deviceCount = 0;
const newDevice = (): Device => ({
  storage: new MemoryStorage(),
  databaseName: `contract-${++deviceCount}`,
  received: [],
});

/**
 * One server and one data folder serve the whole suite, so documents and accounts outlive the test
 * that made them. Tests keep apart by paths that carry a fresh uid or a name of their own.
 */
let dataDir: string;
let server: RunningServer;
/**
 * Undefined until the first start, which therefore asks for port 0, meaning a free one; a later
 * start takes the same port again.
 */
let port: number;
const clients: LocalCloud[] = [];

/** The server's console, where the one-time passwords show. */
const consoleLines: string[] = [];

/**
 * Starts the server on the suite's data folder and remembers its port. A second call, after
 * `server.close()`, brings the same data back at the same address, which the durability test
 * depends on.
 */
async function start(): Promise<void> {
  server = await createServer({
    dataDir,
    port: port ?? 0,
    // Kept because `passOtp` reads the one-time password from these lines.
    log: (line) => consoleLines.push(line),
    // Every user of the suite signs up from this one address.
    signInLimits: { signUpsPerAddress: 10_000 },
  });
  port = Number(new URL(server.url).port);
}

/**
 * Builds the real binding on a device. Passing a device used before plays a restarted app, which
 * finds the session, cache and write queue left there; without one the client starts empty. The
 * client is noted in `clients` so that `afterEach` closes it.
 */
function client(device: Device = newDevice()): LocalCloud {
  // Records what arrives, so the tests can see what the server actually sent.
  class RecordingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      // Attached in the constructor, before the binding gets hold of the socket, so no early frame
      // is missed.
      this.on('message', (data: Buffer) => device.received.push(data.toString()));
    }
  }
  const c = createLocalCloudClient({
    baseUrl: server.url,
    WebSocket: RecordingSocket as unknown as typeof globalThis.WebSocket,
    storage: device.storage,
    databaseName: device.databaseName,
    banners: false,
    reconnectDelayMs: 20,
  });
  // Not awaited, which keeps `client` synchronous; its callers use the client at once.
  void c.app().firestore.enablePersistence();
  clients.push(c);
  return c;
}

let userCount = 0;
/**
 * Signs up a new user through the binding, on the given device or a new one. The counter keeps the
 * addresses distinct, since accounts stay on the server from test to test.
 */
async function signedIn(device?: Device): Promise<{ cloud: LocalCloud; uid: string; email: string }> {
  const cloud = client(device);
  const email = `user${++userCount}@example.com`;
  const user = await cloud.app().auth.createUserWithEmailAndPassword(email, 'secret12');
  return { cloud, uid: user.uid, email };
}

/** Collects a listener's snapshots. */
function record<S>(subscribe: (next: (s: S) => void, error: (e: CloudError) => void) => () => void) {
  // Both arrays grow as callbacks arrive, so a test polls them with `until` and ends the listener
  // with `stop`.
  const seen: S[] = [];
  const errors: CloudError[] = [];
  const stop = subscribe(
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return { seen, errors, stop };
}

/** A raw connection to the live endpoint, for what the binding would never send. */
const raw = (token?: string) => rawConnection(server.url, token);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-cloud-'));
  await start();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test starts with none.
  // A client that a test closed itself is still in the list, so `close` must bear a second call.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

afterAll(async () => {
  // The server is closed before the folder it works in is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Runs the shared port contract on this binding. The factory signs up a fresh user per call, and
// the offline flag is turned round because the binding asks whether the network is enabled.
cloudPortContract('the binding against the stand-in', async () => {
  const { cloud, uid } = await signedIn();
  return {
    cloud,
    uid,
    setOffline: (offline) => cloud.setNetworkEnabled(!offline),
    until: (probe, what) => until(probe, what),
  };
});

describe('documents', () => {
  it('makes add ids on the client, usable before the server has the document', async () => {
    const { cloud, uid } = await signedIn();
    server.cloud.adminSet('conversations/c1', { users: [uid, 'someone'] });
    const col = cloud.app().firestore.collection('conversations/c1/messages');
    const live = record<QuerySnapshot>((n, e) => col.onSnapshot(n, e));
    await until(() => live.seen.length === 1, 'first snapshot');
    // With the network off the `add` promise stays pending, so an id visible in the listener must
    // have been made on the client.
    cloud.setNetworkEnabled(false);
    const adding = col.add({ message: 'hi', sender: uid });
    // Optional chaining gives undefined while the list is still empty, which keeps `until`
    // polling; once the message shows, its id is returned.
    const shown = await until(() => live.seen.at(-1)?.docs[0]?.id, 'the new message locally');
    cloud.setNetworkEnabled(true);
    const ref = await adding;
    // The id seen offline, the id of the resolved reference and the path on the server have to
    // agree, or code that used the id early would point at nothing.
    expect(ref.id).toBe(shown);
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(server.cloud.adminGet(`conversations/c1/messages/${ref.id}`)).toEqual({ message: 'hi', sender: uid });
    live.stop();
  });

  it('sends a listener on a 1,000-document query only the one change of one new document', async () => {
    const { cloud: writer, uid: writerId } = await signedIn();
    const device = newDevice();
    const { cloud: reader, uid: readerId } = await signedIn(device);
    server.cloud.adminSet('conversations/long', { users: [writerId, readerId] });
    const col = 'conversations/long/messages';
    // Document i is dated i milliseconds after the epoch, so the order by date is m0000 to m0999.
    // The message added later is dated 5000 and lands behind them, at index 1000.
    for (let i = 0; i < 1000; i++)
      server.cloud.adminSet(`${col}/m${String(i).padStart(4, '0')}`, { date: new Date(i), message: `message ${i}` });
    const live = record<QuerySnapshot>((n, e) =>
      reader.app().firestore.collection(col).orderBy('date').onSnapshot(n, e),
    );
    await until(() => live.seen.length === 1, 'the first snapshot');
    expect(live.seen[0].size).toBe(1000);
    // Marks the end of the first snapshot's traffic; what is sliced off after this point is what
    // the one write caused.
    const before = device.received.length;
    await writer
      .app()
      .firestore.collection(col)
      .add({ date: new Date(5000), message: 'new', sender: writerId });
    await until(() => live.seen.length === 2, 'the change');
    expect(live.seen[1].docChanges().map((c) => [c.type, c.newIndex])).toEqual([['added', 1000]]);
    const frames = device.received.slice(before).map((f) => JSON.parse(f));
    // Exactly one frame with one change: a full snapshot or a second frame would fail. The limit
    // of 300 characters below catches a frame that has this shape but drags more data along.
    expect(frames).toEqual([
      { op: 'changes', id: expect.any(Number), changes: [expect.objectContaining({ type: 'added' })] },
    ]);
    expect(device.received.slice(before)[0].length).toBeLessThan(300);
    live.stop();
  });

  it('applies a replayed write id once and only acknowledges the replay', async () => {
    const { cloud, uid } = await signedIn();
    const token = (await cloud.app().auth.getIdToken())!;
    // A raw connection, because the test has to choose the write ids itself in order to repeat
    // one.
    const conn = await raw(token);
    const write = (id: string, v: number) =>
      conn.ws.send(JSON.stringify({ op: 'write', id, write: { kind: 'set', path: `accounts/${uid}`, data: { v } } }));
    // The first write is sent again after the second. Applied anew it would put v back to 1, so
    // the server has to remember the id, acknowledge it and leave v at 2.
    write('firstwrite0001', 1);
    await conn.next((f) => f['op'] === 'ack' && f['id'] === 'firstwrite0001');
    write('secondwrite001', 2);
    await conn.next((f) => f['op'] === 'ack' && f['id'] === 'secondwrite001');
    write('firstwrite0001', 1);
    await conn.next((f) => f['op'] === 'ack' && f['id'] === 'firstwrite0001');
    expect(server.cloud.adminGet(`accounts/${uid}`)).toEqual({ v: 2 });
    conn.ws.close();
  });
});

describe('field transforms', () => {
  const { arrayUnion, arrayRemove, increment } = FieldValue;
  // Numbers the write ids of the refusal cases below. A reused id could be taken for a replay and
  // get a mere acknowledgement.
  let n = 0;
  // Each row holds a name, the stored document, the way of writing, the data written and the
  // document expected. A transform works on what is stored: 5 with `increment(-2)` gives 3, the
  // value 'text' counts as 0 and becomes 4, and in a replacing set the stored 7 is dropped first,
  // so `increment(1)` gives 1.
  it.each([
    [
      'adds only elements the list lacks',
      { list: ['a', 'b'] },
      'update',
      { list: arrayUnion('b', 'c', 'c') },
      { list: ['a', 'b', 'c'] },
    ],
    ['adds to a missing list', { other: 1 }, 'update', { list: arrayUnion('a') }, { other: 1, list: ['a'] }],
    [
      'compares maps and dates by value',
      { l: [{ u: 'x', at: new Date(5) }] },
      'update',
      { l: arrayUnion({ u: 'x', at: new Date(5) }) },
      { l: [{ u: 'x', at: new Date(5) }] },
    ],
    [
      'removes every copy',
      { list: ['a', 'b', 'a', 'c'] },
      'update',
      { list: arrayRemove('a', 'z') },
      { list: ['b', 'c'] },
    ],
    [
      'removes from a missing list, leaving an empty one',
      { other: 1 },
      'update',
      { list: arrayRemove('a') },
      { other: 1, list: [] },
    ],
    ['increments a number, negative steps included', { n: 5 }, 'update', { n: increment(-2) }, { n: 3 }],
    [
      'increments a missing or non-number field from zero',
      { n: 'text' },
      'update',
      { n: increment(4), m: increment(1) },
      { n: 4, m: 1 },
    ],
    [
      'reaches into a map by field path',
      { counts: { a: 1, b: 1 } },
      'update',
      { 'counts.a': increment(1) },
      { counts: { a: 2, b: 1 } },
    ],
    [
      'works in a map of a merged set',
      { c: { n: 1, keep: true } },
      'merge',
      { c: { n: increment(2) } },
      { c: { n: 3, keep: true } },
    ],
    [
      'starts from nothing in a set that replaces',
      { n: 7, list: ['x'] },
      'set',
      { n: increment(1), list: arrayUnion('y') },
      { n: 1, list: ['y'] },
    ],
  ])('%s', async (_what, stored, kind, write, expected) => {
    const { cloud, uid } = await signedIn();
    const path = `accounts/${uid}`;
    server.cloud.adminSet(path, stored);
    const ref = cloud.app().firestore.doc(path);
    if (kind === 'update') await ref.update(write);
    else await ref.set(write, { merge: kind === 'merge' });
    expect(server.cloud.adminGet(path)).toEqual(expected);
    // The client's own read has to agree with the server, because the binding also works
    // transforms out locally for the view it shows before the server answers.
    expect((await ref.get()).data()).toEqual(expected);
  });

  it('keeps the changes of two users made from the same old copy', async () => {
    const owner = await signedIn();
    const a = await signedIn();
    const b = await signedIn();
    const path = `accounts/${owner.uid}`;
    server.cloud.adminSet(path, { friends: ['x'], count: 0 });
    // Both were asked by the owner: each may enter himself in the owner's friends.
    server.cloud.adminSet(`requests/${owner.uid}`, { requestsSent: [a.uid, b.uid] });
    const [fromA, fromB] = [a, b].map(({ cloud }) => cloud.app().firestore.doc(path));
    // Both clients now hold the list ['x']. Had each sent a whole list made from that copy, the
    // later write would have erased the friend added by the earlier one.
    await Promise.all([fromA.get(), fromB.get()]);
    await Promise.all([fromA.update({ friends: arrayUnion(a.uid) }), fromB.update({ friends: arrayUnion(b.uid) })]);
    const mine = owner.cloud.app().firestore.doc(path);
    await Promise.all([
      mine.update({ friends: arrayRemove('x'), count: increment(1) }),
      mine.update({ count: increment(1) }),
    ]);
    const after = server.cloud.adminGet(path)!;
    // The two unions race, so either uid may come first in the list; sorting both sides takes the
    // order out of the comparison. The count goes 0, 1, 2 whichever increment lands first.
    expect([[...(after['friends'] as string[])].sort(), after['count']]).toEqual([[a.uid, b.uid].sort(), 2]);
  });

  it('applies offline at once, keeps the queue over a restart and applies each write once', async () => {
    const device = newDevice();
    const first = await signedIn(device);
    const path = `accounts/${first.uid}`;
    const ref = first.cloud.app().firestore.doc(path);
    await ref.set({ n: 1, list: ['a'] });
    first.cloud.setNetworkEnabled(false);
    // Left unawaited, because neither promise settles while the network is off. Locally n goes 1,
    // 2, 3 and the list goes ['a'], ['a', 'b'], ['b'].
    void ref.update({ n: increment(1), list: arrayUnion('b') });
    void ref.update({ n: increment(1), list: arrayRemove('a') });
    await until(async () => (await ref.firstSnapshot()).data()?.['n'] === 3, 'the local view');
    expect((await ref.firstSnapshot()).data()).toEqual({ n: 3, list: ['b'] });
    // The server's copy moves on while the client is away. Replayed on it, the queue takes n
    // through 10, 11, 12 and the list through ['a', 'c'], ['a', 'c', 'b'], ['c', 'b']. A queue
    // that held computed results instead of transforms would have brought n back to 3.
    server.cloud.adminSet(path, { n: 10, list: ['a', 'c'] });
    await first.cloud.close();

    // The same device, so the new client finds the session and the queued writes and sends them
    // without being asked.
    const again = client(device);
    await until(() => server.cloud.adminGet(path)?.['n'] === 12, 'the queued transforms on the server');
    expect(server.cloud.adminGet(path)).toEqual({ n: 12, list: ['c', 'b'] });
    expect((await again.app().firestore.doc(path).get()).data()).toEqual({ n: 12, list: ['c', 'b'] });
  });

  it('applies a replayed transform once', async () => {
    const { cloud, uid } = await signedIn();
    const path = `accounts/${uid}`;
    server.cloud.adminSet(path, { n: 0 });
    const conn = await raw((await cloud.app().auth.getIdToken())!);
    // One string sent twice, so both frames carry the same write id. `$transform` is the marker
    // under which a transform travels. Two acknowledgements are awaited, since the replay is
    // answered as well, yet n grows by 1 in total.
    const frame = JSON.stringify({
      op: 'write',
      id: 'increplay001',
      write: { kind: 'update', path, data: { n: { $transform: ['increment', 1] } } },
    });
    conn.ws.send(frame);
    conn.ws.send(frame);
    await conn.next((f) => f['op'] === 'ack');
    await conn.next((f) => f['op'] === 'ack');
    expect(server.cloud.adminGet(path)).toEqual({ n: 1 });
    conn.ws.close();
  });

  // The data looks just like the encoded increment in the replay test. The binding has to mark it
  // as ordinary data on the wire, or the server would count from zero and store m as 1.
  it('stores a map that uses the marker key as a plain map', async () => {
    const { cloud, uid } = await signedIn();
    await cloud
      .app()
      .firestore.doc(`accounts/${uid}`)
      .set({ m: { $transform: ['increment', 1] } });
    expect(server.cloud.adminGet(`accounts/${uid}`)).toEqual({ m: { $transform: ['increment', 1] } });
  });

  // The row's data goes through the binding; the raw frame further down is the same for each row,
  // an increment whose step is the text 'one'. It passes by the binding's own check, so the
  // server's has to catch it.
  it.each([
    ['inside a list', { l: [increment(1)] }, /may not stand/],
    ['as a list element of a union', { l: arrayUnion(arrayUnion('a')) }, /may not stand/],
    ['with a step that is no number', { n: FieldValue.increment(Number.NaN) }, /finite number/],
  ])('refuses a transform %s, in the binding and on the server', async (_what, data, message) => {
    const { cloud, uid } = await signedIn();
    const path = `accounts/${uid}`;
    await expect(cloud.app().firestore.doc(path).set(data)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(message),
    });
    const conn = await raw((await cloud.app().auth.getIdToken())!);
    conn.ws.send(
      JSON.stringify({
        op: 'write',
        id: `badtransform${++n}`,
        write: { kind: 'set', path, data: { n: { $transform: ['increment', 'one'] } } },
      }),
    );
    // Either reply will do: the frame may be turned down as a whole or as a write.
    expect(await conn.next((f) => f['op'] === 'rejected' || f['op'] === 'error')).toMatchObject({
      code: 'invalid-argument',
    });
    // Signing up does not create the account document, so undefined here means that neither
    // refused write left anything behind.
    expect(server.cloud.adminGet(path)).toBeUndefined();
    conn.ws.close();
  });
});

describe('offline', () => {
  it('serves a first snapshot from the cache while a get of an unknown document fails', async () => {
    const { cloud } = await signedIn();
    server.cloud.adminSet('accounts/known', { name: 'K' });
    // Puts the document in the cache while there is still a network.
    await cloud.app().firestore.doc('accounts/known').get();
    cloud.setNetworkEnabled(false);
    const db = cloud.app().firestore;
    const known = await db.doc('accounts/known').firstSnapshot();
    expect([known.exists, known.fromCache, known.data()]).toEqual([true, true, { name: 'K' }]);
    expect((await db.doc('accounts/known').get()).data()).toEqual({ name: 'K' });
    // A document missing from the cache reads as not existing in a snapshot marked `fromCache`,
    // whereas `get` fails with 'unavailable': offline, the client cannot tell an absent document
    // from one it has not seen.
    const unknown = await db.doc('accounts/unknown').firstSnapshot();
    expect([unknown.exists, unknown.fromCache]).toEqual([false, true]);
    await expect(db.doc('accounts/unknown').get()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('shows offline writes at once and delivers them in order after reconnecting', async () => {
    const { cloud, uid } = await signedIn();
    const watcher = (await signedIn()).cloud;
    const db = cloud.app().firestore;
    const ref = db.doc(`accounts/${uid}`);
    await ref.set({ n: 0 });
    const mine = record<DocumentSnapshot>((n, e) => ref.onSnapshot(n, e));
    const theirs = record<DocumentSnapshot>((n, e) => watcher.app().firestore.doc(`accounts/${uid}`).onSnapshot(n, e));
    await until(() => mine.seen.length && theirs.seen.length, 'first snapshots');
    cloud.setNetworkEnabled(false);
    const settled: number[] = [];
    // Each update adds a key of its own, so the final document shows that no write was dropped or
    // swallowed by the next. `settled` collects the order in which the promises resolve.
    const writes = [1, 2, 3].map((n) => ref.update({ n, [`step${n}`]: true }).then(() => settled.push(n)));
    await until(() => mine.seen.at(-1)?.data()?.['n'] === 3, 'the local view');
    expect(mine.seen.at(-1)!.data()).toEqual({ n: 3, step1: true, step2: true, step3: true });
    // The local view is ahead of both the promises and the server: a write resolves when it is
    // acknowledged, not when it is shown.
    expect(settled).toEqual([]);
    expect(server.cloud.adminGet(`accounts/${uid}`)).toEqual({ n: 0 });
    cloud.setNetworkEnabled(true);
    await Promise.all(writes);
    expect(settled).toEqual([1, 2, 3]);
    await until(() => theirs.seen.at(-1)?.data()?.['n'] === 3, 'the other client');
    const seenByOther = theirs.seen.map((s) => s.data()?.['n'] as number);
    // The other client may see the steps in separate snapshots, but their numbers must not go
    // down. The default sort compares as text, which is the same order for single digits.
    expect(seenByOther).toEqual([...seenByOther].sort());
    expect(server.cloud.adminGet(`accounts/${uid}`)).toEqual({ n: 3, step1: true, step2: true, step3: true });
    mine.stop();
    theirs.stop();
  });

  it('keeps queued writes and the cache when the client is closed offline and started again', async () => {
    const device = newDevice();
    const first = await signedIn(device);
    const db = first.cloud.app().firestore;
    await db.doc(`accounts/${first.uid}`).set({ step: 0 });
    first.cloud.setNetworkEnabled(false);
    void db.doc(`accounts/${first.uid}`).update({ step: 1 });
    void db.collection(`accounts/${first.uid}/conversations`).doc('m1').set({ order: 1 });
    void db.doc(`accounts/${first.uid}`).update({ step: 2 });
    await first.cloud.close();
    expect(server.cloud.adminGet(`accounts/${first.uid}`)).toEqual({ step: 0 });

    const again = client(device);
    // The network goes off before anything else, so the user and the document below have to come
    // from the device. The view is the stored step 0 with the queued updates on top, hence 2.
    again.setNetworkEnabled(false);
    expect(again.app().auth.currentUser?.uid).toBe(first.uid);
    const cached = await again.app().firestore.doc(`accounts/${first.uid}`).firstSnapshot();
    expect(cached.data()).toEqual({ step: 2 });
    again.setNetworkEnabled(true);
    await until(
      () => server.cloud.adminGet(`accounts/${first.uid}`)?.['step'] === 2,
      'the queued writes on the server',
    );
    // This write was queued between the two updates. The wait above ends with the last of them, so
    // with the order kept it has arrived by now.
    expect(server.cloud.adminGet(`accounts/${first.uid}/conversations/m1`)).toEqual({ order: 1 });
  });

  it('keeps the order of queued writes over a restart when the clock was set back between them', async () => {
    const device = newDevice();
    const first = await signedIn(device);
    const db = first.cloud.app().firestore;
    const ref = db.doc(`accounts/${first.uid}`);
    await ref.set({ step: 0 });
    first.cloud.setNetworkEnabled(false);
    void ref.update({ step: 1 });
    // Waits until the first write shows locally, so that it was taken in under the real time
    // before the clock moves.
    await until(async () => (await ref.firstSnapshot()).data()?.['step'] === 1, 'the first local write');
    const realNow = Date.now.bind(Date);
    // `realNow` is bound before the spy is set; calling `Date.now` inside the mock would call the
    // mock again without end. By the clock the second write is now about a minute older than the
    // first, so a queue sorted by time would send step 2, then step 1, and end at 1.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() - 60_000);
    try {
      void ref.update({ step: 2 });
      await until(async () => (await ref.firstSnapshot()).data()?.['step'] === 2, 'the second local write');
    } finally {
      // Restored even when the wait fails, or the later tests would run a minute behind.
      clock.mockRestore();
    }
    await first.cloud.close();

    const again = client(device);
    expect((await again.app().firestore.doc(`accounts/${first.uid}`).get()).data()).toEqual({ step: 2 });
    expect(server.cloud.adminGet(`accounts/${first.uid}`)).toEqual({ step: 2 });
  });
});

describe('durability', () => {
  it('keeps an acknowledged write over a server restart', async () => {
    const device = newDevice();
    const { cloud, uid } = await signedIn(device);
    await cloud
      .app()
      .firestore.doc(`accounts/${uid}`)
      .set({ kept: true, at: new Date(42) });
    // The client is closed before the server, so what the restarted server holds comes from its
    // own data folder and not from a client sending again.
    await cloud.close();
    await server.close();
    await start();
    expect(server.cloud.adminGet(`accounts/${uid}`)).toEqual({ kept: true, at: new Date(42) });
    const again = client(device);
    const snap = await again.app().firestore.doc(`accounts/${uid}`).get();
    // `fromCache` false shows that the answer came from the restarted server, not from this
    // device's cache. The date has to come back as a Date, not as text or a number.
    expect([snap.fromCache, snap.data()]).toEqual([false, { kept: true, at: new Date(42) }]);
  });
});

describe('tokens', () => {
  // Well formed, but signed with another secret than the server's.
  const forged = () => signIdToken(new TextEncoder().encode('not the secret'), { uid: 'u', email: 'u@example.com' });
  // Signed with the server's own secret, so the signature holds, but with a negative lifetime, so
  // it has already run out. It is a function because `server` is not set yet when the tables of
  // cases are built.
  const expired = () => signIdToken(server.ctx.settings.tokenSecret, { uid: 'u', email: 'u@example.com' }, -60);

  it.each([
    ['missing', async () => undefined],
    ['forged', forged],
    ['expired', expired],
  ])('refuses documents to a %s token', async (_kind, token) => {
    const conn = await raw();
    const t = await token();
    // The missing case skips this step and sends its requests without an `auth` frame before them.
    if (t) {
      conn.ws.send(JSON.stringify({ op: 'auth', token: t }));
      expect(await conn.next((f) => f['op'] === 'error')).toMatchObject({ code: 'unauthenticated' });
    }
    conn.ws.send(JSON.stringify({ op: 'listen', id: 1, target: { kind: 'doc', path: 'accounts/a1' } }));
    conn.ws.send(
      JSON.stringify({ op: 'write', id: 'sneakywrite01', write: { kind: 'set', path: 'accounts/x', data: {} } }),
    );
    conn.ws.send(JSON.stringify({ op: 'pushRegister', id: 2, token: null }));
    // `about` repeats the operation that an error answers, which tells the three refusals apart.
    // The look at the document afterwards shows that the write was not carried out behind the
    // error.
    for (const op of ['listen', 'write', 'pushRegister'])
      expect(await conn.next((f) => (f['about'] as { op?: string })?.op === op)).toMatchObject({
        code: 'unauthenticated',
      });
    expect(server.cloud.adminGet('accounts/x')).toBeUndefined();
    conn.ws.close();
  });

  it.each([
    ['missing', async () => undefined],
    ['forged', forged],
    ['expired', expired],
  ])('refuses storage to a %s token', async (_kind, token) => {
    const t = await token();
    // Without a token the header is left out altogether instead of being sent empty.
    const headers = t ? { authorization: `Bearer ${t}` } : undefined;
    const upload = await fetch(`${server.url}/cloud/storage/upload?path=images/x.jpg`, {
      method: 'POST',
      body: 'x',
      headers,
    });
    const del = await fetch(`${server.url}/cloud/storage/object?path=images/x.jpg`, { method: 'DELETE', headers });
    expect([upload.status, del.status]).toEqual([401, 401]);
  });

  it('renews an expired token by itself and keeps the session over a reload', async () => {
    const device = newDevice();
    const { cloud, uid } = await signedIn(device);
    const session = JSON.parse(device.storage.getItem('kestrova.cloud.session')!);
    // Plays an app reopened long after: the id token has run out, while the refresh token in the
    // same stored session is kept. The new client has to trade that for a fresh id token before
    // its write can succeed.
    device.storage.setItem(
      'kestrova.cloud.session',
      JSON.stringify({ ...session, idToken: await expired(), idTokenExpiresAt: Date.now() - 1000 }),
    );
    await cloud.close();
    const again = client(device);
    const seen: (string | null)[] = [];
    again.app().auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await until(() => seen.length, 'the restored user');
    // One entry, the uid: the restored user is reported without a null before it.
    expect(seen).toEqual([uid]);
    await again.app().firestore.doc(`accounts/${uid}`).set({ ok: true });
    expect(server.cloud.adminGet(`accounts/${uid}`)).toEqual({ ok: true });
  });
});

describe('sign-in', () => {
  // The columns are a name, the action, an address or its first part, the password and the
  // expected code. Parts without an @ get a domain below, except 'not-an-address', which has to
  // stay malformed.
  it.each([
    ['a taken address', 'create', 'taken', 'secret12', 'auth/email-already-in-use'],
    ['a bad address', 'create', 'not-an-address', 'secret12', 'auth/invalid-email'],
    ['a short password', 'create', 'fresh', '12345', 'auth/weak-password'],
    ['an unknown address', 'signIn', 'nobody', 'secret12', 'auth/user-not-found'],
    ['a wrong password', 'signIn', 'taken', 'wrong-one', 'auth/wrong-password'],
    ['an unchecked phone number', 'create', '9876543210@phone.kestrova.app', 'secret12', 'auth/phone-not-verified'],
  ])('refuses %s', async (_what, action, who, password, code) => {
    const cloud = client();
    // From the second case on the address exists already and this fails, which serves as well.
    // `signOut` then clears the user that a success left behind, so the last check on
    // `currentUser` tells something about the attempt itself.
    await cloud
      .app()
      .auth.createUserWithEmailAndPassword('taken@example.com', 'secret12')
      .catch(() => undefined);
    await cloud.app().auth.signOut();
    const email = who.includes('@') || who === 'not-an-address' ? who : `${who}@example.com`;
    const auth = cloud.app().auth;
    const attempt =
      action === 'create'
        ? auth.createUserWithEmailAndPassword(email, password)
        : auth.signInWithEmailAndPassword(email, password);
    await expect(attempt).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  // Goes past the binding, because the tests have to hand the ticket cookie over or hold it back
  // at will; this `fetch` keeps no cookies of its own.
  const post = (path: string, body: unknown, cookie?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  /** Passes the one-time password of the number; the cookie that came back with it. */
  async function passOtp(phone: string): Promise<string> {
    await post(`${PANEL_PREFIX}/registration/`, { cust_phone: phone });
    // Searched from the newest line, as one number may have been sent several passwords and the
    // latest is wanted. The code is what follows ': ' in that line.
    const line = [...consoleLines].reverse().find((l) => l.startsWith(`OTP for ${phone}: `))!;
    const reply = await post(`${PANEL_PREFIX}/validateOtp/`, { mobile_no: phone, otp_code: line.split(': ')[1] });
    expect(((await reply.json()) as { status_code: number }).status_code).toBe(200);
    // Cuts the attributes off and keeps name=value, the form that a Cookie header takes.
    return reply.headers.get('set-cookie')!.split(';')[0];
  }
  const phoneEmail = (phone: string) => `${phone}@${server.ctx.settings.phoneMailDomain}`;
  // The password is the same for each number here, as if others knew it too, so the ticket decides
  // between success and refusal.
  const signUp = (phone: string, cookie?: string) =>
    post('/cloud/auth/signUp', { email: phoneEmail(phone), password: 'shared-secret' }, cookie);
  const signIn = (phone: string, cookie?: string) =>
    post('/cloud/auth/signIn', { email: phoneEmail(phone), password: 'shared-secret' }, cookie);
  // Reads the error code out of a reply, or 'ok' when it holds no error. This uses up the body,
  // which a response lets be read once.
  const code = async (reply: Response) => ((await reply.json()) as { error?: { code: string } }).error?.code ?? 'ok';

  it('signs a phone account up and in only with the ticket its one-time password gave this client, once', async () => {
    const phone = '9123456780';
    expect(await code(await signUp(phone))).toBe('auth/phone-not-verified');
    const ticket = await passOtp(phone);
    // Someone else who knows the number and the shared password, right after its owner passed the check.
    expect(await code(await signUp(phone))).toBe('auth/phone-not-verified');
    // The ticket is spent by this sign-up: `Max-Age=0` tells the client to drop the cookie, and a
    // sign-in that sends it again is refused. A new one-time password brings a new ticket, which
    // then works for signing in.
    const made = await signUp(phone, ticket);
    expect(await code(made.clone())).toBe('ok');
    expect(made.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    expect(await code(await signIn(phone, ticket))).toBe('auth/phone-not-verified');
    expect(await code(await signIn(phone, await passOtp(phone)))).toBe('ok');
  });

  it('refuses the ticket of another number and an expired ticket', async () => {
    const [mine, theirs] = ['9123456781', '9123456782'];
    const ticket = await passOtp(mine);
    expect(await code(await signUp(theirs, ticket))).toBe('auth/phone-not-verified');
    // The ticket of the other number was not used up by the refusal.
    expect(await code(await signUp(mine, ticket))).toBe('ok');
    const late = await passOtp(theirs);
    // There is no WHERE, so each ticket left in the table runs out, the late one among them; this
    // spares the test a real wait.
    server.ctx.db.prepare('UPDATE signin_tickets SET expires_at = ?').run(Date.now() - 1);
    expect(await code(await signUp(theirs, late))).toBe('auth/phone-not-verified');
    expect(late).toMatch(/^kestrova_signin_ticket=/);
  });

  it('reports an unreachable server as a network failure', async () => {
    // Nothing is expected to answer on this port, so the request fails in the network layer. The
    // caller still has to see an auth code and not the bare error of `fetch`.
    const cloud = createLocalCloudClient({
      baseUrl: 'http://127.0.0.1:9',
      WebSocket: WebSocket as never,
      storage: new MemoryStorage(),
      banners: false,
    });
    await expect(cloud.app().auth.signInWithEmailAndPassword('a@example.com', 'secret12')).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });

  it('updates the profile and the password', async () => {
    const { cloud, email } = await signedIn();
    const auth = cloud.app().auth;
    await auth.updateProfile({ displayName: 'Ann Lee', photoURL: 'http://x/p.jpg' });
    expect(auth.currentUser).toMatchObject({ displayName: 'Ann Lee', photoURL: 'http://x/p.jpg' });
    await auth.updatePassword('another-secret');
    await auth.signOut();
    // Signing out and in again makes the name come from the server, not from the user object that
    // was just changed, and shows that the new password took effect.
    expect((await auth.signInWithEmailAndPassword(email, 'another-secret')).displayName).toBe('Ann Lee');
  });
});

describe('re-authentication', () => {
  // The credential is a function because the user's address is made inside the test. A null code
  // means that the check succeeds.
  it.each([
    ['the right password', (email: string) => [email, 'secret12'], null],
    ['the address in other case', (email: string) => [email.toUpperCase(), 'secret12'], null],
    ['a wrong password', (email: string) => [email, 'secret13'], 'auth/wrong-password'],
    ["another user's address", () => ['taken@example.com', 'secret12'], 'auth/user-mismatch'],
  ] as const)('with %s', async (_what, credential, code) => {
    // Makes sure the other user's account exists, so that the last row gives a right password for
    // a real but different user. The failure when an earlier case made the account already is
    // dropped.
    const other = client();
    await other
      .app()
      .auth.createUserWithEmailAndPassword('taken@example.com', 'secret12')
      .catch(() => undefined);
    const { cloud, uid, email } = await signedIn();
    const [address, password] = credential(email);
    const attempt = cloud.app().auth.reauthenticateWithEmail(address, password);
    if (code) await expect(attempt).rejects.toMatchObject({ code });
    else await attempt;
    // Whatever the outcome, the signed-in user stays the same: a failed check must not sign him
    // out, nor may another's address switch the account.
    expect(cloud.app().auth.currentUser?.uid).toBe(uid);
  });

  it('is refused without a sign-in', async () => {
    const cloud = client();
    await expect(cloud.app().auth.reauthenticateWithEmail('a@example.com', 'secret12')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
  });
});

describe('storage', () => {
  it('keeps the bytes and the content type, with a download address in the hosted shape', async () => {
    const { cloud, uid } = await signedIn();
    // Holds each byte value from 0 to 255 once, so a step that treated the file as text would
    // damage it.
    const bytes = new Uint8Array(256).map((_, i) => i);
    const ref = cloud.app().storage.ref(`images/${uid}/pic.jpg`);
    await ref.put(bytes, { contentType: 'image/jpeg' });
    const url = await ref.getDownloadURL();
    // The path forms one segment, its slashes written as %2F. The plain `fetch` that follows sends
    // no authorization header, so the address with its token has to be enough to read the file.
    expect(url).toMatch(new RegExp(`/v0/b/[^/]+/o/images%2F${uid}%2Fpic\\.jpg\\?alt=media&token=[^?%]+$`));
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
    // A path under `documents` carries a conversation id, so the conversation with the user in it
    // is set up before he uploads there.
    server.cloud.adminSet(`conversations/files-${uid}`, { users: [uid, 'someone'] });
    const doc = cloud.app().storage.ref(`documents/files-${uid}/a.pdf`);
    await doc.putString('data:application/pdf;base64,JVBERi0=', 'data_url');
    const pdf = await fetch(await doc.getDownloadURL());
    expect([pdf.headers.get('content-type'), await pdf.text()]).toEqual(['application/pdf', '%PDF-']);
    // Turns the download address back into a reference, which has to undo the %2F. After the
    // delete the old address gives 404, and asking the first reference for an address fails too.
    await cloud.app().storage.refFromURL(url).delete();
    expect((await fetch(url)).status).toBe(404);
    await expect(ref.getDownloadURL()).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it('uploads a file and gives its download address in one request', async () => {
    const asked: string[] = [];
    const cloud = createLocalCloudClient({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      storage: new MemoryStorage(),
      databaseName: 'one-request-upload',
      banners: false,
      // Notes the path of each request and passes the request on, so the test can count the round
      // trips.
      fetch: (input, init) => {
        asked.push(new URL(String(input)).pathname);
        return fetch(input, init);
      },
    });
    clients.push(cloud);
    const { uid } = await cloud.app().auth.createUserWithEmailAndPassword(`user${++userCount}@example.com`, 'secret12');
    // Drops the sign-up request, leaving what the upload and the address cost. One entry is
    // allowed, so the address has to come out of the upload's own answer.
    asked.length = 0;
    const ref = cloud.app().storage.ref(`images/${uid}/once.jpg`);
    await ref.put(new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    const url = await ref.getDownloadURL();
    expect(asked).toEqual(['/cloud/storage/upload']);
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The paths climb out at the start or from inside, begin at the root, use backslashes, hold a
  // NUL character or have an empty segment. A raw request shows the server's refusal first, then
  // the same path goes to the binding.
  it.each(['../escape.txt', 'images/../../escape.txt', '/etc/passwd', 'images\\..\\x', 'a/\u0000b', 'a//b'])(
    'refuses the path %j',
    async (path) => {
      const { cloud } = await signedIn();
      const token = await cloud.app().auth.getIdToken();
      const res = await fetch(`${server.url}/cloud/storage/upload?path=${encodeURIComponent(path)}`, {
        method: 'POST',
        body: 'x',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' },
      });
      expect(res.status).toBe(400);
      expect((await res.json()).error.code).toBe('storage/invalid-path');
      // The binding reads a leading "/" as the root of the bucket, like the hosted one; the rest it refuses itself.
      if (path.startsWith('/')) expect(cloud.app().storage.ref(path).fullPath).toBe(path.replace(/^\/+/, ''));
      else expect(() => cloud.app().storage.ref(path)).toThrow();
    },
  );

  it('refuses a path that would make a stored file a folder, or a folder a file, and leaves no part file', async () => {
    const { cloud, uid } = await signedIn();
    const storage = cloud.app().storage;
    await storage.ref(`images/${uid}/a`).putString('ZmlsZQ==', 'base64');
    await storage.ref(`images/${uid}/b/c`).putString('aW4gYSBmb2xkZXI=', 'base64');
    // Here the file `a` would have to become a folder; in the next upload the folder `b`, made by
    // storing `b/c`, would have to become a file. On a disk one name cannot be both.
    await expect(storage.ref(`images/${uid}/a/x`).putString('eA==', 'base64')).rejects.toMatchObject({
      code: 'storage/invalid-path',
    });
    await expect(storage.ref(`images/${uid}/b`).putString('eA==', 'base64')).rejects.toMatchObject({
      code: 'storage/invalid-path',
    });
    // Looks at the disk itself: exactly the file and the folder, with no remainder of the two
    // refused uploads.
    expect(readdirSync(join(dataDir, 'files', 'images', uid)).sort()).toEqual(['a', 'b']);
    expect(await (await fetch(await storage.ref(`images/${uid}/a`).getDownloadURL())).text()).toBe('file');
  });
});

describe('disabled users', () => {
  async function operator(action: string, user: string) {
    // The key lies in a file in the data folder. It is trimmed so that a line end in the file does
    // not become part of the header.
    const key = readFileSync(join(dataDir, OPERATOR_KEY_FILE), 'utf8').trim();
    const reply = await fetch(`${server.url}/operator/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [OPERATOR_KEY_HEADER]: key },
      body: JSON.stringify({ user }),
    });
    expect(reply.status).toBe(200);
  }

  it('are out at once at the cloud, the storage and the panel, with an open connection, until enabled again', async () => {
    const device = newDevice();
    const { cloud, uid, email } = await signedIn(device);
    server.cloud.adminSet(`accounts/${uid}`, { userId: uid, name: 'D' });
    // Both tokens are taken while the user is still enabled, so the refusals below come from
    // disabling him and not from tokens that were wrong from the start.
    const token = (await cloud.app().auth.getIdToken())!;
    const { refreshToken } = JSON.parse(device.storage.getItem('kestrova.cloud.session')!) as { refreshToken: string };
    const conn = await raw(token);
    conn.ws.send(JSON.stringify({ op: 'listen', id: 1, target: { kind: 'doc', path: `accounts/${uid}` } }));
    await conn.next((f) => f['op'] === 'snapshot');
    // Set up before the user is disabled, or the close could pass before anyone waits for it.
    const closed = new Promise<number>((r) => conn.ws.once('close', (c: number) => r(c)));

    await operator('disable-user', uid);
    // The flag reaches the open app before its connection ends.
    expect(await conn.next((f) => f['op'] === 'changes')).toMatchObject({ changes: [{ data: { isDisable: true } }] });
    expect(await closed).toBe(4003);
    const again = await raw();
    // The id token was good a moment ago and has not run out, so its signature and time are not
    // enough: the server has to look at the user's state here, at the storage and at the panel.
    again.ws.send(JSON.stringify({ op: 'auth', token }));
    expect(await again.next((f) => f['op'] === 'error')).toMatchObject({ code: 'unauthenticated' });
    again.ws.close();
    const bearer = { authorization: `Bearer ${token}` };
    const upload = await fetch(`${server.url}/cloud/storage/upload?path=images/${uid}/x.jpg`, {
      method: 'POST',
      body: 'x',
      headers: bearer,
    });
    expect(upload.status).toBe(401);
    const panelReply = await fetch(`${server.url}${PANEL_PREFIX}/updateUserLocationData/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer },
      body: JSON.stringify({ docId: uid, latitude: 1, longitude: 2 }),
    });
    // The panel reports its status inside the body, so the test reads it there and not from the
    // HTTP status.
    expect(await panelReply.json()).toMatchObject({ status_code: 400, msg: expect.stringMatching(/Sign in first/) });
    const refreshed = await fetch(`${server.url}/cloud/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    expect(refreshed.status).toBe(401);
    // No step of the test signs him out: the binding has to notice by itself that its session is
    // over. The right password then fails too, with a code that tells a disabled user from a wrong
    // password.
    await until(() => cloud.app().auth.currentUser === null, 'the binding to sign the user out');
    await expect(cloud.app().auth.signInWithEmailAndPassword(email, 'secret12')).rejects.toMatchObject({
      code: 'auth/user-disabled',
    });

    await operator('enable-user', uid);
    // Enabling sets the flag to false instead of removing it. The sign-in and the write that
    // follow show that the account works again.
    expect(server.cloud.adminGet(`accounts/${uid}`)).toMatchObject({ isDisable: false });
    await cloud.app().auth.signInWithEmailAndPassword(email, 'secret12');
    await cloud.app().firestore.doc(`accounts/${uid}`).set({ online: true }, { merge: true });
  });
});

describe('refresh sessions', () => {
  // Calls the server directly, so the binding does not learn of the replaced token and goes on
  // holding the old one.
  const refresh = (refreshToken: string) =>
    fetch(`${server.url}/cloud/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });

  it('are replaced at each use, end at sign-out and expire', async () => {
    const stored = (device: Device) =>
      (JSON.parse(device.storage.getItem('kestrova.cloud.session')!) as { refreshToken: string }).refreshToken;
    const device = newDevice();
    const { cloud } = await signedIn(device);
    const first = stored(device);
    const second = ((await (await refresh(first)).json()) as { refreshToken: string }).refreshToken;
    expect(second).not.toBe(first);
    // Signed out with the replaced token, in its grace: the whole session ends.
    await cloud.app().auth.signOut();
    expect((await refresh(first)).status).toBe(401);
    expect((await refresh(second)).status).toBe(401);
    const other = newDevice();
    // A new session, since the first has ended. Its newest token is neither used nor signed out,
    // so the 401 at the end comes from the expiry date, which the UPDATE moves into the past for
    // each row.
    await signedIn(other);
    const third = ((await (await refresh(stored(other))).json()) as { refreshToken: string }).refreshToken;
    server.ctx.db.prepare('UPDATE cloud_refresh_tokens SET expires_at = ?').run(Date.now() - 1);
    expect((await refresh(third)).status).toBe(401);
  });
});

describe('push', () => {
  it('delivers a notification to the client holding the token, and opening it fires the listener', async () => {
    const { cloud, uid } = await signedIn();
    const bystander = await signedIn();
    // The bystander is registered too, so his empty list later means that the push was addressed
    // to one user, not that he was unable to receive it.
    await bystander.cloud.push.getToken();
    expect(await cloud.push.grantPermission()).toBe(true);
    expect(await cloud.push.hasPermission()).toBe(true);
    const token = await cloud.push.getToken();
    expect(token).toMatch(/^[\w-]{16,}$/);
    const opened: unknown[] = [];
    cloud.push.onNotificationOpen((d) => opened.push(d));
    const data = { type: 'audio', tap: true, roomName: 'r1', callerName: 'Bob', userImg: 'x' };
    // `sendPush` returns how many clients it reached: 1 here, and 0 at the end for a user who has
    // no client.
    expect(server.cloud.sendPush(uid, data)).toBe(1);
    await until(() => cloud.pendingNotifications().length, 'the notification');
    expect(bystander.cloud.pendingNotifications()).toEqual([]);
    // The data already carries `tap` and reaches the listener as it was sent; in the call log
    // test, where it is missing, opening adds `tap: 1`.
    expect(cloud.openNotification()).toBe(true);
    expect(opened).toEqual([data]);
    expect(server.cloud.sendPush('someone-else', data)).toBe(0);
  });

  it("claims a token only on the installation it was issued to: another account's token gives nothing", async () => {
    const device = newDevice();
    const owner = await signedIn(device);
    const token = await owner.cloud.push.getToken();
    const thief = await signedIn();
    const conn = await raw((await thief.cloud.app().auth.getIdToken())!);
    // Once without a secret, since `JSON.stringify` leaves out an undefined field, and once with a
    // wrong one. Registering answers with some other token, whereas attaching is refused outright.
    for (const secret of [undefined, 'guessed-secret-000000']) {
      conn.ws.send(JSON.stringify({ op: 'pushRegister', id: 5, token, secret }));
      expect((await conn.next((f) => f['op'] === 'pushToken'))['token']).not.toBe(token);
      conn.ws.send(JSON.stringify({ op: 'pushAttach', token, secret: secret ?? 'x' }));
      expect(await conn.next((f) => f['op'] === 'error')).toMatchObject({ code: 'permission-denied' });
    }
    // The attempts must not have moved the token: the owner is still reached, on one client.
    expect(server.cloud.sendPush(owner.uid, { type: 'text' })).toBe(1);
    conn.ws.close();
    // The same installation keeps its token for the next account signed in there.
    await owner.cloud.app().auth.signOut();
    // Signing up on the same client keeps the device's storage, so the token stays and pushes go
    // to the account now signed in.
    const next = await owner.cloud
      .app()
      .auth.createUserWithEmailAndPassword(`next${++userCount}@example.com`, 'secret12');
    expect(await owner.cloud.push.getToken()).toBe(token);
    expect(server.cloud.sendPush(next.uid, { type: 'text' })).toBe(1);
  });

  it('stops delivering to a client once its user signed out', async () => {
    const { cloud, uid } = await signedIn();
    await cloud.push.getToken();
    await cloud.app().auth.signOut();
    // Polls, because the server may notice the end of the connection a little after `signOut`
    // resolves.
    await until(() => server.cloud.sendPush(uid, { type: 'text' }) === 0, 'the connection to end');
    expect(cloud.pendingNotifications()).toEqual([]);
  });
});

describe('bad input', () => {
  // Ten characters over 1 MiB, so this value alone breaks the document limit.
  const big = 'x'.repeat(1024 * 1024 + 10);
  // The columns are a name, the raw frame, the expected code and the expected message. The deep
  // frame is put together as text, 100,000 levels of it, and has to get an orderly refusal instead
  // of exhausting the stack.
  it.each([
    ['a frame that is not JSON', '{nope', 'invalid-argument', /not JSON/],
    ['a frame that is not an object', '[1,2]', 'invalid-argument', /not an object/],
    [
      'an unknown operation',
      JSON.stringify({ op: 'explode', id: 1 }),
      'invalid-argument',
      /Unknown operation "explode"/,
    ],
    [
      'an operation that is not a text',
      JSON.stringify({ op: ['listen'], id: 1, target: { kind: 'doc', path: 'accounts/x' } }),
      'invalid-argument',
      /"op" must be a text/,
    ],
    [
      'a frame nested beyond the document limit',
      `{"op":"write","id":"deepwrite001","write":{"kind":"set","path":"accounts/x","data":${'{"a":'.repeat(100000)}1${'}'.repeat(100000)}}}`,
      'invalid-argument',
      /nested too deeply/,
    ],
    [
      'a write to a collection path',
      JSON.stringify({ op: 'write', id: 'badpath00001', write: { kind: 'set', path: 'accounts', data: {} } }),
      'invalid-argument',
      /collection path/,
    ],
    [
      'a write with ".." in its path',
      JSON.stringify({ op: 'write', id: 'badpath00002', write: { kind: 'set', path: 'a/../b/c', data: {} } }),
      'invalid-argument',
      /"\.\."/,
    ],
    [
      'a document over 1 MiB',
      JSON.stringify({ op: 'write', id: 'toolarge0001', write: { kind: 'set', path: 'big/doc', data: { big } } }),
      'invalid-argument',
      /1 MiB/,
    ],
    [
      'a listen on an invalid path',
      JSON.stringify({ op: 'listen', id: 7, target: { kind: 'query', path: 'a//b', where: [], orderBy: [] } }),
      'invalid-argument',
      /empty segment/,
    ],
    [
      'an unknown write kind',
      JSON.stringify({ op: 'write', id: 'badkind00001', write: { kind: 'increment', path: 'a/b' } }),
      'invalid-argument',
      /Unknown write kind/,
    ],
  ])('answers %s with a clear error to that client only, and everyone goes on', async (_what, frame, code, message) => {
    const { cloud, uid } = await signedIn();
    const other = (await signedIn()).cloud;
    const watched = `accounts/${uid}`;
    const live = record<DocumentSnapshot>((n, e) => other.app().firestore.doc(watched).onSnapshot(n, e));
    await until(() => live.seen.length, 'the bystander listener');
    // The bad frame goes over a connection of its own while another user's listener runs beside
    // it, so the test can look at both afterwards.
    const conn = await raw((await cloud.app().auth.getIdToken())!);
    conn.ws.send(frame);
    // The kind of refusal depends on the frame, so any of the three is taken.
    const reply = await conn.next((f) => f['op'] === 'error' || f['op'] === 'rejected' || f['op'] === 'listenError');
    expect(reply).toMatchObject({ code });
    expect(String(reply['message'])).toMatch(message);
    // The same connection has to answer again, which shows that the bad frame did not end it.
    // After that an ordinary write has to reach the bystander; the frame's length serves merely as
    // a value to recognise.
    conn.ws.send(JSON.stringify({ op: 'get', id: 99, target: { kind: 'doc', path: watched } }));
    await conn.next((f) => f['op'] === 'result' && f['id'] === 99);
    await cloud.app().firestore.doc(watched).set({ after: frame.length });
    await until(() => live.seen.at(-1)?.data()?.['after'] === frame.length, 'the bystander to see the next write');
    expect(server.cloud.adminGet('big/doc')).toBeUndefined();
    live.stop();
    conn.ws.close();
  });

  it('closes a connection that has not signed in within a few seconds', async () => {
    const conn = await raw();
    // Nothing is sent, so the server's own time limit has to end the connection. The test is given
    // 10 seconds, because the wait may outlast the runner's usual limit.
    const code = await new Promise<number>((r) => conn.ws.once('close', (c: number) => r(c)));
    expect(code).toBe(4008);
  }, 10_000);

  it('holds a bounded number of listeners on one connection', async () => {
    const { cloud, uid } = await signedIn();
    const conn = await raw((await cloud.app().auth.getIdToken())!);
    // Ids 1 to 500 fill the connection and 501 is the first to be refused. They share one
    // document, so the limit counts listeners, not documents.
    for (let id = 1; id <= 501; id++)
      conn.ws.send(JSON.stringify({ op: 'listen', id, target: { kind: 'doc', path: `accounts/${uid}` } }));
    expect(await conn.next((f) => f['id'] === 501)).toMatchObject({ op: 'listenError', code: 'resource-exhausted' });
    // Listening again under an id it holds replaces that listener.
    conn.ws.send(JSON.stringify({ op: 'listen', id: 500, target: { kind: 'doc', path: `accounts/${uid}` } }));
    // Two snapshots under id 500: one from the loop and one from listening again. With the
    // connection full, the second comes only if replacing a listener does not count as adding one.
    await until(
      () => conn.frames.filter((f) => f['op'] === 'snapshot' && f['id'] === 500).length === 2,
      'the second snapshot',
    );
    conn.ws.close();
  });

  it('refuses an update whose field path reaches into the object machinery', async () => {
    const { cloud, uid } = await signedIn();
    server.cloud.adminSet(`accounts/${uid}`, { kept: true });
    const conn = await raw((await cloud.app().auth.getIdToken())!);
    // A dot in the key of an update separates the steps of a path. Followed blindly,
    // '__proto__.polluted' would lead from the stored object to `Object.prototype` and give
    // ordinary objects a new field. The server runs in the test's own process, so the check on the
    // prototype below would see it.
    conn.ws.send(
      JSON.stringify({
        op: 'write',
        id: 'protowrite01',
        write: { kind: 'update', path: `accounts/${uid}`, data: { '__proto__.polluted': 'yes' } },
      }),
    );
    expect(await conn.next((f) => f['id'] === 'protowrite01')).toMatchObject({
      op: 'rejected',
      code: 'invalid-argument',
    });
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(server.cloud.adminGet(`accounts/${uid}`)).toEqual({ kept: true });
    conn.ws.close();
  });

  it('refuses, in the binding, values and documents the server would refuse', async () => {
    const { cloud } = await signedIn();
    const db = cloud.app().firestore;
    // The binding applies the limits itself. The next case shows that `undefined` counts as a bad
    // value and is not quietly left out.
    await expect(db.doc('a/b').set({ big: 'x'.repeat(1024 * 1024 + 1) })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(db.doc('a/b').set({ missing: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
    // Three segments end at a collection. `doc` throws at once instead of returning a rejected
    // promise, hence the function around the call.
    expect(() => db.doc('a/b/c')).toThrow(/collection path/);
  });
});

describe('the call log', () => {
  // Inside this block the name hides the listener helper `record`. By default it builds a received
  // video call that `callLogWrite` accepts when the caller writes it under VideoCalling; the cases
  // change single values through `fields`.
  const record = (callerUid: string, calleeUid: string, fields: Record<string, unknown> = {}) => ({
    incomingCall: true,
    senderId: 'cc-1',
    itHasImportance: 'abcdefghij',
    userImg: 'caller.jpg',
    friendImg: 'callee.jpg',
    dateCreated: new Date(),
    CallerId: callerUid,
    callerName: 'asha',
    friendName: 'ravi',
    callType1: 'video',
    callType2: 'received',
    ...fields,
  });
  /** Two new users, the caller counting the callee among his friends. */
  const friends = async () => {
    const caller = await signedIn();
    const callee = await signedIn();
    // Written through the server's admin call, so the two users need not go through a friend
    // request first.
    server.cloud.adminSet(`accounts/${caller.uid}`, { friends: [callee.uid] });
    return { caller, callee };
  };

  it('lets the caller record a call for both, and pushes the callee what the record holds', async () => {
    const { caller, callee } = await friends();
    await callee.cloud.push.getToken();
    // Name and picture are put in the account because `callPushes` takes them from there and not
    // from the record. Here both hold the same values.
    server.cloud.adminSet(`accounts/${caller.uid}`, { friends: [callee.uid], name: 'asha', img: 'caller.jpg' });
    const db = caller.cloud.app().firestore;
    await db.collection(`VideoCalling/${callee.uid}/ReceivedCalls`).add(record(caller.uid, callee.uid));
    // For a dialed record `callLogWrite` looks at the owner of the log, the kind of call and
    // `callType2`, but not at `CallerId`, so that field may name the callee here.
    await db
      .collection(`VideoCalling/${caller.uid}/DialedCalls`)
      .add(record(caller.uid, callee.uid, { CallerId: callee.uid, callType2: 'dialed' }));
    await until(() => callee.cloud.pendingNotifications().length, 'the call push');
    // One push for two writes: the path of a dialed record does not match the pattern that
    // `callPushes` looks for.
    expect(callee.cloud.pendingNotifications()).toEqual([
      { type: 'video', roomName: 'cc-1', userImg: 'caller.jpg', callerName: 'asha' },
    ]);
    const opened: unknown[] = [];
    callee.cloud.push.onNotificationOpen((d) => opened.push(d));
    callee.cloud.openNotification();
    expect(opened).toEqual([{ type: 'video', roomName: 'cc-1', userImg: 'caller.jpg', callerName: 'asha', tap: 1 }]);
    expect((await callee.cloud.app().firestore.collection(`VideoCalling/${callee.uid}/ReceivedCalls`).get()).size).toBe(
      1,
    );
    expect((await db.collection(`VideoCalling/${caller.uid}/DialedCalls`).get()).size).toBe(1);
  });

  // Each row breaks a rule of `callLogWrite`: `CallerId` is not the writer, a 'video' record goes
  // under AudioCalling, a received record says 'dialed', the dialed log belongs to someone else,
  // and MissedCalls is not one of the two logs. The rows are functions because the uids are made
  // inside the test.
  it.each<[string, (me: string, other: string) => [string, Record<string, unknown>]]>([
    [
      "a received record in another's name",
      (me, other) => [`VideoCalling/${other}/ReceivedCalls`, record('someone-else', other)],
    ],
    ['a received record of the other kind', (me, other) => [`AudioCalling/${other}/ReceivedCalls`, record(me, other)]],
    [
      'a received record marked dialed',
      (me, other) => [`VideoCalling/${other}/ReceivedCalls`, record(me, other, { callType2: 'dialed' })],
    ],
    [
      "a dialed record in another's log",
      (me, other) => [`VideoCalling/${other}/DialedCalls`, record(me, other, { callType2: 'dialed' })],
    ],
    ['a record in a log of another name', (me, other) => [`VideoCalling/${other}/MissedCalls`, record(me, other)]],
  ])('refuses %s', async (_name, make) => {
    const { caller: me, callee: other } = await friends();
    await other.cloud.push.getToken();
    const [path, data] = make(me.uid, other.uid);
    await expect(me.cloud.app().firestore.collection(path).add(data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The absence of a push cannot be awaited, so a short pause gives a stray one time to arrive
    // before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(other.cloud.pendingNotifications()).toEqual([]);
  });

  it('refuses to change or delete a record, and the owner document itself', async () => {
    const { caller, callee } = await friends();
    const db = caller.cloud.app().firestore;
    const ref = await db
      .collection(`AudioCalling/${callee.uid}/ReceivedCalls`)
      .add(record(caller.uid, callee.uid, { callType1: 'audio' }));
    // For the update and the delete `before` is the stored record, and `callLogWrite` refuses once
    // that is set, even for the user who wrote it. The last path stops at the owner and has no log
    // part, so it fails the check on the path, although the log is the caller's own.
    await expect(ref.update({ callerName: 'someone' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ref.delete()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(db.doc(`AudioCalling/${caller.uid}`).set({ x: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it("lets only the owner read a log: another's log is refused, the own is read", async () => {
    const { caller, callee } = await friends();
    await caller.cloud
      .app()
      .firestore.collection(`VideoCalling/${callee.uid}/ReceivedCalls`)
      .add(record(caller.uid, callee.uid));
    // `callLogRead` compares the owner in the path with the reader, so even the caller who wrote
    // this record may not read it back. The callee then finds the one record in his log.
    await expect(
      caller.cloud.app().firestore.collection(`VideoCalling/${callee.uid}/ReceivedCalls`).get(),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await callee.cloud.app().firestore.collection(`VideoCalling/${callee.uid}/ReceivedCalls`).get()).size).toBe(
      1,
    );
  });
});
