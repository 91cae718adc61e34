/*
 * Checks the route table, the route observer and the per-route screen contexts without drawing a
 * screen. The table tests look at the route objects handed back, so the builders inside them are
 * not run. The observer and context tests put bare routes on a small navigator of their own and
 * watch what subscribers and contexts report.
 */
import { describe, expect, it } from 'vitest';
import { APP_ROUTE_NAMES, isAppPage } from './app_routes.ts';
import { MyRouter, RouteObserver } from './my_router.tsx';
import { NavigatorState, AppRoute } from './navigator.ts';
import { ScreenContexts } from './navigator_host.tsx';
import { NoticeCenter } from './screen_context.ts';
import { TranslationsBase } from './translations_base.ts';

const NAMES = [
  '/home', '/splash', '/login', '/registration', '/forgot_password', '/address', '/item_details', '/notifications',
  '/thanks', '/profile', '/contact_us', '/drawer', '/history', '/order_details', '/qr_scanner', '/claim_offer_screen',
];

describe('MyRouter', () => {
  it('has a route for each of the 16 names, carrying its settings: pages, and the drawer as a panel over its opener', () => {
    // Both sides are sorted because key order carries no meaning; `NAMES` is copied first since
    // `sort` works in place.
    expect(MyRouter.routeNames.sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const route = MyRouter.getRoute({ name });
      expect(route?.settings.name).toBe(name);
      expect(route?.modal).toBe(name === '/drawer');
    }
    expect(MyRouter.getRoute({ name: '/drawer' })!.barrierDismissible).toBe(true);
  });

  it('the worker\'s list of app routes is the table\'s', () => {
    expect([...APP_ROUTE_NAMES].sort()).toEqual(MyRouter.routeNames.sort());
  });

  // Names match whole: "/homes" and "/home/x" fail although "/home" is a route, while a trailing
  // slash is tolerated.
  it.each([
    ['/', true], ['/index.html', true], ['/home', true], ['/contact_us/', true], ['/claim_offer_screen', true],
    ['/branch-qr', false], ['/stand-ins/payments/page', false], ['/PDF/talvoro_Terms_Conditions_en.pdf', false],
    ['/pics/burger.webp', false], ['/api/OO/OnlineOrders_ItemViewGroup', false], ['/acsapi.dll/GetStoreStatus', false],
    ['/homes', false], ['/home/x', false], ['/app-config.json', false],
  ])('a navigation to %s is answered with the app page: %s', (path, page) => {
    expect(isAppPage(path)).toBe(page);
  });

  // Plain objects inherit "toString", so without the own-property check the lookup would find a
  // function and build a route from it. The empty and undefined names stop earlier, at the falsy
  // check.
  it.each([['/nowhere'], ['home'], [''], [undefined], ['toString']])('%s yields no route', (name) => {
    expect(MyRouter.getRoute({ name })).toBeNull();
  });

  it('the home route of the splash sequence carries the from-splash flag; "/home" does not', () => {
    expect(MyRouter.homeRoute(true).settings).toEqual({ name: '/home', arguments: { fromSplash: true } });
    expect(MyRouter.getRoute({ name: '/home' })!.settings.arguments).toBeUndefined();
  });
});

describe('RouteObserver', () => {
  it('tells a screen when a route covers it and when it is uncovered or gone', () => {
    const observer = new RouteObserver();
    const base = new AppRoute(() => null, { settings: { name: '/home' } });
    const nav = new NavigatorState(() => null, base, [observer]);
    const log: string[] = [];
    observer.subscribe({ didPushNext: () => log.push('covered'), didPopNext: () => log.push('uncovered') }, base);
    const top = new AppRoute(() => null);
    observer.subscribe({ didPop: () => log.push('top gone') }, top);
    nav.push(top);
    nav.pop();
    // The popped route's subscribers hear first, then those of the route below, so a leaving
    // screen can finish before the uncovered one reacts.
    expect(log).toEqual(['covered', 'top gone', 'uncovered']);
  });
});

describe('ScreenContexts', () => {
  it('keeps one context per route and always gives the current translations', () => {
    const base = new AppRoute(() => null);
    const nav = new NavigatorState(() => null, base);
    const contexts = new ScreenContexts(nav, new NoticeCenter(), new TranslationsBase('en'));
    const ctx = contexts.of(base);
    expect(contexts.of(base)).toBe(ctx);
    expect(ctx.translations.back).toBe('Back');
    // The language is swapped on the container, not on `ctx`: a context handed out earlier must
    // read through to it.
    contexts.translations = new TranslationsBase('ar');
    expect(ctx.translations.back).toBe('رجوع');
    expect(contexts.top().route).toBe(base);
  });
});
