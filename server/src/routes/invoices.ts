import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadInput, isGuid } from '../input.ts';
import type { Lang, Texts } from '../lang.ts';
import { Refused } from '../orders/order_rules.ts';
import { insertInvoice, orderHistory, orderLines, orderRefusal, orderStates, statesOf, updatePayment } from '../orders/order_service.ts';
import { payUntil, resumePayment } from '../orders/payment_resume.ts';
import { requestOrigin } from '../public_origin.ts';
import type { RouteContext } from '../route_context.ts';
import { endpoint } from './endpoint.ts';
import { decimalText } from './stores.ts';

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
    throw new Refused({
      en: 'The Idempotency-Key header must be 1 to 200 visible characters.',
      ar: 'يجب أن يتكون ترويسة Idempotency-Key من 1 إلى 200 حرف مرئي.',
    });
  }
  return key;
}

export interface InvoiceRoutesOptions {
  clock?: () => Date;
}

/** The note of a line or an order as the replies carry it: text, the empty text for none. */
const noteText = (v: string | null | undefined) => v ?? '';

export function registerInvoiceRoutes(app: FastifyInstance, ctx: RouteContext, options: InvoiceRoutesOptions = {}): void {
  const { store } = ctx;
  const clock = options.clock ?? (() => new Date());
  const aheadMs = ctx.orderAheadMs;
  const statusRefusal = (_lang: Lang, message: string) => orderRefusal(message);

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_InsertInvoice',
    langParam: 'LanguageId',
    refusal: statusRefusal,
    handler: ({ body, lang, raw }) => insertInvoice(store, body, lang, clock(), idempotencyKey(raw), aheadMs),
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_UpdateInvoice',
    langParam: 'LanguageId',
    refusal: statusRefusal,
    handler: ({ body, lang }) => updatePayment(store, body, lang, clock()),
  });

  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrder_ResumeInvoicePayment',
    langParam: 'LanguageId',
    refusal: statusRefusal,
    handler: ({ body, lang }) => resumePayment(store, body, lang, clock()),
  });

  // ---- order history ----

  const recordRefusal = (_lang: Lang, message: string) => ({ status: false, errors: [message], data: [] });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_GetInvoiceHistory',
    langParam: 'LangID',
    refusal: recordRefusal,
    handler: async ({ query, lang }) => {
      const custId = requireId(query, 'cust_id', { en: 'Please log in to see your orders.', ar: 'يرجى تسجيل الدخول لعرض طلباتك.' });
      const now = clock();
      const rows = await orderHistory(store, custId, now);
      const states = await statesOf(store, rows.map((r) => r.id), lang);
      return {
        status: true,
        errors: [],
        data: rows.map((r) => ({
          oo_online_order_id: r.id,
          oo_num: String(r.num),
          oo_date: r.created_at,
          oo_total: decimalText(r.total),
          sr_store_name: lang === 'ar' ? r.name_ar : r.name_en,
          // The payment state ("2" paid, "3" awaiting payment) and the payment type, so that a card or Apple Pay
          // order whose payment is still open can be told apart. Failed payment attempts are not listed.
          oo_paid: String(r.paid),
          oo_payment_type: String(r.payment_type),
          // Added last, so that the keys before keep their order: the order's state ("0" before it is received).
          ...states.get(r.id)!,
          // The time the order was placed for; empty for as soon as possible.
          oo_scheduled_for: r.scheduled_for ?? '',
          // Then until when a card or Apple Pay payment left open may still be made ('' when none is awaited).
          oo_pay_until: payUntil({ paid: r.paid, payment_type: r.payment_type, created_at: r.created_at }, now),
        })),
      };
    },
  });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_GetInvoiceHistoryDetails',
    langParam: 'LangID',
    refusal: recordRefusal,
    handler: async ({ query, lang, raw }) => {
      const orderId = requireId(query, 'tr_trans_id', { en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      const now = clock();
      const order = await orderLines(store, orderId);
      if (!order) throw new BadInput({ en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      const inv = order.invoice;
      const origin = requestOrigin(raw);
      const state = (await statesOf(store, [orderId], lang)).get(orderId)!;
      return {
        status: true,
        errors: [],
        data: order.lines.map((r) => ({
          it_name: lang === 'ar' ? r.name_ar : r.name_en,
          oi_qty: String(r.qty),
          oi_price: decimalText(r.price),
          // What the customer paid for the line, tax included, before any order discount.
          oi_total: decimalText(Math.round((r.subtotal + r.tax_value) * 100) / 100),
          it_item_image: !r.image ? '' : /^https?:\/\//i.test(r.image) ? r.image : `${origin}/pics/${encodeURIComponent(r.image)}`,
          ...state,
          // The order's time and notes (the same on every line), then the line's own note.
          oo_scheduled_for: order.invoice.scheduled_for ?? '',
          remarks: noteText(order.invoice.remarks),
          item_remark: noteText(r.remark),
          // Then what a reorder is rebuilt from (the product, unit and remarks sold, the branch), and until
          // when the order's payment may still be made ('' when none is awaited).
          item_id: r.item_id,
          item_uom_id: r.uom_id,
          item_remark_ids: r.remark_ids,
          sr_store_id: inv.store_id,
          oo_pay_until: payUntil(inv, now),
        })),
      };
    },
  });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_GetInvoiceStates',
    langParam: 'LangID',
    refusal: recordRefusal,
    handler: async ({ query, lang }) => {
      const orderId = requireId(query, 'tr_trans_id', { en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      const data = await orderStates(store, orderId, lang);
      if (!data) throw new BadInput({ en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
      return { status: true, errors: [], data };
    },
  });
}
