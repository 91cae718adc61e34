/*
 * Covers both sides of AppSettingProvider: reading settings and menu from memory with a fallback
 * to the stored copies, and the rule for when `changes` emits. Stored records are written straight
 * into the fake preferences. The current holder and the `changes` stream are static and outlive a
 * test, so the tests that listen install their own starting holder and unsubscribe at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform';
import { useFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { AppSetting } from '../models/app_setting_model';
import { MenuModel, cacheMenu } from '../models/menu_model';
import { AppModel } from './app_model';
import { AppSettingProvider } from './app_setting_inherited';
import { SharedPreferenceManager } from './shared_preference_manager';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
// This resets the platform only; the current holder stays as the last test left it.
afterEach(() => resetPlatform());

describe('readers', () => {
  it('fall back to the stored copies and keep them', async () => {
    fake.preferences.values.set('app_setting_key', JSON.stringify({ IncludeTax: '1', allow_delivery_service: true }));
    fake.preferences.values.set('menu_key', JSON.stringify({ status: true, data: [{ it_groupname: 'G', items: [] }] }));
    const holder = new AppSettingProvider();
    const setting = await holder.getAppSetting();
    expect(setting?.IncludeTax).toBe('1');
    expect(setting?.allow_delivery_service).toBe(true);
    expect(holder.heldAppSetting).toBe(setting);
    expect((await holder.getMenu())?.data?.[0].it_groupname).toBe('G');

    // With the stored copy gone, the second read can only succeed from memory, and `toBe` shows
    // that it is the same object.
    fake.preferences.values.delete('app_setting_key');
    expect(await holder.getAppSetting()).toBe(setting);
  });

  // The cases are a missing record, empty text, broken JSON, and valid JSON that is an array
  // instead of an object.
  it.each([undefined, '', '{oops', '[]'])('give nothing for stored %j', async (text) => {
    if (text !== undefined) {
      fake.preferences.values.set('app_setting_key', text);
      fake.preferences.values.set('menu_key', text);
    }
    const holder = new AppSettingProvider();
    expect(await holder.getAppSetting()).toBeUndefined();
    expect(await holder.getMenu()).toBeUndefined();
  });

  it('setters replace the held value (nothing allowed) and return it', () => {
    const holder = new AppSettingProvider();
    const s = new AppSetting();
    expect(holder.setAppSetting(s)).toBe(s);
    expect(holder.setAppSetting(undefined)).toBeUndefined();
    expect(holder.heldAppSetting).toBeUndefined();
  });

  it('a menu or settings handed over while the stored copy is being read win over that older copy', async () => {
    fake.preferences.values.set('menu_key', JSON.stringify({ status: true, data: [{ it_groupname: 'Old', items: [] }] }));
    fake.preferences.values.set('app_setting_key', JSON.stringify({ IncludeTax: '0' }));
    const holder = new AppSettingProvider();
    // Both reads are started but not awaited, so each is suspended on storage while the setters
    // below run. When they resume, they check the held value again and return it instead of the
    // older stored copy.
    const reading = Promise.all([holder.getMenu(), holder.getAppSetting()]);
    const fresh = MenuModel.fromJson({ status: true, data: [{ it_groupname: 'New', items: [] }] });
    const settings = AppSetting.fromJson({ IncludeTax: '1' });
    holder.setMenu(fresh);
    holder.setAppSetting(settings);
    expect(await reading).toEqual([fresh, settings]);
    expect([holder.heldMenu, holder.heldAppSetting]).toEqual([fresh, settings]);
  });

  it('after a cart count change, a fresh holder finds the cached menu again', async () => {
    const menu = await cacheMenu(
      MenuModel.fromJson({ status: true, data: [{ it_groupname: 'G', items: [{ it_id: 'a', offer_price: 3 }] }] }),
      AppSettingProvider.current,
      SharedPreferenceManager,
    );
    const model = new AppModel('en');
    model.setCartCount(1);
    const rebuilt = new AppSettingProvider();
    // The new holder has nothing in memory and parses the stored text into new objects, so the
    // menus are compared by their JSON, not by identity.
    expect((await rebuilt.getMenu())?.toJson()).toEqual(menu!.toJson());
  });
});

describe('change rule', () => {
  // The settings go in before the holder is installed. It is not current yet, so this emits
  // nothing, and any emission comes from `install`.
  const withSettings = (s?: AppSetting) => {
    const h = new AppSettingProvider();
    h.setAppSetting(s);
    return h;
  };

  it('notifies only when the settings differ under AppSetting equality', () => {
    const seen: AppSettingProvider[] = [];
    const sub = AppSettingProvider.changes.subscribe((h) => seen.push(h));
    // The starting point is a holder without settings. It must not emit, as the expected three
    // emissions are all accounted for by the installs below.
    AppSettingProvider.install(withSettings(undefined));

    const a = withSettings(new AppSetting({ Points: 1 }));
    AppSettingProvider.install(a);
    // Points do not count in the equality, so going from 1 to 500 stays quiet. The holder is
    // replaced all the same, and the next install is compared with this one.
    const samePoints = withSettings(new AppSetting({ Points: 500 }));
    AppSettingProvider.install(samePoints);
    const other = withSettings(new AppSetting({ Version_number: 9 }));
    AppSettingProvider.install(other);
    // Going from some settings to none is a difference too, and gives the third emission.
    AppSettingProvider.install(withSettings(undefined));
    sub.unsubscribe();

    expect(seen).toHaveLength(3);
    expect(seen[0]).toBe(a);
    expect(seen[1]).toBe(other);
    expect(AppSettingProvider.current.heldAppSetting).toBeUndefined();
  });

  it('new settings handed to the current holder notify when they differ, a holder not in use stays quiet', () => {
    const seen: AppSettingProvider[] = [];
    const sub = AppSettingProvider.changes.subscribe((h) => seen.push(h));
    const current = withSettings(new AppSetting({ Version_number: 1 }));
    AppSettingProvider.install(current);
    // Installing may itself have emitted, so the list is emptied to count only the setter calls
    // that follow.
    seen.length = 0;
    current.setAppSetting(new AppSetting({ Version_number: 1, Points: 9 }));
    current.setAppSetting(new AppSetting({ Version_number: 2 }));
    // This holder was never installed, so its new settings reach no listener.
    new AppSettingProvider().setAppSetting(new AppSetting({ Version_number: 3 }));
    sub.unsubscribe();
    expect(seen).toEqual([current]);
  });

  it('of(context) prefers the holder the context carries', () => {
    const own = new AppSettingProvider();
    expect(AppSettingProvider.of({ appSettingProvider: own })).toBe(own);
    // A context without a holder, or no context at all, falls back to the current one.
    expect(AppSettingProvider.of({})).toBe(AppSettingProvider.current);
    expect(AppSettingProvider.of(null)).toBe(AppSettingProvider.current);
  });
});
