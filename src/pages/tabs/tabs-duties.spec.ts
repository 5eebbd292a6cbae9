/*
 * Checks the decisions of the tabs shell as plain functions: a state, a document or push data goes
 * in and the decision comes out, with no shell, cloud or phone involved. Each table row is one
 * case, and its last columns hold the expected result. Many rows use loosely typed values such as
 * 1, '1' or a number in place of a text, because the functions accept only certain forms of them.
 */
import type { Account } from '../../models/account';
import {
  CHATS_TAB,
  GALAXY_TAB,
  OFFERS_TAB,
  backAction,
  callRouteFor,
  pendingRequestCount,
  readAccountReport,
  versionVerdict,
  type BackAction,
  type BackState,
} from './tabs-duties';

describe('the back button does the first thing that applies', () => {
  // Nothing applies in this state, so a row names only what differs from it, and the empty row
  // ends at minimize.
  const calm: BackState = { loading: false, modal: false, overlay: false, pagesAbove: false, selectedTab: CHATS_TAB };
  // The first rows set several conditions at once to pin the order of the checks: with loading,
  // modal, overlay and pagesAbove all true, only the loading indicator goes.
  it.each<[string, Partial<BackState>, BackAction]>([
    [
      'indicator over everything',
      { loading: true, modal: true, overlay: true, pagesAbove: true },
      { kind: 'dismiss-loading' },
    ],
    ['modal over an overlay and pages', { modal: true, overlay: true, pagesAbove: true }, { kind: 'dismiss-modal' }],
    ['overlay over pages', { overlay: true, pagesAbove: true, selectedTab: GALAXY_TAB }, { kind: 'dismiss-overlay' }],
    ['a page above the shell, on OFFERS', { pagesAbove: true, selectedTab: OFFERS_TAB }, { kind: 'pop' }],
    ['GALAXY with nothing above', { selectedTab: GALAXY_TAB }, { kind: 'select', tab: CHATS_TAB }],
    ['OFFERS with nothing above', { selectedTab: OFFERS_TAB }, { kind: 'select', tab: GALAXY_TAB }],
    ['CHATS with nothing above', {}, { kind: 'minimize' }],
  ])('%s', (_name, state, action) => {
    expect(backAction({ ...calm, ...state })).toEqual(action);
  });
});

describe('an opened notification leads to a call screen', () => {
  const call = { roomName: 'room-7', userImg: 'http://img/caller.jpg', callerName: 'Ravi' };
  // A null screen means that no route is returned. Both fields must be valid: 'video' with the tap
  // 'yes' fails on the tap, and 'text' with the tap true fails on the type.
  it.each<[unknown, unknown, 'audio' | 'video' | null, boolean | null]>([
    ['video', true, 'video', true],
    ['video', 1, 'video', true],
    ['video', '1', 'video', true],
    ['video', false, 'video', false],
    ['video', 0, 'video', false],
    ['video', '0', 'video', false],
    ['video', 'yes', null, null],
    ['video', undefined, null, null],
    ['audio', true, 'audio', true],
    ['audio', 1, 'audio', true],
    ['audio', '1', 'audio', true],
    ['audio', false, 'audio', false],
    ['audio', 0, 'audio', false],
    ['audio', '0', 'audio', false],
    ['audio', 'yes', null, null],
    ['text', true, null, null],
    [undefined, true, null, null],
  ])('type %s, tap %s → %s screen, isTapped %s', (type, tap, screen, isTapped) => {
    const route = callRouteFor({ ...call, type, tap }, 'me');
    // Returns early because a null route has no params to compare.
    if (screen === null) return expect(route).toBeNull();
    expect(route).toEqual({
      screen,
      params: {
        userId: 'me',
        randomRoomName: 'room-7',
        parent: 'receiver',
        friendImg: 'http://img/caller.jpg',
        friendName: 'Ravi',
        isTapped,
      },
    });
  });
});

describe('the version check', () => {
  const key = { AudioVideoCallingApiKey: 'key-1' };
  // The last column is the version to show on the update page. Null means the versions are equal,
  // while '' comes from a missing field, which differs from '1.0.5' and so still leads to the
  // page. The higher and lower rows give the same kind of result, since only equality is tested.
  it.each<[string, Record<string, unknown>, 'android' | 'ios', string | null]>([
    ['equal on Android', { ...key, androidVersionNumber: '1.0.5', iosVersionNumber: '9' }, 'android', null],
    [
      'equal on iOS, read from its own field',
      { ...key, androidVersionNumber: '9', iosVersionNumber: '1.0.5' },
      'ios',
      null,
    ],
    ['a number equal to the installed text', { ...key, androidVersionNumber: 2 }, 'android', null],
    ['lower', { ...key, androidVersionNumber: '1.0.4' }, 'android', '1.0.4'],
    ['higher', { ...key, iosVersionNumber: '1.1.0' }, 'ios', '1.1.0'],
    ['missing field', { ...key, androidVersionNumber: '1.0.5' }, 'ios', ''],
  ])('%s', (_name, settings, platform, dbAppVersion) => {
    // The row that stores the number 2 needs '2' as the installed version. The stored value is
    // turned into text before the comparison, so 2 and '2' are equal.
    const installed = settings['androidVersionNumber'] === 2 ? '2' : '1.0.5';
    expect(versionVerdict(settings, platform, installed)).toEqual({ callingKey: 'key-1', dbAppVersion });
  });
});

describe('an account report', () => {
  it.each<[string, unknown, 0 | 1]>([
    ['true', true, 1],
    ['1', 1, 1],
    ['false', false, 0],
    ['missing', undefined, 0],
    ['the text "true"', 'true', 0],
  ])('turns a badge flag of %s into %s', (_name, value, badge) => {
    // The cast lets a row hold values the Account type may not allow. Both badges get the same
    // value, so one row checks both fields.
    const report = readAccountReport(true, { showGalaxyBadge: value, showOffersBadge: value } as Account);
    expect([report?.showGalaxyBadge, report?.showOffersBadge]).toEqual([badge, badge]);
  });

  it('keeps the name and picture and copies the extras, "" for the missing ones', () => {
    const report = readAccountReport(true, { name: 'Asha', img: 'a.jpg', city: 'Pune', lattitude: 18.5 });
    // Compares only the listed fields, so the badges are left to the table above.
    expect(report).toMatchObject({
      senderName: 'Asha',
      senderImg: 'a.jpg',
      localKeys: { income: '', qualification: '', city: 'Pune' },
      signOut: false,
      needsPosition: false,
    });
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('signs out when isDisable is %s: %s', (isDisable, signOut) => {
    expect(readAccountReport(true, { isDisable } as Account)?.signOut).toBe(signOut);
  });

  // A latitude of 0 counts as unknown, just like an empty or absent one.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['', true],
    [0, true],
    [null, true],
    [18.52, false],
  ])('asks for a position when lattitude is %s: %s', (lattitude, needsPosition) => {
    expect(readAccountReport(true, { lattitude } as Account)?.needsPosition).toBe(needsPosition);
  });

  it('of a missing document changes nothing', () => {
    // Null differs from a report full of empty texts, which would overwrite the name and picture
    // already held.
    expect(readAccountReport(false, undefined)).toBeNull();
  });
});

describe('pending friend requests', () => {
  // An empty list gives null and not 0, so a caller cannot use this result to reset a count to
  // zero.
  it.each<[string, boolean, Record<string, unknown> | undefined, number | null]>([
    ['two requests', true, { friendRequests: ['a', 'b'] }, 2],
    ['an empty list', true, { friendRequests: [] }, null],
    ['no list', true, { requestsSent: ['c'] }, null],
    ['no document', false, undefined, null],
  ])('%s → %s', (_name, exists, data, count) => {
    expect(pendingRequestCount(exists, data)).toBe(count);
  });
});
