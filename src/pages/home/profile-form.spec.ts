/*
 * Checks the pure functions behind the profile form with plain models: what goes to the account,
 * the panel and the local store, how the age is derived, and which password check answers first.
 * No page or cloud is involved. Where the age matters, the date is passed in, so the results do
 * not change with the calendar.
 */
import { ageFrom, passwordCheck, profileLocalKeys, profileSyncBody, profileUpdate } from './profile-form';

describe('the panel copy of a saved profile', () => {
  // Has no `name`, because each row below brings its own.
  const base = {
    userId: 'u1',
    dob: '1990',
    gender: 'Male',
    income: 'Less than 5 lakh',
    qualification: 'Below graduation',
    city: 'Pune',
  };

  // The last column lists keys that must not be in the body at all, not even as an empty text.
  it.each([
    ['one word: username alone', 'Asha', { username: 'Asha' }, ['surname']],
    ['two words: username and surname', 'Asha Rao', { username: 'Asha', surname: 'Rao' }, []],
    ['three words: only the first two', 'Asha Rao Kumar', { username: 'Asha', surname: 'Rao' }, []],
  ])('%s', (_, name, expected, absent) => {
    const body = profileSyncBody({ ...base, name });
    expect(body).toMatchObject({ docId: 'u1', yob: '1990', gender: 'Male', city: 'Pune', ...expected });
    for (const key of absent) expect(body).not.toHaveProperty(key);
    expect(body).not.toHaveProperty('mobile_no');
  });

  it('leaves out the keys the account lacks, and keeps an emptied city', () => {
    // Gender, income and qualification are undefined and are dropped. The empty city is kept,
    // since only undefined and null are filtered out.
    expect(profileSyncBody({ userId: 'u1', name: 'Asha', dob: '1990', city: '' })).toEqual({
      docId: 'u1',
      username: 'Asha',
      yob: '1990',
      city: '',
    });
  });
});

describe('the age saved with the profile', () => {
  // Months count from zero, so this is 1 June 2026. Only the years are subtracted, 2026 - 1990 =
  // 36, even for a birthday on 31 December that is still to come.
  const now = new Date(2026, 5, 1);
  it.each([
    ['a year', '1990', 36],
    ['a full date', '1990-12-31', 36],
  ])('from %s', (_, dob, age) => {
    expect(ageFrom(dob, now)).toBe(age);
  });
});

describe('what a save writes into the account', () => {
  it('only the edited fields the model holds, and the age', () => {
    const model = {
      userId: 'u1',
      name: 'Asha Rao',
      dob: '1990',
      city: 'Pune',
      friends: ['f1'],
      pushToken: 'tok',
      isDisable: false,
      showGalaxyBadge: true,
      online: true,
    };
    // `gender`, `description` and the other absent form fields give no key, while `friends`,
    // `online` and the rest are not form fields and are left out.
    expect(profileUpdate(model, new Date(2026, 0, 1))).toEqual({
      name: 'Asha Rao',
      dob: '1990',
      city: 'Pune',
      age: 36,
    });
  });

  it('copies the extras for the local keys, empty for a missing one', () => {
    expect(profileLocalKeys({ income: 'Greater than 5 lakh', city: '' })).toEqual({
      income: 'Greater than 5 lakh',
      qualification: '',
      city: '',
    });
  });
});

describe('the password checks, in order', () => {
  // The first failing check decides. 'a~' is too short and also differs from 'zz', yet the length
  // is reported; 'abc def' also differs from its confirmation, yet the space is reported.
  it.each([
    ['the same as the current one', 'abcde', 'abcde', 'abcde', 'same'],
    ['too short before anything else', '1', 'a~', 'zz', 'profile/password-too-short'],
    ['a character outside the rule', '12345', 'abc def', 'other', 'profile/invalid-chars-password'],
    ['a confirmation that differs', '12345', 'abcdef', 'abcdeg', 'profile/passwords-do-not-match'],
    ['a good new password', '12345', 'abc@12', 'abc@12', null],
  ])('%s', (_, current, next, confirm, verdict) => {
    expect(passwordCheck(current, next, confirm)).toBe(verdict);
  });

  // The same bad password is refused again after a good one, so no state, such as a regular
  // expression's `lastIndex`, may carry over between calls.
  it('tests each attempt afresh', () => {
    expect(passwordCheck('12345', 'bad pass', 'bad pass')).toBe('profile/invalid-chars-password');
    expect(passwordCheck('12345', 'goodpass', 'goodpass')).toBeNull();
    expect(passwordCheck('12345', 'bad pass', 'bad pass')).toBe('profile/invalid-chars-password');
  });
});
