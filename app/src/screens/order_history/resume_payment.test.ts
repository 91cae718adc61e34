// A card payment left open (its page closed), resumed from My Orders against the real backend.
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MOBILES } from '../../../../server/src/db/seed_accounts.ts';
import { config } from '../../config.ts';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { setHttpFetch } from '../../platform/http.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { OrderHistoryBloc } from './order_history_bloc.ts';
import { canResumePayment, resumePayment } from './resume_payment.ts';
import { placeOmarOrder, seededBackend } from './orders_test_support.ts';

/**
 * Calling this registers the backend's beforeAll and afterAll hooks; env.db and env.origin stay
 * undefined until those run, so the helpers below read them inside their bodies and not while the
 * module loads.
 */
const env = seededBackend();
let fake: FakePlatform;
const idOf = (mobile: string) => (env.db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: string }).id;
beforeEach(() => {
  // resumePayment takes its customer from customer_id_key, so this entry decides whose order may
  // be paid. A new fake for each test also gives an empty list of payment attempts, which the
  // counts below rely on.
  fake = useFakePlatform({ customer_id_key: idOf(DEMO_MOBILES.omar), locale_key: 'en', 'customer mobile_key': DEMO_MOBILES.omar });
  setHttpFetch(undefined);
});

/**
 * The HTTP status is not looked at, so a refused request shows up only where a field of its reply
 * is used.
 */
const post = async (path: string, body: unknown) =>
  (await fetch(env.origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<any>;

const placeCardOrder = () => placeOmarOrder(env.db, env.origin, 'card fries');

/** What the hosted page does for a configuration: opens a session and pays with the approving test card; its event. */
async function payOnPage(c: { cartId?: string; customerId?: string; amount: number; profileId: string; clientKey: string }): Promise<any> {
  // Amount, cart and customer are taken from the configuration the app built, so the session is
  // for exactly what the app asked.
  const s = await post('/stand-ins/payment/sessions', { profile_id: c.profileId, client_key: c.clientKey, method: 'card', amount: c.amount, currency: 'SAR', cart_id: c.cartId, customer_id: c.customerId, language: 'en' });
  return (await post(`/stand-ins/payment/sessions/${s.session_id}/pay`, { card_number: '4111111111111111', expiry: '12/39', cvc: '123', name_on_card: 'Omar' })).event;
}

/**
 * A new bloc for each call reads the history again from the backend, so a change since the last
 * call is seen. An order not in the list gives undefined.
 */
const historyEntry = async (id: string) => {
  const bloc = new OrderHistoryBloc();
  await bloc.initState(new FakeScreenContext());
  return bloc.orderHistoryStream.value!.data!.find((d) => d.oo_online_order_id === id);
};
/**
 * Counts the invoices of all customers, so an extra invoice made by resuming would show whatever
 * it was attached to.
 */
const invoiceCount = () => (env.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;

describe('resuming a payment from My Orders', () => {
  it('a payment started and its page closed is resumed for the same invoice and amount, and paid once', async () => {
    const id = await placeCardOrder();
    // The page was opened, then closed without a word (the app stopped).
    await post('/stand-ins/payment/sessions', { profile_id: config.payment.profileId, client_key: config.payment.clientKey, method: 'card', amount: 12.5, currency: 'SAR', cart_id: id, customer_id: idOf(DEMO_MOBILES.omar), language: 'en' });
    const awaiting = await historyEntry(id);
    expect(awaiting?.paymentState).toBe('awaiting');
    expect(canResumePayment(awaiting?.oo_pay_until, new Date())).toBe(true);

    const before = invoiceCount();
    const ctx = new FakeScreenContext();
    // Not awaited here: the promise settles only once the page's handler gets an event, and the
    // test itself delivers that event below.
    const done = resumePayment(ctx, id);
    await expect.poll(() => fake.payment.attempts.length).toBe(1);
    const { configuration, handler } = fake.payment.last!;
    expect(configuration).toMatchObject({ cartId: id, amount: 12.5, customerId: idOf(DEMO_MOBILES.omar), language: 'en' });
    handler(await payOnPage(configuration));
    expect(await done).toBe('paid');

    expect(invoiceCount()).toBe(before);
    // Polled because resumePayment settles as 'paid' without waiting for the update it sends in
    // the background.
    await expect.poll(async () => (await historyEntry(id))?.oo_paid).toBe('2');
    expect((await historyEntry(id))?.oo_pay_until).toBe('');
    // The backend records the approval and the app's update reports it too; together they must
    // leave a single approved transaction.
    expect(env.db.prepare("SELECT COUNT(*) AS n FROM payment_transactions WHERE invoice_id = ? AND status = 'A'").get(id)).toEqual({ n: 1 });

    // Asked again, the backend refuses: nothing opens.
    const again = new FakeScreenContext();
    expect(await resumePayment(again, id)).toBe('refused');
    expect(again.toasts.map((n) => n.text)).toEqual([expect.stringMatching(/is not awaiting payment/)]);
    expect(fake.payment.attempts).toHaveLength(1);
  });

  it("another customer's order is refused in the app's language, and no page opens", async () => {
    const id = await placeCardOrder();
    // Only the device's customer changes; the order stays Omar's.
    fake.preferences.values.set('customer_id_key', idOf(DEMO_MOBILES.sara));
    fake.preferences.values.set('locale_key', 'ar');
    const ctx = new FakeScreenContext({ locale: 'ar' });
    expect(await resumePayment(ctx, id)).toBe('refused');
    expect(ctx.toasts.map((n) => n.text)).toEqual(['لم يتم العثور على الطلب.']);
    expect(fake.payment.attempts).toHaveLength(0);
  });

  it.each([
    ['2026-12-21T15:30:00', '2026-12-21T12:29:59Z', true],
    ['2026-12-21T15:30:00', '2026-12-21T12:30:00Z', false],
    ['', '2026-12-21T12:00:00Z', false],
    [undefined, '2026-12-21T12:00:00Z', false],
    ['soon', '2026-12-21T12:00:00Z', false],
  ])('a hold until %j, seen at %s, can be resumed: %s', (until, now, expected) => {
    // 15:30:00 in Riyadh is 12:30:00 UTC. One second earlier is still in time, while the exact end
    // is not, as the comparison is strict. The empty, undefined and "soon" values fail the pattern
    // check before any date is made.
    expect(canResumePayment(until, new Date(now))).toBe(expected);
  });
});
