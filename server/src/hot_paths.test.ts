/*
 * Compares the branch list endpoint's raw response with one built here from listStores,
 * haversineKm and storeRecord. The second test then changes the stores table, first through the
 * backend's own connection and then through another one on the same file, and checks that the
 * cached answer follows. Both tests share one backend, and the changes stay in its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_WRITERS_SEEN_WITHIN_MS } from './db/change_stamp.ts';
import { listStores, localMinuteOfDay, haversineKm } from './db/stores_repo.ts';
import { storeRecord } from './routes/stores.ts';
import { openTestStore, startTestBackend, type TestBackend } from './test_support.ts';

// The cached reads behind the hot endpoints give what a fresh read gives, right after any change.
describe('cached hot paths', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  const branches = async (lang: '1' | '2', la: string, lo: string) => {
    const res = await b.app.inject({ url: `/api/OO/OnlineOrders_GetStoresWiheDistance_m?langID=${lang}&la=${la}&lo=${lo}` });
    return res.body;
  };
  const expected = (lang: 'en' | 'ar', la: number, lo: number) => {
    // One minute is used for the whole list, so the records are all judged open or closed at the
    // same time.
    const minute = localMinuteOfDay(new Date());
    const data = listStores(b.db)
      .map((s) => ({ s, d: haversineKm(la, lo, s.latitude, s.longitude) }))
      .sort((x, y) => x.d - y.d)
      .map(({ s, d }) => storeRecord(s, lang, d, minute));
    return JSON.stringify({ status: true, data });
  };

  it('the branch list is byte for byte the records in distance order, in both languages', async () => {
    expect(await branches('1', '24.7', '46.7')).toBe(expected('en', 24.7, 46.7));
    expect(await branches('2', '21.5', '39.2')).toBe(expected('ar', 21.5, 39.2));
  });

  it('follows a change made through this connection and one made through another', async () => {
    // Fills the cache first, so that the next request would show a stale answer if the update went
    // unnoticed.
    await branches('1', '24.7', '46.7');
    // The quotes in the name test JSON escaping, and 00:00–00:00 is a zero-length window, so the
    // branch turns closed.
    b.db.prepare("UPDATE stores SET name_en = 'Olaya \"Prime\"', open_from = '00:00', open_to = '00:00' WHERE name_en LIKE '%Olaya%'").run();
    const after = await branches('1', '24.7', '46.7');
    // expected() reads through listStores, which is cached as well, so the literal name is what
    // proves the change arrived.
    expect(after).toContain('Olaya \\"Prime\\"');
    expect(after).toBe(expected('en', 24.7, 46.7));

    const other = openTestStore({ dbFile: b.dbFile }).db;
    try {
      other.prepare("UPDATE stores SET name_en = 'Olaya Again' WHERE name_en LIKE 'Olaya%'").run();
    } finally {
      other.close();
    }
    // Another connection's commit is seen within a bounded time, not on every request.
    await new Promise((r) => setTimeout(r, OTHER_WRITERS_SEEN_WITHIN_MS + 20));
    expect(await branches('1', '24.7', '46.7')).toContain('"Olaya Again"');
  });
});
