// The payment stand-in's hosted page in a real browser: framed by the app's origin, it reports to that origin only.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/src/db/db.ts';
import { insertInvoice, PAY_APPLEPAY, PAY_CARD } from '../server/src/db/invoices_repo.ts';
import { localIsoDateTime } from '../server/src/db/stores_repo.ts';
import { checkA11y, launchBrowser, newPhonePage, ROOT, startBackend, type Backend } from './harness.ts';
import { paymentSettings } from '../server/src/stand_ins/payment_settings.ts';

let backend: Backend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that threw early: a variable it never assigned is still
  // undefined, and the cleanup then skips it instead of failing on its own and hiding the first
  // error.
  await browser?.close();
  await backend?.stop();
});

/** A card order of Omar's awaiting payment, written straight into the backend's database. */
function awaitingInvoice(pay = PAY_CARD): { invoiceId: string; customerId: string } {
  // Each call opens its own connection and closes it in the finally block, so a failed lookup or
  // insert does not leave the database file open beside the running backend.
  const db = openDatabase(backend.dbFile);
  try {
    // Takes the id of the first matching row. With no match there is no row to read from, so
    // missing seed data stops the test here and not later in the browser.
    const ids = (sql: string) => (db.prepare(sql).get() as { id: string }).id;
    const id = randomUUID();
    const customerId = ids("SELECT id FROM customers WHERE mobile = '0551112222'");
    // The sums agree with each other: 20 plus 15% tax is 3, with no delivery fee or discount,
    // which gives the total of 23 that the session requests below send as their amount. The state
    // starts at paid 3, and the tests watch it move from there.
    insertInvoice(
      db,
      {
        id,
        customer_id: customerId,
        store_id: ids("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'"),
        address_id: null,
        inv_type_id: 4,
        language: 'en',
        subtotal: 20,
        total: 23,
        tax_total: 3,
        delivery_fee: 0,
        delivery_tax_per: 0.15,
        delivery_tax_value: 0,
        discount_value: 0,
        discount_tax_value: 0,
        payment_type: pay,
        paid: 3,
        points_reward: 2,
        points_used: 0,
        uses_discount: 0,
        remarks: '',
        src_id: 'android',
        created_at: localIsoDateTime(new Date()),
      },
      [],
    );
    return { invoiceId: id, customerId };
  } finally {
    db.close();
  }
}

/**
 * Reads the state straight from the database, so the tests check what the backend stored and not
 * just what the page says. In these tests 3 is the starting state, 2 follows an approval, and 4
 * follows a decline or a cancel.
 */
function paidState(id: string): number {
  const db = openDatabase(backend.dbFile);
  try {
    return (db.prepare('SELECT paid FROM invoices WHERE id = ?').get(id) as { paid: number }).paid;
  } finally {
    db.close();
  }
}

/** A page of the app's origin that frames the payment page full screen and records the messages it receives. */
async function framed(page: Page, language: 'en' | 'ar', method: 'card' | 'applepay' = 'card'): Promise<{ frame: Frame; sessionId: string; invoiceId: string }> {
  // Every call inserts a new invoice with a random id, so no test sees a state left by another
  // one. The invoice's payment type follows the method the session will ask for.
  const { invoiceId, customerId } = awaitingInvoice(method === 'card' ? PAY_CARD : PAY_APPLEPAY);
  // Any address of the backend would do to give the page its origin. The relative fetch below
  // depends on it, and the document written later by setContent keeps it, without the app itself
  // running.
  await page.goto(`${backend.url}/app-config.json`);
  // The request is made inside the page, so the browser itself states the origin it comes from.
  // The body is passed as an argument because an evaluated function cannot see variables of the
  // test.
  const session = await page.evaluate(
    async (body) => (await fetch('/stand-ins/payment/sessions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json(),
    {
      profile_id: '40213',
      client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ',
      method,
      amount: 23,
      currency: 'SAR',
      cart_id: invoiceId,
      customer_id: customerId,
      cart_description: '**1: 1   23.0 **',
      merchant_name: '\tTalvoro',
      merchant_country: 'SA',
      language,
      billing: { name: '', email: 'omar@example.com', phone: '0551112222', address_line: '00000', country: 'SA', city: '00000', state: '00000', zip: '00000' },
      show_billing: method === 'card',
    },
  );
  await page.setContent(
    `<!doctype html><html><body style="margin:0"><iframe title="Pay with Card" src="${session.page_url}" style="border:0;width:100vw;height:100vh"></iframe></body></html>`,
  );
  // Added after setContent, because rewriting a document drops the listeners on its window. The
  // list lives in the framing page, so it survives a reload of the iframe.
  await page.evaluate(() => {
    (window as any).received = [];
    window.addEventListener('message', (e) => (window as any).received.push({ origin: e.origin, data: e.data }));
  });
  // Waiting for the form lets callers use the fields at once. It also means this helper times out
  // where framing is refused, which is why the last browser test builds its iframe itself.
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  await frame!.waitForSelector('form');
  return { frame: frame!, sessionId: session.session_id, invoiceId };
}

/**
 * Waits for the first message but returns the whole list, so a caller can also notice an unwanted
 * second one.
 */
const received = (page: Page) => page.waitForFunction(() => (window as any).received.length > 0).then(() => page.evaluate(() => (window as any).received));

describe('hosted payment page', () => {
  it('approves the test card and tells the app, which alone receives it (English)', async () => {
    const { page, errors, context } = await newPhonePage(browser);
    const { frame, sessionId, invoiceId } = await framed(page, 'en');
    expect(await frame.getByRole('heading', { level: 1 }).textContent()).toBe('Pay with Card');
    await frame.getByLabel('Card number').fill('4111 1111 1111 1111');
    // The date must still lie ahead on the day the test runs. A past one brings up the expiry
    // error that the Arabic test looks for.
    await frame.getByLabel('Expiry (MM/YY)').fill('12/39');
    await frame.getByLabel('CVC').fill('123');
    await frame.getByLabel('Name on card').fill('Omar Khalid');
    await page.screenshot({ path: '.tmp/shots/payment_page_en.png' });
    await frame.getByRole('button', { name: 'Pay' }).click();
    const msgs = await received(page);
    expect(msgs).toHaveLength(1);
    expect(msgs[0].origin).toBe(backend.url);
    // toMatchObject ignores extra fields, such as the transactionReference that is compared after
    // the reload.
    expect(msgs[0].data).toMatchObject({
      source: 'talvoro-payment',
      session_id: sessionId,
      event: { status: 'success', data: { paymentResult: { responseStatus: 'A' }, cartID: invoiceId, isSuccess: true } },
    });
    expect(paidState(invoiceId)).toBe(2);
    // Polled because the message to the app and the text on the page need not appear at the same
    // moment.
    await expect.poll(() => frame.getByRole('status').textContent()).toBe('Payment approved.');
    // Loaded again (the app lost the message), the finished page tells it the same outcome and charges nothing.
    await page.evaluate(() => {
      const f = document.querySelector('iframe')!;
      // Assigning the address to itself loads the iframe again, so whatever the page held in
      // memory is gone and the outcome has to come from the backend.
      f.src = f.src;
    });
    await page.waitForFunction(() => (window as any).received.length > 1);
    const again = await page.evaluate(() => (window as any).received[1]);
    // Equal references show that the second message describes the first transaction and not a new
    // one.
    expect(again.data.event.data.transactionReference).toBe(msgs[0].data.event.data.transactionReference);
    // Loading a finished session may log a 410 for its pay address. Just those entries are
    // dropped, and any other error still fails the test.
    expect(errors.filter((e) => !/^410 .*\/stand-ins\/payment\/pay\//.test(e))).toEqual([]);
    await context.close();
  });

  it('shows field errors in Arabic, right to left, then reports a decline', async () => {
    const { page, context } = await newPhonePage(browser, { locale: 'ar' });
    const { frame, invoiceId } = await framed(page, 'ar');
    expect(await frame.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // The usual test number with its last digit changed from 1 to 2. The Luhn sum goes from 30 to
    // 31, which is no multiple of ten, so the number is invalid.
    await frame.getByLabel('رقم البطاقة').fill('4111 1111 1111 1112');
    await frame.getByLabel('تاريخ الانتهاء (MM/YY)').fill('01/20');
    await frame.getByRole('button', { name: 'ادفع' }).click();
    await expect.poll(() => frame.locator('#card_number-error').textContent()).toBe('أدخل رقم بطاقة صحيحًا.');
    expect(await frame.locator('#expiry-error').textContent()).toBe('انتهت صلاحية هذه البطاقة.');
    expect(await frame.getByLabel('رقم البطاقة').getAttribute('aria-invalid')).toBe('true');
    // With two wrong fields shown, focus belongs on the first of them, the card number, and not on
    // the expiry.
    expect(await frame.evaluate(() => document.activeElement?.id)).toBe('card_number');
    await page.screenshot({ path: '.tmp/shots/payment_page_ar_errors.png' });
    // Field errors are not an outcome: the app has heard nothing, and the same form can be
    // corrected and sent again below.
    expect(await page.evaluate(() => (window as any).received.length)).toBe(0);

    // This number passes the field checks, so the form is really submitted, and the answer is a
    // decline (D) instead of the approval (A) seen in the English test.
    await frame.getByLabel('رقم البطاقة').fill('4000 0000 0000 0002');
    await frame.getByLabel('تاريخ الانتهاء (MM/YY)').fill('12/39');
    await frame.getByLabel('رمز التحقق (CVC)').fill('123');
    await frame.getByLabel('الاسم على البطاقة').fill('عمر خالد');
    await frame.getByRole('button', { name: 'ادفع' }).click();
    const msgs = await received(page);
    expect(msgs[0].data.event.data.paymentResult.responseStatus).toBe('D');
    expect(paidState(invoiceId)).toBe(4);
    await context.close();
  });

  it('Cancel on the Apple Pay sheet reports an "event"', async () => {
    const { page, context } = await newPhonePage(browser);
    const { frame, invoiceId } = await framed(page, 'en', 'applepay');
    expect(await frame.getByRole('heading', { level: 1 }).textContent()).toBe('Pay with Apple Pay');
    await page.screenshot({ path: '.tmp/shots/payment_sheet_applepay.png' });
    await frame.getByRole('button', { name: 'Cancel' }).click();
    const msgs = await received(page);
    // Leaving the sheet is reported with its own status and not as a success, yet the invoice ends
    // in 4, the same state as after a decline.
    expect(msgs[0].data.event.status).toBe('event');
    expect(paidState(invoiceId)).toBe(4);
    await context.close();
  });

  it.each([
    ['en', 'card'],
    ['ar', 'card'],
    ['en', 'applepay'],
    ['ar', 'applepay'],
  ] as const)('the %s %s page passes the accessibility check, with its field errors shown too', async (language, method) => {
    // Opened on its own: its policy allows only its own scripts, so the checker needs the policy bypassed.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, bypassCSP: true });
    const page = await context.newPage();
    const { frame } = await framed(page, language, method);
    // The address has to be read before the goto, which replaces the framing page and detaches
    // this frame.
    const url = frame.url();
    await page.goto(url);
    await page.waitForSelector('form');
    await checkA11y(page, `payment ${method} page (${language})`);
    // The card form is sent empty to bring up its errors. Waiting for aria-invalid makes sure the
    // second check sees the page with them and not the earlier state.
    if (method === 'card') {
      await page.locator('#pay').click();
      await page.waitForSelector('[aria-invalid="true"]');
      await checkA11y(page, `payment card page with errors (${language})`);
    }
    await context.close();
  });

  it('cannot be framed by another origin, not even one the session request names', async () => {
    const { page, context, errors } = await newPhonePage(browser);
    const { invoiceId, customerId } = awaitingInvoice();
    // The same backend under another name is another origin.
    const elsewhere = `http://localhost:${backend.port}`;
    await page.goto(`${backend.url}/app-config.json`);
    const session = await page.evaluate(
      async (body) => (await fetch('/stand-ins/payment/sessions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json(),
      { profile_id: '40213', client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ', method: 'card', amount: 23, currency: 'SAR', cart_id: invoiceId, customer_id: customerId, origin: elsewhere, language: 'en' },
    );
    // The request came from the backend's own origin but named another one in its body, and the
    // page address still stays on the backend.
    expect(new URL(session.page_url).origin).toBe(backend.url);
    await page.goto(`${elsewhere}/app-config.json`);
    await page.setContent(`<iframe title="Pay with Card" src="${session.page_url}" onload="window.frameLoaded = true"></iframe>`);
    // The load event also fires for a frame the browser refused to fill. Without this wait, a
    // missing form could simply mean that the page had not arrived yet.
    await page.waitForFunction(() => (window as any).frameLoaded === true);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    expect(await frame!.$('form')).toBeNull();
    void errors;
    await context.close();
  });

  it('the built app never holds the server key', () => {
    // Needs a finished build: readdirSync throws if dist does not exist. The filter keeps the text
    // formats, where a search for a string makes sense.
    const files = (readdirSync(join(ROOT, 'dist'), { recursive: true }) as string[]).filter((f) => /\.(js|html|json|webmanifest|css)$/.test(f));
    // With no files the loop below would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    const key = paymentSettings({}).serverKey;
    // Comparing a pair puts the file's name into the failure message, which a bare true or false
    // would not do.
    for (const f of files) expect([f, readFileSync(join(ROOT, 'dist', f), 'utf8').includes(key)]).toEqual([f, false]);
  });
});
