// Who may read and write which document, and which stored file.
//
// One entry per path pattern. A rule sees the signed-in uid, the path's named
// segments, the document as stored (`before`) and as the write would leave it
// (`after`, field transforms already applied), and may read other documents as
// they stand inside the same commit. A path without an entry, or an operation
// without a rule, is refused. Queries are allowed by `list`, which sees the
// collection and the filters but no document: a query is allowed only when
// everything it could return is readable.
import { pathSegments, type Data } from '../../src/platform/cloud/local/values.js';

export type Params = Record<string, string>;

export interface RuleContext {
  uid: string;
  path: string;
  params: Params;
  /** The document as stored; null when it does not exist. */
  before: Data | null;
  /** The document as the write leaves it; null for a delete. On reads it equals `before`. */
  after: Data | null;
  /** Another document as it stands now (inside a commit: with the batch's earlier writes). */
  get(path: string): Data | null;
}

export interface ListContext {
  uid: string;
  path: string;
  params: Params;
  where: [field: string, value: unknown][];
  get(path: string): Data | null;
}

export type Rule = (c: RuleContext) => boolean;

export interface PathRules {
  /** Document path, with `{name}` for a segment that names something. */
  pattern: string;
  read?: Rule;
  /** Queries on the collection the pattern's last segment lives in. */
  list?: (c: ListContext) => boolean;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
}

// ------------------------------------------------------------------ helpers

const isPlain = (v: unknown): v is Data =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date);

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isPlain(a) && isPlain(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && sameValue(a[k], b[k]));
  }
  return false;
}

/** The top-level fields whose value differs between the two documents (absent counts as a value). */
export function changedFields(before: Data | null, after: Data | null): string[] {
  const b = before ?? {};
  const a = after ?? {};
  const names = new Set([...Object.keys(b), ...Object.keys(a)]);
  return [...names].filter((k) => Object.hasOwn(a, k) !== Object.hasOwn(b, k) || !sameValue(a[k], b[k]));
}

/** Only these top-level fields change (and at least nothing else does). */
export function onlyChanges(c: RuleContext, ...fields: string[]): boolean {
  return changedFields(c.before, c.after).every((f) => fields.includes(f));
}

/** The field keeps its stored value (or stays absent). */
export function unchanged(c: RuleContext, field: string): boolean {
  return !changedFields(c.before, c.after).includes(field);
}

const listOf = (doc: Data | null, field: string): unknown[] | null => {
  const v = doc?.[field];
  return v === undefined ? [] : Array.isArray(v) ? v : null;
};

/**
 * The list `field` differs from the stored one only by `id` added (`how` 'add')
 * or taken out ('remove'); every other entry stays, in order. An unchanged list passes.
 */
export function ownIdIn(c: RuleContext, field: string, how: 'add' | 'remove' | 'add-or-remove'): boolean {
  const before = listOf(c.before, field);
  const after = listOf(c.after, field);
  if (!before || !after) return false;
  const others = (l: unknown[]) => l.filter((x) => x !== c.uid);
  if (!sameValue(others(before), others(after))) return false;
  const had = before.includes(c.uid);
  const has = after.includes(c.uid);
  if (had === has) return true;
  return how === 'add-or-remove' || (how === 'add' ? has : had);
}

/** The value is a list of texts holding the uid. */
export const listHolds = (value: unknown, uid: unknown): boolean => Array.isArray(value) && value.includes(uid);

const signedIn: Rule = () => true;
const owner =
  (param: string): Rule =>
  (c) =>
    c.params[param] === c.uid;

/** The signed-in user is one of the conversation's two users. */
const inConversation = (c: { uid: string; get(path: string): Data | null }, cid: string): boolean =>
  listHolds(c.get(`conversations/${cid}`)?.['users'], c.uid);

const inGroup = (c: { uid: string; get(path: string): Data | null }, gid: string): boolean =>
  listHolds(c.get(`groups/${gid}`)?.['members'], c.uid);

// ------------------------------------------------------------------ friendship
//
// Every `friends` entry needs the other user of the pair to have agreed: the owner of a list
// enters someone who has asked him (whose own sent list, which nobody else adds to, still
// holds the owner) or who lists him already; a user enters himself in the list of someone
// who asked him, or whom he has listed already (which needed that request). So a user's
// own list is what every friend check reads.

type Reader = { uid: string; get(path: string): Data | null };

/** The friends list of `owner` holds `friend`. */
const lists = (c: Reader, owner: string, friend: string): boolean =>
  listHolds(c.get(`accounts/${owner}`)?.['friends'], friend);

/** The signed-in user counts `other` among his friends. */
const friendOf = (c: Reader, other: unknown): boolean => typeof other === 'string' && lists(c, c.uid, other);

/** `other` has a request to the signed-in user pending. */
const askedBy = (c: Reader, other: string): boolean => listHolds(c.get(`requests/${other}`)?.['requestsSent'], c.uid);

/** The entries that the write adds to the list `field` (a list that was not one counts as empty). */
function addedTo(c: RuleContext, field: string): unknown[] {
  const after = c.after?.[field];
  const before = c.before?.[field];
  if (!Array.isArray(after)) return [];
  const had = new Set(Array.isArray(before) ? before : []);
  return after.filter((x) => !had.has(x));
}

/** Each friend the owner adds to his own list has asked him, or lists him already. */
const ownFriendsVouched = (c: RuleContext): boolean =>
  addedTo(c, 'friends').every((x) => typeof x === 'string' && (askedBy(c, x) || lists(c, x, c.uid)));

/**
 * A document id that names an account, a conversation or a group is not taken by a new
 * conversation or group: a file folder is named by the id, and must keep one owner.
 */
const idFree = (c: Reader, id: string, ...collections: ('accounts' | 'conversations' | 'groups')[]): boolean =>
  id !== c.uid && collections.every((col) => c.get(`${col}/${id}`) === null);

// ------------------------------------------------------------------ the table

/** Fields of an account that only the operator sets. */
const OPERATOR_ACCOUNT_FIELDS = ['isDisable'];

/** The offers badge goes up only when the operator adds an offer; its owner only clears it. */
const raisesOffersBadge = (c: RuleContext): boolean =>
  c.after?.['showOffersBadge'] === true && c.before?.['showOffersBadge'] !== true;

const OPENING_MESSAGE = { type: 'first', message: 'Start your chat', messageId: 'first' };

const ownAccountWrite = (c: RuleContext): boolean =>
  OPERATOR_ACCOUNT_FIELDS.every((f) => unchanged(c, f)) && !raisesOffersBadge(c) && ownFriendsVouched(c);

/**
 * The signed-in user enters himself in the owner's friends: the owner asked him (read in
 * this commit, so a decline or withdrawal applied before refuses it), or he has already
 * entered the owner in his own list, which needed that request too. Either way an accept
 * whose own half went through also gets the other half.
 */
const joinsFriends = (c: RuleContext): boolean =>
  !addedTo(c, 'friends').includes(c.uid) || askedBy(c, c.params['uid']) || friendOf(c, c.params['uid']);

export const DOCUMENT_RULES: PathRules[] = [
  {
    // Names and pictures of non-friends are shown too: every signed-in user reads accounts.
    pattern: 'accounts/{uid}',
    read: signedIn,
    create: (c) => owner('uid')(c) && ownAccountWrite(c),
    update: (c) =>
      owner('uid')(c)
        ? ownAccountWrite(c)
        : // Another user: his own id appended to `friends` (acceptance of the owner's request),
          // or, after his post, the galaxy badge of someone in his own friends list raised.
          (onlyChanges(c, 'friends') && ownIdIn(c, 'friends', 'add') && joinsFriends(c)) ||
          (onlyChanges(c, 'showGalaxyBadge') && c.after?.['showGalaxyBadge'] === true && friendOf(c, c.params['uid'])),
  },
  {
    // The owner's entry for another user; that user reads it (the read count) and, when a
    // conversation of the two is made, points it at that conversation.
    pattern: 'accounts/{uid}/conversations/{other}',
    read: (c) => c.params['uid'] === c.uid || c.params['other'] === c.uid,
    list: (c) => c.params['uid'] === c.uid,
    create: (c) => owner('uid')(c) || pointedByOther(c),
    update: (c) => owner('uid')(c) || pointedByOther(c),
    delete: owner('uid'),
  },
  {
    // A member's own read count; the administrator (the creator at first) enters the others at 0.
    pattern: 'accounts/{uid}/groups/{gid}',
    read: owner('uid'),
    list: (c) => c.params['uid'] === c.uid,
    create: (c) => groupPointerWrite(c),
    update: (c) => groupPointerWrite(c),
    // Leaving deletes one's own; the administrator deletes the pointer of a member he removed.
    delete: (c) =>
      owner('uid')(c) ||
      (isGroupAdmin(c, c.params['gid']) &&
        !listHolds(c.get(`groups/${c.params['gid']}`)?.['members'], c.params['uid'])),
  },
  {
    // Read whole and written back whole by the sender of a request, so others read them too.
    pattern: 'requests/{uid}',
    read: signedIn,
    create: (c) => owner('uid')(c) || (onlyChanges(c, 'friendRequests') && ownIdIn(c, 'friendRequests', 'add')),
    update: (c) =>
      owner('uid')(c) ||
      // Sending and withdrawing a request to him; declining his request to me.
      (onlyChanges(c, 'friendRequests') && ownIdIn(c, 'friendRequests', 'add-or-remove')) ||
      (onlyChanges(c, 'requestsSent') && ownIdIn(c, 'requestsSent', 'remove')),
  },
  {
    pattern: 'conversations/{cid}',
    read: (c) => listHolds(c.before?.['users'], c.uid),
    // Made by one of its two users, the maker first, with a friend, under an id nothing else has.
    create: (c) => {
      const users = c.after?.['users'];
      return (
        Array.isArray(users) &&
        users.length === 2 &&
        users[0] === c.uid &&
        typeof users[1] === 'string' &&
        users[1] !== c.uid &&
        onlyFieldsIn(c.after, ['users', 'dateCreated']) &&
        friendOf(c, users[1]) &&
        idFree(c, c.params['cid'], 'accounts', 'groups')
      );
    },
  },
  {
    pattern: 'conversations/{cid}/messages/{mid}',
    read: (c) => inConversation(c, c.params['cid']),
    list: (c) => inConversation(c, c.params['cid']),
    create: (c) =>
      inConversation(c, c.params['cid']) &&
      (c.after?.['sender'] === c.uid ||
        // The opening message of a new conversation carries no sender.
        (onlyFieldsIn(c.after, ['date', ...Object.keys(OPENING_MESSAGE)]) &&
          Object.entries(OPENING_MESSAGE).every(([k, v]) => c.after?.[k] === v))),
    update: (c) => inConversation(c, c.params['cid']) && (downloadMark(c) || deletedForMeMark(c)),
  },
  {
    pattern: 'groups/{gid}',
    read: (c) => listHolds(c.before?.['members'], c.uid),
    create: (c) => newGroup(c),
    update: (c) => listHolds(c.before?.['members'], c.uid) && groupChange(c),
    // Its administrator deletes it once nobody else is a member.
    delete: (c) => firstAdmin(c.before) === c.uid && (listOf(c.before, 'members') ?? []).every((m) => m === c.uid),
  },
  {
    pattern: 'groups/{gid}/messages/{mid}',
    read: (c) => inGroup(c, c.params['gid']),
    list: (c) => inGroup(c, c.params['gid']),
    create: (c) =>
      inGroup(c, c.params['gid']) &&
      c.after?.['sender'] === c.uid &&
      (c.after?.['type'] !== 'system' || onlyFieldsIn(c.after, ['date', 'sender', 'type', 'message', 'icon'])),
    // A member's own download mark and nothing else.
    update: (c) =>
      inGroup(c, c.params['gid']) &&
      onlyChanges(c, 'downloadedBy', 'recURLObject', 'recURL') &&
      ownIdIn(c, 'downloadedBy', 'add') &&
      onlyOwnKey(c, 'recURLObject'),
    // Deleting for every member is the administrator's; a member takes back the
    // notice of his own departure while still in the group (his leave was refused).
    delete: (c) => isGroupAdmin(c, c.params['gid']) || ownDepartureNotice(c),
  },
  {
    // The operator's: read by every signed-in user, written by no client.
    pattern: 'settings/settings',
    read: signedIn,
  },
  ...callLogRules('AudioCalling', 'audio'),
  ...callLogRules('VideoCalling', 'video'),
];

// ------------------------------------------------------------------ groups

const GROUP_FIELDS = ['name', 'description', 'img', 'dateCreated', 'members', 'admin'];

const firstAdmin = (group: Data | null): unknown =>
  Array.isArray(group?.['admin']) ? (group['admin'] as unknown[])[0] : undefined;

const isGroupAdmin = (c: RuleContext, gid: string): boolean => firstAdmin(c.get(`groups/${gid}`)) === c.uid;

const distinctTexts = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string' && x !== '') && new Set(v).size === v.length;

/** The creator first and administrator, the others his friends, under an id nothing else has. */
function newGroup(c: RuleContext): boolean {
  const members = c.after?.['members'];
  const admin = c.after?.['admin'];
  if (!onlyFieldsIn(c.after, GROUP_FIELDS) || !distinctTexts(members) || members[0] !== c.uid) return false;
  if (!Array.isArray(admin) || admin.length !== 1 || admin[0] !== c.uid) return false;
  if (!idFree(c, c.params['gid'], 'accounts', 'conversations')) return false;
  const friends = c.get(`accounts/${c.uid}`)?.['friends'];
  return members.slice(1).every((m) => listHolds(friends, m));
}

/**
 * Any member renames, describes and pictures the group. Membership: the administrator adds
 * his friends, removes members and hands his role to a member; any other member only takes
 * himself out.
 */
function groupChange(c: RuleContext): boolean {
  if (onlyChanges(c, 'name', 'description', 'img')) return true;
  if (!onlyChanges(c, 'name', 'description', 'img', 'members', 'admin')) return false;
  const members = c.after?.['members'];
  const admin = c.after?.['admin'];
  if (!distinctTexts(members) || !Array.isArray(admin) || admin.length !== 1) return false;
  if (firstAdmin(c.before) === c.uid) {
    const added = addedTo(c, 'members');
    if (added.length > 0) {
      const friends = c.get(`accounts/${c.uid}`)?.['friends'];
      if (!added.every((m) => listHolds(friends, m))) return false;
    }
    return listHolds(members, admin[0]);
  }
  return unchanged(c, 'admin') && ownIdIn(c, 'members', 'remove') && !listHolds(members, c.uid);
}

/** A notice of the signed-in member's own departure, while he is in the group. */
const ownDepartureNotice = (c: RuleContext): boolean =>
  inGroup(c, c.params['gid']) &&
  c.before?.['type'] === 'system' &&
  c.before?.['sender'] === c.uid &&
  c.before?.['icon'] === 'md-log-out';

/** Only `messagesRead`, a whole number: the member's own while in the group, or 0 entered by the administrator. */
function groupPointerWrite(c: RuleContext): boolean {
  const read = c.after?.['messagesRead'];
  if (!onlyFieldsIn(c.after, ['messagesRead']) || !Number.isInteger(read)) return false;
  const gid = c.params['gid'];
  const member = listHolds(c.get(`groups/${gid}`)?.['members'], c.params['uid']);
  if (!member) return false;
  return owner('uid')(c) || (read === 0 && isGroupAdmin(c, gid));
}

/** The map `field` changes at most in the entry keyed by the uid. */
function onlyOwnKey(c: RuleContext, field: string): boolean {
  const before = c.before?.[field] ?? {};
  const after = c.after?.[field] ?? {};
  if (!isPlain(before) || !isPlain(after)) return false;
  return changedFields(before, after).every((k) => k === c.uid);
}

/** The receiver marks a file fetched: `isRead` true and the address of his copy, nothing else. */
function downloadMark(c: RuleContext): boolean {
  return (
    onlyChanges(c, 'isRead', 'recURL') &&
    c.before?.['sender'] !== c.uid &&
    c.after?.['isRead'] === true &&
    typeof c.after?.['recURL'] === 'string'
  );
}

/**
 * A participant hides a message for himself: his own id appended to the text mark and
 * added to the list mark. The text is written from a value read before, so it may lose
 * the other user's id to a concurrent mark; the list, changed by the store, keeps it.
 */
function deletedForMeMark(c: RuleContext): boolean {
  if (!onlyChanges(c, 'isDeletedBy', 'deletedFor') || !ownIdIn(c, 'deletedFor', 'add')) return false;
  if (unchanged(c, 'isDeletedBy')) return true;
  const text = c.after?.['isDeletedBy'];
  return typeof text === 'string' && text.endsWith(`${c.uid},`);
}

/**
 * A call is recorded by its caller, once: the received record in a friend's log
 * in the caller's own name (nobody rings others in another's name), the dialed
 * record in the caller's own log. Each user reads only the own log.
 */
function callLogRules(collection: string, kind: 'audio' | 'video'): PathRules[] {
  const ownLog = (c: { uid: string; params: Params }) => c.params['uid'] === c.uid;
  return [
    {
      pattern: `${collection}/{uid}/ReceivedCalls/{rid}`,
      read: ownLog,
      list: ownLog,
      create: (c) =>
        c.after?.['CallerId'] === c.uid &&
        c.after?.['callType1'] === kind &&
        c.after?.['callType2'] === 'received' &&
        friendOf(c, c.params['uid']),
    },
    {
      pattern: `${collection}/{uid}/DialedCalls/{rid}`,
      read: ownLog,
      list: ownLog,
      create: (c) => ownLog(c) && c.after?.['callType1'] === kind && c.after?.['callType2'] === 'dialed',
    },
  ];
}

function onlyFieldsIn(doc: Data | null, allowed: string[]): boolean {
  return !!doc && Object.keys(doc).every((k) => allowed.includes(k));
}

/**
 * The other user of a conversation points my entry for him at it: only `conversationId`
 * and `messagesRead` 0, and only to a conversation of exactly the two of us.
 */
function pointedByOther(c: RuleContext): boolean {
  if (c.params['other'] !== c.uid) return false;
  const cid = c.after?.['conversationId'];
  if (typeof cid !== 'string' || !onlyChanges(c, 'conversationId', 'messagesRead') || c.after?.['messagesRead'] !== 0)
    return false;
  if (!c.before && !onlyFieldsIn(c.after, ['conversationId', 'messagesRead'])) return false;
  const users = c.get(`conversations/${cid}`)?.['users'];
  return listHolds(users, c.uid) && listHolds(users, c.params['uid']);
}

// ------------------------------------------------------------------ evaluation

export type Operation = 'read' | 'list' | 'create' | 'update' | 'delete';

function match(pattern: string, segments: string[]): Params | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const params: Params = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return params;
}

export class AccessRules {
  constructor(private readonly table: readonly PathRules[] = DOCUMENT_RULES) {}

  private find(path: string): { rules: PathRules; params: Params } | null {
    const segments = pathSegments(path);
    if (typeof segments === 'string') return null;
    for (const rules of this.table) {
      const params = match(rules.pattern, segments);
      if (params) return { rules, params };
    }
    return null;
  }

  /** Null when the uid may read the document; else the refusal's message. */
  checkRead(uid: string, path: string, stored: Data | null, get: (p: string) => Data | null): string | null {
    const found = this.find(path);
    const rule = found?.rules.read;
    const ok = !!rule && rule({ uid, path, params: found.params, before: stored, after: stored, get });
    return ok ? null : denial('read', path);
  }

  /** Null when every document the query on `collection` could return is readable. */
  checkList(
    uid: string,
    collection: string,
    where: [string, unknown][],
    get: (p: string) => Data | null,
  ): string | null {
    // The collection's documents are matched by a stand-in last segment.
    const found = this.find(`${collection}/\u0001`);
    const rule = found?.rules.list;
    const ok = !!rule && rule({ uid, path: collection, params: found.params, where, get });
    return ok ? null : denial('list', collection);
  }

  /** Null when the write that turns `before` into `after` is allowed. */
  checkWrite(
    uid: string,
    path: string,
    before: Data | null,
    after: Data | null,
    get: (p: string) => Data | null,
  ): string | null {
    const operation: Operation = after === null ? 'delete' : before === null ? 'create' : 'update';
    const found = this.find(path);
    const rule = found?.rules[operation];
    const ok = !!rule && rule({ uid, path, params: found.params, before, after, get });
    return ok ? null : denial(operation, path);
  }
}

function denial(operation: Operation, path: string): string {
  const verb = { read: 'read', list: 'query', create: 'create', update: 'change', delete: 'delete' }[operation];
  return `Missing or insufficient permissions: you may not ${verb} ${path}.`;
}

// ------------------------------------------------------------------ files

/** Folders any signed-in user may put files in; each file there stays its uploader's. */
const SHARED_FOLDERS = new Set(['crossShare', 'crossShareGrp', 'cameraShare']);

const MEDIA_KINDS = new Set(['images', 'videos', 'documents', 'audios']);

export interface StoredFile {
  uploadedBy: string;
}

/**
 * Who holds the folder named `id`, from the one thing it names by what exists: a user
 * (ids are the sign-in's, never a client's choice, so a user wins over a document under
 * his id), else the conversation or the group of that id; nobody when both exist.
 */
function folderOwner(uid: string, id: string, get: (p: string) => Data | null): ((uid: string) => boolean) | null {
  if (id === uid || get(`accounts/${id}`)) return (u) => u === id;
  const conversation = get(`conversations/${id}`);
  const group = get(`groups/${id}`);
  if (conversation && group) return null;
  if (conversation) return (u) => listHolds(conversation['users'], u);
  if (group) return (u) => listHolds(group['members'], u);
  return null;
}

/**
 * Files live in <kind>/<folder>/<name…>: the folder is a user's own (his uid), a
 * conversation's or group's (its members), or one of the shared folders. Null when
 * allowed; else the refusal's message.
 */
export function checkFile(
  uid: string,
  path: string,
  operation: 'read' | 'write' | 'delete',
  stored: StoredFile | null,
  get: (p: string) => Data | null,
): string | null {
  const segments = path.split('/');
  const refuse = `Missing or insufficient permissions: you may not ${operation === 'write' ? 'write' : operation} ${path}.`;
  if (segments.length < 3 || !MEDIA_KINDS.has(segments[0])) return refuse;
  const folder = segments[1];
  const ownFile = !stored || stored.uploadedBy === uid;
  let member: boolean;
  if (SHARED_FOLDERS.has(folder)) member = ownFile;
  else {
    const holds = folderOwner(uid, folder, get);
    member = !!holds && holds(uid);
  }
  if (!member) return refuse;
  // A file is changed or deleted only by whoever put it there.
  if (operation !== 'read' && !ownFile) return refuse;
  return null;
}
