/*
 * Checks how the app starts: on a first start, for a returning user, and with the backend stopped.
 * Tests tell these cases apart by whether a language is stored before the page loads, and they
 * follow the start through the visible page, the recorded requests and `localStorage`. The online
 * tests share one backend and browser. The offline ones start and stop a backend of their own and
 * serve the built files through request interception, so that only the data calls fail.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkA11y, newPhonePage, ROOT, startBackend } from './harness.ts';
import { startJourney } from './shop.ts';
import { contentType, fileFor } from './static_files.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const DIST = join(ROOT, 'dist');
const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
/**
 * Taken from the app's own translation table, so the dialog is found by the text the app uses even
 * after a rewording.
 */
const SERVER_ERROR_EN = translationsTable.en.unhandle_api_response;
const SHOTS = join(ROOT, '.tmp/screens');
mkdirSync(SHOTS, { recursive: true });

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/** A phone page with the device position granted, so that no permission prompt or notice interferes. */
async function phone(browser: Browser, init?: { locale?: string }) {
  const p = await newPhonePage(browser);
  await p.context.grantPermissions(['geolocation']);
  await p.context.setGeolocation(RIYADH);
  // Without a locale nothing is stored, and the app behaves as on a first start and shows the
  // language row. With one it behaves as for a returning user.
  if (init?.locale) {
    const locale = init.locale;
    await p.context.addInitScript((code: string) => localStorage.setItem('locale_key', code), locale);
  }
  // Filled from before the first navigation and returned as the live array, so tests can read it
  // again at any later point.
  const requests: string[] = [];
  p.page.on('request', (r) => requests.push(r.url()));
  return { ...p, requests };
}

/**
 * Compares the path alone, so the query string with `LangID` doesn't get in the way of the match.
 */
const menuRequests = (requests: string[]) => requests.filter((u) => new URL(u).pathname.endsWith('/OnlineOrders_ItemViewGroup'));

/**
 * The pattern ends at `V.` and leaves the version open, so a new version number doesn't break the
 * tests.
 */
const splashLine = (page: Page) => page.getByText(/^Powered By: Nexovi Smart Technology : V\./);

/** The home screen is the visible page on top, and the splash has gone. */
async function expectHome(page: Page): Promise<void> {
  await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor({ state: 'visible', timeout: 15000 });
  // `count()` includes hidden elements, so zero means the splash was removed from the document and
  // not just covered by the home screen.
  await expect.poll(() => splashLine(page).count()).toBe(0);
}

/**
 * Stands in for the installed app's own files once the backend is gone: the page and its assets
 * come from dist/, everything else (the API, the run-time config) still goes to the backend.
 */
async function keepAppShell(context: BrowserContext, origin: string): Promise<void> {
  // Matches the whole origin and decides per request. With the backend stopped, a request passed
  // on by `continue` fails in the network, and that failure is what the offline tests need the app
  // to meet.
  await context.route(
    (url) => url.origin === origin,
    async (route) => {
      const file = fileFor(DIST, new URL(route.request().url()).pathname);
      if (file) await route.fulfill({ status: 200, contentType: contentType(file), body: readFileSync(file) });
      else await route.continue();
    },
  );
}

describe('start-up and splash', () => {
  const env = startJourney();

  it.each([
    { button: 'عربي', code: 'ar', langId: '2', dir: 'rtl' },
    { button: 'English', code: 'en', langId: '1', dir: 'ltr' },
  ])('first start waits for the language row; "$button" loads the menu with LangID $langId and goes home', async ({ button, code, langId, dir }) => {
    const { page, context, errors, requests } = await phone(env.browser);
    await page.goto(env.backend.url + '/');
    const english = page.getByRole('button', { name: 'English', exact: true });
    const arabic = page.getByRole('button', { name: 'عربي', exact: true });
    // `isVisible()` answers at once without waiting, so it is polled until the start has drawn the
    // row.
    await expect.poll(() => english.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await arabic.isVisible()).toBe(true);

    // Longer than a returning user's splash: nothing moves on and no menu is asked for.
    await page.waitForTimeout(3000);
    expect(await english.isVisible()).toBe(true);
    expect(await splashLine(page).isVisible()).toBe(true);
    expect(menuRequests(requests)).toEqual([]);
    await shot(page, `startup-language-row-then-${code}`);
    await checkA11y(page, 'language row');
    // Proves that the start did reach the backend, so the empty list of menu requests above means
    // the app was waiting, not that it had stalled.
    expect(requests.some((u) => u.includes('/OnlineOrders_GetAppSetings'))).toBe(true);

    await page.getByRole('button', { name: button, exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => [document.documentElement.getAttribute('dir'), document.documentElement.getAttribute('lang')]))
      .toEqual([dir, code]);
    await expect.poll(() => menuRequests(requests).length).toBe(1);
    // The index is valid because the poll before it has seen exactly one menu request.
    expect(new URL(menuRequests(requests)[0]!).searchParams.get('LangID')).toBe(langId);
    await expectHome(page);
    expect(await page.evaluate(() => localStorage.getItem('locale_key'))).toBe(code);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('menu_key')))!).data.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a returning user leaves the splash after its wait, without the language row', async () => {
    const { page, context, errors, requests } = await phone(env.browser, { locale: 'ar' });
    // Remember whether the language row ever shows up during the start.
    await context.addInitScript(() => {
      const w = window as unknown as { sawLanguageRow?: boolean };
      // Watches the document from before the app's scripts run, so even a row shown for a moment
      // between two checks sets the flag. The flag lives on `window` and is read once home is
      // reached.
      new MutationObserver(() => {
        for (const b of document.querySelectorAll('button')) if (b.textContent === 'English') w.sawLanguageRow = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // Taken before `goto`, so the measured time includes loading the page as well as the splash.
    const started = Date.now();
    await page.goto(env.backend.url + '/');
    await splashLine(page).waitFor();
    await shot(page, 'startup-splash-ar');
    await checkA11y(page, 'splash (ar)');
    await expectHome(page);
    await shot(page, 'startup-home-ar');
    // A loose bound: only shows that the splash waits for its logo and pause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
    expect(await page.evaluate(() => (window as unknown as { sawLanguageRow?: boolean }).sawLanguageRow ?? false)).toBe(false);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Comparing the whole list checks two things: the menu was loaded once, and it was loaded in
    // Arabic.
    expect(menuRequests(requests).map((u) => new URL(u).searchParams.get('LangID'))).toEqual(['2']);
    // The menu and the settings are cached, the position stored as decimal texts.
    const stored = await page.evaluate(() => ({
      menu: localStorage.getItem('menu_key'),
      settings: localStorage.getItem('app_setting_key'),
      lat: localStorage.getItem('current_latitude_key'),
      lng: localStorage.getItem('current_longitude_key'),
    }));
    expect(stored.menu).toBeTruthy();
    expect(stored.settings).toBeTruthy();
    expect([stored.lat, stored.lng]).toEqual(['24.7136', '46.6753']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('backend stopped: a returning user sees the error dialog, still reaches home, and keeps the cached menu', async () => {
    // This test stops its backend, so it can't use the shared one that the other tests in the
    // block still need.
    const own = await startBackend();
    try {
      const { page, context } = await phone(env.browser, { locale: 'en' });
      await page.goto(own.url + '/');
      await splashLine(page).waitFor();
      await shot(page, 'startup-splash-en');
      await checkA11y(page, 'splash (en)');
      await expectHome(page);
      // The online start fills the cache. Its exact text is kept to show later that the failed
      // start neither cleared nor replaced it.
      const cached = await page.evaluate(() => localStorage.getItem('menu_key'));
      expect(cached).toBeTruthy();

      // Has to be in place before the reload, since the stopped backend can no longer deliver the
      // page. The origin stays the same, so the reloaded app finds its earlier `localStorage`.
      await keepAppShell(context, own.url);
      await own.stop();
      await page.reload();
      // `first()` avoids Playwright's strict-mode error in case more than one error dialog is
      // open.
      await page.getByRole('dialog', { name: SERVER_ERROR_EN }).first().waitFor({ state: 'visible', timeout: 10000 });
      expect(await page.getByRole('button', { name: translationsTable.en.back, exact: true }).first().isVisible()).toBe(true);
      expect(await splashLine(page).isVisible()).toBe(true);
      await shot(page, 'startup-splash-offline-en');
      await checkA11y(page, 'error dialog on the splash (en)');
      await expectHome(page);
      expect(await page.evaluate(() => localStorage.getItem('menu_key'))).toBe(cached);
      await context.close();
    } finally {
      // Stops the backend when a check fails before the stop above. When the test passes this is a
      // second call, so `stop()` has to accept being repeated.
      await own.stop();
    }
  });

  it('backend stopped on a first start: back closes the error dialog, and a failed language choice stays on the splash', async () => {
    // Starting a backend and stopping it at once yields a well-formed address at which no backend
    // is running, so even the first load has no data and no cache.
    const gone = await startBackend();
    await gone.stop();
    const { page, context } = await phone(env.browser);
    await keepAppShell(context, gone.url);
    await page.goto(gone.url + '/');
    const dialog = page.getByRole('dialog', { name: SERVER_ERROR_EN });
    await dialog.waitFor({ state: 'visible', timeout: 10000 });
    await shot(page, 'startup-first-start-offline');
    await checkA11y(page, 'error dialog on a first start');

    // The browser's back button is the system back: it closes the dialog, not the app.
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'hidden' });
    const english = page.getByRole('button', { name: 'English', exact: true });
    expect(await english.isVisible()).toBe(true);

    await english.click();
    // The same locator finds the dialog again because locators are resolved at each use. It was
    // seen hidden above, so this one comes from the failed language choice.
    await dialog.waitFor({ state: 'visible', timeout: 10000 });
    // Tapping outside closes the error dialog; the language row is there to try again.
    await page.touchscreen.tap(8, 8);
    await dialog.waitFor({ state: 'hidden' });
    expect(await english.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'عربي', exact: true }).isVisible()).toBe(true);
    // Counts the home page even if hidden, so zero shows that the failed choice never opened it.
    expect(await page.locator('.route-page[data-route="/home"]').count()).toBe(0);
    await context.close();
  });
});
