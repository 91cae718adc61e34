// Money to the halala where a customer sees it: the checkout's total and points, the zero total, and the
// points balance in the drawer, in English and Arabic at phone size.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ROOT, checkA11y, type PhonePage } from './harness.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { cartText } from './cart_fixture.ts';
import { checkoutAtOlaya as toOlaya, confirmWithoutPayment, customerPrefs, logInAs, openAsCustomer, openCartTab, skipDiscountNotice, startJourney, withDb } from './shop.ts';

type Lang = 'en' | 'ar';
const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/**
 * One environment serves both languages and all the tests, so what a test writes to the database
 * is still there for the next ones.
 */
const env = startJourney();
/**
 * Runs one piece of work on this environment's database and passes its result on; callers cast the
 * untyped rows themselves.
 */
const db = <T>(work: (d: Database.Database) => T): T => withDb(env.backend, work);

const SARA = '0501234567';
const OMAR = '0551112222';
/**
 * The customer must exist: without a row, `get` gives undefined and reading `id` throws.
 */
const customerId = (mobile: string) => (db((d) => d.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile)) as { id: string }).id;

/** The app started logged in as `mobile` with a saved cart, on the Cart tab. */
async function openCart(lang: Lang, mobile: string, lines: Array<[string, number]>): Promise<PhonePage> {
  // The login comes first because its result goes into the preferences the app starts with,
  // together with the cart built from product names and quantities.
  const who = await logInAs(env.backend, mobile);
  const p = await openAsCustomer(env, lang, customerPrefs(lang, who, await cartText(env.backend.url, lang, lines)));
  await openCartTab(p.page, lang);
  return p;
}

/** CONFIRM on the lines, then the Olaya branch for pickup; waits for the price details. */
async function checkoutAtOlaya(page: Page, lang: Lang): Promise<void> {
  await toOlaya(page, lang);
  // The figures are read right after this, so the price details must be on the page first.
  await page.locator('.price-details').getByText(translationsTable[lang].cart_total_price, { exact: true }).waitFor();
}

/** The figure and unit a row of the price details shows, by its label. */
const priceRow = (page: Page, label: string) =>
  page.locator('.price-details .price-row').filter({ has: page.locator('dt').getByText(label, { exact: true }) }).locator('dd').innerText().then((s) => s.replace(/\s+/g, ' ').trim());

describe.each<Lang>(['en', 'ar'])('money to the halala (%s)', (lang) => {
  const t = translationsTable[lang];

  it('Water 2, Cookie 5 and Kunafa 13 for pickup: a total of 20 earns 2 points', async () => {
    // 2 + 5 + 13 = 20, and the expected 2 points are a tenth of that. Omar must have no discount
    // here, which in the Arabic round depends on the cleanup of the last test.
    const p = await openCart(lang, OMAR, [['Mineral Water', 1], ['Chocolate Chip Cookie', 1], ['Kunafa Cup', 1]]);
    const { page } = p;
    await checkoutAtOlaya(page, lang);
    expect(await priceRow(page, t.cart_total_price)).toBe(`20 ${t.sr}`);
    expect(await priceRow(page, t.the_poists_you_will_get)).toBe(`2 ${t.point}`);
    await page.locator('.price-details').scrollIntoViewIfNeeded();
    await shot(page, `exact-money-points-${lang}`);
    await checkA11y(page, `checkout with 2 points (${lang})`);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('a points order of 68.4 from 181.6 points leaves 113.2 in the drawer', async () => {
    // Balance and counter are set afresh in each language: the English round spends 68.4 of the
    // points, and the Arabic one must start from 181.6 again.
    const sara = customerId(SARA);
    // Her second order of 68.4 after 250: Kunafa 13 × 4 and Hummus 8 × 3 = 76, less her 10 %.
    db((d) => d.prepare('UPDATE customers SET points = 181.6, client_discount_counter = 1 WHERE id = ?').run(sara));
    // The statement names no customer, so matching invoices of all customers change, not just
    // Sara's.
    db((d) => d.prepare('UPDATE invoices SET paid = 4 WHERE paid = 3 AND payment_type IN (2, 6)').run());
    const p = await openCart(lang, SARA, [['Kunafa Cup', 4], ['Hummus', 3]]);
    const { page } = p;
    await checkoutAtOlaya(page, lang);
    expect(await priceRow(page, t.cart_total_price)).toBe(`68.4 ${t.sr}`);
    await page.getByRole('button', { name: t.cart_checkout }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: t.using_points }).click();
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    // 181.6 − 68.4 = 113.2, compared without any tolerance: a stored 113.19999999999999 would
    // fail.
    expect((db((d) => d.prepare('SELECT points FROM customers WHERE id = ?').get(sara)) as { points: number }).points).toBe(113.2);

    // The next start reads the balance anew.
    await page.reload();
    // The notice is dealt with first, so that the menu button can be pressed.
    await skipDiscountNotice(page, lang);
    await page.getByRole('button', { name: t.open_side_menu }).click();
    const drawer = page.getByRole('navigation', { name: t.side_menu });
    const points = drawer.locator('.drawer-points');
    await points.waitFor();
    // The label and figure may be split by line breaks or several spaces, which are folded into
    // one. Polling allows for a balance that arrives after the drawer has opened.
    await expect.poll(async () => (await points.innerText()).replace(/\s+/g, ' ')).toContain(`${t.my_point.trim()} 113.2`);
    await shot(page, `exact-money-drawer-${lang}`);
    await checkA11y(page, `drawer with 113.2 points (${lang})`);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('lines of 8 and 19.95 with a full discount, tax included: a total of 0, confirmed without a payment choice', async () => {
    const omar = customerId(OMAR);
    const luqaimat = (db((d) => d.prepare("SELECT id FROM products WHERE name_en = 'Luqaimat'").get()) as { id: string }).id;
    // Stores version 1 if there is none, otherwise adds one: the cast reads the stored text as a
    // number, so '7' becomes 8. It goes with each price change here, so the catalogue's version
    // changes along with its prices.
    const bump = (d: Database.Database) =>
      d.prepare("INSERT INTO meta (key, value) VALUES ('catalogue_version', '1') ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1").run();
    db((d) => {
      d.prepare('UPDATE product_units SET price = 19.95 WHERE product_id = ?').run(luqaimat);
      bump(d);
      // The full discount is what brings the total to 0; it belongs to Omar's row, so it would
      // also apply to his later orders.
      d.prepare('UPDATE customers SET discount_percentage = 100, number_of_times_discount = 9, client_discount_counter = 0 WHERE id = ?').run(omar);
    });
    try {
      const p = await openCart(lang, OMAR, [['Hummus', 1], ['Luqaimat', 1]]);
      const { page } = p;
      await checkoutAtOlaya(page, lang);
      // 8 + 19.95 = 27.95: the discount equals the sum of the lines, down to the last halala.
      expect(await priceRow(page, t.cart_discount)).toBe(`27.95 ${t.sr}`);
      expect(await priceRow(page, t.cart_total_price)).toBe(`0 ${t.sr}`);
      // The discount's tax takes back all the tax of the lines: none is left, not −0.01.
      expect(await priceRow(page, `${t.price_donot_include_taxis} (15%)`)).toBe(`0 ${t.sr}`);
      await shot(page, `exact-money-zero-${lang}`);
      await checkA11y(page, `checkout with a zero total (${lang})`);
      await confirmWithoutPayment(page, lang);
      // Omar may have older invoices from this shared database, so the one with the highest number
      // is taken.
      const inv = db((d) => d.prepare('SELECT paid, payment_type, total FROM invoices WHERE customer_id = ? ORDER BY num DESC LIMIT 1').get(omar));
      expect(inv).toEqual({ paid: 2, payment_type: 1, total: 0 });
      expect(p.errors).toEqual([]);
      await p.context.close();
    } finally {
      // Runs after a failed check as well. If the discount stayed, Omar's total of 20 in the
      // Arabic round would come out wrong. The version is raised again because the price changes
      // again.
      db((d) => {
        d.prepare('UPDATE product_units SET price = 10 WHERE product_id = ?').run(luqaimat);
        bump(d);
        d.prepare('UPDATE customers SET discount_percentage = 0, number_of_times_discount = 0, client_discount_counter = 0 WHERE id = ?').run(omar);
      });
    }
  });
});
