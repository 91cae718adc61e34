/*
 * Follows a card payment from the order to the places where the customer sees it: the pushed
 * notification, My orders and the notification list. The first journey writes an unpaid order into
 * the database and pays it through the payment endpoints, so the page learns of the payment from
 * outside; the second does everything through the app's own screens. Both need the push token in
 * localStorage before the login, since the login hands it to the backend. The last test covers a
 * customer without messages and the permission button. The tests share one backend, while each
 * opens and closes its own browser context.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { checkA11y, newPhonePage, ROOT, type Backend } from './harness.ts';
import { cardFrame, payOnCardPage, startJourney } from './shop.ts';
import { cartText } from './cart_fixture.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { insertInvoice, PAY_CARD } from '../server/src/db/invoices_repo.ts';
import { localIsoDateTime } from '../server/src/db/stores_repo.ts';

const SHOTS = join(ROOT, '.tmp/screens');
mkdirSync(SHOTS, { recursive: true });
/**
 * With animations disabled, Playwright fast-forwards finite animations to their end, so pictures
 * of the same state come out alike.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
const OMAR = '0551112222';
const PASSWORD = 'Talvoro#2026';

/**
 * Without a body this is a GET, with one a JSON POST. The parsed answer is returned whatever the
 * status, so callers check the fields they rely on.
 */
async function api(backend: Backend, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${backend.url}${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/**
 * A pickup order of one item that awaits its card payment, as the checkout leaves it: written
 * straight into the backend's database, since placing it through the cart is another journey's job.
 */
async function awaitingOrder(backend: Backend, customerId: string, lang: 'en' | 'ar'): Promise<{ id: string; num: number; total: number; customerId: string }> {
  const menu = await api(backend, '/api/OO/OnlineOrders_ItemViewGroup?LangID=1');
  // Takes the first item in the menu that is not flagged for remarks, because the order line
  // written below carries none.
  const item = menu.data.flatMap((g: { items: any[] }) => g.items).find((i: any) => i.haveRemarks !== '1')!;
  const stores = await api(backend, '/api/OO/OnlineOrders_GetStoresWiheDistance_m?langID=1&la=24.7&lo=46.68&cityname=Riyadh');
  const store = stores.data.find((s: any) => s.colse === '0')!;
  const price = Number(item.it_price);
  // The menu price includes 15% tax, so the tax is taken out of it and not added on top. A price
  // of 23 gives 23 / 1.15 = 20 before tax and 3 tax; subtotal 20 plus tax 3 is the total of 23
  // again.
  const tax = price - price / 1.15;
  const db = new Database(backend.dbFile);
  try {
    const id = randomUUID();
    // The id is chosen here and the order number comes back from the insert. Callers need both:
    // the id ties the payment to the order, the number is what the screens show. The value 3 in
    // paid is what My orders displays as awaiting payment.
    const num = insertInvoice(
      db,
      {
        id,
        customer_id: customerId,
        store_id: store.sr_store_id,
        address_id: null,
        inv_type_id: 4,
        language: lang,
        subtotal: price - tax,
        total: price,
        tax_total: tax,
        delivery_fee: 0,
        delivery_tax_per: 0.15,
        delivery_tax_value: 0,
        discount_value: 0,
        discount_tax_value: 0,
        payment_type: PAY_CARD,
        paid: 3,
        points_reward: 0,
        points_used: 0,
        uses_discount: 0,
        remarks: '',
        src_id: 'android',
        created_at: localIsoDateTime(new Date()),
      },
      [{ itemId: item.it_id, uomId: item.UOMID, nameEn: item.name_item, nameAr: item.name_item, qty: 1, price, subtotal: price - tax, taxPercentage: 0.15, taxValue: tax, remark: null, remarkIds: [] }],
    );
    return { id, num: num as number, total: price, customerId };
  } finally {
    // Runs after the return and after a failed insert alike, so no connection to the backend's
    // database file is left open.
    db.close();
  }
}

/** Pays the order with the approving test card, as the hosted card page does. */
async function payByCard(backend: Backend, invoice: { id: string; total: number; customerId: string }, lang: 'en' | 'ar'): Promise<void> {
  // Paying takes two calls: the first opens a session for the order, the second pays within it.
  // cart_id holds the invoice id, which is how the payment refers to the order, and the amount is
  // the invoice's total.
  const session = await api(backend, '/stand-ins/payment/sessions', {
    profile_id: '40213',
    client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ',
    method: 'card',
    amount: invoice.total,
    currency: 'SAR',
    cart_id: invoice.id,
    customer_id: invoice.customerId,
    cart_description: 'order',
    merchant_name: 'Talvoro',
    merchant_country: 'SA',
    language: lang,
    billing: { name: 'Omar Khalid', email: 'omar@example.com', phone: OMAR, address_line: '00000', country: 'SA', city: '00000', state: '00000', zip: '00000' },
    show_billing: false,
  });
  // The session id becomes part of the next path, so a refused session fails here and not in a
  // confusing way one call later.
  expect(session.session_id).toEqual(expect.any(String));
  const paid = await api(backend, `/stand-ins/payment/sessions/${session.session_id}/pay`, {
    card_number: '4111 1111 1111 1111',
    expiry: '12/39',
    cvc: '123',
    name_on_card: 'Omar Khalid',
  });
  expect(paid.event.data.paymentResult.responseStatus).toBe('A');
}


/**
 * Asks the service worker's registration for the notifications now on display. `ready` waits for
 * an active worker and does not reject if none comes, so callers make sure that one is registered.
 */
const shownTitles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title));

describe('a paid order', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('%s: pushes a message, lists the order in My orders and the message in the notification list', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    // Granted before the page loads, so that no browser prompt, which the test could not answer,
    // stands between the app and its push token.
    await context.grantPermissions(['notifications', 'geolocation'], { origin: env.backend.url });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    await context.addInitScript((l) => {
      if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', l);
    }, lang);
    await page.goto(env.backend.url + '/');
    await page.getByRole('navigation').waitFor({ timeout: 20000 });
    // The token has to exist before the login below, because the login is what carries it to the
    // backend. Logging in earlier would leave the database check further down without a token to
    // find.
    await page.waitForFunction(() => !!localStorage.getItem('firbase_token_key'));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Logged in on the My orders page: the login sends the device's push token along.
    await page.getByRole('navigation').getByRole('button', { name: t.order_history }).click();
    // Pages lower in the stack may stay in the document while hidden. The last visible one is the
    // page on top, and the form fields are looked up inside it.
    const top = page.locator('.route-page:not([hidden])').last();
    await top.getByLabel(t.phone_number, { exact: true }).fill(OMAR);
    await top.getByLabel(t.password, { exact: true }).fill(PASSWORD);
    await top.getByRole('button', { name: t.login, exact: true }).click();
    await page.waitForFunction(() => !!localStorage.getItem('customer_id_key'));
    const omar = await page.evaluate(() => localStorage.getItem('customer_id_key')!);
    const token = await page.evaluate(() => localStorage.getItem('firbase_token_key')!);
    // A second, read-only connection to the file the backend is using: the test can look at the
    // stored customer without being able to change anything.
    const db = new Database(env.backend.dbFile, { readonly: true });
    try {
      // get() returns undefined when no row matches, so this fails for an unknown customer as well
      // as for a different token.
      expect(db.prepare('SELECT push_token FROM customers WHERE id = ?').get(omar)).toEqual({ push_token: token });
    } finally {
      db.close();
    }

    const order = await awaitingOrder(env.backend, omar, lang);
    // The order was written behind the app's back. Leaving the page and coming back gets the list
    // shown with it.
    await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_home }).click();
    await page.getByRole('navigation').getByRole('button', { name: t.order_history }).click();
    // A locator is looked up anew at each use, so this same `row` also serves after the payment,
    // when the list has been shown again. Filtering by number keeps other orders of this customer
    // out.
    const row = page.getByRole('main').getByRole('listitem').filter({ hasText: `#${order.num}` });
    await row.waitFor();
    expect(await row.innerText()).toContain(t.order_awaiting_payment);
    await shot(page, `orders-awaiting-${lang}`);
    await checkA11y(page, `order history with an order awaiting payment (${lang})`);

    await payByCard(env.backend, order, lang);
    const title = lang === 'ar' ? 'تم استلام الدفع' : 'Payment received';
    // Polled because the push arrives on its own time: the payment call returns without waiting
    // for the browser to display anything.
    await expect.poll(() => shownTitles(page), { timeout: 10000 }).toContain(title);

    // My orders again: the order is paid now.
    await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_home }).click();
    await page.getByRole('navigation').getByRole('button', { name: t.order_history }).click();
    await row.waitFor();
    // The wait above is satisfied as soon as the row exists, whatever its state, so the text is
    // polled until the awaiting mark is gone.
    await expect.poll(() => row.innerText()).not.toContain(t.order_awaiting_payment);
    // The total is expected just as JavaScript prints the number: 12.5 has to appear as "12.5" and
    // would not match "12.50".
    expect(await row.innerText()).toContain(`${t.price} : ${order.total} ${t.sr}`);
    await row.getByRole('button').click();
    await page.getByRole('heading', { level: 1, name: `${t.order_details}  #${order.num}` }).waitFor();
    const line = page.getByRole('main').getByRole('list', { name: t.order_details_lines }).getByRole('listitem').first();
    await line.waitFor();
    // The spacing after the colon may vary, and the word boundary keeps a quantity such as 10 or
    // 12 from passing as 1.
    expect(await line.innerText()).toMatch(new RegExp(`${t.quantity} :\\s+1\\b`));
    await page.getByRole('button', { name: t.back }).click();

    await page.getByRole('button', { name: t.nav_bar_notifications }).click();
    await page.getByRole('heading', { level: 1, name: t.nav_bar_notifications }).waitFor();
    const first = page.getByRole('main').getByRole('listitem').first();
    await first.waitFor();
    const text = await first.innerText();
    expect(text).toContain(title);
    expect(text).toContain(String(order.num));
    expect(await first.getByRole('img', { name: t.notification_unread }).count()).toBe(1);
    await shot(page, `notifications-${lang}`);
    await checkA11y(page, `notification list ${lang}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('%s: ordered and paid by card through the app, the order is in My orders with its lines and its message in the notification list', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    await context.grantPermissions(['notifications', 'geolocation'], { origin: env.backend.url });
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
    // Two cart lines with three pieces in all. The details at the end are checked against this:
    // two lines, the first with quantity 2.
    const cart = await cartText(env.backend.url, lang, [['French Fries', 2], ['Kunafa Cup', 1]]);
    await context.addInitScript(
      ([l, c]) => {
        // The script runs on each load of the tab, while sessionStorage outlasts a reload. Without
        // this mark, a later load would put the cart back after the app had emptied it.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('locale_key', l!);
        localStorage.setItem('cart_orders_key', c!);
      },
      [lang, cart],
    );
    await page.goto(env.backend.url + '/');
    await page.getByRole('navigation').waitFor({ timeout: 20000 });
    // As in the journey above, the token must be stored before the login sends it along; without
    // it no notification could reach this page.
    await page.waitForFunction(() => !!localStorage.getItem('firbase_token_key'));

    // Log in on the Cart page, then order for pickup at Olaya and pay by card on the hosted page.
    await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_cart }).click();
    const top = page.locator('.route-page:not([hidden])').last();
    await top.getByLabel(t.phone_number, { exact: true }).fill(OMAR);
    await top.getByLabel(t.password, { exact: true }).fill(PASSWORD);
    await top.getByRole('button', { name: t.login, exact: true }).click();
    await page.getByRole('heading', { name: t.cart_your_order }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: t.confirm, exact: true }).click();
    const radio = page.getByRole('list', { name: /Branches|الفروع/ }).getByRole('radio', { name: lang === 'ar' ? /العليا/ : /Olaya/ });
    await radio.first().click();
    // The choice of branch has to have taken effect before the checkout button is pressed, so the
    // radio's state is polled and the click alone is not relied on.
    await expect.poll(() => radio.first().isChecked(), { timeout: 10000 }).toBe(true);
    await page.getByRole('button', { name: t.cart_checkout }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: t.bank_card }).click();
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await payOnCardPage(cardFrame(page), lang, '4111 1111 1111 1111', 'Omar Khalid');
    await page.locator('.thanks-screen').waitFor({ timeout: 15000 });

    const title = lang === 'ar' ? 'تم استلام الدفع' : 'Payment received';
    await expect.poll(() => shownTitles(page), { timeout: 10000 }).toContain(title);
    const db = new Database(env.backend.dbFile, { readonly: true });
    // The customer may have earlier orders, so the highest number is taken as the one just placed.
    // The id is looked up by mobile number because this test does not read it from the page.
    const last = db.prepare('SELECT num, total, paid FROM invoices WHERE customer_id = (SELECT id FROM customers WHERE mobile = ?) ORDER BY num DESC LIMIT 1').get(OMAR) as { num: number; total: number; paid: number };
    db.close();
    // 2 is the state of a paid order, against the 3 that an order has while it waits for its card
    // payment.
    expect(last.paid).toBe(2);

    // The thanks screen leads home; My orders has the order first, with its two lines.
    await page.getByRole('navigation').waitFor({ timeout: 15000 });
    await page.getByRole('navigation').getByRole('button', { name: t.order_history }).click();
    const row = page.getByRole('main').getByRole('listitem').first();
    await expect.poll(() => row.innerText(), { timeout: 10000 }).toContain(`#${last.num}`);
    expect(await row.innerText()).not.toContain(t.order_awaiting_payment);
    await row.getByRole('button').click();
    await page.getByRole('heading', { level: 1, name: `${t.order_details}  #${last.num}` }).waitFor();
    const lines = page.getByRole('main').getByRole('list', { name: t.order_details_lines }).getByRole('listitem');
    await expect.poll(() => lines.count()).toBe(2);
    // The lines keep the order of the cart, so the first one is the item ordered twice.
    expect(await lines.first().innerText()).toMatch(new RegExp(`${t.quantity} :\\s+2\\b`));
    await shot(page, `orders-paid-details-${lang}`);
    await page.getByRole('button', { name: t.back }).click();

    await page.getByRole('button', { name: t.nav_bar_notifications }).click();
    const first = page.getByRole('main').getByRole('listitem').first();
    // Older messages may already be in the list; polling waits until the one for this order is on
    // top.
    await expect.poll(() => first.innerText(), { timeout: 10000 }).toContain(String(last.num));
    expect(await first.innerText()).toContain(title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the notification list of someone without any says so, and asks for the permission from a tap', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await context.addInitScript(() => {
      if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', 'en');
      // The id goes straight into storage with no login behind it. The test depends on the backend
      // having neither orders nor messages to show for it.
      if (!localStorage.getItem('customer_id_key')) localStorage.setItem('customer_id_key', '00000000-0000-4000-8000-000000000000');
    });
    await page.goto(env.backend.url + '/');
    await page.getByRole('navigation').waitFor({ timeout: 20000 });
    await page.getByRole('navigation').getByRole('button', { name: 'My Orders' }).click();
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByRole('heading', { level: 1, name: 'Notifications' }).waitFor();
    // Other pages in the stack can hold the same text while hidden, so only a visible match
    // counts.
    await page.getByText(translationsTable.en.no_data_found).filter({ visible: true }).waitFor();
    const turnOn = page.getByRole('button', { name: translationsTable.en.push_permission_button });
    expect(await turnOn.count()).toBe(1);
    await shot(page, 'notifications-permission-en');
    await checkA11y(page, 'notification permission note');
    // The page started without this permission, which is why the button is there. Granting it just
    // before the tap means that the app's request is answered at once, with no prompt, and the
    // button has to disappear.
    await context.grantPermissions(['notifications'], { origin: env.backend.url });
    await turnOn.click();
    await expect.poll(() => turnOn.count()).toBe(0);
    await shot(page, 'notifications-empty-en');
    await context.close();
  });
});
