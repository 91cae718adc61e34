/*
 * Runs the notification bloc against the server app on a seeded in-memory database, over real HTTP
 * on a loopback port. A recording fetch sits between them: it notes each request's method and
 * path, then passes it on. The request log is emptied before each test, but the database lives for
 * the whole file, so rows added or marked read by one test are still there for the next. The last
 * tests need no server and call the row model and the time formatter directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { DEMO_MOBILES } from '../../../../server/src/db/seed_accounts.ts';
import { addNotification } from '../../../../server/src/db/notifications_repo.ts';
import { config } from '../../config.ts';
import { FakeScreenContext } from '../../app/screen_context.ts';
import { DialogNames } from '../../app/components/dialog_helper.tsx';
import { useFakePlatform } from '../../platform/fake_platform.ts';
import { setHttpFetch } from '../../platform/http.ts';
import { NotificationModel } from '../../models/notification_model.ts';
import { NotificationBloc } from './notification_bloc.ts';
import { notificationTime } from './notification_view.tsx';

let db: DB;
let app: FastifyInstance;
let requests: string[];
/**
 * The config object is shared by its importers, so the original base is kept here and put back in
 * afterAll.
 */
const savedBase = config.apiBaseUrl;
/**
 * Reads the database when called, so it works only once beforeAll has opened it.
 */
const idOf = (mobile: string) => (db.prepare('SELECT id FROM customers WHERE mobile = ?').get(mobile) as { id: string }).id;

beforeAll(async () => {
  db = openSeededDatabase(':memory:');
  app = buildApp({ db, log: null, statusPort: 1 });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  config.apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/OO/`;
});
afterAll(async () => {
  config.apiBaseUrl = savedBase;
  setHttpFetch(undefined);
  // The server stops before its database closes, so no request meets a closed one. The optional
  // calls cover a beforeAll that failed before assigning them.
  await app?.close();
  db?.close();
});
beforeEach(() => {
  requests = [];
  // Installed again before each test because one test swaps in a failing stub. Cutting off the
  // base leaves paths that don't depend on the port.
  setHttpFetch((url, init) => {
    requests.push(`${init.method} ${url.slice(config.apiBaseUrl.length)}`);
    return fetch(url, init);
  });
});

describe('the notification list', () => {
  it('sends one GET with "langID" and "customer_id" behind the progress dialog, publishes the rows newest first, then marks them read', async () => {
    const sara = idOf(DEMO_MOBILES.sara);
    // The 2099 date sorts this row ahead of the seeded ones, so it must come out as list[0].
    addNotification(db, sara, {
      title: { en: 'Your order is ready', ar: 'طلبك جاهز' },
      body: { en: 'Pick it up at Olaya.', ar: 'استلمه من فرع العليا.' },
      image: 'http://127.0.0.1/pics/x.svg',
      createdAt: '2099-01-01T10:00:00.000Z',
    });
    useFakePlatform({ customer_id_key: sara, locale_key: 'ar' });
    const ctx = new FakeScreenContext({ locale: 'ar' });
    const bloc = new NotificationBloc();
    await bloc.initState(ctx);
    // Both requests are already recorded here because initState awaits the fetch, which in turn
    // awaits the marking. The stored locale "ar" gives langID=2.
    expect(requests).toEqual([`GET OnlineOrders_Get_Notifications?langID=2&customer_id=${sara}`, 'POST OnlineOrders_ReadNotifications']);
    // Only the GET is given the screen context; the POST runs without one and with showProgress
    // off, so it adds no dialog.
    expect(ctx.shownDialogs.map((d) => d.name)).toEqual([DialogNames.progress]);
    const list = bloc.notificationListStream.value!;
    expect(list.length).toBeGreaterThan(1);
    // is_read is still false although the POST has finished: the published rows aren't changed by
    // the marking.
    expect(list[0]).toMatchObject({ title: 'طلبك جاهز', body: 'استلمه من فرع العليا.', image: 'http://127.0.0.1/pics/x.svg', is_read: false });
    expect(list.some((n) => n.is_read)).toBe(true);
    expect(list.slice(1).every((n) => n.image === null)).toBe(true);
    bloc.dispose();
    expect(bloc.notificationListStream.closed || bloc.notificationListStream.isStopped).toBe(true);
  });

  it('for nobody logged in sends an empty customer id and gets an empty list', async () => {
    useFakePlatform({});
    const bloc = new NotificationBloc();
    await bloc.initState(new FakeScreenContext());
    // An empty list has no unread row, so no POST follows the GET.
    expect(requests).toEqual(['GET OnlineOrders_Get_Notifications?langID=1&customer_id=']);
    expect(bloc.notificationListStream.value).toEqual([]);
  });

  it('a refused request shows its message; a failed one the error dialog, and nothing is published', async () => {
    useFakePlatform({ customer_id_key: 'not-a-guid' });
    const ctx = new FakeScreenContext();
    const refused = new NotificationBloc();
    await refused.initState(ctx);
    // A refusal is still a reply, so the bloc shows its message and publishes an empty list. The
    // 503 below yields no reply, and the stream keeps its initial undefined.
    expect(refused.notificationListStream.value).toEqual([]);
    expect(ctx.shownDialogs.at(-1)).toMatchObject({ name: DialogNames.error, arguments: { message: expect.stringMatching(/customer_id/) } });

    setHttpFetch(async () => new Response('down', { status: 503 }));
    const failed = new NotificationBloc();
    await failed.initState(new FakeScreenContext());
    expect(failed.notificationListStream.value).toBeUndefined();
  });

  it('reads a row leniently and writes it back', () => {
    // The string "yes" is not the boolean true, so it reads as unread. toEqual ignores undefined
    // keys, so absent fields such as body need no mention below.
    const n = NotificationModel.fromJson({ id: 'a', title: 'T', image: null, created_at: '2026-01-31T18:05:00.000Z', is_read: 'yes' });
    expect(n.is_read).toBe(false);
    expect(n.toJson()).toEqual({ id: 'a', title: 'T', image: null, created_at: '2026-01-31T18:05:00.000Z', is_read: false });
  });

  it.each([
    ['2026-01-31T18:05:00.000Z', 'en'],
    ['2026-01-31T18:05:00.000Z', 'ar'],
  ])('shows %s in %s with Latin digits and the Gregorian year', (when, lang) => {
    const text = notificationTime(when, lang);
    expect(text).toMatch(/2026/);
    // The range covers the Arabic-Indic digits, which an Arabic locale may use by default. The
    // 2026 check above rules out the Hijri year, which would be 1447.
    expect(text).not.toMatch(/[\u0660-\u0669]/);
  });

  it('shows the time on the Riyadh clock, whatever the device’s zone', () => {
    // Riyadh is three hours ahead of UTC all year, so 18:05Z becomes 21:05.
    expect(notificationTime('2026-01-31T18:05:00.000Z', 'en')).toMatch(/21:05/);
  });

  it('an unreadable time shows nothing', () => {
    expect(notificationTime('soon', 'en')).toBe('');
    expect(notificationTime(undefined, 'en')).toBe('');
  });
});
