/*
 * Checks the preference wrapper against a fake store: plain texts, tolerant JSON reading, and
 * logout. Some tests write straight to the fake, so that odd stored content reaches the wrapper's
 * reading methods unchanged. The fake's snapshot then shows exactly which keys are left. The bloc
 * factory is static state of the wrapper, not of the platform, so the logout test registers its
 * own before it counts calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { useFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { AppSetting } from '../models/app_setting_model';
import { AppSettingProvider } from './app_setting_inherited';
import { SharedPreferenceManager } from './shared_preference_manager';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => resetPlatform());

describe('texts', () => {
  it('a key never written is absent, not empty; setString returns the value; removing twice is fine', async () => {
    expect(await SharedPreferenceManager.getString('customer_id_key')).toBeUndefined();
    // An empty text is a stored value, so the next read gives '' and not undefined.
    expect(await SharedPreferenceManager.setString('customer_id_key', '')).toBe('');
    expect(await SharedPreferenceManager.getString('customer_id_key')).toBe('');
    await SharedPreferenceManager.remove('customer_id_key');
    await SharedPreferenceManager.remove('customer_id_key');
    expect(fake.preferences.snapshot()).toEqual({});
  });

  // Both a missing id and an empty one count as logged out, since isLoggedIn tests for each.
  it.each([
    [undefined, false],
    ['', false],
    ['42', true],
  ])('customer id %j → logged in %s', async (id, loggedIn) => {
    if (id !== undefined) await SharedPreferenceManager.setString('customer_id_key', id);
    expect(await SharedPreferenceManager.isLoggedIn()).toBe(loggedIn);
  });
});

describe('getJson and getRecord', () => {
  // Blank texts are caught by the trim check before parsing; the others make JSON.parse throw,
  // which getJson turns into undefined.
  it.each(['', '   ', '{"data": [', 'undefined', '{bad}'])('undecodable %j reads as absent', async (text) => {
    await fake.preferences.setString('menu_key', text);
    expect(await SharedPreferenceManager.getJson('menu_key')).toBeUndefined();
    expect(await SharedPreferenceManager.getRecord('menu_key', (m) => m)).toBeUndefined();
  });

  // These parse without error, so getRecord must turn them down by type. Null and arrays need
  // their own checks because typeof gives 'object' for both.
  it.each(['[1,2]', '"text"', '7', 'null'])('JSON %s that is not an object is no record', async (text) => {
    await fake.preferences.setString('app_setting_key', text);
    expect(await SharedPreferenceManager.getRecord('app_setting_key', AppSetting.fromJson)).toBeUndefined();
  });

  it('a decoder that throws gives no record', async () => {
    await fake.preferences.setString('k', '{"a":1}');
    const record = await SharedPreferenceManager.getRecord('k', () => {
      throw new Error('bad');
    });
    expect(record).toBeUndefined();
    // The stored text is still valid JSON and stays in place; only the decoding step gave nothing.
    expect(await SharedPreferenceManager.getJson('k')).toEqual({ a: 1 });
  });
});

describe('logout', () => {
  // The blank in 'customer mobile_key' and the capital K in 'is_cust_in_black_list_Key' belong to
  // the keys, which are matched exactly.
  const removed = [
    'customer_id_key',
    'customer_name_key',
    'customer_email_key',
    'customer mobile_key',
    'is_cust_in_black_list_Key',
    'delivery_address_key',
  ];
  const kept = {
    cart_orders_key: '{"data":[],"createdDate":"2024-03-05 18:07:09.250"}',
    menu_key: '{"status":true}',
    app_setting_key: '{"IncludeTax":"1"}',
    locale_key: 'ar',
    firbase_token_key: 'tok',
    current_latitude_key: '24.7',
    current_longitude_key: '46.6',
    order_status_notification_key: 'false',
    // near misses of the removed keys are different keys and stay
    customer_mobile_key: 'x',
    is_cust_in_black_list_key: 'x',
  };

  it('removes exactly the customer keys, clears the held settings and reloads through the shared bloc', async () => {
    for (const k of removed) await fake.preferences.setString(k, 'v');
    for (const [k, v] of Object.entries(kept)) await fake.preferences.setString(k, v);
    const holder = new AppSettingProvider();
    holder.setAppSetting(new AppSetting({ IncludeTax: '1' }));
    const initialLoading = vi.fn();
    const factory = vi.fn(() => ({ initialLoading }));
    // Registering a factory also drops a bloc made earlier, so the next logout has to call this
    // one.
    SharedPreferenceManager.setBlocFactory(factory);

    await SharedPreferenceManager.logout({ appSettingProvider: holder });
    // The second logout finds the keys already gone and must still succeed and reload.
    await SharedPreferenceManager.logout({ appSettingProvider: holder });

    expect(fake.preferences.snapshot()).toEqual(kept);
    expect(holder.heldAppSetting).toBeUndefined();
    // The bloc is cached after the first logout, so two logouts give one factory call but two
    // loadings.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(initialLoading).toHaveBeenCalledTimes(2);
    expect(initialLoading).toHaveBeenCalledWith({});
  });

  it('without a context clears the current holder', async () => {
    AppSettingProvider.current.setAppSetting(new AppSetting());
    await SharedPreferenceManager.logout();
    expect(AppSettingProvider.current.heldAppSetting).toBeUndefined();
  });
});
