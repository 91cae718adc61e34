/*
 * Opens the past orders of a returning customer in a phone-sized browser page and checks list and
 * detail against what the history endpoint answers. The customer logs in over HTTP once before the
 * tests, and the resulting id is seeded into localStorage for each page, so the login form is not
 * involved. One journey goes through the navigation bar in English and Arabic, the other through
 * the side drawer. Both end by requiring an empty error list and closing their own browser
 * context.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { checkA11y, newPhonePage, ROOT, type Backend } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { TranslationsBase } from '../app/src/app/translations_base.ts';
import { sideLabels } from '../app/src/app/side_labels.ts';

const SHOTS = join(ROOT, '.tmp/screens');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
const SARA = '0501234567';
const PASSWORD = 'Talvoro#2026';

async function login(backend: Backend, mobile: string): Promise<string> {
  const res = await fetch(`${backend.url}/api/OO/OnlineOrder_Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ LangID: '1', mobile, password: PASSWORD, dc_mobile_token: '' }),
  });
  return ((await res.json()) as { CustomerID: string }).CustomerID;
}

/** A phone page of a logged-in returning customer in `locale`, on the menu. */
async function openLoggedIn(browser: Browser, backend: Backend, locale: 'en' | 'ar', customerId: string) {
  const phone = await newPhonePage(browser, { locale: locale === 'ar' ? 'ar-SA' : 'en-US' });
  // The function runs inside the page and cannot see variables of this module, so locale and id
  // travel as its argument. It runs again on each load, hence the checks for a missing key: a
  // value the app has changed since then is kept.
  await phone.context.addInitScript(
    ([l, id]) => {
      if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', l!);
      if (!localStorage.getItem('customer_id_key')) localStorage.setItem('customer_id_key', id!);
    },
    [locale, customerId],
  );
  await phone.page.goto(backend.url + '/');
  await phone.page.getByRole('navigation').waitFor({ timeout: 20000 });
  // Sara has discounted orders left: the home screen opens with the discount notice.
  const skip = phone.page.getByRole('dialog').getByRole('button', { name: translationsTable[locale].skip });
  // The notice may not come up, so a timeout of the wait is swallowed. The second handler covers
  // the wait alone; a click that fails still rejects and fails the test.
  await skip.waitFor({ timeout: 5000 }).then(() => skip.click(), () => undefined);
  return phone;
}

describe('orders journeys', () => {
  const env = startJourney();
  let sara: string;

  beforeAll(async () => {
    sara = await login(env.backend, SARA);
  });

  it.each(['en', 'ar'] as const)('%s: My orders lists the past orders; one opens with its lines; back returns to the list', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await openLoggedIn(env.browser, env.backend, lang, sara);
    const history = (await (await fetch(`${env.backend.url}/api/OO/OnlineOrder_GetInvoiceHistory?cust_id=${sara}&LangID=${lang === 'ar' ? 2 : 1}`)).json()) as {
      data: Array<{ oo_num: string; sr_store_name: string; oo_date: string }>;
    };
    // Compared with the first row on screen, which also pins the order of the list to that of the
    // answer.
    const first = history.data[0]!;

    await page.getByRole('navigation').getByRole('button', { name: t.order_history }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1, name: t.order_history }).count()).toBe(1);
    const rows = page.getByRole('main').getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(history.data.length);
    const row = rows.first();
    const text = await row.innerText();
    expect(text).toContain(`${t.order_no} #${first.oo_num}`);
    expect(text).toContain(first.sr_store_name);
    // The pattern is open at the end, so a time after the date is ignored. Number() drops leading
    // zeros, as the screen does: month "03" is expected as "3".
    const [, y, m, d] = /^(\d+)-(\d+)-(\d+)/.exec(first.oo_date)!;
    expect(text).toContain(`${Number(y)}-${Number(m)}-${Number(d)}`);
    await shot(page, `orders-history-${lang}`);
    await checkA11y(page, `order history ${lang}`);

    await row.getByRole('button').click();
    const title = `${t.order_details}  #${first.oo_num}`;
    await page.getByRole('heading', { level: 1, name: title }).waitFor();
    const lines = page.getByRole('main').getByRole('list', { name: t.order_details_lines }).getByRole('listitem');
    await expect.poll(() => lines.count()).toBeGreaterThan(0);
    expect(await lines.first().innerText()).toContain(t.cart_total_price);
    // Keeps half-loaded pictures out of the screenshot. An image that failed to load also counts
    // as complete, so this is a wait and not a check of the pictures.
    await page.waitForFunction(() => [...document.querySelectorAll('.order-line-tile img')].every((i) => (i as HTMLImageElement).complete));
    await shot(page, `orders-details-${lang}`);
    await checkA11y(page, `order details ${lang}`);

    await page.getByRole('button', { name: t.back }).click();
    await page.getByRole('heading', { level: 1, name: t.order_history }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });


  it('from the side drawer, "/history" has a close button that leaves the home screen alone on the stack', async () => {
    const t = translationsTable.en;
    const { page, context, errors } = await openLoggedIn(env.browser, env.backend, 'en', sara);
    await page.getByRole('button', { name: 'Open side menu' }).click();
    // The drawer is picked by its accessible name because the navigation bar has the same role and
    // an order history button as well.
    const drawer = page.getByRole('navigation', { name: sideLabels(new TranslationsBase('en')).sideMenu });
    await drawer.getByRole('button', { name: t.order_history }).click();
    await page.getByRole('heading', { level: 1, name: t.order_history }).waitFor();
    // Opened as a route of its own: no drawer button, no search, a close button in the leading place.
    expect(await page.getByRole('button', { name: 'Search' }).filter({ visible: true }).count()).toBe(0);
    await page.getByRole('main').getByRole('listitem').first().waitFor();
    await checkA11y(page, 'order history route');
    await page.getByRole('button', { name: t.close }).click();
    await page.getByRole('tablist').waitFor();
    expect(await page.getByRole('heading', { level: 1, name: t.order_history }).count()).toBe(0);
    // Counts hidden pages too, so 1 means the history page was removed from the document and not
    // merely hidden.
    expect(await page.evaluate(() => document.querySelectorAll('.route-page').length)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
