/*
 * Checks the price, language, link, geocoding and address helpers against a fake platform. Each
 * test gets a new fake, sets its stored preferences or geocoding result where needed, calls the
 * helper, and then compares the return value or what the fake recorded. The price and
 * `decimalText` cases depend on their input alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform';
import { useFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { Helper, decimalText } from './helper';
import { TranslationsBase } from './translations_base';

let fake: FakePlatform;
beforeEach(() => {
  // A new fake per test keeps a stored locale, launched links and the keyboard counter from
  // leaking into the next one.
  fake = useFakePlatform();
});
afterEach(() => resetPlatform());

describe('price form', () => {
  // Covers rounding to two decimals, with 12.345 going up to 12.35 and -2.499 to -2.5. Numbers and
  // texts are both accepted, and blanks around a text are ignored.
  it.each([
    ['7', 7],
    ['7.0', 7],
    ['7.5', 7.5],
    ['7.456', 7.46],
    ['12.345', 12.35],
    [' 3 ', 3],
    [12.0, 12],
    [0.1 + 0.2, 0.3],
    ['-2.499', -2.5],
  ] as const)('%j → %j', (input, expected) => {
    expect(Helper.getPriceVal(input)).toBe(expected);
  });

  it('whole values come back as integers', () => {
    expect(String(Helper.getPriceVal('12.0'))).toBe('12');
  });

  // Plain `Number()` would turn '' into 0 and '0x10' into 16, so these rows pin a stricter parser.
  // The two entry points differ in how they refuse: one throws, the other returns undefined.
  it.each(['', 'abc', '1,5', '0x10', 'NaN'])('rejects %j', (input) => {
    expect(() => Helper.getPriceVal(input)).toThrow(RangeError);
    expect(Helper.tryPriceVal(input)).toBeUndefined();
  });
});

describe('decimalText', () => {
  // Whole numbers gain ".0", also in front of an exponent: 1e21 becomes '1.0e+21'. Nothing is
  // rounded, unlike the price form, so 0.1 + 0.2 keeps all its digits.
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [46.6753, '46.6753'],
    [-3, '-3.0'],
    [0, '0.0'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%d → %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // The text must read back as the very same number, so no precision may be lost.
    expect(Number(text)).toBe(n);
  });
});

describe('language number and name', () => {
  it.each([
    [undefined, '1', 'en'],
    ['en', '1', 'en'],
    ['ar', '2', 'ar'],
    ['ar_SA', '2', 'ar'],
    ['', '1', 'en'],
  ])('locale_key %j → %s / %s', async (stored, id, name) => {
    // The undefined row skips the write, which tests a key that was never stored apart from one
    // stored as an empty text. Both fall back to English.
    if (stored !== undefined) await fake.preferences.setString('locale_key', stored);
    expect(await Helper.getLangID()).toBe(id);
    expect(await Helper.getLangName()).toBe(name);
  });
});

describe('links', () => {
  it('opens a link the platform can open', async () => {
    await Helper.callPhone('tel:920000000');
    await Helper.sendEmail('care@talvoro.example');
    // The caller passes a bare mail address and the helper adds "mailto:", while `callPhone` takes
    // the complete link.
    expect(fake.linkLauncher.launched).toEqual(['tel:920000000', 'mailto:care@talvoro.example']);
  });

  it('raises "Could not Call Phone" for a link that cannot be opened', async () => {
    await expect(Helper.callPhone('javascript:alert(1)')).rejects.toThrow('Could not Call Phone');
    // Rejecting is not enough: the refused link must not have reached the launcher either.
    expect(fake.linkLauncher.launched).toEqual([]);
  });
});

describe('reverse-geocoded texts', () => {
  it('uses the first place, asked in the saved language', async () => {
    await fake.preferences.setString('locale_key', 'ar');
    fake.geocoding.result = [{ street: 'Olaya St', locality: 'Riyadh' }, { street: 'Other' }];
    expect(await Helper.getAddressName(24.7, 46.6)).toBe('Olaya St');
    expect(await Helper.getAddress(24.7, 46.6)).toEqual({ street: 'Olaya St', locality: 'Riyadh' });
    expect(await Helper.getCityName(24.7, 46.6)).toBe('Riyadh');
    // The language in the request comes from the stored 'locale_key', as no call here passes one.
    expect(fake.geocoding.requests[0]).toEqual({ latitude: 24.7, longitude: 46.6, lang: 'ar' });
  });

  it.each([
    ['no place', [] as never[]],
    ['a failing look-up', new Error('offline')],
  ])('fails quietly on %s', async (_label, result) => {
    // The fake takes either a list of places or an error as its result, so one test body covers
    // both an empty answer and a failed look-up.
    fake.geocoding.result = result;
    expect(await Helper.getAddressName(1, 2)).toBe('');
    expect(await Helper.getAddress(1, 2)).toEqual({});
    expect(await Helper.getCityName(1, 2)).toBe('');
  });

  // Differs from the case above: no place at all gives '', whereas a place lacking a locality
  // gives undefined.
  it('a place without a locality gives no city name', async () => {
    fake.geocoding.result = [{ street: 'X' }];
    expect(await Helper.getCityName(1, 2)).toBeUndefined();
  });
});

describe('getAddressTitle', () => {
  const en = new TranslationsBase('en');

  // Each non-empty title starts with a space, joins its parts with ", " and ends in a full stop;
  // with no parts left the result is '', without either. Emptiness is judged on the trimmed text,
  // not on falsiness, so a floor of 0 stays while '  ' goes and ' 5 ' becomes "Apartment 5".
  it.each([
    [
      'every part, numbers as numbers or texts',
      { ad_address: 'Villa 3', ad_area: 'Olaya', ad_street_num: 'King Fahd', ad_building_num: 4, ad_floor_num: '1', ad_apartment_num: 2 },
      ' Villa 3, Olaya, Street King Fahd, Building 4, Floor 1, Apartment 2.',
    ],
    // An empty part goes with its label (a one-off point has no building, floor or apartment).
    ['an empty floor', { ad_address: 'Villa 3', ad_street_num: '9', ad_building_num: '4', ad_floor_num: '', ad_apartment_num: '2' }, ' Villa 3, Street 9, Building 4, Apartment 2.'],
    ['missing numbers', { ad_address: '', ad_street_num: '9' }, ' Street 9.'],
    ['blanks only count as empty', { ad_area: 'Al Safa', ad_building_num: '  ', ad_apartment_num: ' 5 ' }, ' Al Safa, Apartment 5.'],
    ['null values', { ad_address: null, ad_area: null, ad_street_num: null, ad_building_num: null, ad_floor_num: null, ad_apartment_num: null }, ''],
    ['a looked-up street line already gives the street', { ad_address: '6447 Al Salamah Street', ad_area: 'Al Salamah', ad_street_num: 'Al Salamah Street', ad_building_num: '4' }, ' 6447 Al Salamah Street, Al Salamah, Building 4.'],
    ['a street number is kept even when the details hold the digits', { ad_address: 'Villa 12', ad_street_num: '12' }, ' Villa 12, Street 12.'],
    ['a zero is a value', { ad_area: 'Al Safa', ad_floor_num: 0 }, ' Al Safa, Floor 0.'],
  ])('%s', (_label, address, title) => {
    expect(Helper.getAddressTitle(address, en)).toBe(title);
  });

  it('takes a screen context and its language', () => {
    const ar = new TranslationsBase('ar');
    // The label is looked up rather than written out, so the test holds if the Arabic wording
    // changes. The empty floor also drops out here.
    expect(Helper.getAddressTitle({ ad_street_num: '9', ad_floor_num: '' }, { translations: ar })).toBe(` ${ar.text('street')} 9.`);
  });
});

it('dismissKeyboard goes through the platform', () => {
  Helper.dismissKeyboard();
  expect(fake.dismissedKeyboard).toBe(1);
});
