import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { allowedRemarks, findUnit, itemNames, optionLimits, readSettings } from '../db/catalogue_repo.ts';
import {
  bodyHash,
  findIdempotentReply,
  findInvoice,
  insertInvoice,
  invoiceHistory,
  invoiceLines,
  PAID,
  PAY_APPLEPAY,
  PAY_CARD,
  reservedDiscounts,
  saveIdempotentReply,
} from '../db/invoices_repo.ts';
import { findTransaction } from '../db/payments_repo.ts';
import { findStore, isOpenAt, localIsoDateTime, localMinuteOfDay, storeStatus, unavailableItemIds, zoneContains } from '../db/stores_repo.ts';
import type { Lang, Texts } from '../lang.ts';
import { checkOrder, chainRulesOf, readInvoiceClaim, Refused, type CatalogueUnit, type InvoiceClaim } from '../orders/order_rules.ts';
import { AWAITING_EXPIRY_MS, expireUnpaidOrders, localIsoBefore, recordApprovedPayment, recordFailedPayment, settleApprovedPayments } from '../orders/settlement.ts';
import { requestOrigin } from './catalogue.ts';
import { BadInput, endpoint, isGuid, optionalText, requireInt, requireText } from './endpoint.ts';
import type { RouteContext } from './index.ts';
import { decimalText } from './stores.ts';

const MAX_DETAILS = 16 * 1024;
/** A session's amount matches its invoice's total to half a cent. */
const AMOUNT_TOLERANCE = 0.005;

const refused = (en: string, ar: string) => new Refused({ en, ar });

function requireId(source: Record<string, unknown>, name: string, what: Texts): string {
  const v = source[name];
  const s = typeof v === 'string' ? v.trim() : '';
  if (!isGuid(s)) throw new BadInput(what);
  return s.toLowerCase();
}

/** The request's Idempotency-Key header, or undefined when there is none. */
function idempotencyKey(req: FastifyRequest): string | undefined {
  const v = req.headers['idempotency-key'];
  if (v === undefined) return undefined;
  const key = Array.isArray(v) ? v[0]! : v;
  if (!/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw refused('The Idempotency-Key header must be 1 to 200 visible characters.', 'يجب أن يتكون ترويسة Idempotency-Key من 1 إلى 200 حرف مرئي.');
  }
  return key;
}

interface CustomerRow {
  id: string;
  is_black_listed: number;
  points: number;
  number_of_times_discount: number;
  discount_percentage: number;
  client_discount_counter: number;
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

  function loadCustomer(custId: string): CustomerRow {
    const c = customerById.get(custId) as CustomerRow | undefined;
    if (!c) throw refused('Your account was not found; please log in again.', 'لم يتم العثور على حسابك، يرجى تسجيل الدخول مرة أخرى.');
    return c;
  }

  const expire = (now: Date) => expireUnpaidOrders(db, now);
  // An approved payment whose invoice a stop left unpaid is settled before the backend answers anyone.
  app.addHook('onReady', async () => {
    settleApprovedPayments(db, clock());
  });

  function unitOf(itemId: string, uomId: string): CatalogueUnit | undefined {
    if (!isGuid(itemId) || !isGuid(uomId)) return undefined;
    const unit = findUnit(db, itemId, uomId);
    if (!unit) return undefined;
    const remarks = new Map([...allowedRemarks(db, unit.itemId, unit.uomId)].map(([id, r]) => [id.toLowerCase(), r]));
    return { ...unit, remarks, ...optionLimits(db, unit.itemId, unit.uomId) };
  }

  /** Judges the invoice by the rules of an order and stores it: the protocol's reply, or a Refused. */
  function placeOrder(claim: InvoiceClaim, lang: Lang, now: Date): Record<string, string> {
    expire(now);
    const customer = loadCustomer(claim.custId);
    const store = findStore(db, claim.storeId);
    if (!store) throw refused('The branch was not found; please choose another branch.', 'لم يتم العثور على الفرع، يرجى اختيار فرع آخر.');
    const status = storeStatus(store, 'en', now);
    let address: { owned: boolean; inZone: boolean; id: string | null } = { owned: false, inZone: false, id: null };
    if (claim.addressId) {
      const a = addressOf.get(claim.addressId) as { id: string; customer_id: string; latitude: number; longitude: number } | undefined;
      const owned = !!a && a.customer_id.toLowerCase() === customer.id.toLowerCase();
      address = { owned, inZone: owned && zoneContains(db, store.id, a!.latitude, a!.longitude), id: owned ? a!.id : null };
    }
    const ids = [...new Set(claim.lines.map((l) => l.itemId))].filter(isGuid);
    const gone = unavailableItemIds(db, store.id, ids);
    const en = itemNames(db, gone, 'en');
    const ar = itemNames(db, gone, 'ar');
    const order = checkOrder(claim, {
      rules: chainRulesOf(readSettings(db)),
      customer: {
        id: customer.id,
        blackListed: !!customer.is_black_listed,
        points: customer.points,
        discountsLeft: customer.number_of_times_discount - customer.client_discount_counter,
        discountsHeld: reservedDiscounts(db, customer.id, localIsoBefore(now, AWAITING_EXPIRY_MS)),
        discountPercent: customer.discount_percentage,
      },
      store: {
        id: store.id,
        name: { en: store.name_en, ar: store.name_ar },
        deliveryFee: store.delivery_fee,
        notTakingOrders: status.status === '1' ? undefined : { en: status.msg, ar: storeStatus(store, 'ar', now).msg },
        deliveryHours: { from: store.delivery_from, to: store.delivery_to },
        deliversNow: isOpenAt(store.delivery_from, store.delivery_to, localMinuteOfDay(now)),
        unavailable: gone.map((id) => ({ en: en.get(id) ?? id, ar: ar.get(id) ?? id })),
      },
      address: claim.addressId ? address : undefined,
      unitOf,
    });

    const id = randomUUID();
    const num = insertInvoice(
      db,
      {
        id,
        customer_id: customer.id,
        store_id: store.id,
        address_id: address.id,
        inv_type_id: claim.type,
        language: lang,
        subtotal: claim.subtotal,
        total: claim.total,
        tax_total: claim.taxTotal,
        delivery_fee: claim.deliveryFee,
        delivery_tax_per: claim.deliveryTaxPer,
        delivery_tax_value: claim.deliveryTaxValue,
        discount_value: claim.discountValue,
        discount_tax_value: claim.discountTax,
        payment_type: claim.payType,
        paid: claim.paid,
        points_reward: claim.pointsReward,
        points_used: order.pointsUsed,
        uses_discount: order.usesDiscount ? 1 : 0,
        remarks: claim.remarks,
        src_id: claim.srcId,
        created_at: localIsoDateTime(now),
      },
      order.lines.map(({ unit, claim: l }) => ({
        itemId: unit.itemId,
        uomId: unit.uomId,
        nameEn: unit.name.en,
        nameAr: unit.name.ar,
        qty: l.qty,
        price: l.price,
        subtotal: l.subtotal,
        taxPercentage: l.taxRate,
        taxValue: l.taxValue,
        remark: l.remark,
        remarkIds: l.remarkIds.map((r) => [...unit.remarks.keys()].find((k) => k === r) ?? r),
      })),
    );
    if (num === 'points') throw refused('You do not have enough points to pay for this order.', 'ليس لديك نقاط كافية لدفع قيمة هذا الطلب.');
    return {
      Status: '1',
      Msg: lang === 'ar' ? `تم استلام طلبك رقم ${num}.` : `Your order No. ${num} has been received.`,
      id,
      Value: String(num),
    };
  }

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_InsertInvoice',
    langParam: 'LanguageId',
    refusal: statusRefusal,
    handler: ({ body, lang, raw }) => {
      const now = clock();
      const key = idempotencyKey(raw);
      if (key === undefined) return placeOrder(readInvoiceClaim(body), lang, now);
      // One order, one invoice: a repeat under the same key gets the first reply and places nothing.
      const hash = bodyHash(body);
      const prior = findIdempotentReply(db, key, now.getTime());
      if (prior) {
        if (prior.bodyHash !== hash) {
          throw refused(
            'This order was already sent with other contents under the same Idempotency-Key; please confirm it again.',
            'أُرسل هذا الطلب من قبل بمحتوى مختلف تحت مفتاح Idempotency-Key نفسه، يرجى تأكيده مرة أخرى.',
          );
        }
        return prior.reply;
      }
      return db.transaction(() => {
        let reply: unknown;
        try {
          reply = placeOrder(readInvoiceClaim(body), lang, now);
        } catch (err) {
          if (!(err instanceof BadInput)) throw err;
          reply = statusRefusal(lang, err.texts[lang]);
        }
        saveIdempotentReply(db, key, hash, reply, now.getTime());
        return reply;
      })();
    },
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_UpdateInvoice',
    langParam: 'LanguageId',
    refusal: statusRefusal,
    handler: ({ body, lang }) => {
      const now = clock();
      const customer = loadCustomer(requireId(body, 'cust_id', { en: 'Please log in to place an order.', ar: 'يرجى تسجيل الدخول لإتمام الطلب.' }));
      const orderId = requireId(body, 'oo_online_order_id', { en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      const inv = findInvoice(db, orderId);
      if (!inv || !inv.customer_id || inv.customer_id.toLowerCase() !== customer.id.toLowerCase()) {
        throw refused('The order was not found.', 'لم يتم العثور على الطلب.');
      }
      if (inv.payment_type !== PAY_CARD && inv.payment_type !== PAY_APPLEPAY) throw refused('This order is not paid by card.', 'هذا الطلب لا يُدفع بالبطاقة.');
      const outcome = requireInt(body, 'oo_paid');
      if (outcome !== PAID && outcome !== 4) throw new BadInput({ en: 'The parameter "oo_paid" has an unknown value.', ar: 'قيمة المعامل "oo_paid" غير معروفة.' });
      const transId = optionalText(body, 'oo_payment_trans_id');
      const details = body.oo_payment_details === undefined || body.oo_payment_details === null ? null : requireText(body, 'oo_payment_details', true);
      if ((transId?.length ?? 0) > 200 || (details?.length ?? 0) > MAX_DETAILS) throw refused('The payment details are too long.', 'تفاصيل الدفع طويلة جدًا.');

      if (outcome === PAID) {
        // Paid only on proof: an approved transaction of this order, for its total.
        const tx = transId ? findTransaction(db, transId.trim()) : undefined;
        if (!tx || tx.status !== 'A' || tx.invoice_id.toLowerCase() !== inv.id.toLowerCase() || Math.abs(tx.amount - inv.total) > AMOUNT_TOLERANCE) {
          throw refused(
            'The payment could not be confirmed: no approved payment of this order\'s total has this reference.',
            'تعذّر تأكيد الدفع: لا يوجد دفع مقبول بقيمة هذا الطلب بهذا المرجع.',
          );
        }
        recordApprovedPayment(db, inv.id, tx.reference, details, now);
      } else {
        // A failed payment after an approved one changes nothing: a paid order stays paid.
        recordFailedPayment(db, inv.id, details, now);
      }
      return { Status: '1', Msg: lang === 'ar' ? `تم تحديث الطلب رقم ${inv.num}.` : `Order No. ${inv.num} has been updated.`, id: inv.id, Value: String(inv.num) };
    },
  });

  // ---- order history ----

  const recordRefusal = (_lang: Lang, message: string) => ({ status: false, errors: [message], data: [] });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_GetInvoiceHistory',
    langParam: 'LangID',
    refusal: recordRefusal,
    handler: ({ query, lang }) => {
      const custId = requireId(query, 'cust_id', { en: 'Please log in to see your orders.', ar: 'يرجى تسجيل الدخول لعرض طلباتك.' });
      expire(clock());
      return {
        status: true,
        errors: [],
        data: invoiceHistory(db, custId).map((r) => ({
          oo_online_order_id: r.id,
          oo_num: String(r.num),
          oo_date: r.created_at,
          oo_total: decimalText(r.total),
          sr_store_name: lang === 'ar' ? r.name_ar : r.name_en,
          // The payment state ("2" paid, "3" awaiting payment) and the payment type, so that a card or Apple Pay
          // order whose payment is still open can be told apart. Failed payment attempts are not listed.
          oo_paid: String(r.paid),
          oo_payment_type: String(r.payment_type),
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
      if (!findInvoice(db, orderId)) throw new BadInput({ en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      const origin = requestOrigin(raw);
      return {
        status: true,
        errors: [],
        data: invoiceLines(db, orderId).map((r) => ({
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
