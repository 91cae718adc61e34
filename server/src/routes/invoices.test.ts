import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedRemarks, findUnit, listItemRefs, readSettings, setSetting } from '../db/catalogue_repo.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';

let b: TestBackend;

const idOf = (sql: string, ...args: unknown[]) => (b.db.prepare(sql).get(...args) as { id: string }).id;
const customer = (mobile: string) => idOf('SELECT id FROM customers WHERE mobile = ?', mobile);
const store = (name: string) => idOf('SELECT id FROM stores WHERE name_en LIKE ?', `%${name}%`);
const address = (cust: string, lat: number) => idOf('SELECT id FROM addresses WHERE customer_id = ? AND latitude = ?', cust, lat);
const points = (cust: string) => (b.db.prepare('SELECT points FROM customers WHERE id = ?').get(cust) as { points: number }).points;
const counter = (cust: string) =>
  (b.db.prepare('SELECT client_discount_counter AS c FROM customers WHERE id = ?').get(cust) as { c: number }).c;

interface LineSpec {
  ref: number;
  qty: number;
  remarks?: number[];
  /** Price of the chosen options per unit, added by the item details screen (default: the chosen remarks' prices). */
  options?: number;
}

interface OrderSpec {
  cust: string;
  storeId: string;
  delivery?: { addressId: string; fee: number };
  pay?: 1 | 2 | 5 | 6;
  lines: LineSpec[];
}

/** Builds the invoice as the cart does: the price rules of the cart and the invoice fields of the checkout. */
function invoice(o: OrderSpec): Record<string, any> {
  const s = readSettings(b.db);
  const c = b.db.prepare('SELECT * FROM customers WHERE id = ?').get(o.cust) as Record<string, number>;
  const included = !String(s.IncludeTax ?? '0').includes('0');
  const refs = listItemRefs(b.db);
  let net = 0;
  let tax = 0;
  let eligible = 0;
  let noDisc = 0;
  const items = o.lines.map((l) => {
    const ref = refs[l.ref]!;
    const unit = findUnit(b.db, ref.itemId, ref.uomId)!;
    const allowed = [...allowedRemarks(b.db, ref.itemId, ref.uomId).values()];
    const options = l.options ?? (l.remarks ?? []).reduce((sum, i) => sum + allowed[i]!.price, 0);
    const p = (unit.price + options) * l.qty;
    const r = unit.taxPercent;
    const t = included ? p - p / (1 + r / 100) : p * (r / 100);
    const sub = included ? p - t : p;
    net += sub;
    tax += t;
    if (unit.noDiscount) noDisc += p;
    else eligible += p;
    const remarkIds = [...allowedRemarks(b.db, ref.itemId, ref.uomId).keys()];
    return {
      item_id: ref.itemId,
      item_uom_id: ref.uomId,
      qty: l.qty,
      price: unit.price,
      subtotal: sub,
      item_tax_percentage: r / 100,
      item_tax_value: t,
      item_remark: null,
      item_remarks_With_id: (l.remarks ?? []).map((i) => ({ itemRemarkID: remarkIds[i]! })),
    };
  });
  const dtRate = Number(s.DeliveryTax);
  const fee = o.delivery?.fee ?? 0;
  const deliveryTax = included ? fee - fee / (1 + dtRate / 100) : (fee * dtRate) / 100;
  let total = o.delivery
    ? included
      ? fee + eligible + noDisc
      : fee + eligible + noDisc + deliveryTax + tax
    : tax + net;
  let discount = 0;
  let discountTax = 0;
  const hasDiscount = c.number_of_times_discount! - c.client_discount_counter! > 0 || (Number(s.SpecialDiscountPercentage) > 0 && s.UsingSpecialDiscount === true);
  if (hasDiscount) {
    const q = s.UsingSpecialDiscount === true ? Number(s.SpecialDiscountPercentage) : c.discount_percentage!;
    discount = eligible * (q / 100);
    const d = Number(s.DiscountTax);
    discountTax = included ? discount - discount / (1 + d / 100) : (discount * d) / 100;
    tax -= discountTax;
    total -= included ? discount : discount + discountTax;
  }
  const pay = o.pay ?? 1;
  const setup = Number(s.dc_points_setup);
  const reward = setup > 0 && (discount === 0 || (s.allow_points_with_discount === true && pay !== 5)) ? Math.trunc(total / setup) : 0;
  return {
    LanguageId: '1',
    oo_online_order_id: null,
    oo_payment_trans_id: null,
    inv_type_id: o.delivery ? 3 : 4,
    cust_id: o.cust,
    subtotal: net,
    total,
    oo_paid: pay === 5 || (pay === 1 && total === 0) ? 2 : 3,
    taxtotal: tax,
    target_store_id: o.storeId,
    remarks: '',
    delivery_fee: o.delivery ? fee : 0,
    src_id: 'android',
    delivery_Tax_Per: dtRate / 100,
    delivery_Tax_Value: o.delivery ? deliveryTax : 0,
    discount_Tax_Value: hasDiscount ? String(discountTax) : '0',
    oo_payment_details: null,
    discount_Value: hasDiscount ? String(discount) : '0',
    oo_payment_type: pay,
    oo_address_id: o.delivery ? o.delivery.addressId : '',
    oo_points_reward: reward,
    items,
  };
}

let sara: string;
let omar: string;
let blocked: string;
let olaya: string;

beforeAll(async () => {
  b = await startTestBackend();
  sara = customer('0501234567');
  omar = customer('0551112222');
  blocked = customer('0599999999');
  olaya = store('Olaya');
});
afterAll(() => b.close());

const insert = (body: unknown) => b.post('OnlineOrder_InsertInvoice', body);
const expectRefused = (r: { status: number; json: any }, msg?: RegExp) => {
  expect(r.status).toBe(200);
  expect(r.json.Status).toBe('0');
  expect(typeof r.json.Msg).toBe('string');
  expect(r.json.Msg).not.toBe('');
  if (msg) expect(r.json.Msg).toMatch(msg);
};

describe('OnlineOrder_InsertInvoice: accepted orders', () => {
  it('stores a pickup cash order with its lines and remarks and answers with its id', async () => {
    const body = invoice({ cust: omar, storeId: olaya, lines: [{ ref: 0, qty: 2, remarks: [0, 1] }, { ref: 22, qty: 1 }] });
    const r = await insert(body);
    expect(r.status).toBe(200);
    expect(r.json.Status).toBe('1');
    expect(Object.keys(r.json)).toEqual(['Status', 'Msg', 'id', 'Value']);
    expect(r.json.id).toMatch(/^[0-9a-f-]{36}$/);
    const inv = b.db.prepare('SELECT * FROM invoices WHERE id = ?').get(r.json.id) as Record<string, unknown>;
    expect(inv).toMatchObject({ customer_id: omar, store_id: olaya, inv_type_id: 4, payment_type: 1, paid: 3 });
    expect(inv.total).toBeCloseTo(body.total, 9);
    const remarks = b.db.prepare('SELECT remark_id FROM invoice_line_remarks WHERE invoice_id = ? ORDER BY line_no, position').all(r.json.id);
    expect(remarks.map((x: any) => x.remark_id)).toEqual(body.items[0].item_remarks_With_id.map((x: any) => x.itemRemarkID));
  });

  it.each([
    ['prices including tax', '1'],
    ['prices excluding tax', '0'],
  ])('accepts pickup and delivery orders computed by the cart with %s', async (_name, includeTax) => {
    const before = readSettings(b.db).IncludeTax as string;
    setSetting(b.db, 'IncludeTax', includeTax);
    try {
      const riyadh = address(sara, 24.695);
      for (const spec of [
        { cust: omar, storeId: olaya, lines: [{ ref: 3, qty: 1 }, { ref: 25, qty: 3 }] },
        { cust: sara, storeId: olaya, delivery: { addressId: riyadh, fee: 10 }, lines: [{ ref: 7, qty: 2, options: 2 }, { ref: 21, qty: 1 }] },
      ]) {
        const r = await insert(invoice(spec));
        expect(r.json).toMatchObject({ Status: '1' });
      }
    } finally {
      setSetting(b.db, 'IncludeTax', before);
    }
  });

  it('pays with points: deducts the total and credits the reward, and refuses when points run short', async () => {
    const before = points(sara);
    const body = invoice({ cust: sara, storeId: olaya, pay: 5, lines: [{ ref: 0, qty: 1 }] });
    expect(body.oo_paid).toBe(2);
    const r = await insert(body);
    expect(r.json.Status).toBe('1');
    // 1 point pays 1 SAR; a points order earns nothing while it uses a discount
    expect(points(sara)).toBeCloseTo(before - body.total + body.oo_points_reward, 9);

    const big = invoice({ cust: sara, storeId: olaya, pay: 5, lines: [{ ref: 10, qty: 20 }] });
    const left = points(sara);
    expectRefused(await insert(big), /points/);
    expect(points(sara)).toBe(left);
  });

  it('a consumed discount counts against the customer', async () => {
    b.db.prepare('UPDATE customers SET client_discount_counter = 1 WHERE id = ?').run(sara);
    const cust = b.db.prepare('SELECT number_of_times_discount AS n, client_discount_counter AS c FROM customers WHERE id = ?').get(sara) as { n: number; c: number };
    expect(cust.n - cust.c).toBeGreaterThan(0);
    const body = invoice({ cust: sara, storeId: olaya, lines: [{ ref: 2, qty: 1 }] });
    expect(Number(body.discount_Value)).toBeGreaterThan(0);
    const r = await insert(body);
    expect(r.json.Status).toBe('1');
    expect(counter(sara)).toBe(cust.c + 1);
  });
});

describe('OnlineOrder_InsertInvoice: refused orders', () => {
  const base = () => invoice({ cust: omar, storeId: olaya, lines: [{ ref: 0, qty: 1, remarks: [0] }] });
  const tamper: [string, (o: Record<string, any>) => void, RegExp][] = [
    ['a tampered unit price', (o) => (o.items[0].price -= 5), /price/],
    ['an unknown remark', (o) => (o.items[0].item_remarks_With_id = [{ itemRemarkID: '00000000-0000-4000-8000-00000000abcd' }]), /option/],
    ['a remark of another product', (o) => {
      const own = allowedRemarks(b.db, o.items[0].item_id, o.items[0].item_uom_id);
      const foreign = listItemRefs(b.db)
        .flatMap((r) => [...allowedRemarks(b.db, r.itemId, r.uomId).keys()])
        .find((id) => !own.has(id))!;
      o.items[0].item_remarks_With_id = [{ itemRemarkID: foreign }];
    }, /option/],
    ['a chosen extra left out of the line price', (o) => {
      const own = [...allowedRemarks(b.db, o.items[0].item_id, o.items[0].item_uom_id).entries()];
      const unpaid = own.find(([id, r]) => r.price > 0 && !o.items[0].item_remarks_With_id.some((x: any) => x.itemRemarkID === id))!;
      o.items[0].item_remarks_With_id.push({ itemRemarkID: unpaid[0] });
    }, /does not include the chosen options/],
    ['a size that is not the item\'s', (o) => (o.items[0].item_uom_id = listItemRefs(b.db)[7]!.uomId), /menu/],
    ['an unknown item', (o) => (o.items[0].item_id = '00000000-0000-4000-8000-000000000000'), /menu/],
    ['a zero quantity', (o) => (o.items[0].qty = 0), /quantity/],
    ['a fractional quantity', (o) => (o.items[0].qty = 1.5), /whole number/],
    ['a lowered total', (o) => (o.total -= 1), /total/],
    ['a line total below its unit price', (o) => {
      o.items[0].subtotal /= 2;
      o.items[0].item_tax_value /= 2;
    }, /totals/],
    ['a lowered tax rate', (o) => (o.items[0].item_tax_percentage = 0.05), /totals/],
    ['a discount the customer does not have', (o) => (o.discount_Value = '5.0'), /discount/],
    ['a claimed payment', (o) => (o.oo_paid = 2), /payment/],
    ['an inflated points reward', (o) => (o.oo_points_reward = 500), /points/],
    ['a delivery fee on a pickup order', (o) => (o.delivery_fee = 10), /delivery fee/],
    ['no lines', (o) => (o.items = []), /no items/],
  ];
  it.each(tamper)('refuses %s and stores nothing', async (_name, change, msg) => {
    const body = base();
    expect((await insert(body)).json.Status).toBe('1'); // the untampered order is fine
    const count = (b.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
    change(body);
    expectRefused(await insert(body), msg);
    expect((b.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n).toBe(count);
  });

  it.each([
    ['the closed branch', () => store('Sulaimaniyah'), /closed/],
    ['the busy branch', () => store('Naseem'), /busy/],
    ['an unknown branch', () => '00000000-0000-4000-8000-000000000000', /branch/],
  ])('refuses an order for %s', async (_n, id, msg) => {
    expectRefused(await insert(invoice({ cust: omar, storeId: id(), lines: [{ ref: 0, qty: 1 }] })), msg);
  });

  it('refuses the black-listed customer and an unknown customer, in the request language', async () => {
    const body = invoice({ cust: blocked, storeId: olaya, lines: [{ ref: 0, qty: 1 }] });
    expectRefused(await insert(body), /call centre/);
    expectRefused(await insert({ ...body, LanguageId: '2' }), /مركز الاتصال/);
    expectRefused(await insert({ ...body, cust_id: '00000000-0000-4000-8000-000000000000' }), /not found/);
  });

  it('refuses delivery to another customer\'s address, outside the branch zone, or with the wrong fee', async () => {
    const riyadh = address(sara, 24.695);
    const outside = address(sara, 24.4);
    expectRefused(await insert(invoice({ cust: omar, storeId: olaya, delivery: { addressId: riyadh, fee: 10 }, lines: [{ ref: 0, qty: 2 }] })), /address/);
    expectRefused(await insert(invoice({ cust: sara, storeId: olaya, delivery: { addressId: outside, fee: 10 }, lines: [{ ref: 0, qty: 2 }] })), /deliver/);
    expectRefused(await insert(invoice({ cust: sara, storeId: store('Rawdah'), delivery: { addressId: riyadh, fee: 12 }, lines: [{ ref: 0, qty: 2 }] })), /deliver/);
    expectRefused(await insert(invoice({ cust: sara, storeId: olaya, delivery: { addressId: riyadh, fee: 0 }, lines: [{ ref: 0, qty: 2 }] })), /delivery fee/);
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
    const body = invoice({ cust: omar, storeId: olaya, lines: [{ ref: 0, qty: 1 }] });
    for (const items of [[null], ['x'], [{ ...body.items[0], price: 'cheap' }], [{ ...body.items[0], item_remarks_With_id: 'all' }]]) {
      expectRefused(await insert({ ...body, items }));
    }
  });
});

describe('OnlineOrder_UpdateInvoice', () => {
  it('records an approved card payment once; later failed events do not undo it', async () => {
    const body = invoice({ cust: omar, storeId: olaya, pay: 2, lines: [{ ref: 4, qty: 3 }] });
    const ins = await insert(body);
    expect(ins.json.Status).toBe('1');
    const before = points(omar);
    const update = (paid: number, trans: string | null) =>
      b.post('OnlineOrder_UpdateInvoice', { ...body, oo_online_order_id: ins.json.id, oo_paid: paid, oo_payment_trans_id: trans, oo_payment_details: '{"status":"success"}' });
    const ok = await update(2, 'TST-123');
    expect(ok.json).toMatchObject({ Status: '1', id: ins.json.id });
    expect(points(omar)).toBe(before + body.oo_points_reward);
    expect(body.oo_points_reward).toBeGreaterThan(0);
    await update(2, 'TST-123');
    await update(4, null);
    expect(points(omar)).toBe(before + body.oo_points_reward);
    expect(b.db.prepare('SELECT paid, payment_trans_id FROM invoices WHERE id = ?').get(ins.json.id)).toEqual({ paid: 2, payment_trans_id: 'TST-123' });
  });

  it('records a failed payment without crediting points', async () => {
    const body = invoice({ cust: omar, storeId: olaya, pay: 6, lines: [{ ref: 4, qty: 1 }] });
    const ins = await insert(body);
    const before = points(omar);
    const r = await b.post('OnlineOrder_UpdateInvoice', { ...body, oo_online_order_id: ins.json.id, oo_paid: 4, oo_payment_details: 'declined' });
    expect(r.json.Status).toBe('1');
    expect(points(omar)).toBe(before);
    expect(b.db.prepare('SELECT paid, payment_details FROM invoices WHERE id = ?').get(ins.json.id)).toEqual({ paid: 4, payment_details: 'declined' });
  });

  it('refuses another customer\'s invoice, an unknown id, a cash order and an unknown outcome', async () => {
    const body = invoice({ cust: omar, storeId: olaya, pay: 2, lines: [{ ref: 4, qty: 1 }] });
    const ins = await insert(body);
    const upd = (over: Record<string, unknown>) => b.post('OnlineOrder_UpdateInvoice', { ...body, oo_online_order_id: ins.json.id, oo_paid: 2, ...over });
    expectRefused(await upd({ cust_id: sara }), /not found/);
    expectRefused(await upd({ oo_online_order_id: '00000000-0000-4000-8000-000000000000' }), /not found/);
    expectRefused(await upd({ oo_online_order_id: "x' OR '1'='1" }));
    expectRefused(await upd({ oo_paid: 7 }));
    const cash = await insert(invoice({ cust: omar, storeId: olaya, lines: [{ ref: 4, qty: 1 }] }));
    expectRefused(await upd({ oo_online_order_id: cash.json.id }), /card/);
    expect((b.db.prepare('SELECT paid FROM invoices WHERE id = ?').get(ins.json.id) as { paid: number }).paid).toBe(3);
  });
});

describe('order history', () => {
  it('lists the seeded and new orders newest first and keeps them across a restart', async () => {
    const body = invoice({ cust: sara, storeId: store('Rawdah'), lines: [{ ref: 0, qty: 2 }, { ref: 22, qty: 1 }] });
    const ins = await insert(body);
    expect(ins.json.Status).toBe('1');
    b = await b.restart();

    const h = await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: sara, LangID: '2' });
    expect(Object.keys(h.json)).toEqual(['status', 'errors', 'data']);
    const data = h.json.data as Record<string, string>[];
    expect(data.length).toBeGreaterThanOrEqual(4);
    for (const d of data) {
      expect(Object.keys(d)).toEqual(['oo_online_order_id', 'oo_num', 'oo_date', 'oo_total', 'sr_store_name']);
      for (const v of Object.values(d)) expect(typeof v).toBe('string');
      expect(d.oo_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
    const dates = data.map((d) => d.oo_date);
    expect(dates).toEqual([...dates].sort().reverse());
    const mine = data.find((d) => d.oo_online_order_id === ins.json.id)!;
    expect(mine.sr_store_name).toBe('تالفورو الروضة');
    expect(Number(mine.oo_total)).toBeCloseTo(body.total, 9);

    const det = await b.get('OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: ins.json.id, LangID: '1' });
    expect(det.json.status).toBe(true);
    expect(det.json.data).toHaveLength(2);
    const line = det.json.data[0];
    expect(Object.keys(line)).toEqual(['it_name', 'oi_qty', 'oi_price', 'oi_total', 'it_item_image']);
    const unit = findUnit(b.db, body.items[0].item_id, body.items[0].item_uom_id)!;
    expect(line).toMatchObject({ it_name: unit.name.en, oi_qty: '2', oi_price: unit.price.toFixed(1) });
    expect(Number(line.oi_total)).toBeCloseTo(unit.price * 2, 2);
    expect(line.it_item_image).toMatch(/^https?:\/\/.+\/pics\//);
  });

  it('does not list card orders that were never paid', async () => {
    const ins = await insert(invoice({ cust: omar, storeId: olaya, pay: 2, lines: [{ ref: 4, qty: 1 }] }));
    const h = await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: omar, LangID: '1' });
    expect(h.json.data.some((d: { oo_online_order_id: string }) => d.oo_online_order_id === ins.json.id)).toBe(false);
  });

  it.each([
    ['OnlineOrder_GetInvoiceHistory', { LangID: '1' }],
    ['OnlineOrder_GetInvoiceHistory', { cust_id: "' OR 1=1 --", LangID: '1' }],
    ['OnlineOrder_GetInvoiceHistoryDetails', { LangID: '1' }],
    ['OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: '00000000-0000-4000-8000-000000000000', LangID: '2' }],
  ])('%s refuses %j in the record form', async (name, query) => {
    const r = await b.get(name, query);
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(false);
    expect(r.json.errors[0]).toEqual(expect.any(String));
  });

  it('has no orders for a customer without any', async () => {
    const h = await b.get('OnlineOrder_GetInvoiceHistory', { cust_id: blocked, LangID: '1' });
    expect(h.json).toEqual({ status: true, errors: [], data: [] });
  });
});

describe('deleting an account', () => {
  it('keeps its invoices with the customer and address links cleared', async () => {
    const riyadh = address(sara, 24.695);
    const ins = await insert(invoice({ cust: sara, storeId: olaya, delivery: { addressId: riyadh, fee: 10 }, lines: [{ ref: 0, qty: 2 }] }));
    expect(ins.json.Status).toBe('1');
    b.db.prepare('DELETE FROM customers WHERE id = ?').run(sara);
    expect(b.db.prepare('SELECT customer_id, address_id FROM invoices WHERE id = ?').get(ins.json.id)).toEqual({ customer_id: null, address_id: null });
    const det = await b.get('OnlineOrder_GetInvoiceHistoryDetails', { tr_trans_id: ins.json.id, LangID: '1' });
    expect(det.json.data).toHaveLength(1);
  });
});
