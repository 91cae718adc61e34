/*
 * Checks the path of one payment through the plain functions of the cart: the configuration is
 * built per method, completed per order, and each event that comes back is decoded into an outcome
 * that is then written to an invoice update. The event table covers approval, refusal, error and
 * cancel for a card and for Apple Pay, since the two differ in how a failure is shown. The later
 * tests check that the invoice and the base configuration passed in keep their own values.
 */
import { describe, expect, it } from 'vitest';
import { CartRequestParams, Items } from '../../models/cart_request_params.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import { approvedEventData, type PaymentEvent } from '../../platform/payment.ts';
import { decodePaymentEvent, forOrder, paymentConfiguration, paymentUpdate, type PaymentOutcome } from './cart_payment.ts';

const { BANK_CARD: CARD, APPLEPAY: APPLE } = ConfirmPaymentTypeEnum;
const settings = { profileId: '40213', clientKey: 'CK', applePayMerchantId: 'merchant.test' };
/**
 * Used below with event status "success": approval also needs `responseStatus` "A", so this result
 * still counts as a payment that did not go through.
 */
const declined = { paymentResult: { responseStatus: 'D', responseCode: '481', responseMessage: 'Card declined' }, isSuccess: false };

describe('payment events', () => {
  // The rows follow the order of the checks: approval first, then a present `responseStatus`, then
  // `isSuccess` false, then the general notice. For Apple Pay the declined text is built as
  // message, code line, message again, which is why "Card declined" appears twice.
  it.each<[string, PaymentEvent, ConfirmPaymentTypeEnum, Partial<PaymentOutcome> & Record<string, unknown>]>([
    ['approved', { status: 'success', data: approvedEventData('TR1', 'inv', 20) }, CARD, { approved: true, transactionReference: 'TR1' }],
    ['approved by Apple Pay, without a reference', { status: 'success', data: { paymentResult: { responseStatus: 'A' } } }, APPLE, { approved: true, transactionReference: '' }],
    ['a card declined: the message bar', { status: 'success', data: declined }, CARD, { approved: false, notice: { show: 'snackBar', text: 'Card declined' } }],
    [
      'Apple Pay declined: the error dialog with message and code',
      { status: 'success', data: declined },
      APPLE,
      { approved: false, notice: { show: 'errorDialog', text: 'Card declined\nresponse Code: 481\nCard declined' } },
    ],
    ['no response status and isSuccess false: its text', { status: 'success', data: { isSuccess: false, payResponseReturn: 'Expired' } }, CARD, { approved: false, notice: { show: 'toast', text: 'Expired' } }],
    ['a success that says nothing: the payment notice', { status: 'success', data: {} }, CARD, { approved: false, notice: { show: 'toast', key: 'payment_error_message' } }],
    ['a card error: the payment notice', { status: 'error', message: 'Gateway down' }, CARD, { approved: false, notice: { show: 'toast', key: 'payment_error_message' } }],
    ['an Apple Pay error: its message in the dialog', { status: 'error', message: 'Gateway down' }, APPLE, { approved: false, notice: { show: 'errorDialog', text: 'Gateway down' } }],
    ['a cancel: nothing shown', { status: 'event' }, CARD, { approved: false, notice: undefined }],
  ])('%s', (_label, event, method, expected) => {
    // Only the listed fields are compared, so `details` is left to the update test; a listed
    // `notice: undefined` still requires that there is no notice.
    expect(decodePaymentEvent(event, method)).toMatchObject(expected);
  });

  it('the update records the whole event text and the outcome', () => {
    const invoice = new CartRequestParams({ cust_id: 'c1', total: 20, items: [] });
    const approved = paymentUpdate(invoice, 'inv-1', decodePaymentEvent({ status: 'success', data: approvedEventData('TR1', 'inv-1', 20) }, CARD));
    const cancelled = paymentUpdate(invoice, undefined, decodePaymentEvent({ status: 'event' }, CARD));
    expect([approved.oo_paid, approved.oo_payment_trans_id, approved.oo_online_order_id]).toEqual([2, 'TR1', 'inv-1']);
    // With data present, the details hold the event's data alone. A cancel carries none, so its
    // status and message are recorded instead, with null keeping the message key in the JSON.
    expect(JSON.parse(approved.oo_payment_details!)).toEqual(approvedEventData('TR1', 'inv-1', 20));
    expect([cancelled.oo_paid, cancelled.oo_payment_trans_id, cancelled.oo_online_order_id, cancelled.oo_payment_details]).toEqual([
      4,
      null,
      '',
      '{"status":"event","message":null}',
    ]);
    // The update is written to a copy, so the failed state (4) must not reach the invoice passed
    // in.
    expect(invoice.oo_paid).not.toBe(4);
  });
});

describe('payment configuration', () => {
  it('card: billing shown and STC Pay offered; Apple Pay: the merchant id and simplified validation', () => {
    // Language "2" gives "ar" and "1" gives "en"; the undefined phone must become an empty text.
    const customer = { email: 'sara@example.com', phone: undefined, langId: '2' };
    const card = paymentConfiguration(CARD, settings, customer);
    const apple = paymentConfiguration(APPLE, settings, { ...customer, langId: '1' });
    expect(card).toMatchObject({ showBillingInfo: true, alternativePaymentMethods: ['stcpay'], language: 'ar', billingDetails: { email: 'sara@example.com', phone: '' } });
    expect(card.merchantApplePayIdentifier).toBeUndefined();
    expect(apple).toMatchObject({ showBillingInfo: false, alternativePaymentMethods: [], language: 'en', merchantApplePayIdentifier: 'merchant.test', simplifyApplePayValidation: true });
  });

  it('for an order: its total, description, customer, and the id only when one came back', () => {
    const item = (id: string, qty: number, price: number) => new Items(id, '1', qty, price, price * qty, 0, 0, null, []);
    // 2 × 5 is written as "10.0" and 1 × 7.5 as "7.5"; with no separator, the closing and opening
    // asterisks of the two lines meet as "****". The amount comes from `total`, not from adding up
    // the lines.
    const invoice = new CartRequestParams({ cust_id: 'c1', total: 17.5, items: [item('12', 2, 5), item('15', 1, 7.5)] });
    const base = paymentConfiguration(CARD, settings, { email: undefined, phone: undefined, langId: '1' });
    expect(forOrder(base, invoice, 'inv-1')).toMatchObject({ amount: 17.5, cartId: 'inv-1', customerId: 'c1', cartDescription: '**12: 2   10.0 ****15: 1   7.5 **' });
    // An empty id leaves the key out altogether, which `in` can tell apart from a key set to
    // undefined.
    expect('cartId' in forOrder(base, invoice, '')).toBe(false);
    // `forOrder` spreads the base into a new object, so one base can serve several orders.
    expect(base.cartDescription).toBe('cart desc');
  });
});
