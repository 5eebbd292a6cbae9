// The fields that say who a user is name the signed-in user: in his account, in the
// panel's copy of his profile, and so in what the operator finds by a number.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_KEY_FILE, OPERATOR_KEY_HEADER } from '../operator/routes.js';
import { contractWorld, judge, type Case, type ContractWorld } from './contract-users.js';

/**
 * The letters key every table here: a row names its user by one, and `world.uid` turns it into the
 * real id.
 */
type Who = 'P' | 'Q' | 'E';
/**
 * E has no entry, so `NUMBER[who]` type-checks for P and Q only; loops that index it must keep to
 * those two.
 */
const NUMBER = { P: '9100000001', Q: '9100000002' };

/**
 * Assigned only in `beforeAll`, while the tables below are built as the file loads. They therefore
 * cannot read `world.uid` and name users by placeholders such as `{P}`.
 */
let world: ContractWorld<Who>;
beforeAll(async () => {
  // P and Q signed up with their numbers; E has an e-mail identity, which proves no number.
  world = await contractWorld<Who>({ P: { phone: NUMBER.P }, Q: { phone: NUMBER.Q }, E: {} });
});
afterAll(() => world.close());

/** The account as the registration writes it for P. */
const registered = (extra: Record<string, unknown> = {}) => ({
  dateCreated: new Date(1),
  username: NUMBER.P,
  name: 'Pia Rao',
  userId: '{P}',
  email: '{P.email}',
  description: 'I am available',
  provider: 'Mobile',
  img: './assets/images/default-dp-female.png',
  gender: 'Female',
  dob: '1990',
  income: '',
  qualification: '',
  city: '',
  ...extra,
});
/**
 * Holds the same identity fields that `saved()` sends back, so an identity field changes in a save
 * only when a case passes it as an extra.
 */
const STORED = { 'accounts/{P}': registered({ online: true, friends: [] }) };
/** The profile save: every field as read, with the edits and the age. */
const saved = (extra: Record<string, unknown> = {}) => ({
  op: 'update' as const,
  path: 'accounts/{P}',
  data: registered({ online: true, friends: [], name: 'Pia R', city: 'Pune', age: 36, ...extra }),
});
/**
 * Has no `username` key at all, so a case without one tests an absent field, not an empty one.
 */
const emailAccount = (extra: Record<string, unknown> = {}) => ({
  userId: '{E}',
  name: 'Eve Lee',
  email: '{E.email}',
  provider: 'Email',
  img: './assets/images/default-dp.png',
  ...extra,
});

/**
 * A row holds the user, the operation, whether it is allowed, its title and the documents that
 * exist beforehand. Each refused row has one wrong identity field, so the refusal can be pinned on
 * it: `saved({ username: NUMBER.Q })` sends 9100000002 over the stored 9100000001 and otherwise
 * equals the allowed save. Keep to one when adding rows.
 */
const ACCOUNT_IDENTITY: Case<Who>[] = [
  ['P', { op: 'set', path: 'accounts/{P}', data: registered() }, true, 'the registration writes his account', {}],
  [
    'P',
    { op: 'set', path: 'accounts/{P}', data: registered({ userId: '{Q}' }) },
    false,
    "but not with another user's id as its userId",
    {},
  ],
  [
    'P',
    { op: 'set', path: 'accounts/{P}', data: registered({ username: NUMBER.Q }) },
    false,
    "nor with another user's number",
    {},
  ],
  [
    'P',
    { op: 'set', path: 'accounts/{P}', data: registered({ email: '{Q.email}' }) },
    false,
    "nor with another user's sign-in address",
    {},
  ],
  [
    'P',
    { op: 'set', path: 'accounts/{P}', data: registered() },
    true,
    'it replaces what the app start merged in before it',
    { 'accounts/{P}': { online: true } },
  ],
  ['P', saved(), true, 'the profile save writes every field back', STORED],
  ['P', saved({ userId: '{Q}' }), false, "but does not turn userId into another user's", STORED],
  ['P', saved({ username: NUMBER.Q }), false, "nor the number into another user's", STORED],
  ['P', { op: 'merge', path: 'accounts/{P}', data: { username: NUMBER.Q } }, false, 'not by a merge either', STORED],
  [
    'P',
    { op: 'update', path: 'accounts/{P}', data: { userId: '{P}x' } },
    false,
    'nor userId into an id of nobody',
    STORED,
  ],
  [
    'E',
    { op: 'set', path: 'accounts/{E}', data: emailAccount({ username: 'eve.lee' }) },
    true,
    'an e-mail identity names itself by a username that is no number',
    {},
  ],
  ['E', { op: 'set', path: 'accounts/{E}', data: emailAccount() }, true, 'or by none', {}],
  [
    'E',
    { op: 'set', path: 'accounts/{E}', data: emailAccount({ username: NUMBER.P }) },
    false,
    "but holds no mobile number, someone's or not",
    {},
  ],
];

describe('identity fields of an account', () => {
  // `it.each` spreads a row into arguments and the rest parameter gathers them into the tuple
  // `judge` takes.
  it.each(ACCOUNT_IDENTITY)('%s %o → %s: %s', async (...c) => judge(world, c as Case<Who>));
});

/**
 * Rows must use this very object, not an equal copy: the test below compares `reply` with it by
 * `===`.
 */
const PROFILE_SAVED = { status_code: 200, msg: 'Profile saved' };
const NOT_YOUR_NUMBER = { status_code: 400, msg: "mobile_no is not the signed-in user's mobile number" };

// [who, endpoint, body, reply, what it shows]
const PANEL_NUMBER: [Who, string, Record<string, unknown>, object, string][] = [
  ['P', 'userDocData/', { mobile_no: NUMBER.P, username: 'Pia' }, PROFILE_SAVED, 'the sign-in road sends his number'],
  ['P', 'userDocData/', { mobile_no: NUMBER.Q, username: 'Pia' }, NOT_YOUR_NUMBER, "but not another user's"],
  ['E', 'userDocData/', { mobile_no: NUMBER.P, username: 'Eve' }, NOT_YOUR_NUMBER, 'nor one an e-mail identity claims'],
  ['E', 'userDocData/', { username: 'Eve' }, PROFILE_SAVED, 'which sends its profile without one'],
  ['P', 'updateUserDocData/', { username: 'Pia', city: 'Pune' }, PROFILE_SAVED, 'the profile save sends none'],
];

describe("the panel's copy of the number", () => {
  it.each(PANEL_NUMBER)('%s %s %o → %o: %s', async (who, endpoint, body, reply) => {
    const docId = world.uid[who];
    // An earlier row may have left a number here, so the starting value is read, not assumed. `??
    // null` makes a missing profile and a missing number compare equal.
    const before = world.server.panel.findProfile(docId)?.mobile_no ?? null;
    const answer = await world.panel(who, endpoint, { docId, ...body });
    expect(answer).toMatchObject(reply);
    const after = world.server.panel.findProfile(docId)?.mobile_no ?? null;
    // Only a saved request that carries a number may change the copy. The first row expects
    // 9100000001; the refused second row and the last, which sends no number, expect whatever was
    // there before.
    expect(after).toBe(reply === PROFILE_SAVED && body['mobile_no'] ? body['mobile_no'] : before);
  });

  it('is what the operator finds a user by: each number once, and disabling by it reaches its owner', async () => {
    const operator = async (action: string, body: object = {}) => {
      const key = readFileSync(join(world.server.ctx.dataDir, OPERATOR_KEY_FILE), 'utf8').trim();
      const reply = await fetch(`${world.server.url}/operator/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [OPERATOR_KEY_HEADER]: key },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as Record<string, unknown>;
    };
    // Q's account must exist: without it the `isDisable` check near the end would pass merely
    // because `adminGet` found no document.
    world.lay({ 'accounts/{P}': registered(), 'accounts/{Q}': registered({ userId: '{Q}', username: NUMBER.Q }) });
    for (const who of ['P', 'Q'] as const)
      expect(await world.panel(who, 'userDocData/', { docId: `{${who}}`, mobile_no: NUMBER[who] })).toMatchObject(
        PROFILE_SAVED,
      );
    // Q tries to pass for P, on the sign-in road and through the profile save.
    expect(await world.panel('Q', 'userDocData/', { docId: '{Q}', mobile_no: NUMBER.P })).toMatchObject(
      NOT_YOUR_NUMBER,
    );
    // The reply is not checked here; the listing that follows shows whether the number moved.
    await world.panel('Q', 'updateUserDocData/', { docId: '{Q}', mobile_no: NUMBER.P });
    const users = (await operator('list-users'))['users'] as { uid: string; mobile: string }[];
    // Users without a number are dropped, or two empty values would count as a duplicate.
    const numbers = users.map((u) => u.mobile).filter(Boolean);
    // Had Q got P's number, the list would hold 9100000001 twice and its set once, and the two
    // would differ.
    expect(numbers).toEqual([...new Set(numbers)]);
    // Uniqueness alone would also hold if the number had passed from P to Q, so its owner is
    // checked too.
    expect(users.find((u) => u.mobile === NUMBER.P)?.uid).toBe(world.uid.P);
    expect(await operator('disable-user', { user: NUMBER.P })).toEqual({ uid: world.uid.P, isDisable: true });
    expect(world.server.cloud.adminGet(`accounts/${world.uid.Q}`)?.['isDisable']).toBeUndefined();
    // Finds P by number while he is disabled, and leaves him enabled again in the shared world.
    expect(await operator('enable-user', { user: NUMBER.P })).toEqual({ uid: world.uid.P, isDisable: false });
  });
});
