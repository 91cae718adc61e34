/*
 * Checks that the customer id, when there is one, reaches both the token registration's body and
 * the stream's address, and is left out of both otherwise. A fake fetch records the bodies and a
 * fake event source records the addresses.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPushMessaging, type EventSourceLike } from './push_messaging.ts';

const openedUrls: string[] = [];
const source = (url: string): EventSourceLike => {
  openedUrls.push(url);
  return { readyState: 0, addEventListener: () => undefined, close: () => undefined };
};

describe('the browser messaging proves its customer', () => {
  it.each([
    ['a logged-in customer', 'c0ffee00-0000-4000-8000-000000000001', { platform: 'ios', customer_id: 'c0ffee00-0000-4000-8000-000000000001' }, '&customer_id=c0ffee00-0000-4000-8000-000000000001'],
    ['nobody logged in', undefined, { platform: 'ios' }, ''],
  ])('with %s sends the id along with the registration and the stream, else the plain registration', async (_name, customerId, body, suffix) => {
    // The array is shared by both cases, so it is emptied in place before each.
    openedUrls.length = 0;
    const bodies: unknown[] = [];
    const fetchFn = (async (_url: string, init: RequestInit) => {
      bodies.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify({ token: 'tok' }), { status: 200 });
    }) as typeof fetch;
    const push = new BrowserPushMessaging(() => 'http://backend:1', () => 'ios', source, fetchFn, undefined, () => customerId);
    push.onMessage(() => undefined);
    expect(await push.getToken()).toBe('tok');
    // The token may arrive before the stream is opened, hence the polling.
    await vi.waitFor(() => expect(openedUrls).toHaveLength(1));
    expect(bodies).toEqual([body]);
    expect(openedUrls).toEqual([`http://backend:1/stand-ins/push/stream?token=tok${suffix}`]);
  });
});
