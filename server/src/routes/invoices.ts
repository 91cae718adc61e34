import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { allowedRemarks, findUnit, readSettings, type UnitInfo } from '../db/catalogue_repo.ts';
import type { DB } from '../db/db.ts';
import { findStore, localIsoDateTime, storeStatus, zoneContains } from '../db/stores_repo.ts';
import type { Lang, Texts } from '../lang.ts';
import { priceForm, requestOrigin } from './catalogue.ts';
import { BadInput, endpoint, isGuid, optionalText, requireInt, requireNumber, requireText } from './endpoint.ts';
import type { RouteContext } from './index.ts';
import { decimalText } from './stores.ts';

// Money is compared with a tolerance of a cent (the client computes in doubles and never rounds).
const CENT = 0.01;
const near = (a: number, b: number) => Math.abs(a - b) <= CENT + 1e-9 * Math.max(Math.abs(a), Math.abs(b));

const MAX_LINES = 100;
const MAX_QTY = 999;
const MAX_NOTE = 500;
const MAX_DETAILS = 16 * 1024;

const PICKUP = 4;
const DELIVERY = 3;
const PAY_CASH = 1;
const PAY_CARD = 2;
const PAY_POINTS = 5;
const PAY_APPLEPAY = 6;
const PAID = 2;
const AWAITING = 3;
const FAILED = 4;

/** Refused order: the protocol's status reply with the reason. */
class Refused extends BadInput {}
const refused = (en: string, ar: string) => new Refused({ en, ar });

interface CustomerRow {
  id: string;
  is_black_listed: number;
  points: number;
  number_of_times_discount: number;
  discount_percentage: number;
  client_discount_counter: number;
}

interface ChainRules {
  included: boolean;
  deliveryTax: number;
  discountTax: number;
  pointsSetup: number;
  pointsWithDiscount: boolean;
  usingSpecial: boolean;
  specialPercent: number;
}

function numberSetting(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

function boolSetting(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** The chain settings that the client's price formulas use. */
function chainRules(db: DB): ChainRules {
  const s = readSettings(db);
  return {
    // Same reading as the client: a text containing "0" means prices exclude tax; absent reads as "0".
    included: !String(s.IncludeTax ?? '0').includes('0'),
    deliveryTax: numberSetting(s.DeliveryTax),
    discountTax: numberSetting(s.DiscountTax),
    pointsSetup: numberSetting(s.dc_points_setup),
    pointsWithDiscount: boolSetting(s.allow_points_with_discount),
    usingSpecial: boolSetting(s.UsingSpecialDiscount),
    specialPercent: numberSetting(s.SpecialDiscountPercentage),
  };
}

function requireId(source: Record<string, unknown>, name: string, what: Texts): string {
  const v = source[name];
  const s = typeof v === 'string' ? v.trim() : '';
  if (!isGuid(s)) throw new BadInput(what);
  return s.toLowerCase();
}

function oneOf(n: number, allowed: number[], name: string): number {
  if (!allowed.includes(n)) {
    throw new BadInput({ en: `The parameter "${name}" has an unknown value.`, ar: `قيمة المعامل "${name}" غير معروفة.` });
  }
  return n;
}

interface Line {
  unit: UnitInfo;
  qty: number;
  price: number;
  subtotal: number;
  taxRate: number;
  taxValue: number;
  remark: string | null;
  remarkIds: string[];
}

function readLine(db: DB, raw: unknown, index: number, rules: ChainRules): Line {
  const no = index + 1;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new BadInput({ en: `Order line ${no} is not valid.`, ar: `سطر الطلب ${no} غير صالح.` });
  }
  const l = raw as Record<string, unknown>;
  const itemId = typeof l.item_id === 'string' ? l.item_id.trim() : '';
  const uomId = typeof l.item_uom_id === 'string' ? l.item_uom_id.trim() : '';
  const unit = isGuid(itemId) && isGuid(uomId) ? findUnit(db, itemId.toLowerCase(), uomId.toLowerCase()) ?? findUnit(db, itemId, uomId) : undefined;
  if (!unit) {
    throw refused(
      `Order line ${no}: this product or size is not on the menu; please update your cart.`,
      `سطر الطلب ${no}: هذا المنتج أو الحجم غير موجود في القائمة، يرجى تحديث السلة.`,
    );
  }
  const qty = requireInt(l, 'qty');
  if (qty < 1 || qty > MAX_QTY) {
    throw refused(`Order line ${no}: the quantity must be between 1 and ${MAX_QTY}.`, `سطر الطلب ${no}: يجب أن تكون الكمية بين 1 و${MAX_QTY}.`);
  }
  const price = requireNumber(l, 'price');
  if (!near(price, unit.price)) {
    throw refused(
      `The price of ${unit.name.en} has changed; please update your cart.`,
      `تغيّر سعر ${unit.name.ar}، يرجى تحديث السلة.`,
    );
  }
  const subtotal = requireNumber(l, 'subtotal');
  const taxRate = requireNumber(l, 'item_tax_percentage');
  const taxValue = requireNumber(l, 'item_tax_value');
  const totalsWrong = refused(`The totals of ${unit.name.en} are not correct.`, `إجماليات ${unit.name.ar} غير صحيحة.`);
  if (Math.abs(taxRate - unit.taxPercent / 100) > 1e-6) throw totalsWrong;
  // In both tax modes the line's tax is its net amount times the rate.
  if (subtotal < 0 || taxValue < 0 || !near(taxValue, subtotal * taxRate)) throw totalsWrong;
  // Options only add to a line, so it costs at least its unit price times its quantity.
  if (lineGross(subtotal, taxValue, rules) < price * qty - CENT) throw totalsWrong;

  const note = l.item_remark;
  if (note !== undefined && note !== null && typeof note !== 'string') throw totalsWrong;
  if (typeof note === 'string' && note.length > MAX_NOTE) {
    throw refused(`Order line ${no}: the note is too long.`, `سطر الطلب ${no}: الملاحظة طويلة جدًا.`);
  }
  const remarksRaw = l.item_remarks_With_id ?? [];
  if (!Array.isArray(remarksRaw) || remarksRaw.length > 50) throw totalsWrong;
  const allowed = allowedRemarks(db, unit.itemId, unit.uomId);
  const remarkIds: string[] = [];
  let optionsPerUnit = 0;
  for (const r of remarksRaw) {
    const id = r && typeof r === 'object' && typeof (r as Record<string, unknown>).itemRemarkID === 'string' ? ((r as Record<string, unknown>).itemRemarkID as string).trim() : '';
    const known = [...allowed.keys()].find((k) => k.toLowerCase() === id.toLowerCase());
    if (!known) {
      throw refused(
        `A chosen option of ${unit.name.en} is not available for it; please update your cart.`,
        `أحد الخيارات المختارة لـ ${unit.name.ar} غير متاح له، يرجى تحديث السلة.`,
      );
    }
    remarkIds.push(known);
    // Each chosen remark is priced at least once per unit (a mandatory one may be chosen several times).
    if (!remarkIds.slice(0, -1).includes(known)) optionsPerUnit += allowed.get(known)!.price;
  }
  if (lineGross(subtotal, taxValue, rules) < (price + optionsPerUnit) * qty - CENT) {
    throw refused(
      `The price of ${unit.name.en} does not include the chosen options; please update your cart.`,
      `سعر ${unit.name.ar} لا يشمل الخيارات المختارة، يرجى تحديث السلة.`,
    );
  }
  return { unit, qty, price, subtotal, taxRate, taxValue, remark: typeof note === 'string' ? note : null, remarkIds };
}

/** What the customer pays for a line before any discount (the client's `totalPrice`). */
function lineGross(subtotal: number, taxValue: number, rules: ChainRules): number {
  return rules.included ? subtotal + taxValue : subtotal;
}

export interface InvoiceRoutesOptions {
  clock?: () => Date;
}

export function registerInvoiceRoutes(app: FastifyInstance, ctx: RouteContext, options: InvoiceRoutesOptions = {}): void {
  const { db } = ctx;
  const clock = options.clock ?? (() => new Date());
  const statusRefusal = (_lang: Lang, message: string) => ({ Status: '0', Msg: message, id: '', Value: '0' });

  const customerById = db.prepare(
    `SELECT id, is_black_listed, points, number_of_times_discount, discount_percentage, client_discount_counter
       FROM customers WHERE id = ? COLLATE NOCASE`,
  );
  const addressOf = db.prepare('SELECT id, customer_id, latitude, longitude FROM addresses WHERE id = ? COLLATE NOCASE');
  const nextNum = db.prepare('SELECT COALESCE(MAX(num), 1000) + 1 AS n FROM invoices');
  const insInvoice = db.prepare(
    `INSERT INTO invoices (id, num, customer_id, store_id, address_id, inv_type_id, language, subtotal, total, tax_total, delivery_fee,
                           delivery_tax_per, delivery_tax_value, discount_value, discount_tax_value, payment_type, paid, points_reward,
                           points_used, uses_discount, remarks, src_id, created_at, updated_at)
     VALUES (@id, @num, @customer_id, @store_id, @address_id, @inv_type_id, @language, @subtotal, @total, @tax_total, @delivery_fee,
             @delivery_tax_per, @delivery_tax_value, @discount_value, @discount_tax_value, @payment_type, @paid, @points_reward,
             @points_used, @uses_discount, @remarks, @src_id, @created_at, @created_at)`,
  );
  const insLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, line_no, item_id, uom_id, name_en, name_ar, qty, price, subtotal, tax_percentage, tax_value, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRemark = db.prepare('INSERT INTO invoice_line_remarks (invoice_id, line_no, position, remark_id) VALUES (?, ?, ?, ?)');
  const spendPoints = db.prepare('UPDATE customers SET points = points - ? WHERE id = ? AND points >= ?');
  const invoiceById = db.prepare('SELECT * FROM invoices WHERE id = ? COLLATE NOCASE');
  const setPayment = db.prepare(
    'UPDATE invoices SET paid = ?, payment_trans_id = COALESCE(?, payment_trans_id), payment_details = ?, updated_at = ? WHERE id = ?',
  );
  const creditPoints = db.prepare('UPDATE customers SET points = points + ? WHERE id = ?');
  const countDiscount = db.prepare(
    `UPDATE customers SET client_discount_counter = client_discount_counter + 1
      WHERE id = ? AND client_discount_counter < number_of_times_discount`,
  );
  const markSettled = db.prepare('UPDATE invoices SET rewards_settled = 1 WHERE id = ? AND rewards_settled = 0');

  /** A paid order earns its points and uses up its discount, once. */
  function settle(inv: { id: string; customer_id: string | null; points_reward: number; uses_discount: number }): void {
    if (markSettled.run(inv.id).changes === 0 || !inv.customer_id) return;
    if (inv.points_reward > 0) creditPoints.run(inv.points_reward, inv.customer_id);
    if (inv.uses_discount) countDiscount.run(inv.customer_id);
  }

  function loadCustomer(body: Record<string, unknown>): CustomerRow {
    const custId = requireId(body, 'cust_id', { en: 'Please log in to place an order.', ar: 'يرجى تسجيل الدخول لإتمام الطلب.' });
    const c = customerById.get(custId) as CustomerRow | undefined;
    if (!c) throw refused('Your account was not found; please log in again.', 'لم يتم العثور على حسابك، يرجى تسجيل الدخول مرة أخرى.');
    return c;
  }

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_InsertInvoice',
    langParam: 'LanguageId',
    refusal: statusRefusal,
    handler: ({ body, lang }) => {
      const customer = loadCustomer(body);
      if (customer.is_black_listed) {
        throw refused(
          'Your account cannot place orders at the moment; please contact the call centre.',
          'لا يمكن لحسابك إتمام الطلبات حاليًا، يرجى التواصل مع مركز الاتصال.',
        );
      }
      const type = oneOf(requireInt(body, 'inv_type_id'), [PICKUP, DELIVERY], 'inv_type_id');
      const payType = oneOf(requireInt(body, 'oo_payment_type'), [PAY_CASH, PAY_CARD, PAY_POINTS, PAY_APPLEPAY], 'oo_payment_type');
      const storeId = requireId(body, 'target_store_id', { en: 'Please choose a branch.', ar: 'يرجى اختيار الفرع.' });
      const store = findStore(db, storeId);
      if (!store) throw refused('The branch was not found; please choose another branch.', 'لم يتم العثور على الفرع، يرجى اختيار فرع آخر.');
      const now = clock();
      const status = storeStatus(store, lang, now);
      if (status.status !== '1') throw new Refused({ en: storeStatus(store, 'en', now).msg, ar: storeStatus(store, 'ar', now).msg });

      let addressId: string | null = null;
      if (type === DELIVERY) {
        addressId = requireId(body, 'oo_address_id', { en: 'Please choose a delivery address.', ar: 'يرجى اختيار عنوان التوصيل.' });
        const a = addressOf.get(addressId) as { id: string; customer_id: string; latitude: number; longitude: number } | undefined;
        if (!a || a.customer_id.toLowerCase() !== customer.id.toLowerCase()) {
          throw refused('The delivery address was not found; please choose another address.', 'لم يتم العثور على عنوان التوصيل، يرجى اختيار عنوان آخر.');
        }
        if (!zoneContains(db, store.id, a.latitude, a.longitude)) {
          throw refused('This branch does not deliver to the chosen address.', 'هذا الفرع لا يوصّل إلى العنوان المختار.');
        }
        addressId = a.id;
      }

      const rules = chainRules(db);
      const items = body.items;
      if (!Array.isArray(items) || items.length === 0) throw refused('The order has no items.', 'الطلب لا يحتوي على منتجات.');
      if (items.length > MAX_LINES) throw refused('The order has too many lines.', 'عدد أسطر الطلب كبير جدًا.');
      const lines = items.map((raw, i) => readLine(db, raw, i, rules));

      // ---- totals, by the client's formulas ----
      const wrong = (what: Texts) =>
        new Refused({ en: `The order ${what.en} is not correct; please review your cart.`, ar: `قيمة ${what.ar} في الطلب غير صحيحة، يرجى مراجعة السلة.` });
      const subtotal = requireNumber(body, 'subtotal');
      const total = requireNumber(body, 'total');
      const taxTotal = requireNumber(body, 'taxtotal');
      const fee = requireNumber(body, 'delivery_fee');
      const dtPer = requireNumber(body, 'delivery_Tax_Per');
      const dtValue = requireNumber(body, 'delivery_Tax_Value');
      const discount = requireNumber(body, 'discount_Value');
      const discountTax = requireNumber(body, 'discount_Tax_Value');
      const paid = requireInt(body, 'oo_paid');
      const reward = body.oo_points_reward === undefined || body.oo_points_reward === null ? 0 : requireInt(body, 'oo_points_reward');
      const remarks = optionalText(body, 'remarks') ?? '';
      const srcId = (optionalText(body, 'src_id') ?? '').slice(0, 40);
      if (remarks.length > MAX_NOTE) throw refused('The order note is too long.', 'ملاحظة الطلب طويلة جدًا.');

      const net = lines.reduce((s, l) => s + l.subtotal, 0);
      const itemTax = lines.reduce((s, l) => s + l.taxValue, 0);
      const gross = lines.reduce((s, l) => s + lineGross(l.subtotal, l.taxValue, rules), 0);
      const eligible = lines.reduce((s, l) => s + (l.unit.noDiscount ? 0 : lineGross(l.subtotal, l.taxValue, rules)), 0);
      if (!near(subtotal, net)) throw wrong({ en: 'subtotal', ar: 'المجموع الفرعي' });

      const expectedFee = type === DELIVERY ? store.delivery_fee : 0;
      if (!near(fee, expectedFee)) {
        if (type !== DELIVERY) {
          throw refused(
            'The delivery fee is not correct: a pickup order has no delivery fee.',
            'رسوم التوصيل غير صحيحة: طلب الاستلام من الفرع ليس عليه رسوم توصيل.',
          );
        }
        // Names the branch and its fee, so that a cart priced before its branch was known can be told apart.
        const amount = priceForm(expectedFee);
        throw refused(
          `The delivery fee is not correct: ${store.name_en} delivers this order for ${amount} SAR, not ${priceForm(fee)} SAR. Please review your cart.`,
          `رسوم التوصيل غير صحيحة: رسوم توصيل هذا الطلب من ${store.name_ar} هي ${amount} ريال وليست ${priceForm(fee)} ريال. يرجى مراجعة السلة.`,
        );
      }
      if (Math.abs(dtPer - rules.deliveryTax / 100) > 1e-6) throw wrong({ en: 'delivery tax', ar: 'ضريبة التوصيل' });
      const dt = rules.deliveryTax / 100;
      const expectedDeliveryTax = type === DELIVERY ? (rules.included ? fee - fee / (1 + dt) : fee * dt) : 0;
      if (!near(dtValue, expectedDeliveryTax)) throw wrong({ en: 'delivery tax', ar: 'ضريبة التوصيل' });

      const hasOwnDiscount = customer.number_of_times_discount - customer.client_discount_counter > 0;
      const special = rules.usingSpecial && rules.specialPercent > 0;
      const rate = !hasOwnDiscount && !special ? 0 : rules.usingSpecial ? rules.specialPercent : customer.discount_percentage;
      if (discount < 0 || discount > (eligible * rate) / 100 + CENT) throw wrong({ en: 'discount', ar: 'الخصم' });
      const d = rules.discountTax / 100;
      const expectedDiscountTax = rules.included ? discount - discount / (1 + d) : discount * d;
      if (!near(discountTax, expectedDiscountTax)) throw wrong({ en: 'discount tax', ar: 'ضريبة الخصم' });
      if (!near(taxTotal, itemTax - discountTax)) throw wrong({ en: 'tax total', ar: 'إجمالي الضريبة' });

      const expectedTotal = rules.included
        ? (type === DELIVERY ? fee : 0) + gross - discount
        : (type === DELIVERY ? fee + dtValue : 0) + gross + itemTax - discount - discountTax;
      if (total < 0 || !near(total, expectedTotal)) throw wrong({ en: 'total', ar: 'الإجمالي' });

      const expectedPaid = payType === PAY_POINTS || (payType === PAY_CASH && total === 0) ? PAID : AWAITING;
      if (paid !== expectedPaid) throw wrong({ en: 'payment state', ar: 'حالة الدفع' });

      const earns = rules.pointsSetup > 0 && (discount === 0 || (rules.pointsWithDiscount && payType !== PAY_POINTS));
      const maxReward = earns ? Math.trunc(total / rules.pointsSetup) : 0;
      if (reward < 0 || reward > maxReward) throw wrong({ en: 'points reward', ar: 'نقاط المكافأة' });

      // Loyalty points pay at 1 point per 1 SAR of the order total.
      const pointsUsed = payType === PAY_POINTS ? total : 0;

      const id = randomUUID();
      const createdAt = localIsoDateTime(now);
      const result = db.transaction(() => {
        if (pointsUsed > 0 && spendPoints.run(pointsUsed, customer.id, pointsUsed).changes === 0) return 'points' as const;
        const num = (nextNum.get() as { n: number }).n;
        insInvoice.run({
          id,
          num,
          customer_id: customer.id,
          store_id: store.id,
          address_id: addressId,
          inv_type_id: type,
          language: lang,
          subtotal,
          total,
          tax_total: taxTotal,
          delivery_fee: fee,
          delivery_tax_per: dtPer,
          delivery_tax_value: dtValue,
          discount_value: discount,
          discount_tax_value: discountTax,
          payment_type: payType,
          paid,
          points_reward: reward,
          points_used: pointsUsed,
          uses_discount: discount > 0 && !rules.usingSpecial ? 1 : 0,
          remarks,
          src_id: srcId,
          created_at: createdAt,
        });
        lines.forEach((l, i) => {
          insLine.run(id, i, l.unit.itemId, l.unit.uomId, l.unit.name.en, l.unit.name.ar, l.qty, l.price, l.subtotal, l.taxRate, l.taxValue, l.remark);
          l.remarkIds.forEach((r, p) => insRemark.run(id, i, p, r));
        });
        // Cash orders are settled when placed (paid on receipt); card orders when the payment is approved.
        if (paid === PAID || payType === PAY_CASH) {
          settle({ id, customer_id: customer.id, points_reward: paid === PAID ? reward : 0, uses_discount: discount > 0 && !rules.usingSpecial ? 1 : 0 });
        }
        return num;
      })();
      if (result === 'points') {
        throw refused('You do not have enough points to pay for this order.', 'ليس لديك نقاط كافية لدفع قيمة هذا الطلب.');
      }
      return {
        Status: '1',
        Msg: lang === 'ar' ? `تم استلام طلبك رقم ${result}.` : `Your order No. ${result} has been received.`,
        id,
        Value: String(result),
      };
    },
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_UpdateInvoice',
    langParam: 'LanguageId',
    refusal: statusRefusal,
    handler: ({ body, lang }) => {
      const customer = loadCustomer(body);
      const orderId = requireId(body, 'oo_online_order_id', { en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      const inv = invoiceById.get(orderId) as
        | { id: string; num: number; customer_id: string | null; payment_type: number; paid: number; points_reward: number; uses_discount: number }
        | undefined;
      if (!inv || !inv.customer_id || inv.customer_id.toLowerCase() !== customer.id.toLowerCase()) {
        throw refused('The order was not found.', 'لم يتم العثور على الطلب.');
      }
      if (inv.payment_type !== PAY_CARD && inv.payment_type !== PAY_APPLEPAY) {
        throw refused('This order is not paid by card.', 'هذا الطلب لا يُدفع بالبطاقة.');
      }
      const outcome = oneOf(requireInt(body, 'oo_paid'), [PAID, FAILED], 'oo_paid');
      const transId = optionalText(body, 'oo_payment_trans_id');
      const details = body.oo_payment_details === undefined || body.oo_payment_details === null ? null : requireText(body, 'oo_payment_details', true);
      if ((transId?.length ?? 0) > 200 || (details?.length ?? 0) > MAX_DETAILS) {
        throw refused('The payment details are too long.', 'تفاصيل الدفع طويلة جدًا.');
      }
      const msg = { en: `Order No. ${inv.num} has been updated.`, ar: `تم تحديث الطلب رقم ${inv.num}.` };
      // An approved payment is final: later events of the same attempt do not undo it.
      if (inv.paid === PAID) return { Status: '1', Msg: msg[lang], id: inv.id, Value: String(inv.num) };
      db.transaction(() => {
        setPayment.run(outcome, outcome === PAID ? (transId ?? '') : null, details, localIsoDateTime(clock()), inv.id);
        if (outcome === PAID) settle(inv);
      })();
      return { Status: '1', Msg: msg[lang], id: inv.id, Value: String(inv.num) };
    },
  });

  // ---- order history ----

  const historyOf = db.prepare(
    `SELECT i.id, i.num, i.created_at, i.total, s.name_en, s.name_ar
       FROM invoices i JOIN stores s ON s.id = i.store_id
      WHERE i.customer_id = ? COLLATE NOCASE AND (i.paid = ${PAID} OR i.payment_type = ${PAY_CASH})
      ORDER BY i.created_at DESC, i.num DESC`,
  );
  const linesOf = db.prepare(
    `SELECT l.name_en, l.name_ar, l.qty, l.price, l.subtotal, l.tax_value, p.image
       FROM invoice_lines l LEFT JOIN products p ON p.id = l.item_id
      WHERE l.invoice_id = ? COLLATE NOCASE ORDER BY l.line_no`,
  );
  const recordRefusal = (_lang: Lang, message: string) => ({ status: false, errors: [message], data: [] });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_GetInvoiceHistory',
    langParam: 'LangID',
    refusal: recordRefusal,
    handler: ({ query, lang }) => {
      const custId = requireId(query, 'cust_id', { en: 'Please log in to see your orders.', ar: 'يرجى تسجيل الدخول لعرض طلباتك.' });
      const rows = historyOf.all(custId) as { id: string; num: number; created_at: string; total: number; name_en: string; name_ar: string }[];
      return {
        status: true,
        errors: [],
        data: rows.map((r) => ({
          oo_online_order_id: r.id,
          oo_num: String(r.num),
          oo_date: r.created_at,
          oo_total: decimalText(r.total),
          sr_store_name: lang === 'ar' ? r.name_ar : r.name_en,
        })),
      };
    },
  });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_GetInvoiceHistoryDetails',
    langParam: 'LangID',
    refusal: recordRefusal,
    handler: ({ query, lang, raw }) => {
      const orderId = requireId(query, 'tr_trans_id', { en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      if (!invoiceById.get(orderId)) throw new BadInput({ en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      const rows = linesOf.all(orderId) as {
        name_en: string;
        name_ar: string;
        qty: number;
        price: number;
        subtotal: number;
        tax_value: number;
        image: string | null;
      }[];
      const origin = requestOrigin(raw);
      return {
        status: true,
        errors: [],
        data: rows.map((r) => ({
          it_name: lang === 'ar' ? r.name_ar : r.name_en,
          oi_qty: String(r.qty),
          oi_price: decimalText(r.price),
          // What the customer paid for the line, tax included, before any order discount.
          oi_total: decimalText(Math.round((r.subtotal + r.tax_value) * 100) / 100),
          it_item_image: !r.image ? '' : /^https?:\/\//i.test(r.image) ? r.image : `${origin}/pics/${encodeURIComponent(r.image)}`,
        })),
      };
    },
  });
}
