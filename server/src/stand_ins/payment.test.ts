import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { insertInvoice, PAY_APPLEPAY, PAY_CARD } from '../db/invoices_repo.ts';
import { insertSession, insertTransaction } from '../db/payments_repo.ts';
import { startSettlement } from '../orders/settlement.ts';
import { localIsoDateTime } from '../db/stores_repo.ts';
import { orderEvents } from '../events.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { checkExpiry, luhnValid } from './payment_cards.ts';

let b: TestBackend;
let omar: string;
let olaya: string;
/**
 * Grows over the whole run and is not cleared, so the check for card data covers the requests of
 * earlier tests too.
 */
const logLines: string[] = [];
let logged: ReturnType<typeof buildApp>;

beforeAll(async () => {
  b = await startTestBackend();
  // The customer and store come from the test backend's own data. If either row were absent,
  // reading `.id` would throw here and the setup would fail before a test ran.
  omar = (b.db.prepare('SELECT id FROM customers WHERE mobile = ?').get('0551112222') as { id: string }).id;
  olaya = (b.db.prepare("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'").get() as { id: string }).id;
  // A second app on the same database that keeps its request log, to prove card data never reaches it.
  logged = buildApp({ db: b.db, log: (l) => logLines.push(l) });
  // Waits until the app's plugins and routes are loaded, as `call` injects requests without
  // opening a port.
  await logged.ready();
});
afterAll(async () => {
  // Closed first, because this app works on the database that belongs to `b`.
  await logged.close();
  await b.close();
});

/** A card (or Apple Pay) order awaiting payment, stored directly: these tests are about the payment, not the pricing. */
function awaitingInvoice(opts: { total?: number; pay?: number; reward?: number; createdAt?: Date; usesDiscount?: boolean } = {}): string {
  // Each call makes a new order, so tests do not meet through a shared invoice.
  const id = randomUUID();
  // The defaults fit together: 20 + 3 tax = 23, the amount in `sessionBody`. A test that changes
  // `total` must send the same `amount`, or the session is refused.
  insertInvoice(
    b.db,
    {
      id,
      customer_id: omar,
      store_id: olaya,
      address_id: null,
      inv_type_id: 4,
      language: 'en',
      subtotal: 20,
      total: opts.total ?? 23,
      tax_total: 3,
      delivery_fee: 0,
      delivery_tax_per: 0.15,
      delivery_tax_value: 0,
      discount_value: 0,
      discount_tax_value: 0,
      payment_type: opts.pay ?? PAY_CARD,
      paid: 3,
      points_reward: opts.reward ?? 2,
      points_used: 0,
      uses_discount: opts.usesDiscount ? 1 : 0,
      remarks: '',
      src_id: 'android',
      created_at: localIsoDateTime(opts.createdAt ?? new Date()),
    },
    [],
  );
  return id;
}

/** An origin the caller names: the page never takes it. */
const FOREIGN = 'https://evil.example';
/**
 * A complete, acceptable request for a default order. `over` is spread last, so its fields win,
 * and a field set to undefined vanishes in JSON.stringify, which is how a missing field is tested.
 */
const sessionBody = (invoiceId: string, over: Record<string, unknown> = {}) => ({
  profile_id: '40213',
  client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ',
  method: 'card',
  amount: 23,
  currency: 'SAR',
  cart_id: invoiceId,
  customer_id: omar,
  cart_description: '**x: 1   23.0 **',
  merchant_name: '\tTalvoro',
  merchant_country: 'SA',
  language: 'en',
  billing: { name: '', email: 'omar@example.com', phone: '0551112222', address_line: '00000', country: 'SA', city: '00000', state: '00000', zip: '00000' },
  show_billing: true,
  origin: FOREIGN,
  ...over,
});

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  // The body is serialised here and not left to `inject`, with undefined meaning no body at all.
  // Headers of the caller come last and can replace the content type.
  const res = await logged.inject({ method, url, payload: payload === undefined ? undefined : JSON.stringify(payload), headers: { 'content-type': 'application/json', ...headers } });
  let json: any;
  try {
    json = JSON.parse(res.body);
  } catch {
    // Pages and scripts are not JSON; for those `json` is undefined and the test reads `body`.
    json = undefined;
  }
  return { status: res.statusCode, json, body: res.body, headers: res.headers };
}

/**
 * Asserts the 200 itself, so a test that expects a refusal has to use `call` with `sessionBody`
 * directly.
 */
const openSession = async (invoiceId: string, over: Record<string, unknown> = {}) => {
  const r = await call('POST', '/stand-ins/payment/sessions', sessionBody(invoiceId, over));
  expect(r.status).toBe(200);
  return r.json as { session_id: string; page_url: string };
};
/**
 * Sends valid card details by default and does not check the status, so it serves approvals,
 * declines and refusals alike. `over` replaces single fields.
 */
const pay = (sid: string, card: string, over: Record<string, unknown> = {}) =>
  call('POST', `/stand-ins/payment/sessions/${sid}/pay`, { card_number: card, expiry: '12/39', cvc: '123', name_on_card: 'Omar Khalid', ...over });
const invoice = (id: string) => b.db.prepare('SELECT paid, payment_trans_id FROM invoices WHERE id = ?').get(id) as { paid: number; payment_trans_id: string | null };
/**
 * Reads the current balance afresh on each call. Approvals in other tests raise it, so only
 * differences mean anything.
 */
const points = () => (b.db.prepare('SELECT points FROM customers WHERE id = ?').get(omar) as { points: number }).points;

describe('card checks', () => {
  // From the right, each second digit is doubled, less 9 if above 9, and the sum must end in 0.
  // 79927398713 gives 70 and passes; with a last digit of 0 it gives 67 and fails. The
  // eleven-digit rows also show that length is not part of this check.
  it.each([
    ['4111111111111111', true],
    ['4000000000000002', true],
    ['4000000000000119', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
  ])('Luhn of %s is %s', (n, ok) => expect(luhnValid(n)).toBe(ok));

  // Months count from 0 in Date.UTC, so 11 is December. A card is good through its whole month: on
  // 20 December 2026, 12/26 passes and 11/26 has expired. One-digit months and four-digit years
  // are accepted; a month outside 1 to 12 or a missing slash is a format error.
  it.each([
    ['12/26', 'ok'],
    ['1/27', 'ok'],
    ['11/26', 'expired'],
    ['12/2026', 'ok'],
    ['13/27', 'format'],
    ['00/27', 'format'],
    ['1227', 'format'],
  ])('expiry %s in December 2026 is %s', (e, want) => expect(checkExpiry(e, new Date(Date.UTC(2026, 11, 20)))).toBe(want));
});

describe('payment sessions', () => {
  it('answers a session id and the address of its page', async () => {
    const s = await openSession(awaitingInvoice());
    // Letters, digits, "_" and "-" only, so the id can stand in a path unescaped, and in the
    // RegExp of the next check as well.
    expect(s.session_id).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(s.page_url).toMatch(new RegExp(`^http://[^/]+/stand-ins/payment/pay/${s.session_id}$`));
  });

  // Each row spoils one field of a good request, and the pattern shows which check answered. The
  // amount '23' is refused although it equals the total as a number, so text is not converted.
  it.each([
    ['an unknown profile id', { profile_id: '40214' }, /profile id/],
    ['a wrong client key', { client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUX' }, /client key/],
    ['the server key in place of the client key', { client_key: 'QXRPA4MUVE-HTCKWYB3NF-LPDZERUKAM' }, /client key/],
    ['a zero amount', { amount: 0 }, /amount/],
    ['an amount as text', { amount: '23' }, /amount/],
    ['an amount other than the order total', { amount: 22.9 }, /total/],
    ['an unknown method', { method: 'stcpay' }, /method/],
    ['the other method than the order\'s', { method: 'applepay' }, /method/],
    ['no cart id', { cart_id: '' }, /cart id/],
    ['no customer id', { customer_id: undefined }, /cart id/],
    ['a customer id that is not a GUID', { customer_id: "' OR 1=1 --" }, /cart id/],
  ])('refuses %s with 400 and a message', async (_n, over, msg) => {
    // A new invoice for each row, so a refusal cannot come from an earlier session of the same
    // order.
    const r = await call('POST', '/stand-ins/payment/sessions', sessionBody(awaitingInvoice(), over));
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(msg);
  });

  it('refuses an order that is paid, or placed too long ago to be paid now', async () => {
    const paidOne = awaitingInvoice();
    // Paid through the real route, so the refusal below meets an invoice in the state that a
    // normal payment leaves.
    await pay((await openSession(paidOne)).session_id, '4111111111111111');
    // An order 31 minutes old is already outside the time in which it can be paid, though its
    // `paid` column still says 3 when it is stored.
    const old = awaitingInvoice({ createdAt: new Date(Date.now() - 31 * 60 * 1000) });
    for (const id of [paidOne, old]) {
      const r = await call('POST', '/stand-ins/payment/sessions', sessionBody(id));
      expect([r.status, r.json.message]).toEqual([400, expect.stringMatching(/no longer awaiting/)]);
    }
  });
});

describe('a session belongs to the order\'s customer', () => {
  it('nobody but the customer can open a page for the order, so nobody else can supersede or fail the open one', async () => {
    const id = awaitingInvoice();
    // Opened before the foreign attempts, so that paying on it afterwards shows whether they
    // disturbed it.
    const own = await openSession(id);
    const sara = (b.db.prepare('SELECT id FROM customers WHERE mobile = ?').get('0501234567') as { id: string }).id;
    // Another existing customer and an id that was just made up get the same message, so the
    // answer does not tell the two cases apart.
    for (const customer_id of [sara, randomUUID()]) {
      const r = await call('POST', '/stand-ins/payment/sessions', sessionBody(id, { customer_id }));
      expect([r.status, r.json.message]).toEqual([400, 'The cart id does not name an order of this customer awaiting payment.']);
    }
    expect(invoice(id).paid).toBe(3);
    // The first page still approves, which proves that a refused request does not replace an open
    // session.
    expect((await pay(own.session_id, '4111111111111111')).json.event.data.paymentResult.responseStatus).toBe('A');
    // the customer's own id, in any case, opens one (and so replaces the open page)
    const next = awaitingInvoice();
    // `openSession` asserts the 200, so no further expectation is needed.
    await openSession(next, { customer_id: omar.toUpperCase() });
  });

  // A foreign address, a wildcard, the text "null" and no origin at all. The expected origin is
  // taken from the page's own address.
  it.each([[FOREIGN], ['https://*'], ['null'], [undefined]])(
    'the page is framed by and reports to the backend\'s own origin, whatever the caller names (%s)',
    async (origin) => {
      const s = await openSession(awaitingInvoice(), { origin });
      const own = new URL(s.page_url).origin;
      const r = await call('GET', `/stand-ins/payment/pay/${s.session_id}`);
      // Matching the end of the header proves that the own origin is the sole source listed after
      // frame-ancestors, with nothing following it.
      expect(r.headers['content-security-policy']!.endsWith(`; frame-ancestors ${own}`)).toBe(true);
      expect(r.body).toContain(`"origin":"${own}"`);
      // Skipped for the row without an origin, where there is no text to look for.
      if (origin) expect(r.headers['content-security-policy']).not.toContain(origin);
    },
  );
});

describe('the hosted page', () => {
  it('shows the title, merchant, amount and labelled fields, embeddable only by the app', async () => {
    // A total with floating-point noise, as price sums produce. The session accepts it because
    // both sides carry the same number, and the page must show it as 26.45.
    const s = await openSession(awaitingInvoice({ total: 26.449999999999996 }), { amount: 26.449999999999996 });
    const r = await call('GET', `/stand-ins/payment/pay/${s.session_id}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors http:\/\/localhost$/);
    expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    // Framing is governed by frame-ancestors alone; this older header has to stay absent.
    expect(r.headers['x-frame-options']).toBeUndefined();
    expect(r.body).toContain('<html lang="en" dir="ltr">');
    expect(r.body).toContain('<h1>Pay with Card</h1>');
    expect(r.body).toContain('>Talvoro<');
    expect(r.body).toContain('26.45 SAR');
    for (const [id, label] of [['card_number', 'Card number'], ['expiry', 'Expiry (MM/YY)'], ['cvc', 'CVC'], ['name_on_card', 'Name on card']]) {
      // The label's `for` and the input's `id` must match, and the input must follow directly, for
      // this text to be found.
      expect(r.body).toContain(`<label for="${id}">${label}</label><input id="${id}"`);
    }
    expect(r.body).toMatch(/<button type="submit"[^>]*>Pay<\/button>/);
    expect(r.body).toMatch(/<button type="button"[^>]*>Cancel<\/button>/);
    expect(r.body).toContain('omar@example.com');
    const js = await call('GET', '/stand-ins/payment/assets/pay.js');
    expect(js.headers['content-type']).toMatch(/javascript/);
    // With a target origin given, the browser delivers the message only if the receiving window
    // has that origin.
    expect(js.body).toContain('postMessage(message, data.origin)');
  });

  it('speaks Arabic from right to left, and the Apple Pay sheet offers the test cards', async () => {
    const ar = await openSession(awaitingInvoice(), { language: 'ar' });
    const page = (await call('GET', `/stand-ins/payment/pay/${ar.session_id}`)).body;
    expect(page).toContain('<html lang="ar" dir="rtl">');
    expect(page).toContain('<h1>الدفع بالبطاقة</h1>');
    expect(page).toContain('>رقم البطاقة</label>');
    // The order must be an Apple Pay order too, since a session whose method differs from the
    // order's is refused.
    const ap = await openSession(awaitingInvoice({ pay: PAY_APPLEPAY }), { method: 'applepay', show_billing: false });
    const sheet = (await call('GET', `/stand-ins/payment/pay/${ap.session_id}`)).body;
    expect(sheet).toContain('<h1>Pay with Apple Pay</h1>');
    expect(sheet).toContain('<label for="wallet_card">Card</label>');
    // The address is in the request here as well; `show_billing: false` is what keeps it off the
    // page.
    expect(sheet).not.toContain('omar@example.com');
  });

  it('escapes texts of the configuration and keeps them out of the script data', async () => {
    const s = await openSession(awaitingInvoice(), { merchant_name: '<img src=x onerror=alert(1)>' });
    const body = (await call('GET', `/stand-ins/payment/pay/${s.session_id}`)).body;
    // Looks through the whole body, script data included. The next check proves that the name is
    // still shown, escaped, and was not simply dropped.
    expect(body).not.toContain('<img src=x');
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  it('an unknown or finished session shows that the page has expired', async () => {
    // An id that never existed and a session already ended both answer 410, but only the ended one
    // has an outcome to repeat.
    expect((await call('GET', '/stand-ins/payment/pay/nope')).status).toBe(410);
    const s = await openSession(awaitingInvoice());
    await call('POST', `/stand-ins/payment/sessions/${s.session_id}/cancel`, {});
    const r = await call('GET', `/stand-ins/payment/pay/${s.session_id}`);
    expect([r.status, r.body.includes('has expired')]).toEqual([410, true]);
    // it tells the app again how it ended, so that the app is not left waiting on it
    expect(r.body).toMatch(/"replay":true/);
    expect(r.body).toContain('"status":"event"');
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors http:\/\/localhost$/);
  });
});

describe('paying', () => {
  it('the approving card marks the invoice paid at once, credits its points once and tells the backend', async () => {
    const id = awaitingInvoice({ reward: 2 });
    const s = await openSession(id);
    // Read before paying, as the balance depends on the tests that ran earlier.
    const before = points();
    const heard: unknown[] = [];
    const listener = (e: unknown) => heard.push(e);
    // `orderEvents` is shared by the whole process, so the listener is removed in `finally`;
    // otherwise a failure here would leave it active in later tests.
    orderEvents.on('payment_approved', listener);
    try {
      // The number is sent with spaces, as people type it, and must be accepted.
      const r = await pay(s.session_id, '4111 1111 1111 1111');
      expect(r.status).toBe(200);
      const data = r.json.event.data;
      expect(r.json.event.status).toBe('success');
      expect(data).toMatchObject({
        paymentResult: { responseStatus: 'A', responseCode: expect.any(String), responseMessage: 'Authorised' },
        cartID: id,
        cartAmount: '23.00',
        cartCurrency: 'SAR',
        isSuccess: true,
      });
      expect(data.transactionReference).toMatch(/^TST[0-9A-F]{16}$/);
      // The invoice carries the same reference that the page reports, which ties the order to its
      // transaction row.
      expect(invoice(id)).toEqual({ paid: 2, payment_trans_id: data.transactionReference });
      expect(points()).toBe(before + 2);
      const num = (b.db.prepare('SELECT num FROM invoices WHERE id = ?').get(id) as { num: number }).num;
      // Comparing the whole list proves that there was exactly one event. The invoice number is
      // text and the total a number, while `cartAmount` above is text with two decimals.
      expect(heard).toEqual([{ customerId: omar, invoiceId: id, invoiceNo: String(num), total: 23, langId: '1' }]);
      const tx = b.db.prepare('SELECT * FROM payment_transactions WHERE reference = ?').get(data.transactionReference);
      // The row holds the last four digits as its record of the card.
      expect(tx).toMatchObject({ session_id: s.session_id, invoice_id: id, amount: 23, status: 'A', last_four: '1111' });

      // the page is spent: asked again (a lost reply), it reports the same outcome and charges nothing
      const again = await pay(s.session_id, '4111111111111111');
      // The second try sends the number without spaces and still gets the first reference, so the
      // stored outcome answers it and the card is not processed again.
      expect([again.status, again.json.repeated, again.json.event.data.transactionReference]).toEqual([200, true, data.transactionReference]);
      expect(b.db.prepare('SELECT COUNT(*) AS n FROM payment_transactions WHERE session_id = ?').get(s.session_id)).toEqual({ n: 1 });
      expect(points()).toBe(before + 2);
      expect(heard).toHaveLength(1);
    } finally {
      orderEvents.off('payment_approved', listener);
    }
  });

  // A decline still has the event status "success": the payment ran to its end, and
  // `responseStatus` D tells the result. Only the error card gives "error", with a message in
  // place of the result data. A valid number that is not a test card is declined.
  it.each([
    ['the declining card', '4000000000000002', 'success', 'D'],
    ['the error card', '4000000000000119', 'error', undefined],
    ['another valid card', '5555555555554444', 'success', 'D'],
  ])('%s fails the invoice and credits nothing', async (_n, card, status, responseStatus) => {
    const id = awaitingInvoice();
    const before = points();
    const r = await pay((await openSession(id)).session_id, card);
    expect(r.json.event.status).toBe(status);
    if (responseStatus) {
      expect(r.json.event.data.paymentResult.responseStatus).toBe(responseStatus);
      expect(r.json.event.data.paymentResult.responseMessage).toMatch(/declined/);
      expect(r.json.event.data.isSuccess).toBe(false);
      expect(r.json.event.data.payResponseReturn).toMatch(/declined/);
    } else {
      expect(r.json.event.message).toMatch(/could not be processed/);
    }
    // Declines and errors end alike for the order: the invoice goes from 3 to 4.
    expect(invoice(id).paid).toBe(4);
    expect(points()).toBe(before);
  });

  it('one order, one payment: a page opened again replaces the first, and a page of an order paid meanwhile charges nothing', async () => {
    const id = awaitingInvoice();
    const first = await openSession(id);
    const second = await openSession(id);
    const stale = await pay(first.session_id, '4111111111111111');
    // The replaced page answers with a stored "event" outcome, as a cancelled one does, and does
    // not try the card.
    expect([stale.json.repeated, stale.json.event.status]).toEqual([true, 'event']);
    // Being replaced must not fail the order, or the second page would have nothing left to pay.
    expect(invoice(id).paid).toBe(3);
    expect((await pay(second.session_id, '4111111111111111')).json.event.data.paymentResult.responseStatus).toBe('A');
    const txs = () => (b.db.prepare('SELECT COUNT(*) AS n FROM payment_transactions WHERE invoice_id = ?').get(id) as { n: number }).n;
    expect(txs()).toBe(1);

    const other = awaitingInvoice();
    const s = await openSession(other);
    // Marks the order paid behind the open session's back, as if the payment had come by another
    // way.
    b.db.prepare('UPDATE invoices SET paid = 2 WHERE id = ?').run(other);
    const late = await pay(s.session_id, '4111111111111111');
    expect(late.json.event).toMatchObject({ status: 'error', message: expect.stringMatching(/no longer awaiting payment; nothing was charged/) });
    // The invoice is checked again at the time of paying, not only when the session opens, so no
    // transaction is written.
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM payment_transactions WHERE invoice_id = ?').get(other)).toEqual({ n: 0 });
  });

  it('Cancel reports an "event" and fails the invoice', async () => {
    const id = awaitingInvoice();
    const s = await openSession(id);
    const r = await call('POST', `/stand-ins/payment/sessions/${s.session_id}/cancel`, {});
    expect(r.json.event).toMatchObject({ status: 'event' });
    expect(invoice(id).paid).toBe(4);
    // Paying after a cancel repeats the cancel's outcome, and the invoice stays at 4 although the
    // card would be approved.
    const later = await pay(s.session_id, '4111111111111111');
    expect([later.json.repeated, later.json.event.status]).toEqual([true, 'event']);
    expect(invoice(id).paid).toBe(4);
  });

  it('a page that lapsed unused reports an "error" and fails its invoice', async () => {
    const id = awaitingInvoice();
    const s = await openSession(id);
    // Times are in milliseconds since 1970, so 0 is long past. This ages the session without
    // waiting for it to run out.
    b.db.prepare('UPDATE payment_sessions SET expires_at = 0 WHERE id = ?').run(s.session_id);
    const r = await pay(s.session_id, '4111111111111111');
    expect(r.json.event).toMatchObject({ status: 'error', message: expect.stringMatching(/expired/) });
    // The failed invoice is seen after the late attempt to pay, which is what meets the lapsed
    // session in this test.
    expect(invoice(id).paid).toBe(4);
    expect(b.db.prepare('SELECT COUNT(*) AS n FROM payment_transactions WHERE session_id = ?').get(s.session_id)).toEqual({ n: 0 });
  });

  // The third column is the key under `errors`, which has the name of the input field so that the
  // message can be shown beside it.
  it.each([
    ['a number failing Luhn', { card_number: '4111111111111112' }, 'card_number', /valid card number/],
    ['a past expiry', { expiry: '01/20' }, 'expiry', /expired/],
    ['an expiry that is not MM/YY', { expiry: '2039-12' }, 'expiry', /MM\/YY/],
    ['a short CVC', { cvc: '12' }, 'cvc', /security code/],
    ['no name', { name_on_card: ' ' }, 'name_on_card', /name/],
  ])('refuses %s at its field and keeps the page open', async (_n, over, field, msg) => {
    const id = awaitingInvoice();
    const s = await openSession(id);
    const r = await pay(s.session_id, '4111111111111111', over);
    expect(r.status).toBe(400);
    expect(r.json.errors[field]).toMatch(msg);
    // A mistake in typing costs nothing: the invoice still awaits payment, and the same session
    // then approves with correct details.
    expect(invoice(id).paid).toBe(3);
    expect((await pay(s.session_id, '4111111111111111')).json.event.data.paymentResult.responseStatus).toBe('A');
  });

  it('Apple Pay: the sheet\'s test cards approve and decline', async () => {
    const ok = awaitingInvoice({ pay: PAY_APPLEPAY });
    const s = await openSession(ok, { method: 'applepay' });
    // The sheet sends only four digits in `wallet_card` and no number, expiry or CVC. 1111 and
    // 0002 are the endings of the approving and the declining card.
    const r = await call('POST', `/stand-ins/payment/sessions/${s.session_id}/pay`, { wallet_card: '1111' });
    expect(r.json.event.data.paymentResult.responseStatus).toBe('A');
    expect(invoice(ok).paid).toBe(2);
    const no = awaitingInvoice({ pay: PAY_APPLEPAY });
    // An Arabic session must also get its decline message in Arabic, not only its page.
    const s2 = await openSession(no, { method: 'applepay', language: 'ar' });
    const d = await call('POST', `/stand-ins/payment/sessions/${s2.session_id}/pay`, { wallet_card: '0002' });
    expect(d.json.event.data.paymentResult.responseStatus).toBe('D');
    expect(d.json.event.data.paymentResult.responseMessage).toMatch(/رفضت/);
    expect(invoice(no).paid).toBe(4);
  });

  it('never stores or logs a card number', async () => {
    const s = await openSession(awaitingInvoice());
    // The CVC differs from the usual 123 so that it can be searched for on its own, and the number
    // has spaces to cover the form in which it was typed.
    await pay(s.session_id, '4000 0000 0000 0002', { cvc: '987' });
    const dump = JSON.stringify(
      ['payment_sessions', 'payment_transactions', 'invoices'].map((t) => b.db.prepare(`SELECT * FROM ${t}`).all()),
    );
    // The second alternative is only the first 12 digits, so a shortened or partly masked number
    // would be found as well.
    expect(dump).not.toMatch(/4000\s?0000\s?0000\s?0002|400000000000/);
    // Without this, an empty log would pass the next check and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    // Whole tokens only: random session ids and timings in the log may hold these digits by chance.
    expect(logLines.join('\n')).not.toMatch(/4000[\s-]?0000[\s-]?0000[\s-]?0002|(?<![\w.])987(?![\w.])|card_number/);
  });

  it('lets the merchant query a transaction with the server key only', async () => {
    const r = await pay((await openSession(awaitingInvoice())).session_id, '4111111111111111');
    const ref = r.json.event.data.transactionReference;
    expect((await call('GET', `/stand-ins/payment/transactions/${ref}`)).status).toBe(401);
    // The client key, which is good for opening sessions, gets the same 401 as no key at all.
    expect((await call('GET', `/stand-ins/payment/transactions/${ref}`, undefined, { authorization: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ' })).status).toBe(401);
    const q = await call('GET', `/stand-ins/payment/transactions/${ref}`, undefined, { authorization: 'QXRPA4MUVE-HTCKWYB3NF-LPDZERUKAM' });
    expect(q.json).toMatchObject({ transactionReference: ref, responseStatus: 'A', lastFour: '1111', cartAmount: '23.00' });
  });
});

describe('an approval and its invoice in one step', () => {
  const txCount = (id: string) => (b.db.prepare('SELECT COUNT(*) AS n FROM payment_transactions WHERE invoice_id = ?').get(id) as { n: number }).n;

  /** What a stop between the two writes of an approval left behind: an approved transaction on an invoice still awaiting payment. */
  function strandedApproval(opts: { createdAt?: Date; usesDiscount?: boolean } = {}): { id: string; reference: string } {
    // The invoice keeps `paid` at 3, which is the half of the approval that is missing.
    const id = awaitingInvoice(opts);
    const sessionId = randomUUID();
    // Same shape as a real reference: TST and 16 upper-case hexadecimal digits, here cut from a
    // UUID without its dashes.
    const reference = `TST${randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()}`;
    // Session and transaction get the order's own age, so that an old order has an equally old
    // payment.
    const at = (opts.createdAt ?? new Date()).getTime();
    insertSession(b.db, {
      id: sessionId, method: 'card', invoice_id: id, amount: 23, currency: 'SAR', description: '', merchant_name: '', merchant_country: '',
      language: 'en', origin: 'http://localhost', billing: '{}', show_billing: 0, state: 'open', created_at: at, expires_at: at + 15 * 60_000,
    });
    // The session is inserted as open and then moved to approved, with the outcome that settlement
    // later copies to the invoice's `payment_details`.
    b.db.prepare("UPDATE payment_sessions SET state = 'approved', outcome = ? WHERE id = ?").run(JSON.stringify({ status: 'success', data: { transactionReference: reference } }), sessionId);
    insertTransaction(b.db, {
      reference, session_id: sessionId, invoice_id: id, amount: 23, currency: 'SAR', status: 'A', response_code: '100', response_message: 'Authorised', last_four: '1111', created_at: at,
    });
    return { id, reference };
  }
  // What an invoice must look like once settled, in the shape that `invoice` returns.
  const paidBy = (reference: string) => ({ paid: 2, payment_trans_id: reference });

  it('a stop while the invoice is being marked paid keeps neither the transaction nor the charge', async () => {
    const id = awaitingInvoice({ reward: 2 });
    const s = await openSession(id);
    const before = points();
    // Makes the database refuse just the change to 2, at the point where the approval marks the
    // invoice. ABORT undoes only the failing statement, so the transaction row can vanish only if
    // both writes share one database transaction. A temporary trigger exists on its own connection
    // alone; it works here because `logged` uses `b.db` itself.
    b.db.exec("CREATE TEMP TRIGGER stop_at_paid BEFORE UPDATE OF paid ON main.invoices WHEN NEW.paid = 2 BEGIN SELECT RAISE(ABORT, 'stopped'); END");
    try {
      expect((await pay(s.session_id, '4111111111111111')).status).not.toBe(200);
    } finally {
      // Dropped even when the expectation fails, as otherwise later approvals on this connection
      // would be stopped too.
      b.db.exec('DROP TRIGGER temp.stop_at_paid');
    }
    expect([txCount(id), invoice(id).paid, points()]).toEqual([0, 3, before]);
    // The session must be rolled back as well. Left as approved, it would repeat an outcome for a
    // charge that was never kept.
    expect(b.db.prepare('SELECT state FROM payment_sessions WHERE id = ?').get(s.session_id)).toEqual({ state: 'open' });
    // the page is still good: paying again charges once and credits once
    const again = await pay(s.session_id, '4111111111111111');
    expect(invoice(id)).toEqual(paidBy(again.json.event.data.transactionReference));
    expect([txCount(id), points()]).toEqual([1, before + 2]);
  });

  it('an approved payment left on an unpaid invoice is settled when a backend starts, once', async () => {
    const { id, reference } = strandedApproval();
    const before = points();
    const heard: unknown[] = [];
    const listener = (e: unknown) => heard.push(e);
    orderEvents.on('payment_approved', listener);
    try {
      // Two starts in a row: the first settles the invoice, and the second must find nothing left
      // to do, so points and events are counted after both.
      for (let i = 0; i < 2; i++) {
        const next = buildApp({ db: b.db, log: null });
        await next.ready();
        await next.close();
      }
    } finally {
      orderEvents.off('payment_approved', listener);
    }
    expect(invoice(id)).toEqual(paidBy(reference));
    expect(points()).toBe(before + 2);
    expect(heard).toEqual([expect.objectContaining({ invoiceId: id })]);
    // The details come from the outcome stored with the session, reduced to its data part.
    expect(JSON.parse((b.db.prepare('SELECT payment_details AS d FROM invoices WHERE id = ?').get(id) as { d: string }).d)).toEqual({ transactionReference: reference });
  });

  it('the unpaid-order expiry, the held discount and a failed update never fail an order with an approved payment', async () => {
    // Gives the customer a discount allowance with none used, so that the counter read below comes
    // from orders holding a discount.
    b.db.prepare('UPDATE customers SET number_of_times_discount = 3, client_discount_counter = 0 WHERE id = ?').run(omar);
    try {
      const old = new Date(Date.now() - 50 * 60_000);
      // Two orders of the same age, both using the discount; the approved transaction is the only
      // difference between them.
      const stranded = strandedApproval({ createdAt: old, usesDiscount: true });
      const unpaid = awaitingInvoice({ createdAt: old, usesDiscount: true });
      const counter = async () => (await b.get('OnlineOrders_GetAppSetings', { userid: omar })).json.data[0].client_discount_counter;
      // past its window the unpaid order holds nothing, the charged one still holds its discount
      expect(await counter()).toBe(1);
      expect((await b.get('OnlineOrder_GetInvoiceHistory', { LangID: '1', cust_id: omar })).json.status).toBe(true);
      // After the history request, the charged order is settled as paid while the plain one has
      // been failed by the expiry.
      expect([invoice(stranded.id), invoice(unpaid).paid]).toEqual([paidBy(stranded.reference), 4]);
      // Settling must not change the count: the order held the discount before and has now used
      // it.
      expect(await counter()).toBe(1);

      const late = strandedApproval();
      // The app reports the order as failed although its payment was approved. The request is
      // answered as a success, yet the invoice ends up paid with the approved reference.
      const u = await b.post('OnlineOrder_UpdateInvoice', { LanguageId: '1', cust_id: omar, oo_online_order_id: late.id, oo_paid: 4, oo_payment_details: 'cancelled' });
      expect(u.json.Status).toBe('1');
      expect(invoice(late.id)).toEqual(paidBy(late.reference));
    } finally {
      // Put back because the other tests use the same customer.
      b.db.prepare('UPDATE customers SET number_of_times_discount = 0, client_discount_counter = 0 WHERE id = ?').run(omar);
    }
  });

  it('a running backend settles left-over approvals at once and then every interval, until stopped', async () => {
    // Switched on before settlement starts, so that its interval is set on the fake clock and a
    // minute passes at once.
    vi.useFakeTimers();
    try {
      const first = strandedApproval();
      const stop = startSettlement(b.store, { intervalMs: 60_000 });
      // `round` is the promise of the first pass, which runs at the start without waiting for an
      // interval.
      await stop.round;
      expect(invoice(first.id).paid).toBe(2);
      const second = strandedApproval();
      // The async form also lets promises finish between timers, so the settlement's work is done
      // before the check.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(invoice(second.id).paid).toBe(2);
      stop();
      const third = strandedApproval();
      // Two full intervals pass after the stop and the invoice is still at 3. It stays in the
      // shared database, so an app started in a later test could settle it and credit the
      // customer's points.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(invoice(third.id).paid).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
