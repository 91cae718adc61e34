// Card payments whose outcome must hold: an approval whose update is lost, a forged payment message,
// and a decline followed by an approval, in English and Arabic, at phone size.
import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { checkA11y, ROOT, type PhonePage } from './harness.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { cartText } from './cart_fixture.ts';
import { CARD_FIELDS, api, checkoutAtOlaya, customerPrefs, logInAs, openAsCustomer, openCardPage, openCartTab, payOnCardPage, startJourney, withDb } from './shop.ts';

type Lang = 'en' | 'ar';
const SHOTS = join(ROOT, '.tmp/screens');
mkdirSync(SHOTS, { recursive: true });

/**
 * Set up once at the top of the module because the helpers below use it too. Both language rounds
 * therefore work on the same backend and the same customer, so the tests compare with counts taken
 * at their start and not with fixed totals.
 */
const env = startJourney();

/**
 * Sorted by number, so new invoices come last and slice(before) yields those placed since the
 * count was taken: with 3 beforehand, slice(3) starts at the fourth.
 */
const invoicesOf = (customer: string) =>
  withDb(env.backend, (d) => d.prepare('SELECT id, num, paid FROM invoices WHERE customer_id = ? ORDER BY num').all(customer), { readonly: true }) as Array<{ id: string; num: number; paid: number }>;

/**
 * What the backend lists as orders, which can be fewer than the invoices in the table: a declined
 * attempt has an invoice but no entry here.
 */
const historyOf = async (customer: string, lang: Lang) =>
  (await api(env.backend, `OnlineOrder_GetInvoiceHistory?LangID=${lang === 'ar' ? 2 : 1}&cust_id=${customer}`)).data as Array<{ oo_num: string; oo_paid: string }>;

/** Logged in as Omar with a saved cart of French Fries and a Kunafa Cup, on the checkout with the Olaya branch chosen. */
async function atCheckout(lang: Lang): Promise<PhonePage & { customer: string }> {
  // Identity and cart are prepared over HTTP first and handed to the page as stored preferences,
  // so the app starts logged in with a full cart and the test begins at the checkout.
  const who = await logInAs(env.backend, '0551112222');
  const cart = await cartText(env.backend.url, lang, [['French Fries', 2], ['Kunafa Cup', 1]]);
  const p = await openAsCustomer(env, lang, customerPrefs(lang, who, cart), { locale: lang === 'ar' ? 'ar' : 'en-US' });
  await openCartTab(p.page, lang);
  await checkoutAtOlaya(p.page, lang);
  return { ...p, customer: who.id };
}

/**
 * Has to be called from a checkout with a branch already chosen. After a declined card the caller
 * must wait until the checkout is back before calling it again.
 */
const payWith = async (page: Page, lang: Lang, card: string) => payOnCardPage(await openCardPage(page, lang), lang, card, 'Omar Khalid');

/** The update requests the page sends, with their bodies and idempotency keys. */
function updatesOf(page: Page): Array<{ body: any; key: string | undefined }> {
  // Returned at once and filled by the listener as requests go out, so callers keep this same
  // array and read it later. Requests sent before the call are not in it.
  const seen: Array<{ body: any; key: string | undefined }> = [];
  page.on('request', (r) => {
    if (r.url().includes('OnlineOrder_UpdateInvoice')) seen.push({ body: r.postDataJSON(), key: r.headers()['idempotency-key'] });
  });
  return seen;
}

/** My Orders in the app: the rows' texts. */
async function myOrders(page: Page, lang: Lang, expected: number): Promise<string[]> {
  const t = translationsTable[lang];
  await page.getByRole('navigation').getByRole('button', { name: t.order_history }).click();
  await page.getByRole('heading', { level: 1, name: t.order_history }).waitFor();
  const rows = page.getByRole('main').getByRole('listitem');
  // The exact count is part of the check: one row too many, such as a declined attempt, fails
  // here.
  await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(expected);
  return rows.allInnerTexts();
}

describe.each<Lang>(['en', 'ar'])('a card payment that must hold (%s)', (lang) => {
  const t = translationsTable[lang];

  it('approved, with every update request failing: thanks, an empty cart with nothing left to confirm, and one paid order', async () => {
    const p = await atCheckout(lang);
    const { page } = p;
    const before = invoicesOf(p.customer).length;
    const listed = (await historyOf(p.customer, lang)).length;
    const tries: Array<string | undefined> = [];
    // Installed before the payment so that the very first update is caught as well. Each try is
    // noted with its key and then dropped as a lost connection, so none of them reaches the
    // backend.
    await page.route('**/api/OO/OnlineOrder_UpdateInvoice', (route) => {
      tries.push(route.request().headers()['idempotency-key']);
      return route.abort('connectionfailed');
    });
    await payWith(page, lang, '4111 1111 1111 1111');
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    await page.screenshot({ path: join(SHOTS, `payment-final-thanks-${lang}.png`), animations: 'disabled' });
    await checkA11y(page, `thanks after a lost update (${lang})`);
    expect(await page.getByRole('dialog', { name: t.unhandle_api_response }).count()).toBe(0);
    // The key has to be gone altogether; a stored cart with no lines in it would not pass.
    expect(await page.evaluate(() => localStorage.getItem('cart_orders_key'))).toBeNull();
    const placed = invoicesOf(p.customer).slice(before);
    // No update from the page has got through at this point, so the paid state must have been
    // recorded by the backend from the payment itself.
    expect(placed.map((i) => i.paid)).toEqual([2]);
    // Retried in the background under one key.
    await expect.poll(() => tries.length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
    expect(tries[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Three tries under one key give a set of size 1, while a fresh key per try would give 3. The
    // shared key lets the backend recognise a repeat as the same update.
    expect(new Set(tries).size).toBe(1);

    // Home again, the cart has nothing to confirm; My Orders has the one order, paid, without a mark.
    await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor({ timeout: 10000 });
    await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_cart }).click();
    await expect.poll(() => page.getByRole('button', { name: t.confirm, exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: t.cart_checkout }).count()).toBe(0);
    const rows = await myOrders(page, lang, listed + 1);
    const row = rows.find((r) => r.includes(`#${placed[0]!.num}`))!;
    expect(row).not.toContain(t.order_awaiting_payment);
    expect(row).not.toContain(t.order_payment_refused);
    await page.screenshot({ path: join(SHOTS, `payment-final-orders-${lang}.png`), animations: 'disabled' });

    // The connection comes back: the next try is answered and the order stays the one paid order.
    const answered = page.waitForResponse((r) => r.url().includes('OnlineOrder_UpdateInvoice'), { timeout: 70000 });
    await page.unroute('**/api/OO/OnlineOrder_UpdateInvoice');
    expect(await (await answered).json()).toMatchObject({ Status: '1', id: placed[0]!.id });
    // The late update finds the order already paid: it must neither add an invoice nor change the
    // state.
    expect(invoicesOf(p.customer).slice(before).map((i) => i.paid)).toEqual([2]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  }, 120000);

  it('a payment message forged by the app page itself while the card page is open changes nothing', async () => {
    const p = await atCheckout(lang);
    const { page } = p;
    const updates = updatesOf(page);
    const before = invoicesOf(p.customer).length;
    const frame = await openCardPage(page, lang);
    const placed = invoicesOf(p.customer).slice(before);
    // Opening the card page is enough to create the invoice, in state 3, before a card number has
    // been entered.
    expect(placed.map((i) => i.paid)).toEqual([3]);
    // The forger knows everything the real page would send: the session, the invoice and its amount.
    await page.evaluate((invoiceId) => {
      const src = document.querySelector<HTMLIFrameElement>('iframe[title="Pay with Card"]')!.src;
      // The session id is the last segment of the frame's path, so a path ending in "/abc" gives
      // "abc".
      const sessionId = new URL(src).pathname.split('/').pop();
      const data = {
        paymentResult: { responseStatus: 'A', responseCode: '000', responseMessage: 'Approved', transactionTime: new Date().toISOString() },
        transactionReference: 'TST0123456789abcdef',
        cartID: invoiceId,
        cartAmount: '1',
        cartCurrency: 'SAR',
        isSuccess: true,
      };
      // The window posts to itself, so the event's source is the app's own window and not the card
      // frame, although the content has the form of an approval for this session.
      window.postMessage({ source: 'talvoro-payment', session_id: sessionId, event: { status: 'success', data } }, location.origin);
    }, placed[0]!.id);
    // A marker posted after it arrives after it: by then the forged message has been handled.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const seen = (e: MessageEvent) => {
            // Other messages, the forged one included, pass through this listener too; only the
            // marker ends the wait.
            if (e.data !== 'marker') return;
            window.removeEventListener('message', seen);
            done();
          };
          window.addEventListener('message', seen);
          window.postMessage('marker', location.origin);
        }),
    );
    expect(await page.locator('.payment-overlay iframe').count()).toBe(1);
    // The card form must still be usable, not just its overlay still present.
    await frame.getByLabel(CARD_FIELDS[lang].number).waitFor();
    await page.screenshot({ path: join(SHOTS, `payment-final-forged-${lang}.png`), animations: 'disabled' });
    expect(updates).toEqual([]);
    expect(await page.locator('.thanks-screen').count()).toBe(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cart_orders_key')!).data.length)).toBe(2);
    // Still 3: neither the app nor the backend has taken the order as paid.
    expect(invoicesOf(p.customer).slice(before).map((i) => i.paid)).toEqual([3]);

    // The page's own Cancel still counts: one failed update, the cart and the checkout as they were.
    await frame.getByRole('button', { name: CARD_FIELDS[lang].cancel, exact: true }).click();
    await expect.poll(() => page.locator('.payment-overlay').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => updates.length).toBe(1);
    // 4 is the state of a payment that failed or was cancelled; the declined card in the next test
    // ends in it too.
    expect(updates[0]!.body.oo_paid).toBe(4);
    await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    await checkA11y(page, `checkout after a cancelled payment (${lang})`);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('declined, then approved for the same cart: My Orders shows one new order, paid', async () => {
    const p = await atCheckout(lang);
    const { page } = p;
    const before = invoicesOf(p.customer).length;
    const listed = (await historyOf(p.customer, lang)).length;
    await payWith(page, lang, '4000 0000 0000 0002');
    await page.locator('.snack-bar').waitFor({ timeout: 15000 });
    // The second attempt starts from the same checkout, so it has to be back on screen before the
    // card page can be opened again.
    await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    await payWith(page, lang, '4111 1111 1111 1111');
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    const placed = invoicesOf(p.customer).slice(before);
    // Both attempts are kept with their state; only the paid one is an order.
    expect(placed.map((i) => i.paid)).toEqual([4, 2]);
    await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor({ timeout: 10000 });
    // Two invoices were added, yet the list may grow by one row only.
    const rows = await myOrders(page, lang, listed + 1);
    expect(rows.filter((r) => r.includes(`#${placed[0]!.num}`))).toEqual([]);
    const paid = rows.filter((r) => r.includes(`#${placed[1]!.num}`));
    expect(paid).toHaveLength(1);
    expect(paid[0]).not.toContain(t.order_awaiting_payment);
    expect(paid[0]).not.toContain(t.order_payment_refused);
    await page.screenshot({ path: join(SHOTS, `payment-final-declined-then-paid-${lang}.png`), animations: 'disabled' });
    await checkA11y(page, `My Orders after a declined and an approved payment (${lang})`);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
