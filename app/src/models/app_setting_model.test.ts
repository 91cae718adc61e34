/*
 * Pins down how `AppSetting` is read, written and compared, and how `AppSettingModel` wraps it.
 * One full reply serves as the common input: the reading tests send it through `fromJson` and
 * `toJson`, and the equality tests change one key at a time and compare the result with the
 * unchanged settings. Separate tables cover the two keys whose values are converted in a special
 * way.
 */
import { describe, expect, it } from 'vitest';
import { AppSetting, AppSettingModel } from './app_setting_model';

/**
 * Holds a value for every `AppSetting` field, in the order `toJson` writes them. A new field
 * belongs here at the same position, or the key order check below fails.
 */
const reply: Record<string, unknown> = {
  Min_delivery_value: '50',
  cancel_delivery_value: '0',
  sms_confirmation: '1',
  IncludeTax: '1',
  DeliveryTax: '15',
  DicimalSpaces: '2',
  ImageBackgroundPath: 'bg.png',
  ImageDefualItemPath: 'item.png',
  ImagemanMenueHeaderPath: 'head.png',
  ImageSplashScreenPath: 'splash.png',
  MainColor1: '#AF151A',
  MainColor2: '#FFFFFF',
  MainColorTransparent: '#80AF151A',
  TextBackGround: '#000',
  TextPlaceHolderColor: '#999',
  HavePoints: '1',
  Points: 120.5,
  Funds: 10,
  ShowImageImMainMenue: '1',
  allow_delivery_service: '1',
  DiscountTax: '15',
  PromotionImagePath: 'promo.png',
  number_of_times_discount: 3,
  discount_percentage: 10,
  client_discount_counter: 1,
  delivery_distance_limit: 12.345,
  Version_number: 7,
  Need_to_update_version: true,
  payment_method_id: 'pm-1',
  PickupPeriodicMins: 15,
  DeliveryPeriodicMins: 45,
  dc_points_target: 100,
  dc_points_reward: 5,
  dc_points_setup: 10,
  allow_points_with_discount: true,
  UsingSpecialDiscount: true,
  SpecialDiscountPercentage: 5,
};

describe('AppSetting reading', () => {
  it('takes every key, encodes in record order and reads its own form back equal', () => {
    const s = AppSetting.fromJson(reply);
    const json = s.toJson();
    // Comparing the key arrays checks the order, which `toEqual` on the objects themselves does
    // not.
    expect(Object.keys(json)).toEqual(Object.keys(reply));
    // Two keys do not come back as sent: the text "1" becomes the boolean true, and the distance
    // 12.345 is rounded to 12.35.
    expect(json).toEqual({ ...reply, allow_delivery_service: true, delivery_distance_limit: 12.35 });
    const back = AppSetting.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(s);
  });

  it('gives the absent values', () => {
    const s = AppSetting.fromJson({});
    // Only fields with a default are written for an empty reply; the optional ones are left out
    // instead of appearing as null.
    expect(s.toJson()).toEqual({
      IncludeTax: '0',
      DeliveryTax: '0',
      allow_delivery_service: false,
      PromotionImagePath: '',
      number_of_times_discount: 0,
      discount_percentage: 0,
      client_discount_counter: 0,
      delivery_distance_limit: 0,
      Version_number: 0,
      Need_to_update_version: false,
      PickupPeriodicMins: 0,
      DeliveryPeriodicMins: 0,
      dc_points_target: 0,
      dc_points_reward: 0,
      dc_points_setup: 0,
      allow_points_with_discount: false,
      UsingSpecialDiscount: false,
      SpecialDiscountPercentage: 0,
    });
    expect(s.Min_delivery_value).toBeUndefined();
    expect(s.Points).toBeUndefined();
  });

  // Only the text "1" and the boolean true switch delivery on; the number 1 and the text "true" do
  // not.
  it.each([
    ['1', true],
    ['0', false],
    [1, false],
    ['true', false],
    [true, true],
    [false, false],
    [null, false],
  ])('allow_delivery_service %j → %s', (value, expected) => {
    expect(AppSetting.fromJson({ allow_delivery_service: value }).allow_delivery_service).toBe(expected);
  });

  // Numbers and numeric texts end as the same number with at most two decimals, and unreadable
  // text or null falls back to 0.
  it.each([
    [12.345, 12.35],
    [7.0, 7],
    ['7.0', 7],
    ['12.345', 12.35],
    [3.1, 3.1],
    ['far', 0],
    [null, 0],
  ])('delivery_distance_limit %j → %j', (value, expected) => {
    expect(AppSetting.fromJson({ delivery_distance_limit: value }).delivery_distance_limit).toBe(expected);
  });
});

describe('AppSetting equality', () => {
  const base = AppSetting.fromJson(reply);
  // The change is applied before reading, so a comparison sees the converted value:
  // "allow_delivery_service" '0' becomes false against the base's true.
  const variant = (changes: Record<string, unknown>) => AppSetting.fromJson({ ...reply, ...changes });

  // These eleven keys are exactly the fields that `equalityValues` leaves out.
  it.each([
    ['Points', 999],
    ['Funds', 1],
    ['PromotionImagePath', 'other.png'],
    ['PickupPeriodicMins', 1],
    ['DeliveryPeriodicMins', 1],
    ['dc_points_target', 1],
    ['dc_points_reward', 1],
    ['dc_points_setup', 1],
    ['allow_points_with_discount', false],
    ['UsingSpecialDiscount', false],
    ['SpecialDiscountPercentage', 50],
  ])('ignores %s', (key, value) => {
    expect(variant({ [key]: value }).equals(base)).toBe(true);
  });

  // Each value must still differ from the one in `reply` after reading. A distance of 12.35, for
  // example, would equal the base's rounded 12.345 and make the row fail.
  it.each([
    ['Min_delivery_value', '60'],
    ['TextPlaceHolderColor', '#111'],
    ['HavePoints', '0'],
    ['ShowImageImMainMenue', '0'],
    ['allow_delivery_service', '0'],
    ['DiscountTax', '5'],
    ['number_of_times_discount', 4],
    ['discount_percentage', 11],
    ['client_discount_counter', 2],
    ['delivery_distance_limit', 20],
    ['Version_number', 8],
    ['Need_to_update_version', false],
    ['payment_method_id', 'pm-2'],
  ])('depends on %s', (key, value) => {
    expect(variant({ [key]: value }).equals(base)).toBe(false);
  });

  it('nothing equals only nothing', () => {
    expect(AppSetting.same(undefined, undefined)).toBe(true);
    expect(AppSetting.same(base, undefined)).toBe(false);
    expect(base.equals(null)).toBe(false);
  });
});

describe('AppSettingModel', () => {
  it('reads and writes status, errors and data (the latter two only when present)', () => {
    // The empty object counts as an entry of its own, filled with defaults, hence the length of 2.
    const m = AppSettingModel.fromJson({ status: true, errors: ['e1'], data: [reply, {}] });
    expect(m.data).toHaveLength(2);
    expect(m.first?.MainColor1).toBe('#AF151A');
    expect(Object.keys(m.toJson())).toEqual(['status', 'errors', 'data']);
    const bare = AppSettingModel.fromJson({ status: false });
    expect(bare.first).toBeUndefined();
    // A status of false is still written, since only undefined values are left out.
    expect(bare.toJson()).toEqual({ status: false });
  });
});
