// Cart, checkout and thanks against the reference backend, in English and Arabic, at phone size.
import { describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { checkA11y, newPhonePage, type PhonePage } from './harness.ts';
import { CARD_FIELDS, api, cardFrame, confirmWithoutPayment, customerPrefs, logInAs, nearRiyadh, openCartTab, payOnCardPage, skipDiscountNotice, startJourney, withDb, type Customer } from './shop.ts';
import { cartText } from './cart_fixture.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

type Lang = 'en' | 'ar';
/**
 * Folder for the pictures. Unset or empty gives undefined, and then no pictures are taken.
 */
const SHOTS = process.env.CART_SHOTS ? process.env.CART_SHOTS : undefined;

/**
 * Shared by the English and the Arabic run, and the customers with it. Tests therefore set the
 * points or discount they rely on and compare invoice counts with a reading taken beforehand.
 */
const env = startJourney();

const db = <T>(work: (d: Database.Database) => T): T => withDb(env.backend, work);

/**
 * Labels come from the app's own translations, so a changed wording does not break the journeys.
 */
const texts = (lang: Lang) => translationsTable[lang];

/** A logged-in customer near the Riyadh branches, with a saved cart, on the Cart tab. */
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** A phone page; `ios` makes it an iPhone, so that Apple Pay is offered. */
async function phone(lang: Lang, ios: boolean): Promise<PhonePage> {
  // The ordinary phone comes from the harness; only the iPhone needs a context of its own, because
  // the user agent is fixed when the context is created.
  if (!ios) return newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar' : 'en-US' });
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: lang === 'ar' ? 'ar' : 'en-US',
    userAgent: IPHONE_UA,
  });
  const page = await context.newPage();
  // Collects uncaught page errors from before the first navigation, in the same shape as the
  // harness page, so callers can treat both kinds alike.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/**
 * Opens the app with a customer already logged in and `lines` already in the cart. Everything the
 * app reads at start (the config route, the location and the stored values) is put in place before
 * the page is opened; set later, it would miss the first read.
 */
async function openCart(
  lang: Lang,
  who: Customer,
  lines: Array<[string, number]>,
  extra: Record<string, string> = {},
  connectTimeoutMs?: number,
  ios = false,
): Promise<PhonePage> {
  const p = await phone(lang, ios);
  // Left out, the backend's own time-out stays in force.
  if (connectTimeoutMs) {
    // The API client's time-out comes with the backend's run-time config.
    await p.page.route('**/app-config.json', async (route) => {
      // Takes the real config and replaces a single value, so the rest of the app runs with its
      // usual settings.
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), connectTimeoutMs } });
    });
  }
  // The values in `extra` are spread last and so win over the customer's usual ones; the delivery
  // test adds its address this way.
  await nearRiyadh(p.context, { ...customerPrefs(lang, who, await cartText(env.backend.url, lang, lines)), ...extra });
  await p.page.goto(env.backend.url + '/');
  // A customer with a discount is told so first.
  await skipDiscountNotice(p.page, lang);
  await openCartTab(p.page, lang);
  return p;
}

async function shot(page: Page, name: string): Promise<void> {
  // Takes only the visible part of the page, and nothing at all when no folder was given.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/** CONFIRM on the lines, then a pickup branch by its English name part. */
async function toCheckout(page: Page, lang: Lang): Promise<void> {
  await page.getByRole('button', { name: texts(lang).confirm, exact: true }).click();
  // The checkout button marks the end of the step; callers choose a branch or an order type right
  // after it.
  await page.getByRole('button', { name: texts(lang).cart_checkout }).waitFor();
}

async function chooseBranch(page: Page, name: RegExp): Promise<void> {
  // The list is found by its English or Arabic name, so the helper needs no language.
  const radio = page.getByRole('list', { name: /Branches|الفروع/ }).getByRole('radio', { name });
  await radio.first().click();
  // Waits until the choice is really taken. Paying straight after the click could start while no
  // branch is selected yet.
  await expect.poll(() => radio.first().isChecked(), { timeout: 10000 }).toBe(true);
}

/**
 * Opens the payment dialog from the checkout and confirms it. Without a method, the choice the
 * dialog opens with is kept. It returns right after the confirm, so callers wait for the result
 * themselves: the thanks screen, a message or the card page.
 */
async function pay(page: Page, lang: Lang, method: string | undefined): Promise<void> {
  await page.getByRole('button', { name: texts(lang).cart_checkout }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  if (method) await dialog.getByRole('radio', { name: method }).click();
  // Searched within the dialog, because the cart's own confirm button uses the same text.
  await dialog.getByRole('button', { name: texts(lang).confirm, exact: true }).click();
}

/**
 * The customer's invoice with the highest number, or undefined when there is none. It is read once
 * without waiting, so callers first wait for the screen that follows the order.
 */
const lastInvoice = (customer: string) =>
  db((d) => d.prepare('SELECT paid, payment_type, inv_type_id, delivery_fee, total FROM invoices WHERE customer_id = ? ORDER BY num DESC LIMIT 1').get(customer)) as
    | { paid: number; payment_type: number; inv_type_id: number; delivery_fee: number; total: number }
    | undefined;
/**
 * Used before and after a step to show that exactly one order, or none, was added.
 */
const invoiceCount = (customer: string) => (db((d) => d.prepare('SELECT COUNT(*) AS n FROM invoices WHERE customer_id = ?').get(customer)) as { n: number }).n;

const branchName = (lang: Lang) => (lang === 'ar' ? /العليا/ : /Olaya/);

/** Pays on the hosted page shown over the app. */
async function payOnPage(page: Page, lang: Lang, card: string, shotName?: string): Promise<void> {
  const frame = cardFrame(page);
  await frame.getByLabel(CARD_FIELDS[lang].number).waitFor({ timeout: 15000 });
  if (shotName) {
    await shot(page, shotName);
    // The frame is left out, so the check covers the app's page around it and not the payment page
    // inside.
    await checkA11y(page, shotName, { exclude: ['iframe'] });
  }
  await payOnCardPage(frame, lang, card, 'Sara Al-Harbi');
}

/**
 * Records the bodies of the invoice updates the app sends. Call it before paying, since earlier
 * requests are not seen. The returned array keeps growing, so it can be polled.
 */
const updatesOf = (page: Page) => {
  const bodies: any[] = [];
  page.on('request', (r) => {
    if (r.url().includes('OnlineOrder_UpdateInvoice')) bodies.push(r.postDataJSON());
  });
  return bodies;
};

describe.each<Lang>(['en', 'ar'])('cart and checkout (%s)', (lang) => {
  const t = texts(lang);

  it('pickup paid with points: thanks, then home with an empty cart', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    // Sets a fixed balance, so the order can be paid whatever earlier tests have spent.
    db((d) => d.prepare('UPDATE customers SET points = 500 WHERE id = ?').run(sara.id));
    const before = invoiceCount(sara.id);
    const p = await openCart(lang, sara, [['French Fries', 2], ['Kunafa Cup', 1]]);
    const { page } = p;
    // Rows are cart lines, not pieces: two fries and one cup make two rows.
    await expect.poll(() => page.locator('.cart-row').count()).toBe(2);
    await shot(page, `cart-${lang}`);
    await checkA11y(page, `cart ${lang}`);
    await toCheckout(page, lang);
    await chooseBranch(page, branchName(lang));
    // The total must be on the screen before the picture and the check are made.
    await page.locator('.price-details').getByText(t.cart_total_price, { exact: true }).waitFor();
    await shot(page, `checkout-pickup-${lang}`);
    await checkA11y(page, `checkout pickup ${lang}`);
    await pay(page, lang, t.using_points);
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    await shot(page, `thanks-${lang}`);
    await checkA11y(page, `thanks ${lang}`);
    // A points payment is stored at once as paid (2) with payment type 5. Pickup is invoice type
    // 4; the delivery test below expects 3.
    expect(lastInvoice(sara.id)).toMatchObject({ paid: 2, payment_type: 5, inv_type_id: 4 });
    expect(invoiceCount(sara.id)).toBe(before + 1);
    // Nothing is clicked here: the thanks screen must go home by itself within ten seconds.
    await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor({ timeout: 10000 });
    // The stored cart is removed altogether, not saved as an empty list.
    expect(await page.evaluate(() => localStorage.getItem('cart_orders_key'))).toBeNull();
    await expect.poll(() => page.locator('.count-badge').count()).toBe(0);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('delivery to the stored address: the delivering branch\'s fee is in the total and the order', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    db((d) => d.prepare('UPDATE customers SET points = 500 WHERE id = ?').run(sara.id));
    // The address is taken from the API, so what is stored for the app has the shape the backend
    // gives.
    const home = (await api(env.backend, `OnlineOrders_GetAddress__m?LangID=1&Customer_ID=${sara.id}`)).GetAddress.find((a: any) => a.ad_address_title === 'Home');
    const p = await openCart(lang, sara, [['Kunafa Cup', 4], ['French Fries', 3]], { delivery_address_key: JSON.stringify(home) });
    const { page } = p;
    await toCheckout(page, lang);
    await page.getByRole('radio', { name: t.cart_order_type_delivery }).check();
    // The fee line must show before paying, as it means that the fee has reached the price
    // details.
    await page.locator('.price-details').getByText(t.cart_delivery_fee, { exact: true }).waitFor();
    await page.getByText(home.ad_address_title, { exact: true }).waitFor();
    await shot(page, `checkout-delivery-${lang}`);
    await checkA11y(page, `checkout delivery ${lang}`);
    await pay(page, lang, t.using_points);
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    const inv = lastInvoice(sara.id)!;
    expect(inv).toMatchObject({ paid: 2, inv_type_id: 3 });
    // The amount depends on the delivering branch, so only its presence on the order is checked.
    expect(inv.delivery_fee).toBeGreaterThan(0);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('a refused insert shows its message and keeps the cart', async () => {
    const omar = await logInAs(env.backend, '0551112222');
    const p = await openCart(lang, omar, [['French Fries', 1]]);
    const { page } = p;
    await toCheckout(page, lang);
    await chooseBranch(page, branchName(lang));
    // Counted just before paying. This customer gets no points from the test, so the points
    // payment is refused.
    const before = invoiceCount(omar.id);
    await pay(page, lang, t.using_points);
    await page.locator('.toast').filter({ hasText: lang === 'ar' ? 'ليس لديك نقاط كافية' : 'You do not have enough points' }).waitFor();
    // The refusal leaves no invoice behind, not even an unpaid one.
    expect(invoiceCount(omar.id)).toBe(before);
    // The single line is still in the stored cart, so the customer can try another way to pay.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cart_orders_key')!).data.length)).toBe(1);
    await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    await p.context.close();
  });

  it('a total of zero is confirmed without a payment choice', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    // A full discount with all nine uses left brings the total to zero.
    db((d) => d.prepare('UPDATE customers SET discount_percentage = 100, number_of_times_discount = 9, client_discount_counter = 0 WHERE id = ?').run(sara.id));
    try {
      const p = await openCart(lang, sara, [['Kunafa Cup', 1]]);
      const { page } = p;
      await toCheckout(page, lang);
      await chooseBranch(page, branchName(lang));
      // The usual `pay` helper does not fit, because no method is offered for an order that costs
      // nothing.
      await confirmWithoutPayment(page, lang);
      expect(lastInvoice(sara.id)).toMatchObject({ paid: 2, payment_type: 1, total: 0 });
      await p.context.close();
    } finally {
      // Runs even when the test fails. The same customer is used by the later card tests, and with
      // the full discount still set they would find no payment to make.
      db((d) => d.prepare('UPDATE customers SET discount_percentage = 10, number_of_times_discount = 3, client_discount_counter = 1 WHERE id = ?').run(sara.id));
    }
  });

  it('pickup paid by the approving card: the hosted page over the app, thanks, the order paid', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    const p = await openCart(lang, sara, [['French Fries', 1], ['Kunafa Cup', 1]]);
    const { page } = p;
    // Must listen before the payment starts, or the update could be missed.
    const updates = updatesOf(page);
    await toCheckout(page, lang);
    await chooseBranch(page, branchName(lang));
    await pay(page, lang, t.bank_card);
    await payOnPage(page, lang, '4111 1111 1111 1111', `payment-page-${lang}`);
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    // The payment frame is taken out of the page, not merely covered by the thanks screen.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(lastInvoice(sara.id)).toMatchObject({ paid: 2, payment_type: 2 });
    // Exactly one update, marking the order paid and carrying the payment's reference.
    expect(updates.map((u) => [u.oo_paid, /^TST/.test(u.oo_payment_trans_id)])).toEqual([[2, true]]);
    const history = await api(env.backend, `OnlineOrder_GetInvoiceHistory?LangID=1&cust_id=${sara.id}`);
    // Finds the same order in the customer's history by the id sent in the update; the API gives
    // the values as text.
    expect(history.data.find((o: any) => o.oo_online_order_id === updates[0].oo_online_order_id)).toMatchObject({ oo_paid: '2', oo_payment_type: '2' });
    expect(await page.evaluate(() => localStorage.getItem('cart_orders_key'))).toBeNull();
    await p.context.close();
  });

  it('the declining card: the message bar, one update with oo_paid 4, the cart and the checkout intact', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    const p = await openCart(lang, sara, [['French Fries', 1]]);
    const { page } = p;
    const updates = updatesOf(page);
    await toCheckout(page, lang);
    await chooseBranch(page, branchName(lang));
    await pay(page, lang, t.bank_card);
    await payOnPage(page, lang, '4000 0000 0000 0002');
    await page.locator('.snack-bar').waitFor({ timeout: 15000 });
    expect(await page.locator('iframe').count()).toBe(0);
    // The message can appear before the update has gone out, hence the poll.
    await expect.poll(() => updates.length).toBe(1);
    expect(updates[0].oo_paid).toBe(4);
    // The declined order stays in the database with paid 4, while the cart is kept for another
    // try.
    expect(lastInvoice(sara.id)).toMatchObject({ paid: 4, payment_type: 2 });
    await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('cart_orders_key')!).data.length)).toBe(1);
    await checkA11y(page, `declined ${lang}`);
    await p.context.close();
  });

  it('a timed-out insert confirmed again gives one invoice', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    db((d) => d.prepare('UPDATE customers SET points = 500 WHERE id = ?').run(sara.id));
    // The app gives up on a request after 4 seconds, which is less than the 6 seconds the reply is
    // held back below.
    const p = await openCart(lang, sara, [['French Fries', 1]], {}, 4000);
    const { page } = p;
    const keys: string[] = [];
    let first = true;
    await page.route('**/api/OO/OnlineOrder_InsertInvoice', async (route) => {
      // Notes the key of each attempt, the held one and the repeated one, for the comparison at
      // the end.
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (!first) return route.continue();
      first = false;
      // The request reaches the backend before the delay starts, so the invoice is created
      // although the app never hears of it. Delaying first would test an insert that had not
      // happened.
      const reply = await route.fetch();
      await new Promise((r) => setTimeout(r, 6000));
      // By now the app has given up on the request, so answering it may fail; that failure is
      // expected and ignored.
      await route.fulfill({ response: reply }).catch(() => undefined);
    });
    await toCheckout(page, lang);
    await chooseBranch(page, branchName(lang));
    const before = invoiceCount(sara.id);
    await pay(page, lang, t.using_points);
    const error = page.getByRole('dialog').filter({ hasText: t.unhandle_api_response });
    await error.waitFor({ timeout: 15000 });
    await error.getByRole('button', { name: t.back }).click();
    // The order exists even though the customer was shown an error.
    expect(invoiceCount(sara.id)).toBe(before + 1);
    await pay(page, lang, t.using_points);
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    // Still one: the second confirm was answered with the first invoice instead of making another.
    expect(invoiceCount(sara.id)).toBe(before + 1);
    expect(keys).toHaveLength(2);
    // The same key on both attempts is what lets the backend recognise the repeat; a fresh key
    // would look like a new order.
    expect(keys[1]).toBe(keys[0]);
    await p.context.close();
  });

  it('on an iPhone, Apple Pay: the sheet over the app, the approving card, thanks and the order paid', async () => {
    const sara = await logInAs(env.backend, '0501234567');
    // The undefined keeps the normal time-out; the last argument asks for the iPhone page, without
    // which this method is not offered.
    const p = await openCart(lang, sara, [['French Fries', 1], ['Kunafa Cup', 1]], {}, undefined, true);
    const { page } = p;
    await toCheckout(page, lang);
    await chooseBranch(page, branchName(lang));
    await pay(page, lang, t.apple_pay);
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { level: 1 }).waitFor({ timeout: 15000 });
    // No card details are typed here, unlike the hosted card page; the sheet's pay button is
    // enough.
    await frame.getByRole('button', { name: CARD_FIELDS[lang].pay, exact: true }).click();
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
    // Stored as payment type 6, apart from the 2 of a typed card.
    expect(lastInvoice(sara.id)).toMatchObject({ paid: 2, payment_type: 6 });
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
