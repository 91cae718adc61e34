/*
 * Exercises the splash sequence against a fake service, platform and screen, then the real
 * SplashService over a stubbed fetch, and finally the logo animation on a hand-driven clock. Each
 * sequence test describes its starting point through `setup`, calls initialLoading and awaits
 * `bloc.loading` before checking anything, because the loading itself is not returned to the
 * caller. Results are read from the recorded service calls, the stored preferences and the fake
 * navigator's stack. The locator, the settings holder and the platform are shared across the
 * module, so they are renewed for the tests that use them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLogoController, SplashBloc, type SplashServiceLike } from './splash_bloc.ts';
import { NoReplyError, SplashService } from './splash_service.ts';
import { setHttpFetch } from '../../platform/http.ts';
import { config } from '../../config.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { AppRoute } from '../../app/navigator.ts';
import { locator, setupLocator } from '../../app/my_locator.ts';
import { NavigationService } from '../../app/navigation_service.ts';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { DialogHelper, DialogNames } from '../../app/components/dialog_helper.tsx';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { AppSettingModel } from '../../models/app_setting_model.ts';
import { MenuModel } from '../../models/menu_model.ts';

/**
 * Min_delivery_value is text while Points is a number; the returning-user test expects both to
 * keep their type in the stored JSON.
 */
const SETTINGS = { status: true, data: [{ Min_delivery_value: '30', Version_number: 3, Points: 10 }] };
/**
 * Classic has an offer price of 15 against a price of 20, while Double has -1. From this single
 * group the returning-user test expects two, with "offers" placed in front of "Burgers".
 */
const MENU = {
  status: true,
  data: [
    {
      it_groupname: 'Burgers',
      vg_item_group_id: 'g1',
      items: [
        { it_id: '1', name_item: 'Classic', it_price: '20', offer_price: 15 },
        { it_id: '2', name_item: 'Double', it_price: '28', offer_price: -1 },
      ],
    },
  ],
};

/** A service that answers like the backend, or fails like `callApi` (error dialog, then no record). */
class FakeService implements SplashServiceLike {
  /**
   * Requests in the order they were made. Menu entries include the progress flag, so a test can
   * tell the silent load from the one after a language choice.
   */
  calls: string[] = [];
  /** A menu reply the backend marks as failed: status false, no "data". */
  menuWithoutData = false;
  constructor(
    private readonly ctx: FakeScreenContext | null,
    private readonly up: boolean,
  ) {}

  async callGetAppSettingAPI(): Promise<AppSettingModel> {
    this.calls.push('settings');
    if (!this.up) {
      // Left unawaited so that the rejection below follows at once instead of waiting for the
      // dialog.
      if (this.ctx) void DialogHelper.displayErrorDialog(this.ctx, this.ctx.translations.unhandleApiResponse);
      throw new NoReplyError('settings');
    }
    return AppSettingModel.fromJson(SETTINGS);
  }

  async callGetMenuAPI(showProgress: boolean): Promise<MenuModel> {
    this.calls.push(`menu progress=${showProgress}`);
    if (!this.up) {
      if (this.ctx) void DialogHelper.displayErrorDialog(this.ctx, this.ctx.translations.unhandleApiResponse);
      throw new NoReplyError('menu');
    }
    if (this.menuWithoutData) return MenuModel.fromJson({ status: false });
    // A fresh copy for each call keeps changes to the parsed menu, such as an added group, out of
    // the constant the tests share.
    return MenuModel.fromJson(structuredClone(MENU));
  }
}

const homeRoute = () => new AppRoute(() => 'home', { settings: { name: '/home', arguments: { fromSplash: true } } });
/**
 * Replaces the wait for a frame with a direct call, so the loading has already begun when
 * initialLoading returns.
 */
const immediately = (work: () => void) => work();

let fake: FakePlatform;

// Without fresh instances, settings or a menu held by one test would still be visible in the next.
// The locator is emptied before it is set up again.
beforeEach(() => {
  locator.reset();
  setupLocator();
  AppSettingProvider.install(new AppSettingProvider());
});

/**
 * Builds one scenario: `prefs` is what the device has stored, `up` false makes both service calls
 * fail, and `withScreen` false gives the service a null context. The navigator key is attached to
 * `root` either way. With a screen that is the same object as `ctx`; without one it is a separate
 * context on which an unwanted navigation would show.
 */
function setup(prefs: Record<string, string>, up = true, withScreen = true) {
  fake = useFakePlatform(prefs);
  fake.packageInfo.build = '7';
  const ctx = withScreen ? new FakeScreenContext() : null;
  const nav = locator.get(NavigationService);
  const root = ctx ?? new FakeScreenContext();
  nav.navigatorKey.attach(root.navigator, () => root);
  const service = new FakeService(ctx, up);
  // The bloc asks for a service on every call, and this factory keeps returning the same one, so
  // `calls` collects the whole sequence.
  const bloc = new SplashBloc({ service: () => service, homeRoute, afterNextFrame: immediately });
  return { ctx, service, bloc, root };
}

describe('SplashBloc', () => {
  it('first start: waits for a language, then loads the menu with progress and goes home', async () => {
    const { ctx, service, bloc } = setup({});
    fake.geolocation.position = { latitude: 24.7136, longitude: 46.6753 };
    expect(bloc.isLocaleSavedBefore.getValue()).toBeUndefined();
    bloc.initialLoading({ context: ctx!, savedLocale: undefined });
    await bloc.loading;
    expect(bloc.isLocaleSavedBefore.getValue()).toBe(false);
    expect(bloc.currentBuildNumberStream.getValue()).toBe('7');
    expect(service.calls).toEqual(['settings']);
    expect(ctx!.stack).toEqual(['fake_root']);
    expect(await fake.preferences.getString('current_latitude_key')).toBe('24.7136');

    let reversed = 0;
    const chosen: string[] = [];
    // Awaiting setLocale covers the full chain: the language is stored, the menu loaded, the logo
    // shrunk and the stack replaced. That is why everything can be checked straight afterwards.
    await bloc.setLocale({ setLocale: (c) => chosen.push(c) }, { reverse: async () => void reversed++ }, 'ar');
    expect(chosen).toEqual(['ar']);
    expect(await fake.preferences.getString('locale_key')).toBe('ar');
    expect(service.calls).toEqual(['settings', 'menu progress=true']);
    expect(reversed).toBe(1);
    expect(ctx!.stack).toEqual(['/home']);
    expect(ctx!.navigator.routes[0]!.settings.arguments).toEqual({ fromSplash: true });
  });

  it.each([
    ['no language', undefined],
    ['the empty text', ''],
  ])('%s counts as no language chosen', async (_n, savedLocale) => {
    const { ctx, service, bloc } = setup({});
    bloc.initialLoading({ context: ctx!, savedLocale });
    await bloc.loading;
    expect(bloc.isLocaleSavedBefore.getValue()).toBe(false);
    // A saved language would have triggered the silent menu load, since runInitialLoading passes
    // false to getMenuAPI.
    expect(service.calls).not.toContain('menu progress=false');
  });

  it('returning user: settings and menu (no progress) are loaded, held and stored', async () => {
    const { ctx, service, bloc } = setup({ locale_key: 'en' });
    bloc.initialLoading({ context: ctx!, savedLocale: 'en' });
    await bloc.loading;
    expect(bloc.isLocaleSavedBefore.getValue()).toBe(true);
    // The two requests overlap, and the settings are asked for only after the build number has
    // been read, so their order is not part of the check. Sorting puts "menu" before "settings".
    expect(service.calls.sort()).toEqual(['menu progress=false', 'settings']);
    const held = AppSettingProvider.current;
    expect(held.heldAppSetting?.Min_delivery_value).toBe('30');
    expect(JSON.parse((await fake.preferences.getString('app_setting_key'))!)).toMatchObject({ Min_delivery_value: '30', Points: 10 });
    const stored = JSON.parse((await fake.preferences.getString('menu_key'))!);
    expect(stored.data.map((g: { it_groupname: string }) => g.it_groupname)).toEqual(['offers', 'Burgers']);
    expect(held.heldMenu?.data?.[0]?.items?.[0]?.isfromOffersList).toBe(true);
    // The splash screen itself navigates (after its animation), not the loading.
    expect(ctx!.stack).toEqual(['fake_root']);
  });

  it('backend down for a returning user: error dialogs, cached menu kept, home still reached', async () => {
    const cachedMenu = JSON.stringify({ status: true, data: [{ it_groupname: 'Cached', vg_item_group_id: 'c', items: [] }] });
    const { ctx, bloc } = setup({ locale_key: 'ar', menu_key: cachedMenu, current_latitude_key: '21.5' }, false);
    // An Error in place of a position stands for a failed lookup; the stored latitude 21.5 must
    // then survive.
    fake.geolocation.position = new Error('denied');
    bloc.initialLoading({ context: ctx!, savedLocale: 'ar' });
    await bloc.loading;
    const errors = ctx!.shownDialogs.filter((d) => d.name === DialogNames.error);
    // One dialog comes from the settings call and one from the menu call, both raised by the fake
    // service. The bloc swallows the two rejections, which is why `loading` still settles.
    expect(errors).toHaveLength(2);
    expect(errors[0]!.arguments).toEqual({ message: 'Error in server response, Please ask the administration to fix this issue' });
    expect(await fake.preferences.getString('menu_key')).toBe(cachedMenu);
    expect(await fake.preferences.getString('current_latitude_key')).toBe('21.5');
    expect((await AppSettingProvider.current.getMenu())?.data?.[0]?.it_groupname).toBe('Cached');

    await bloc.navigateToNextPage({ reverse: async () => undefined });
    // Replacing the whole stack also removes the two error dialogs, so the home route is the only
    // one left.
    expect(ctx!.stack).toEqual(['/home']);
  });

  it('leaves for home as the logo starts shrinking, without waiting for the shrink to end', async () => {
    const { ctx, bloc } = setup({ locale_key: 'en' });
    bloc.initialLoading({ context: ctx!, savedLocale: 'en' });
    await bloc.loading;
    let shrinking = 0;
    // This promise never settles, so the test would time out if navigateToNextPage waited for the
    // shrink without `wholeShrink`. The comma expression counts the call before handing the
    // promise back.
    await bloc.navigateToNextPage({ reverse: () => (shrinking++, new Promise<void>(() => undefined)) });
    expect(shrinking).toBe(1);
    expect(ctx!.stack).toEqual(['/home']);
    // A second call (the timer and a language choice at once) does not navigate again.
    await bloc.navigateToNextPage({ reverse: async () => void shrinking++ });
    expect(shrinking).toBe(1);
    expect(ctx!.navigator.routes).toHaveLength(1);
  });

  it('a failed menu call after a language choice stays on the splash, and a second press repeats', async () => {
    const { ctx, service, bloc } = setup({}, false);
    bloc.initialLoading({ context: ctx!, savedLocale: null });
    await bloc.loading;
    await bloc.setLocale({ setLocale: () => undefined }, undefined, 'en');
    // The error dialogs lie over the splash and are filtered out; what remains shows that home was
    // not opened.
    expect(ctx!.stack.filter((n) => n !== DialogNames.error)).toEqual(['fake_root']);
    // The failed menu call returned before navigateToNextPage, so the bloc is not marked as
    // navigated and the second press runs the whole chain again.
    await bloc.setLocale({ setLocale: () => undefined }, undefined, 'en');
    expect(service.calls.filter((c) => c.startsWith('menu'))).toEqual(['menu progress=true', 'menu progress=true']);
  });

  it('a menu reply without "data" after a language choice shows the error dialog over the splash; a second press repeats', async () => {
    const { ctx, service, bloc } = setup({});
    service.menuWithoutData = true;
    bloc.initialLoading({ context: ctx!, savedLocale: null });
    await bloc.loading;
    await bloc.setLocale({ setLocale: () => undefined }, undefined, 'ar');
    // Here the request itself succeeds and the fake service shows nothing. The dialog comes from
    // getMenuAPI, which raises it when no menu could be cached, the flag is true and there is a
    // context.
    expect(ctx!.stack).toEqual(['fake_root', DialogNames.error]);
    expect(ctx!.shownDialogs.at(-1)!.arguments).toEqual({ message: ctx!.translations.unhandleApiResponse });
    ctx!.navigator.pop();
    service.menuWithoutData = false;
    await bloc.setLocale({ setLocale: () => undefined }, undefined, 'ar');
    expect(ctx!.stack).toEqual(['/home']);
  });

  it('a returning user whose menu reply has no "data" still goes home, without a dialog', async () => {
    const { ctx, service, bloc } = setup({ locale_key: 'en' });
    service.menuWithoutData = true;
    bloc.initialLoading({ context: ctx!, savedLocale: 'en' });
    await bloc.loading;
    // getMenuAPI reports a missing menu only when its flag is true, and the load of a returning
    // user passes false.
    expect(ctx!.shownDialogs).toEqual([]);
  });

  it('without a screen: reloads settings and position, shows nothing, loads no menu, does not navigate', async () => {
    const { root, service, bloc } = setup({ locale_key: 'en', customer_id_key: '42' }, true, false);
    fake.geolocation.position = { latitude: 1.5, longitude: 2 };
    // With no options the context is null and no language counts as saved. The stored "locale_key"
    // does not change that, because the bloc goes by its argument and does not read the
    // preference, so no menu is requested.
    bloc.initialLoading();
    await bloc.loading;
    expect(service.calls).toEqual(['settings']);
    // A whole number is stored with a decimal part: longitude 2 becomes "2.0".
    expect(await fake.preferences.getString('current_longitude_key')).toBe('2.0');
    expect(root.navigations).toEqual([]);
  });
});

describe('SplashService', () => {
  it('sends the stored customer id and the language number, and fails on no reply', async () => {
    useFakePlatform({ locale_key: 'ar', customer_id_key: '42' });
    const urls: string[] = [];
    // One stub drives both outcomes: the menu address gets a valid reply, and any other address
    // gets status 500. The URLs are recorded to show that "ar" is sent as LangID=2 and the stored
    // id as userid=42.
    setHttpFetch(async (url) => {
      urls.push(url);
      return url.includes('ItemViewGroup')
        ? new Response(JSON.stringify(MENU), { status: 200 })
        : new Response('{}', { status: 500 });
    });
    try {
      const ctx = new FakeScreenContext();
      const service = new SplashService(ctx);
      expect((await service.callGetMenuAPI(true)).data?.[0]?.it_groupname).toBe('Burgers');
      await expect(service.callGetAppSettingAPI()).rejects.toBeInstanceOf(NoReplyError);
      expect(urls).toEqual([
        config.apiBaseUrl + 'OnlineOrders_ItemViewGroup?LangID=2',
        config.apiBaseUrl + 'OnlineOrders_GetAppSetings?userid=42',
      ]);
      // Progress only for the menu; the settings failure shows the error dialog.
      expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress, DialogNames.error]);
    } finally {
      // Runs even when an expectation above fails, so the stub does not stay in place for later
      // tests.
      setHttpFetch(undefined);
    }
  });
});

describe('the splash logo', () => {
  it('grows over one second and shrinks back over the same second', async () => {
    let now = 0;
    let frames: Array<() => void> = [];
    // Time and frames are both under the test's control. A queued frame reads `now` when it runs,
    // not when it was requested, so it sees the time set by runTo.
    const logo = createLogoController((cb) => void frames.push(() => cb(now)), () => now);
    const runTo = async (t: number) => {
      now = t;
      // The queue is swapped before the frames run, so a frame requested by one of them waits for
      // the next runTo. Looping over the live array would pick up the new frame within the same
      // step.
      const due = frames;
      frames = [];
      for (const f of due) f();
      // Lets promise callbacks that are already due run before the next step.
      await Promise.resolve();
    };
    const grown = logo.forward();
    await runTo(0);
    await runTo(500);
    expect(logo.value).toBe(0.5);
    await runTo(1000);
    await grown;
    const shrunk = logo.reverse();
    await runTo(1000);
    await runTo(1750);
    // The shrink began at 1000, so at 1750 it is 750 ms in: 1 - 750/1000 = 0.25. The comparison
    // leaves room for floating-point rounding.
    expect(logo.value).toBeCloseTo(0.25, 10);
    await runTo(2000);
    await shrunk;
    expect(logo.value).toBe(0);
  });
});
