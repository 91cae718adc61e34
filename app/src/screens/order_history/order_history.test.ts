/*
 * Tests how order dates are read, how history and details records map to and from JSON, and how
 * the two blocs behave against a real backend. The first two groups work on plain values. The last
 * starts the server on an in-memory seeded database and points config.apiBaseUrl at it, so a bloc
 * call travels over HTTP to that database and back into the stream being checked. Its tests share
 * one database, so a test that changes rows has to put them back, while preferences start afresh
 * for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { DEMO_MOBILES } from '../../../../server/src/db/seed_accounts.ts';
import { config } from '../../config.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { AppRoute } from '../../app/navigator.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { useFakePlatform, type FakePlatform } from '../../platform/index.ts';
import { setHttpFetch } from '../../platform/http.ts';
import { getDay, getTime } from '../../models/order_date.ts';
import { OrderHistoryData, OrderHistoryModel } from '../../models/OrderHistoryModel.ts';
import { OrderDetailsModel } from '../../models/order_details_model.ts';
import { OrderHistoryBloc } from './order_history_bloc.ts';
import { OrderDetailsBloc } from '../order_details/order_details_bloc.ts';

// Day and time are written without leading zeros, so 09:04:03 reads 9:4:3, and a fraction of a
// second is dropped. A date alone counts as midnight. A day that does not exist, such as 30
// February, gives two empty texts and does not roll over into March.
describe('order day and time', () => {
  it.each([
    ['2024-03-05T09:04:03', '2024-3-5', '9:4:3'],
    ['2024-12-31T23:59:59.250', '2024-12-31', '23:59:59'],
    ['2026-01-01T00:00:00', '2026-1-1', '0:0:0'],
    ['2024-03-05 14:05:07', '2024-3-5', '14:5:7'],
    ['2024-03-05', '2024-3-5', '0:0:0'],
    ['2024-02-30T10:00:00', '', ''],
    ['05/03/2024', '', ''],
    ['', '', ''],
  ])('%j reads %j and %j', (text, day, time) => {
    expect(getDay(text)).toBe(day);
    expect(getTime(text)).toBe(time);
  });

  it('shows a date-time with a zone in the device time', () => {
    const utc = '2024-03-05T21:30:00Z';
    // The expected parts come from the local getters of Date, so the test holds in whatever time
    // zone the machine runs.
    const local = new Date(utc);
    expect(getDay(utc)).toBe(`${local.getFullYear()}-${local.getMonth() + 1}-${local.getDate()}`);
    expect(getTime(utc)).toBe(`${local.getHours()}:${local.getMinutes()}:${local.getSeconds()}`);
    const plus3 = new Date('2024-03-05T23:30:00+03:00');
    // Seconds can be a literal 0 because the offsets in use at this date are whole minutes, so
    // moving to the device's zone leaves them alone.
    expect(getTime('2024-03-05T23:30:00+03:00')).toBe(`${plus3.getHours()}:${plus3.getMinutes()}:0`);
  });
});

describe('history records', () => {
  it('read and write their keys in order, texts kept as texts, absent stays absent', () => {
    // The input keys are in the reverse of the expected order, which shows that the output order
    // is set by toJson and not carried over from the reply.
    const json = {
      data: [{ sr_store_name: 'Olaya', oo_total: 49.5, oo_date: '2024-03-05T09:04:03', oo_num: 12, oo_online_order_id: 'a1' }],
      errors: [],
      status: true,
    };
    const model = OrderHistoryModel.fromJson(json);
    const out = model.toJson();
    expect(Object.keys(out)).toEqual(['status', 'errors', 'data']);
    const entry = (out['data'] as Record<string, unknown>[])[0]!;
    expect(Object.keys(entry)).toEqual(['oo_online_order_id', 'oo_num', 'oo_date', 'oo_total', 'sr_store_name']);
    // The numbers 12 and 49.5 come back as the texts '12' and '49.5'.
    expect(entry).toEqual({ oo_online_order_id: 'a1', oo_num: '12', oo_date: '2024-03-05T09:04:03', oo_total: '49.5', sr_store_name: 'Olaya' });
    expect(model.data![0]).toMatchObject({ orderDay: '2024-3-5', orderTime: '9:4:3' });
    // A missing list stays missing: it becomes neither null nor an empty array.
    expect(OrderHistoryModel.fromJson({ status: false }).toJson()).toEqual({ status: false });
    expect(new OrderHistoryData({ oo_num: '3' }).toJson()).toEqual({ oo_num: '3' });
  });

  // Only "oo_paid" 3 together with payment type 2 or 6 is marked awaiting. Spaces around the 3 do
  // not matter, and the same 3 with type 1 or 5 gives no mark.
  it.each([
    ['2', '2', undefined],
    ['2', '6', undefined],
    ['3', '2', 'awaiting'],
    [' 3 ', '6', 'awaiting'],
    ['3', '1', undefined],
    ['3', '5', undefined],
    ['4', '2', undefined],
    [undefined, undefined, undefined],
  ])('"oo_paid" %j of payment type %j marks the payment as %j', (paid, type, state) => {
    const entry = OrderHistoryData.fromJson({ oo_num: '1', ...(paid !== undefined ? { oo_paid: paid, oo_payment_type: type } : {}) });
    expect(entry.paymentState).toBe(state);
    // The payment state is worked out from the two fields and is not itself written to the JSON.
    expect(Object.keys(entry.toJson())).toEqual(paid !== undefined ? ['oo_num', 'oo_paid', 'oo_payment_type'] : ['oo_num']);
  });

  it('details lines write their keys in order', () => {
    // The second entry of data is a text, not a record. It is dropped without failing the whole
    // reply, so two entries give one line.
    const model = OrderDetailsModel.fromJson({
      status: true,
      errors: ['x'],
      data: [{ it_item_image: 'p.svg', oi_total: '20.0', oi_price: '10.0', oi_qty: 2, it_name: 'Burger' }, 'not a line'],
    });
    expect(model.data).toHaveLength(1);
    const out = model.toJson();
    expect(Object.keys(out)).toEqual(['status', 'errors', 'data']);
    expect(Object.keys((out['data'] as object[])[0]!)).toEqual(['it_name', 'oi_qty', 'oi_price', 'oi_total', 'it_item_image']);
    expect(model.data![0]!.oi_qty).toBe('2');
  });
});

describe('order history and details against the backend', () => {
  let db: DB;
  let app: FastifyInstance;
  let fake: FakePlatform;
  let sara: string;
  // Read while the tests are being collected, before beforeAll overwrites it.
  const savedBase = config.apiBaseUrl;

  beforeAll(async () => {
    db = openSeededDatabase(':memory:');
    app = buildApp({ db, log: null, statusPort: 1 });
    // Port 0 lets the system pick a free port, so the real number can be read from the server's
    // address only after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    config.apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/OO/`;
    sara = (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_MOBILES.sara) as { id: string }).id;
  });

  afterAll(async () => {
    config.apiBaseUrl = savedBase;
    setHttpFetch(undefined);
    // The server is closed before the database it uses. The optional calls keep the clean-up from
    // throwing when beforeAll failed before either was set.
    await app?.close();
    db?.close();
  });

  // Each test begins with the seeded customer signed in, English stored and no replaced fetch,
  // whatever the test before it left behind.
  beforeEach(() => {
    fake = useFakePlatform({ customer_id_key: sara, locale_key: 'en' });
    setHttpFetch(undefined);
  });

  it('publishes the history, keeps "order_status_notification_key" while open, and opens an order', async () => {
    const ctx = new FakeScreenContext({ onGenerateRoute: (settings) => new AppRoute(() => null, { settings }) });
    const bloc = new OrderHistoryBloc();
    // initState waits for the fetch as well as the stored flag, so the stream already holds the
    // reply on the next lines.
    await bloc.initState(ctx);
    expect(fake.preferences.values.get('order_status_notification_key')).toBe('true');
    const reply = bloc.orderHistoryStream.value!;
    expect(reply.data!.length).toBeGreaterThan(0);
    const first = reply.data![0]!;
    expect(first.orderDay).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/);
    expect(first.sr_store_name).toMatch(/Talvoro/);
    // An exact list: one progress dialog, and no error dialog after it.
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress]);

    // Not awaited, as the navigation is expected to be recorded by the time the call returns.
    void bloc.openOrderDetails(first);
    expect(ctx.navigations.at(-1)).toMatchObject({ op: 'push', name: '/order_details', arguments: { orderId: first.oo_online_order_id, orderNumber: first.oo_num } });

    await bloc.dispose();
    expect(fake.preferences.values.get('order_status_notification_key')).toBe('false');
    // In rxjs, completing a subject stops it without necessarily setting closed, so either flag
    // will do.
    expect(bloc.orderHistoryStream.closed || bloc.orderHistoryStream.isStopped).toBe(true);
  });

  it('marks a card order awaiting payment; a failed attempt and one whose hold has lapsed are not listed; paid orders carry no mark', async () => {
    // The original values are kept because the rows are overwritten below and restored at the end.
    // The test needs a customer with at least three orders.
    const rows = db.prepare('SELECT num, created_at, paid, payment_type FROM invoices WHERE customer_id = ? ORDER BY num').all(sara) as {
      num: number;
      created_at: string;
      paid: number;
      payment_type: number;
    }[];
    const nums = rows.map((r) => r.num);
    // The UTC clock moved by some hours and cut to 19 characters, which leaves out the fraction
    // and the Z.
    const at = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString().slice(0, 19);
    db.prepare('UPDATE invoices SET paid = 3, payment_type = 2, created_at = ? WHERE num = ?').run(at(3), nums[0]);
    db.prepare('UPDATE invoices SET paid = 4, payment_type = 6 WHERE num = ?').run(nums[1]);
    // Placed two hours ago and never paid: the backend lets its hold lapse when the history is asked for.
    db.prepare('UPDATE invoices SET paid = 3, payment_type = 2, created_at = ? WHERE num = ?').run(at(-2), nums[2]);
    try {
      const bloc = new OrderHistoryBloc();
      await bloc.initState(new FakeScreenContext());
      // Keyed by the order number as text, since the model turns numbers into texts. That is why
      // the lookups use String.
      const byNum = new Map(bloc.orderHistoryStream.value!.data!.map((d) => [d.oo_num, d.paymentState]));
      expect(byNum.get(String(nums[0]))).toBe('awaiting');
      expect(byNum.has(String(nums[1]))).toBe(false);
      expect(byNum.has(String(nums[2]))).toBe(false);
      expect(byNum.size).toBe(rows.length - 2);
      // One listed order has the mark and the rest have none: with five rows, three are listed and
      // two of them are unmarked.
      expect([...byNum.values()].filter((s) => s === undefined).length).toBe(byNum.size - 1);
    } finally {
      // Runs even when an expectation fails, because later tests read the same database.
      for (const r of rows.slice(0, 3)) db.prepare('UPDATE invoices SET paid = ?, payment_type = ?, created_at = ? WHERE num = ?').run(r.paid, r.payment_type, r.created_at, r.num);
    }
  });

  it('reads an order’s lines in Arabic', async () => {
    // Set before the first request, and the details context below gets the same locale.
    fake.preferences.values.set('locale_key', 'ar');
    const history = new OrderHistoryBloc();
    await history.initState(new FakeScreenContext());
    // The history is loaded here just to obtain the id of an existing order.
    const order = history.orderHistoryStream.value!.data![0]!;
    const bloc = new OrderDetailsBloc();
    await bloc.initState(new FakeScreenContext({ locale: 'ar' }), order.oo_online_order_id!);
    const lines = bloc.orderDetailsStream.value!.data!;
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0]!.it_name).toMatch(/[\u0600-\u06ff]/);
    expect(Number(lines[0]!.oi_qty)).toBeGreaterThan(0);
    expect(lines[0]!.it_item_image).toMatch(/\/pics\//);
  });

  it('a customer without orders gets an empty list; a failed call shows the error dialog and publishes nothing', async () => {
    // The service reads the stored customer id on each call, so changing the preference is enough
    // to switch customers.
    fake.preferences.values.set('customer_id_key', (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(DEMO_MOBILES.omar) as { id: string }).id);
    const empty = new OrderHistoryBloc();
    await empty.initState(new FakeScreenContext());
    // An empty list, not undefined: that is how an answered request without orders differs from a
    // failed one.
    expect(empty.orderHistoryStream.value!.data).toEqual([]);

    // Replaced only after the first half, which still needs the real backend.
    setHttpFetch(async () => new Response('oops', { status: 500 }));
    const ctx = new FakeScreenContext();
    const failed = new OrderDetailsBloc();
    await failed.initState(ctx, 'whatever');
    expect(failed.orderDetailsStream.value).toBeUndefined();
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress, DialogNames.error]);
  });
});
