// A card order whose payment page was left open and abandoned, resumed later on the same invoice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { localIsoBefore } from './settlement.ts';

/**
 * One backend serves the whole file and its invoices accumulate, so tests look orders up by id and
 * compare counts before and after.
 */
let b: TestBackend;
/**
 * Expects a row with an `id` column; a query that finds nothing throws here instead of passing
 * undefined on.
 */
const idOf = (sql: string, ...args: unknown[]) => (b.db.prepare(sql).get(...args) as { id: string }).id;
let sara: string;
let omar: string;

beforeAll(async () => {
  b = await startTestBackend();
  sara = idOf("SELECT id FROM customers WHERE mobile = '0501234567'");
  omar = idOf("SELECT id FROM customers WHERE mobile = '0551112222'");
});
afterAll(() => b.close());

/** Omar's card order of one large fries (12.5, tax inside); returns its id. */
async function cardOrder(): Promise<string> {
  // The columns are aliased to the request's field names so that the row can be spread straight
  // into the item.
  const fries = b.db.prepare("SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = 'SID-001-L'").get() as Record<string, string>;
  // The price includes 15% tax: 12.5 / 1.15 = 10.8696 before tax, plus 1.6304 tax. The order is
  // sent as awaiting payment (3), without which it could not be resumed.
  const r = await b.post('OnlineOrder_InsertInvoice', {
    LanguageId: '1', oo_online_order_id: null, oo_payment_trans_id: null, inv_type_id: 4, cust_id: omar,
    subtotal: 10.869565217391305, total: 12.5, oo_paid: 3, taxtotal: 1.6304347826086956,
    target_store_id: idOf("SELECT id FROM stores WHERE name_en LIKE '%Olaya%'"), remarks: '', delivery_fee: 0, src_id: 'android',
    delivery_Tax_Per: 0.15, delivery_Tax_Value: 0, discount_Tax_Value: '0', oo_payment_details: null, discount_Value: '0',
    oo_payment_type: 2, oo_address_id: '', oo_points_reward: 1,
    items: [{ ...fries, qty: 1, price: 12.5, subtotal: 10.869565217391305, item_tax_percentage: 0.15, item_tax_value: 1.6304347826086956, item_remark: null, item_remarks_With_id: [] }],
  });
  expect(r.json.Status).toBe('1');
  return r.json.id;
}

async function openPage(invoiceId: string, amount: number): Promise<{ status: number; sessionId: string }> {
  // `cart_id` carries the invoice id, which ties the payment page to the order.
  const s = await b.app.inject({
    method: 'POST',
    url: '/stand-ins/payment/sessions',
    payload: { profile_id: '40213', client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ', method: 'card', amount, currency: 'SAR', cart_id: invoiceId, customer_id: omar, language: 'en' },
  });
  return { status: s.statusCode, sessionId: s.json().session_id };
}

/**
 * The ids are sent as given, so a test can pass a stranger's or a malformed one. Language '1'
 * answers in English, '2' in Arabic.
 */
const resume = (custId: string, orderId: string, lang = '1') => b.post('OnlineOrder_ResumeInvoicePayment', { LanguageId: lang, cust_id: custId, oo_online_order_id: orderId });
/**
 * Looks in Omar's history and gives undefined when the order is not listed there.
 */
const historyOf = async (id: string) => ((await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: omar, LangID: '1' })).json.data as Record<string, string>[]).find((d) => d.oo_online_order_id === id);
const invoiceCount = () => (b.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;

describe('resuming a payment left open', () => {
  it('a page opened and closed unpaid: the order reads awaiting until its hold ends, is resumed on the same invoice and paid once', async () => {
    const id = await cardOrder();
    const first = await openPage(id, 12.5);
    expect(first.status).toBe(200); // … and the page is closed without a word

    const listed = await historyOf(id);
    expect(listed).toMatchObject({ oo_paid: '3', oo_payment_type: '2' });
    // Both times are local and carry no zone; reading both as UTC keeps the machine's own zone out
    // of the difference. An order placed at 13:00:00 may be paid until 13:30:00.
    const created = b.db.prepare('SELECT created_at AS at FROM invoices WHERE id = ?').get(id) as { at: string };
    // 30 minutes after it was placed, in the same local form as "oo_date".
    expect(new Date(`${listed!.oo_pay_until}Z`).getTime() - new Date(`${created.at}Z`).getTime()).toBe(30 * 60 * 1000);
    // The details must give the same deadline as the list.
    const details = (await b.get('OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: id, LangID: '1' })).json.data[0];
    expect(details.oo_pay_until).toBe(listed!.oo_pay_until);

    // Counted after the order is placed, so an invoice added by resuming or paying would show up
    // below.
    const before = invoiceCount();
    const r = await resume(omar, id);
    expect(r.json).toEqual({ Status: '1', Msg: expect.any(String), id, Value: listed!.oo_num, oo_total: '12.5', oo_payment_type: '2' });
    // Resuming only answers whether payment may go ahead; the page is opened by a separate call
    // for the total it returned.
    const again = await openPage(id, 12.5);
    const paid = await b.app.inject({ method: 'POST', url: `/stand-ins/payment/sessions/${again.sessionId}/pay`, payload: { card_number: '4111111111111111', expiry: '12/39', cvc: '123', name_on_card: 'Omar' } });
    expect(paid.json().event.status).toBe('success');
    // The first page was replaced by the second: it cannot take a second payment.
    const stale = await b.app.inject({ method: 'POST', url: `/stand-ins/payment/sessions/${first.sessionId}/pay`, payload: { card_number: '4111111111111111', expiry: '12/39', cvc: '123', name_on_card: 'Omar' } });
    expect(stale.json().event.status).not.toBe('success');

    expect(invoiceCount()).toBe(before);
    // Three attempts on this invoice, two pages opened and two cards submitted, must leave a
    // single approved transaction.
    expect(b.db.prepare("SELECT COUNT(*) AS n FROM payment_transactions WHERE invoice_id = ? AND status = 'A'").get(id)).toEqual({ n: 1 });
    // Once paid, the order is no longer awaiting, so its deadline reads as empty.
    expect(await historyOf(id)).toMatchObject({ oo_paid: '2', oo_pay_until: '' });
    // The paid check comes before the time check, so the answer is "not awaiting payment", here in
    // Arabic.
    expect(await resume(omar, id, '2')).toMatchObject({ json: { Status: '0', Msg: expect.stringMatching(/لا ينتظر الدفع/) } });
  });

  it.each([
    ['another customer', async (id: string) => resume(sara, id), /not found/],
    ['an unknown order', async () => resume(omar, '00000000-0000-4000-8000-000000000000'), /not found/],
    ['no customer', async (id: string) => resume("' OR 1=1 --", id), /log in/],
    ['past its hold', async (id: string) => {
      // Moves the order's creation back 31 minutes, one more than the 30-minute window, instead of
      // waiting for it to pass.
      b.db.prepare('UPDATE invoices SET created_at = ? WHERE id = ?').run(localIsoBefore(new Date(), 31 * 60 * 1000), id);
      return resume(omar, id);
    }, /has passed/],
  ])('refuses %s with a "Msg"', async (_what, ask, msg) => {
    // A fresh order that could be paid, so the refusal comes from the one thing the case changes.
    // The malformed customer id is refused before any order is looked up.
    const id = await cardOrder();
    const r = await ask(id);
    // A refusal is still an HTTP 200; the failure is told by "Status" '0'.
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ Status: '0', Msg: expect.stringMatching(msg) });
    // After the window the order may be absent from the history or listed without a deadline; both
    // pass.
    if (msg.source === 'has passed') expect((await historyOf(id))?.oo_pay_until ?? '').toBe('');
  });
});
