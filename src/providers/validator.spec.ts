/*
 * Exercises the Validator table by the two routes its entries serve. Field rules go through a real
 * Angular form, so their validators run together as on a screen. Rule records go straight to
 * testRule, which gives null or the first failed test with its alert.
 */
import { FormBuilder } from '@angular/forms';
import { Validator, testRule, type FieldRule } from './validator';

/**
 * The group holds one control, so its validity is that control's, and setValue reruns the
 * validators before it is read.
 */
const fieldValid = (rule: FieldRule, value: string): boolean => {
  const form = new FormBuilder().group({ field: rule });
  form.setValue({ field: value });
  return form.valid;
};

describe('field rules', () => {
  it.each<[keyof typeof Validator, string, boolean]>([
    ['mobileNum', '9876543210', true],
    ['mobileNum', '', false],
    ['mobileNum', '98765432', false],
    ['mobileNum', '98765432101', false],
    ['mobileNum', '98765a3210', false],
    ['mobileNum', '98765 3210', false],
    ['firstName', '', false],
    ['firstName', 'A', true],
    ['groupNameValidator', '', false],
    ['groupNameValidator', 'x', true],
    ['groupDescriptionValidator', ' ', true],
    ['emailValidator', '', false],
    ['emailValidator', 'a@b.c', false],
    ['emailValidator', 'ab@cd.ef', true],
    ['emailValidator', 'first_last#x@mail#example_com', true],
    ['emailValidator', 'no-at-sign.com', false],
    ['passwordValidator', 'abcd', false],
    ['passwordValidator', 'ab/;<cd', true],
    ['passwordValidator', 'abcdé', false],
    ['passwordValidator', 'abcd>', false],
    ['usernameValidator', 'user=name', true],
    ['usernameValidator', 'user name', false],
  ])('%s with %j is valid: %s', (name, value, valid) => {
    expect(fieldValid(Validator[name] as FieldRule, value)).toBe(valid);
  });

  it('starts every field empty', () => {
    const fieldRules = Object.values(Validator).filter((rule): rule is FieldRule => Array.isArray(rule));
    // The exact count keeps the loop below from passing on an empty list; adding or removing a
    // field rule means changing it.
    expect(fieldRules).toHaveLength(11);
    for (const [start] of fieldRules) expect(start).toBe('');
  });
});

describe('testing a text against a rule record', () => {
  // Length is tested first and without trimming: 'abcd' fails on length, 'abcdé' has five
  // characters and reaches the pattern, and five spaces pass as a name. The email record has no
  // minLength, so an empty text fails on its pattern.
  it.each([
    ['abcd', 'profilePasswordValidator', 'Password Too Short!'],
    ['abcdé', 'profilePasswordValidator', 'Invalid Password!'],
    ['ab/;<cd', 'profilePasswordValidator', null],
    ['pass word', 'profilePasswordValidator', 'Invalid Password!'],
    ['Joe', 'profileNameValidator', 'Name Too Short!'],
    ['     ', 'profileNameValidator', null],
    ['Jo-Anne', 'profileNameValidator', 'Invalid Name!'],
    ['me@mail.example.com', 'profileEmailValidator', null],
    ['me_x@mail#example_com', 'profileEmailValidator', 'Invalid Email Address!'],
    ['Me@mail.com', 'profileEmailValidator', 'Invalid Email Address!'],
    ['', 'profileEmailValidator', 'Invalid Email Address!'],
  ] as const)('%j against %s fails with %j', (text, rule, title) => {
    expect(testRule(text, Validator[rule])?.error.title ?? null).toBe(title);
  });

  it('tells which test failed', () => {
    expect(testRule('abc', Validator.profilePasswordValidator)?.failed).toBe('length');
    expect(testRule('abcdé', Validator.profilePasswordValidator)?.failed).toBe('pattern');
  });

  // A pattern with the global flag would keep its lastIndex after a match, and the second of these
  // calls would then fail on the same text.
  it('passes the same valid text every time it is tested', () => {
    const rule = Validator.profilePasswordValidator;
    expect([testRule('secret1', rule), testRule('secret1', rule), testRule('secret1', rule)]).toEqual([
      null,
      null,
      null,
    ]);
  });
});
