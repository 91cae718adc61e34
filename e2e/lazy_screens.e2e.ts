import { describe, expect, it } from 'vitest';
import { checkA11y, newPhonePage } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

// Screens other than the splash are chunks of their own: the home screen's code is fetched while
// the splash shows, and a chunk that cannot be fetched leaves a page that says so and retries.
describe('screens loaded on demand', () => {
  const env = startJourney();

  it('fetches the home screen during the splash and shows it', async () => {
    const { page, context, errors } = await newPhonePage(env.browser);
    // Init scripts run before the page's own scripts at each load, so the app already finds the
    // language when it starts.
    await context.addInitScript(() => localStorage.setItem('locale_key', 'en'));
    const chunks: string[] = [];
    // The listener has to be in place before `goto`, or a request sent early in the load would go
    // uncounted.
    page.on('request', (r) => {
      if (/\/assets\/home_view-.*\.js$/.test(r.url())) chunks.push(r.url());
    });
    await page.goto(env.backend.url + '/');
    // The poll passes once the count is exactly 1; no request, or a second one already counted,
    // keeps it failing until 1.5 s are up.
    await expect.poll(() => chunks.length, { timeout: 1500 }).toBe(1); // long before the splash ends
    await page.locator('.route-page[data-route="/home"]:not([hidden])').getByRole('tab').first().waitFor({ timeout: 15000 });
    await checkA11y(page, 'home after the splash (en)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] says when a screen cannot be loaded and loads it on "Try again"', async (lang) => {
    const t = translationsTable[lang];
    const { page, context } = await newPhonePage(env.browser);
    await context.addInitScript((code: string) => localStorage.setItem('locale_key', code), lang);
    let blocked = true;
    // The handler reads `blocked` afresh for each matching request, so setting it to false later
    // lets the retry through with the same route still in place. It is registered before `goto` so
    // that the first fetch is already aborted.
    await page.route(/\/assets\/home_view-.*\.js$/, (route) => (blocked ? route.abort() : route.continue()));
    await page.goto(env.backend.url + '/');
    const home = page.locator('.route-page[data-route="/home"]:not([hidden])');
    await home.getByRole('alert').waitFor({ timeout: 15000 });
    await expect.poll(() => home.getByRole('alert').innerText()).toContain(t.unhandle_api_response);
    await checkA11y(page, `screen that could not be loaded (${lang})`);
    blocked = false;
    await home.getByRole('button', { name: t.try_again }).click();
    await home.getByRole('tab').first().waitFor({ timeout: 15000 });
    await context.close();
  });
});
