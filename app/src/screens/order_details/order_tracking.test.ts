/*
 * Checks order tracking in three layers: what is derived from a list of states, how the records
 * read and write their JSON, and how open screens follow an order on a running test backend. In
 * the last layer staff requests change the order, the push messages this writes are handed to the
 * fake platform, and the blocs' streams are polled until the change shows. The backend and its
 * data are shared by those tests, while the platform and the push set-up are renewed before each
 * one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { newInvoice } from '../../../../server/src/db/repositories.fixtures.ts';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../../../../server/src/db/seed_accounts.ts';
import { STAFF_API } from '../../../../server/src/routes/staff.ts';
import { startTestBackend, type TestBackend } from '../../../../server/src/test_support.ts';
import { config } from '../../config.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { AppRoute } from '../../app/navigator.ts';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { setHttpFetch } from '../../platform/http.ts';
import { pushMessageFromJson } from '../../platform/push.ts';
import { OrderHistoryModel } from '../../models/OrderHistoryModel.ts';
import { OrderDetailsModel } from '../../models/order_details_model.ts';
import { NotificationModel } from '../../models/notification_model.ts';
import { OrderStateData, OrderStatesModel } from '../../models/order_states_model.ts';
import { initFirebaseNotification, resetFirebaseNotification } from '../../services/firebase_notification/firebase_notification.ts';
import { orderUpdateOf } from '../../services/firebase_notification/order_status_updates.ts';
import { OrderHistoryBloc } from '../order_history/order_history_bloc.ts';
import { NotificationBadge } from '../../services/firebase_notification/notification_badge.ts';
import { NotificationBloc } from '../notification/notification_bloc.ts';
import { OrderDetailsBloc } from './order_details_bloc.ts';
import { orderTracking, stateTime } from './order_tracking.ts';

/**
 * Builds a full state record with the optional texts empty, as the backend sends them; extra
 * overrides single fields.
 */
const state = (id: string, name: string, extra: Partial<OrderStateData> = {}) =>
  new OrderStateData({ oo_state_id: id, oo_state_name: name, oo_state_date: '2026-12-21T15:04:00', oo_minutes: '', oo_driver_name: '', oo_reason: '', ...extra });
const received = state('1', 'Received');
/**
 * Accepted ten minutes before midnight, so that adding the 15 minutes has to carry into the next
 * day: 23:50 on the 21st becomes 00:05 on the 22nd.
 */
const accepted = state('2', 'Accepted', { oo_minutes: '15', oo_state_date: '2026-12-21T23:50:00' });

describe('what the tracking shows', () => {
  // Each list is an order's history, oldest first. The last state decides what is shown, yet
  // details may come from an earlier one: the minutes from the acceptance, the driver from the
  // delivery step.
  it.each([
    ['no change yet', [], { steps: [] }],
    ['received', [received], { current: '1' }],
    ['accepted: the minutes and the time they end, past midnight', [received, accepted], { current: '2', readyIn: { minutes: 15, at: '2026-12-22T00:05:00' } }],
    ['preparing keeps the minutes', [received, accepted, state('3', 'Preparing')], { current: '3', readyIn: { minutes: 15 } }],
    ['ready drops them', [received, accepted, state('3', 'Preparing'), state('4', 'Ready')], { current: '4', readyIn: undefined }],
    ['out for delivery names the driver', [received, accepted, state('5', 'Out for delivery', { oo_driver_name: ' Khalid ' })], { current: '5', driverName: 'Khalid' }],
    ['delivered still names the driver', [received, state('5', 'Out', { oo_driver_name: 'Khalid' }), state('6', 'Completed')], { current: '6', driverName: 'Khalid' }],
    ['cancelled gives the reason, not the minutes', [received, accepted, state('7', 'Cancelled', { oo_reason: 'Oven broken' })], { current: '7', reason: 'Oven broken', readyIn: undefined }],
    ['an acceptance without usable minutes promises nothing', [received, state('2', 'Accepted', { oo_minutes: 'soon' })], { current: '2', readyIn: undefined }],
  ])('%s', (_case, states, expected) => {
    const t = orderTracking(states);
    // toMatchObject fails when an expected key is absent, even if undefined is expected. The three
    // undefined defaults make "not there" and "undefined" count as the same.
    expect({ readyIn: undefined, driverName: undefined, reason: undefined, ...t }).toMatchObject(expected);
    expect(t.steps.map((s) => s.name)).toEqual(states.map((s) => s.oo_state_name));
  });

  it('leaves out a change without a name', () => {
    // Two records are dropped for different reasons: one has the id "0" although it is named, the
    // other has an id but an empty name.
    expect(orderTracking([received, state('0', 'x'), state('3', '')]).steps.map((s) => s.id)).toEqual(['1']);
  });

  // A text without a zone is taken as the chain's own clock and shown unchanged; one ending in Z
  // is moved by three hours, so 12:04 reads 15:04. In Arabic the same time reads 3:04, on the
  // twelve-hour clock.
  it.each([
    ['2026-12-21T15:04:00', 'en', /21 Dec.*15:04/],
    ['2026-12-21T15:04:00', 'ar', /3:04/],
    // With a zone, the instant is shown on the Riyadh clock (UTC+3).
    ['2026-12-21T12:04:00Z', 'en', /21 Dec.*15:04/],
    ['2026-12-21 09:30:05', 'en', /\b9:30/],
  ])('shows %s in %s on the chain’s clock with Latin digits', (text, lang, shown) => {
    const out = stateTime(text, lang);
    expect(out).toMatch(shown);
    // The range holds the Arabic-Indic digits, which Arabic formatting may otherwise produce.
    expect(out).not.toMatch(/[\u0660-\u0669]/);
  });

  // Month 13 has the right shape but is no date; it must give an empty text like the others, not
  // an error or "Invalid Date".
  it.each(['soon', '', '2026-13-45T99:00:00', undefined])('shows nothing for %j', (text) => {
    expect(stateTime(text, 'en')).toBe('');
  });
});

describe('the records of tracking', () => {
  it('write the state after the keys the history and details lines had, and ignore keys they do not know', () => {
    const history = OrderHistoryModel.fromJson({
      status: true,
      data: [{ oo_state_name: 'Ready', oo_state_id: 4, oo_num: '7', surprise: { x: 1 }, oo_online_order_id: 'a', oo_paid: '2' }],
    });
    // The input has its keys shuffled and one that is unknown. The output follows the record's own
    // order, with the state last, and the unknown key is gone.
    expect(Object.keys(history.data![0]!.toJson())).toEqual(['oo_online_order_id', 'oo_num', 'oo_paid', 'oo_state_id', 'oo_state_name']);
    expect(history.data![0]!.stateName).toBe('Ready');
    // Two forms of "no state" lead to the same undefined name: the id "0" with an empty name, and
    // neither key present.
    expect(OrderHistoryModel.fromJson({ data: [{ oo_state_id: '0', oo_state_name: '' }] }).data![0]!.stateName).toBeUndefined();
    expect(OrderHistoryModel.fromJson({ data: [{ oo_num: '1' }] }).data![0]!.stateName).toBeUndefined();

    const lines = OrderDetailsModel.fromJson({ data: [{ oo_state_id: '1', it_name: 'Burger', oo_state_name: 'Received', extra: 1 }] });
    expect(Object.keys(lines.data![0]!.toJson())).toEqual(['it_name', 'oo_state_id', 'oo_state_name']);
  });

  it('a states reply keeps its keys in order, texts as texts; a notification keeps its order', () => {
    const reply = OrderStatesModel.fromJson({
      errors: [],
      status: true,
      data: [{ oo_reason: '', oo_driver_name: '', oo_minutes: 15, oo_state_date: '2026-12-21T15:04:00', oo_state_name: 'Accepted', oo_state_id: 2, more: true }, 3],
    });
    // The bare 3 in the list is not an object and is skipped, without spoiling the record next to
    // it.
    expect(reply.data).toHaveLength(1);
    const out = reply.toJson();
    expect(Object.keys(out)).toEqual(['status', 'errors', 'data']);
    // The id 2 and the minutes 15 came as numbers and are written as texts, so later comparisons
    // need to handle texts only.
    expect((out['data'] as object[])[0]).toEqual({
      oo_state_id: '2', oo_state_name: 'Accepted', oo_state_date: '2026-12-21T15:04:00', oo_minutes: '15', oo_driver_name: '', oo_reason: '',
    });
    const n = NotificationModel.fromJson({ id: 'n', title: 'Ready', is_read: false, oo_online_order_id: 'o-1', oo_num: 1004 });
    expect(n.toJson()).toEqual({ id: 'n', title: 'Ready', is_read: false, oo_online_order_id: 'o-1', oo_num: '1004' });
    // Keys that came as null are written back as null, not left out, while an absent is_read
    // becomes false.
    expect(NotificationModel.fromJson({ id: 'p', oo_online_order_id: null, oo_num: null }).toJson()).toEqual({ id: 'p', is_read: false, oo_online_order_id: null, oo_num: null });
  });

  // Only messages whose Type is 2 after trimming, and whose Id is not blank, concern an order. The
  // state is optional, because listeners fetch the states again anyway.
  it.each([
    [{ Type: '2', Id: 'o-1', state: '4' }, { orderId: 'o-1', state: '4' }],
    [{ Type: ' 2 ', Id: 'o-1' }, { orderId: 'o-1' }],
    [{ Type: '1', Id: 'o-1' }, undefined],
    [{ Type: '2', Id: ' ' }, undefined],
    [{ CompanyId: '1' }, undefined],
  ])('a message with data %j is about %j', (data, update) => {
    expect(orderUpdateOf({ data })).toEqual(update);
  });
});

describe('following an order against the backend', () => {
  let b: TestBackend;
  let fake: FakePlatform;
  let omar: string;
  let olaya: string;
  let cookie: string;
  // Stored below as Omar's push token; staffStep reads the messages written for him by this same
  // value.
  const token = 'W'.repeat(43);
  // Kept because config is shared by the whole module and is pointed at the test server below.
  const savedBase = config.apiBaseUrl;

  beforeAll(async () => {
    b = await startTestBackend();
    // Port 0 lets the system pick a free port, which is then read back for the base address. The
    // app's requests thus travel over HTTP, whereas staff requests are injected directly.
    await b.app.listen({ port: 0, host: '127.0.0.1' });
    config.apiBaseUrl = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/api/OO/`;
    omar = (await b.store.accounts.byMobile(DEMO_MOBILES.omar))!.id;
    olaya = (await b.store.stores.list())[0]!.id;
    await b.store.transaction(async (tx) => {
      await tx.pushTokens.upsert(token, 'web');
      await tx.accounts.setPushToken(omar, token);
    });
    const signIn = await b.app.inject({ method: 'POST', url: `${STAFF_API}/sign-in`, payload: { userName: 'staff-olaya', password: DEMO_PASSWORD } });
    // Only the name and value before the first semicolon are sent back; the rest of the header is
    // attributes for the browser.
    cookie = String(signIn.headers['set-cookie']).split(';')[0]!;
  });
  afterAll(async () => {
    config.apiBaseUrl = savedBase;
    // The optional call keeps a failed start from being hidden behind a second error here.
    await b?.close();
  });
  beforeEach(async () => {
    // Drops the recording or failing fetch that an earlier test may have installed.
    setHttpFetch(undefined);
    resetFirebaseNotification();
    fake = useFakePlatform({ customer_id_key: omar, locale_key: 'en' });
    // Comes after the fake platform is in place, so that the listeners attach to the push service
    // of this test's fake.
    await initFirebaseNotification();
  });

  /** A paid pickup order of Omar's at Olaya, received; `pointsUsed` of his points paid for it. */
  async function receivedOrder(pointsUsed = 0): Promise<{ id: string; num: string }> {
    // Without points the total is 34.99; with 12.35 points the total is 12.35 as well, so the
    // points cover the whole order.
    const inv = newInvoice(omar, olaya, { paid: 2, payment_type: 5, points_reward: 0, points_used: pointsUsed, total: pointsUsed || 34.99 });
    // Number, order, spent points and first state are written in one transaction, so a failed
    // expectation inside leaves no half-made order behind.
    const num = await b.store.transaction(async (tx) => {
      const n = await tx.invoices.nextNumber();
      await tx.invoices.insert({ ...inv, num: n, rewards_settled: 1 }, []);
      // Expects the spending to succeed, so a caller passing points must have made sure that the
      // balance covers them.
      if (pointsUsed) expect(await tx.accounts.spendPoints(omar, pointsUsed)).toBe(true);
      await tx.orderStates.add({ invoiceId: inv.id, state: 1, at: Date.now(), changedBy: 'system' });
      return n;
    });
    return { id: inv.id, num: String(num) };
  }

  /** Staff move the order on; the push messages it wrote reach the app as the push stream hands them over. */
  async function staffStep(orderId: string, step: object): Promise<void> {
    // Remembered before the step, so that only the messages this step writes are delivered, not
    // those of earlier steps or tests.
    const before = await b.store.pushMessages.lastId();
    const r = await b.app.inject({ method: 'POST', url: `${STAFF_API}/orders/${orderId}/state`, headers: { cookie }, payload: step as Record<string, unknown> });
    expect(r.statusCode).toBe(200);
    // Delivered one by one in the order they were written, each awaited before the next.
    for (const row of await b.store.pushMessages.since(token, before, 10)) await fake.push.deliver(pushMessageFromJson(JSON.parse(row.payload))!);
  }

  /** The order requests the app makes from now on, by endpoint. */
  function recordRequests(): string[] {
    const seen: string[] = [];
    setHttpFetch((url, init) => {
      // Cuts off the base address and the query: ".../OnlineOrder_GetInvoiceStates?LangID=1" is
      // recorded as "OnlineOrder_GetInvoiceStates".
      const endpoint = url.slice(config.apiBaseUrl.length).split('?')[0]!;
      if (endpoint.startsWith('OnlineOrder_')) seen.push(endpoint);
      // Recording does not change the outcome: the request still goes on to the backend.
      return fetch(url, init);
    });
    return seen;
  }

  // States are listed oldest first, so the last one is the current one.
  const lastState = (bloc: OrderDetailsBloc) => bloc.orderStatesStream.value?.data?.at(-1);

  it('the details and the open history follow each change pushed; the closed history does not', async () => {
    const order = await receivedOrder();
    const history = new OrderHistoryBloc();
    const ctx = new FakeScreenContext();
    await history.initState(ctx);
    // A function rather than a value, because a refresh publishes a new list and an old row would
    // stay at its old state.
    const row = () => history.orderHistoryStream.value!.data!.find((d) => d.oo_online_order_id === order.id)!;
    expect(row().stateName).toBe('Received');

    const details = new OrderDetailsBloc();
    await details.initState(ctx, order.id);
    expect(details.orderStatesStream.value!.data!.map((s) => s.oo_state_name)).toEqual(['Received']);
    // One progress dialog for the history and one for the order's lines; the states request shows
    // none.
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress, DialogNames.progress]);

    await staffStep(order.id, { to: 2, minutes: 15 });
    await staffStep(order.id, { to: 3 });
    // Polled, since the subscription starts the refresh without waiting for it. With two changes
    // in quick succession a slow reply to the first is dropped, so the stream cannot fall back to
    // the older state.
    await expect.poll(() => lastState(details)?.oo_state_name).toBe('Preparing');
    expect(orderTracking(details.orderStatesStream.value!.data)).toMatchObject({ current: '3', readyIn: { minutes: 15 } });
    await expect.poll(() => row().stateName).toBe('Preparing');
    // Live changes come without a dialog.
    expect(ctx.shownDialogs).toHaveLength(2);

    await history.dispose();
    // Closing the history records in the preferences that it is no longer open.
    expect(fake.preferences.values.get('order_status_notification_key')).toBe('false');
    details.dispose();
    const watcher = new OrderDetailsBloc();
    await watcher.initState(new FakeScreenContext(), order.id);
    // Starts recording after the watcher's own first requests, so that only those caused by the
    // next change are counted.
    const requests = recordRequests();
    await staffStep(order.id, { to: 4 });
    await expect.poll(() => lastState(watcher)?.oo_state_name).toBe('Ready');
    // Exactly one request: the open details ask for the states, while the closed history asks for
    // nothing.
    expect(requests).toEqual(['OnlineOrder_GetInvoiceStates']);
    watcher.dispose();
  });

  it('a change missed while the messages were cut off shows once they come through again', async () => {
    const order = await receivedOrder();
    const ctx = new FakeScreenContext();
    const history = new OrderHistoryBloc();
    await history.initState(ctx);
    const details = new OrderDetailsBloc();
    await details.initState(ctx, order.id);
    // Posted directly instead of through staffStep, so the message is written on the backend but
    // never delivered to the app.
    const r = await b.app.inject({ method: 'POST', url: `${STAFF_API}/orders/${order.id}/state`, headers: { cookie }, payload: { to: 2, minutes: 30 } });
    expect(r.statusCode).toBe(200);
    // Coming back carries no order id. The blocs take it as a sign to fetch again, since any order
    // may have changed in between.
    fake.push.reconnect();
    await expect.poll(() => lastState(details)?.oo_state_name).toBe('Accepted');
    await expect.poll(() => history.orderHistoryStream.value!.data!.find((d) => d.oo_online_order_id === order.id)!.stateName).toBe('Accepted');
    await history.dispose();
    details.dispose();
  });

  it('in Arabic: cancelled with its reason, and the points spent on it back in the balance the app holds', async () => {
    // Set before the bloc loads, as the language sent with each request decides the language of
    // the state names.
    fake.preferences.values.set('locale_key', 'ar');
    await b.store.transaction((tx) => tx.accounts.creditPoints(omar, 30));
    // Read after the credit and before the order spends 12.35 of it. A cancellation that returns
    // the points must bring the balance back to exactly this figure.
    const balance = (await b.store.accounts.byId(omar))!.points;
    const order = await receivedOrder(12.35);
    // Clears the settings held by the app, so the balance checked at the end can only come from a
    // fetch made after the cancellation.
    AppSettingProvider.of().setAppSetting(undefined);
    const details = new OrderDetailsBloc();
    await details.initState(new FakeScreenContext({ locale: 'ar' }), order.id);
    await staffStep(order.id, { to: 7, reason: 'نفدت المكونات' });
    await expect.poll(() => lastState(details)?.oo_state_id).toBe('7');
    expect(orderTracking(details.orderStatesStream.value!.data)).toMatchObject({ current: '7', reason: 'نفدت المكونات' });
    expect(lastState(details)!.oo_state_name).toBe('ملغي');
    await expect.poll(() => AppSettingProvider.of().heldAppSetting?.toJson()['Points']).toBe(balance);
    details.dispose();
  });

  it('the bell counts the unread ones as they are pushed; the list marks them read on the backend and opens the order', async () => {
    // Earlier tests have left unread notifications for the same customer; marking them read first
    // lets the count start from 0.
    await b.post('OnlineOrders_ReadNotifications', { langID: '1', customer_id: omar });
    const badge = new NotificationBadge();
    await badge.start();
    expect(badge.unreadCountStream.value).toBe(0);
    const order = await receivedOrder();
    await staffStep(order.id, { to: 2, minutes: 10 });
    await staffStep(order.id, { to: 3 });
    await expect.poll(() => badge.unreadCountStream.value).toBe(2);

    const ctx = new FakeScreenContext({ onGenerateRoute: (settings) => new AppRoute(() => null, { settings }) });
    const list = new NotificationBloc(badge);
    await list.initState(ctx);
    // The newest comes first, so the later step, preparing, precedes the acceptance.
    const [preparing, acceptedNote] = list.notificationListStream.value!;
    // Unread as they were when the list opened; read on the backend since.
    expect([preparing!.is_read, acceptedNote!.is_read]).toEqual([false, false]);
    // The badge is already at 0 while the listed records still say unread: the list keeps them as
    // they were, so that new ones can be told apart.
    expect(badge.unreadCountStream.value).toBe(0);
    const unreadOnBackend = (await b.get('OnlineOrders_Get_Notifications', { langID: '1', customer_id: omar })).json.data.filter((n: { is_read: boolean }) => !n.is_read);
    expect(unreadOnBackend).toEqual([]);

    expect(NotificationBloc.opensOrder(preparing!)).toBe(true);
    void list.openNotification(preparing!);
    // The arguments have the shape the details screen checks for, with the order's number as a
    // text.
    expect(ctx.navigations.at(-1)).toMatchObject({ op: 'push', name: '/order_details', arguments: { orderId: order.id, orderNumber: order.num } });

    // One pushed while the list is open shows in it, and is read too.
    await staffStep(order.id, { to: 4 });
    await expect.poll(() => list.notificationListStream.value![0]?.title).toBe('Ready');
    expect(list.notificationListStream.value![0]).toMatchObject({ oo_online_order_id: order.id, oo_num: order.num });
    // Polled separately, because the list can show the new entry before the backend has been told
    // that it is read.
    await expect.poll(async () => (await b.get('OnlineOrders_Get_Notifications', { langID: '1', customer_id: omar })).json.data[0].is_read).toBe(true);
    expect(badge.unreadCountStream.value).toBe(0);
    list.dispose();
  });

  it('a failed states request shows the error dialog once, and a message for another order changes nothing', async () => {
    const order = await receivedOrder();
    // Every request fails, those for the lines and for the states alike.
    setHttpFetch(async () => new Response('down', { status: 503 }));
    const ctx = new FakeScreenContext();
    const details = new OrderDetailsBloc();
    await details.initState(ctx, order.id);
    // The failed lines request shows the dialog. As no lines arrived, the bloc then asks for the
    // states without a context, which keeps a second dialog away.
    expect(ctx.shownDialogs.filter((d) => d.name === DialogNames.error)).toHaveLength(1);
    expect(details.orderStatesStream.value).toBeUndefined();
    // Also replaces the failing fetch, so requests reach the backend again from here on.
    const requests = recordRequests();
    await fake.push.deliver({ data: { Type: '2', Id: '00000000-0000-4000-8000-000000000000' }, notification: { title: 'x' } });
    // The bloc compares order ids without regard to case, so this message counts as being about
    // the open order.
    await fake.push.deliver({ data: { Type: '2', Id: order.id.toUpperCase() }, notification: { title: 'y' } });
    await expect.poll(() => lastState(details)?.oo_state_name).toBe('Received');
    // A single request proves that the message for the other order was filtered out and caused no
    // fetch of its own.
    expect(requests).toEqual(['OnlineOrder_GetInvoiceStates']);
    expect(ctx.shownDialogs.filter((d) => d.name === DialogNames.error)).toHaveLength(1);
    details.dispose();
  });
});
