/*
 * Checks which window messages acceptPaymentMessage lets through as payment events. One
 * well-formed message and one expectation are shared by the tests, and each refused case is made
 * by overriding part of that message or of the expectation. The filter takes plain values, so no
 * browser window or frame is needed.
 */
import { describe, expect, it } from 'vitest';
import { acceptPaymentMessage, approvedEventData, type PaymentMessage } from './payment.ts';

describe('which payment messages count', () => {
  // Windows are compared by identity alone, so two distinct plain objects are enough to tell the
  // frame from the app page.
  const frame = { name: 'the opened frame' };
  const appPage = { name: 'the app page itself' };
  const expected = { frame, origin: 'https://shop.example', sessionId: 'sess-1' };
  const approved = approvedEventData('TST0000000000000001', 'inv-1', 23);
  const good = { source: 'talvoro-payment', session_id: 'sess-1', event: { status: 'success', data: approved } };
  // Overrides are spread last, so an explicit null source replaces the frame instead of falling
  // back to it.
  const message = (over: Partial<PaymentMessage> = {}): PaymentMessage => ({ data: good, origin: expected.origin, source: frame, ...over });
  const withEvent = (event: unknown) => message({ data: { ...good, event } });

  it('the page\'s own message gives its event, data and message as sent', () => {
    expect(acceptPaymentMessage(message(), expected)).toEqual({ status: 'success', data: approved });
    const cancelled = { status: 'event', message: 'Payment cancelled.', data: { event: 'cancelled', cartID: 'inv-1' } };
    expect(acceptPaymentMessage(withEvent(cancelled), expected)).toEqual(cancelled);
  });

  // Rows keep the rest of the message valid where they can, so a refusal points at the one check
  // named in the title.
  it.each<[string, PaymentMessage]>([
    ['from the app page itself', message({ source: appPage })],
    ['from no window', message({ source: null })],
    ['from another origin', message({ origin: 'https://evil.example' })],
    ['from the same host on another port', message({ origin: 'https://shop.example:8443' })],
    ['for another session', message({ data: { ...good, session_id: 'sess-2' } })],
    ['without a session id', message({ data: { source: 'talvoro-payment', event: good.event } })],
    ['from another sender', message({ data: { ...good, source: 'other-payment' } })],
    ['with an unknown status', withEvent({ status: 'approved', data: approved })],
    ['without an event', message({ data: { source: 'talvoro-payment', session_id: 'sess-1' } })],
    ['with a text for an event', withEvent('success')],
    ['with data that is a list', withEvent({ status: 'success', data: [approved] })],
    ['with data that is a text', withEvent({ status: 'error', data: 'declined' })],
    ['without data', withEvent({ status: 'event', message: 'Payment cancelled.' })],
    ['with a message that is not a text', withEvent({ status: 'error', data: {}, message: { text: 'x' } })],
    ['a success without a payment result', withEvent({ status: 'success', data: { transactionReference: 'TST1', isSuccess: true } })],
    ['a success whose response status is not a text', withEvent({ status: 'success', data: { ...approved, paymentResult: { responseStatus: 1 } } })],
    ['a bare text', message({ data: 'talvoro-payment' })],
    ['nothing', message({ data: null })],
  ])('a message %s gives nothing', (_name, m) => {
    expect(acceptPaymentMessage(m, expected)).toBeUndefined();
  });

  it('before the frame has a window, or without a session, nothing counts', () => {
    // In both calls the message agrees with the expectation, null with null and session with
    // session, so comparing alone would let them pass. They are refused because an expectation
    // lacking its frame or session id matches nothing.
    expect(acceptPaymentMessage(message({ source: null }), { ...expected, frame: null })).toBeUndefined();
    expect(acceptPaymentMessage(message({ data: { ...good, session_id: '' } }), { ...expected, sessionId: '' })).toBeUndefined();
  });
});
