// An id once used by a conversation or a group stays taken after its document is deleted,
// tried over the stand-in's own protocols against the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, openDatabase, type RunningServer } from '../main.js';
import { migrateCloud } from './schema.js';
import { rawConnection, type RawConnection } from './test-support.js';

/**
 * Runs a real server on a temporary data folder and drives it as three signed-up users. `signUp`
 * gathers their ids, tokens and live connections in a `Session`, `filler` puts the real ids into
 * tables written with placeholders, and `attempt` turns each operation into a yes or no that is
 * compared with the expected one. The first suite plays a fixture and an ordered list of steps on
 * one server, so each step depends on those before it. The second prepares the database by hand
 * before the server starts, then checks which ids count as taken.
 */
type Who = 'A' | 'B' | 'C';

/**
 * One set of signed-up users. Storage requests carry `token` in a header, while `conn` was signed
 * in with the same token once, when it was opened.
 */
interface Session {
  uid: Record<Who, string>;
  token: Record<Who, string>;
  conn: Record<Who, RawConnection>;
}

/**
 * Signs up the users one after another and opens a signed-in connection for each. The tag goes
 * into the e-mail names, so 'taken' gives taken-a, taken-b and taken-c.
 */
async function signUp(server: RunningServer, tag: string): Promise<Session> {
  // The maps start empty behind the cast; the loop fills all three for each user before the
  // session is returned.
  const s = { uid: {}, token: {}, conn: {} } as Session;
  for (const who of ['A', 'B', 'C'] as Who[]) {
    const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${tag}-${who.toLowerCase()}@example.com`, password: 'secret12' }),
    });
    const session = (await reply.json()) as { user: { uid: string }; idToken: string };
    s.uid[who] = session.user.uid;
    s.token[who] = session.idToken;
    s.conn[who] = await rawConnection(server.url, session.idToken);
  }
  return s;
}

/** Replaces {A}, {B}, {C} in texts, lists and maps by the users' ids. */
function filler(s: Session) {
  // Walks a value recursively and builds new lists and maps, so the shared tables keep their
  // placeholders and can be filled again for another session.
  const fill = <T>(v: T): T => {
    if (typeof v === 'string') return v.replace(/\{([ABC])\}/g, (_m, w: Who) => s.uid[w]) as T;
    if (Array.isArray(v)) return v.map(fill) as T;
    // Only values are filled, keys stay as written. A caller with placeholders in its keys has to
    // fill those separately. Null fails the check before this and is returned as it is.
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fill(x)])) as T;
    return v;
  };
  return fill;
}

type Op =
  | { op: 'get'; path: string }
  | { op: 'query'; path: string }
  | { op: 'set' | 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string }
  | { op: 'upload' | 'meta'; path: string };

/**
 * Shared by `attempt` and the listeners below, so a listener's frame id never equals that of an
 * operation on the same connection.
 */
let seq = 0;

/** Runs one operation as the user, over the live connection or the storage API; true when served or applied. */
async function attempt(s: Session, server: RunningServer, who: Who, raw: Op): Promise<boolean> {
  // Filling happens here, at the last moment, which lets the step tables be constants written
  // before any user id exists.
  const o = filler(s)(raw);
  const id = ++seq;
  // Files go over HTTP and everything else over the socket. The operation's name is also the last
  // part of the address, so 'meta' asks /cloud/storage/meta.
  if (o.op === 'upload' || o.op === 'meta') {
    const reply = await fetch(
      `${server.url}/cloud/storage/${o.op}?path=${encodeURIComponent(o.path)}`,
      o.op === 'upload'
        ? {
            method: 'POST',
            headers: { authorization: `Bearer ${s.token[who]}`, 'content-type': 'image/jpeg' },
            body: `by ${who}`,
          }
        : { headers: { authorization: `Bearer ${s.token[who]}` } },
    );
    // Any refusal gives false, a missing file as well as a forbidden one. The steps therefore
    // upload a file before they expect its 'meta' to be refused.
    return reply.status < 300;
  }
  const c = s.conn[who];
  if (o.op === 'get' || o.op === 'query') {
    const target =
      o.op === 'query' ? { kind: 'query', path: o.path, where: [], orderBy: [] } : { kind: 'doc', path: o.path };
    c.ws.send(JSON.stringify({ op: 'get', id, target }));
    // An error may name the request under `about` instead of `id`. Without the second test such an
    // answer would be left in the queue and the wait would end in a timeout.
    const f = await c.next((f) => f['id'] === id || (f['about'] as { id?: number } | undefined)?.id === id);
    return f['op'] === 'result';
  }
  // Write ids are padded strings, so 7 becomes takenids000007. Reads use plain numbers, and the
  // strict comparison keeps the two kinds of answers apart.
  const wid = `takenids${String(id).padStart(6, '0')}`;
  const write =
    o.op === 'set' || o.op === 'update' ? { kind: o.op, path: o.path, data: o.data } : { kind: 'delete', path: o.path };
  c.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
  const f = await c.next((f) => f['id'] === wid);
  // A refusal counts only when the rules made it. A write turned down for another reason, such as
  // a malformed one, fails the test here instead of passing as an expected false.
  if (f['op'] !== 'ack') expect(f['code']).toBe('permission-denied');
  return f['op'] === 'ack';
}

/**
 * The order of the arguments matters: the first member becomes the sole administrator.
 * `group('{A}', '{B}')` has both as members and only A in `admin`.
 */
const group = (...members: string[]) => ({
  name: 'Trip',
  description: 'Plans',
  img: './assets/images/default-group.png',
  dateCreated: { $date: 7 },
  members,
  admin: [members[0]],
});
const conversation = (...users: string[]) => ({ users, dateCreated: { $date: 7 } });
const said = (sender: string) => ({ sender, type: 'text', message: 'later plans', date: { $date: 9 } });

/** A, B and C are friends of each other; B is in A's group g, C is not; A and B talk in ab. */
const FIXTURE: Record<string, Record<string, unknown>> = {
  'accounts/{A}': { userId: '{A}', name: 'Ann', friends: ['{B}', '{C}'] },
  'accounts/{B}': { userId: '{B}', name: 'Ben', friends: ['{A}', '{C}'] },
  'accounts/{C}': { userId: '{C}', name: 'Cal', friends: ['{A}', '{B}'] },
  'groups/g': { ...group('{A}', '{B}'), dateCreated: new Date(7) },
  'groups/g/messages/m0': { sender: '{B}', type: 'text', message: 'hi', date: new Date(8) },
  'accounts/{A}/groups/g': { messagesRead: 1 },
  'accounts/{B}/groups/g': { messagesRead: 1 },
  'conversations/ab': { users: ['{A}', '{B}'], dateCreated: new Date(7) },
  'conversations/ab/messages/m0': { sender: '{A}', type: 'text', message: 'hi', date: new Date(8) },
};

// [who, operation, allowed, what it shows]; run in order, each on what the ones before left.
// 'operator' deletes as the server's own side does, with no rule in the way.
const STEPS: [Who | 'operator', Op, boolean, string][] = [
  ['A', { op: 'upload', path: 'images/g/before.jpg' }, true, "a member fills the group's folder"],
  ['A', { op: 'update', path: 'groups/g', data: { members: ['{A}'] } }, true, 'the administrator removes B'],
  ['A', { op: 'delete', path: 'accounts/{B}/groups/g' }, true, "and B's entry"],
  ['A', { op: 'set', path: 'groups/g/messages/m1', data: said('{A}') }, true, 'then writes on'],
  ['A', { op: 'upload', path: 'images/g/after.jpg' }, true, 'and sends a file'],
  ['B', { op: 'meta', path: 'images/g/after.jpg' }, false, 'which the removed member does not see'],
  ['A', { op: 'delete', path: 'accounts/{A}/groups/g' }, true, 'the last member takes out his own entry'],
  ['A', { op: 'delete', path: 'groups/g' }, true, 'then deletes the group, as the app does'],
  ['B', { op: 'set', path: 'groups/gfresh', data: group('{B}') }, true, 'a new group under a new id'],
  ['B', { op: 'set', path: 'groups/g', data: group('{B}') }, false, "but not under the deleted group's id"],
  ['B', { op: 'get', path: 'groups/g/messages/m1' }, false, 'so the removed member reads nothing written after'],
  ['B', { op: 'query', path: 'groups/g/messages' }, false, 'nor any of the old messages'],
  ['B', { op: 'meta', path: 'images/g/after.jpg' }, false, 'nor the files sent after his removal'],
  ['A', { op: 'set', path: 'groups/g', data: group('{A}', '{B}') }, false, 'nor its last member, under the old id'],
  ['C', { op: 'set', path: 'conversations/cfresh', data: conversation('{C}', '{B}') }, true, 'a new conversation'],
  ['C', { op: 'set', path: 'conversations/g', data: conversation('{C}', '{B}') }, false, "not under a group's id"],
  ['C', { op: 'meta', path: 'images/g/before.jpg' }, false, "so a stranger gets none of the group's files"],
  ['C', { op: 'upload', path: 'images/g/mine.jpg' }, false, 'nor puts one there'],
  ['A', { op: 'upload', path: 'videos/ab/v.mp4' }, true, "a participant fills the conversation's folder"],
  ['operator', { op: 'delete', path: 'conversations/ab' }, true, 'the operator deletes the conversation'],
  ['A', { op: 'set', path: 'conversations/ab2', data: conversation('{A}', '{B}') }, true, 'its users talk on anew'],
  ['A', { op: 'set', path: 'conversations/ab', data: conversation('{A}', '{B}') }, false, 'under a new id only'],
  ['C', { op: 'set', path: 'groups/ab', data: group('{C}', '{B}') }, false, "a group takes no conversation's id"],
  ['C', { op: 'query', path: 'conversations/ab/messages' }, false, 'so a stranger reads none of its messages'],
  ['C', { op: 'meta', path: 'videos/ab/v.mp4' }, false, 'nor its files'],
];

// The tests share one server and its users. The later ones work on g2 and g3, so what the steps
// did to g does not touch them.
describe('an id once used by a conversation or a group', () => {
  let dataDir: string;
  let server: RunningServer;
  let s: Session;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestrova-taken-'));
    // Port 0 lets the system pick a free port; the address to use is read from `server.url`.
    server = await createServer({ dataDir, port: 0, log: () => undefined });
    s = await signUp(server, 'taken');
    const fill = filler(s);
    // The fixture needs the users' ids, so it is stored after the sign-up. Its paths are map keys,
    // hence the separate fill. The admin call stores them without going through a user's
    // connection.
    for (const [path, data] of Object.entries(FIXTURE)) server.cloud.adminSet(fill(path), fill(data));
  });

  afterAll(async () => {
    for (const c of Object.values(s.conn)) c.ws.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stays taken after a delete, with what was left under it', async () => {
    const outcomes: boolean[] = [];
    for (const [who, op] of STEPS) {
      // The operator's path is used unfilled, so such a step must not contain a placeholder. Its
      // outcome is recorded as true, since a failing delete would throw.
      if (who !== 'operator') outcomes.push(await attempt(s, server, who, op));
      else {
        server.cloud.adminDelete(op.path);
        outcomes.push(true);
      }
    }
    // Turns a step into one line of text with its outcome, such as "C upload images/g/mine.jpg
    // false nor puts one there". Comparing all lines at the end shows every wrong step at once,
    // with its reason.
    const row = ([who, op, , why]: (typeof STEPS)[number], allowed: boolean) =>
      `${who} ${op.op} ${op.path} ${allowed} ${why}`;
    expect(STEPS.map((step, i) => row(step, outcomes[i]))).toEqual(STEPS.map((step) => row(step, step[2])));
  });

  it('is taken inside the commit of the delete', async () => {
    const fill = filler(s);
    server.cloud.adminSet('groups/g2', fill(group('{A}')));
    // Sends without waiting for an answer, so the new group is already on its way when the delete
    // is handled. Awaiting the first ack would leave time for the id to be recorded later, and the
    // test would prove less.
    const send = (wid: string, write: unknown) => s.conn.A.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
    send('batchdel0001', { kind: 'delete', path: 'groups/g2' });
    send('batchnew0001', { kind: 'set', path: 'groups/g2', data: fill(group('{A}')) });
    // `next` picks frames by id and leaves the others queued, so both answers are found even if
    // they arrive together.
    expect(await s.conn.A.next((f) => f['id'] === 'batchdel0001')).toMatchObject({ op: 'ack' });
    expect(await s.conn.A.next((f) => f['id'] === 'batchnew0001')).toMatchObject({
      op: 'rejected',
      code: 'permission-denied',
    });
    expect(server.cloud.adminGet('groups/g2')).toBeUndefined();
  });

  it("keeps a listener on a deleted group's messages ended, and one on the group removed, when someone tries the id", async () => {
    const fill = filler(s);
    server.cloud.adminSet('groups/g3', fill({ ...group('{A}'), dateCreated: new Date(7) }));
    server.cloud.adminSet('groups/g3/messages/m0', fill({ ...said('{A}'), date: new Date(9) }));
    const a = s.conn.A;
    const messages = ++seq;
    const doc = ++seq;
    a.ws.send(
      JSON.stringify({
        op: 'listen',
        id: messages,
        target: { kind: 'query', path: 'groups/g3/messages', where: [], orderBy: [] },
      }),
    );
    a.ws.send(JSON.stringify({ op: 'listen', id: doc, target: { kind: 'doc', path: 'groups/g3' } }));
    // Both first snapshots must be taken before the delete. The waits after it match on the id
    // alone and would otherwise pick up a snapshot.
    await a.next((f) => f['op'] === 'snapshot' && f['id'] === messages);
    await a.next((f) => f['op'] === 'snapshot' && f['id'] === doc);

    // This runs on the listeners' own connection. Its wait takes only the frame with its write id,
    // so the listeners' frames stay queued for the next two checks.
    expect(await attempt(s, server, 'A', { op: 'delete', path: 'groups/g3' })).toBe(true);
    expect(await a.next((f) => f['id'] === messages)).toMatchObject({ op: 'listenError', code: 'permission-denied' });
    expect(await a.next((f) => f['id'] === doc)).toMatchObject({ op: 'changes', changes: [{ type: 'removed' }] });

    // B would make the group again with A in it, and write to its messages.
    expect(await attempt(s, server, 'B', { op: 'set', path: 'groups/g3', data: group('{B}', '{A}') })).toBe(false);
    expect(await attempt(s, server, 'B', { op: 'set', path: 'groups/g3/messages/m9', data: said('{B}') })).toBe(false);
    expect(await attempt(s, server, 'A', { op: 'query', path: 'groups/g3/messages' })).toBe(false);
    // That last answer came after anything the attempts could have sent the listeners.
    expect(a.frames.filter((f) => f['id'] === messages || f['id'] === doc)).toEqual([]);
    expect(server.cloud.adminGet('groups/g3')).toBeUndefined();
  });
});

// The server has to work out the taken ids at its start, from the documents and files that still
// lie under them.
describe('ids of conversations and groups deleted before they were kept', () => {
  let dataDir: string;
  let server: RunningServer;
  let s: Session;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestrova-taken-old-'));
    // A store as an earlier version left it: groups and a conversation deleted, what was
    // under them still there, and no record of their ids.
    const db = openDatabase(dataDir);
    // Builds the full current schema first; the statements after it take back only the table of
    // taken ids and the record of its migration. With that record gone, the server's start runs
    // the step again.
    migrateCloud(db);
    db.exec(`DROP TABLE cloud_taken_ids;
      DELETE FROM schema_migrations WHERE part = 'cloud' AND version = 4;`);
    const doc = db.prepare('INSERT INTO cloud_documents (path, parent, data, updated_at) VALUES (?, ?, ?, 0)');
    const file = db.prepare(
      "INSERT INTO cloud_files (path, content_type, size, download_token, uploaded_by, updated_at) VALUES (?, 'image/jpeg', 1, 't', 'u', 0)",
    );
    // Only the children are inserted, with no document for the group or conversation itself. The
    // parent is the path up to its last slash: 'groups/oldmsgs/messages/m0' gets
    // 'groups/oldmsgs/messages'.
    for (const path of ['groups/oldmsgs/messages/m0', 'conversations/oldchat/messages/m0', 'accounts/u1/groups/oldptr'])
      doc.run(path, path.slice(0, path.lastIndexOf('/')), '{}');
    // The counterexample: this group has messages and its own document too, so its id must not be
    // recorded as taken.
    doc.run('groups/alive', 'groups', '{}');
    doc.run('groups/alive/messages/m0', 'groups/alive/messages', '{}');
    file.run('images/oldfiles/p.jpg');
    // A folder under images that must not count as a deleted group's: crossShare is absent from
    // the list expected in the last test.
    file.run('images/crossShare/p.jpg');
    // Closed before the server opens the same data folder.
    db.close();
    server = await createServer({ dataDir, port: 0, log: () => undefined });
    s = await signUp(server, 'taken-old');
    server.cloud.adminSet(`accounts/${s.uid.A}`, { userId: s.uid.A, friends: [s.uid.B] });
  });

  afterAll(async () => {
    for (const c of Object.values(s.conn)) c.ws.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['oldmsgs', false, 'messages of a deleted group'],
    ['oldchat', false, 'messages of a deleted conversation'],
    ['oldptr', false, "a member's entry of a deleted group"],
    ['oldfiles', false, 'files of a deleted group'],
    ['brandnew', true, 'an id nothing was ever under'],
  ])('are taken by what was left under them: %s %s (%s)', async (gid, allowed) => {
    // Only the id differs between the cases. As 'brandnew' is accepted with the same data and
    // user, a refusal of the others comes from their id.
    const made = await attempt(s, server, 'A', { op: 'set', path: `groups/${gid}`, data: group('{A}', '{B}') });
    expect(made).toBe(allowed);
  });

  it('leaves the ids of what exists to the rules of what exists', () => {
    const taken = server.ctx.db.prepare('SELECT id FROM cloud_taken_ids ORDER BY id').all();
    // The full list is compared, so an extra id fails too. 'alive' and 'crossShare' must be
    // missing, and so must 'brandnew', which was created above but not deleted.
    expect(taken).toEqual([{ id: 'oldchat' }, { id: 'oldfiles' }, { id: 'oldmsgs' }, { id: 'oldptr' }]);
  });
});
