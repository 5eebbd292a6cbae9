/*
 * Follows one set of form values into the two records built from it, the new account and the panel
 * profile, and then builds the panel profile a second way, from a stored account at sign-in. The
 * two roads differ in the name: the form has separate first and last names, while the account has
 * one text that must be split.
 */
import {
  newAccountFields,
  profileSyncFromAccount,
  profileSyncFromRegistration,
  type RegistrationValues,
} from './registration';

/**
 * City and Income are empty on purpose: an empty text counts as a value and must survive, unlike a
 * missing one.
 */
const form: RegistrationValues = {
  firstName: 'Asha',
  lastName: 'Verma',
  mobileNum: '9876543210',
  dob: '1990',
  gender: 'Female',
  city: '',
  Income: '',
  qualification: 'Above graduation',
};

describe('a new account', () => {
  it('has exactly the thirteen creation fields, with empty extras kept as empty texts', () => {
    const now = new Date('2026-12-28T10:00:00Z');
    expect(newAccountFields('u1', '9876543210@phone.example', form, now)).toEqual({
      dateCreated: now,
      username: '9876543210',
      name: 'Asha Verma',
      userId: 'u1',
      email: '9876543210@phone.example',
      description: 'I am available',
      provider: 'Mobile',
      img: './assets/images/default-dp-female.png',
      gender: 'Female',
      dob: '1990',
      income: '',
      qualification: 'Above graduation',
      city: '',
    });
  });

  // The comparison with "Male" is exact, so "male" in lower case falls to the other branch and
  // gets the female picture.
  it.each([
    ['Male', './assets/images/default-dp.png'],
    ['Female', './assets/images/default-dp-female.png'],
    ['male', './assets/images/default-dp-female.png'],
  ])('gender %s gets the picture %s', (gender, img) => {
    expect(newAccountFields('u1', 'e', { ...form, gender }).img).toBe(img);
  });
});

describe('the profile the web panel receives', () => {
  it('maps the registration form, keeping the panel field order', () => {
    const record = profileSyncFromRegistration('u1', form);
    expect(Object.keys(record)).toEqual([
      'mobile_no',
      'docId',
      'username',
      'surname',
      'yob',
      'gender',
      'income',
      'qualification',
      'city',
    ]);
    expect(record).toMatchObject({
      mobile_no: '9876543210',
      docId: 'u1',
      username: 'Asha',
      surname: 'Verma',
      yob: '1990',
      income: '',
    });
  });

  // The name is split at each single blank and only words 0 and 1 are used. "Asha Rani Verma" thus
  // sends "Rani", and the double blank in "Asha  Verma" gives "Asha", "", "Verma", so the surname
  // is an empty text that is still sent.
  it.each<[string, string | undefined, string | undefined]>([
    ['Asha', 'Asha', undefined],
    ['Asha Verma', 'Asha', 'Verma'],
    ['Asha Rani Verma', 'Asha', 'Rani'],
    ['Asha  Verma', 'Asha', ''],
  ])('at sign-in the name %j sends username %j and surname %j', (name, username, surname) => {
    const record = profileSyncFromAccount('u1', { name, username: '9876543210', dob: '1990', gender: 'Female' });
    expect(record.username).toBe(username);
    expect(record.surname).toBe(surname);
    // Reading a field that is absent and one that holds undefined gives the same result, so the
    // key itself is tested to show that the surname was left out.
    expect('surname' in record).toBe(surname !== undefined);
    expect(record.mobile_no).toBe('9876543210');
  });

  it('leaves out the fields an old account lacks', () => {
    expect(profileSyncFromAccount('u1', { name: 'Asha Verma', username: '9876543210' })).toEqual({
      mobile_no: '9876543210',
      docId: 'u1',
      username: 'Asha',
      surname: 'Verma',
    });
  });
});
