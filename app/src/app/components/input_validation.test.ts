/*
 * Pins down the validation rules, their order and their messages, first for single texts and then
 * through a form holding two fields. Messages are checked through real translations, so a changed
 * wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { FormState, TextController, validateInput, type ValidationOptions } from './input_validation.ts';
import { TranslationsBase } from '../translations_base.ts';

const en = new TranslationsBase('en');
/**
 * These must equal the English translations character for character, as toBe compares whole
 * strings.
 */
const REQUIRED = 'Required';
const TEN = "Phone number must be 'Ten' numbers.";
const NINE = "Phone number must be 'Nine' numbers.";
const PASSWORD = 'Password leanth must be greater than six characters';
const EMAIL = 'Invalid email address';

describe('validateInput', () => {
  // Each row holds the test name, the text, the options and the expected message, where undefined
  // means valid. Rows that break two rules at once fix which message comes first.
  it.each<[string, string | undefined, ValidationOptions, string | undefined]>([
    ['not required, empty', '', { isRequired: false }, undefined],
    ['not required, bad phone and e-mail', 'x', { isRequired: false, isPhone: true, isEmail: true }, undefined],
    ['empty', '', {}, REQUIRED],
    ['none', undefined, { isPhone: true }, REQUIRED],
    ['plain text', 'abc', {}, undefined],
    ['ten digits with 0', '0501234567', { isPhone: true }, undefined],
    ['nine digits with 0', '050123456', { isPhone: true }, TEN],
    ['nine digits without 0', '501234567', { isPhone: true }, undefined],
    ['eight digits without 0', '50123456', { isPhone: true }, NINE],
    ['nine digits in blanks', '  501234567 ', { isPhone: true }, undefined],
    ['leading blank counts as not beginning with 0', ' 050123456', { isPhone: true }, undefined],
    ['any characters count', 'abcdefghi', { isPhone: true }, undefined],
    ['phone rule before password rule', '123', { isPhone: true, isPassword: true }, NINE],
    ['password of 6', 'abcdef', { isPassword: true }, undefined],
    ['password of 5', 'abcde', { isPassword: true }, PASSWORD],
    ['password rule before e-mail rule', 'a@b', { isPassword: true, isEmail: true }, PASSWORD],
    ['valid e-mail', 'sara.k@example.com', { isEmail: true }, undefined],
    ['e-mail without domain dot', 'sara@example', { isEmail: true }, EMAIL],
    ['e-mail with blank', 'sara @example.com', { isEmail: true }, EMAIL],
    ['e-mail with two @', 'a@b@example.com', { isEmail: true }, EMAIL],
  ])('%s', (_name, text, options, expected) => {
    expect(validateInput(text, options, en)).toBe(expected);
  });

  it('gives the message in the current language', () => {
    expect(validateInput('', {}, new TranslationsBase('ar'))).toBe('مطلوب');
  });
});

describe('FormState', () => {
  it('validates every field and publishes each message, clearing it once fixed', () => {
    const form = new FormState();
    const phone = new TextController('12');
    const name = new TextController('Sara');
    // The callback reads the controller when it runs, so text set later is seen by the next
    // validate call.
    const a = form.register(() => validateInput(phone.text, { isPhone: true }, en));
    const b = form.register(() => validateInput(name.text, {}, en));
    expect(form.validate()).toBe(false);
    // "12" does not begin with 0 and is not nine characters long, hence the nine-digit message.
    expect([a.errorStream.getValue(), b.errorStream.getValue()]).toEqual([NINE, undefined]);
    phone.text = '0501234567';
    expect(form.validate()).toBe(true);
    expect(a.errorStream.getValue()).toBeUndefined();
    a.unregister();
    phone.text = '';
    // An empty phone would fail the required rule, so true proves that the unregistered field is
    // no longer checked.
    expect(form.validate()).toBe(true);
  });
});
