// The rules of each document path, as the table `AccessRules` reads by default.
import type { Data } from '../../src/platform/cloud/wire/values.js';
import { noticeOfOwnAct } from './group-notices.js';
import { changedFields, isPlain, listHolds, listOf, onlyChanges, ownIdIn, unchanged } from './rule-helpers.js';
import type { Params, PathRules, Rule, RuleContext } from './rules.js';

const signedIn: Rule = () => true;
/** The signed-in user is the one the path segment `param` names: the owner of what lies under it. */
const owner =
  (param: string) =>
  (c: { uid: string; params: Params }): boolean =>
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
  // Each entry once: a check per entry may read other documents.
  return [...new Set(after.filter((x) => !had.has(x)))];
}

/** Each friend the owner adds to his own list has asked him, or lists him already. */
const ownFriendsVouched = (c: RuleContext): boolean =>
  addedTo(c, 'friends').every((x) => typeof x === 'string' && (askedBy(c, x) || lists(c, x, c.uid)));

/**
 * A document id that names an account, a conversation or a group, or named a deleted
 * conversation or group, is not taken by a new conversation or group: a file folder and
 * the messages are named by the id, and must keep one owner.
 */
const idFree = (c: RuleContext, id: string, ...collections: ('accounts' | 'conversations' | 'groups')[]): boolean =>
  id !== c.uid && !c.taken(id) && collections.every((col) => c.get(`${col}/${id}`) === null);

// ------------------------------------------------------------------ the table

/** Fields of an account that only the operator sets. */
const OPERATOR_ACCOUNT_FIELDS = ['isDisable'];

/** The offers badge goes up only when the operator adds an offer; its owner only clears it. */
const raisesOffersBadge = (c: RuleContext): boolean =>
  c.after?.['showOffersBadge'] === true && c.before?.['showOffersBadge'] !== true;

const OPENING_MESSAGE = { type: 'first', message: 'Start your chat', messageId: 'first' };

const ownAccountWrite = (c: RuleContext): boolean =>
  OPERATOR_ACCOUNT_FIELDS.every((f) => unchanged(c, f)) &&
  !raisesOffersBadge(c) &&
  ownFriendsVouched(c) &&
  ownIdentityFields(c);

const MOBILE_NUMBER = /^[0-9]{10}$/;

/**
 * The fields that say whose an account is name its owner: `userId` is the document's
 * id, `email` his sign-in address and `username` the number his identity was made for.
 * An identity of another address proves no number, so its `username`, if any, is no
 * mobile number. Checked where written: the profile save writes back what it read.
 */
function ownIdentityFields(c: RuleContext): boolean {
  const changed = changedFields(c.before, c.after);
  const me = c.identity();
  if (changed.includes('userId') && c.after?.['userId'] !== c.params['uid']) return false;
  if (changed.includes('email')) {
    const email = c.after?.['email'];
    if (typeof email !== 'string' || email.trim().toLowerCase() !== me?.email) return false;
  }
  if (!changed.includes('username')) return true;
  const username = c.after?.['username'];
  if (me?.phone) return username === me.phone;
  return username === undefined || (typeof username === 'string' && !MOBILE_NUMBER.test(username));
}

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
    read: (c) => owner('uid')(c) || c.params['other'] === c.uid,
    list: owner('uid'),
    create: (c) => owner('uid')(c) || pointedByOther(c),
    update: (c) => owner('uid')(c) || pointedByOther(c),
    delete: owner('uid'),
  },
  {
    // A member's own read count; the administrator (the creator at first) enters the others at 0.
    pattern: 'accounts/{uid}/groups/{gid}',
    read: owner('uid'),
    list: owner('uid'),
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
      unmarked(c, 'chat') &&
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
      unmarked(c, 'group') &&
      (c.after?.['type'] !== 'system' ||
        (onlyFieldsIn(c.after, ['date', 'sender', 'type', 'message', 'icon']) &&
          noticeOfOwnAct(c.after, () => isGroupAdmin(c, c.params['gid'])))),
    // A member's own download mark and nothing else.
    update: (c) => inGroup(c, c.params['gid']) && ownGroupDownloadMark(c),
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

/** The longest text each of a group's details may be, as the app writes them (a picture is an address). */
export const GROUP_TEXT_LIMITS = { name: 1000, description: 10_000, img: 8192 } as const;

/**
 * What every member reads from the group: `name` a text, `description` and `img` texts when
 * present, none longer than its limit. A change is held to it only in the details it changes.
 */
function groupDetails(c: RuleContext, fields: readonly string[]): boolean {
  return fields.every((field) => {
    const v = c.after?.[field];
    const limit = GROUP_TEXT_LIMITS[field as keyof typeof GROUP_TEXT_LIMITS];
    return limit === undefined || (v === undefined && field !== 'name') || (typeof v === 'string' && v.length <= limit);
  });
}

const firstAdmin = (group: Data | null): unknown =>
  Array.isArray(group?.['admin']) ? (group['admin'] as unknown[])[0] : undefined;

const isGroupAdmin = (c: RuleContext, gid: string): boolean => firstAdmin(c.get(`groups/${gid}`)) === c.uid;

const distinctTexts = (v: unknown): v is string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string' && x !== '') && new Set(v).size === v.length;

/** The creator first and administrator, the others his friends, under an id nothing else has. */
function newGroup(c: RuleContext): boolean {
  const members = c.after?.['members'];
  const admin = c.after?.['admin'];
  if (
    !onlyFieldsIn(c.after, GROUP_FIELDS) ||
    !groupDetails(c, Object.keys(GROUP_TEXT_LIMITS)) ||
    !distinctTexts(members) ||
    members[0] !== c.uid
  )
    return false;
  if (!Array.isArray(admin) || admin.length !== 1 || admin[0] !== c.uid) return false;
  if (!idFree(c, c.params['gid'], 'accounts', 'conversations')) return false;
  const friends = c.get(`accounts/${c.uid}`)?.['friends'];
  return members.slice(1).every((m) => listHolds(friends, m));
}

/**
 * Any member renames, describes and pictures the group, and keeps its details texts (the
 * name among them) within their limits. Membership: the administrator adds
 * his friends, removes members and hands his role to a member; any other member only takes
 * himself out.
 */
function groupChange(c: RuleContext): boolean {
  if (!groupDetails(c, changedFields(c.before, c.after))) return false;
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

/**
 * Only `messagesRead`, a whole number, of a member: his own count while in the group. The
 * administrator only enters a member at 0; a count that exists he leaves as it is.
 */
function groupPointerWrite(c: RuleContext): boolean {
  const read = c.after?.['messagesRead'];
  if (!onlyFieldsIn(c.after, ['messagesRead']) || !Number.isInteger(read)) return false;
  const gid = c.params['gid'];
  const member = listHolds(c.get(`groups/${gid}`)?.['members'], c.params['uid']);
  if (!member) return false;
  if (owner('uid')(c)) return true;
  return read === 0 && (!c.before || unchanged(c, 'messagesRead')) && isGroupAdmin(c, gid);
}

/** The map `field` changes at most in the entry keyed by the uid. */
function onlyOwnKey(c: RuleContext, field: string): boolean {
  const before = c.before?.[field] ?? {};
  const after = c.after?.[field] ?? {};
  if (!isPlain(before) || !isPlain(after)) return false;
  return changedFields(before, after).every((k) => k === c.uid);
}

// ------------------------------------------------------------------ message marks

/** Marks that each belong to one user; a new message carries none of them. */
const MESSAGE_MARKS = ['recURL', 'isDeletedBy', 'deletedFor', 'downloadedBy', 'recURLObject'];

/** A new message marked for nobody: a chat's file goes out with `isRead` false, a group's without it. */
const unmarked = (c: RuleContext, where: 'chat' | 'group'): boolean =>
  MESSAGE_MARKS.every((f) => c.after?.[f] === undefined) &&
  (c.after?.['isRead'] === undefined || (where === 'chat' && c.after['isRead'] === false));

/**
 * A member marks a group file his: his id added to `downloadedBy` and his entry of
 * `recURLObject`, with `recURL`, the latest copy, set to that entry; nobody else's mark.
 */
function ownGroupDownloadMark(c: RuleContext): boolean {
  if (!onlyChanges(c, 'downloadedBy', 'recURLObject', 'recURL')) return false;
  if (!ownIdIn(c, 'downloadedBy', 'add') || !onlyOwnKey(c, 'recURLObject')) return false;
  const marked = listHolds(c.after?.['downloadedBy'], c.uid);
  const copies = c.after?.['recURLObject'];
  const copy = isPlain(copies) ? copies[c.uid] : undefined;
  if (!unchanged(c, 'recURLObject') && !(marked && typeof copy === 'string')) return false;
  return unchanged(c, 'recURL') || (marked && c.after?.['recURL'] === copy);
}

/** The receiver marks a file fetched: `isRead` true and the address of his copy, nothing else. */
function downloadMark(c: RuleContext): boolean {
  const sender = c.before?.['sender'];
  return (
    onlyChanges(c, 'isRead', 'recURL') &&
    // A message without a sender (the opening one) has no receiver.
    typeof sender === 'string' &&
    sender !== c.uid &&
    c.after?.['isRead'] === true &&
    typeof c.after?.['recURL'] === 'string'
  );
}

/** The ids of a text mark, each of which ends in ",". */
const idsOfText = (text: unknown): string[] => (typeof text === 'string' ? text.split(',').filter((id) => id) : []);

/**
 * A participant hides a message for himself: his own id appended to the text mark and
 * added to the list mark. The text is written from a value read before, so it may lose
 * the other user's id to a concurrent mark (the list, changed by the store, keeps it),
 * but it names nobody whom neither mark named before.
 */
function deletedForMeMark(c: RuleContext): boolean {
  if (!onlyChanges(c, 'isDeletedBy', 'deletedFor') || !ownIdIn(c, 'deletedFor', 'add')) return false;
  if (unchanged(c, 'isDeletedBy')) return true;
  const text = c.after?.['isDeletedBy'];
  if (typeof text !== 'string' || !text.endsWith(`${c.uid},`)) return false;
  const marked = new Set([...idsOfText(c.before?.['isDeletedBy']), ...(listOf(c.before, 'deletedFor') ?? [])]);
  return idsOfText(text).every((id) => id === c.uid || marked.has(id));
}

/**
 * A call is recorded by its caller, once: the received record in a friend's log
 * in the caller's own name (nobody rings others in another's name), the dialed
 * record in the caller's own log. Each user reads only the own log.
 */
function callLogRules(collection: string, kind: 'audio' | 'video'): PathRules[] {
  return [
    {
      pattern: `${collection}/{uid}/ReceivedCalls/{rid}`,
      read: owner('uid'),
      list: owner('uid'),
      create: (c) =>
        c.after?.['CallerId'] === c.uid &&
        c.after?.['callType1'] === kind &&
        c.after?.['callType2'] === 'received' &&
        friendOf(c, c.params['uid']),
    },
    {
      pattern: `${collection}/{uid}/DialedCalls/{rid}`,
      read: owner('uid'),
      list: owner('uid'),
      create: (c) => owner('uid')(c) && c.after?.['callType1'] === kind && c.after?.['callType2'] === 'dialed',
    },
  ];
}

function onlyFieldsIn(doc: Data | null, allowed: string[]): boolean {
  return !!doc && Object.keys(doc).every((k) => allowed.includes(k));
}

/**
 * The other user of a conversation points my entry for him at it: only `conversationId`
 * and `messagesRead` 0, and only to a conversation of exactly the two of us. My count
 * is mine: he sets it to 0 only with the pointer to a conversation it did not count.
 */
function pointedByOther(c: RuleContext): boolean {
  if (c.params['other'] !== c.uid) return false;
  const cid = c.after?.['conversationId'];
  if (typeof cid !== 'string' || !onlyChanges(c, 'conversationId', 'messagesRead') || c.after?.['messagesRead'] !== 0)
    return false;
  if (!c.before && !onlyFieldsIn(c.after, ['conversationId', 'messagesRead'])) return false;
  if (c.before && unchanged(c, 'conversationId') && !unchanged(c, 'messagesRead')) return false;
  const users = c.get(`conversations/${cid}`)?.['users'];
  return listHolds(users, c.uid) && listHolds(users, c.params['uid']);
}
