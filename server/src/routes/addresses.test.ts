/*
 * Runs the address endpoints against a test backend, from listing through saving to deleting, and
 * then checks the coordinate parser by itself. Two demo customers log in once, and their ids and
 * the backend are shared by all the tests, so an address saved by one test is still there for the
 * next. The order of the tests therefore matters: omar must have no address until the first save,
 * and that test then expects to find exactly one. Requests mostly go through two helpers, one
 * reading a customer's list and one posting a full valid record with some fields replaced.
 * Refusals arrive with HTTP 200, so the reply body is what tells them from successes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../db/seed_accounts.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { parseGpsLocation } from './addresses.ts';

const NEW_ID = '00000000-0000-0000-0000-000000000000';
/**
 * Compared as an ordered list with the keys of each reply record, so it has to follow the order in
 * which `addressJson` writes them.
 */
const ADDRESS_KEYS = [
  'ad_city_name', 'ad_address_title', 'ad_address_id', 'ad_address', 'ad_del_customer_id', 'ad_building_num',
  'ad_floor_num', 'ad_apartment_num', 'ad_area', 'ad_street_num', 'ad_gps_location', 'ad_type',
];

/**
 * Reassigned by the restart test. The helpers read the variable at each call and so reach the
 * backend that is current then; a copy kept elsewhere would still point at the old one.
 */
let b: TestBackend;
let sara: string;
let omar: string;

async function idOf(mobile: string): Promise<string> {
  return (await b.post('OnlineOrder_Login', { LangID: '1', mobile, password: DEMO_PASSWORD, dc_mobile_token: '' })).json.CustomerID;
}

beforeAll(async () => {
  b = await startTestBackend();
  sara = await idOf('0501234567');
  omar = await idOf('0551112222');
});
afterAll(() => b.close());

const list = async (customerId: string, LangID = '1') => (await b.get('OnlineOrders_GetAddress__m', { LangID, Customer_ID: customerId })).json;

/**
 * The overrides are spread last, so they win over the defaults. An override of `undefined` takes a
 * default away, because JSON leaves such members out; that is how the tests send a missing field.
 */
function saveBody(customerId: string, fields: Record<string, unknown> = {}) {
  return {
    ad_address_id: NEW_ID, ad_del_customer_id: customerId, ad_building_num: '8', ad_floor_num: '2', ad_apartment_num: '5',
    ad_area: 'Al Olaya', ad_address: 'Green door', ad_street_num: 'Tahlia Street', ad_gps_location: '24.6951,46.6852',
    ad_type: '1', LanguageId: '1', ad_city_name: null, ad_address_title: 'Office', ...fields,
  };
}
const save = (customerId: string, fields: Record<string, unknown> = {}) => b.post('OnlineOrder_SaveAddress_m', saveBody(customerId, fields));

describe('OnlineOrders_GetAddress__m', () => {
  it("lists the customer's addresses with exactly the record's keys, all texts", async () => {
    const reply = await list(sara);
    expect(Object.keys(reply)).toEqual(['GetAddress']);
    // Later tests rely on this order too: they take index 0 as the address to rename or move.
    expect(reply.GetAddress.map((a: { ad_address_title: string }) => a.ad_address_title)).toEqual(['Home', 'Work', 'Desert camp']);
    for (const a of reply.GetAddress) {
      expect(Object.keys(a)).toEqual(ADDRESS_KEYS);
      // Only the city name may be null. The type must arrive as a text as well, although the
      // server handles it as a number.
      for (const k of ADDRESS_KEYS) if (k !== 'ad_city_name' || a[k] !== null) expect(typeof a[k]).toBe('string');
      expect(a.ad_del_customer_id).toBe(sara);
    }
    expect(reply.GetAddress[0]).toMatchObject({ ad_gps_location: '24.695,46.685', ad_type: '0', ad_area: 'Al Olaya' });
  });

  it('gives an empty list to a customer without addresses', async () => {
    // Holds only while no earlier test has saved an address for omar.
    expect(await list(omar)).toEqual({ GetAddress: [] });
  });

  it.each([
    ['a missing customer id', { LangID: '1' }],
    ['SQL in the customer id', { LangID: '1', Customer_ID: "' OR 1=1 --" }],
  ])('refuses %s without listing anything', async (_case, query) => {
    const r = await b.get('OnlineOrders_GetAddress__m', query as Record<string, string>);
    expect(r.status).toBe(200);
    // An exact match: even an empty "GetAddress" list beside the message would fail here.
    expect(r.json).toEqual({ Msg: expect.any(String) });
  });
});

describe('OnlineOrder_SaveAddress_m', () => {
  it('creates an address from the all-zero id and updates it by its own id', async () => {
    // Type and building number are sent as numbers here, and the list must give them back as the
    // texts '1' and '8'.
    const created = await save(omar, { ad_type: 1, ad_building_num: 8 });
    expect(created.json).toEqual({ Status: '1', Msg: expect.any(String), Value: '1', id: expect.any(String) });
    expect(created.json.id).not.toBe(NEW_ID);
    const [stored] = (await list(omar)).GetAddress;
    expect(stored).toMatchObject({ ad_address_id: created.json.id, ad_type: '1', ad_building_num: '8', ad_city_name: null, ad_address_title: 'Office' });

    const updated = await save(omar, { ad_address_id: created.json.id, ad_address_title: 'New office', ad_city_name: 'Riyadh' });
    expect(updated.json).toMatchObject({ Value: '1', id: created.json.id });
    const after = (await list(omar)).GetAddress;
    // Still one record, so the second save changed the row instead of adding another.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ ad_address_title: 'New office', ad_city_name: 'Riyadh' });
  });

  it("refuses to update another customer's address, or an unknown id", async () => {
    const saras = (await list(sara)).GetAddress[0];
    // Both cases must get the same reply, which thus does not tell whether the id exists under
    // another customer.
    for (const r of [
      await save(omar, { ad_address_id: saras.ad_address_id, ad_address_title: 'Mine now' }),
      await save(omar, { ad_address_id: '3f1c2b4a-0000-4000-8000-000000000001' }),
    ]) {
      expect(r.json).toMatchObject({ Status: '0', Value: '0', Msg: 'This address was not found.' });
      expect(r.json).not.toHaveProperty('id');
    }
    expect((await list(sara)).GetAddress[0]).toEqual(saras);
  });

  it('refuses a new point outside every delivery zone, and moving an address there', async () => {
    const outside = await save(omar, { ad_gps_location: '24.4,47.3', ad_address_title: 'Camp' });
    expect(outside.json).toMatchObject({ Value: '0', Msg: expect.stringMatching(/do not deliver/) });

    // Sends the stored record back whole, so its point is unchanged and only the title differs.
    const desert = (await list(sara)).GetAddress.find((a: { ad_type: string }) => a.ad_type === '2');
    // An address already outside may still be renamed as long as it stays where it is.
    const renamed = await save(sara, { ...desert, ad_address_title: 'Winter camp', LanguageId: '1' });
    expect(renamed.json.Value).toBe('1');
    const home = (await list(sara)).GetAddress[0];
    // The same point that was refused for a new address is refused for an existing one. Language
    // '2' asks for the Arabic text, which the character range below recognises.
    const moved = await save(sara, { ...home, ad_gps_location: '24.4,47.3', LanguageId: '2' });
    expect(moved.json.Value).toBe('0');
    expect(moved.json.Msg).toMatch(/[\u0600-\u06FF]/);
  });

  it('stores a one-off delivery point even without a street name', async () => {
    // Type 5 is the one type accepted with an empty title. The three omitted numbers come back as
    // empty texts, not as null.
    const r = await save(omar, { ad_type: '5', ad_address_title: '', ad_building_num: undefined, ad_floor_num: undefined, ad_apartment_num: undefined });
    expect(r.json.Value).toBe('1');
    // Looked up by id because omar already has an address from an earlier test.
    const point = (await list(omar)).GetAddress.find((a: { ad_address_id: string }) => a.ad_address_id === r.json.id);
    expect(point).toMatchObject({ ad_type: '5', ad_address_title: '', ad_building_num: '', ad_floor_num: '' });
  });

  // Each row spoils one field of an otherwise valid body, so the refusal can have only that cause.
  // The blank name, for example, is trimmed to nothing, and 124.69 is beyond the latitude limit of
  // 90.
  it.each<[string, Record<string, unknown>]>([
    ['an empty name', { ad_address_title: '  ' }],
    ['a type out of range', { ad_type: '7' }],
    ['a malformed point', { ad_gps_location: '24.69;46.68' }],
    ['a latitude out of range', { ad_gps_location: '124.69,46.68' }],
    ['an unknown customer', { ad_del_customer_id: '3f1c2b4a-0000-4000-8000-000000000002' }],
    ['SQL in the address id', { ad_address_id: "x'); DELETE FROM addresses; --" }],
    ['a missing language', { LanguageId: undefined }],
  ])('refuses %s and saves nothing', async (_case, fields) => {
    // Counts the whole table rather than omar's list, so that a row stored under another customer
    // would be noticed too.
    const before = b.db.prepare('SELECT count(*) AS n FROM addresses').get();
    const r = await save(omar, fields);
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ Status: '0', Value: '0', Msg: expect.any(String) });
    expect(b.db.prepare('SELECT count(*) AS n FROM addresses').get()).toEqual(before);
  });

  it('refuses broken JSON in its refusal form', async () => {
    const r = await b.post('OnlineOrder_SaveAddress_m', '{"ad_address_id":');
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ Value: '0' });
  });

  it('keeps saved addresses across a restart', async () => {
    const r = await save(omar, { ad_address_title: 'Persisted' });
    // The new backend must replace `b`, or the following calls and the final close would go to the
    // old one.
    b = await b.restart();
    expect((await list(omar)).GetAddress.map((a: { ad_address_id: string }) => a.ad_address_id)).toContain(r.json.id);
  });
});

describe('OnlineOrder_DeleteAddress_m', () => {
  it('deletes by id with "Value" "0" and refuses an unknown or malformed id', async () => {
    const created = await save(omar, { ad_address_title: 'To delete' });
    const del = await b.get('OnlineOrder_DeleteAddress_m', { Address_ID: created.json.id, LangID: '1' });
    // On this endpoint '0' reports success and '-1' a refusal, whereas a save answers '1' and '0'.
    expect(del.json).toEqual({ Status: '1', Msg: expect.any(String), Value: '0' });
    expect((await list(omar)).GetAddress.map((a: { ad_address_id: string }) => a.ad_address_id)).not.toContain(created.json.id);

    const saraCount = (await list(sara)).GetAddress.length;
    // The first id was deleted just above, so deleting twice is refused the second time.
    for (const Address_ID of [created.json.id, NEW_ID, "' OR '1'='1"]) {
      const r = await b.get('OnlineOrder_DeleteAddress_m', { Address_ID, LangID: '1' });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({ Status: '0', Value: '-1' });
    }
    expect((await list(sara)).GetAddress).toHaveLength(saraCount);
  });
});

describe('parseGpsLocation', () => {
  // '21.0' stays as written in `gps` while `lat` becomes 21. '1e400' looks like a number but
  // converts to Infinity, so the range check refuses it; 'NaN' already fails the pattern.
  it.each([
    ['24.695,46.685', { gps: '24.695,46.685', lat: 24.695, lng: 46.685 }],
    [' 21.0 , 39.5 ', { gps: '21.0,39.5', lat: 21, lng: 39.5 }],
    ['-33.9,-70', { gps: '-33.9,-70', lat: -33.9, lng: -70 }],
    ['24.6', null],
    ['24.6,46.6,1', null],
    ['NaN,46', null],
    ['24,181', null],
    ['1e400,2', null],
  ])('reads %j', (text, expected) => {
    expect(parseGpsLocation(text)).toEqual(expected);
  });
});
