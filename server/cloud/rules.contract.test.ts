// Who may read and write what, tried over the stand-in's own protocol against the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../main.js';
import { rawConnection, type RawConnection } from './test-support.js';

type Who = 'A' | 'B' | 'C';

let dataDir: string;
let server: RunningServer;
const uid = {} as Record<Who, string>;
const conn = {} as Record<Who, RawConnection>;
const token = {} as Record<Who, string>;
let seq = 0;

/** Replaces {A}, {B}, {C} in texts (and in lists and maps) by the users' ids. */
function fill<T>(v: T): T {
  if (typeof v === 'string') return v.replace(/\{([ABC])\}/g, (_m, w: Who) => uid[w]) as T;
  if (Array.isArray(v)) return v.map(fill) as T;
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [fill(k), fill(x)])) as T;
  return v;
}

type Op =
  | { op: 'get' | 'listen'; path: string }
  | { op: 'query'; path: string; where?: [string, unknown][] }
  | { op: 'set' | 'merge' | 'update'; path: string; data: Record<string, unknown> }
  | { op: 'delete'; path: string };

/** Runs one operation as the user; true when it was served or applied. */
async function attempt(who: Who, raw: Op): Promise<{ ok: boolean; code?: unknown; message?: unknown }> {
  const o = fill(raw);
  const c = conn[who];
  const id = ++seq;
  if (o.op === 'get' || o.op === 'listen' || o.op === 'query') {
    const target =
      o.op === 'query'
        ? { kind: 'query', path: o.path, where: o.where ?? [], orderBy: [] }
        : { kind: 'doc', path: o.path };
    const op = o.op === 'listen' ? 'listen' : 'get';
    c.ws.send(JSON.stringify({ op, id, target }));
    const f = await c.next(
      (f) => f['id'] === id || ((f['about'] as { id?: number } | undefined)?.id === id && f['op'] === 'error'),
    );
    if (op === 'listen' && f['op'] === 'snapshot') c.ws.send(JSON.stringify({ op: 'unlisten', id }));
    return { ok: f['op'] === 'result' || f['op'] === 'snapshot', code: f['code'], message: f['message'] };
  }
  const wid = `rulewrite${String(id).padStart(6, '0')}`;
  const write =
    o.op === 'delete'
      ? { kind: 'delete', path: o.path }
      : {
          kind: o.op === 'update' ? 'update' : 'set',
          path: o.path,
          data: (o as { data: unknown }).data,
          merge: o.op === 'merge',
        };
  c.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
  const f = await c.next((f) => f['id'] === wid);
  return { ok: f['op'] === 'ack', code: f['code'], message: f['message'] };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-rules-'));
  server = await createServer({ dataDir, port: 0, log: () => undefined });
  for (const who of ['A', 'B', 'C'] as Who[]) {
    const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `rules-${who.toLowerCase()}@example.com`, password: 'secret12' }),
    });
    const session = (await reply.json()) as { user: { uid: string }; idToken: string };
    uid[who] = session.user.uid;
    token[who] = session.idToken;
    conn[who] = await rawConnection(server.url, session.idToken);
  }
});

afterAll(async () => {
  for (const c of Object.values(conn)) c.ws.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The stored documents every case starts from. */
/** The notice of a member's departure, as the group screens write it. */
const departure = (sender: string) => ({
  date: new Date(4),
  sender,
  type: 'system',
  message: `${sender} has left this group.`,
  icon: 'md-log-out',
});

const FIXTURE: Record<string, Record<string, unknown>> = {
  'accounts/{A}': { userId: '{A}', name: 'Ann', friends: ['x'], isDisable: false },
  'accounts/{B}': { userId: '{B}', name: 'Ben', friends: ['{A}'] },
  'accounts/{A}/conversations/{B}': { conversationId: 'ab', messagesRead: 3 },
  'requests/{A}': { friendRequests: ['x'], requestsSent: ['{B}', 'y'] },
  'conversations/ab': { users: ['{A}', '{B}'], dateCreated: new Date(1) },
  'conversations/bc': { users: ['{B}', '{C}'], dateCreated: new Date(1) },
  'conversations/ab/messages/m1': {
    sender: '{A}',
    type: 'text',
    message: 'hi',
    messageId: 'abcdefghij',
    date: new Date(2),
  },
  'conversations/ab/messages/m7': {
    sender: '{A}',
    type: 'text',
    message: 'gone',
    messageId: 'bcdefghijk',
    date: new Date(2),
    isDeletedBy: '{B},',
    deletedFor: ['{B}'],
  },
  'groups/g1': { members: ['{A}', '{B}'], admin: ['{A}'], name: 'G' },
  'groups/g3': { members: ['{A}'], admin: ['{A}'], name: 'Alone' },
  'groups/g1/messages/n1': { sender: '{A}', type: 'notice', message: 'made', date: new Date(3) },
  'groups/g1/messages/p1': {
    sender: '{A}',
    type: 'image',
    message: 'https://x/p.jpg',
    messageId: 'p1p1p1p1p1',
    downloadedBy: ['x'],
    recURLObject: { x: 'file:///x' },
  },
  'groups/g1/messages/left': departure('{B}'),
  'groups/g1/messages/leftA': departure('{A}'),
  'groups/g1/messages/leftC': departure('{C}'),
  'groups/g1/messages/named': {
    ...departure('{B}'),
    message: 'B has changed the group name to: G.',
    icon: 'md-create',
  },
  'accounts/{A}/groups/g1': { messagesRead: 1 },
  'accounts/{B}/groups/g1': { messagesRead: 0 },
  'settings/settings': { AudioVideoCallingApiKey: 'k' },
};

function resetFixture(): void {
  for (const [path, data] of Object.entries(FIXTURE)) server.cloud.adminSet(fill(path), fill(data));
  for (const extra of [
    'accounts/{A}/conversations/{C}',
    'requests/{C}',
    'conversations/new1',
    'conversations/new2',
    'groups/gnew',
    'groups/gnew/messages/n0',
    'accounts/{B}/groups/gnew',
    'accounts/{A}/groups/gnew',
    'accounts/{C}/groups/g1',
    'groups/g1/messages/x1',
  ])
    if (server.cloud.adminGet(fill(extra))) server.cloud.adminDelete(fill(extra));
}

/** A field transform in the stand-in's wire form. */
const union = (...ids: string[]) => ({ $transform: ['arrayUnion', ids] });

const opening = { date: new Date(5), type: 'first', message: 'Start your chat', messageId: 'first' };
const pointer = (cid: string, messagesRead = 0) => ({ conversationId: cid, messagesRead });
const newGroup = (members: string[], extra: Record<string, unknown> = {}) => ({
  name: 'Trip',
  description: 'Plans',
  img: './assets/images/default-group.png',
  dateCreated: new Date(7),
  members,
  admin: [members[0]],
  ...extra,
});
const remove = (...ids: string[]) => ({ $transform: ['arrayRemove', ids] });
const said = (sender: string, extra: Record<string, unknown> = {}) => ({
  sender,
  type: 'text',
  message: 'yo',
  messageId: 'abcdefghij',
  ...extra,
});
const notice = (sender: string, extra: Record<string, unknown> = {}) => ({
  date: new Date(8),
  sender,
  type: 'system',
  message: 'This group has been created.',
  icon: 'md-chatbubbles',
  ...extra,
});

// [who, operation, allowed, what it shows]
const CASES: [Who, Op, boolean, string][] = [
  // accounts
  ['C', { op: 'get', path: 'accounts/{A}' }, true, 'anyone signed in reads an account'],
  ['C', { op: 'listen', path: 'accounts/{A}' }, true, 'and listens to it'],
  ['C', { op: 'query', path: 'accounts' }, false, 'but may not list them all'],
  ['A', { op: 'merge', path: 'accounts/{A}', data: { online: true } }, true, 'the owner writes his account'],
  ['A', { op: 'update', path: 'accounts/{A}', data: { isDisable: true } }, false, 'but not the suspension flag'],
  [
    'A',
    { op: 'set', path: 'accounts/{A}', data: { userId: '{A}', name: 'Ann' } },
    false,
    'nor drop it with a whole replace',
  ],
  ['A', { op: 'delete', path: 'accounts/{A}' }, false, 'nor delete his account'],
  [
    'B',
    { op: 'update', path: 'accounts/{A}', data: { friends: ['x', '{B}'] } },
    true,
    'acceptance appends own id to friends',
  ],
  ['B', { op: 'update', path: 'accounts/{A}', data: { friends: ['x', '{C}'] } }, false, 'another id in friends'],
  ['B', { op: 'update', path: 'accounts/{A}', data: { friends: ['{B}'] } }, false, 'another entry of friends lost'],
  [
    'B',
    { op: 'update', path: 'accounts/{A}', data: { friends: ['x', '{B}'], name: 'Mallory' } },
    false,
    'another field beside friends',
  ],
  ['B', { op: 'set', path: 'accounts/{A}', data: { friends: ['x', '{B}'] } }, false, 'a whole replace of the account'],
  [
    'B',
    { op: 'merge', path: 'accounts/{A}', data: { showGalaxyBadge: true } },
    true,
    'a friend raises the galaxy badge',
  ],
  ['B', { op: 'merge', path: 'accounts/{A}', data: { showGalaxyBadge: false } }, false, 'but does not lower it'],
  [
    'C',
    { op: 'merge', path: 'accounts/{A}', data: { showGalaxyBadge: true } },
    false,
    'nor does a user whose friends list lacks the owner',
  ],
  [
    'B',
    { op: 'merge', path: 'accounts/{A}', data: { showGalaxyBadge: true, showOffersBadge: true } },
    false,
    'the galaxy badge with another field',
  ],
  [
    'B',
    { op: 'merge', path: 'accounts/{A}', data: { showOffersBadge: true } },
    false,
    "the offers badge is the operator's",
  ],
  [
    'A',
    { op: 'merge', path: 'accounts/{A}', data: { showOffersBadge: false, showGalaxyBadge: false } },
    true,
    'the owner clears both badges',
  ],
  [
    'A',
    { op: 'merge', path: 'accounts/{A}', data: { showOffersBadge: true } },
    false,
    'but does not raise the offers badge',
  ],
  ['B', { op: 'merge', path: 'accounts/{A}', data: { pushToken: 'mine' } }, false, 'nor takes the push token field'],
  ['B', { op: 'delete', path: 'accounts/{A}' }, false, "nor deletes another's account"],
  [
    'B',
    { op: 'merge', path: 'accounts/{C}', data: { showGalaxyBadge: true } },
    false,
    'nor makes an account that does not exist',
  ],
  // conversation entries
  [
    'A',
    {
      op: 'update',
      path: 'accounts/{A}',
      data: {
        name: 'Ann Lee',
        description: 'hi',
        gender: 'Female',
        city: '',
        dob: '1990',
        income: 'Less than 5 lakh',
        qualification: 'Below graduation',
        age: 36,
      },
    },
    true,
    'the profile save: the form fields and the age',
  ],
  [
    'B',
    { op: 'update', path: 'accounts/{A}', data: { name: 'Mallory', age: 36 } },
    false,
    "a profile save into another's account",
  ],
  ['A', { op: 'update', path: 'accounts/{A}', data: { pushToken: '' } }, true, 'the owner withdraws his push token'],
  ['A', { op: 'get', path: 'accounts/{A}/conversations/{B}' }, true, 'the owner reads his entry'],
  ['B', { op: 'listen', path: 'accounts/{A}/conversations/{B}' }, true, 'the other user follows the read count'],
  ['C', { op: 'get', path: 'accounts/{A}/conversations/{B}' }, false, 'a third user does not'],
  [
    'A',
    { op: 'query', path: 'accounts/{A}/conversations', where: [['blocked', true]] },
    true,
    'the owner lists his entries',
  ],
  ['B', { op: 'query', path: 'accounts/{A}/conversations' }, false, 'nobody else does'],
  ['A', { op: 'merge', path: 'accounts/{A}/conversations/{B}', data: { blocked: true } }, true, 'the owner blocks'],
  ['A', { op: 'update', path: 'accounts/{A}/conversations/{B}', data: { blocked: false } }, true, 'the owner unblocks'],
  [
    'C',
    { op: 'merge', path: 'accounts/{A}/conversations/{C}', data: { blocked: true } },
    false,
    "nobody blocks in another's entries",
  ],
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: { blocked: true } },
    false,
    'nor blocks himself there',
  ],
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: pointer('ab') },
    true,
    'the other user points it at their conversation',
  ],
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: pointer('ab', 7) },
    false,
    'with another read count',
  ],
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: pointer('bc') },
    false,
    'at a conversation without the owner',
  ],
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: pointer('nothing') },
    false,
    'at no conversation',
  ],
  [
    'B',
    { op: 'merge', path: 'accounts/{A}/conversations/{B}', data: { blocked: false } },
    false,
    'or unblocks himself',
  ],
  [
    'B',
    { op: 'set', path: 'accounts/{A}/conversations/{B}', data: { ...pointer('ab'), blocked: false } },
    false,
    'or replaces it with more fields',
  ],
  [
    'C',
    { op: 'set', path: 'accounts/{A}/conversations/{C}', data: pointer('bc') },
    false,
    'a user writes the entry of a conversation he shares with someone else',
  ],
  ['B', { op: 'delete', path: 'accounts/{A}/conversations/{B}' }, false, 'nor deletes it'],
  ['A', { op: 'get', path: 'accounts/{A}/groups/g1' }, true, 'the owner reads his group entries'],
  ['B', { op: 'get', path: 'accounts/{A}/groups/g1' }, false, 'others do not'],
  // requests
  ['C', { op: 'get', path: 'requests/{A}' }, true, 'request lists are read to be written back whole'],
  [
    'A',
    { op: 'merge', path: 'requests/{A}', data: { requestsSent: ['{B}', 'y', '{C}'] } },
    true,
    'the owner writes his lists',
  ],
  [
    'B',
    { op: 'merge', path: 'requests/{A}', data: { friendRequests: ['x', '{B}'] } },
    true,
    'sending a request adds own id',
  ],
  [
    'B',
    { op: 'merge', path: 'requests/{A}', data: { friendRequests: ['x'] } },
    true,
    'sending again leaves the list as it is',
  ],
  ['B', { op: 'merge', path: 'requests/{A}', data: { friendRequests: ['x', '{C}'] } }, false, 'another id'],
  ['B', { op: 'merge', path: 'requests/{A}', data: { friendRequests: ['{B}'] } }, false, 'another entry lost'],
  ['B', { op: 'merge', path: 'requests/{A}', data: { requestsSent: ['{B}', 'y', 'x'] } }, false, 'another list'],
  [
    'B',
    { op: 'update', path: 'requests/{A}', data: { requestsSent: ['y'] } },
    true,
    'declining his request takes own id out',
  ],
  [
    'B',
    { op: 'update', path: 'requests/{A}', data: { requestsSent: ['{B}', 'y', '{C}'] } },
    false,
    'but adds nobody to his sent list',
  ],
  ['B', { op: 'set', path: 'requests/{A}', data: { friendRequests: ['x', '{B}'] } }, false, 'a whole replace'],
  ['B', { op: 'delete', path: 'requests/{A}' }, false, 'a delete'],
  [
    'B',
    { op: 'merge', path: 'requests/{C}', data: { friendRequests: ['{B}'] } },
    true,
    'a first request makes the list',
  ],
  [
    'B',
    { op: 'merge', path: 'requests/{C}', data: { friendRequests: ['{B}'], requestsSent: [] } },
    false,
    'with nothing else in it',
  ],
  // conversations and messages
  [
    'A',
    { op: 'set', path: 'conversations/new1', data: { users: ['{A}', '{B}'], dateCreated: new Date(9) } },
    true,
    'a user makes a conversation with himself first',
  ],
  [
    'A',
    { op: 'set', path: 'conversations/new2', data: { users: ['{B}', '{C}'], dateCreated: new Date(9) } },
    false,
    'not one of two others',
  ],
  ['A', { op: 'set', path: 'conversations/new2', data: { users: ['{A}', '{B}', '{C}'] } }, false, 'not one of three'],
  ['A', { op: 'get', path: 'conversations/ab' }, true, 'a participant reads the conversation'],
  ['C', { op: 'get', path: 'conversations/ab' }, false, 'an outsider does not'],
  ['A', { op: 'update', path: 'conversations/ab', data: { users: ['{A}', '{C}'] } }, false, 'nobody changes its users'],
  ['B', { op: 'query', path: 'conversations/ab/messages' }, true, 'a participant reads the messages'],
  ['C', { op: 'query', path: 'conversations/ab/messages' }, false, "an outsider cannot read another pair's messages"],
  ['C', { op: 'listen', path: 'conversations/ab/messages/m1' }, false, 'nor one of them'],
  ['C', { op: 'query', path: 'conversations', where: [['users', '{A}']] }, false, 'nor find conversations by query'],
  [
    'A',
    { op: 'set', path: 'conversations/ab/messages/m2', data: { sender: '{A}', type: 'text', message: 'yo' } },
    true,
    'a participant sends as himself',
  ],
  [
    'A',
    { op: 'set', path: 'conversations/ab/messages/m3', data: { sender: '{B}', type: 'text', message: 'yo' } },
    false,
    'not as the other',
  ],
  [
    'C',
    { op: 'set', path: 'conversations/ab/messages/m4', data: { sender: '{C}', type: 'text', message: 'yo' } },
    false,
    'an outsider sends nothing',
  ],
  ['B', { op: 'set', path: 'conversations/ab/messages/m5', data: opening }, true, 'the opening message has no sender'],
  [
    'B',
    { op: 'set', path: 'conversations/ab/messages/m6', data: { ...opening, message: 'Pay here' } },
    false,
    'but holds its own text only',
  ],
  [
    'B',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isDeletedBy: '{B},' } },
    true,
    'a participant marks a message deleted for himself',
  ],
  [
    'B',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isDeletedBy: '{B},', deletedFor: union('{B}') } },
    true,
    'with the list mark too',
  ],
  [
    'A',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isDeletedBy: '{A},', deletedFor: union('{A}') } },
    true,
    'the sender hides his own message for himself',
  ],
  [
    'B',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isDeletedBy: '{A},' } },
    false,
    'but nobody hides it for the other',
  ],
  [
    'B',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isDeletedBy: '{B},', deletedFor: union('{A}') } },
    false,
    'not in the list either',
  ],
  [
    'B',
    {
      op: 'update',
      path: 'conversations/ab/messages/m7',
      data: { deletedFor: { $transform: ['arrayRemove', ['{B}']] } },
    },
    false,
    'and a mark is not taken back',
  ],
  [
    'B',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isRead: true, recURL: 'file:///x' } },
    true,
    'the receiver marks it downloaded',
  ],
  [
    'A',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isRead: true, recURL: 'file:///x' } },
    false,
    'the sender does not',
  ],
  [
    'B',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isRead: false, recURL: 'file:///x' } },
    false,
    'nor does a mark unfetch it',
  ],
  [
    'B',
    {
      op: 'update',
      path: 'conversations/ab/messages/m1',
      data: { isRead: true, recURL: 'file:///x', isDeletedBy: '{B},' },
    },
    false,
    'the two marks go one at a time',
  ],
  [
    'B',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { message: 'changed' } },
    false,
    'but changes nothing else',
  ],
  [
    'C',
    { op: 'update', path: 'conversations/ab/messages/m1', data: { isDeletedBy: '{C},' } },
    false,
    'an outsider marks nothing',
  ],
  ['A', { op: 'delete', path: 'conversations/ab/messages/m1' }, false, 'messages are not deleted'],
  // groups, settings, anything else
  ['B', { op: 'get', path: 'groups/g1' }, true, 'a member reads the group'],
  ['C', { op: 'get', path: 'groups/g1' }, false, 'an outsider does not'],
  ['B', { op: 'query', path: 'groups/g1/messages' }, true, "a member reads the group's messages"],
  ['C', { op: 'query', path: 'groups/g1/messages' }, false, 'an outsider does not'],
  [
    'B',
    { op: 'set', path: 'groups/gnew', data: newGroup(['{B}', '{A}']) },
    true,
    'a user makes a group of himself and his friends',
  ],
  [
    'B',
    { op: 'set', path: 'groups/gnew', data: newGroup(['{B}', '{C}']) },
    false,
    'not with someone who is not his friend',
  ],
  [
    'B',
    { op: 'set', path: 'groups/gnew', data: newGroup(['{A}', '{B}']) },
    false,
    'not with another user first and administrator',
  ],
  [
    'B',
    { op: 'set', path: 'groups/gnew', data: newGroup(['{B}', '{A}'], { admin: ['{A}'] }) },
    false,
    'not with another administrator',
  ],
  ['B', { op: 'set', path: 'groups/gnew', data: newGroup(['{B}', '{A}', '{A}']) }, false, 'not with a member twice'],
  [
    'B',
    { op: 'set', path: 'groups/gnew', data: newGroup(['{B}', '{A}'], { owner: '{B}' }) },
    false,
    'not with other fields',
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1', data: { name: 'New name', img: 'https://x/y.jpg' } },
    true,
    'any member renames and pictures the group',
  ],
  ['C', { op: 'update', path: 'groups/g1', data: { name: 'Mine' } }, false, 'an outsider does not'],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: union('{C}') } },
    true,
    'the administrator adds a member through a list transform',
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1', data: { members: union('{C}') } },
    false,
    'a member who is not the administrator adds nobody',
  ],
  ['B', { op: 'update', path: 'groups/g1', data: { members: remove('{B}') } }, true, 'a member leaves'],
  ['B', { op: 'update', path: 'groups/g1', data: { members: ['{B}'] } }, false, 'but removes nobody else'],
  ['B', { op: 'update', path: 'groups/g1', data: { admin: ['{B}'] } }, false, 'nor takes the administrator role'],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: ['{B}'], admin: ['{B}'] } },
    true,
    'the administrator hands the role over and leaves',
  ],
  ['A', { op: 'update', path: 'groups/g1', data: { admin: ['{C}'] } }, false, 'but only to a member'],
  ['B', { op: 'delete', path: 'groups/g1' }, false, 'a member who is not the administrator does not delete the group'],
  ['A', { op: 'delete', path: 'groups/g1' }, false, 'nor does the administrator while another member is in it'],
  ['A', { op: 'delete', path: 'groups/g3' }, true, 'the administrator deletes the group once he is alone in it'],
  [
    'B',
    { op: 'update', path: 'groups/g1', data: { members: remove('{A}'), admin: ['{B}'] } },
    false,
    'a member does not hand the role to himself',
  ],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: remove('{A}') } },
    false,
    'the administrator does not leave without a successor',
  ],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: remove('{A}'), admin: ['{B}'] } },
    true,
    'he leaves in one update that names the successor',
  ],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: remove('{B}') } },
    true,
    'the administrator removes a member',
  ],
  ['C', { op: 'update', path: 'groups/g1', data: { members: remove('{B}') } }, false, 'an outsider removes nobody'],
  ['B', { op: 'update', path: 'groups/g1', data: { description: '' } }, true, 'a member empties the description'],
  ['B', { op: 'set', path: 'groups/g1/messages/x1', data: said('{B}') }, true, 'a member writes as himself'],
  ['B', { op: 'set', path: 'groups/g1/messages/x1', data: said('{A}') }, false, 'not as another member'],
  ['C', { op: 'set', path: 'groups/g1/messages/x1', data: said('{C}') }, false, 'an outsider writes nothing'],
  [
    'B',
    { op: 'set', path: 'groups/g1/messages/x1', data: notice('{B}') },
    true,
    'a member writes a notice of his own change',
  ],
  [
    'B',
    { op: 'set', path: 'groups/g1/messages/x1', data: notice('{B}', { messageId: 'abcdefghij' }) },
    false,
    'a notice has its five fields only',
  ],
  ['A', { op: 'delete', path: 'groups/g1/messages/p1' }, true, 'the administrator deletes a message for all'],
  [
    'B',
    { op: 'delete', path: 'groups/g1/messages/left' },
    true,
    'a member takes back the notice of his own departure while still in the group',
  ],
  ['B', { op: 'delete', path: 'groups/g1/messages/named' }, false, 'but no other notice of his'],
  ['B', { op: 'delete', path: 'groups/g1/messages/leftA' }, false, "nor another member's departure"],
  ['C', { op: 'delete', path: 'groups/g1/messages/leftC' }, false, 'nor once out of the group'],
  [
    'B',
    { op: 'delete', path: 'groups/g1/messages/p1' },
    false,
    'delete for all is refused to a member who is not the administrator',
  ],
  [
    'B',
    {
      op: 'update',
      path: 'groups/g1/messages/p1',
      data: { downloadedBy: union('{B}'), 'recURLObject.{B}': 'file:///b', recURL: 'file:///b' },
    },
    true,
    'a member marks his download',
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1/messages/p1', data: { downloadedBy: ['{B}'] } },
    false,
    "but drops nobody else's mark",
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1/messages/p1', data: { 'recURLObject.x': 'file:///mine' } },
    false,
    "nor changes another's copy",
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1/messages/p1', data: { message: 'changed' } },
    false,
    'nor anything else of a message',
  ],
  ['A', { op: 'query', path: 'accounts/{A}/groups' }, true, 'the owner lists his group entries'],
  ['B', { op: 'query', path: 'accounts/{A}/groups' }, false, 'nobody else does'],
  [
    'B',
    { op: 'update', path: 'accounts/{B}/groups/g1', data: { messagesRead: 12 } },
    true,
    'a member records what he has read',
  ],
  ['B', { op: 'update', path: 'accounts/{B}/groups/g1', data: { messagesRead: 1.5 } }, false, 'as a whole number'],
  [
    'B',
    { op: 'merge', path: 'accounts/{B}/groups/g1', data: { messagesRead: 3, muted: true } },
    false,
    'and nothing else',
  ],
  [
    'A',
    { op: 'set', path: 'accounts/{B}/groups/g1', data: { messagesRead: 0 } },
    true,
    'the administrator enters a member at 0',
  ],
  ['A', { op: 'set', path: 'accounts/{B}/groups/g1', data: { messagesRead: 5 } }, false, 'at 0 only'],
  [
    'B',
    { op: 'set', path: 'accounts/{A}/groups/g1', data: { messagesRead: 0 } },
    false,
    "a plain member writes nobody else's entry",
  ],
  [
    'A',
    { op: 'set', path: 'accounts/{C}/groups/g1', data: { messagesRead: 0 } },
    false,
    'nor is an entry made for someone outside the group',
  ],
  [
    'C',
    { op: 'set', path: 'accounts/{C}/groups/g1', data: { messagesRead: 0 } },
    false,
    'an outsider makes himself no entry',
  ],
  ['B', { op: 'delete', path: 'accounts/{B}/groups/g1' }, true, 'a member deletes his own entry'],
  [
    'A',
    { op: 'delete', path: 'accounts/{B}/groups/g1' },
    false,
    "the administrator deletes no member's entry while he is in the group",
  ],
  ['C', { op: 'get', path: 'settings/settings' }, true, 'every user reads the settings'],
  [
    'A',
    { op: 'merge', path: 'settings/settings', data: { AudioVideoCallingApiKey: 'mine' } },
    false,
    'nobody writes them',
  ],
  ['A', { op: 'set', path: 'anything/else', data: { x: 1 } }, false, 'a path without a rule is written by nobody'],
  ['A', { op: 'get', path: 'anything/else' }, false, 'and read by nobody'],
];

describe('access rules', () => {
  it.each(CASES)('%s %o → %s: %s', async (who, op, allowed) => {
    resetFixture();
    const before = server.cloud.adminGet(fill(op.path));
    const outcome = await attempt(who, op);
    expect(outcome.ok, String(outcome.message)).toBe(allowed);
    if (!allowed) {
      expect(outcome.code).toBe('permission-denied');
      expect(String(outcome.message)).toMatch(/Missing or insufficient permissions/);
      // A refused write leaves the document as it was.
      expect(server.cloud.adminGet(fill(op.path))).toEqual(before);
    }
  });

  it('ends a listener whose document the user may no longer read', async () => {
    resetFixture();
    server.cloud.adminSet('groups/g2', { members: [uid.C] });
    const id = ++seq;
    conn.C.ws.send(JSON.stringify({ op: 'listen', id, target: { kind: 'doc', path: 'groups/g2' } }));
    await conn.C.next((f) => f['op'] === 'snapshot' && f['id'] === id);
    server.cloud.adminSet('groups/g2', { members: [uid.A], secret: 'new plans' });
    const f = await conn.C.next((f) => f['id'] === id);
    expect(f).toMatchObject({ op: 'listenError', code: 'permission-denied' });
  });

  it('accepts a new group with its notice and every pointer sent together, and refuses the pointers without the group', async () => {
    resetFixture();
    const send = (wid: string, path: string, data: unknown) =>
      conn.B.ws.send(JSON.stringify({ op: 'write', id: wid, write: { kind: 'set', path, data } }));
    const group = { ...newGroup([uid.B, uid.A]), dateCreated: { $date: 7 } };
    send('ptrfirst0001', `accounts/${uid.A}/groups/gnew`, { messagesRead: 0 });
    expect(await conn.B.next((f) => f['id'] === 'ptrfirst0001')).toMatchObject({
      op: 'rejected',
      code: 'permission-denied',
    });
    send('newgroup0001', 'groups/gnew', group);
    send('newnotice001', 'groups/gnew/messages/n0', { ...notice(uid.B), date: { $date: 8 } });
    send('newptr000001', `accounts/${uid.B}/groups/gnew`, { messagesRead: 1 });
    send('newptr000002', `accounts/${uid.A}/groups/gnew`, { messagesRead: 0 });
    for (const wid of ['newgroup0001', 'newnotice001', 'newptr000001', 'newptr000002'])
      expect(await conn.B.next((f) => f['id'] === wid)).toMatchObject({ op: 'ack' });
  });

  it("takes a new member's entry only behind the growth of members, and a removed member's entry from the administrator once he is out", async () => {
    resetFixture();
    const send = (wid: string, write: unknown) => conn.A.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
    const entryOfC = `accounts/${uid.C}/groups/g1`;
    send('addentry0001', { kind: 'set', path: entryOfC, data: { messagesRead: 0 }, merge: true });
    expect(await conn.A.next((f) => f['id'] === 'addentry0001')).toMatchObject({
      op: 'rejected',
      code: 'permission-denied',
    });
    send('addgrow00001', { kind: 'update', path: 'groups/g1', data: { members: union(uid.C) } });
    send('addentry0002', { kind: 'set', path: entryOfC, data: { messagesRead: 0 }, merge: true });
    for (const wid of ['addgrow00001', 'addentry0002'])
      expect(await conn.A.next((f) => f['id'] === wid)).toMatchObject({ op: 'ack' });
    send('rmentry00001', { kind: 'delete', path: entryOfC });
    expect(await conn.A.next((f) => f['id'] === 'rmentry00001')).toMatchObject({
      op: 'rejected',
      code: 'permission-denied',
    });
    send('rmshrink0001', { kind: 'update', path: 'groups/g1', data: { members: remove(uid.C) } });
    send('rmentry00002', { kind: 'delete', path: entryOfC });
    for (const wid of ['rmshrink0001', 'rmentry00002'])
      expect(await conn.A.next((f) => f['id'] === wid)).toMatchObject({ op: 'ack' });
  });

  it('judges a write on the document as the earlier writes of the same batch left it', async () => {
    resetFixture();
    // A new conversation and the pointer to it, sent together as acceptance sends them.
    const send = (wid: string, write: unknown) => conn.B.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
    send('batchconv0001', { kind: 'set', path: 'conversations/new1', data: { users: [uid.B, uid.A] } });
    send('batchptr00001', { kind: 'set', path: `accounts/${uid.A}/conversations/${uid.B}`, data: pointer('new1') });
    expect(await conn.B.next((f) => f['id'] === 'batchconv0001')).toMatchObject({ op: 'ack' });
    expect(await conn.B.next((f) => f['id'] === 'batchptr00001')).toMatchObject({ op: 'ack' });
  });
});

type FileOp = 'upload' | 'meta' | 'delete';

async function file(who: Who, op: FileOp, rawPath: string): Promise<number> {
  const path = encodeURIComponent(fill(rawPath));
  const headers = { authorization: `Bearer ${token[who]}`, 'content-type': 'image/jpeg' };
  const url = `${server.url}/cloud/storage/${op === 'upload' ? 'upload' : op === 'meta' ? 'meta' : 'object'}?path=${path}`;
  const reply = await fetch(url, {
    method: op === 'upload' ? 'POST' : op === 'meta' ? 'GET' : 'DELETE',
    headers,
    body: op === 'upload' ? `by ${who}` : undefined,
  });
  return reply.status;
}

// [who, operation, path, allowed, what it shows]; run in order, each on what the ones before left.
const FILE_CASES: [Who, FileOp, string, boolean, string][] = [
  ['A', 'upload', 'images/{A}/p.jpg', true, 'a user fills his own folder'],
  ['B', 'upload', 'images/{A}/q.jpg', false, "but nobody else's"],
  ['B', 'upload', 'images/{A}/p.jpg', false, 'nor overwrites a file there'],
  ['B', 'meta', 'images/{A}/p.jpg', false, 'nor reads its details'],
  ['B', 'delete', 'images/{A}/p.jpg', false, 'nor deletes it'],
  ['A', 'meta', 'images/{A}/p.jpg', true, 'the owner reads its details'],
  ['A', 'upload', 'videos/ab/v.mp4', true, "a participant fills the conversation's folder"],
  ['B', 'meta', 'videos/ab/v.mp4', true, 'the other participant reads its details'],
  ['B', 'upload', 'videos/ab/v.mp4', false, 'but does not overwrite what the first put there'],
  ['B', 'delete', 'videos/ab/v.mp4', false, 'nor deletes it'],
  ['C', 'upload', 'videos/ab/w.mp4', false, 'an outsider puts nothing there'],
  ['C', 'meta', 'videos/ab/v.mp4', false, 'nor reads its details'],
  ['B', 'upload', 'documents/g1/d.pdf', true, "a member fills the group's folder"],
  ['C', 'upload', 'documents/g1/e.pdf', false, 'an outsider does not'],
  ['C', 'upload', 'images/crossShare/s.jpg', true, 'anyone puts a file in a shared folder'],
  ['A', 'upload', 'images/crossShare/s.jpg', false, 'which stays his'],
  ['A', 'meta', 'images/crossShare/s.jpg', false, 'also for its details'],
  ['A', 'upload', 'elsewhere/{A}/x.jpg', false, 'a folder outside the layout takes nothing'],
  ['B', 'upload', 'images/cameraShare/c.jpg', true, "the camera tab's photo goes to its shared folder"],
  ['B', 'upload', 'videos/crossShareGrp/v.mp4', true, 'so does a video shared in for groups'],
  ['B', 'upload', 'images/crossshare/c.jpg', false, "a shared folder's name in another case is nobody's folder"],
  ['B', 'upload', 'thumbnail/{B}/t.jpg', false, 'nor is a kind outside the layout, even under his own id'],
  ['B', 'upload', 'audios/{B}', false, 'a file needs a folder'],
  ['A', 'delete', 'images/{A}/p.jpg', true, 'the owner deletes his file'],
];

describe('file access', () => {
  it('follows the folder rules, in turn', async () => {
    resetFixture();
    const outcomes: boolean[] = [];
    for (const [who, op, path] of FILE_CASES) outcomes.push((await file(who, op, path)) < 300);
    expect(FILE_CASES.map(([w, o, p, allowed, why]) => `${w} ${o} ${p} ${allowed} ${why}`)).toEqual(
      FILE_CASES.map(([w, o, p, , why], i) => `${w} ${o} ${p} ${outcomes[i]} ${why}`),
    );
  });

  it.each([
    ['a folder he may not write', 'B', 'images/{A}/big.jpg', 403],
    ['a file larger than the limit', 'A', 'images/{A}/big.jpg', 413],
  ] as const)('refuses %s before reading the body', async (_what, who, path, status) => {
    const url = new URL(`${server.url}/cloud/storage/upload?path=${encodeURIComponent(fill(path))}`);
    const got = await new Promise<number>((resolve, reject) => {
      const req = request(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token[who]}`,
          'content-type': 'image/jpeg',
          'content-length': String(200 * 1024 * 1024),
        },
      });
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      // A first piece only: the answer must not wait for the rest.
      req.write(Buffer.alloc(1024));
    });
    expect(got).toBe(status);
  });
});
