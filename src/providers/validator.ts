import { Validators, type ValidatorFn } from '@angular/forms';

/** A title and the text under it, as an alert shows them. */
export interface AlertText {
  readonly title: string;
  readonly subTitle: string;
}

/** The starting value of a form field and the checks it must pass, as FormBuilder takes them. */
export type FieldRule = [string, ValidatorFn[]];

/** A rule that code tests a text against itself, with the alert for each failed test. */
export interface RuleRecord {
  readonly minLength?: number;
  readonly lengthError?: AlertText;
  readonly patternError: AlertText;
  readonly pattern: RegExp;
}

// Every pattern is anchored and has no global flag, so a test never depends on the one before.

/** Letters, digits, @ ! # $ % ^ & * ( ) _ and the range "+" to "=" (+ , - . / : ; < =). */
const PASSWORD_CHARS = /^[a-zA-Z0-9@!#$%^&*()_+-=]*$/;
const NAME_CHARS = /^[a-zA-Z0-9\s]*$/;
const DIGITS = /^[0-9]*$/;
/** Separators may be any character, not only a dot. */
const LOOSE_EMAIL = /^[A-Za-z0-9]+(.[A-Za-z0-9_]+)*@[A-Za-z0-9-]+(.[A-Za-z0-9-]+)*(.[A-Za-z]{2,15})$/;
const STRICT_EMAIL = /^[a-z0-9]+(\.[a-z0-9_]+)*@[a-z0-9-]+(\.[a-z0-9-]+)*(\.[a-z]{2,15})$/;

const nonEmpty = (): FieldRule => ['', [Validators.required, Validators.minLength(1)]];

export const Validator = {
  mobileNum: [
    '',
    [Validators.required, Validators.minLength(10), Validators.maxLength(10), Validators.pattern(DIGITS)],
  ] as FieldRule,
  firstName: nonEmpty(),
  lastName: nonEmpty(),
  gender: nonEmpty(),
  dob: nonEmpty(),
  fullnameValidator: nonEmpty(),
  groupNameValidator: nonEmpty(),
  groupDescriptionValidator: nonEmpty(),
  emailValidator: ['', [Validators.required, Validators.minLength(5), Validators.pattern(LOOSE_EMAIL)]] as FieldRule,
  passwordValidator: [
    '',
    [Validators.required, Validators.minLength(5), Validators.pattern(PASSWORD_CHARS)],
  ] as FieldRule,
  usernameValidator: [
    '',
    [Validators.required, Validators.minLength(5), Validators.pattern(PASSWORD_CHARS)],
  ] as FieldRule,

  profileNameValidator: {
    minLength: 5,
    lengthError: { title: 'Name Too Short!', subTitle: 'Sorry, but name must be more than 4 characters.' },
    patternError: { title: 'Invalid Name!', subTitle: 'Sorry, but the name you entered contains special characters.' },
    pattern: NAME_CHARS,
  } as RuleRecord,
  profileuserNameValidator: {
    minLength: 5,
    lengthError: { title: 'Userame Too Short!', subTitle: 'Sorry, but name must be more than 4 characters.' },
    patternError: {
      title: 'Invalid Username!',
      subTitle: 'Sorry, but the name you entered contains special characters.',
    },
    pattern: NAME_CHARS,
  } as RuleRecord,
  profileEmailValidator: {
    patternError: { title: 'Invalid Email Address!', subTitle: 'Sorry, but the email you have entered is invalid.' },
    pattern: STRICT_EMAIL,
  } as RuleRecord,
  profilePasswordValidator: {
    minLength: 5,
    lengthError: { title: 'Password Too Short!', subTitle: 'Sorry, but password must be more than 4 characters.' },
    patternError: {
      title: 'Invalid Password!',
      subTitle: 'Sorry, but the password you have entered contains special characters.',
    },
    pattern: PASSWORD_CHARS,
  } as RuleRecord,
} as const;

export type RuleFailure = { readonly failed: 'length' | 'pattern'; readonly error: AlertText };

/** Tests a text against a rule record: the length first, then the pattern; null when it passes. */
export function testRule(text: string, rule: RuleRecord): RuleFailure | null {
  if (rule.minLength !== undefined && text.length < rule.minLength) {
    return { failed: 'length', error: rule.lengthError ?? rule.patternError };
  }
  if (!rule.pattern.test(text)) return { failed: 'pattern', error: rule.patternError };
  return null;
}
