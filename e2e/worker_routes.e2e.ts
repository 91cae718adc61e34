import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, checkA11y, newPhonePage } from './harness.ts';
import { startJourney } from './shop.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });

const QR_TITLE = { en: 'Talvoro branch QR codes', ar: 'رموز QR لفروع تالفورو' } as const;

// Once the service worker controls the app, it answers navigations to the app's own routes only:
// the server's own pages come from the network, and fail as the network fails.
describe('service worker and the server\'s own pages', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('/branch-qr (%s) with the worker installed shows the QR page; offline it fails, the app still starts', async (lang) => {
    const { page, context } = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    await context.addInitScript((l: string) => localStorage.setItem('locale_key', l), lang);
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A reload puts the page under the worker's control.
    await page.reload();
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const res = await page.goto(`${env.backend.url}/branch-qr${lang === 'ar' ? '?lang=ar' : ''}`);
    expect(res?.fromServiceWorker()).toBe(false);
    await page.getByRole('heading', { level: 1, name: QR_TITLE[lang] }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await page.locator('#root').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `worker-branch-qr-${lang}.png`), animations: 'disabled' });
    await checkA11y(page, `branch QR page under the worker (${lang})`);

    // The server's own paths reach the server: a document, and an API path the server does not know.
    for (const path of ['/PDF/talvoro_Terms_Conditions_en.pdf', '/api/OO/NoSuchEndpoint']) {
      const r = await page.goto(env.backend.url + path);
      expect([path, r?.fromServiceWorker(), r?.status()]).toEqual([path, false, path.startsWith('/api') ? 404 : 200]);
    }

    // No network: the QR page fails as the network fails; an app route is still the app.
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    await context.setOffline(true);
    const home = await page.goto(env.backend.url + '/home');
    expect(home?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, !!document.getElementById('root')])).toEqual([lang, true]);
    await expect(page.goto(`${env.backend.url}/branch-qr`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    await context.close();
  });
});
