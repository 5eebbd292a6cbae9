// A group's name, description and picture are what every member reads: texts of bounded
// length, as the app writes them, and a member's rewrite keeps the name.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { contractWorld, judge, type Case, type ContractWorld } from './contract-users.js';
import { GROUP_TEXT_LIMITS } from './document-rules.js';

/**
 * Checks which group documents may be created and which changes a plain member may make to the
 * name, description and picture. Each table row holds the acting user, the operation, whether it
 * is allowed, a label and the documents stored beforehand. The rows are turned into titled tests
 * at the end, and each is judged against one world shared by the whole run.
 */
type Who = 'A' | 'B';

let world: ContractWorld<Who>;
beforeAll(async () => {
  world = await contractWorld<Who>({ A: {}, B: {} });
});
afterAll(() => world.close());

const PICTURE = './assets/images/default-group.png';
/** A group as the new-group screen writes it (but for its date). */
const made = (extra: Record<string, unknown> = {}) => ({
  img: PICTURE,
  members: ['{A}'],
  admin: ['{A}'],
  name: 'Walkers',
  description: 'Sunday walks',
  ...extra,
});
/**
 * A is the only administrator and B a plain member, so the changes below, all made by B, show what
 * membership alone permits.
 */
const STORED = {
  'accounts/{A}': { userId: '{A}', friends: ['{B}'] },
  'accounts/{B}': { userId: '{B}', friends: ['{A}'] },
  'groups/g1': made({ members: ['{A}', '{B}'] }),
};
/**
 * Builds a text of exactly n characters, to stand right at a limit or one past it.
 */
const text = (n: number) => 'x'.repeat(n);
/**
 * Taken from the rules themselves, so the boundary rows move along when a limit is changed.
 */
const { name, description, img } = GROUP_TEXT_LIMITS;

// Each under an id of its own: a group's id stays taken after it is deleted.
const CREATION: Case<Who>[] = [
  ['A', { op: 'set', path: 'groups/gnew1', data: made() }, true, 'as the app makes it', STORED],
  ['A', { op: 'set', path: 'groups/gnew2', data: made({ name: ['W'] }) }, false, 'a name that is a list', STORED],
  ['A', { op: 'set', path: 'groups/gnew3', data: made({ name: undefined }) }, false, 'no name', STORED],
  ['A', { op: 'set', path: 'groups/gnew4', data: made({ name: text(name) }) }, true, 'the longest name', STORED],
  ['A', { op: 'set', path: 'groups/gnew5', data: made({ name: text(name + 1) }) }, false, 'a longer one', STORED],
  [
    'A',
    { op: 'set', path: 'groups/gnew6', data: made({ description: Array.from({ length: 1000 }, (_, i) => i) }) },
    false,
    'a description that is a list',
    STORED,
  ],
  ['A', { op: 'set', path: 'groups/gnew7', data: made({ img: 7 }) }, false, 'a picture that is a number', STORED],
];

/**
 * Lists are tried because an array has a length as well, and a check of length alone could take it
 * for a text. A name given as undefined replaces the default 'Walkers', so that rewrite carries no
 * name. In the last row the stored description is already one character too long, yet an update
 * that touches only the members passes: old data must not keep anyone in a group.
 */
const CHANGES: Case<Who>[] = [
  ['B', { op: 'update', path: 'groups/g1', data: { description: 'Rainy walks' } }, true, 'a new description', STORED],
  ['B', { op: 'update', path: 'groups/g1', data: { name: '' } }, true, 'an empty name (the app allows it)', STORED],
  [
    'B',
    { op: 'update', path: 'groups/g1', data: { description: text(description) } },
    true,
    'the longest description',
    STORED,
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1', data: { description: text(description + 1) } },
    false,
    'a longer one',
    STORED,
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1', data: { description: Array.from({ length: 1000 }, () => 'x') } },
    false,
    'a description that is a list',
    STORED,
  ],
  ['B', { op: 'update', path: 'groups/g1', data: { img: text(img) } }, true, 'the longest picture address', STORED],
  ['B', { op: 'update', path: 'groups/g1', data: { img: text(img + 1) } }, false, 'a longer one', STORED],
  [
    'B',
    { op: 'set', path: 'groups/g1', data: made({ members: ['{A}', '{B}'], description: 'Rewritten' }) },
    true,
    'a rewrite that keeps the name',
    STORED,
  ],
  [
    'B',
    { op: 'set', path: 'groups/g1', data: made({ members: ['{A}', '{B}'], name: undefined }) },
    false,
    'a rewrite that drops the name',
    STORED,
  ],
  [
    'B',
    { op: 'update', path: 'groups/g1', data: { members: ['{A}'] } },
    true,
    'leaving a group whose description was made too long before',
    { ...STORED, 'groups/g1': made({ members: ['{A}', '{B}'], description: text(description + 1) }) },
  ],
];

describe('group details', () => {
  // Builds the title from label and verdict, such as "a group made with no name: refused", and
  // keeps the row beside it for the judge.
  const named = (cases: Case<Who>[], how: string) =>
    cases.map((c) => [`${how} ${c[3]}: ${c[2] ? 'allowed' : 'refused'}`, c] as const);
  it.each(named(CREATION, 'a group made with'))('%s', async (_name, c) => judge(world, c));
  it.each(named(CHANGES, "a member's change:"))('%s', async (_name, c) => judge(world, c));
});
