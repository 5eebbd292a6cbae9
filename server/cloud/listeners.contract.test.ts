// Open listeners follow the access rules: a commit that changes a document a rule read checks
// again the listeners that rule allowed, and ends those it no longer allows before they hear more.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { signIdToken } from '../shared/tokens.js';
import type { ServerContext } from '../shared/context.js';
import { CloudAuthService } from './auth.js';
import { DocumentTable } from './documents.js';
import { LiveHub } from './live.js';
import { AccessRules, listHolds, type PathRules } from './rules.js';
import { migrateCloud } from './schema.js';
import { rawConnection, until, type RawConnection } from './test-support.js';
import type { CloudError, QuerySnapshot } from '../../src/platform/cloud/cloud.port.js';
import { createLocalCloudClient } from '../../src/platform/cloud/local/local-cloud.js';
import type { KeyValueStorage } from '../../src/platform/cloud/local/session.js';
import type { Data } from '../../src/platform/cloud/wire/values.js';

type Frame = Record<string, unknown>;
/**
 * Targets in the wire form a `listen` or `get` frame carries. A query here has empty `where` and
 * `orderBy`, so it covers a whole collection.
 */
type Target = { kind: 'doc'; path: string } | { kind: 'query'; path: string; where: []; orderBy: [] };
type Write = { kind: 'set' | 'update'; path: string; data: Record<string, unknown> };

/**
 * Session storage for a client run in Node. A key that was never set gives null, not the undefined
 * of `Map.get`, and `void` keeps the map's own return values from leaking out of the setters.
 */
function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const doc = (path: string): Target => ({ kind: 'doc', path });
const query = (path: string): Target => ({ kind: 'query', path, where: [], orderBy: [] });

/**
 * Shared by listeners, reads and writes on all connections, so an answer matched by its id cannot
 * be taken for another request's.
 */
let seq = 0;

/** Opens a listener on the connection and waits for its first snapshot; gives its id. */
async function listen(c: RawConnection, target: Target): Promise<number> {
  const id = ++seq;
  c.ws.send(JSON.stringify({ op: 'listen', id, target }));
  // A refused listen answers with `listenError` under the same id, so the test fails here at once
  // instead of waiting for a snapshot.
  expect(await c.next((f) => f['id'] === id)).toMatchObject({ op: 'snapshot' });
  return id;
}

/** Every frame sent to the connection before the answer to a read sent now has arrived. */
async function settled(c: RawConnection, path: string): Promise<void> {
  // Frames on one socket arrive in the order they were sent, so the answer to this read marks a
  // point before which nothing is outstanding. The path must be readable by the connection's user:
  // a refusal carries the id only inside `about`, and the wait below would not match it.
  const id = ++seq;
  c.ws.send(JSON.stringify({ op: 'get', id, target: doc(path) }));
  await c.next((f) => f['id'] === id);
}

/** What the listener got after its first snapshot. */
const framesOf = (c: RawConnection, id: number): Frame[] => c.frames.filter((f) => f['id'] === id);

/** The paths of every change the listener heard. */
const heard = (c: RawConnection, id: number): string[] =>
  framesOf(c, id).flatMap((f) => ((f['changes'] as { path: string }[] | undefined) ?? []).map((ch) => ch.path));

/**
 * `toMatchObject` compares the length of lists too, so this demands exactly one frame after the
 * first snapshot: the refusal, with no change before or after it.
 */
const ended = [{ op: 'listenError', code: 'permission-denied', message: expect.stringMatching(/no longer read/) }];

/**
 * Sends the writes in one write to the socket, so that the server reads them together and
 * commits them as one batch; waits for every acknowledgement.
 */
async function commit(c: RawConnection, writes: Write[]): Promise<void> {
  // The server takes write ids only as texts of 8 to 64 characters. With `seq` at 12 this gives
  // `listenwrite000012`, 17 characters long.
  const ids = writes.map(() => `listenwrite${String(++seq).padStart(6, '0')}`);
  // The TCP socket is a private field of `ws`, hence the cast. While it is corked, Node buffers
  // what is written to it, and `uncork` flushes the frames together.
  const socket = (c.ws as unknown as { _socket: Socket })._socket;
  socket.cork();
  writes.forEach((write, i) => c.ws.send(JSON.stringify({ op: 'write', id: ids[i], write })));
  socket.uncork();
  // A rejected write answers under the same id with `rejected`, so a write the rules refuse fails
  // the test here instead of passing unnoticed.
  for (const id of ids) expect(await c.next((f) => f['id'] === id)).toMatchObject({ op: 'ack' });
}

// One server and three connections serve all the tests below. Documents are put back at the start
// of a test, but listeners live as long as their connection, so a test stops those that the server
// has not ended.
describe('listeners of the real server when what their rule read changes', () => {
  type Who = 'A' | 'B' | 'C';
  let dataDir: string;
  let server: RunningServer;
  // Filled in by `beforeAll`, while the tables given to `it.each` are built earlier, when the
  // tests are collected. Table rows therefore hold placeholders such as `{A}`, or functions that
  // read the ids only when called.
  const uid = {} as Record<Who, string>;
  const email = {} as Record<Who, string>;
  const conn = {} as Record<Who, RawConnection>;

  /** Replaces {A}, {B}, {C} in texts, lists and maps by the users' ids. */
  function fill<T>(v: T): T {
    // With A's id `u1`, `accounts/{A}` becomes `accounts/u1`. Map keys go through here as well as
    // values.
    if (typeof v === 'string') return v.replace(/\{([ABC])\}/g, (_m, w: Who) => uid[w]) as T;
    if (Array.isArray(v)) return v.map(fill) as T;
    // A `Date` has no entries of its own and would come out as an empty map, so it is passed
    // through unchanged below.
    if (v && typeof v === 'object' && !(v instanceof Date))
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [fill(k), fill(x)])) as T;
    return v;
  }

  // A administers the group and talks with C; B stays in the group; C is taken out of it.
  const FIXTURE: Record<string, Data> = {
    'groups/g': { members: ['{A}', '{B}', '{C}'], admin: ['{A}'], name: 'Trip' },
    'groups/g/messages/m0': { sender: '{A}', type: 'text', message: 'hello', date: new Date(1) },
    'conversations/ac': { users: ['{A}', '{C}'], dateCreated: new Date(1) },
    'conversations/ac/messages/m1': { sender: '{A}', type: 'text', message: 'hi', date: new Date(2) },
  };
  // Documents that tests add beside the fixture. A test that writes to a new path must list it
  // here, or the document shows up in the first snapshots of later tests.
  const EXTRAS = [
    'groups/g/messages/notice',
    'groups/g/messages/later',
    'groups/g/messages/probe',
    'conversations/ac/messages/later',
    'conversations/ac/messages/probe',
  ];

  // Runs at the start of a test and not at its end, so a test that failed halfway leaves no
  // documents in the way of the next. It also puts C back among the members after a removal.
  function resetFixture(): void {
    for (const path of EXTRAS) if (server.cloud.adminGet(path)) server.cloud.adminDelete(path);
    for (const [path, data] of Object.entries(FIXTURE)) server.cloud.adminSet(path, fill(data));
  }

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestrova-listeners-'));
    // Port 0 lets the system pick a free port; `server.url` then tells which one.
    server = await createServer({ dataDir, port: 0, log: () => undefined });
    for (const who of ['A', 'B', 'C'] as Who[]) {
      email[who] = `listeners-${who.toLowerCase()}@example.com`;
      const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: email[who], password: 'secret12' }),
      });
      const session = (await reply.json()) as { user: { uid: string }; idToken: string };
      uid[who] = session.user.uid;
      conn[who] = await rawConnection(server.url, session.idToken);
    }
  });

  // The directory goes last, after the server that was given it has closed.
  afterAll(async () => {
    for (const c of Object.values(conn)) c.ws.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function because `uid.C` is known only after sign-up. The transform names just the one
  // member to take out, so A and B stay without being listed.
  const takeOutC = (): Write => ({
    kind: 'update',
    path: 'groups/g',
    data: { members: { $transform: ['arrayRemove', [uid.C]] } },
  });
  // A `system` message has the notice's text and icon; other types get a text made of their id,
  // such as `later message`. The sender is A, on whose connection the tests commit it.
  const groupMessage = (id: string, type = 'text'): Write => ({
    kind: 'set',
    path: `groups/g/messages/${id}`,
    data: {
      date: { $date: 9 },
      sender: uid.A,
      type,
      ...(type === 'system'
        ? { message: 'Cal has been removed by admin from this group.', icon: 'md-log-out' }
        : { message: `${id} message` }),
    },
  });
  const notice = () => groupMessage('notice', 'system');

  // [how the administrator goes about it, the commits he makes]
  const REMOVALS: [string, () => Write[][]][] = [
    ['takes him out and writes the notice in one commit', () => [[takeOutC(), notice()]]],
    ['writes the notice and takes him out in one commit', () => [[notice(), takeOutC()]]],
    ['takes him out, then writes the notice in the next commit', () => [[takeOutC()], [notice()]]],
  ];

  it.each(REMOVALS)(
    "a removed member's open listeners end before the notice, a member who stays hears it: the administrator %s",
    async (_how, commits) => {
      resetFixture();
      // C holds three listeners on one connection: two depend on the group and must end, the third
      // depends on the conversation and must survive them.
      const stays = await listen(conn.B, query('groups/g/messages'));
      const removed = await listen(conn.C, query('groups/g/messages'));
      const removedDoc = await listen(conn.C, doc('groups/g/messages/m0'));
      const elsewhere = await listen(conn.C, query('conversations/ac/messages'));
      for (const writes of commits()) await commit(conn.A, writes);
      const later = groupMessage('later');
      // The same message goes to the group and to the conversation. It gives the listeners still
      // open something to hear, and the ended ones something they must miss.
      await commit(conn.A, [later, { ...later, path: 'conversations/ac/messages/later' }]);
      // That a frame did not come can be judged only after a later answer has arrived, so both
      // connections are settled before anything is checked.
      await settled(conn.B, `accounts/${uid.B}`);
      await settled(conn.C, `accounts/${uid.C}`);

      // `toEqual` fixes the order and allows nothing else: the removal itself reaches B as no
      // message, and a change sent twice would fail.
      expect(heard(conn.B, stays)).toEqual(['groups/g/messages/notice', 'groups/g/messages/later']);
      expect(framesOf(conn.C, removed)).toMatchObject(ended);
      expect(framesOf(conn.C, removedDoc)).toMatchObject(ended);
      // His listener on a conversation he is still in goes on.
      expect(heard(conn.C, elsewhere)).toEqual(['conversations/ac/messages/later']);
      // The server has already ended C's two group listeners, so only these two are left to stop.
      for (const [c, id] of [
        [conn.B, stays],
        [conn.C, elsewhere],
      ] as const)
        c.ws.send(JSON.stringify({ op: 'unlisten', id }));
    },
  );

  it('listeners of one query on several connections each hear every change under their own id', async () => {
    resetFixture();
    // Ids are the client's own: two connections may use the same one.
    const listeners: [RawConnection, number][] = [
      [conn.A, 9001],
      [conn.B, 9001],
      [conn.B, 9002],
      [conn.C, 9003],
    ];
    for (const [c, id] of listeners) {
      // Ids are set by hand because the case needs 9001 on two connections, and `listen` takes a
      // fresh one each time.
      c.ws.send(JSON.stringify({ op: 'listen', id, target: query('groups/g/messages') }));
      await c.next((f) => f['id'] === id && f['op'] === 'snapshot');
    }
    await commit(conn.A, [groupMessage('later'), notice()]);
    for (const [c, id] of listeners) {
      await settled(c, 'groups/g');
      // B follows the query twice on one connection. Frames are picked by id, so a change
      // delivered under only 9001 would leave the list for 9002 empty and fail.
      expect(heard(c, id)).toEqual(['groups/g/messages/later', 'groups/g/messages/notice']);
    }
    for (const [c, id] of listeners) c.ws.send(JSON.stringify({ op: 'unlisten', id }));
  });

  it('a removed member whose client follows the messages hears the refusal and never the notice', async () => {
    resetFixture();
    // The whole client is used here, not raw frames, so this also covers how a refusal reaches an
    // `onSnapshot` error callback.
    const cloud = createLocalCloudClient({
      baseUrl: server.url,
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      storage: memoryStorage(),
      databaseName: 'listeners-removed-member',
      banners: false,
    });
    try {
      await cloud.app().auth.signInWithEmailAndPassword(email.C, 'secret12');
      const snapshots: QuerySnapshot[] = [];
      const errors: CloudError[] = [];
      cloud
        .app()
        .firestore.collection('groups/g/messages')
        .orderBy('date')
        .onSnapshot(
          (s) => snapshots.push(s),
          (e) => errors.push(e),
        );
      // The fixture has one message in the group, so a size of 1 means the listener is open.
      // Removing C any earlier could have the listen itself refused, which would say nothing about
      // open listeners.
      await until(() => snapshots.some((s) => s.size === 1), 'the first snapshot');
      await commit(conn.A, [takeOutC(), notice()]);
      await commit(conn.A, [groupMessage('later')]);
      // The condition yields the list itself once it holds something, and its first entry is
      // taken.
      const [error] = await until(() => errors.length > 0 && errors, 'the refusal');
      expect(error.code).toBe('permission-denied');
      // Looks through all the snapshots received, not just the last, so a notice shown briefly and
      // withdrawn would be found too.
      expect(snapshots.flatMap((s) => s.docs.map((d) => d.id))).not.toContain('notice');
      expect(snapshots.flatMap((s) => s.docs.map((d) => d.id))).not.toContain('later');
    } finally {
      await cloud.close();
    }
  });

  const withoutC = { users: ['{A}', '{B}'] };
  const groupWithoutC = { members: ['{A}', '{B}'], admin: ['{A}'] };

  // [the listener, whether it ends, who listens, on what, the document the operator changes, its new data]
  const INPUTS: [string, boolean, Who, Target, string, Data][] = [
    [
      "a conversation's messages, for the user its users no longer hold",
      true,
      'C',
      query('conversations/ac/messages'),
      'conversations/ac',
      withoutC,
    ],
    ['one of its messages, for him', true, 'C', doc('conversations/ac/messages/m1'), 'conversations/ac', withoutC],
    ['the conversation itself, for him', true, 'C', doc('conversations/ac'), 'conversations/ac', withoutC],
    [
      'its messages, for the user it still holds',
      false,
      'A',
      query('conversations/ac/messages'),
      'conversations/ac',
      withoutC,
    ],
    [
      'its messages, when the conversation changes and keeps him',
      false,
      'C',
      query('conversations/ac/messages'),
      'conversations/ac',
      { users: ['{A}', '{C}'], dateCreated: new Date(3) },
    ],
    ['a group message, for the member taken out', true, 'C', doc('groups/g/messages/m0'), 'groups/g', groupWithoutC],
    [
      "a group's messages, when the group changes and keeps him",
      false,
      'C',
      query('groups/g/messages'),
      'groups/g',
      { members: ['{A}', '{B}', '{C}'], admin: ['{A}'], name: 'Renamed' },
    ],
    [
      "a conversation's messages, when a group he is taken out of changes",
      false,
      'C',
      query('conversations/ac/messages'),
      'groups/g',
      groupWithoutC,
    ],
    [
      "a group's messages, when one of the messages changes",
      false,
      'C',
      query('groups/g/messages'),
      'groups/g/messages/m0',
      { sender: '{A}', type: 'text', message: 'edited', date: new Date(1) },
    ],
    ['an account, when a group he is taken out of changes', false, 'C', doc('accounts/{A}'), 'groups/g', groupWithoutC],
  ];

  // The title takes the first two columns of the row. The same steps serve both outcomes: change
  // the document, then write something the listener would hear, and see whether it does.
  it.each(INPUTS)('%s → ends: %s', async (_what, ends, who, rawTarget, path, data) => {
    resetFixture();
    const c = conn[who];
    const target = fill(rawTarget);
    const id = await listen(c, target);
    server.cloud.adminSet(path, fill(data));
    await settled(c, `accounts/${uid[who]}`);
    // Checked before the probe is written, so the change to the document the rule read must end
    // the listener by itself, not the next change in what it follows.
    if (ends) expect(framesOf(c, id)).toMatchObject(ended);
    // Something the listener would hear if it were still open.
    const probe = target.kind === 'query' ? `${target.path}/probe` : target.path;
    // For a query the probe is a new document in its collection; for a single document it is that
    // document, where merging keeps the fields already there.
    server.cloud.adminSet(probe, { probe: true, date: new Date(4) }, { merge: true });
    await settled(c, `accounts/${uid[who]}`);
    if (ends) expect(framesOf(c, id)).toMatchObject(ended);
    else {
      // `every` also holds for an empty list, so the check after it is what proves that the
      // listener heard anything.
      expect(framesOf(c, id).every((f) => f['op'] === 'changes')).toBe(true);
      // `toContain`, as the probe need not be alone: in the row that edits `m0`, the listener
      // hears that message first.
      expect(heard(c, id)).toContain(probe);
      c.ws.send(JSON.stringify({ op: 'unlisten', id }));
    }
  });
});

// The hub is built here by hand, in the test's own process, so that a counter inside the rule can
// show whether a commit made it run again.
describe('listeners of rules that read other documents', () => {
  // A table of our own: a wall's posts are for the owner's friends whom they have not blocked.
  let evaluations = 0;
  // Allowed while `friends` of the owner's account holds the reader and `blocked` of the reader's
  // account does not hold the owner. The second account is read only if the first condition holds,
  // so a listener that was allowed depends on both.
  const friendOfOwner = (c: { uid: string; params: Record<string, string>; get(p: string): Data | null }) => {
    evaluations++;
    const owner = c.params['owner'];
    return (
      listHolds(c.get(`accounts/${owner}`)?.['friends'], c.uid) &&
      !listHolds(c.get(`accounts/${c.uid}`)?.['blocked'], owner)
    );
  };
  // Accounts are open to all, which lets `settled` read `accounts/reader` even after the wall is
  // closed to him. The same function answers for one post and for the list.
  const TABLE: PathRules[] = [
    { pattern: 'accounts/{uid}', read: () => true },
    { pattern: 'walls/{owner}/posts/{pid}', read: friendOfOwner, list: friendOfOwner },
  ];
  const SECRET = new TextEncoder().encode('listeners-test-secret-of-32-bytes!');

  let db: Database.Database;
  let docs: DocumentTable;
  let hub: LiveHub;
  let http: Server;
  let reader: RawConnection;

  // Writing to the table does not tell the hub by itself, so the change is handed over here. No
  // change means nothing to publish.
  const operatorSet = (path: string, data: Data) => {
    const change = docs.adminWrite({ kind: 'set', path, data, merge: false });
    if (change) hub.publish([change]);
  };

  beforeAll(async () => {
    db = new Database(':memory:');
    migrateCloud(db);
    const ctx: ServerContext = {
      db,
      dataDir: '',
      settings: { tokenSecret: SECRET, phoneMailDomain: 'phone.invalid', signInTicketTtlMs: 0, storageBucket: 'b' },
      log: () => undefined,
    };
    const rules = new AccessRules(TABLE);
    docs = new DocumentTable(db, rules);
    hub = new LiveHub(ctx, new CloudAuthService(ctx), docs, rules);
    http = createHttpServer();
    // The hub returns false for a path other than its own and leaves the socket alone; it is
    // destroyed here, or the peer would wait on it for nothing.
    http.on('upgrade', (req, socket, head) => {
      if (!hub.handleUpgrade(req, socket, head)) socket.destroy();
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const { port } = http.address() as AddressInfo;
    // Signed with the secret the auth service is given in its settings, so `reader` can sign in
    // without an account being created first.
    const token = await signIdToken(SECRET, { uid: 'reader', email: 'reader@example.com' });
    reader = await rawConnection(`http://127.0.0.1:${port}`, token);
  });

  // The hub goes before the HTTP server, whose `close` waits for open sockets, upgraded ones
  // included. The database outlives the hub that uses it.
  afterAll(async () => {
    reader.ws.close();
    await hub.close();
    await new Promise((r) => http.close(r));
    db.close();
  });

  // [what the commit changes, whether the rule is asked again, whether the listeners end, the document, its new data]
  const CASES: [string, boolean, boolean, string, Data][] = [
    ['the owner drops him from his friends', true, true, 'accounts/owner', { friends: [] }],
    ['he blocks the owner', true, true, 'accounts/reader', { blocked: ['owner'] }],
    ['the owner changes his name', true, false, 'accounts/owner', { friends: ['reader'], name: 'Olga' }],
    ["another user's account changes", false, false, 'accounts/someone', { friends: [] }],
    ['another post is written', false, false, 'walls/owner/posts/p2', { text: 'new' }],
  ];

  it.each(CASES)('%s → asked again: %s, the listeners end: %s', async (_what, asked, ends, path, data) => {
    // Puts both accounts back to a state that allows the reader, whatever the row before left
    // behind.
    operatorSet('accounts/owner', { friends: ['reader'] });
    operatorSet('accounts/reader', { blocked: [] });
    operatorSet('walls/owner/posts/p1', { text: 'first' });
    const ids = [await listen(reader, query('walls/owner/posts')), await listen(reader, doc('walls/owner/posts/p1'))];
    // Opening the listeners has already run the rule, so the count starts again just before the
    // change under test.
    evaluations = 0;
    operatorSet(path, data);
    // Read straight after the write, with nothing awaited between: the rule must have run by the
    // time `publish` returns. Only whether it ran matters, not how often.
    expect(evaluations > 0).toBe(asked);
    await settled(reader, 'accounts/reader');
    if (ends) for (const id of ids) expect(framesOf(reader, id)).toMatchObject(ended);
    // This post is in the query and is also the document followed alone, so one write probes both
    // listeners.
    operatorSet('walls/owner/posts/p1', { text: 'probe' });
    await settled(reader, 'accounts/reader');
    for (const id of ids) {
      if (ends) expect(framesOf(reader, id)).toMatchObject(ended);
      else {
        // In the row that writes `p2`, the query's listener hears that post before `p1`, so the
        // list may hold more than the probe.
        expect(heard(reader, id)).toContain('walls/owner/posts/p1');
        reader.ws.send(JSON.stringify({ op: 'unlisten', id }));
      }
    }
  });
});
