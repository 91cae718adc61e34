// Card and Apple Pay for one order: the configuration handed to the payment page, and what each of
// its events means for the order. Plain functions: the cart logic shows and sends what they decide.
import { decimalText } from '../../app/number_text.ts';
import type { TranslationKey } from '../../app/translations_base.ts';
import { money } from '../../../../pricing/money.ts';
import { PAID, PAYMENT_FAILED, type CartRequestParams } from '../../models/cart_request_params.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import type { PaymentConfiguration, PaymentEvent } from '../../platform/payment.ts';

/** The deployment's payment settings. */
export interface PaymentSettings {
  profileId: string;
  clientKey: string;
  applePayMerchantId: string;
}

/** The customer's details the payment page is given. */
export interface PayingCustomer {
  email: string | undefined;
  phone: string | undefined;
  /** The language number ("1" English). */
  langId: string;
}

/** The configuration for `method`; amount, description and cart id are set per order (`forOrder`). */
export function paymentConfiguration(method: ConfirmPaymentTypeEnum, settings: PaymentSettings, customer: PayingCustomer): PaymentConfiguration {
  const card = method === ConfirmPaymentTypeEnum.BANK_CARD;
  const c: PaymentConfiguration = {
    profileId: settings.profileId,
    clientKey: settings.clientKey,
    merchantCountryCode: 'SA',
    merchantName: '\tTalvoro',
    currencyCode: 'SAR',
    screenTitle: 'Pay with Card',
    amount: 0,
    cartDescription: 'cart desc',
    language: customer.langId === '1' ? 'en' : 'ar',
    billingDetails: {
      name: '',
      email: customer.email ?? '',
      phone: customer.phone ?? '',
      addressLine: '00000',
      country: 'SA',
      city: '00000',
      state: '00000',
      zip: '00000',
    },
    showBillingInfo: card,
    showShippingInfo: false,
    alternativePaymentMethods: card ? ['stcpay'] : [],
    iosTheme: { logoImage: 'assets/pics/Icon.png', secondaryColor: '6D6C70', strokeColor: '6D6C70', buttonColor: '6D6C70', titleTextColor: '6D6C70' },
  };
  if (!card) {
    c.merchantApplePayIdentifier = settings.applePayMerchantId;
    c.simplifyApplePayValidation = true;
  }
  return c;
}

/** The payment page's description: "**id: qty   price×qty **" per line, without separator. */
export function cartDescription(invoice: Pick<CartRequestParams, 'items'>): string {
  return invoice.items.map((i) => `**${i.item_id ?? ''}: ${i.qty}   ${decimalText(money(i.price * i.qty))} **`).join('');
}

/** `configuration` made for the inserted invoice: its description, its total, its id (when one came back) and its customer. */
export function forOrder(configuration: PaymentConfiguration, invoice: CartRequestParams, insertedId: string | undefined): PaymentConfiguration {
  const c: PaymentConfiguration = { ...configuration, cartDescription: cartDescription(invoice), amount: invoice.total, customerId: invoice.cust_id };
  if (insertedId) c.cartId = insertedId;
  return c;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const resultOf = (event: PaymentEvent): Record<string, unknown> | undefined =>
  (event.data?.['paymentResult'] ?? undefined) as Record<string, unknown> | undefined;

/** Whether the event approves the payment. */
export function isApproval(event: PaymentEvent): boolean {
  return event.status === 'success' && resultOf(event)?.['responseStatus'] === 'A';
}

/** What the customer is shown after a payment that did not go through: a text of the page, or one of ours. */
export type PaymentNotice = { show: 'snackBar' | 'toast' | 'errorDialog'; text: string } | { show: 'toast' | 'errorDialog'; key: TranslationKey };

export type PaymentOutcome =
  | { approved: true; transactionReference: string; details: string }
  | { approved: false; details: string; notice: PaymentNotice | undefined };

/** The meaning of one event of a card (`BANK_CARD`) or Apple Pay payment. */
export function decodePaymentEvent(event: PaymentEvent, method: ConfirmPaymentTypeEnum): PaymentOutcome {
  const data = event.data;
  const details = JSON.stringify(data ?? { status: event.status, message: event.message ?? null });
  if (isApproval(event)) {
    const reference = data?.['transactionReference'];
    return { approved: true, transactionReference: typeof reference === 'string' ? reference : '', details };
  }
  const applePay = method === ConfirmPaymentTypeEnum.APPLEPAY;
  let notice: PaymentNotice | undefined;
  if (event.status === 'success') {
    const result = resultOf(event);
    const responseStatus = result?.['responseStatus'];
    if (responseStatus !== undefined && responseStatus !== null) {
      const message = text(result?.['responseMessage']);
      notice = applePay
        ? { show: 'errorDialog', text: `${message}\nresponse Code: ${text(result?.['responseCode'])}\n${message}` }
        : { show: 'snackBar', text: message };
    } else if (data?.['isSuccess'] === false) {
      notice = { show: 'toast', text: text(data['payResponseReturn']) };
    } else {
      notice = { show: 'toast', key: 'payment_error_message' };
    }
  } else if (event.status === 'error') {
    notice =
      applePay && event.message !== undefined ? { show: 'errorDialog', text: event.message } : { show: applePay ? 'errorDialog' : 'toast', key: 'payment_error_message' };
  }
  return { approved: false, details, notice };
}

/** The invoice update that records an outcome: paid (with the transaction) or failed. */
export function paymentUpdate(invoice: CartRequestParams, orderId: string | undefined, outcome: PaymentOutcome): CartRequestParams {
  const u = invoice.copy();
  u.oo_online_order_id = orderId ?? '';
  u.oo_payment_details = outcome.details;
  u.oo_paid = outcome.approved ? PAID : PAYMENT_FAILED;
  u.oo_payment_trans_id = outcome.approved ? outcome.transactionReference : null;
  return u;
}
