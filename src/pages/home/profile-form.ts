import type { Account } from '../../models/account';
import { Validator, testRule } from '../../providers/validator';

/** The account fields the profile form edits; nothing else of the account is written back. */
export const EDITED_FIELDS = ['name', 'description', 'gender', 'city', 'dob', 'income', 'qualification'] as const;
export type EditedField = (typeof EDITED_FIELDS)[number];

/** Whole years from a year of birth ("YYYY" or "YYYY-MM-DD"); month and day play no part. */
export function ageFrom(dob: string, now: Date = new Date()): number {
  return now.getFullYear() - Number(String(dob).split('-')[0]);
}

/** What Save writes into the account: the form's fields the model holds, and `age`. */
export function profileUpdate(model: Account, now: Date = new Date()): Partial<Account> {
  const update: Partial<Account> = {};
  for (const field of EDITED_FIELDS) {
    const value = model[field];
    if (value !== undefined) (update as Record<string, unknown>)[field] = value;
  }
  update.age = ageFrom(String(model.dob), now);
  return update;
}

/** The panel's copy of a saved profile; the panel knows the user by `docId`, so no number rides along. */
export function profileSyncBody(model: Account): Record<string, string> {
  const body: Record<string, unknown> = {
    docId: model.userId,
    yob: model.dob,
    gender: model.gender,
    income: model.income,
    qualification: model.qualification,
    city: model.city,
  };
  if (typeof model.name === 'string') {
    const words = model.name.split(' ');
    body['username'] = words[0];
    if (words.length > 1) body['surname'] = words[1];
  }
  const sent: Record<string, string> = {};
  for (const [key, value] of Object.entries(body)) if (value !== undefined && value !== null) sent[key] = String(value);
  return sent;
}

/** The local keys Save copies the profile extras into; a missing field is stored as the empty text. */
export function profileLocalKeys(model: Account): { income: string; qualification: string; city: string } {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
  return { income: text(model.income), qualification: text(model.qualification), city: text(model.city) };
}

/**
 * What a password change does after re-authentication: "same" changes nothing,
 * a code is the failed check's alert, null goes on to change the password.
 */
export function passwordCheck(current: string, next: string, confirm: string): 'same' | string | null {
  if (next === current) return 'same';
  const failure = testRule(next, Validator.profilePasswordValidator);
  if (failure?.failed === 'length') return 'profile/password-too-short';
  if (failure?.failed === 'pattern') return 'profile/invalid-chars-password';
  if (next !== confirm) return 'profile/passwords-do-not-match';
  return null;
}

/** The model shown under the loading indicator until the account arrives. */
export function placeholderModel(now: Date = new Date()): Account & Record<string, unknown> {
  return { gender: 'male', dob: now.toISOString(), location: '', publicVisibility: true };
}
