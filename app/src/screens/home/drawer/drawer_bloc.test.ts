/*
 * Runs the drawer's logic against a fake platform and a fake screen, covering the entry list, the
 * header, the language switch and logout. Each case goes through openDrawer, which seeds the
 * preferences, pushes a modal drawer route and waits for the bloc to finish loading, so assertions
 * start from published streams. Results are then read from the streams, the stored preferences and
 * the navigator's stack. The platform in `fake` is shared state: every opening replaces it, and it
 * is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettingProvider } from '../../../app/app_setting_inherited.ts';
import { AppRoute } from '../../../app/navigator.ts';
import { FakeScreenContext, type ScreenContext } from '../../../app/screen_context.ts';
import { resetPlatform } from '../../../platform/index.ts';
import { useFakePlatform, type FakePlatform } from '../../../platform/fake_platform.ts';
import { DrawerBloc, DrawerEntry, type DrawerInterface } from './drawer_bloc.ts';
import { LOGOUT_DIALOG } from './logout_dialog.tsx';

let fake: FakePlatform;
afterEach(() => resetPlatform());

/**
 * The delivery flag is false and still yields the addresses entry (id 2), because initDrawerList
 * checks that the flag is a boolean, not what it holds.
 */
const SETTINGS = JSON.stringify({ allow_delivery_service: false, Points: 250, Funds: 50 });
/**
 * The keys are the preference keys the bloc reads, so the object can be spread into the seeded
 * preferences, and the logout test can walk the same keys to see them gone.
 */
const CUSTOMER = { customer_id_key: 'c-1', customer_name_key: 'Sara Al-Harbi', customer_email_key: 'sara@example.com' };

/** A drawer opened as a route over a screen, as the app opens it. */
async function openDrawer(prefs: Record<string, string>, link?: DrawerInterface, reloadMenu?: () => Promise<unknown>) {
  // The fake platform has to be in place before initDrawer, which reads the login state, name,
  // e-mail and language from its preferences.
  fake = useFakePlatform(prefs);
  // Replaces the current provider, so settings held during an earlier test do not carry over into
  // this opening.
  AppSettingProvider.install(new AppSettingProvider());
  const screen = new FakeScreenContext({ onGenerateRoute: (s) => new AppRoute(() => null, { settings: s }) });
  const route = new AppRoute<boolean>(() => null, { settings: { name: '/drawer' }, modal: true });
  // Not awaited, because the promise settles only when the drawer route is removed; waiting here
  // would block the opening. It is handed to the tests as `closed`.
  const closed = screen.navigator.push(route);
  // The context carries the drawer's own route, because the bloc gets no `close` option here and
  // so closes itself by removing `context.route`.
  const ctx: ScreenContext = { navigator: screen.navigator, notices: screen.notices, translations: screen.translations, route: route as AppRoute };
  const bloc = new DrawerBloc({ drawerInterface: link, reloadMenu });
  // initDrawer sets savedLocale near its end, so a language choice made before it finished would
  // be compared with undefined and count as a change.
  await bloc.initDrawer(ctx);
  return { bloc, screen, route, closed };
}

const ids = (bloc: DrawerBloc) => bloc.drawerListStream.value?.map((e) => e.id);

describe('drawer entries', () => {
  // Logged out gives the fixed list 0, 4, 5. Logged in starts with 1, adds 2 only when the
  // settings carry the delivery flag, then 3, 4, 5, 6. An empty customer id counts as no id at
  // all.
  it.each([
    ['logged out', {}, [0, 4, 5]],
    ['logged out with settings', { app_setting_key: SETTINGS }, [0, 4, 5]],
    ['logged in without settings', { customer_id_key: 'c-1' }, [1, 3, 4, 5, 6]],
    ['logged in, delivery flag false', { customer_id_key: 'c-1', app_setting_key: SETTINGS }, [1, 2, 3, 4, 5, 6]],
    ['an empty customer id is logged out', { customer_id_key: '', app_setting_key: SETTINGS }, [0, 4, 5]],
  ])('%s', async (_name, prefs, expected) => {
    const { bloc } = await openDrawer(prefs);
    expect(ids(bloc)).toEqual(expected);
    const titles = bloc.drawerListStream.value!.map((e) => e.title);
    expect(titles[0]).toBe(expected[0] === 0 ? 'LOGIN' : 'My Orders');
    expect(bloc.drawerListStream.value!.every((e) => e.imagePath.startsWith('assets/pics/'))).toBe(true);
  });

  it('opens the routes of its entries; addresses in manage mode', async () => {
    const { bloc, screen } = await openDrawer({ ...CUSTOMER, app_setting_key: SETTINGS });
    // The click handler looks only at the id, not at the published list, so login works here
    // although a customer is logged in. The language id and the unknown 99 match no branch and
    // push nothing; logout is left out because it would open its dialog.
    for (const id of [DrawerEntry.login, DrawerEntry.orderHistory, DrawerEntry.addresses, DrawerEntry.profile, DrawerEntry.contactUs, DrawerEntry.language, 99]) {
      bloc.onDrawerItemClick(id);
    }
    // The first push is the drawer route itself, made by openDrawer, hence the slice.
    expect(screen.pushed.slice(1)).toEqual(['/login', '/history', '/address', '/profile', '/contact_us']);
    expect(screen.navigations.find((n) => n.name === '/address')!.arguments).toEqual({ fromDrawer: true });
  });
});

describe('drawer header', () => {
  it('shows name, e-mail, points and funds of a logged-in customer', async () => {
    const { bloc } = await openDrawer({ ...CUSTOMER, app_setting_key: SETTINGS });
    expect(bloc.fullNameStream.value).toBe('Sara Al-Harbi');
    expect(bloc.emailStream.value).toBe('sara@example.com');
    expect(bloc.pointAndFundsStream.value).toEqual({ points: 250, funds: 50 });
    expect(DrawerBloc.showsPoints(bloc.pointAndFundsStream.value)).toBe(true);
  });

  // Only the points decide, not the funds: 0 is written "0.0" and hides the row even with funds
  // 50, 0.5 shows it even with funds 0, and missing points hide it.
  it.each([
    ['points 0 with funds', { Points: 0, Funds: 50 }, false],
    ['points 0.0', { Points: 0.0 }, false],
    ['points 0.5', { Points: 0.5, Funds: 0 }, true],
    ['no points in the settings', { Funds: 10 }, false],
  ])('%s → points row %s', async (_name, json, shown) => {
    const { bloc } = await openDrawer({ customer_id_key: 'c-1', app_setting_key: JSON.stringify(json) });
    expect(DrawerBloc.showsPoints(bloc.pointAndFundsStream.value)).toBe(shown);
  });

  it('leaves out an empty name or e-mail and, without settings, the points', async () => {
    const { bloc } = await openDrawer({ customer_id_key: 'c-1', customer_name_key: '', customer_email_key: '' });
    // Empty strings are not published, so the streams keep their initial undefined; the points
    // stay undefined because the bloc returns early without settings.
    expect(bloc.fullNameStream.value).toBeUndefined();
    expect(bloc.emailStream.value).toBeUndefined();
    expect(bloc.pointAndFundsStream.value).toBeUndefined();
    expect(DrawerBloc.showsPoints(bloc.pointAndFundsStream.value)).toBe(false);
  });
});

describe('language choice', () => {
  // Records which of the two reload paths runs: `reloads` fills through the menu screen's link,
  // `appReloads` through the bloc's own reloadMenu option. Leaving out `saved` means no language
  // was ever stored.
  const setup = async (saved: string | undefined, withLink = true) => {
    const reloads: boolean[] = [];
    const appReloads: string[] = [];
    const link: DrawerInterface = { onDrawerClose: (changed) => void reloads.push(changed) };
    const opened = await openDrawer(saved === undefined ? {} : { locale_key: saved }, withLink ? link : undefined, async () => {
      // Stores the language found in the preferences at the moment of the reload, which shows
      // whether the save came first.
      appReloads.push(String(fake.preferences.values.get('locale_key')));
    });
    const locales: string[] = [];
    return { ...opened, reloads, appReloads, locales, model: { setLocale: (c: string) => void locales.push(c) } };
  };

  // In the last row the drawer shows English by default, yet savedLocale is undefined, so choosing
  // 'en' differs from it and counts as a change: the expected list is [true], not empty.
  it.each([
    ['the saved language', 'en', 'en', 'English', []],
    ['the other language', 'en', 'ar', 'English', [true]],
    ['Arabic back to English', 'ar', 'en', 'Arabic', [true]],
    ['English when none was ever saved', undefined, 'en', 'English', [true]],
  ] as const)('%s: saves, applies and closes; reloads the menu only on a change', async (_name, saved, code, shownFirst, expected) => {
    const { bloc, screen, closed, reloads, appReloads, locales, model } = await setup(saved);
    expect(bloc.selectedLangStream.value).toBe(shownFirst);
    bloc.changeLangExpand();
    expect(bloc.isLangExpandedStream.value).toBe(true);
    await bloc.setSelectedLang(model, bloc.drawerInterface, code);
    expect(fake.preferences.values.get('locale_key')).toBe(code);
    expect(locales).toEqual([code]);
    expect(bloc.selectedLangStream.value).toBe(code === 'ar' ? 'Arabic' : 'English');
    expect(screen.stack).toEqual(['fake_root']);
    expect(reloads).toEqual(expected);
    // With a link, the menu screen does the reload, and the bloc must not load the menu a second
    // time.
    expect(appReloads).toEqual([]);
    // The opener that awaits the drawer reads the same answer.
    expect(await closed).toBe(expected.length === 1);
  });

  it.each([
    ['the other language', 'ar', ['ar']],
    ['the saved language', 'en', []],
  ] as const)('without a menu link, %s: saves, applies and closes, and the menu is loaded again only on a change, after the save', async (_n, code, expected) => {
    const { bloc, screen, reloads, appReloads, locales, model } = await setup('en', false);
    await bloc.setSelectedLang(model, bloc.drawerInterface, code);
    expect(fake.preferences.values.get('locale_key')).toBe(code);
    expect(locales).toEqual([code]);
    expect(screen.stack).toEqual(['fake_root']);
    expect(reloads).toEqual([]);
    // For the change from 'en' the list is ['ar']; a reload started before the save would have
    // recorded 'en'.
    expect(appReloads).toEqual(expected);
  });
});

describe('logout', () => {
  // Answers the question as a button would: removing the dialog's route with a result settles the
  // push that showLogoutDialog is waiting on.
  const answer = async (screen: FakeScreenContext, result: boolean) => {
    await Promise.resolve();
    const top = screen.navigator.top!;
    expect(top.settings.name).toBe(LOGOUT_DIALOG);
    screen.navigator.removeRoute(top, result);
  };

  it('"no" changes nothing', async () => {
    const { bloc, screen } = await openDrawer({ ...CUSTOMER, app_setting_key: SETTINGS });
    // A copy is needed, since comparing the live map with itself would pass whatever had changed.
    const before = new Map(fake.preferences.values);
    // Awaited only after the answer, because the call cannot finish while the dialog is open.
    const asked = bloc.showLogoutConfirmDialog();
    await answer(screen, false);
    await asked;
    expect(fake.preferences.values).toEqual(before);
    expect(screen.stack).toEqual(['fake_root', '/drawer']);
    expect(AppSettingProvider.current.heldAppSetting).toBeDefined();
  });

  it('"yes" logs out, forgets the held settings and opens a fresh home screen', async () => {
    const { bloc, screen } = await openDrawer({ ...CUSTOMER, locale_key: 'ar', app_setting_key: SETTINGS });
    const asked = bloc.showLogoutConfirmDialog();
    await answer(screen, true);
    await asked;
    // Every customer key is gone, while the chosen language outlives the logout.
    for (const key of Object.keys(CUSTOMER)) expect(fake.preferences.values.has(key)).toBe(false);
    expect(fake.preferences.values.get('locale_key')).toBe('ar');
    expect(AppSettingProvider.current.heldAppSetting).toBeUndefined();
    // The drawer is removed first and home then replaces the route beneath it, so neither the
    // drawer nor the old root remains.
    expect(screen.stack).toEqual(['/home']);
  });
});
