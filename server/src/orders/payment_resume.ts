// A card or Apple Pay order whose payment page was left (closed, the app stopped) may be paid later, on the
// same invoice, while its payment window lasts.
import type { InvoiceRow, Store } from '../db/repositories.ts';
import { BadInput, isGuid } from '../input.ts';
import type { Lang } from '../lang.ts';
import { Refused } from './order_rules.ts';
import { decimalText } from '../../../pricing/number_text.ts';
import { AWAITING, PAY_APPLEPAY, PAY_CARD } from './protocol.ts';
import { localIsoBefore, PAYMENT_WINDOW_MS } from './settlement.ts';

type PaymentFacts = Pick<InvoiceRow, 'paid' | 'payment_type' | 'created_at'>;

/** A local ISO date-time `ms` later (the chain's clock has no daylight saving). */
function localIsoAfter(localIso: string, ms: number): string {
  return new Date(new Date(`${localIso}Z`).getTime() + ms).toISOString().slice(0, 19);
}

/**
 * Until when the order's payment may still be made, as a local ISO date-time; '' when it is not awaiting a
 * card or Apple Pay payment, or its window has passed.
 */
export function payUntil(inv: PaymentFacts, now: Date): string {
  if (inv.paid !== AWAITING || (inv.payment_type !== PAY_CARD && inv.payment_type !== PAY_APPLEPAY)) return '';
  if (inv.created_at < localIsoBefore(now, PAYMENT_WINDOW_MS)) return '';
  return localIsoAfter(inv.created_at, PAYMENT_WINDOW_MS);
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * "OnlineOrder_ResumeInvoicePayment": whether the caller may pay their order now. The reply names the same
 * invoice, its number, its total and its payment type, so that the payment page opens again for that amount.
 */
export async function resumePayment(store: Store, body: Record<string, unknown>, lang: Lang, now: Date): Promise<Record<string, string>> {
  const custId = text(body.cust_id);
  if (!isGuid(custId)) throw new BadInput({ en: 'Please log in to pay for your order.', ar: 'يرجى تسجيل الدخول لدفع قيمة طلبك.' });
  const orderId = text(body.oo_online_order_id);
  const inv = isGuid(orderId) ? await store.invoices.byId(orderId.toLowerCase()) : undefined;
  // Another customer's order reads as unknown.
  if (!inv || inv.customer_id?.toLowerCase() !== custId.toLowerCase()) throw new Refused({ en: 'The order was not found.', ar: 'لم يتم العثور على الطلب.' });
  if (inv.paid !== AWAITING || (inv.payment_type !== PAY_CARD && inv.payment_type !== PAY_APPLEPAY)) {
    throw new Refused({ en: `Order No. ${inv.num} is not awaiting payment.`, ar: `الطلب رقم ${inv.num} لا ينتظر الدفع.` });
  }
  if (payUntil(inv, now) === '') {
    throw new Refused({
      en: `The time to pay for order No. ${inv.num} has passed; please order again.`,
      ar: `انتهت مهلة دفع الطلب رقم ${inv.num}، يرجى الطلب مرة أخرى.`,
    });
  }
  return {
    Status: '1',
    Msg: lang === 'ar' ? `أكمل دفع الطلب رقم ${inv.num}.` : `Complete the payment of order No. ${inv.num}.`,
    id: inv.id,
    Value: String(inv.num),
    oo_total: decimalText(inv.total),
    oo_payment_type: String(inv.payment_type),
  };
}
