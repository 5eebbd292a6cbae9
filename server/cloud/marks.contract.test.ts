// Marks on a message and read counts belong each to one user: only he writes his own,
// and a new message carries none but the unread flag its file goes out with.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { contractWorld, judge, type Case, type ContractWorld, type Overlay } from './contract-users.js';

/**
 * The letter picks who acts in a case; the same letter in braces, as in '{A}', stands for that
 * user's id inside paths, keys and values.
 */
type Who = 'A' | 'B' | 'C';

/**
 * Shared by every case below, so a case relies on the documents in its own last element and not on
 * what an earlier row left.
 */
let world: ContractWorld<Who>;
// The tables are built while the module loads, before this hook runs. That is why they hold
// placeholders in place of ids, and why world is read only inside the callbacks.
beforeAll(async () => {
  world = await contractWorld<Who>({ A: {}, B: {}, C: {} });
});
afterAll(() => world.close());

/**
 * A union works on the stored list: '{B}' on ['{A}'] gives both ids, where a plain ['{B}'] would
 * replace the list and drop A.
 */
const union = (...ids: string[]) => ({ $transform: ['arrayUnion', ids] });
/**
 * Takes the ids out of the stored list and leaves the other entries; an id the list lacks changes
 * nothing.
 */
const remove = (...ids: string[]) => ({ $transform: ['arrayRemove', ids] });
/**
 * Counts from the stored number, so increment(1) on 4 writes 5.
 */
const increment = (n: number) => ({ $transform: ['increment', n] });

// A and B talk in ab; A administers g1, where B and C are members.
const PLACES: Overlay = {
  'conversations/ab': { users: ['{A}', '{B}'], dateCreated: new Date(1) },
  'groups/g1': { members: ['{A}', '{B}', '{C}'], admin: ['{A}'], name: 'G' },
};
/**
 * The spread works by path: a document in docs under a path of PLACES replaces that one whole, its
 * fields are not merged.
 */
const at = (docs: Overlay = {}): Overlay => ({ ...PLACES, ...docs });

// ------------------------------------------------------------------ one-to-one chat

/** A picture as the chat sends it: unread, with no copy of the receiver's. */
const picture = (sender: string, extra: Record<string, unknown> = {}) => ({
  date: new Date(2),
  sender,
  type: 'image',
  messageId: 'abcdefghij',
  message: 'https://x/p.jpg',
  senderURL: 'file:///mine.jpg',
  thumbnailImg: 'https://x/t.jpg',
  isRead: false,
  ...extra,
});
/**
 * Has no isRead key at all, unlike picture, so it tries the case where the flag is absent and not
 * merely false.
 */
const text = (sender: string) => ({ date: new Date(2), sender, type: 'text', message: 'hi', messageId: 'bcdefghijk' });
/**
 * There is no sender field, so nobody can be told apart as the receiver; the update table relies
 * on this.
 */
const opening = { date: new Date(1), type: 'first', message: 'Start your chat', messageId: 'first' };
/**
 * PLACES holds no message n1, so this set is a create. The const keeps 'set' a literal type, which
 * the operation of a Case needs.
 */
const sent = (data: Record<string, unknown>) => ({ op: 'set' as const, path: 'conversations/ab/messages/n1', data });
/**
 * An update of m1, which stored lays down first; fields not named in data keep their stored value.
 */
const marked = (data: Record<string, unknown>) => ({
  op: 'update' as const,
  path: 'conversations/ab/messages/m1',
  data,
});
/** A's picture in ab, with the marks given. */
const stored = (extra: Record<string, unknown> = {}) => at({ 'conversations/ab/messages/m1': picture('{A}', extra) });

/**
 * Most refused rows add a single mark to the picture of the first row, so the refusal can be put
 * down to that mark. The row that sets both hiding marks names only the sender himself, and is
 * refused as well.
 */
const CHAT_MARKS_AT_CREATE: Case<Who>[] = [
  ['A', sent(picture('{A}')), true, 'a file goes out unread', at()],
  ['A', sent(text('{A}')), true, 'a text without a read flag', at()],
  ['A', sent(picture('{A}', { isRead: true })), false, 'but not already read for the receiver', at()],
  [
    'A',
    sent(picture('{A}', { recURL: 'https://evil.example/x.jpg' })),
    false,
    "nor with a receiver's copy the sender chose",
    at(),
  ],
  ['A', sent(picture('{A}', { isDeletedBy: '{B},' })), false, 'nor already hidden for the receiver', at()],
  ['A', sent(picture('{A}', { deletedFor: ['{B}'] })), false, 'in the list mark either', at()],
  ['A', sent(picture('{A}', { isDeletedBy: '{A},', deletedFor: ['{A}'] })), false, 'nor hidden for anyone', at()],
  ['B', sent({ ...opening, isRead: false }), false, 'the opening message carries no mark either', at()],
];

/**
 * Hiding has two marks: isDeletedBy, a text of ids each followed by a comma, and deletedFor, a
 * list. The text is written whole, so it is judged against the stored one: B may write '{A},{B},'
 * over '{A},' but not over a message A has not hidden. B may also write '{B},' over '{A},',
 * because the union still leaves both ids in the list.
 */
const CHAT_MARKS_AT_UPDATE: Case<Who>[] = [
  ['B', marked({ isRead: true, recURL: 'file:///b.jpg' }), true, 'the receiver marks the file fetched', stored()],
  ['A', marked({ isRead: true, recURL: 'file:///a.jpg' }), false, 'the sender does not mark it for him', stored()],
  [
    'B',
    {
      op: 'update',
      path: 'conversations/ab/messages/m0',
      data: { isRead: true, recURL: 'file:///b.jpg' },
    },
    false,
    'a message without a sender has no receiver to mark it',
    at({ 'conversations/ab/messages/m0': opening }),
  ],
  [
    'B',
    marked({ isDeletedBy: '{B},', deletedFor: union('{B}') }),
    true,
    'a participant hides it for himself',
    stored(),
  ],
  [
    'B',
    marked({ isDeletedBy: '{A},{B},', deletedFor: union('{B}') }),
    false,
    'but does not hide it for the other in the text mark',
    stored(),
  ],
  [
    'B',
    marked({ isDeletedBy: '{A},{B},', deletedFor: union('{B}') }),
    true,
    'the other id stays where the other put it',
    stored({ isDeletedBy: '{A},', deletedFor: ['{A}'] }),
  ],
  [
    'B',
    marked({ isDeletedBy: '{B},', deletedFor: union('{B}') }),
    true,
    'a text read before the other mark drops it, the list keeps it',
    stored({ isDeletedBy: '{A},', deletedFor: ['{A}'] }),
  ],
  [
    'B',
    marked({ isDeletedBy: '{B},', deletedFor: union('{A}', '{B}') }),
    false,
    'nor hides it for the other in the list mark',
    stored(),
  ],
  ['B', marked({ isDeletedBy: '{B},', deletedFor: ['{A}', '{B}'] }), false, 'written whole either', stored()],
  [
    'B',
    marked({ deletedFor: remove('{A}') }),
    false,
    "nor takes the other's mark away",
    stored({ isDeletedBy: '{A},', deletedFor: ['{A}'] }),
  ],
];

// ------------------------------------------------------------------ group chat

/** A picture as a member sends it into the group: without anyone's download mark. */
const groupPicture = (sender: string, extra: Record<string, unknown> = {}) => ({
  date: new Date(2),
  sender,
  type: 'image',
  messageId: 'cdefghijkl',
  message: 'https://x/g.jpg',
  url: 'https://x/g.jpg',
  thumbnailURL: 'https://x/gt.jpg',
  senderURL: 'file:///mine.jpg',
  avatar: './assets/images/default-dp.png',
  senderName: 'Ben',
  ...extra,
});
/**
 * Message n1 is not among the stored documents, so each row here tries a create.
 */
const posted = (data: Record<string, unknown>) => ({ op: 'set' as const, path: 'groups/g1/messages/n1', data });
/**
 * Works on p1 from inGroup. A dotted key such as 'recURLObject.{B}' sets one entry of the map and
 * leaves C's entry alone.
 */
const fetched = (data: Record<string, unknown>) => ({ op: 'update' as const, path: 'groups/g1/messages/p1', data });
/** A's picture in g1, already fetched by C. */
const inGroup = at({
  'groups/g1/messages/p1': groupPicture('{A}', {
    downloadedBy: ['{C}'],
    recURLObject: { '{C}': 'file:///c.jpg' },
    recURL: 'file:///c.jpg',
  }),
});
/**
 * The three fields go together: B's id in the list, his copy under his id, and the same copy as
 * the latest. On inGroup the list becomes C and B, the map holds both copies, and recURL moves
 * from c.jpg to b.jpg.
 */
const ownMark = { downloadedBy: union('{B}'), 'recURLObject.{B}': 'file:///b.jpg', recURL: 'file:///b.jpg' };

/**
 * A group picture starts with none of the three download fields, not even filled in by the sender
 * for himself; isRead is refused even when false.
 */
const GROUP_MARKS_AT_CREATE: Case<Who>[] = [
  ['B', posted(groupPicture('{B}')), true, 'a member sends a file nobody has fetched', at()],
  ['B', posted(groupPicture('{B}', { downloadedBy: ['{C}'] })), false, 'not one another member fetched', at()],
  [
    'B',
    posted(groupPicture('{B}', { recURLObject: { '{C}': 'https://evil.example/x.jpg' } })),
    false,
    "nor with another member's copy",
    at(),
  ],
  ['B', posted(groupPicture('{B}', { recURL: 'file:///x.jpg' })), false, 'nor with a latest copy', at()],
  [
    'B',
    posted(groupPicture('{B}', { downloadedBy: ['{B}'], recURLObject: { '{B}': 'file:///b.jpg' } })),
    false,
    'nor marked as his own fetch',
    at(),
  ],
  ['B', posted(groupPicture('{B}', { isRead: false })), false, 'and a group message has no read flag', at()],
];

/**
 * The refused rows of B either spoil one part of ownMark or send a part alone, which shows that
 * the fields are accepted only as a matching set.
 */
const GROUP_MARKS_AT_UPDATE: Case<Who>[] = [
  ['B', fetched(ownMark), true, "a member adds his fetch beside the others'", inGroup],
  [
    'B',
    fetched({ ...ownMark, 'recURLObject.{C}': 'https://evil.example/x.jpg' }),
    false,
    "but changes no other member's copy",
    inGroup,
  ],
  ['B', fetched({ ...ownMark, downloadedBy: remove('{C}') }), false, "nor drops another's fetch", inGroup],
  ['B', fetched({ ...ownMark, recURL: 'file:///other.jpg' }), false, 'the latest copy is his own copy', inGroup],
  ['B', fetched({ recURL: 'file:///b.jpg' }), false, 'which he sets only with his fetch', inGroup],
  ['B', fetched({ 'recURLObject.{B}': 'file:///b.jpg' }), false, 'and his copy goes with his id in the list', inGroup],
  ['C', fetched({ downloadedBy: union('{B}') }), false, 'nobody enters another as having fetched it', inGroup],
];

// ------------------------------------------------------------------ read counts

const pointer = (who: Who) => `accounts/{${who}}/groups/g1`;
/**
 * extra is spread last, so a row can replace a count: B's 4 becomes 0 while A keeps 5. C has no
 * entry here, so a set at pointer('C') creates one.
 */
const counts = (extra: Overlay = {}) =>
  at({ [pointer('A')]: { messagesRead: 5 }, [pointer('B')]: { messagesRead: 4 }, ...extra });

/**
 * B may take his own 4 to 12 or to 5. The administrator's 0 is refused over 4 but passes over 0,
 * where nothing changes. In the last two rows the entry may start at 0 when it has no count yet,
 * but a stored 7 is not set back.
 */
const READ_COUNTS: Case<Who>[] = [
  [
    'B',
    { op: 'update', path: pointer('B'), data: { messagesRead: 12 } },
    true,
    'a member records what he read',
    counts(),
  ],
  [
    'B',
    { op: 'merge', path: pointer('B'), data: { messagesRead: increment(1) } },
    true,
    'and counts his own forward',
    counts(),
  ],
  [
    'A',
    { op: 'set', path: pointer('C'), data: { messagesRead: 0 } },
    true,
    'the administrator enters a member at 0',
    counts(),
  ],
  [
    'A',
    { op: 'merge', path: pointer('B'), data: { messagesRead: 0 } },
    false,
    "but does not set an existing member's count back",
    counts(),
  ],
  [
    'A',
    { op: 'merge', path: pointer('B'), data: { messagesRead: 0 } },
    true,
    'entering him again at 0 changes nothing',
    counts({ [pointer('B')]: { messagesRead: 0 } }),
  ],
  ['A', { op: 'merge', path: pointer('B'), data: { messagesRead: increment(1) } }, false, 'nor raises it', counts()],
  [
    'C',
    { op: 'set', path: pointer('B'), data: { messagesRead: 40 } },
    false,
    "a member writes no other's count",
    counts(),
  ],
  // The other user of a conversation points the owner's entry at it; the count stays the owner's.
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: { conversationId: 'ab', messagesRead: 0 } },
    true,
    'the other user points my entry at our new conversation, from 0',
    at({ 'accounts/{A}/conversations/{B}': { blocked: true } }),
  ],
  [
    'B',
    { op: 'update', path: 'accounts/{A}/conversations/{B}', data: { conversationId: 'ab', messagesRead: 0 } },
    false,
    'but does not set my count of it back',
    at({ 'accounts/{A}/conversations/{B}': { conversationId: 'ab', messagesRead: 7 } }),
  ],
];

// Without the cast TypeScript would infer a loose array of strings and tables, not pairs of a
// title and its cases.
describe.each([
  ['one-to-one marks at create', CHAT_MARKS_AT_CREATE],
  ['one-to-one marks at update', CHAT_MARKS_AT_UPDATE],
  ['group marks at create', GROUP_MARKS_AT_CREATE],
  ['group marks at update', GROUP_MARKS_AT_UPDATE],
  ['read counts', READ_COUNTS],
] as [string, Case<Who>[]][])('%s', (_area, cases) => {
  // it.each spreads a row into arguments, so they are gathered again for judge. The title uses the
  // first four elements; the documents of the fifth are left out of it.
  it.each(cases)('%s %o → %s: %s', async (...c) => judge(world, c as Case<Who>));
});
