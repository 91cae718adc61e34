// Invoices against the seeded catalogue (prices include 15 % tax), priced by hand: 54 tax included is 46.9565… net + 7.0434… tax.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSetting } from '../db/catalogue_repo.ts';
import { localMinuteOfDay } from '../db/stores_repo.ts';
import { startSettlement } from '../orders/settlement.ts';
import { changeOrderState } from '../orders/order_state_service.ts';
import { splitByTime } from '../orders/order_schedule.ts';
import { chainIso, offeredSlots } from '../../../pricing/time_slots.ts';
import { ACCEPTED, CANCELLED } from '../orders/order_states.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { buildApp } from '../app.ts';

let b: TestBackend;

const idOf = (sql: string, ...args: unknown[]) => (b.db.prepare(sql).get(...args) as { id: string }).id;
const customer = (mobile: string) => idOf('SELECT id FROM customers WHERE mobile = ?', mobile);
const store = (name: string) => idOf('SELECT id FROM stores WHERE name_en LIKE ?', `%${name}%`);
const product = (sku: string) => b.db.prepare('SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?').get(sku) as { item_id: string; item_uom_id: string };
const remark = (sku: string, name: string) => ({
  itemRemarkID: idOf('SELECT r.remark_id AS id FROM item_remarks r JOIN products p ON p.id = r.product_id JOIN remarks m ON m.id = r.remark_id WHERE p.sku = ? AND m.name_en = ?', sku, name),
});
const points = (cust: string) => (b.db.prepare('SELECT points FROM customers WHERE id = ?').get(cust) as { points: number }).points;
const counter = (cust: string) => (b.db.prepare('SELECT client_discount_counter AS c FROM customers WHERE id = ?').get(cust) as { c: number }).c;
const invoiceCount = () => (b.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
const paidOf = (id: string) => (b.db.prepare('SELECT paid FROM invoices WHERE id = ?').get(id) as { paid: number }).paid;

let sara: string;
let omar: string;
let blocked: string;
let olaya: string;
let saraHome: string;

beforeAll(async () => {
  b = await startTestBackend();
  sara = customer('0501234567');
  omar = customer('0551112222');
  blocked = customer('0599999999');
  olaya = store('Olaya');
  saraHome = idOf("SELECT id FROM addresses WHERE customer_id = ? AND title = 'Home'", sara);
});
afterAll(() => b.close());
beforeEach(() => {
  // Sara: 3 discounted orders of 10 %, 1 used; 250 points.
  b.db.prepare('UPDATE customers SET client_discount_counter = 1, points = 250 WHERE id = ?').run(sara);
  b.db.prepare('UPDATE customers SET points = 0 WHERE id = ?').run(omar);
  // Card orders a test left awaiting payment hold no discount in the next one.
  b.db.prepare('UPDATE invoices SET paid = 4 WHERE paid = 3 AND payment_type IN (2, 6)').run();
});

/** Two Classic Burgers with extra cheese ((24 + 3) × 2 = 54) and large fries (12.5): 66.5 with 15 % tax inside. */
function lines() {
  return [
    { ...product('BRG-001'), qty: 2, price: 24, subtotal: 46.95652173913044, item_tax_percentage: 0.15, item_tax_value: 7.043478260869565, item_remark: 'well done', item_remarks_With_id: [remark('BRG-001', 'Extra cheese')] },
    { ...product('SID-001-L'), qty: 1, price: 12.5, subtotal: 10.869565217391305, item_tax_percentage: 0.15, item_tax_value: 1.6304347826086956, item_remark: null, item_remarks_With_id: [] },
  ];
}

const frame = (over: Record<string, unknown>) => ({
  LanguageId: '1',
  oo_online_order_id: null,
  oo_payment_trans_id: null,
  inv_type_id: 4,
  cust_id: omar,
  subtotal: 57.82608695652174,
  total: 66.5,
  oo_paid: 3,
  taxtotal: 8.673913043478261,
  target_store_id: olaya,
  remarks: '',
  delivery_fee: 0,
  src_id: 'android',
  delivery_Tax_Per: 0.15,
  delivery_Tax_Value: 0,
  discount_Tax_Value: '0',
  oo_payment_details: null,
  discount_Value: '0',
  oo_payment_type: 1,
  oo_address_id: '',
  oo_points_reward: 6,
  items: lines(),
  ...over,
});

/** Omar, no discount: 66.5, 6 points. */
const omarPickup = (over: Record<string, unknown> = {}) => frame(over);
/** Sara's 10 %: discount 6.65 of 66.5, its tax 0.867…; total 59.85; a discounted order earns no points. */
const saraPickup = (over: Record<string, unknown> = {}) =>
  frame({ cust_id: sara, discount_Value: '6.65', discount_Tax_Value: '0.8673913043478261', taxtotal: 7.806521739130435, total: 59.85, oo_points_reward: 0, ...over });
/** Sara's delivery to her home from Olaya: fee 10 with its tax 1.304… inside; total 10 + 66.5 − 6.65 = 69.85. */
const saraDelivery = (over: Record<string, unknown> = {}) =>
  saraPickup({ inv_type_id: 3, delivery_fee: 10, delivery_Tax_Value: 1.3043478260869565, oo_address_id: saraHome, total: 69.85, ...over });

async function insert(body: unknown, key?: string) {
  const res = await b.app.inject({
    method: 'POST',
    url: '/api/OO/OnlineOrder_InsertInvoice',
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
  });
  return { status: res.statusCode, json: res.json() };
}
const update = (body: Record<string, unknown>) => b.post('OnlineOrder_UpdateInvoice', body);
const expectRefused = (r: { status: number; json: any }, msg?: RegExp) => {
  expect(r.status).toBe(200);
  expect(r.json.Status).toBe('0');
  expect(r.json.Msg).toEqual(expect.any(String));
  if (msg) expect(r.json.Msg).toMatch(msg);
};

/** Opens the stand-in's page for an invoice, as its customer, and pays it with a card; returns the page's event. */
async function payByCard(invoiceId: string, amount: number, card: string, method: 'card' | 'applepay' = 'card') {
  const owner = (b.db.prepare('SELECT customer_id AS id FROM invoices WHERE id = ?').get(invoiceId) as { id: string }).id;
  const s = await b.app.inject({
    method: 'POST',
    url: '/stand-ins/payment/sessions',
    payload: { profile_id: '40213', client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ', method, amount, currency: 'SAR', cart_id: invoiceId, customer_id: owner, language: 'en' },
  });
  expect(s.statusCode).toBe(200);
  const sid = s.json().session_id;
  const body = method === 'card' ? { card_number: card, expiry: '12/39', cvc: '123', name_on_card: 'Test' } : { wallet_card: card.slice(-4) };
  return (await b.app.inject({ method: 'POST', url: `/stand-ins/payment/sessions/${sid}/pay`, payload: body })).json().event;
}

describe('OnlineOrder_InsertInvoice: accepted orders', () => {
  it('stores a pickup cash order with its lines, remarks and figures', async () => {
    const r = await insert(omarPickup());
    expect(r.json).toEqual({ Status: '1', Msg: expect.stringMatching(/^Your order No\. \d+ has been received\.$/), id: expect.stringMatching(/^[0-9a-f-]{36}$/), Value: expect.stringMatching(/^\d+$/) });
    const inv = b.db.prepare('SELECT * FROM invoices WHERE id = ?').get(r.json.id) as Record<string, unknown>;
    expect(inv).toMatchObject({ customer_id: omar, store_id: olaya, inv_type_id: 4, payment_type: 1, paid: 3, total: 66.5, points_reward: 6, uses_discount: 0 });
    const stored = b.db.prepare('SELECT item_id, qty, price, remark FROM invoice_lines WHERE invoice_id = ? ORDER BY line_no').all(r.json.id);
    expect(stored).toEqual([
      { item_id: product('BRG-001').item_id, qty: 2, price: 24, remark: 'well done' },
      { item_id: product('SID-001-L').item_id, qty: 1, price: 12.5, remark: null },
    ]);
    expect(b.db.prepare('SELECT remark_id FROM invoice_line_remarks WHERE invoice_id = ?').all(r.json.id)).toEqual([{ remark_id: remark('BRG-001', 'Extra cheese').itemRemarkID }]);
  });

  it('prices with tax added when the chain says so: 66.5 + 15 % = 76.475', async () => {
    setSetting(b.db, 'IncludeTax', '0');
    try {
      const excluded = [
        { ...lines()[0]!, subtotal: 54, item_tax_value: 8.1 },
        { ...lines()[1]!, subtotal: 12.5, item_tax_value: 1.875 },
      ];
      const r = await insert(omarPickup({ items: excluded, subtotal: 66.5, taxtotal: 9.975, total: 76.475, oo_points_reward: 7 }));
      expect(r.json.Status).toBe('1');
    } finally {
      setSetting(b.db, 'IncludeTax', '1');
    }
  });

  it('a delivery order with the customer\'s discount uses it up at once when paid in cash', async () => {
    const r = await insert(saraDelivery());
    expect(r.json.Status).toBe('1');
    expect(counter(sara)).toBe(2);
  });

  it('pays with points: 59.85 points are taken, and a shortfall is refused', async () => {
    const r = await insert(saraPickup({ oo_payment_type: 5, oo_paid: 2 }));
    expect(r.json.Status).toBe('1');
    expect(points(sara)).toBe(190.15);
    b.db.prepare('UPDATE customers SET points = 59 WHERE id = ?').run(sara);
    expectRefused(await insert(saraPickup({ oo_payment_type: 5, oo_paid: 2 })), /not have enough points/);
    expect(points(sara)).toBe(59);
  });

  it('an order is received by its branch once paid: with points at once, by card on approval, in cash not', async () => {
    const states = (id: string) => b.db.prepare('SELECT state, changed_by FROM order_states WHERE invoice_id = ? ORDER BY id').all(id);
    const byPoints = await insert(saraPickup({ oo_payment_type: 5, oo_paid: 2 }));
    expect(states(byPoints.json.id)).toEqual([{ state: 1, changed_by: 'system' }]);
    expect(states((await insert(omarPickup())).json.id)).toEqual([]);
    const card = await insert(omarPickup({ oo_payment_type: 2 }));
    expect(states(card.json.id)).toEqual([]);
    await payByCard(card.json.id, 66.5, '4111111111111111');
    expect(states(card.json.id)).toEqual([{ state: 1, changed_by: 'system' }]);
  });

  it('a card order earns its points only once paid', async () => {
    const r = await insert(omarPickup({ oo_payment_type: 2 }));
    expect(points(omar)).toBe(0);
    await payByCard(r.json.id, 66.5, '4111111111111111');
    expect(points(omar)).toBe(6);
  });
});

describe('OnlineOrder_InsertInvoice: refused orders', () => {
  it.each([
    ['a unit price 0.01 low', () => omarPickup({ items: [{ ...lines()[0]!, price: 23.99 }, lines()[1]] }), /price of Talvoro Classic Burger has changed/],
    ['a line priced without its extra', () => omarPickup({ items: [{ ...lines()[0]!, subtotal: 41.73913043478261, item_tax_value: 6.260869565217391 }, lines()[1]], subtotal: 52.608695652173914, taxtotal: 7.891304347826087, total: 60.5 }), /does not include the chosen options/],
    ['a lowered total', () => omarPickup({ total: 66 }), /total/],
    ['a lowered tax total', () => omarPickup({ taxtotal: 8 }), /tax total/],
    ['a claimed payment', () => omarPickup({ oo_payment_type: 2, oo_paid: 2 }), /payment state/],
    ['an inflated points reward', () => omarPickup({ oo_points_reward: 7 }), /points reward/],
    ['a discount the customer does not have', () => omarPickup({ discount_Value: '6.65', discount_Tax_Value: '0.8673913043478261', taxtotal: 7.806521739130435, total: 59.85 }), /discount/],
    ['a quantity of 100', () => omarPickup({ items: [{ ...lines()[0]!, qty: 100, subtotal: 2347.826086956522, item_tax_value: 352.17391304347825 }, lines()[1]] }), /between 1 and 99/],
    ['a repeated extra', () => omarPickup({ items: [{ ...lines()[0]!, item_remarks_With_id: [remark('BRG-001', 'Extra cheese'), remark('BRG-001', 'Extra cheese')] }, lines()[1]] }), /chosen twice/],
    ['extras beyond the item\'s limit', () => omarPickup({
      // Philly Steak takes one extra; with mushrooms and cheese it is 26 + 3 + 3 = 32
      items: [{ ...product('WRP-006'), qty: 1, price: 26, subtotal: 27.82608695652174, item_tax_percentage: 0.15, item_tax_value: 4.173913043478261, item_remark: null, item_remarks_With_id: [remark('WRP-006', 'Sautéed mushrooms'), remark('WRP-006', 'Extra cheese')] }],
      subtotal: 27.82608695652174, taxtotal: 4.173913043478261, total: 32, oo_points_reward: 3,
    }), /at most 1 extra;/],
    ['a mandatory choice missing', () => omarPickup({
      items: [{ ...product('MEL-003'), qty: 1, price: 33, subtotal: 28.695652173913047, item_tax_percentage: 0.15, item_tax_value: 4.304347826086957, item_remark: null, item_remarks_With_id: [] }],
      subtotal: 28.695652173913047, taxtotal: 4.304347826086957, total: 33, oo_points_reward: 3,
    }), /choose 2 of the required options of Strips Meal/],
    ['a mandatory choice beyond its amount', () => omarPickup({
      items: [{ ...product('MEL-003'), qty: 1, price: 33, subtotal: 28.695652173913047, item_tax_percentage: 0.15, item_tax_value: 4.304347826086957, item_remark: null,
        item_remarks_With_id: [remark('MEL-003', 'Garlic sauce'), remark('MEL-003', 'Barbecue sauce'), remark('MEL-003', 'Honey mustard')] }],
      subtotal: 28.695652173913047, taxtotal: 4.304347826086957, total: 33, oo_points_reward: 3,
    }), /more required options/],
    ['a delivery order below the minimum of 30', () => saraDelivery({
      // large fries alone: 12.5, discount 1.25 (tax 0.163…), total 10 + 12.5 − 1.25 = 21.25
      items: [lines()[1]], subtotal: 10.869565217391305, discount_Value: '1.25', discount_Tax_Value: '0.16304347826086957', taxtotal: 1.4673913043478262, total: 21.25,
    }), /at least 30 SAR before the delivery fee; this one comes to 12.5 SAR/],
    ['a delivery fee of 0', () => saraDelivery({ delivery_fee: 0, delivery_Tax_Value: 0, total: 59.85 }), /Talvoro Olaya delivers this order for 10 SAR, not 0 SAR/],
    ['no lines', () => omarPickup({ items: [] }), /no items/],
  ])('refuses %s and stores nothing', async (_n, body, msg) => {
    const before = invoiceCount();
    expectRefused(await insert(body()), msg);
    expect(invoiceCount()).toBe(before);
  });

  it('refuses items the branch cannot sell now, naming them, in both languages', async () => {
    // Al Safa cannot sell the double Classic Burger (32).
    const double = { ...product('BRG-001-D'), qty: 1, price: 32, subtotal: 27.82608695652174, item_tax_percentage: 0.15, item_tax_value: 4.173913043478261, item_remark: null, item_remarks_With_id: [] };
    const body = omarPickup({ target_store_id: store('Safa'), items: [double], subtotal: 27.82608695652174, taxtotal: 4.173913043478261, total: 32, oo_points_reward: 3 });
    expectRefused(await insert(body), /not available at Talvoro Al Safa: Talvoro Classic Burger, double\./);
    expectRefused(await insert({ ...body, LanguageId: '2' }), /غير متوفرة في تالفورو الصفا: برجر تالفورو الكلاسيكي دبل/);
    expect((await insert({ ...body, target_store_id: olaya })).json.Status).toBe('1');
  });

  it('refuses delivery outside the branch\'s delivery hours', async () => {
    const m = localMinuteOfDay(new Date());
    const hhmm = (x: number) => `${String(Math.floor(((x + 1440) % 1440) / 60)).padStart(2, '0')}:${String((x + 1440) % 60).padStart(2, '0')}`;
    const [from, to] = [hhmm(m + 120), hhmm(m + 180)];
    b.db.prepare("UPDATE stores SET delivery_from = ?, delivery_to = ? WHERE id = ?").run(from, to, olaya);
    try {
      expectRefused(await insert(saraDelivery()), new RegExp(`Talvoro Olaya delivers from ${from} to ${to}`));
      expect((await insert(saraPickup())).json.Status).toBe('1');
    } finally {
      b.db.prepare("UPDATE stores SET delivery_from = '00:00', delivery_to = '24:00' WHERE id = ?").run(olaya);
    }
  });

  it.each([
    ['the closed branch', () => store('Sulaimaniyah'), /closed/],
    ['the busy branch', () => store('Naseem'), /busy/],
    ['an unknown branch', () => '00000000-0000-4000-8000-000000000000', /branch/],
  ])('refuses an order for %s', async (_n, id, msg) => {
    expectRefused(await insert(omarPickup({ target_store_id: id() })), msg);
  });

  it('refuses the black-listed customer and an unknown customer, in the request language', async () => {
    expectRefused(await insert(omarPickup({ cust_id: blocked })), /call centre/);
    expectRefused(await insert(omarPickup({ cust_id: blocked, LanguageId: '2' })), /مركز الاتصال/);
    expectRefused(await insert(omarPickup({ cust_id: '00000000-0000-4000-8000-000000000000' })), /not found/);
  });

  it('refuses delivery to another customer\'s address, or outside the branch zone', async () => {
    expectRefused(await insert(saraDelivery({ cust_id: omar, discount_Value: '0', discount_Tax_Value: '0', taxtotal: 8.673913043478261, total: 76.5, oo_points_reward: 7 })), /address/);
    const camp = idOf("SELECT id FROM addresses WHERE customer_id = ? AND title = 'Desert camp'", sara);
    expectRefused(await insert(saraDelivery({ oo_address_id: camp })), /does not deliver/);
  });

  it.each([
    ['bad JSON', '{"cust_id": '],
    ['a JSON array', '[1,2]'],
    ['an oversized body', JSON.stringify({ pad: 'x'.repeat(70 * 1024) })],
    ['missing fields', JSON.stringify({ LanguageId: '1' })],
    ['SQL-looking text', JSON.stringify({ LanguageId: '1', cust_id: "' OR 1=1; DROP TABLE invoices; --", items: "'); --" })],
    ['wrong types', JSON.stringify({ cust_id: 42, inv_type_id: 'four', items: [null, 'x'] })],
  ])('answers %s with a refusal, never a 500', async (_n, raw) => {
    expectRefused(await insert(raw));
  });

  it('refuses lines that are not objects or carry bad values', async () => {
    for (const items of [[null], ['x'], [{ ...lines()[0]!, price: 'cheap' }], [{ ...lines()[0]!, item_remarks_With_id: 'all' }], [{ ...lines()[0]!, qty: 1.5 }]]) {
      expectRefused(await insert(omarPickup({ items })));
    }
  });
});

describe('the backend decides what is paid', () => {
  it('an update with "oo_paid" 2 needs an approved transaction of that invoice and total', async () => {
    const mine = await insert(omarPickup({ oo_payment_type: 2 }));
    const other = await insert(omarPickup({ oo_payment_type: 2 }));
    const declined = await payByCard(other.json.id, 66.5, '4000000000000002');
    const upd = (trans: unknown) => update({ ...omarPickup({ oo_payment_type: 2 }), oo_online_order_id: mine.json.id, oo_paid: 2, oo_payment_trans_id: trans, oo_payment_details: '{}' });
    for (const forged of [null, '', 'TST0000000000000000', declined.data.transactionReference]) {
      expectRefused(await upd(forged), /could not be confirmed/);
    }
    const third = await insert(omarPickup({ oo_payment_type: 2 }));
    const approvedElsewhere = await payByCard(third.json.id, 66.5, '4111111111111111');
    expectRefused(await upd(approvedElsewhere.data.transactionReference), /could not be confirmed/);
    expect(paidOf(mine.json.id)).toBe(3);
    expect(points(omar)).toBe(6); // the third order's points only
    // nor does a declined payment of the order itself make it paid
    const own = await update({ ...omarPickup({ oo_payment_type: 2 }), oo_online_order_id: other.json.id, oo_paid: 2, oo_payment_trans_id: declined.data.transactionReference });
    expectRefused(own, /could not be confirmed/);
    expect(paidOf(other.json.id)).toBe(4);

    const approved = await payByCard(mine.json.id, 66.5, '4111111111111111');
    expect(paidOf(mine.json.id)).toBe(2); // marked at once, before the app's update
    expect((await upd(approved.data.transactionReference)).json).toMatchObject({ Status: '1', id: mine.json.id });
    expect((await upd(approved.data.transactionReference)).json.Status).toBe('1');
    // later failed events of the same attempt change nothing
    expect((await update({ ...omarPickup({ oo_payment_type: 2 }), oo_online_order_id: mine.json.id, oo_paid: 4 })).json.Status).toBe('1');
    expect(paidOf(mine.json.id)).toBe(2);
    expect(points(omar)).toBe(12);
  });

  it('a failed payment is recorded without crediting points', async () => {
    const r = await insert(omarPickup({ oo_payment_type: 6 }));
    const u = await update({ ...omarPickup({ oo_payment_type: 6 }), oo_online_order_id: r.json.id, oo_paid: 4, oo_payment_details: 'declined' });
    expect(u.json.Status).toBe('1');
    expect(b.db.prepare('SELECT paid, payment_details FROM invoices WHERE id = ?').get(r.json.id)).toEqual({ paid: 4, payment_details: 'declined' });
    expect(points(omar)).toBe(0);
  });

  it('an approved transaction whose amount differs from the total by 0.01 is refused as proof', async () => {
    // Mineral Water alone: 2 with its tax 0.26 inside. 2.01 − 2 is a little under 0.01 in doubles, 66.51 − 66.5 a little over.
    const water = { ...product('DRK-003'), qty: 1, price: 2, subtotal: 1.74, item_tax_percentage: 0.15, item_tax_value: 0.26, item_remark: null, item_remarks_With_id: [] };
    const orders = [
      [omarPickup({ oo_payment_type: 2, items: [water], subtotal: 1.74, taxtotal: 0.26, total: 2, oo_points_reward: 0 }), [2.01, 1.99]],
      [omarPickup({ oo_payment_type: 2 }), [66.51, 66.49]],
    ] as const;
    for (const [body, amounts] of orders) {
      const r = await insert(body);
      expect(r.json.Status).toBe('1');
      const s = await b.app.inject({
        method: 'POST',
        url: '/stand-ins/payment/sessions',
        payload: { profile_id: '40213', client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ', method: 'card', amount: body.total, currency: 'SAR', cart_id: r.json.id, customer_id: omar, language: 'en' },
      });
      for (const amount of amounts) {
        const reference = `TST${String(amount).replace('.', '')}${r.json.id.slice(0, 8)}`;
        b.db
          .prepare(`INSERT INTO payment_transactions (reference, session_id, invoice_id, amount, currency, status, response_code, response_message, last_four, created_at)
                    VALUES (?, ?, ?, ?, 'SAR', 'A', '000', 'Authorised', '1111', ?)`)
          .run(reference, s.json().session_id, r.json.id, amount, Date.now());
        const u = await update({ ...body, oo_online_order_id: r.json.id, oo_paid: 2, oo_payment_trans_id: reference, oo_payment_details: '{}' });
        expectRefused(u, /could not be confirmed/);
      }
      expect(paidOf(r.json.id)).toBe(3);
    }
    expect(points(omar)).toBe(0);
  });

  it('a cash order awaiting payment credits no points to the customer\'s balance', async () => {
    const r = await insert(omarPickup());
    expect(r.json.Status).toBe('1');
    expect(b.db.prepare('SELECT paid, points_reward FROM invoices WHERE id = ?').get(r.json.id)).toEqual({ paid: 3, points_reward: 6 });
    expect(points(omar)).toBe(0);
    const settings = await b.get('OnlineOrders_GetAppSetings', { userid: omar });
    expect(settings.json.data[0].Points).toBe(0);
  });

  it('refuses another customer\'s invoice, an unknown id, a cash order and an unknown outcome', async () => {
    const card = await insert(omarPickup({ oo_payment_type: 2 }));
    const upd = (over: Record<string, unknown>) => update({ ...omarPickup({ oo_payment_type: 2 }), oo_online_order_id: card.json.id, oo_paid: 4, ...over });
    expectRefused(await upd({ cust_id: sara }), /not found/);
    expectRefused(await upd({ oo_online_order_id: '00000000-0000-4000-8000-000000000000' }), /not found/);
    expectRefused(await upd({ oo_online_order_id: "x' OR '1'='1" }));
    expectRefused(await upd({ oo_paid: 7 }));
    const cash = await insert(omarPickup());
    expectRefused(await upd({ oo_online_order_id: cash.json.id }), /card/);
    expect(paidOf(card.json.id)).toBe(3);
  });
});

describe('a discount is held by the card orders awaiting payment', () => {
  it('two discounted orders left: two awaiting card orders hold them; a failed payment frees one; an approved one uses it', async () => {
    const first = await insert(saraPickup({ oo_payment_type: 2 }));
    const second = await insert(saraPickup({ oo_payment_type: 6 }));
    expect([first.json.Status, second.json.Status]).toEqual(['1', '1']);
    expect(counter(sara)).toBe(1);
    // the settings reply counts the held ones, so the app prices the next order without a discount
    const s = await b.get('OnlineOrders_GetAppSetings', { userid: sara });
    expect(s.json.data[0]).toMatchObject({ number_of_times_discount: 3, client_discount_counter: 3 });
    expectRefused(await insert(saraPickup({ oo_payment_type: 2 })), /held by an order awaiting payment/);
    expect((await insert(omarPickup({ cust_id: sara, oo_payment_type: 2 }))).json.Status).toBe('1');

    await payByCard(second.json.id, 59.85, '4000000000000002', 'applepay');
    const third = await insert(saraPickup({ oo_payment_type: 2 }));
    expect(third.json.Status).toBe('1');

    await payByCard(first.json.id, 59.85, '4111111111111111');
    expect(counter(sara)).toBe(2);
    await payByCard(third.json.id, 59.85, '4111111111111111');
    expect(counter(sara)).toBe(3);
    expect((await b.get('OnlineOrders_GetAppSetings', { userid: sara })).json.data[0].client_discount_counter).toBe(3);
  });

  it('a card order left unpaid past its window fails and frees its discount', async () => {
    const r = await insert(saraPickup({ oo_payment_type: 2 }));
    await insert(saraPickup({ oo_payment_type: 2 }));
    b.db.prepare("UPDATE invoices SET created_at = '2020-01-01T00:00:00' WHERE id = ?").run(r.json.id);
    expect((await insert(saraPickup({ oo_payment_type: 2 }))).json.Status).toBe('1');
    expect(paidOf(r.json.id)).toBe(4);
  });

  it('the periodic job fails card orders left unpaid past their window, and only those, with no request', async () => {
    const old = await insert(saraPickup({ oo_payment_type: 2 }));
    const fresh = await insert(saraPickup({ oo_payment_type: 2 }));
    const cash = await insert(omarPickup());
    expect([old, fresh, cash].map((r) => r.json.Status)).toEqual(['1', '1', '1']);
    b.db.prepare("UPDATE invoices SET created_at = '2020-01-01T00:00:00' WHERE id IN (?, ?)").run(old.json.id, cash.json.id);
    const stop = startSettlement(b.store);
    await stop.round;
    stop();
    expect([paidOf(old.json.id), paidOf(fresh.json.id), paidOf(cash.json.id)]).toEqual([4, 3, 3]);
  });
});

describe('one order, one invoice', () => {
  it('a repeat under the same Idempotency-Key gets the first reply and places nothing; points are taken once', async () => {
    const body = saraPickup({ oo_payment_type: 5, oo_paid: 2 });
    const first = await insert(body, 'attempt-1');
    expect(first.json.Status).toBe('1');
    const count = invoiceCount();
    const again = await insert(body, 'attempt-1');
    expect(again.json).toEqual(first.json);
    expect(invoiceCount()).toBe(count);
    expect(points(sara)).toBeCloseTo(250 - 59.85, 9);
    expect(counter(sara)).toBe(2);
  });

  it('two sends of one attempt at the same moment place one order', async () => {
    const count = invoiceCount();
    const [a, c] = await Promise.all([insert(omarPickup(), 'attempt-5'), insert(omarPickup(), 'attempt-5')]);
    expect(a.json).toEqual(c.json);
    expect(invoiceCount()).toBe(count + 1);
  });

  it('a different body under a known key is refused; a new key places a new order', async () => {
    const first = await insert(omarPickup(), 'attempt-2');
    expectRefused(await insert(omarPickup({ remarks: 'ring twice' }), 'attempt-2'), /other contents under the same Idempotency-Key/);
    const next = await insert(omarPickup(), 'attempt-3');
    expect(next.json.Status).toBe('1');
    expect(next.json.id).not.toBe(first.json.id);
  });

  it('keeps a refusal as the first reply too, and a day later the key is free again', async () => {
    const refusedOnce = await insert(omarPickup({ total: 60 }), 'attempt-4');
    expectRefused(refusedOnce, /total/);
    expect((await insert(omarPickup({ total: 60 }), 'attempt-4')).json).toEqual(refusedOnce.json);
    b.db.prepare("UPDATE idempotency_keys SET created_at = created_at - 86400001 WHERE key = 'attempt-4'").run();
    expect((await insert(omarPickup(), 'attempt-4')).json.Status).toBe('1');
  });

  it('without the header every insert is an order of its own, as the protocol has it', async () => {
    const count = invoiceCount();
    await insert(omarPickup());
    await insert(omarPickup());
    expect(invoiceCount()).toBe(count + 2);
  });

  it('refuses a key that is not visible text', async () => {
    expectRefused(await insert(omarPickup(), 'x'.repeat(201)), /Idempotency-Key/);
  });
});

describe('order history', () => {
  it('lists paid, cash and awaiting orders with their state, newest first, and keeps them across a restart; failed card and Apple Pay attempts are kept, not listed', async () => {
    const cust = customer('0501234567');
    const awaiting = await insert(saraPickup({ oo_payment_type: 6 }));

    const declined = await insert(saraPickup({ oo_payment_type: 2 }));
    await payByCard(declined.json.id, 59.85, '4000000000000002');
    const failed = await insert(saraPickup({ oo_payment_type: 2 }));
    expect((await payByCard(failed.json.id, 59.85, '4000000000000119')).status).toBe('error');
    const cancelled = await insert(saraPickup({ oo_payment_type: 6 }));
    const s = await b.app.inject({
      method: 'POST',
      url: '/stand-ins/payment/sessions',
      payload: { profile_id: '40213', client_key: 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ', method: 'applepay', amount: 59.85, currency: 'SAR', cart_id: cancelled.json.id, customer_id: cust, language: 'en' },
    });
    expect((await b.app.inject({ method: 'POST', url: `/stand-ins/payment/sessions/${s.json().session_id}/cancel` })).json().event.status).toBe('event');
    const cash = await insert(saraPickup({ cust_id: cust, target_store_id: store('Rawdah') }));
    // approved on the payment page, and the app's update never arrived
    const approved = await insert(omarPickup({ cust_id: cust, oo_payment_type: 2, oo_points_reward: 0, discount_Value: '0' }));
    await payByCard(approved.json.id, 66.5, '4111111111111111');
    b = await b.restart();

    const h = await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: cust, LangID: '2' });
    expect(Object.keys(h.json)).toEqual(['status', 'errors', 'data']);
    const data = h.json.data as Record<string, string>[];
    for (const d of data) {
      // The state's keys come last: a client reading the keys before them sees them unchanged.
      expect(Object.keys(d)).toEqual(['oo_online_order_id', 'oo_num', 'oo_date', 'oo_total', 'sr_store_name', 'oo_paid', 'oo_payment_type', 'oo_state_id', 'oo_state_name', 'oo_scheduled_for', 'oo_pay_until']);
      for (const v of Object.values(d)) expect(typeof v).toBe('string');
      expect(d.oo_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
    const dates = data.map((d) => d.oo_date);
    expect(dates).toEqual([...dates].sort().reverse());
    const byId = (id: string) => data.find((d) => d.oo_online_order_id === id)!;
    expect(byId(awaiting.json.id)).toMatchObject({ oo_paid: '3', oo_payment_type: '6', oo_total: '59.85' });
    const attempts = [declined, failed, cancelled].map((r) => r.json.id as string);
    expect(attempts.map(byId)).toEqual([undefined, undefined, undefined]);
    for (const id of attempts) expect(b.db.prepare('SELECT paid FROM invoices WHERE id = ?').get(id)).toEqual({ paid: 4 });
    expect((await b.get('OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: declined.json.id, LangID: '1' })).json.data).toHaveLength(2);
    expect(byId(approved.json.id)).toMatchObject({ oo_paid: '2', oo_payment_type: '2', oo_total: '66.5', oo_state_id: '1', oo_state_name: 'تم الاستلام' });
    expect(byId(cash.json.id)).toMatchObject({ oo_paid: '3', oo_payment_type: '1', oo_total: '59.85', sr_store_name: 'تالفورو الروضة', oo_state_id: '0', oo_state_name: '' });
    expect(data.filter((d) => d.oo_paid === '2').length).toBeGreaterThanOrEqual(3); // the seeded past orders

    const det = await b.get('OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: cash.json.id, LangID: '1' });
    const asap = { oo_scheduled_for: '', remarks: '' };
    const [burger, fries] = lines();
    const sold = (l: ReturnType<typeof lines>[number]) => ({ item_id: l.item_id, item_uom_id: l.item_uom_id, item_remark_ids: l.item_remarks_With_id.map((r) => r.itemRemarkID).join(',') });
    const after = { sr_store_id: store('Rawdah'), oo_pay_until: '' };
    expect(det.json.data).toEqual([
      { it_name: 'Talvoro Classic Burger', oi_qty: '2', oi_price: '24.0', oi_total: '54.0', it_item_image: expect.stringMatching(/^https?:\/\/.+\/pics\//), oo_state_id: '0', oo_state_name: '', ...asap, item_remark: 'well done', ...sold(burger!), ...after },
      { it_name: 'French Fries, large', oi_qty: '1', oi_price: '12.5', oi_total: '12.5', it_item_image: expect.stringMatching(/^https?:\/\/.+\/pics\//), oo_state_id: '0', oo_state_name: '', ...asap, item_remark: '', ...sold(fries!), ...after },
    ]);
    for (const line of det.json.data) {
      expect(Object.keys(line)).toEqual(['it_name', 'oi_qty', 'oi_price', 'oi_total', 'it_item_image', 'oo_state_id', 'oo_state_name', 'oo_scheduled_for', 'remarks', 'item_remark', 'item_id', 'item_uom_id', 'item_remark_ids', 'sr_store_id', 'oo_pay_until']);
    }
  });

  it("answers an order's states in the request's language, oldest first, with what each carries", async () => {
    const placed = await insert(omarPickup({ oo_payment_type: 2 }));
    await payByCard(placed.json.id, 66.5, '4111111111111111');
    const olayaStaff = { userName: 'staff-olaya', storeId: olaya };
    await changeOrderState(b.store, olayaStaff, placed.json.id, { to: ACCEPTED, minutes: 15 }, new Date());
    await changeOrderState(b.store, olayaStaff, placed.json.id, { to: CANCELLED, reason: 'Oven broken' }, new Date());
    const r = await b.get('OnlineOrder_GetInvoiceStates', { tr_trans_id: placed.json.id, LangID: '2' });
    expect(r.json).toMatchObject({ status: true, errors: [] });
    const dated = { oo_state_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/) };
    expect(r.json.data).toEqual([
      { oo_state_id: '1', oo_state_name: 'تم الاستلام', ...dated, oo_minutes: '', oo_driver_name: '', oo_reason: '' },
      { oo_state_id: '2', oo_state_name: 'تم القبول', ...dated, oo_minutes: '15', oo_driver_name: '', oo_reason: '' },
      { oo_state_id: '7', oo_state_name: 'ملغي', ...dated, oo_minutes: '', oo_driver_name: '', oo_reason: 'Oven broken' },
    ]);
    const h = await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: omar, LangID: '1' });
    expect((h.json.data as Record<string, string>[]).find((d) => d.oo_online_order_id === placed.json.id)).toMatchObject({ oo_state_id: '7', oo_state_name: 'Cancelled' });
  });

  it.each([
    ['OnlineOrder_GetInvoiceHistory', { LangID: '1' }],
    ['OnlineOrder_GetInvoiceHistory', { cust_id: "' OR 1=1 --", LangID: '1' }],
    ['OnlineOrder_GetInvoiceHistoryDetails', { LangID: '1' }],
    ['OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: '00000000-0000-4000-8000-000000000000', LangID: '2' }],
    ['OnlineOrder_GetInvoiceStates', { tr_trans_id: "' OR 1=1 --", LangID: '1' }],
    ['OnlineOrder_GetInvoiceStates', { tr_trans_id: '00000000-0000-4000-8000-000000000000', LangID: '2' }],
  ])('%s refuses %j in the record form', async (name, query) => {
    const r = await b.get(name, query);
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(false);
    expect(r.json.errors[0]).toEqual(expect.any(String));
  });

  it('has no orders for a customer without any', async () => {
    expect((await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: blocked, LangID: '1' })).json).toEqual({ status: true, errors: [], data: [] });
  });
});

describe('orders placed for a later time, and notes for the kitchen', () => {
  const STEP = 15 * 60_000;
  /** Tomorrow's slot at `time` on the Riyadh clock (every slot of a branch open all day is offered). */
  const tomorrowAt = (time: string) => offeredSlots({ from: '00:00', to: '24:00' }, new Date()).find((s) => s.day === 1 && s.time === time)!;
  const detailsOf = async (id: string, lang = '1') => (await b.get('OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: id, LangID: lang })).json.data as Record<string, string>[];
  const withNote = (note: string) => [{ ...lines()[0]!, item_remark: note }, lines()[1]!];

  it('stores the time, the order notes and the line notes (Arabic counted by characters), and returns them as text', async () => {
    const noon = tomorrowAt('12:00');
    const arabicNote = 'ب'.repeat(140); // 280 bytes in UTF-8, 140 characters
    const r = await insert(omarPickup({ remarks: '<b>ring twice</b> & wait', items: withNote(arabicNote), oo_scheduled_for: noon.iso }));
    expect(r.json.Status).toBe('1');
    const det = await detailsOf(r.json.id);
    expect(det.map((l) => [l.oo_scheduled_for, l.remarks, l.item_remark])).toEqual([
      [noon.iso, '<b>ring twice</b> & wait', arabicNote],
      [noon.iso, '<b>ring twice</b> & wait', ''],
    ]);
    const h = (await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: omar, LangID: '1' })).json.data as Record<string, string>[];
    expect(h.find((d) => d.oo_online_order_id === r.json.id)!.oo_scheduled_for).toBe(noon.iso);
    // The same moment written in UTC is stored on the Riyadh clock.
    const utc = await insert(omarPickup({ oo_scheduled_for: new Date(noon.at).toISOString() }));
    expect((await detailsOf(utc.json.id))[0]!.oo_scheduled_for).toBe(noon.iso);
    // Empty is as soon as possible.
    const asap = await insert(omarPickup({ oo_scheduled_for: '' }));
    expect((await detailsOf(asap.json.id))[0]!.oo_scheduled_for).toBe('');
  });

  const malqa = () => store('Malqa'); // open 06:00–03:00
  it.each<[string, () => Record<string, unknown>, string, RegExp]>([
    ['a time off the 15-minute steps', () => ({ oo_scheduled_for: chainIso(tomorrowAt('12:00').at + 60_000) }), '1', /not valid; please choose one of the times offered/],
    ['a time without its zone', () => ({ oo_scheduled_for: tomorrowAt('12:00').iso.slice(0, 19) }), '1', /not valid/],
    ['a time that is not a text', () => ({ oo_scheduled_for: { at: 'noon' } }), '1', /oo_scheduled_for/],
    ['a time already past', () => ({ oo_scheduled_for: chainIso(Math.floor(Date.now() / STEP) * STEP) }), '1', /has passed/],
    ['a time beyond the limit ahead', () => ({ oo_scheduled_for: chainIso(Math.ceil((Date.now() + 3 * 86_400_000) / STEP) * STEP) }), '1', /at most 48 hours ahead/],
    ['a time when the branch is closed', () => ({ target_store_id: malqa(), oo_scheduled_for: tomorrowAt('04:00').iso }), '1', /Al Malqa is closed at the chosen time/],
    ['the same, in Arabic', () => ({ target_store_id: malqa(), oo_scheduled_for: tomorrowAt('04:00').iso, LanguageId: '2' }), '2', /الملقا مغلق في الوقت المختار/],
    ['a line note of 141 characters', () => ({ items: withNote('x'.repeat(141)) }), '1', /line 1: the special instruction is longer than 140 characters/],
    ['a line note of 141 Arabic letters, in Arabic', () => ({ items: withNote('ب'.repeat(141)), LanguageId: '2' }), '2', /سطر الطلب 1: التعليمات الخاصة أطول من 140 حرفًا/],
    ['order notes of 251 characters', () => ({ remarks: 'n'.repeat(251) }), '1', /notes are longer than 250 characters/],
    ['order notes of 251 Arabic letters, in Arabic', () => ({ remarks: 'م'.repeat(251), LanguageId: '2' }), '2', /ملاحظات الطلب أطول من 250 حرفًا/],
  ])('refuses %s, and stores nothing', async (_name, over, _lang, msg) => {
    const before = invoiceCount();
    expectRefused(await insert(omarPickup(over())), msg);
    expect(invoiceCount()).toBe(before);
  });

  it("refuses beyond the deployment's own limit ahead", async () => {
    const app = buildApp({ store: b.store, log: null, statusPort: 1, jobs: false, orderAheadMs: 6 * 3_600_000 });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/OO/OnlineOrder_InsertInvoice', payload: omarPickup({ oo_scheduled_for: tomorrowAt('12:00').iso }) });
      expectRefused({ status: res.statusCode, json: res.json() }, /at most 6 hours ahead/);
    } finally {
      await app.close();
    }
  });

  it('judges a delivery for later by the delivery hours at its time, not now', async () => {
    const m = localMinuteOfDay(new Date());
    const hhmm = (x: number) => `${String(Math.floor(((x + 1440) % 1440) / 60)).padStart(2, '0')}:${String((x + 1440) % 60).padStart(2, '0')}`;
    // Delivers in two hours' time for an hour, not now.
    const hours = { from: hhmm(Math.ceil((m + 120) / 15) * 15), to: hhmm(Math.ceil((m + 180) / 15) * 15) };
    b.db.prepare('UPDATE stores SET delivery_from = ?, delivery_to = ? WHERE id = ?').run(hours.from, hours.to, olaya);
    try {
      const inside = offeredSlots(hours, new Date())[0]!;
      expect((await insert(saraDelivery({ oo_scheduled_for: inside.iso }))).json.Status).toBe('1');
      const soon = offeredSlots({ from: '00:00', to: '24:00' }, new Date())[1]!; // within the next half hour
      expectRefused(
        await insert(saraDelivery({ oo_scheduled_for: soon.iso })),
        new RegExp(`Talvoro Olaya does not deliver at the chosen time; delivery is available from ${hours.from} to ${hours.to}`),
      );
    } finally {
      b.db.prepare("UPDATE stores SET delivery_from = '00:00', delivery_to = '24:00' WHERE id = ?").run(olaya);
    }
  });

  it('takes order notes of exactly 250 characters', async () => {
    const r = await insert(omarPickup({ remarks: 'م'.repeat(250) }));
    expect(r.json.Status).toBe('1');
    expect((await detailsOf(r.json.id, '2'))[0]!.remarks).toBe('م'.repeat(250));
  });

  it('splits open orders: one more than 30 minutes ahead stays scheduled, soonest first; within 30 minutes it is shown now', async () => {
    const noon = tomorrowAt('12:00');
    const one = tomorrowAt('13:00');
    const [asap, atOne, atNoon] = [
      await insert(omarPickup()),
      await insert(omarPickup({ oo_scheduled_for: one.iso })),
      await insert(omarPickup({ oo_scheduled_for: noon.iso })),
    ].map((r) => r.json.id as string);
    const ids = [asap!, atOne!, atNoon!];
    const rows = await Promise.all(ids.map(async (id) => ({ id, scheduled_for: (await b.store.invoices.byId(id))!.scheduled_for })));
    const split = async (minutesBeforeNoon: number) => {
      const { current, scheduled } = splitByTime(rows, new Date(noon.at - minutesBeforeNoon * 60_000));
      return { current: current.map((r) => r.id), scheduled: scheduled.map((r) => ({ id: r.id, scheduledFor: r.scheduled_for })) };
    };
    expect(await split(31)).toEqual({
      current: [asap],
      scheduled: [
        { id: atNoon, scheduledFor: noon.iso },
        { id: atOne, scheduledFor: one.iso },
      ],
    });
    expect(await split(30)).toEqual({ current: [asap, atNoon], scheduled: [{ id: atOne, scheduledFor: one.iso }] });
    expect(await split(-60)).toEqual({ current: ids, scheduled: [] });
  });
});

describe("Sara's seeded past orders", () => {
  it('add up to the halala and would be accepted again as they stand, options included', async () => {
    const seeded = b.db.prepare("SELECT id, num, subtotal, tax_total, total FROM invoices WHERE customer_id = ? AND payment_trans_id LIKE 'TRX-SEED-%' ORDER BY num").all(sara) as {
      id: string; num: number; subtotal: number; tax_total: number; total: number;
    }[];
    expect(seeded.map((i) => i.num)).toEqual([1001, 1002, 1003]);
    const cents = (v: number) => Math.round(v * 100);
    let optioned = 0;
    for (const inv of seeded) {
      const lines = b.db.prepare('SELECT line_no, item_id, uom_id, qty, price, subtotal, tax_percentage, tax_value FROM invoice_lines WHERE invoice_id = ? ORDER BY line_no').all(inv.id) as {
        line_no: number; item_id: string; uom_id: string; qty: number; price: number; subtotal: number; tax_percentage: number; tax_value: number;
      }[];
      for (const v of [inv.subtotal, inv.tax_total, inv.total, ...lines.flatMap((l) => [l.subtotal, l.tax_value])]) expect(v * 100).toBeCloseTo(cents(v), 6);
      expect(cents(inv.subtotal) + cents(inv.tax_total)).toBe(cents(inv.total));
      expect(lines.reduce((s, l) => s + cents(l.subtotal), 0)).toBe(cents(inv.subtotal));
      expect(lines.reduce((s, l) => s + cents(l.tax_value), 0)).toBe(cents(inv.tax_total));
      const items = lines.map((l) => {
        const remarks = b.db.prepare('SELECT remark_id FROM invoice_line_remarks WHERE invoice_id = ? AND line_no = ? ORDER BY position').all(inv.id, l.line_no) as { remark_id: string }[];
        if (remarks.length > 0) optioned++;
        return {
          item_id: l.item_id, item_uom_id: l.uom_id, qty: l.qty, price: l.price, subtotal: l.subtotal, item_tax_percentage: l.tax_percentage,
          item_tax_value: l.tax_value, item_remark: null, item_remarks_With_id: remarks.map((r) => ({ itemRemarkID: r.remark_id })),
        };
      });
      // The backend prices each line itself: a line without its mandatory choice, or with figures off by a halala, is refused.
      const again = await insert(omarPickup({ items, subtotal: inv.subtotal, taxtotal: inv.tax_total, total: inv.total, oo_points_reward: 0 }));
      expect(again.json, `order ${inv.num}`).toMatchObject({ Status: '1' });
    }
    expect(optioned).toBeGreaterThan(0);
  });
});

describe('deleting an account', () => {
  it('keeps its invoices with the customer and address links cleared', async () => {
    const cust = customer('0501234567');
    const home = idOf("SELECT id FROM addresses WHERE customer_id = ? AND title = 'Home'", cust);
    const ins = await insert(saraDelivery({ cust_id: cust, oo_address_id: home }));
    expect(ins.json.Status).toBe('1');
    b.db.prepare('DELETE FROM customers WHERE id = ?').run(cust);
    expect(b.db.prepare('SELECT customer_id, address_id FROM invoices WHERE id = ?').get(ins.json.id)).toEqual({ customer_id: null, address_id: null });
    expect((await b.get('OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: ins.json.id, LangID: '1' })).json.data).toHaveLength(2);
  });
});
