/*
 * Checks what the service worker keeps for a returning customer. One test loads the app online to
 * fill the caches, then stops the backend, cuts the network and reloads. The other builds the app
 * twice, swaps the served folder between starts and compares the scripts each start loaded with
 * the files of each build. The tests share one browser, but each has its own backend and context,
 * so no worker or cache passes from one to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { checkA11y, launchBrowser, newPhonePage, ROOT, startBackend } from './harness.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

// A returning customer with no network at all: the page, its chunks and the pictures seen before
// come from the service worker, the menu from the preference store, after the start-up's error dialogs.
describe('offline start', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { code: 'en', langId: '1', dir: 'ltr' },
    { code: 'ar', langId: '2', dir: 'rtl' },
  ] as const)('reload with no network ($code): home with the cached menu and pictures after the error dialogs', async ({ code, langId, dir }) => {
    const backend = await startBackend();
    try {
      // Read while the backend still runs, as the tabs shown offline are compared with it.
      const menu = (await (await fetch(`${backend.url}/api/OO/OnlineOrders_ItemViewGroup?LangID=${langId}`)).json()) as {
        data: Array<{ it_groupname: string; items: Array<{ it_item_image: string }> }>;
      };
      const { page, context } = await newPhonePage(browser);
      await context.addInitScript((c: string) => localStorage.setItem('locale_key', c), code);
      await page.goto(backend.url + '/');
      const home = page.locator('.route-page[data-route="/home"]:not([hidden])');
      await home.getByRole('tab', { name: menu.data[0]!.it_groupname, exact: true }).waitFor({ timeout: 15000 });
      // The worker has precached this build once it is active.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(backend.url + '/');
      // A picture of the first group has been seen (and so cached).
      const firstPicture = home.locator('.menu-list img').first();
      // `complete` is also true for a picture that failed to load; a natural width above 0 shows
      // that it was decoded.
      await expect.poll(() => firstPicture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10000 }).toBe(true);
      const pictureUrl = await firstPicture.getAttribute('src');
      expect(pictureUrl).toContain('/pics/');

      // No network at all: the backend is gone and the browser is offline.
      await backend.stop();
      await context.setOffline(true);
      await page.reload();
      // A controller shows that the worker answered for this page, not merely that one is
      // registered.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([code, dir]);
      const error = translationsTable[code].unhandle_api_response;
      await page.getByRole('dialog', { name: error }).first().waitFor({ state: 'visible', timeout: 10000 });
      await checkA11y(page, `offline start error dialog (${code})`);
      await home.waitFor({ state: 'attached', timeout: 15000 });
      // Each group name must be among the tabs; their order and further tabs are not checked.
      await expect.poll(() => home.getByRole('tab').allInnerTexts(), { timeout: 10000 }).toEqual(
        expect.arrayContaining(menu.data.map((g) => g.it_groupname)),
      );
      // The picture seen online is drawn again from the worker's cache.
      const again = home.locator(`.menu-list img[src="${pictureUrl}"]`).first();
      await expect.poll(() => again.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0), { timeout: 10000 }).toBe(true);
      await context.close();
    } finally {
      await backend.stop();
    }
  });

  it('a new build takes over on the next start, whole, and never before', async () => {
    const work = mkdtempSync(join(tmpdir(), 'talvoro-sw-update-'));
    const build = (name: string, buildNumber: string) => {
      const out = join(work, name);
      // Vite is run by the same Node binary as the test. `NODE_ENV` is set after the spread
      // because the test runner's own value would otherwise be inherited.
      execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', out], {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: 'production', TALVORO_BUILD_NUMBER: buildNumber },
      });
      // The file names tell which build a script belongs to; a chunk named alike in both builds is
      // in both sets and passes either check.
      return { out, scripts: new Set(readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'))) };
    };
    const [a, b] = [build('a', '701'), build('b', '702')];
    const live = join(work, 'live');
    cpSync(a.out, live, { recursive: true });
    // The server is given the `live` folder, whose content is replaced further down without a
    // restart.
    const backend = await startBackend({ extraArgs: ['--client-dir', live] });
    try {
      const { page, context } = await newPhonePage(browser);
      await context.addInitScript(() => localStorage.setItem('locale_key', 'en'));
      /** Starts the app; answers the build number it shows and the scripts it ran. */
      const start = async (p: Page) => {
        // A new page is at about:blank, so the first start navigates and later ones reload the
        // same tab.
        await (p.url().startsWith('http') ? p.reload() : p.goto(backend.url + '/'));
        const line = await p.getByText(/^Powered By: Nexovi Smart Technology : V\.[1-9]\d*$/).innerText({ timeout: 10000 });
        await p.locator('.route-page[data-route="/home"]:not([hidden])').getByRole('tab').first().waitFor({ timeout: 15000 });
        // The list of resource timings starts anew with each document, so it holds this start's
        // scripts only.
        const scripts = await p.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((n) => /^\/assets\/.+\.js$/.test(n)),
        );
        // A line ending in "V.701" gives "701", and "/assets/x.js" becomes "x.js", the form in
        // which the build sets hold their names.
        return { version: line.split('V.')[1], scripts: scripts.map((n) => n.slice('/assets/'.length)) };
      };
      const shells = () => page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('talvoro-shell-')).length);

      expect((await start(page)).version).toBe('701');
      await page.evaluate(() => navigator.serviceWorker.ready);
      await expect.poll(shells).toBe(1);

      // The server now has build 702 only. This start still runs 701 whole (from the worker),
      // while 702 is fetched and installed beside it.
      rmSync(live, { recursive: true, force: true });
      // The folder was emptied first, so no file that only 701 has can still come from the server.
      cpSync(b.out, live, { recursive: true });
      const during = await start(page);
      expect(during.version).toBe('701');
      // Without this check an empty list of scripts would pass the next line.
      expect(during.scripts.length).toBeGreaterThan(0);
      expect(during.scripts.filter((f) => !a.scripts.has(f))).toEqual([]);
      // The shell of 701 must still be there beside that of 702, since the open page runs on it.
      await expect.poll(shells, { timeout: 15000 }).toBe(2);
      // Two caches do not yet mean that the installation is over. The next start has to wait until
      // a worker is active and none is installing or waiting, or it could still get 701.
      await expect.poll(() => page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return !!reg?.active && !reg.installing && !reg.waiting;
      })).toBe(true);

      // The next start is 702, every script of it.
      const after = await start(page);
      expect(after.version).toBe('702');
      expect(after.scripts.filter((f) => !b.scripts.has(f))).toEqual([]);
      await context.close();
    } finally {
      await backend.stop();
      // Removed only after the backend has stopped, as it serves files from this folder.
      rmSync(work, { recursive: true, force: true });
    }
  });
});
