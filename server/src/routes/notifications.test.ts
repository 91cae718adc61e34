/*
 * Checks the notification endpoints and the PDF downloads over HTTP against one backend that is
 * started once and shared by every test here. Rows are added straight to its database or caused by
 * a staff request, then read back through the customer endpoints. Nothing is reset between tests,
 * so notifications pile up and the order of the tests matters: the exact unread count for the
 * second customer holds only while no earlier test leaves that customer another unread one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotification } from '../db/notifications_repo.ts';
import { newInvoice } from '../db/repositories.fixtures.ts';
import { DEMO_PASSWORD } from '../db/seed_accounts.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { DOCUMENT_FILES } from './documents.ts';
import { STAFF_API } from './staff.ts';

let b: TestBackend;
let sara: string;
beforeAll(async () => {
  b = await startTestBackend();
  sara = (await b.post('OnlineOrder_Login', { LangID: '1', mobile: '0501234567', password: DEMO_PASSWORD })).json.CustomerID;
});
afterAll(() => b.close());

describe('OnlineOrders_ReadNotifications', () => {
  it("marks only this customer's notifications read; a second call finds none unread", async () => {
    const omar = (await b.post('OnlineOrder_Login', { LangID: '1', mobile: '0551112222', password: DEMO_PASSWORD })).json.CustomerID;
    const note = { title: { en: 't', ar: 't' }, body: { en: 'b', ar: 'b' } };
    addNotification(b.db, sara, note);
    addNotification(b.db, omar, note);
    // Counts through the public list, not the database. The second customer is counted twice with
    // the same result, so this also shows that listing does not mark anything read.
    const unread = async (who: string) =>
      ((await b.get('OnlineOrders_Get_Notifications', { langID: '1', customer_id: who })).json.data as { is_read: boolean }[]).filter((n) => !n.is_read).length;
    // Taken as a baseline because the customer may hold other unread rows besides the one just
    // added; the reply's read count must match it exactly.
    const saraUnread = await unread(sara);
    expect(saraUnread).toBeGreaterThan(0);
    expect((await b.post('OnlineOrders_ReadNotifications', { langID: '1', customer_id: sara })).json).toEqual({ status: true, Msg: '', data: { read: saraUnread } });
    expect(await unread(sara)).toBe(0);
    expect(await unread(omar)).toBe(1);
    expect((await b.post('OnlineOrders_ReadNotifications', { langID: '1', customer_id: sara })).json.data.read).toBe(0);
    // A malformed id is refused in the body, with HTTP 200 and status false. The count after it
    // shows that the refused call changed no rows of the other customer.
    const bad = await b.post('OnlineOrders_ReadNotifications', { langID: '1', customer_id: "' OR 1=1 --" });
    expect([bad.status, bad.json.status]).toEqual([200, false]);
    expect(await unread(omar)).toBe(1);
  });
});

describe('OnlineOrders_Get_Notifications', () => {
  it("lists the customer's notifications newest first, in the request language", async () => {
    addNotification(b.db, sara, {
      title: { en: 'Order on its way', ar: 'طلبك في الطريق' },
      body: { en: 'Arriving in 20 minutes.', ar: 'يصل خلال 20 دقيقة.' },
      image: '/pics/offer.png',
    });
    const en = (await b.get('OnlineOrders_Get_Notifications', { langID: '1', customer_id: sara })).json;
    expect(en.status).toBe(true);
    // The notification left by the read test counts towards these two.
    expect(en.data.length).toBeGreaterThanOrEqual(2);
    expect(en.data[0]).toEqual({
      id: expect.any(String), title: 'Order on its way', body: 'Arriving in 20 minutes.', image: '/pics/offer.png',
      created_at: expect.any(String), is_read: false, oo_online_order_id: null, oo_num: null,
    });
    const times = en.data.map((n: { created_at: string }) => n.created_at);
    // The copy matters: sort and reverse work in place, so without it the array would be compared
    // with itself and always pass.
    expect([...times].sort().reverse()).toEqual(times);

    const ar = (await b.get('OnlineOrders_Get_Notifications', { langID: '2', customer_id: sara })).json;
    expect(ar.data[0].title).toBe('طلبك في الطريق');
  });

  it('names the order of a state change, with its number, after the keys every notification has', async () => {
    const omar = (await b.post('OnlineOrder_Login', { LangID: '1', mobile: '0551112222', password: DEMO_PASSWORD })).json.CustomerID;
    const [olaya] = await b.store.stores.list();
    const inv = newInvoice(omar, olaya!.id, { paid: 2, payment_type: 5, points_reward: 0 });
    // The callback returns the number drawn inside the transaction, so that the reply's oo_num can
    // be checked against it. State 1 is recorded here for the staff request below to move on from.
    const num = await b.store.transaction(async (tx) => {
      const n = await tx.invoices.nextNumber();
      await tx.invoices.insert({ ...inv, num: n, rewards_settled: 1 }, []);
      await tx.orderStates.add({ invoiceId: inv.id, state: 1, at: Date.now(), changedBy: 'system' });
      return n;
    });
    const signIn = await b.app.inject({ method: 'POST', url: `${STAFF_API}/sign-in`, payload: { userName: 'staff-olaya', password: DEMO_PASSWORD } });
    // Keeps only the name=value pair: "a=b; Path=/" becomes "a=b", since a Cookie request header
    // carries no attributes.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
    // The test adds no notification itself; the one read next comes from this state change.
    const moved = await b.app.inject({ method: 'POST', url: `${STAFF_API}/orders/${inv.id}/state`, headers: { cookie }, payload: { to: 2, minutes: 15 } });
    expect(moved.statusCode).toBe(200);
    const [latest] = (await b.get('OnlineOrders_Get_Notifications', { langID: '2', customer_id: omar })).json.data;
    // Comparing the key array checks order as well, which the object match below would not.
    expect(Object.keys(latest)).toEqual(['id', 'title', 'body', 'image', 'created_at', 'is_read', 'oo_online_order_id', 'oo_num']);
    expect(latest).toMatchObject({ title: 'تم القبول', is_read: false, oo_online_order_id: inv.id, oo_num: String(num) });
  });

  // An absent, empty or well-formed but unknown id is a success with no rows, unlike the malformed
  // id in the next test.
  it.each([
    ['no customer id', { langID: '1' }],
    ['an empty customer id', { langID: '1', customer_id: '' }],
    ['an unknown customer', { langID: '1', customer_id: '3f1c2b4a-0000-4000-8000-000000000003' }],
  ])('gives an empty list for %s', async (_case, query) => {
    expect((await b.get('OnlineOrders_Get_Notifications', query)).json).toEqual({ status: true, data: [] });
  });

  it('refuses a malformed customer id without a 500', async () => {
    const r = await b.get('OnlineOrders_Get_Notifications', { langID: '1', customer_id: "' OR 1=1 --" });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: false, Msg: expect.any(String), data: [] });
  });
});

describe('documents under /PDF/', () => {
  it.each(Object.values(DOCUMENT_FILES).flatMap((d) => [d.en, d.ar]))('serves %s as a PDF', async (file) => {
    const res = await b.app.inject({ method: 'GET', url: '/PDF/' + file });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // Checks the leading bytes too, because the content type alone would not show that the body is
    // a PDF.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  // With %2f as a slash and %2e as a dot, the last two decode to paths that climb out of /PDF/;
  // they must get the same 404 as a file that does not exist.
  it.each(['/PDF/missing.pdf', '/PDF/..%2f..%2fpackage.json', '/PDF/%2e%2e/src/app.ts'])('answers %s with a 404', async (url) => {
    const res = await b.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});
