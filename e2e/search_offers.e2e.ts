/*
 * Runs the app's search in a real browser, once in English and once in Arabic, and compares the
 * result rows with the menu. The expected rows are worked out from the backend's own menu reply,
 * so names and prices follow the data instead of being fixed here. The menu is fetched first, then
 * the query is typed, and one offer row and one plain row are checked before the offer is opened.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, checkA11y, newPhonePage } from './harness.ts';
import { startJourney } from './shop.ts';
import { menuOf, shownName as name } from './returning_customer.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });

const T = {
  en: { search: 'Search', field: 'Search here ....', results: 'Search results', query: 'nugg', offers: 'Offers', claim: 'Claim offer' },
  ar: { search: 'بحث', field: 'ابحث هنا ....', results: 'نتائج البحث', query: 'ناجتس', offers: 'العروض', claim: 'احصل على العرض' },
} as const;

// A result row is a menu row: an item on offer shows the struck regular price beside the offer
// price and the badge, is listed once, and opens the offer's details.
describe('search shows offers as the menu does', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('search "%s" for nuggets: the offer price, once, opening the offer', async (lang) => {
    const t = T[lang];
    const items = (await menuOf(env.backend, lang)).data.flatMap((g) => g.items);
    // The Map is keyed by `it_id`, so an item listed in several groups counts once: ids 7, 9, 7
    // leave two entries. Only the names are lower-cased, so each `query` in `T` has to be lower
    // case already.
    const found = [...new Map(items.filter((i) => name(i).toLowerCase().includes(t.query)).map((i) => [i.it_id, i])).values()];
    const offer = found.find((i) => i.offer_price > 0)!;
    expect(found.length).toBeGreaterThan(1);

    const { page, context, errors } = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    // Init scripts run before the page's own scripts, so the language is already stored when the
    // app first reads it.
    await context.addInitScript((l: string) => localStorage.setItem('locale_key', l), lang);
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: t.search, exact: true }).click();
    await page.getByRole('searchbox', { name: t.field }).pressSequentially(t.query, { delay: 30 });
    const results = page.getByRole('list', { name: t.results });
    await results.waitFor();
    // Polled because the list can still be changing after the last keystroke. The exact number
    // also catches a duplicate row or an extra match.
    await expect.poll(() => results.getByRole('listitem').count()).toBe(found.length);
    // Each item once.
    for (const i of found) expect(await results.getByRole('button', { name: name(i), exact: true }).count()).toBe(1);

    const row = results.getByRole('listitem').filter({ has: page.getByRole('button', { name: name(offer), exact: true }) });
    // `Number` drops trailing zeros before the comparison: a price text of `12.50` is expected on
    // screen as `12.5`.
    expect(await row.locator('s.price-old').innerText()).toBe(String(Number(offer.it_price)));
    expect(await row.locator('.price-now').innerText()).toBe(String(offer.offer_price));
    expect(await row.getByRole('img', { name: t.offers }).count()).toBe(1);
    // Offers are not sold from a list: the offer row has no cart buttons; a plain result has.
    expect(await row.getByRole('button').count()).toBe(1);
    const plain = found.find((i) => i.offer_price <= 0)!;
    const plainRow = results.getByRole('listitem').filter({ has: page.getByRole('button', { name: name(plain), exact: true }) });
    expect(await plainRow.locator('s.price-old').count()).toBe(0);
    expect(await plainRow.getByRole('img', { name: t.offers }).count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, `search-offer-${lang}.png`), animations: 'disabled' });
    await checkA11y(page, `search results with an offer (${lang})`);

    // The row opens the offer's details.
    await row.getByRole('button', { name: name(offer), exact: true }).click();
    const details = page.locator('.route-page[data-route="/item_details"]:not([hidden])');
    await details.getByRole('button', { name: t.claim }).waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
