/*
 * Runs the branch console's HTTP API against one seeded database shared by two app instances:
 * sign-in, the order list, state moves, the event stream and orders for a later time. `signIn`
 * supplies the cookie that `ordersOf`, `move` and `openStream` send, and `received` writes orders
 * straight into the store where a test needs no checkout. Setup runs once, so orders stored by one
 * test are still there for the next. Sequence therefore matters: the second test expects Malqa to
 * hold exactly one open order, and the streaming test later moves that same order on.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { PollingPushBus } from '../db/pg/push_bus.ts';
import { newInvoice } from '../db/repositories.fixtures.ts';
import type { Store } from '../db/repositories.ts';
import { DEMO_MOBILES } from '../db/seed_accounts.ts';
import { openTestStore, type TestStore } from '../test_support.ts';
import { chainIso } from '../../../pricing/time_slots.ts';
import { STAFF_API } from './staff.ts';

// Two instances on one database: on SQLite, two apps over the one connection; on PostgreSQL, two stores.
let t: TestStore;
let second: TestStore | undefined;
let app: FastifyInstance;
let otherApp: FastifyInstance;
let base: string;
let sara: string;
let olaya: string;
let malqa: string;
let olayaOrder: string;
let malqaOrder: string;

/**
 * Reads one row directly from the database. The cast is unchecked, so `T` is only what the caller
 * claims the row looks like.
 */
const one = <T>(sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;

beforeAll(async () => {
  t = openTestStore();
  second = t.engine === 'postgres' ? openTestStore({ databaseUrl: t.databaseUrl }) : undefined;
  app = buildApp({ store: t.store, log: null, jobs: false, statusPort: 1 });
  otherApp = buildApp({ store: second?.store ?? t.store, log: null, jobs: false, statusPort: 1 });
  // One app listens on a real port because the streams are read with `fetch`; the other is reached
  // by `inject` alone, so being ready is enough. Port 0 lets the system pick a free port, which is
  // why `base` is built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  await otherApp.ready();
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  sara = (await t.store.accounts.byMobile(DEMO_MOBILES.sara))!.id;
  // Relies on the list beginning with Olaya and then Malqa. These must be the branches of
  // `staff-olaya` and `staff-malqa`, or the tests of what each branch sees would compare the wrong
  // ones.
  [olaya, malqa] = (await t.store.stores.list()).map((s) => s.id);
  olayaOrder = await received(olaya);
  malqaOrder = await received(malqa);
});
afterAll(async () => {
  // The apps close before the stores they read from. The optional calls let the cleanup run when
  // setup failed halfway and some of these were not yet assigned.
  await otherApp?.close();
  await app?.close();
  await second?.close(true);
  await t?.close();
});

/** A received pickup order without lines, stored straight; for a later time when `scheduledFor` is given. */
async function received(storeId: string, store: Store = t.store, scheduledFor: string | null = null) {
  // Payment type 5 is what the card below shows as "Points", and paid 2 as `paid: true`.
  const inv = { ...newInvoice(sara, storeId, { paid: 2, payment_type: 5, points_reward: 0 }), scheduled_for: scheduledFor };
  // The invoice and its first state are stored in one transaction, so no reader finds one without
  // the other. State 1 is what brings the order onto the console: the last test stores an invoice
  // without it and the list stays empty.
  await store.transaction(async (tx) => {
    await tx.invoices.insert({ ...inv, num: await tx.invoices.nextNumber(), rewards_settled: 1 }, []);
    await tx.orderStates.add({ invoiceId: inv.id, state: 1, at: Date.now(), changedBy: 'system' });
  });
  return inv.id;
}

/**
 * Returns the raw reply along with the cookie, so that a refused sign-in can be examined too; its
 * cookie is then an empty string, which the API treats as signed out.
 */
async function signIn(userName: string, password = 'Talvoro#2026') {
  const r = await app.inject({ method: 'POST', url: `${STAFF_API}/sign-in`, payload: { userName, password } });
  const cookie = String(r.headers['set-cookie'] ?? '');
  // A request sends back only the name and value, so the attributes after the first semicolon are
  // cut off: "talvoro_staff=abc; Path=/branch" becomes "talvoro_staff=abc". The full header stays
  // in `setCookie` for the attribute checks.
  return { r, cookie: cookie.split(';')[0]!, setCookie: cookie };
}

/**
 * Gives the open orders only; those in the reply's `scheduled` list are left out.
 */
const ordersOf = async (cookie: string, lang = 'en') =>
  (await app.inject({ method: 'GET', url: `${STAFF_API}/orders?lang=${lang}`, headers: { cookie } })).json().orders as Record<string, any>[];

/**
 * `on` selects the instance that takes the request. A cookie obtained from `app` also works on
 * `otherApp`, because sessions are looked up in the database they share.
 */
const move = (cookie: string, id: string, payload: object, on = app) =>
  on.inject({ method: 'POST', url: `${STAFF_API}/orders/${id}/state`, headers: { cookie }, payload: payload as Record<string, unknown> });

/** A branch's event stream read as it comes: `next()` waits for the next "orders" event and answers its data. */
async function openStream(cookie: string, at = base) {
  // `inject` would hand over its reply only once the response has ended, and this one stays open,
  // so the stream is read over a real connection.
  const res = await fetch(`${at}${STAFF_API}/stream`, { headers: { cookie } });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls of `next()`, because one chunk may carry two events or only part of one.
  let buffer = '';
  return {
    res,
    async next(): Promise<{ ids: string[] } | 'ended'> {
      for (;;) {
        // An event counts only once its closing blank line has arrived; until then nothing matches
        // and the loop reads more. Whatever stands before the match is dropped together with it.
        const m = /event: orders\ndata: (.*)\n\n/.exec(buffer);
        if (m) {
          buffer = buffer.slice(m.index + m[0].length);
          return JSON.parse(m[1]!);
        }
        const { done, value } = await reader.read();
        // Reached only when the buffer holds no complete event, so events that arrived before the
        // end are still handed out first.
        if (done) return 'ended';
        // `stream: true` holds back the bytes of a character split between two chunks instead of
        // decoding them wrongly.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => reader.cancel(),
  };
}

describe('the branch console API', () => {
  it('signs in with an HttpOnly, SameSite=Strict cookie; a wrong password gets none', async () => {
    const { r, setCookie } = await signIn('staff-olaya');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ userName: 'staff-olaya', storeName: 'Talvoro Olaya' });
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    const wrong = await signIn('staff-olaya', 'nope');
    expect(wrong.r.statusCode).toBe(401);
    expect(wrong.setCookie).toBe('');
    // A body without the two fields is malformed input (400), which is kept apart from a wrong
    // password (401).
    expect((await app.inject({ method: 'POST', url: `${STAFF_API}/sign-in`, payload: 'x' })).statusCode).toBe(400);
  });

  it("shows and moves only the branch's own orders; signed out, nothing", async () => {
    const olayaStaff = (await signIn('staff-olaya')).cookie;
    const malqaStaff = (await signIn('staff-malqa')).cookie;
    const listed = async (cookie: string) => (await ordersOf(cookie)).map((o) => o.id);
    expect(await listed(olayaStaff)).toContain(olayaOrder);
    expect(await listed(olayaStaff)).not.toContain(malqaOrder);
    // An exact match, unlike the checks for Olaya: it holds because only the setup has stored an
    // order for Malqa so far.
    expect(await listed(malqaStaff)).toEqual([malqaOrder]);

    // Another branch's order gets the answer of one that does not exist, so the reply does not
    // reveal that it does.
    const foreign = await move(malqaStaff, olayaOrder, { to: 2, minutes: 15 });
    expect([foreign.statusCode, foreign.json().message]).toEqual([409, 'The order was not found.']);
    // The order is still in state 1, from which 3 cannot be reached directly: a known state at the
    // wrong moment gives 409. The next line names no state at all and gives 400.
    expect((await move(olayaStaff, olayaOrder, { to: 3 })).statusCode).toBe(409);
    expect((await move(olayaStaff, olayaOrder, { to: 'x' })).statusCode).toBe(400);
    const ok = await move(olayaStaff, olayaOrder, { to: 2, minutes: 15 });
    expect(ok.json().states.map((s: { state: number; by: string }) => [s.state, s.by])).toEqual([[1, 'system'], [2, 'staff-olaya']]);

    expect((await move('', olayaOrder, { to: 3 })).statusCode).toBe(401);
    // The same cookie is sent again after signing out, which shows that the session itself has
    // ended and not merely the browser's copy of the cookie.
    await app.inject({ method: 'POST', url: `${STAFF_API}/sign-out`, headers: { cookie: olayaStaff } });
    expect((await app.inject({ method: 'GET', url: `${STAFF_API}/orders`, headers: { cookie: olayaStaff } })).statusCode).toBe(401);
  });

  it('lists an order placed through the API with what its card shows, in the language asked for, without caching', async () => {
    const sku = (code: string) => one<{ item_id: string; item_uom_id: string }>('SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?', code);
    const remark = (name: string) =>
      one<{ id: string }>("SELECT r.remark_id AS id FROM item_remarks r JOIN products p ON p.id = r.product_id JOIN remarks m ON m.id = r.remark_id WHERE p.sku = 'BRG-001' AND m.name_en = ?", name).id;
    const home = one<{ id: string }>("SELECT id FROM addresses WHERE customer_id = ? AND title = 'Home'", sara).id;
    // Sara's delivery from Olaya paid with points: two burgers with extra cheese, large fries, her 10 % off, fee 10.
    const body = {
      LanguageId: '1', oo_online_order_id: null, oo_payment_trans_id: null, inv_type_id: 3, cust_id: sara, subtotal: 57.82608695652174, total: 69.85,
      oo_paid: 2, taxtotal: 7.806521739130435, target_store_id: olaya, remarks: 'Ring twice', delivery_fee: 10, src_id: 'android', delivery_Tax_Per: 0.15,
      delivery_Tax_Value: 1.3043478260869565, discount_Tax_Value: '0.8673913043478261', oo_payment_details: null, discount_Value: '6.65', oo_payment_type: 5,
      oo_address_id: home, oo_points_reward: 0,
      items: [
        { ...sku('BRG-001'), qty: 2, price: 24, subtotal: 46.95652173913044, item_tax_percentage: 0.15, item_tax_value: 7.043478260869565, item_remark: 'well done', item_remarks_With_id: [{ itemRemarkID: remark('Extra cheese') }] },
        { ...sku('SID-001-L'), qty: 1, price: 12.5, subtotal: 10.869565217391305, item_tax_percentage: 0.15, item_tax_value: 1.6304347826086956, item_remark: null, item_remarks_With_id: [] },
      ],
    };
    // The amounts include 15 % tax. Two burgers at 24 plus 3 for cheese make 54, and 54 / 1.15 =
    // 46.96 before tax; the fries add 12.50, giving 66.50. Ten per cent off is 6.65, and with the
    // fee of 10 the total is 66.50 - 6.65 + 10 = 69.85.
    const placed = await otherApp.inject({ method: 'POST', url: '/api/OO/OnlineOrder_InsertInvoice', payload: body });
    expect(placed.json().Status).toBe('1');
    const id = placed.json().id as string;
    const cookie = (await signIn('staff-olaya')).cookie;

    const res = await app.inject({ method: 'GET', url: `${STAFF_API}/orders`, headers: { cookie } });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ userName: 'staff-olaya', storeName: 'Talvoro Olaya' });
    // Orders of earlier tests are in the list as well, so the card is picked by its id.
    const [card] = (res.json().orders as Record<string, any>[]).filter((o) => o.id === id);
    const address = one<Record<string, string>>('SELECT * FROM addresses WHERE id = ?', home);
    // Compared in full, so a field added to or dropped from the card fails here. `next` holds the
    // states the order may go to from Received: 2 accepts it and 7 cancels it. `minutes` stays
    // null until it is accepted.
    expect(card).toEqual({
      id,
      num: Number(placed.json().Value),
      number: `#${placed.json().Value}`,
      type: 3,
      typeName: 'Delivery',
      customerName: 'Sara',
      address: expect.stringContaining(address.title!),
      lines: [
        { name: 'Talvoro Classic Burger', size: expect.any(String), qty: 2, options: [{ kind: 'With', name: 'Extra cheese' }], note: 'well done', total: '54.0' },
        { name: 'French Fries, large', size: 'Large', qty: 1, options: [], note: '', total: '12.5' },
      ],
      total: '69.85',
      paymentType: 5,
      paymentName: 'Points',
      paid: true,
      note: 'Ring twice',
      scheduledFor: '',
      createdAt: expect.any(String),
      state: 1,
      stateName: 'Received',
      minutes: null,
      driverName: null,
      next: [2, 7],
    });
    // A partial match: only the texts that depend on the language are compared, but the number of
    // lines and options must still agree.
    const [ar] = (await ordersOf(cookie, 'ar')).filter((o) => o.id === id);
    expect(ar).toMatchObject({ typeName: 'توصيل', paymentName: 'نقاط', stateName: 'تم الاستلام', lines: [{ name: expect.stringContaining('برجر'), options: [{ name: 'جبنة إضافية' }] }, { size: 'كبير' }] });
    // Newest first.
    expect((await ordersOf(cookie))[0]!.id).toBe(id);
  });

  it("streams a change to the consoles of the order's branch only, from any instance, until the session ends", async () => {
    expect((await fetch(`${base}${STAFF_API}/stream`)).status).toBe(401);
    const olayaStaff = (await signIn('staff-olaya')).cookie;
    const malqaStaff = (await signIn('staff-malqa')).cookie;
    const olayaFeed = await openStream(olayaStaff);
    const malqaFeed = await openStream(malqaStaff);
    expect(olayaFeed.res.headers.get('content-type')).toMatch(/^text\/event-stream/);

    // Received through the other instance's store; then moved on through the other instance's API.
    const fresh = await received(olaya, second?.store ?? t.store);
    // The event carries ids only; a console learns the details by reading its orders again.
    expect(await olayaFeed.next()).toEqual({ ids: [fresh] });
    // Malqa's order is still in state 1 here, since its staff's earlier attempt was on Olaya's
    // order, so accepting it is a valid step.
    expect((await move(malqaStaff, malqaOrder, { to: 2, minutes: 10 }, otherApp)).statusCode).toBe(200);
    // Malqa's first event is of its own order: it never heard of Olaya's.
    expect(await malqaFeed.next()).toEqual({ ids: [malqaOrder] });
    expect((await move(olayaStaff, fresh, { to: 7, reason: 'Out of buns' }, otherApp)).statusCode).toBe(200);
    expect(await olayaFeed.next()).toEqual({ ids: [fresh] });
    // A cancelled order leaves the open list, although its change was still announced to the
    // branch.
    expect((await ordersOf(olayaStaff)).map((o) => o.id)).not.toContain(fresh);

    await app.inject({ method: 'POST', url: `${STAFF_API}/sign-out`, headers: { cookie: olayaStaff } });
    // Signing out must end a stream that is already open, not only refuse the next request.
    expect(await olayaFeed.next()).toBe('ended');
    await malqaFeed.close();
  });

  it('reads the changes from the table where the bus only polls, each once', async () => {
    // The same store with only its push bus replaced, so this instance works on the same rows and
    // sessions but learns of changes by polling.
    const polling = buildApp({ store: { ...t.store, pushBus: new PollingPushBus(20) }, log: null, jobs: false, statusPort: 1 });
    await polling.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (polling.server.address() as { port: number }).port;
      const cookie = (await signIn('staff-olaya')).cookie;
      const feed = await openStream(cookie, `http://127.0.0.1:${port}`);
      const first = await received(olaya);
      const second = await received(olaya);
      const heard: string[] = [];
      // The two orders may arrive in one event or in two, so ids are gathered until both are
      // there. Without the break, a stream that ended early would keep this loop going forever.
      while (heard.length < 2) {
        const e = await feed.next();
        if (e === 'ended') break;
        heard.push(...e.ids);
      }
      expect(heard).toEqual([first, second]);
      // A later change is the next event: the first two were not told again.
      await received(olaya);
      // Asks for one change after the last id minus one, which is the latest change itself: with a
      // last id of 57, the first change after 56 is 57. It belongs to the order stored just above.
      const third = await t.store.branchOrders.changesAfter((await t.store.branchOrders.lastChangeId()) - 1, 1);
      expect(await feed.next()).toEqual({ ids: [third[0]!.invoice_id] });
      await feed.close();
    } finally {
      await polling.close();
    }
  });

  it('shows an order more than 30 minutes ahead apart as scheduled, soonest first, and says when it moves; not those of another branch', async () => {
    const cookie = (await signIn('staff-olaya')).cookie;
    // Rounding down to the whole second means the 30-minute case is never more than 30 minutes
    // ahead when the request is judged.
    const at = (minutes: number) => chainIso(Math.floor(Date.now() / 1000) * 1000 + minutes * 60_000);
    // 31 and 30 stand on either side of the limit, -60 shows that a time already past counts as
    // due, and 90 gives the scheduled list a second entry to sort.
    const cases = [
      { minutes: 31, scheduled: true },
      { minutes: 30, scheduled: false },
      { minutes: -60, scheduled: false },
      { minutes: 90, scheduled: true },
    ].map((c) => ({ ...c, time: at(c.minutes) }));
    // The inserts may finish in any order, but `Promise.all` keeps the order of its input, so
    // `ids[i]` belongs to `cases[i]`.
    const ids = await Promise.all(cases.map((c) => received(olaya, t.store, c.time)));
    const malqaTime = at(45);
    const malqaLater = await received(malqa, t.store, malqaTime);
    const before = Date.now();
    const r = await app.inject({ method: 'GET', url: `${STAFF_API}/orders`, headers: { cookie } });
    const reply = r.json() as { orders: Record<string, any>[]; scheduled: Record<string, any>[]; now: string; nextMoveAt: string };
    const listed = (list: Record<string, any>[]) => list.map((o) => [o.id, o.scheduledFor]);
    const expected = cases.map((c, i) => [ids[i], c.time]);
    expect(listed(reply.scheduled)).toEqual([expected[0], expected[3]]);
    // Olaya's list also holds orders left by earlier tests, so it need only contain these two.
    expect(listed(reply.orders)).toEqual(expect.arrayContaining([expected[1], expected[2]]));
    expect(listed(reply.orders).map(([id]) => id)).not.toContain(ids[0]);
    expect([...listed(reply.orders), ...listed(reply.scheduled)].map(([id]) => id)).not.toContain(malqaLater);
    // The soonest scheduled order moves 30 minutes before its time, told on the server's clock.
    expect(Date.parse(reply.nextMoveAt)).toBe(Date.parse(cases[0]!.time) - 30 * 60_000);
    expect(Date.parse(reply.now)).toBeGreaterThanOrEqual(before);
    // The 31-minute order moves about one minute after the setup, so the request has to be
    // answered within that minute.
    expect(Date.parse(reply.now)).toBeLessThan(Date.parse(reply.nextMoveAt));

    const malqaStaff = (await signIn('staff-malqa')).cookie;
    const malqaReply = (await app.inject({ method: 'GET', url: `${STAFF_API}/orders`, headers: { cookie: malqaStaff } })).json();
    expect(listed(malqaReply.scheduled)).toEqual([[malqaLater, malqaTime]]);
    // Cancels all of them straight in the store, without the API's rules on steps. With its one
    // scheduled order gone, Malqa's list is empty and there is no next move to announce.
    await Promise.all([...ids, malqaLater].map((id) => t.store.transaction((tx) => tx.orderStates.add({ invoiceId: id, state: 7, at: Date.now(), changedBy: 'staff' }))));
    expect((await app.inject({ method: 'GET', url: `${STAFF_API}/orders`, headers: { cookie: malqaStaff } })).json()).toMatchObject({ scheduled: [], nextMoveAt: '' });
  });

  it('finds an order placed long ago and received now, once the reads look only at recent changes', async () => {
    // A branch no other test here uses, so its list can be compared exactly.
    const safa = (await t.store.staff.byUserName('staff-safa'))!.store_id;
    const late = newInvoice(sara, safa, { paid: 2, payment_type: 5, points_reward: 0 });
    await t.store.transaction(async (tx) => {
      await tx.invoices.insert({ ...late, num: await tx.invoices.nextNumber() }, []);
      // A long history after it: one finished order with many changes.
      const done = newInvoice(sara, safa, { paid: 2 });
      await tx.invoices.insert({ ...done, num: await tx.invoices.nextNumber() }, []);
      await tx.orderStates.add({ invoiceId: done.id, state: 1, at: 1, changedBy: 'system' });
      // Makes the history after the late invoice longer than a read of recent changes is meant to
      // cover. The final state 6 finishes this order, so it does not appear in the list itself.
      for (let i = 0; i < 1100; i++) await tx.orderStates.add({ invoiceId: done.id, state: 3, at: 2, changedBy: 'staff-safa' });
      await tx.orderStates.add({ invoiceId: done.id, state: 6, at: 3, changedBy: 'staff-safa' });
    });
    const cookie = (await signIn('staff-safa')).cookie;
    // The spy still calls the real method and only records its arguments. The third one is absent
    // or 0 for a full read, and above 0 for a read that starts at a later change.
    const reads = vi.spyOn(t.store.branchOrders, 'open');
    try {
      expect(await ordersOf(cookie)).toEqual([]);
      // The invoice is old but its state change is the newest row, so a read of recent changes
      // finds it where one of recent invoices would not.
      await t.store.transaction((tx) => tx.orderStates.add({ invoiceId: late.id, state: 1, at: Date.now(), changedBy: 'system' }));
      expect((await ordersOf(cookie)).map((o) => o.id)).toEqual([late.id]);
      // The second read was one of the recent changes only.
      expect(reads.mock.calls.map((c) => (c[2] ?? 0) > 0)).toEqual([false, true]);
    } finally {
      reads.mockRestore();
    }
  });
});
