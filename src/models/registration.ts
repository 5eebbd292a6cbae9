import { DEFAULT_ACCOUNT_PICTURE, DEFAULT_FEMALE_PICTURE } from '../app/constants';
/** The profile form of the registration screen, as the one-time password screen receives it. */
export interface RegistrationValues {
  firstName: string;
  lastName: string;
  mobileNum: string;
  dob: string;
  gender: string;
  city: string;
  Income: string;
  qualification: string;
}

/** The profile as the web panel receives it; a field without a value is left out. */
export interface ProfileSyncRecord {
  mobile_no?: string;
  docId?: string;
  username?: string;
  surname?: string;
  yob?: string;
  gender?: string;
  income?: string;
  qualification?: string;
  city?: string;
}

export function defaultPictureFor(gender: string | undefined): string {
  return gender === 'Male' ? DEFAULT_ACCOUNT_PICTURE : DEFAULT_FEMALE_PICTURE;
}

/** The thirteen fields a new account is created with. */
export interface NewAccountFields {
  dateCreated: Date;
  username: string;
  name: string;
  userId: string;
  email: string;
  description: string;
  provider: string;
  img: string;
  gender: string;
  dob: string;
  income: string;
  qualification: string;
  city: string;
}

export function newAccountFields(
  uid: string,
  email: string,
  values: RegistrationValues,
  now = new Date(),
): NewAccountFields {
  return {
    dateCreated: now,
    username: values.mobileNum,
    name: values.firstName + ' ' + values.lastName,
    userId: uid,
    email,
    description: 'I am available',
    provider: 'Mobile',
    img: defaultPictureFor(values.gender),
    gender: values.gender,
    dob: values.dob,
    income: values.Income ?? '',
    qualification: values.qualification ?? '',
    city: values.city ?? '',
  };
}

/** Drops the fields without a value, keeping the record's field order. */
function withoutMissing(record: Record<string, string | undefined | null>): ProfileSyncRecord {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) kept[key] = value;
  return kept;
}

export function profileSyncFromRegistration(uid: string, values: RegistrationValues): ProfileSyncRecord {
  return withoutMissing({
    mobile_no: values.mobileNum,
    docId: uid,
    username: values.firstName,
    surname: values.lastName,
    yob: values.dob,
    gender: values.gender,
    income: values.Income,
    qualification: values.qualification,
    city: values.city,
  });
}

/** The account fields the sign-in road reads. */
export interface AccountProfile {
  username?: string;
  name?: string;
  dob?: string;
  gender?: string;
  income?: string;
  qualification?: string;
  city?: string;
}

/** First name and surname are the first two words of the name, split at single blanks. */
export function profileSyncFromAccount(uid: string, account: AccountProfile): ProfileSyncRecord {
  const words = typeof account.name === 'string' ? account.name.split(' ') : [];
  return withoutMissing({
    mobile_no: account.username,
    docId: uid,
    username: words[0],
    surname: words[1],
    yob: account.dob,
    gender: account.gender,
    income: account.income,
    qualification: account.qualification,
    city: account.city,
  });
}
