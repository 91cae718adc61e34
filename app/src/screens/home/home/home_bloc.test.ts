/*
 * Checks what HomeBloc decides when the home screen opens: whether the discount notice and the
 * update dialog show, whether a customer is logged in, and which page is selected. Each test
 * prepares the fake platform and a settings object, calls `opening`, then reads the bloc's
 * streams. The wording of the discount notice is tested separately, as a plain function of
 * settings and translations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationsBase } from '../../../app/translations_base.ts';
import { AppSetting } from '../../../models/app_setting_model.ts';
import { resetPlatform } from '../../../platform/index.ts';
import { useFakePlatform, type FakePlatform } from '../../../platform/fake_platform.ts';
import { HomeBloc, discountNoticeText } from './home_bloc.ts';

const settings = (json: Record<string, unknown>) => AppSetting.fromJson(json);
let fake: FakePlatform;

beforeEach(() => {
  // A new fake for every test, because the tests write a build number and a customer id into it.
  fake = useFakePlatform();
});
afterEach(() => resetPlatform());

describe('the discount notice', () => {
  // With 3 allowed and 1 used, 2 orders remain and the notice shows. With 2 of 2 used, the special
  // discount decides, and it needs both its flag set and a percentage above 0.
  it.each([
    ['2 of 3 discounted orders left', { number_of_times_discount: 3, client_discount_counter: 1, discount_percentage: 10.0 }, true],
    ['all used, special 5 % not in use', { number_of_times_discount: 2, client_discount_counter: 2, SpecialDiscountPercentage: 5, UsingSpecialDiscount: false }, false],
    ['all used, special 5 % in use', { number_of_times_discount: 2, client_discount_counter: 2, SpecialDiscountPercentage: 5, UsingSpecialDiscount: true }, true],
    ['special in use at 0 %', { UsingSpecialDiscount: true, SpecialDiscountPercentage: 0 }, false],
  ])('%s → %s', async (_name, json, shown) => {
    const bloc = new HomeBloc();
    await bloc.opening(settings(json));
    expect(bloc.discountDialogStream.value).toBe(shown);
  });

  // Fractions are dropped, not rounded: 3.9 allowed less 1 used reads as 2 requests, 12.75 as 12%
  // and 7.5 as 7%. The special discount has its own sentence without a request count.
  it.each([
    ['en', { number_of_times_discount: 3, client_discount_counter: 1, discount_percentage: 10.0 }, 'You have 2 requests left at a 10% rate per request.'],
    ['en', { number_of_times_discount: 3.9, client_discount_counter: 1, discount_percentage: 12.75 }, 'You have 2 requests left at a 12% rate per request.'],
    ['en', { UsingSpecialDiscount: true, SpecialDiscountPercentage: 7.5 }, 'You have discount at a 7% rate per request.'],
    ['ar', { number_of_times_discount: 3, client_discount_counter: 1, discount_percentage: 10 }, 'متبقي لك 2 طلبات بخصم 10% لكل طلب.'],
  ] as const)('%s text for %j', (lang, json, text) => {
    expect(discountNoticeText(settings(json), new TranslationsBase(lang))).toBe(text);
  });
});

describe('the update dialog', () => {
  // The dialog shows only when the build is lower than the settings' version: 11 against 12 does,
  // while 12 and 12.5 do not. A build that is not a number shows no dialog either.
  it.each([
    ['12', 12, false],
    ['11', 12, true],
    ['12.5', 12, false],
    ['not-a-number', 12, false],
  ])('build %s against version %d → %s', async (build, version, shown) => {
    // Build and customer id have to be set before `opening`, since the streams are read right
    // after it.
    fake.packageInfo.build = build;
    const bloc = new HomeBloc();
    fake.preferences.values.set('customer_id_key', '42');
    await bloc.opening(settings({ Version_number: version }));
    expect(bloc.updateDialogStream.value).toBe(shown);
    expect(bloc.isLoggedInStream.value).toBe(true);
  });
});

describe('opening and pages', () => {
  it('without settings shows neither overlay; after a login both stay down and the flag turns true', async () => {
    fake.packageInfo.build = '1';
    const bloc = new HomeBloc();
    await bloc.opening(settings({ number_of_times_discount: 3, Version_number: 9 }));
    expect([bloc.discountDialogStream.value, bloc.updateDialogStream.value, bloc.isLoggedInStream.value]).toEqual([true, true, false]);
    bloc.onItemSelected(1);
    fake.preferences.values.set('customer_id_key', 'c-1');
    // Opening again without settings turns both overlays from true to false instead of leaving
    // them up, and the page selected in between is kept.
    await bloc.opening();
    expect([bloc.discountDialogStream.value, bloc.updateDialogStream.value, bloc.isLoggedInStream.value]).toEqual([false, false, true]);
    expect(bloc.selectedPageStream.value).toBe(1);
  });

  it('an empty customer id is logged out; closing the overlays publishes false', async () => {
    fake.preferences.values.set('customer_id_key', '');
    const bloc = new HomeBloc();
    await bloc.opening(settings({ number_of_times_discount: 1, Version_number: 99 }));
    expect(bloc.isLoggedInStream.value).toBe(false);
    bloc.closeDiscountDialog();
    bloc.closeUpdateDialog();
    expect([bloc.discountDialogStream.value, bloc.updateDialogStream.value]).toEqual([false, false]);
  });

  it('selects pages by index and ignores indexes outside the bar', () => {
    const bloc = new HomeBloc();
    bloc.onItemSelected(3);
    // Index 7 lies outside the bar, so the stream and pagePosition both stay at 3.
    bloc.onItemSelected(7);
    expect([bloc.selectedPageStream.value, bloc.pagePosition]).toEqual([3, 3]);
  });
});
