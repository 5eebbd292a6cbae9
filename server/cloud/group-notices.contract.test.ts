// A group's notices announce only what their writer may do: his own changes from any
// member, the administrator's acts from the administrator alone.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { contractWorld, judge, type Case, type ContractWorld, type Overlay } from './contract-users.js';

/**
 * Checks who may write which system notice into a group's messages. Small builders make each kind
 * of notice with its text and icon, and the group overlays set who is a member and who administers
 * at that moment. The table pairs an acting user with a notice and an overlay, and each row is
 * judged against one shared world.
 */
type Who = 'A' | 'B' | 'D';

let world: ContractWorld<Who>;
beforeAll(async () => {
  // A administers the group, B is a member, D is not in it.
  world = await contractWorld<Who>({ A: {}, B: {}, D: {} });
});
afterAll(() => world.close());

/**
 * The extra fields replace whole lists rather than adding to them, so an overlay must name every
 * member or administrator it wants to keep.
 */
const group = (extra: Record<string, unknown> = {}): Overlay => ({
  'groups/g': { name: 'Trip', description: '', img: '', members: ['{A}', '{B}', 'carol'], admin: ['{A}'], ...extra },
});
/** After the administrator took Carol out: he writes his notice then. */
const afterRemoval = group({ members: ['{A}', '{B}'] });
/** The administrator named B his successor but is still listed as a member. */
const handedOver = group({ admin: ['{B}'] });

/** A notice as the app writes it. */
const notice = (sender: string, message: string, icon: string) => ({
  op: 'set' as const,
  path: 'groups/g/messages/n1',
  data: { date: new Date(5), sender, type: 'system', message, icon },
});
/**
 * The sender is a parameter apart from the acting user, so a row can have B write a notice that
 * names A.
 */
const created = (s: string) => notice(s, 'This group has been created.', 'md-chatbubbles');
/**
 * The name can be set as well, since it is free text in front of the fixed wording; one row puts a
 * whole removal sentence there.
 */
const renamed = (s: string, name = 'Ben') => notice(s, `${name} has changed the group name to: Hike.`, 'md-create');
const photo = (s: string) => notice(s, 'Ben has changed the group photo.', 'ios-camera');
const described = (s: string) => notice(s, 'Ben has changed the group description.', 'md-clipboard');
/**
 * Shares its icon with the removal notice, so the icon alone does not tell the two apart: any
 * member may announce the one, only the administrator the other.
 */
const left = (s: string) => notice(s, 'Ben has left this group.', 'md-log-out');
/**
 * Two names joined by a comma, as one notice can announce several new members.
 */
const added = (s: string) => notice(s, 'Ann has added Carol T, Dev to the group.', 'md-contacts');
const removed = (s: string) => notice(s, 'Carol T has been removed by admin from this group.', 'md-log-out');

/**
 * Rows that differ in one thing show what decides: the same removal notice is refused to A and
 * allowed to B once B is the administrator. The last text repeats a phrase of 33 characters 20000
 * times, some 660000 characters in all, and ends in a space instead of the full stop; a pattern
 * that tried every repeat as a new start would take very long to refuse it.
 */
const NOTICES: Case<Who>[] = [
  ['A', created('{A}'), true, 'the creator writes the opening notice', group()],
  ['B', created('{B}'), true, 'as may any member, naming himself', group()],
  ['D', created('{D}'), false, 'but nobody outside the group', group()],
  ['B', renamed('{B}'), true, 'a member announces his new name of the group', group()],
  ['B', renamed('{A}'), false, 'but not as written by another member', group()],
  ['B', photo('{B}'), true, 'a member announces his new picture', group()],
  ['B', described('{B}'), true, 'and his new description', group()],
  ['B', left('{B}'), true, 'a member announces his departure while still a member', group()],
  ['D', left('{D}'), false, 'but not once out of the group', group()],
  [
    'A',
    left('{A}'),
    true,
    'the administrator announces his departure before the update that names his successor',
    group(),
  ],
  ['A', added('{A}'), true, 'the administrator announces the members he added', group()],
  ['B', added('{B}'), false, 'a plain member announces no additions', group()],
  ['A', removed('{A}'), true, 'the administrator announces a removal after taking the member out', afterRemoval],
  ['B', removed('{B}'), false, 'nor a removal', afterRemoval],
  ['A', removed('{A}'), false, 'nor the former administrator once he named a successor', handedOver],
  ['B', removed('{B}'), true, 'whom the successor is', handedOver],
  [
    'B',
    notice('{B}', 'Carol T has been removed by admin from this group.', 'md-create'),
    false,
    "a removal's text under another kind's icon is no notice the app writes",
    group(),
  ],
  ['B', notice('{B}', 'Carol T has joined.', 'md-contacts'), false, 'nor a text of its own', group()],
  ['A', notice('{A}', 'Carol T has joined.', 'md-contacts'), false, 'not even from the administrator', group()],
  [
    'B',
    renamed('{B}', 'Carol T has been removed by admin from this group. Ben'),
    true,
    'a name is what its member typed: a rename shows it as his',
    group(),
  ],
  [
    'B',
    notice('{B}', 'x has changed the group name to: ' + 'y has changed the group name to: '.repeat(20000), 'md-create'),
    false,
    "a long text that never ends as the kind's does, in one pass",
    group(),
  ],
];

describe('group notices', () => {
  // The acting user leads the title, as in "D, refused: but not once out of the group", because
  // many labels continue the row before.
  it.each(NOTICES.map((c) => [`${c[0]}, ${c[2] ? 'allowed' : 'refused'}: ${c[3]}`, c] as const))('%s', (_what, c) =>
    judge(world, c),
  );
});
