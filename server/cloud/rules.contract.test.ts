// Who may read and write what, tried over the stand-in's own protocol against the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../main.js';
import { rawConnection, tryOperation, type Operation, type Outcome, type RawConnection } from './test-support.js';

/**
 * These letters are tied to the pattern in fill and to the sign-up loop in beforeAll; another user
 * has to be added in all three places.
 */
type Who = 'A' | 'B' | 'C';

let dataDir: string;
let server: RunningServer;
/**
 * Empty until beforeAll has signed the users up. Tables built at load time therefore write '{A}'
 * and have it filled when the case runs.
 */
const uid = {} as Record<Who, string>;
/**
 * One open socket for each user, kept for the whole file; the server knows who acts by the
 * connection a request comes in on.
 */
const conn = {} as Record<Who, RawConnection>;
/**
 * The id tokens are kept beside the sockets because the storage requests go over plain HTTP and
 * carry the token in a header.
 */
const token = {} as Record<Who, string>;
/**
 * One counter for all users and tests, so no two numbered requests share an id and an answer can
 * be matched to its request.
 */
let seq = 0;

/** Replaces {A}, {B}, {C} in texts (and in lists and maps) by the users' ids. */
function fill<T>(v: T): T {
  // The g flag replaces every placeholder in a text: '{A},{B},' becomes both ids, each still
  // followed by its comma.
  if (typeof v === 'string') return v.replace(/\{([ABC])\}/g, (_m, w: Who) => uid[w]) as T;
  // Lists are filled at any depth, which reaches the ids inside a transform such as { $transform:
  // ['arrayUnion', ['{B}']] }.
  if (Array.isArray(v)) return v.map(fill) as T;
  // Keys are filled as well as values, since ids also stand in keys: the paths of FIXTURE, and
  // field paths like 'recURLObject.{B}'.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [fill(k), fill(x)])) as T;
  // Numbers, booleans, null and undefined come back as they are. The truth test above matters for
  // null, whose typeof is also 'object' and on which Object.entries would throw.
  return v;
}

type Op = Operation;

/** Runs one operation as the user; true when it was served or applied. */
function attempt(who: Who, raw: Op): Promise<Outcome> {
  // Placeholders are filled only here, once the ids exist. The outcome is returned and not judged,
  // so a caller can expect a refusal or leave the result open.
  return tryOperation(conn[who], fill(raw), ++seq);
}

// Starts one real server for the whole file and signs up the three users in turn, leaving an id, a
// token and an open connection for each.
beforeAll(async () => {
  // A new directory for each run, so the server starts without data from an earlier one and the
  // same e-mail addresses can sign up again.
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-rules-'));
  // Port 0 lets the system pick a free port, so the address has to be read from server.url
  // afterwards. The empty log function keeps the server's messages out of the test output.
  server = await createServer({ dataDir, port: 0, log: () => undefined });
  for (const who of ['A', 'B', 'C'] as Who[]) {
    // Accounts are made through the public sign-up call, so the uid and the token are ones the
    // server itself gave out.
    const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `rules-${who.toLowerCase()}@example.com`, password: 'secret12' }),
    });
    const session = (await reply.json()) as { user: { uid: string }; idToken: string };
    uid[who] = session.user.uid;
    token[who] = session.idToken;
    // Awaited before the next user signs up, so every connection is there when the first case
    // runs.
    conn[who] = await rawConnection(server.url, session.idToken);
  }
});

// The order matters: the sockets go first, then the server, and the directory last, because the
// server works with its files until it is closed.
afterAll(async () => {
  for (const c of Object.values(conn)) c.ws.close();
  await server.close();
  // recursive is needed for a directory with contents; force keeps an already absent one from
  // raising an error.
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

/**
 * Friendship is one-sided here on purpose: B lists A, but A lists only 'x', and C has no account
 * document. Many rows depend on that, and on g1 holding A as administrator and B as plain member
 * with C outside. Changing an entry can turn an expected refusal into a permitted write, so check
 * the tables that lean on it first.
 */
const FIXTURE: Record<string, Record<string, unknown>> = {
  'accounts/{A}': { userId: '{A}', name: 'Ann', friends: ['x'], isDisable: false },
  'accounts/{B}': { userId: '{B}', name: 'Ben', friends: ['{A}'] },
  // A's entry for B still points at a conversation of theirs from before ab.
  'accounts/{A}/conversations/{B}': { conversationId: 'old', messagesRead: 3 },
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

/**
 * Puts the stored state back before a case, through the admin calls and not as a user, so that no
 * access rule stands in the way.
 */
function resetFixture(): void {
  // Written without the merge option, so fields a case added to one of these documents do not
  // carry over into the next case.
  for (const [path, data] of Object.entries(FIXTURE)) server.cloud.adminSet(fill(path), fill(data));
  // These paths are written by cases but are not in FIXTURE, so the loop above would leave them.
  // Left in place, groups/gnew would turn the next row that creates it into a write over an
  // existing group. Documents made under a path named in neither place stay after this call.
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
  // Each case starts where no id was ever deleted, so the ids the cases make are new ones.
  server.ctx.db.prepare('DELETE FROM cloud_taken_ids').run();
}

/** A field transform in the stand-in's wire form. */
const union = (...ids: string[]) => ({ $transform: ['arrayUnion', ids] });

/**
 * The text is part of what is allowed: the same message with 'Pay here' in its place is refused.
 */
const opening = { date: new Date(5), type: 'first', message: 'Start your chat', messageId: 'first' };
/**
 * The count defaults to 0, the value with which the other user may point an entry at a
 * conversation; pointer('ab', 7) is the refused variant.
 */
const pointer = (cid: string, messagesRead = 0) => ({ conversationId: cid, messagesRead });
/**
 * The first member becomes the only administrator: newGroup(['{B}', '{A}']) has admin ['{B}'].
 * extra comes last, so it can override that or add a field that is not allowed.
 */
const newGroup = (members: string[], extra: Record<string, unknown> = {}) => ({
  name: 'Trip',
  description: 'Plans',
  img: './assets/images/default-group.png',
  dateCreated: new Date(7),
  members,
  admin: [members[0]],
  ...extra,
});
/**
 * Leaves the rest of the stored list alone: on g1, remove('{B}') turns the members A and B into A
 * only. A plain list in its place would have to name everyone who stays.
 */
const remove = (...ids: string[]) => ({ $transform: ['arrayRemove', ids] });
/**
 * The sender is an argument apart from the acting user, so a row can let one user write in
 * another's name.
 */
const said = (sender: string, extra: Record<string, unknown> = {}) => ({
  sender,
  type: 'text',
  message: 'yo',
  messageId: 'abcdefghij',
  ...extra,
});
/**
 * Has exactly five fields. A row adds messageId through extra to show that a sixth is refused.
 */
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
    'B',
    { op: 'set', path: 'conversations/new1', data: { users: ['{B}', '{A}'], dateCreated: new Date(9) } },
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
    { op: 'update', path: 'groups/g1', data: { members: union('x') } },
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

// The table covers single operations; the tests after it cover what needs several writes, or a
// listener, in a set order.
describe('access rules', () => {
  it.each(CASES)('%s %o → %s: %s', async (who, op, allowed) => {
    // Each row starts from the same documents, so rows can be added, moved or run alone without
    // changing the others.
    resetFixture();
    // Read through the admin call after the reset and before the attempt, for comparison when the
    // write should be refused.
    const before = server.cloud.adminGet(fill(op.path));
    const outcome = await attempt(who, op);
    // The server's message is passed as the text of the assertion, so a row that fails shows why
    // the server answered as it did.
    expect(outcome.ok, String(outcome.message)).toBe(allowed);
    if (!allowed) {
      // A bare failure is not enough. An operation turned down for another reason, such as
      // malformed data, would otherwise pass as a refusal by the rules.
      expect(outcome.code).toBe('permission-denied');
      expect(String(outcome.message)).toMatch(/Missing or insufficient permissions/);
      // A refused write leaves the document as it was.
      expect(server.cloud.adminGet(fill(op.path))).toEqual(before);
    }
  });

  // The right to read is judged again when the document changes, not only when the listener
  // starts.
  it('ends a listener whose document the user may no longer read', async () => {
    resetFixture();
    // C is the only member at first, so his listener is accepted. The path is not part of FIXTURE
    // and belongs to this test alone.
    server.cloud.adminSet('groups/g2', { members: [uid.C] });
    // Kept in a variable because two frames are awaited under the same id: the first snapshot and
    // then the error.
    const id = ++seq;
    conn.C.ws.send(JSON.stringify({ op: 'listen', id, target: { kind: 'doc', path: 'groups/g2' } }));
    // Waiting for the first snapshot proves the listener was accepted. If the members changed
    // sooner, the error could come from the start of the listener and the test would show nothing
    // about a later change.
    await conn.C.next((f) => f['op'] === 'snapshot' && f['id'] === id);
    // One write both takes C out and adds new content, so a snapshot sent for this change would
    // carry text he may no longer read.
    server.cloud.adminSet('groups/g2', { members: [uid.A], secret: 'new plans' });
    // Filtered by id and not by kind of frame, so a snapshot arriving in place of the error is
    // picked up here and fails the next assertion.
    const f = await conn.C.next((f) => f['id'] === id);
    expect(f).toMatchObject({ op: 'listenError', code: 'permission-denied' });
  });

  // Runs the creation of a group as B: first an entry without its group, then the group, its
  // notice and both entries in a row.
  it('accepts a new group with its notice and every pointer sent together, and refuses the pointers without the group', async () => {
    resetFixture();
    // Only sends and returns at once, so several writes can be on their way before any answer is
    // read. The chosen write id comes back in the answer and tells them apart.
    const send = (wid: string, path: string, data: unknown) =>
      conn.B.ws.send(JSON.stringify({ op: 'write', id: wid, write: { kind: 'set', path, data } }));
    // The frame is built with JSON.stringify, which would turn a Date into a plain string, so
    // dates take the form { $date: 7 }. This data does not pass through fill, hence the real ids.
    const group = { ...newGroup([uid.B, uid.A]), dateCreated: { $date: 7 } };
    // Sent alone and awaited, to show that the group is what permits the entry. The same write to
    // the same path is acknowledged below, once the group has gone first.
    send('ptrfirst0001', `accounts/${uid.A}/groups/gnew`, { messagesRead: 0 });
    expect(await conn.B.next((f) => f['id'] === 'ptrfirst0001')).toMatchObject({
      op: 'rejected',
      code: 'permission-denied',
    });
    // The group has to lead: the notice and the entries are allowed only because the group they
    // belong to exists by the time they are judged.
    send('newgroup0001', 'groups/gnew', group);
    send('newnotice001', 'groups/gnew/messages/n0', { ...notice(uid.B), date: { $date: 8 } });
    // The maker's own entry may start at 1, while the one he writes for the other member starts at
    // 0.
    send('newptr000001', `accounts/${uid.B}/groups/gnew`, { messagesRead: 1 });
    send('newptr000002', `accounts/${uid.A}/groups/gnew`, { messagesRead: 0 });
    // The answers are collected only after all four writes are out, so nothing here waits for the
    // group to be acknowledged before its entries are sent.
    for (const wid of ['newgroup0001', 'newnotice001', 'newptr000001', 'newptr000002'])
      expect(await conn.B.next((f) => f['id'] === wid)).toMatchObject({ op: 'ack' });
  });

  // Follows one member in and out as the administrator A. Each half first tries the entry alone
  // and is refused, then sends the change of members ahead of it.
  it("takes a new member's entry only behind the growth of members, and a removed member's entry from the administrator once he is out", async () => {
    resetFixture();
    const send = (wid: string, write: unknown) => conn.A.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
    const entryOfC = `accounts/${uid.C}/groups/g1`;
    // The administrator adds only friends, and A's stored list lacks C. The merge replaces friends
    // but keeps the other fields of the account.
    server.cloud.adminSet(`accounts/${uid.A}`, { friends: ['x', uid.C] }, { merge: true });
    // C is not yet in members, so an entry for him is refused even to the administrator.
    send('addentry0001', { kind: 'set', path: entryOfC, data: { messagesRead: 0 }, merge: true });
    expect(await conn.A.next((f) => f['id'] === 'addentry0001')).toMatchObject({
      op: 'rejected',
      code: 'permission-denied',
    });
    // The union puts C into members before the entry behind it is judged; the entry itself is the
    // same write that was refused a moment ago.
    send('addgrow00001', { kind: 'update', path: 'groups/g1', data: { members: union(uid.C) } });
    send('addentry0002', { kind: 'set', path: entryOfC, data: { messagesRead: 0 }, merge: true });
    for (const wid of ['addgrow00001', 'addentry0002'])
      expect(await conn.A.next((f) => f['id'] === wid)).toMatchObject({ op: 'ack' });
    // The reverse rule: while C is still a member, the administrator may not delete his entry.
    send('rmentry00001', { kind: 'delete', path: entryOfC });
    expect(await conn.A.next((f) => f['id'] === 'rmentry00001')).toMatchObject({
      op: 'rejected',
      code: 'permission-denied',
    });
    // Once this removal is applied C is outside the group, and the delete that follows is
    // accepted. Swapping the two lines would repeat the refusal above.
    send('rmshrink0001', { kind: 'update', path: 'groups/g1', data: { members: remove(uid.C) } });
    send('rmentry00002', { kind: 'delete', path: entryOfC });
    for (const wid of ['rmshrink0001', 'rmentry00002'])
      expect(await conn.A.next((f) => f['id'] === wid)).toMatchObject({ op: 'ack' });
  });

  // Two writes that depend on each other, sent without waiting in between: the entry is valid only
  // if the conversation it names already counts as existing.
  it('judges a write on the document as the earlier writes of the same batch left it', async () => {
    resetFixture();
    // A new conversation and the pointer to it, sent together as acceptance sends them.
    const send = (wid: string, write: unknown) => conn.B.ws.send(JSON.stringify({ op: 'write', id: wid, write }));
    // B lists himself first and A second, and A is in B's friends, which are the conditions for
    // opening a conversation.
    send('batchconv0001', { kind: 'set', path: 'conversations/new1', data: { users: [uid.B, uid.A] } });
    // B writes this into A's entries. It replaces the stored entry, which pointed at 'old' with a
    // count of 3, and may do so at 0 because new1 is a conversation of the two.
    send('batchptr00001', { kind: 'set', path: `accounts/${uid.A}/conversations/${uid.B}`, data: pointer('new1') });
    // Both answers are needed: an acknowledged conversation with a refused entry would mean the
    // second write was judged on the state before the first.
    expect(await conn.B.next((f) => f['id'] === 'batchconv0001')).toMatchObject({ op: 'ack' });
    expect(await conn.B.next((f) => f['id'] === 'batchptr00001')).toMatchObject({ op: 'ack' });
  });
});

type FileOp = 'upload' | 'meta' | 'delete';

/**
 * Runs one storage request as the user and returns the bare HTTP status; the callers decide which
 * status counts as allowed.
 */
async function file(who: Who, op: FileOp, rawPath: string): Promise<number> {
  // The path travels as one query value, so its slashes are encoded too; 'images/x/p.jpg' is sent
  // as 'images%2Fx%2Fp.jpg'.
  const path = encodeURIComponent(fill(rawPath));
  const headers = { authorization: `Bearer ${token[who]}`, 'content-type': 'image/jpeg' };
  // The three operations have their own endpoints, and 'delete' goes to 'object'. The method below
  // is chosen by the same tests, so a new operation has to be added in both.
  const url = `${server.url}/cloud/storage/${op === 'upload' ? 'upload' : op === 'meta' ? 'meta' : 'object'}?path=${path}`;
  // Only an upload has a body; a GET request with one would make fetch throw.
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
  ['B', 'upload', 'images/CrossShare/c.jpg', false, "a shared folder's name in another case is nobody's folder"],
  ['B', 'upload', 'thumbnail/{B}/t.jpg', false, 'nor is a kind outside the layout, even under his own id'],
  ['B', 'upload', 'audios/{B}', false, 'a file needs a folder'],
  ['A', 'delete', 'images/{A}/p.jpg', true, 'the owner deletes his file'],
];

describe('file access', () => {
  // One test for the whole table, and not it.each, because the rows build on each other: A's first
  // upload is the file B then fails to overwrite, read or delete, and the last row removes it.
  it('follows the folder rules, in turn', async () => {
    resetFixture();
    const outcomes: boolean[] = [];
    // Awaited one by one to keep the order. A status below 300 counts as allowed, any other as
    // refused, whatever its reason.
    for (const [who, op, path] of FILE_CASES) outcomes.push((await file(who, op, path)) < 300);
    // Both lists hold one text for each row, and they can differ only in the allowed word. A
    // failure therefore shows every row that went wrong, with its explanation, where an assertion
    // inside the loop would stop at the first.
    expect(FILE_CASES.map(([w, o, p, allowed, why]) => `${w} ${o} ${p} ${allowed} ${why}`)).toEqual(
      FILE_CASES.map(([w, o, p, , why], i) => `${w} ${o} ${p} ${outcomes[i]} ${why}`),
    );
  });

  // Both requests declare the same oversized body. B gets 403 and not 413 for A's folder, so the
  // right to write is decided ahead of the size.
  it.each([
    ['a folder he may not write', 'B', 'images/{A}/big.jpg', 403],
    ['a file larger than the limit', 'A', 'images/{A}/big.jpg', 413],
  ] as const)('refuses %s before reading the body', async (_what, who, path, status) => {
    // The placeholder is filled here and not in the table, since the rows are built before the
    // users exist.
    const url = new URL(`${server.url}/cloud/storage/upload?path=${encodeURIComponent(fill(path))}`);
    // Uses the plain http request because the declared length must differ from what is sent: 200
    // MiB announced, 1 KiB written. fetch does not let a caller do that.
    const got = await new Promise<number>((resolve, reject) => {
      const req = request(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token[who]}`,
          'content-type': 'image/jpeg',
          'content-length': String(200 * 1024 * 1024),
        },
      });
      // The answer arrives while the body is still unfinished. The request is then destroyed,
      // because the rest will never be sent and the connection would stay open.
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      // Covers a connection that breaks before any answer. An error after the answer, for instance
      // from the destroy above, no longer matters, since a settled promise ignores reject.
      req.on('error', reject);
      // A first piece only: the answer must not wait for the rest.
      req.write(Buffer.alloc(1024));
    });
    expect(got).toBe(status);
  });
});

// ------------------------------------------------------------------ who owns what, who may talk to whom

/** Documents laid over the fixture for one case; those the fixture lacks are taken away after it. */
type Overlay = Record<string, Record<string, unknown>>;

/** A case of a table below: [who, operation, allowed, what it shows, documents laid over the fixture]. */
type Case = [Who, Op, boolean, string, Overlay?];

/**
 * Like the main table's test, but lays a case's own documents over the stored ones first and
 * clears up after itself. The skipped element is the explanation, which only the title uses.
 */
async function judged([who, op, allowed, , overlay = {}]: Case): Promise<void> {
  resetFixture();
  // The paths resetFixture would not restore: the target of the operation and the overlay's
  // documents, less those FIXTURE holds. For a message z1 in conversation ab that is z1 itself; an
  // overlaid accounts/{A} is left out because the next reset rewrites it.
  const made = [fill(op.path), ...Object.keys(overlay).map(fill)].filter((p) => !(p in fill(FIXTURE)));
  // Anything already under these paths goes first, so a set in the table is judged as a create and
  // not as a write over an existing document.
  for (const path of made) if (server.cloud.adminGet(path)) server.cloud.adminDelete(path);
  // An overlaid document replaces the stored one whole: { userId, friends } for A leaves him
  // without the name FIXTURE gave him.
  for (const [path, data] of Object.entries(overlay)) server.cloud.adminSet(fill(path), fill(data));
  try {
    // Taken after the overlay is in place, since a refused write must leave the document as the
    // overlay set it up.
    const before = server.cloud.adminGet(fill(op.path));
    const outcome = await attempt(who, op);
    expect(outcome.ok, String(outcome.message)).toBe(allowed);
    if (!allowed) {
      expect(outcome.code).toBe('permission-denied');
      expect(server.cloud.adminGet(fill(op.path))).toEqual(before);
    }
  } finally {
    // In a finally block so that a failed assertion does not leave documents behind for the next
    // case. The check comes first because a refused create leaves nothing to delete.
    for (const path of made) if (server.cloud.adminGet(path)) server.cloud.adminDelete(path);
  }
}

/**
 * Keeps the order of the users as given; the rows put the acting user first, as the rule on new
 * conversations wants it.
 */
const conversation = (...users: string[]) => ({ users, dateCreated: new Date(9) });
/**
 * callerId is separate from the user who writes, so a row can ring in another's name. Without
 * further arguments the record is a received video call.
 */
const callRecord = (callerId: string, kind: 'audio' | 'video' = 'video', callType2 = 'received') => ({
  incomingCall: true,
  senderId: 'cc-1',
  itHasImportance: 'abcdefghij',
  userImg: 'caller.jpg',
  friendImg: 'callee.jpg',
  dateCreated: new Date(9),
  CallerId: callerId,
  callerName: 'Ben',
  friendName: 'Ann',
  callType1: kind,
  callType2,
});

// B counts A among his friends; C is a stranger to both.
const TAKEN_IDS: Case[] = [
  [
    'B',
    { op: 'set', path: 'conversations/new1', data: conversation('{B}', '{A}') },
    true,
    'a conversation under a new id',
  ],
  ['B', { op: 'set', path: 'conversations/g1', data: conversation('{B}', '{A}') }, false, "not under a group's id"],
  ['B', { op: 'set', path: 'conversations/{A}', data: conversation('{B}', '{A}') }, false, "nor under a user's id"],
  ['B', { op: 'set', path: 'groups/gnew', data: newGroup(['{B}', '{A}']) }, true, 'a group under a new id'],
  ['B', { op: 'set', path: 'groups/ab', data: newGroup(['{B}', '{A}']) }, false, "not under a conversation's id"],
  ['B', { op: 'set', path: 'groups/{A}', data: newGroup(['{B}', '{A}']) }, false, "nor under a user's id"],
  ['C', { op: 'set', path: 'groups/{C}', data: newGroup(['{C}']) }, false, 'nor under his own, account or not'],
  ['B', { op: 'set', path: 'groups/g3', data: newGroup(['{B}', '{A}']) }, false, 'nor over another group'],
];

/**
 * What counts is the acting user's own list: B lists A and may open a conversation with him, while
 * C may not even when A lists C. The last three rows share a block set by A. An update naming two
 * fields leaves blocked in place, but a whole replace without it would lift the block and is
 * refused.
 */
const STRANGERS: Case[] = [
  [
    'C',
    { op: 'set', path: 'conversations/new2', data: conversation('{C}', '{A}') },
    false,
    'a stranger opens no conversation with a user',
  ],
  [
    'C',
    { op: 'set', path: 'conversations/new2', data: conversation('{C}', '{A}') },
    false,
    'also when the user lists him, as long as he does not list the user',
    { 'accounts/{A}': { userId: '{A}', friends: ['{C}'] } },
  ],
  [
    'B',
    { op: 'set', path: 'conversations/new2', data: { ...conversation('{B}', '{A}'), note: 'x' } },
    false,
    'a conversation holds its two fields only',
  ],
  [
    'C',
    { op: 'set', path: 'conversations/bc/messages/z1', data: said('{C}') },
    true,
    'a participant writes into his conversation',
  ],
  ['C', { op: 'set', path: 'conversations/ab/messages/z1', data: said('{C}') }, false, 'a stranger writes into none'],
  ['C', { op: 'set', path: 'conversations/ab/messages/z1', data: opening }, false, 'not even its opening message'],
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: pointer('ab') },
    true,
    "the other user points the entry at the pair's conversation",
  ],
  [
    'C',
    { op: 'set', path: 'accounts/{A}/conversations/{C}', data: pointer('bc') },
    false,
    'a stranger points it at his own',
  ],
  // A blocks B: the block is A's and stays; B still writes into their conversation.
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: pointer('ab') },
    true,
    "a blocked friend's pointing leaves the block",
    { 'accounts/{A}/conversations/{B}': { conversationId: 'old', messagesRead: 3, blocked: true } },
  ],
  [
    'B',
    { op: 'set', path: 'accounts/{A}/conversations/{B}', data: pointer('ab') },
    false,
    'but a whole replace that drops it is refused',
    { 'accounts/{A}/conversations/{B}': { conversationId: 'old', messagesRead: 3, blocked: true } },
  ],
  [
    'B',
    { op: 'set', path: 'conversations/ab/messages/z2', data: said('{B}') },
    true,
    'and he still writes into the shared conversation',
    { 'accounts/{A}/conversations/{B}': { conversationId: 'old', messagesRead: 3, blocked: true } },
  ],
];

// A asked B; neither lists the other yet.
const ASKED: Overlay = {
  'accounts/{A}': { userId: '{A}', name: 'Ann', friends: [] },
  'accounts/{B}': { userId: '{B}', name: 'Ben', friends: [] },
  'requests/{A}': { requestsSent: ['{B}'] },
  'requests/{B}': { friendRequests: ['{A}'] },
};
/**
 * Both request lists are emptied, as a withdrawal or a full decline leaves them; the two accounts
 * come from ASKED and still list nobody.
 */
const WITHDRAWN: Overlay = { ...ASKED, 'requests/{A}': { requestsSent: [] }, 'requests/{B}': { friendRequests: [] } };
/**
 * The first argument is the account whose list grows, the second the user entered in it:
 * befriend('A', 'B') adds B to A's friends. The outer braces in the template are literal and yield
 * the placeholder '{A}'.
 */
const befriend = (account: Who, friend: Who): Op => ({
  op: 'update',
  path: `accounts/{${account}}`,
  data: { friends: union(`{${friend}}`) },
});
/**
 * The asker's sent list is what vouches for an accept: B may write both halves while requests/{A}
 * holds him. A name B put in his own received list does not count, nor does a request B sent
 * himself. With the request gone, B may still enter himself with A if his own list already holds
 * A, which lets a half-done accept finish.
 */
const FRIENDSHIP: Case[] = [
  ['B', befriend('A', 'B'), true, "the asked user enters himself in the asker's friends", ASKED],
  ['B', befriend('B', 'A'), true, 'and the asker in his own', ASKED],
  ['C', befriend('A', 'C'), false, "a stranger enters himself in nobody's friends", ASKED],
  [
    'C',
    befriend('C', 'A'),
    false,
    'nor anyone in his own',
    { ...ASKED, 'accounts/{C}': { userId: '{C}', friends: [] } },
  ],
  [
    'C',
    { op: 'set', path: 'accounts/{C}', data: { userId: '{C}', friends: ['{A}'] } },
    false,
    'not even in his new account',
    ASKED,
  ],
  [
    'C',
    { op: 'set', path: 'accounts/{C}', data: { userId: '{C}', friends: [] } },
    true,
    'which starts without friends',
    ASKED,
  ],
  ['A', befriend('B', 'A'), false, 'the asker does not enter himself in the friends of the one he asked', ASKED],
  ['A', befriend('A', 'B'), false, 'nor him in his own', ASKED],
  ['B', befriend('A', 'B'), false, 'a withdrawn or declined request vouches for nothing', WITHDRAWN],
  ['B', befriend('B', 'A'), false, 'in either list', WITHDRAWN],
  [
    'B',
    befriend('A', 'B'),
    true,
    'the other half of an accept whose own half went through while the request stood',
    { ...WITHDRAWN, 'accounts/{B}': { userId: '{B}', friends: ['{A}'] } },
  ],
  [
    'B',
    befriend('A', 'B'),
    false,
    'his own request to the other vouches for nothing',
    { ...WITHDRAWN, 'requests/{B}': { requestsSent: ['{A}'] } },
  ],
  [
    'B',
    befriend('B', 'C'),
    false,
    'nor a request he entered in his own received list',
    { ...ASKED, 'requests/{B}': { friendRequests: ['{A}', '{C}'] } },
  ],
];

/**
 * Every newly added member must be in the administrator's own friends. A lists only 'x', so C is
 * refused whether he comes by a union, in a whole list or during a handover. The overlay that puts
 * C in A's friends makes the same union pass; one that puts A in C's friends does not.
 */
const ADMINISTRATOR: Case[] = [
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: union('{C}') } },
    false,
    'the administrator adds nobody who is not his friend',
  ],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: union('{C}') } },
    true,
    'he adds a friend',
    { 'accounts/{A}': { userId: '{A}', friends: ['x', '{C}'] } },
  ],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: ['{A}', '{B}', '{C}'] } },
    false,
    'nor a non-friend in a whole list',
  ],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: ['{B}', '{C}'], admin: ['{B}'] } },
    false,
    'nor while handing over and leaving',
  ],
  [
    'A',
    { op: 'update', path: 'groups/g1', data: { members: union('{C}') } },
    false,
    "a friend's own list holding him is not enough",
    { 'accounts/{C}': { userId: '{C}', friends: ['{A}'] } },
  ],
];

/**
 * The id in the path is the one being rung. To write there, the caller needs that user in his own
 * friends and his own id in CallerId: B may ring A, but A may not ring B, whom he does not list.
 * The last row writes to C's own dialled log, where neither condition applies.
 */
const CALLS: Case[] = [
  [
    'B',
    { op: 'set', path: 'VideoCalling/{A}/ReceivedCalls/r1', data: callRecord('{B}') },
    true,
    'a friend rings a friend',
  ],
  [
    'B',
    { op: 'set', path: 'AudioCalling/{A}/ReceivedCalls/r1', data: callRecord('{B}', 'audio') },
    true,
    'by audio too',
  ],
  [
    'C',
    { op: 'set', path: 'VideoCalling/{A}/ReceivedCalls/r1', data: callRecord('{C}') },
    false,
    'a stranger rings nobody',
  ],
  [
    'C',
    { op: 'set', path: 'VideoCalling/{A}/ReceivedCalls/r1', data: callRecord('{B}') },
    false,
    "not in a friend's name either",
  ],
  [
    'B',
    { op: 'set', path: 'VideoCalling/{A}/ReceivedCalls/r1', data: callRecord('{C}') },
    false,
    'nor does a friend ring in another name',
  ],
  [
    'A',
    { op: 'set', path: 'VideoCalling/{B}/ReceivedCalls/r1', data: callRecord('{A}') },
    false,
    'nor a user whose friends lack the callee',
  ],
  [
    'C',
    { op: 'set', path: 'VideoCalling/{C}/DialedCalls/r2', data: callRecord('{A}', 'video', 'dialed') },
    true,
    'his own dialled log is his',
  ],
];

// Every table here goes through judged, so their rows do not depend on each other or on their
// order.
describe.each([
  ['taken ids', TAKEN_IDS],
  ['strangers, conversations, pointers and messages', STRANGERS],
  ['friendship', FRIENDSHIP],
  ['the administrator adding members', ADMINISTRATOR],
  ['received-call records', CALLS],
] as [string, Case[]][])('%s', (_area, cases) => {
  // The row arrives spread into arguments and is gathered again, because judged takes it as one
  // tuple with an optional fifth element.
  it.each(cases)('%s %o → %s: %s', async (...c) => judged(c as Case));
});

/**
 * Used as the key type of ACCEPT_STEPS, so the compiler rejects a step without its writes as well
 * as a misspelled step in a row.
 */
type AcceptStep = 'own half' | 'other half' | 'decline mine' | 'decline theirs' | 'withdraw';

/** The writes of an accept by B of A's request, of its decline, and of A withdrawing it. */
const ACCEPT_STEPS: Record<AcceptStep, [Who, Op][]> = {
  'own half': [['B', befriend('B', 'A')]],
  'other half': [['B', befriend('A', 'B')]],
  'decline mine': [['B', { op: 'update', path: 'requests/{B}', data: { friendRequests: remove('{A}') } }]],
  'decline theirs': [['B', { op: 'update', path: 'requests/{A}', data: { requestsSent: remove('{B}') } }]],
  withdraw: [
    ['A', { op: 'update', path: 'requests/{A}', data: { requestsSent: remove('{B}') } }],
    ['A', { op: 'update', path: 'requests/{B}', data: { friendRequests: remove('{A}') } }],
  ],
};

// An accept is two writes to two accounts, and a decline or withdrawal may land before, between or
// after them. The wanted result is that the two users end as friends of each other or not at all.
describe('an accept and what races it', () => {
  // In the first row 'decline mine' empties only B's received list, so the asker's sent list still
  // vouches for the own half. By the time it is emptied, B's own list holds A and carries the
  // other half. In the last row the same thing lets the accept finish after a withdrawal.
  it.each<[string, AcceptStep[], boolean]>([
    ["the client's order, the decline alongside", ['decline mine', 'own half', 'decline theirs', 'other half'], true],
    ['both halves before the decline', ['own half', 'other half', 'decline mine', 'decline theirs'], true],
    ['the decline wholly first: both halves fail', ['decline mine', 'decline theirs', 'own half', 'other half'], false],
    ['a withdrawal first: both halves fail', ['withdraw', 'own half', 'other half'], false],
    ['a withdrawal between the halves: the accept stands', ['own half', 'withdraw', 'other half'], true],
  ])('%s', async (_name, steps, friends) => {
    // ASKED goes on after the reset, as its accounts list no friends and must replace the stored
    // ones, where B already has A.
    resetFixture();
    for (const [path, data] of Object.entries(ASKED)) server.cloud.adminSet(fill(path), fill(data));
    // The steps of one user that follow each other go out together and are applied in one commit.
    const writes = steps.flatMap((s) => ACCEPT_STEPS[s]);
    // Cuts the writes into runs of the same user, from i up to but not including j. Own half,
    // withdraw, other half is B, A, A, B, which gives the runs 0 to 1, 1 to 3 and 3 to 4.
    for (let i = 0; i < writes.length;) {
      let j = i;
      // The bound is tested first, since writes[j] past the end would be undefined. The first pass
      // always matches i itself, so j moves on by at least one and the outer loop ends.
      while (j < writes.length && writes[j][0] === writes[i][0]) j++;
      // A run goes out without waiting between its writes; awaiting the whole run keeps the next
      // user's writes behind it. The outcomes are not checked, because some rows expect refusals
      // and only the final lists count.
      await Promise.all(writes.slice(i, j).map(([who, op]) => attempt(who, op)));
      i = j;
    }
    // An account without a friends field counts as an empty list, so the comparison below reports
    // false and does not throw.
    const lists = (who: Who) => (server.cloud.adminGet(fill(`accounts/{${who}}`))?.['friends'] as string[]) ?? [];
    // Both directions are compared with the same value, so a one-sided friendship fails in every
    // row, whichever result it expects.
    expect([lists('A').includes(uid.B), lists('B').includes(uid.A)]).toEqual([friends, friends]);
    // Each row holds either both declines or a withdrawal, so the request must be gone from both
    // lists even where the accept did not go through.
    expect(server.cloud.adminGet(fill('requests/{B}'))?.['friendRequests']).not.toContain(uid.A);
    expect(server.cloud.adminGet(fill('requests/{A}'))?.['requestsSent']).not.toContain(uid.B);
  });
});

/**
 * Ids taken twice before new conversations and groups were checked, as the operator would
 * find them: a group under conversation ab's id and under A's uid, a conversation under
 * group g3's id, each made by the stranger C.
 */
const SQUATTED: Overlay = {
  'groups/ab': { members: ['{C}'], admin: ['{C}'], name: 'Mine' },
  'groups/{A}': { members: ['{C}'], admin: ['{C}'], name: 'Mine' },
  'conversations/g3': { users: ['{C}', '{B}'] },
};

// [who, operation, path, allowed, what it shows]; run in order, each on what the ones before left.
const FOLDER_OWNER_CASES: [Who, FileOp, string, boolean, string][] = [
  ['A', 'upload', 'images/{A}/p.jpg', true, 'a user fills his picture folder'],
  ['C', 'upload', 'images/{A}/c.jpg', false, "a group under a user's id gives nothing of his folder"],
  ['C', 'upload', 'videos/{A}/c.mp4', false, 'in any kind'],
  ['C', 'meta', 'images/{A}/p.jpg', false, 'nor his files'],
  ['A', 'upload', 'documents/ab/d.pdf', false, "an id both a conversation and a group hold is nobody's folder"],
  ['C', 'upload', 'documents/ab/e.pdf', false, "so the group's members get nothing of the chat's files"],
  ['C', 'upload', 'images/g3/c.jpg', false, "a conversation under a group's id gives nothing of the group's files"],
  ['C', 'upload', 'images/nothing/c.jpg', false, "a folder that names nothing is nobody's"],
  ['B', 'upload', 'audios/g1/a.mp3', true, "a group's own folder stays its members'"],
  ['A', 'meta', 'audios/g1/a.mp3', true, 'for each of them'],
  ['C', 'meta', 'audios/g1/a.mp3', false, 'and only theirs'],
];

// These cases set up ids that name two things at once and check that the folder of such an id is
// not opened to the members of either.
describe('the owner of a folder', () => {
  it('is the one thing its id names, decided from what exists', async () => {
    resetFixture();
    // Laid down through the admin call, because the rules now refuse these creations, as the rows
    // on taken ids show.
    for (const [path, data] of Object.entries(SQUATTED)) server.cloud.adminSet(fill(path), fill(data));
    try {
      const outcomes: boolean[] = [];
      // Run in order for the same reason as the other file table: the two detail requests on a.mp3
      // need the upload by B before them.
      for (const [who, op, path] of FOLDER_OWNER_CASES) outcomes.push((await file(who, op, path)) < 300);
      // Compares the whole table at once, so a single run shows each row whose outcome differs
      // from the wanted one.
      expect(FOLDER_OWNER_CASES.map(([w, o, p, allowed, why]) => `${w} ${o} ${p} ${allowed} ${why}`)).toEqual(
        FOLDER_OWNER_CASES.map(([w, o, p, , why], i) => `${w} ${o} ${p} ${outcomes[i]} ${why}`),
      );
    } finally {
      // resetFixture does not know these three paths. Left behind, they would go on changing who
      // owns the folders of ab, g3 and A for a later test.
      for (const path of Object.keys(SQUATTED)) server.cloud.adminDelete(fill(path));
    }
  });
});
