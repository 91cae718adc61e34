// Paying an order whose card or Apple Pay payment was left open (its page closed, the app stopped):
// the backend says whether it may still be paid, and for which amount; the payment page opens again
// for that same invoice, and its outcome is recorded as the checkout records it.
import { config } from '../../config.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import { PAID, PAYMENT_FAILED } from '../../models/cart_request_params.ts';
import { asText } from '../../models/json_read.ts';
import { platform } from '../../platform/index.ts';
import type { PaymentEvent } from '../../platform/payment.ts';
import { decodePaymentEvent, paymentConfiguration, type PaymentOutcome } from '../cart/cart_payment.ts';
import { sendUntilAnswered } from '../cart/paid_update.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { Helper } from '../../app/helper.ts';
import { parseDecimal } from '../../app/number_text.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';

/** Whether an order's "oo_pay_until" still lets it be paid at `now` (both on the chain's local clock). */
export function canResumePayment(payUntil: string | undefined, now: Date): boolean {
  const until = payUntil?.trim() ?? '';
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(until)) return false;
  // "oo_pay_until" is Riyadh time (UTC+3 all year).
  return new Date(`${until}+03:00`).getTime() > now.getTime();
}

/** How a resumed payment ended: paid, not paid (the page said why), or refused before any page opened. */
export type ResumeOutcome = 'paid' | 'not_paid' | 'refused';

interface ResumeReply {
  id: string;
  total: number;
  method: ConfirmPaymentTypeEnum;
}

async function askToResume(ctx: ScreenContext, custId: string, orderId: string, langId: string): Promise<ResumeReply | undefined> {
  const reply = await new ApiProvider().callApi(ctx, HttpMethod.POST, 'OnlineOrder_ResumeInvoicePayment', {
    body: { LanguageId: langId, cust_id: custId, oo_online_order_id: orderId },
  });
  if (!reply) return undefined; // the API client's dialog is up
  const total = parseDecimal(asText(reply['oo_total']) ?? '');
  const id = asText(reply['id']) ?? '';
  if (asText(reply['Status']) !== '1' || total === undefined || id === '') {
    const msg = asText(reply['Msg']);
    ctx.notices.showToast(msg && msg !== '' ? msg : ctx.translations.unhandleApiResponse, 'long');
    return undefined;
  }
  return { id, total, method: asText(reply['oo_payment_type']) === '6' ? ConfirmPaymentTypeEnum.APPLEPAY : ConfirmPaymentTypeEnum.BANK_CARD };
}

/** The update that records a payment's outcome on the order (the backend reads these keys of it). */
function outcomeUpdate(langId: string, custId: string, orderId: string, outcome: PaymentOutcome): Record<string, unknown> {
  return {
    LanguageId: langId,
    oo_online_order_id: orderId,
    oo_payment_trans_id: outcome.approved ? outcome.transactionReference : null,
    cust_id: custId,
    oo_paid: outcome.approved ? PAID : PAYMENT_FAILED,
    oo_payment_details: outcome.details,
  };
}

/**
 * Opens the payment page again for order `orderId`, when the backend lets its customer pay it now.
 * Settles with the first outcome of the page; a refusal shows the backend's "Msg".
 */
export async function resumePayment(ctx: ScreenContext, orderId: string): Promise<ResumeOutcome> {
  const [custId, email, phone, langId] = await Promise.all([
    SharedPreferenceManager.getString('customer_id_key'),
    SharedPreferenceManager.getString('customer_email_key'),
    SharedPreferenceManager.getString('customer mobile_key'),
    Helper.getLangID(),
  ]);
  const order = await askToResume(ctx, custId ?? '', orderId, langId);
  if (!order) return 'refused';
  if (order.method === ConfirmPaymentTypeEnum.APPLEPAY && !platform.device.isIOS()) {
    ctx.notices.showToast(ctx.translations.cantUseApplePay, 'long');
    return 'refused';
  }
  const configuration = {
    ...paymentConfiguration(order.method, config.payment, { email, phone, langId }),
    amount: order.total,
    cartId: order.id,
    customerId: custId ?? '',
  };
  const api = new ApiProvider();
  return new Promise<ResumeOutcome>((resolve) => {
    let settled = false;
    const handler = (event: PaymentEvent) => {
      const outcome = decodePaymentEvent(event, order.method);
      const update = outcomeUpdate(langId, custId ?? '', order.id, outcome);
      if (outcome.approved) {
        // The backend recorded the approval itself; the app's update follows until it is answered.
        void sendUntilAnswered(async (idempotencyKey) => {
          const reply: { replied?: boolean } = {};
          await api.callApi(null, HttpMethod.POST, 'OnlineOrder_UpdateInvoice', { body: update, headers: { 'Idempotency-Key': idempotencyKey }, outcome: reply });
          return { status: undefined, replied: reply.replied === true };
        });
      } else {
        if (!settled && outcome.notice) {
          const n = outcome.notice;
          const message = 'key' in n ? ctx.translations.text(n.key) : n.text;
          if (n.show === 'errorDialog') void DialogHelper.displayErrorDialog(ctx, message);
          else if (n.show === 'snackBar') ctx.notices.showSnackBar(message);
          else ctx.notices.showToast(message, 'long');
        }
        void api.callApi(null, HttpMethod.POST, 'OnlineOrder_UpdateInvoice', { body: update });
      }
      if (!settled) {
        settled = true;
        resolve(outcome.approved ? 'paid' : 'not_paid');
      }
    };
    const start =
      order.method === ConfirmPaymentTypeEnum.APPLEPAY
        ? platform.payment.startApplePayPayment(configuration, handler)
        : platform.payment.startCardPayment(configuration, handler);
    start.catch(() => {
      if (!settled) {
        settled = true;
        resolve('not_paid');
      }
    });
  });
}
