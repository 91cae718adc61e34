/*
 * Checks the endpoints that describe branches: the list by distance, delivery zones and coverage,
 * which items a branch can sell, the separate status service and the contact list. The tests share
 * one seeded backend and take expected values from its database or from known branch names. Where
 * opening hours matter, a test builds an app of its own over the same data and hands it a clock.
 * Malformed requests are expected to come back with HTTP 200 and the refusal in the body, in the
 * shape the endpoint normally uses.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listItemRefs } from '../db/catalogue_repo.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { buildStatusApp } from '../status_service.ts';
import { installErrorHandler } from './endpoint.ts';
import { registerStoreRoutes } from './stores.ts';

let b: TestBackend;
/**
 * Finds a branch by part of its English name, so the tests do not depend on ids. The part has to
 * fit one branch only, since just the first match is taken.
 */
const storeId = (nameEn: string) => (b.db.prepare('SELECT id FROM stores WHERE name_en LIKE ?').get(`%${nameEn}%`) as { id: string }).id;

beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());

/**
 * Compared with `Object.keys`, so both the names and their order are fixed. Correcting a spelling
 * such as "colse" would break the reply these tests hold to.
 */
const STORE_KEYS = [
  'sr_store_id', 'sr_store_name', 'Distance', 'Latitude', 'Longitude', 'address', 'city', 'colse', 'fromtime', 'totime',
  'delivery_time_from', 'delivery_time_to', 'delivery_limit', 'limit_behest', 'delivery_value', 'mobile_delivery',
];

describe('OnlineOrders_GetStoresWiheDistance_m', () => {
  it('lists every branch, nearest first, with every value as text', async () => {
    const r = await b.get('OnlineOrders_GetStoresWiheDistance_m', { langID: '1', la: '21.5433', lo: '39.1728', cityname: 'Jeddah' });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(true);
    const data = r.json.data as Record<string, unknown>[];
    // Every stored branch must be listed, however far away or closed; distance only sorts the list
    // and does not filter it.
    expect(data.length).toBe((b.db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number }).n);
    for (const s of data) {
      expect(Object.keys(s)).toEqual(STORE_KEYS);
      for (const v of Object.values(s)) expect(typeof v).toBe('string');
      expect(s.Distance).toMatch(/^\d+\.\d{2}$/);
      expect(['0', '1']).toContain(s.colse);
    }
    // The distances are text and have to be compared as numbers: as text, "10.00" would sort
    // before "9.00".
    const d = data.map((s) => Number(s.Distance));
    expect(d).toEqual([...d].sort((x, y) => x - y));
    // The position is in Jeddah, so a branch there comes first and one in Riyadh last.
    expect(data[0]!.city).toBe('Jeddah');
    expect(data.at(-1)!.city).toBe('Riyadh');
  });

  it('answers in Arabic and marks the temporarily closed branch closed at any hour', async () => {
    const r = await b.get('OnlineOrders_GetStoresWiheDistance_m', { langID: '2', la: '24.7', lo: '46.7', cityname: '' });
    const closed = r.json.data.find((s: { sr_store_id: string }) => s.sr_store_id === storeId('Sulaimaniyah'));
    expect(closed.colse).toBe('1');
    // The state is in "colse" only: the list draws it after the name.
    expect(closed.sr_store_name).toBe('تالفورو السليمانية');
    // This test runs on the real clock, so it holds only as long as Olaya's hours keep it open at
    // any time of day.
    const olaya = r.json.data.find((s: { sr_store_id: string }) => s.sr_store_id === storeId('Olaya'));
    expect(olaya.colse).toBe('0');
  });

  // In turn: a latitude that is not a number, a missing longitude, a latitude beyond 90 degrees,
  // and SQL text in place of a number.
  it.each([
    [{ langID: '1', la: 'abc', lo: '46.7', cityname: '' }],
    [{ langID: '1', la: '24.7', cityname: '' }],
    [{ langID: '1', la: '95', lo: '46.7', cityname: '' }],
    [{ langID: '1', la: "1' OR '1'='1", lo: '46.7', cityname: "x'; DROP TABLE stores;--" }],
  ])('refuses a position that is not one: %j', async (query) => {
    const r = await b.get('OnlineOrders_GetStoresWiheDistance_m', query);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: false, data: [] });
  });

  it('judges "colse" by the hours in Riyadh at the request time', async () => {
    const app = Fastify();
    installErrorHandler(app);
    // The routes get a function that reads this variable, so assigning a new date moves the clock
    // between requests without building another app.
    let now = new Date('2024-03-05T00:30:00Z'); // 03:30 in Riyadh
    registerStoreRoutes(app, { store: b.store }, () => now);
    const colse = async (name: string) => {
      const res = await app.inject({ url: '/api/OO/OnlineOrders_GetStoresWiheDistance_m', query: { langID: '1', la: '24.7', lo: '46.7', cityname: '' } });
      return res.json().data.find((s: { sr_store_id: string }) => s.sr_store_id === storeId(name)).colse;
    };
    // 03:30 is after Malqa's closing at 03:00 and before its opening at 06:00; Hamra closed at
    // 01:00. Judged by the UTC time, 00:30, both would count as open.
    expect(await colse('Malqa')).toBe('1'); // 06:00–03:00
    expect(await colse('Hamra')).toBe('1'); // 07:00–01:00
    now = new Date('2024-03-05T21:30:00Z'); // 00:30 in Riyadh
    // Both sets of hours run past midnight. At 00:30 the time is smaller than the opening time,
    // yet the branch is still open from the evening before, so a plain "from <= now < to" would
    // get this wrong.
    expect(await colse('Malqa')).toBe('0');
    expect(await colse('Hamra')).toBe('0');
    // Its closed mark outweighs the hours at this time as well.
    expect(await colse('Sulaimaniyah')).toBe('1');
    await app.close();
  });
});

describe('OnlineOrders_GetStoresWiheDistance_delivery and OnlineOrders_ISCoverage_m', () => {
  it.each([
    ['24.6950', '46.6850', 'Olaya'],
    ['21.5433', '39.1728', 'Rawdah'],
  ])('a point inside a zone (%s, %s) lists the branches that deliver there', async (la, lo, name) => {
    const r = await b.get('OnlineOrders_GetStoresWiheDistance_delivery', { langID: '1', la, lo, cityname: '' });
    expect(r.json.status).toBe(true);
    // Only the first entry is checked, which leaves room for other branches whose zones cover the
    // same point.
    expect(r.json.data[0].sr_store_id).toBe(storeId(name));
    expect(Object.keys(r.json.data[0])).toEqual(STORE_KEYS);
    // The same point goes to the coverage endpoint, under its own parameter names, and the two
    // answers must agree.
    const c = await b.get('OnlineOrders_ISCoverage_m', { lat: la, lng: lo, city_name: '' });
    expect(c.json).toEqual({ status: true, covrecoverage: 1 });
  });

  it('a point outside every zone has no branch and no coverage', async () => {
    const r = await b.get('OnlineOrders_GetStoresWiheDistance_delivery', { langID: '1', la: '24.4000', lo: '47.3000', cityname: '' });
    // No branch in reach gives the same reply as a refused position, whereas the coverage endpoint
    // below reports success with 0.
    expect(r.json).toEqual({ status: false, data: [] });
    // Naming a city does not help: the coordinates alone decide here.
    const c = await b.get('OnlineOrders_ISCoverage_m', { lat: '24.4', lng: '47.3', city_name: 'Riyadh' });
    expect(c.json).toEqual({ status: true, covrecoverage: 0 });
  });

  it('refuses malformed coverage input in the record form', async () => {
    const c = await b.get('OnlineOrders_ISCoverage_m', { lat: 'north', lng: '47.3', city_name: '' });
    expect(c.status).toBe(200);
    // The false status is what tells refused input from a valid point without coverage, as both
    // carry 0.
    expect(c.json).toEqual({ status: false, covrecoverage: 0 });
  });
});

describe('OnlineOrders_CheckAvailableItems', () => {
  it('lists the items the branch cannot sell, named in the language', async () => {
    const refs = listItemRefs(b.db);
    // Depends on the seeded stock: Safa sells the first of these items but not the second and
    // third, which are the two expected back in the order they were asked for.
    const ids = [refs[0]!.itemId, refs[1]!.itemId, refs[4]!.itemId];
    const safa = storeId('Safa');
    // The list ends with a comma, so splitting it leaves an empty last piece that must not be
    // taken for a malformed id.
    const r = await b.get('OnlineOrders_CheckAvailableItems', { langID: '2', StoreID: safa, ItemsIds: ids.join(',') + ',' });
    expect(r.json.status).toBe(true);
    expect(r.json.data.map((d: { it_item_id: string }) => d.it_item_id)).toEqual([refs[1]!.itemId, refs[4]!.itemId]);
    const ar = b.db.prepare('SELECT name_ar FROM products WHERE id = ?').get(refs[1]!.itemId) as { name_ar: string };
    expect(r.json.data[0]).toEqual({ it_item_id: refs[1]!.itemId, it_name: ar.name_ar });

    // The same items at a branch that sells them all: an empty list with a true status means
    // nothing is missing.
    const all = await b.get('OnlineOrders_CheckAvailableItems', { langID: '1', StoreID: storeId('Olaya'), ItemsIds: ids.join(',') + ',' });
    expect(all.json).toEqual({ status: true, data: [] });
  });

  // A well-formed id without a product is reported with a substitute name, so the caller still
  // learns that the item cannot be ordered.
  it('reports an id the menu no longer has as unavailable', async () => {
    const gone = '00000000-0000-4000-8000-000000000001';
    const r = await b.get('OnlineOrders_CheckAvailableItems', { langID: '1', StoreID: storeId('Olaya'), ItemsIds: gone + ',' });
    expect(r.json.data).toEqual([{ it_item_id: gone, it_name: 'An item no longer on the menu' }]);
  });

  // A missing branch, one that is not an id, and a well-formed id that belongs to no branch are
  // all refused alike, even with no items to check.
  it.each([
    [{ langID: '1', ItemsIds: 'x,' }],
    [{ langID: '1', StoreID: 'not-a-branch', ItemsIds: '' }],
    [{ langID: '1', StoreID: '00000000-0000-4000-8000-000000000000', ItemsIds: '' }],
  ])('refuses an unknown or missing branch: %j', async (query) => {
    const r = await b.get('OnlineOrders_CheckAvailableItems', query);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ status: false, data: [] });
  });

  // Unlike a well-formed id that is unknown, a malformed one refuses the whole request.
  it('refuses item ids that are not ids', async () => {
    const r = await b.get('OnlineOrders_CheckAvailableItems', { langID: '1', StoreID: storeId('Olaya'), ItemsIds: "1' OR 1=1 --," });
    expect(r.json).toEqual({ status: false, data: [] });
  });
});

describe('store-status service', () => {
  // The status is text: "1" for open, "2" for busy and "0" for closed. The message need only
  // contain the given words, so the empty string in the first row accepts any message.
  it.each([
    ['Olaya', 'en', '1', ''],
    ['Naseem', 'en', '2', 'very busy'],
    ['Naseem', 'ar', '2', 'مزدحم'],
    ['Sulaimaniyah', 'en', '0', 'closed'],
    ['Sulaimaniyah', 'ar', '0', 'مغلق'],
  ])('%s in %s → Status %s', async (name, lang, status, msg) => {
    const r = await b.getStatus('/acsapi.dll/GetStoreStatus', { lang, id: storeId(name) });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(['Status', 'msg', 'StoreName']);
    expect(r.json.Status).toBe(status);
    expect(r.json.msg).toContain(msg);
    expect(r.json.StoreName).not.toBe('');
  });

  it('answers an unknown or missing id with a status other than "1"', async () => {
    // An id no branch has, no id at all, and one that is not an id: each still gets a normal HTTP
    // 200 reply that does not read as open.
    const queries: Record<string, string>[] = [{ lang: 'en', id: '00000000-0000-4000-8000-000000000000' }, { lang: 'en' }, { lang: 'ar', id: "'; --" }];
    for (const query of queries) {
      const r = await b.getStatus('/acsapi.dll/GetStoreStatus', query);
      expect(r.status).toBe(200);
      expect(r.json.Status).toBe('0');
    }
  });

  it('serves cross-origin callers: preflight and the reply carry CORS headers', async () => {
    // A browser sends this OPTIONS request before a cross-origin GET with a JSON content type, and
    // makes the real call only if the reply allows the origin and the header.
    const pre = await b.status.inject({
      method: 'OPTIONS',
      url: '/acsapi.dll/GetStoreStatus?lang=en&id=x',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('content-type');
    // The GET carries a JSON content type but no body, and must still be answered normally.
    const res = await b.status.inject({
      method: 'GET',
      url: '/acsapi.dll/GetStoreStatus',
      query: { lang: 'en', id: storeId('Olaya') },
      headers: { origin: 'http://localhost:5173', 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json().Status).toBe('1');
  });

  it('judges hours with its clock', async () => {
    const app = buildStatusApp({ db: b.db, log: null, clock: () => new Date('2024-03-05T00:30:00Z') }); // 03:30 in Riyadh
    const res = await app.inject({ url: '/acsapi.dll/GetStoreStatus', query: { lang: 'en', id: storeId('Malqa') } });
    // At 03:30 Malqa has been closed since 03:00, so the status service must judge hours that run
    // past midnight in the same way as the branch list.
    expect(res.json().Status).toBe('0');
    await app.close();
  });
});

describe('OnlineOrder_Get_SC', () => {
  it('lists the branches and the call centre in the language', async () => {
    const r = await b.get('OnlineOrder_Get_SC', { LangID: '2' });
    expect(r.json.status).toBe(true);
    expect(Object.keys(r.json)).toEqual(['status', 'data', 'message']);
    const { STORES, CALLCENTER } = r.json.data;
    expect(STORES.length).toBeGreaterThanOrEqual(6);
    for (const s of STORES) {
      expect(Object.keys(s)).toEqual(['STORE_NAME', 'Latitude', 'Longitude', 'ADDRESS', 'PHONE', 'storeid']);
      for (const v of Object.values(s)) expect(typeof v).toBe('string');
      // Coordinates are sent as text but have to be readable as numbers.
      expect(Number.isFinite(Number(s.Latitude))).toBe(true);
      expect(s.PHONE).toMatch(/^\d+$/);
    }
    // Checks for a character from the Arabic block, so the Arabic name need not be spelled out
    // here.
    expect(STORES[0].STORE_NAME).toMatch(/[\u0600-\u06FF]/);
    expect(CALLCENTER.length).toBeGreaterThan(0);
    for (const c of CALLCENTER) expect(Object.keys(c)).toEqual(['NAME', 'ADDRESS', 'PHONE']);
    const en = await b.get('OnlineOrder_Get_SC', { LangID: '1' });
    expect(en.json.data.STORES[0].STORE_NAME).toBe('Talvoro Olaya');
  });

  // A POST to this GET endpoint is answered with HTTP 200 and a false status, where a bare router
  // would reply with an HTTP error.
  it('refuses the wrong method in its own form', async () => {
    const r = await b.post('OnlineOrder_Get_SC', { LangID: '1' });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(false);
  });
});
