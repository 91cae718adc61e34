/*
 * Exercises the settings, menu, item-option and picture endpoints through a running test backend
 * and compares their replies with the seeded catalogue. Most tests share one backend and one
 * inserted customer, so their order counts: the settings test puts its changes back, while the
 * persistence test restarts the shared backend and leaves a changed minimum delivery value behind,
 * after the tests that expect the seeded one. The cache test replaces the whole catalogue and
 * therefore starts a backend of its own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUnit, setSetting } from '../db/catalogue_repo.ts';
import { seedLongMenu } from '../db/seed_catalogue.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';

/**
 * Reassigned by the restart test, so helpers and the closing hook read it when they run and must
 * not keep an older handle.
 */
let b: TestBackend;
const customerId = randomUUID();

// The customer's points, funds and discount columns are all non-zero, so a reply that carries them
// can be told from the zeros sent when nobody is logged in.
beforeAll(async () => {
  b = await startTestBackend();
  b.db
    .prepare(
      `INSERT INTO customers (id, name, mobile, password_hash, points, funds, number_of_times_discount, discount_percentage, client_discount_counter)
       VALUES (?, 'Test Customer', '0500000001', 'scrypt$00$00', 120.5, 30, 3, 10, 1)`,
    )
    .run(customerId);
});
afterAll(() => b.close());

/**
 * Sends a chosen Host header, which the image addresses in a reply are built from. It takes the
 * full path, unlike `b.get`, which takes an endpoint name.
 */
async function getWithHost(url: string, host: string) {
  const res = await b.app.inject({ method: 'GET', url, headers: { host } });
  return { status: res.statusCode, json: JSON.parse(res.body), headers: res.headers };
}

/**
 * Checks only the HTTP status. Refusals also arrive with 200, so the body's own `status` must be
 * checked by a test that cares about it.
 */
async function menu(lang = '1') {
  const r = await b.get('OnlineOrders_ItemViewGroup', { LangID: lang });
  expect(r.status).toBe(200);
  return r.json as { status: boolean; data: { it_groupname: string; vg_item_group_id: string; items: Record<string, any>[] }[]; top5: Record<string, string>[] };
}

/**
 * Looks in the English menu. An unknown sku gives undefined despite the assertion, and the test
 * then fails at the first property it reads.
 */
async function itemBySku(sku: string) {
  const m = await menu();
  return m.data.flatMap((g) => g.items).find((i) => i.sku === sku)!;
}

describe('OnlineOrders_GetAppSetings', () => {
  it('sends the chain settings with the protocol types, nobody logged in', async () => {
    const r = await b.get('OnlineOrders_GetAppSetings', { userid: '' });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(true);
    expect(r.json.data).toHaveLength(1);
    const s = r.json.data[0];
    // Comparing key arrays checks the order as well as the names, since the app encodes the record
    // in a fixed order.
    expect(Object.keys(s).slice(0, 6)).toEqual(['Min_delivery_value', 'cancel_delivery_value', 'sms_confirmation', 'IncludeTax', 'DeliveryTax', 'DicimalSpaces']);
    // The route skips a key that has no value, so this count also fails when a chain setting is
    // missing from the seed.
    expect(Object.keys(s)).toHaveLength(37);
    expect(s).toMatchObject({
      Min_delivery_value: '30',
      IncludeTax: '1',
      allow_delivery_service: '1',
      Points: 0,
      Funds: 0,
      number_of_times_discount: 0,
      client_discount_counter: 0,
      Version_number: 1,
      Need_to_update_version: false,
      PickupPeriodicMins: 15,
      dc_points_setup: 10,
      allow_points_with_discount: false,
      UsingSpecialDiscount: false,
      SpecialDiscountPercentage: 0,
    });
    expect(typeof s.delivery_distance_limit).toBe('number');
  });

  it("overlays the logged-in customer's points, funds and discount counters", async () => {
    // The same id in upper case must find the same account, as GUIDs compare without regard to
    // case.
    for (const id of [customerId, customerId.toUpperCase()]) {
      const s = (await b.get('OnlineOrders_GetAppSetings', { userid: id })).json.data[0];
      expect(s).toMatchObject({ Points: 120.5, Funds: 30, number_of_times_discount: 3, discount_percentage: 10, client_discount_counter: 1 });
    }
  });

  it.each([['an unknown id', randomUUID()], ['a malformed id', "1' OR '1'='1"], ['the text null', 'null'], ['no parameter', undefined]])(
    'treats %s as nobody logged in',
    async (_label, userid) => {
      // With no id the parameter is left out entirely; passing undefined along could send it as
      // text instead.
      const r = await b.get('OnlineOrders_GetAppSetings', userid === undefined ? {} : { userid });
      expect(r.status).toBe(200);
      expect(r.json.data[0]).toMatchObject({ Points: 0, Funds: 0, number_of_times_discount: 0 });
    },
  );

  it('builds image addresses from the host the request came to, and serves them', async () => {
    const r = await getWithHost('/api/OO/OnlineOrders_GetAppSetings?userid=', 'localhost:8443');
    const s = r.json.data[0];
    expect(s.PromotionImagePath).toBe('http://localhost:8443/pics/promotion.svg');
    expect(s.ImageDefualItemPath).toBe('http://localhost:8443/pics/default_item.svg');
    // Only the path is requested, because `inject` talks to the app directly and the host in the
    // address is not a listening server.
    const pic = await b.app.inject({ method: 'GET', url: new URL(s.PromotionImagePath).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/svg+xml');
  });

  it('follows a changed setting', async () => {
    setSetting(b.db, 'Version_number', 5);
    setSetting(b.db, 'Need_to_update_version', true);
    const s = (await b.get('OnlineOrders_GetAppSetings', {})).json.data[0];
    expect(s.Version_number).toBe(5);
    expect(s.Need_to_update_version).toBe(true);
    // Later tests use the same backend, so both settings go back to the values the first test
    // expects.
    setSetting(b.db, 'Version_number', 1);
    setSetting(b.db, 'Need_to_update_version', false);
  });

  it('refuses another method in its own form', async () => {
    const r = await b.post('OnlineOrders_GetAppSetings', {});
    // A refusal travels as HTTP 200 with `status` false, the form the app reads. This endpoint's
    // refusal has no `data` key at all.
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(false);
    expect(r.json.data).toBeUndefined();
    expect(r.json.errors[0]).toMatch(/GET/);
  });
});

describe('OnlineOrders_ItemViewGroup', () => {
  it('sends the groups in menu order with their items in the asked language', async () => {
    const en = await menu('1');
    const ar = await menu('2');
    expect(en.status).toBe(true);
    expect(en.data.map((g) => g.it_groupname)).toEqual(['Burgers', 'Chicken', 'Meals', 'Wraps & Sandwiches', 'Sides', 'Salads', 'Kids', 'Drinks', 'Hot Drinks', 'Desserts']);
    expect(ar.data.map((g) => g.it_groupname)[0]).toBe('البرجر');
    // The ids must line up across languages, so the order of the groups cannot depend on their
    // translated names.
    expect(ar.data.map((g) => g.vg_item_group_id)).toEqual(en.data.map((g) => g.vg_item_group_id));
    const first = en.data[0]!.items[0]!;
    const firstAr = ar.data[0]!.items[0]!;
    // Prices and tax are text here, while `offer_price` is a number in which -1 stands for no
    // offer.
    expect(first).toMatchObject({ name_item: 'Talvoro Classic Burger', alter_name_out: 'Classic Burger', sku: 'BRG-001', uom_name: 'Single', it_price: '24', offer_price: -1, tx_value: '15', it_calories: 610 });
    expect(firstAr).toMatchObject({ name_item: 'برجر تالفورو الكلاسيكي', uom_name: 'فردي', it_id: first.it_id, UOMID: first.UOMID });
    expect(firstAr.it_desc).not.toBe(first.it_desc);
    for (const g of en.data) expect(g.items.length).toBeGreaterThan(0);
  });

  it('sends the values each item row is read with, and no cart-only keys', async () => {
    const items = (await menu()).data.flatMap((g) => g.items);
    const texts = ['name_item', 'it_id', 'UOMID', 'sku', 'uom_name', 'alter_name_out', 'alter_name_in', 'it_desc', 'it_price', 'it_rate', 'it_item_image', 'haveRemarks', 'haveAlternative', 'NewItem', 'tx_value', 'it_no_disc'];
    for (const i of items) {
      // This is an exact key set. The route leaves out the spice level and the calories when they
      // are null, so the check also demands that every seeded item has both.
      expect(Object.keys(i).sort()).toEqual([...texts, 'offer_price', 'it_hot_teast', 'it_calories'].sort());
      // The second argument of `expect` names the key when the check fails.
      for (const k of texts) expect(typeof i[k], k).toBe('string');
      expect(Number.isInteger(i.it_hot_teast) && Number.isInteger(i.it_calories)).toBe(true);
      expect(Number.isFinite(Number(i.it_price))).toBe(true);
      expect(typeof i.offer_price).toBe('number');
      for (const k of ['haveRemarks', 'haveAlternative', 'NewItem', 'it_no_disc']) expect(['0', '1']).toContain(i[k]);
      expect(i.it_item_image).toMatch(/^http:\/\/localhost\/pics\/[a-z_]+\.svg$/);
      for (const k of ['qty', 'totalPrice', 'totalQty', 'withRemarkList', 'isfromOffersList', 'isEven']) expect(i).not.toHaveProperty(k);
      // The price the menu shows is the price an order line is checked against.
      expect(findUnit(b.db, i.it_id, i.UOMID)?.price).toBe(Number(i.it_price));
    }
  });

  it('marks offers, options and sizes', async () => {
    const items = (await menu()).data.flatMap((g) => g.items);
    // The test is "above -1" and not "above 0", since -1 is the mark for no offer.
    const offers = items.filter((i) => i.offer_price > -1).map((i) => [i.sku, i.offer_price]);
    expect(offers).toEqual([
      ['BRG-002', 25],
      ['CHK-003', 15],
      ['MEL-002', 33],
      ['WRP-006', 21],
      ['DRK-002', 9.5],
      ['DES-003', 10],
      ['DES-004', 14],
    ]);
    // Every offer is a real reduction of the item's own price.
    for (const i of items.filter((i) => i.offer_price > -1)) expect(i.offer_price).toBeLessThan(Number(i.it_price));
    const bySku = Object.fromEntries(items.map((i) => [i.sku, i]));
    // `haveAlternative` is '1' only when an item has more than one size, and is independent of
    // `haveRemarks`, as the next two items show.
    expect(bySku['BRG-001']).toMatchObject({ haveRemarks: '1', haveAlternative: '1' });
    expect(bySku['SID-001']).toMatchObject({ haveRemarks: '0', haveAlternative: '1' });
    expect(bySku['SID-004']).toMatchObject({ haveRemarks: '0', haveAlternative: '0' });
    expect(bySku['SAL-002']!.it_no_disc).toBe('1');
    expect(bySku['BRG-003']!.it_hot_teast).toBe(2);
  });

  it('sends up to five top items in rank order, each an item of the menu', async () => {
    const m = await menu();
    // Each item keeps a reference to its group, so a top item's group id can be compared with the
    // group the item is really listed in.
    const items = m.data.flatMap((g) => g.items.map((i): Record<string, any> => ({ ...i, group: g })));
    // These are the short outer names: a top item shows that name when it has one and the full
    // name otherwise.
    expect(m.top5.map((t) => t.it_name)).toEqual(['Classic Burger', 'Smoky Barbecue Burger', 'Crispy Chicken Burger', 'Classic Burger Meal', 'Mint Lemonade']);
    for (const t of m.top5) {
      expect(Object.keys(t)).toEqual(['vg_name', 'it_item_id', 'it_name', 'it_desc', 'it_rate', 'im_price', 'im_item_uom_id', 'haveRemarks', 'tx_value', 'it_item_image', 'it_group_id']);
      for (const v of Object.values(t)) expect(typeof v).toBe('string');
      const item = items.find((i) => i.it_id === t.it_item_id)!;
      expect(item.UOMID).toBe(t.im_item_uom_id);
      expect(item.group.vg_item_group_id).toBe(t.it_group_id);
      // Compared as numbers, so the check is about the amount and not about how either text is
      // written.
      expect(Number(t.im_price)).toBe(Number(item.it_price));
      // A top item may have a picture of its own, which the test of the ordinary item pictures
      // would not reach.
      expect((await b.app.inject({ method: 'GET', url: new URL(t.it_item_image).pathname })).statusCode).toBe(200);
    }
    expect(m.top5[0]!.im_price).toBe('24');
  });

  it('every item picture exists', async () => {
    // The set drops repeated pictures, so each file is fetched once.
    const urls = new Set((await menu()).data.flatMap((g) => g.items.map((i) => new URL(i.it_item_image).pathname)));
    for (const u of urls) expect((await b.app.inject({ method: 'GET', url: u })).statusCode, u).toBe(200);
  });

  it.each([['missing', {}], ['not a language', { LangID: '3' }], ['SQL-like', { LangID: "1' OR '1'='1" }]])('refuses a %s LangID without a menu', async (_l, q) => {
    const r = await b.get('OnlineOrders_ItemViewGroup', q as Record<string, string>);
    expect(r.status).toBe(200);
    // An exact match: neither `data` nor `top5` may appear in a refused menu.
    expect(r.json).toEqual({ status: false, errors: [expect.stringContaining('LangID')] });
  });
});

describe('OnlineOrders_GetItemRemarks_ByItem_m', () => {
  // Fetches an item's options and checks that the request succeeded. The item comes from the
  // English menu whatever `lang` is, which works because ids are the same in both languages. This
  // endpoint spells its parameter `langID`, the menu `LangID`.
  async function options(sku: string, lang = '1') {
    const item = await itemBySku(sku);
    const r = await b.get('OnlineOrders_GetItemRemarks_ByItem_m', { item_id: item.it_id, langID: lang });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe(true);
    return { item, data: r.json.data };
  }

  it('sends remarks with their limits and the sizes, the item itself among them', async () => {
    const { item, data } = await options('BRG-001');
    expect(Object.keys(data)).toEqual(['With', 'Without', 'Mandatory', 'ItemAlternative', 'MandatoryAmount', 'WithAmount']);
    // The limits are sent as text, although they are counts.
    expect(data.WithAmount).toBe('3');
    expect(data.MandatoryAmount).toBe('0');
    expect(data.With.map((r: any) => [r.remark, r.it_price])).toEqual([
      ['Extra cheese', 3],
      ['Jalapeños', 2],
      ['Fried egg', 3],
      ['Sautéed mushrooms', 3],
      ['Extra sauce', 1],
    ]);
    // A remark starts unselected but with a count of 1, so selecting it once needs no change to
    // the count. Its price is a number and its calories are text.
    expect(data.With[0]).toEqual({ remark_id: expect.any(String), remark: 'Extra cheese', it_price: 3, it_calories: '80', isSelected: false, selectedCount: 1 });
    expect(data.Without.map((r: any) => r.remark)).toContain('No onions');
    expect(data.Mandatory).toEqual([]);
    // The first size repeats the item's own ids, which lets the app find the size it is already
    // showing. The larger size is a separate product with its own id, as the check after this one
    // confirms.
    expect(data.ItemAlternative).toEqual([
      { item_id: item.it_id, item_uom_id: item.UOMID, name: 'Single', nameOuter: 'Talvoro Classic Burger', original_name: 'Talvoro Classic Burger', price: '24', it_calories: '610', isSelected: false },
      expect.objectContaining({ name: 'Double', price: '32', it_calories: '890', isSelected: false }),
    ]);
    expect(data.ItemAlternative[1].item_id).not.toBe(item.it_id);
  });

  it('sends every size at the price an order line is checked against, and remark ids the order accepts', async () => {
    const { data } = await options('CHK-002');
    // Shows the price form: whole amounts have no decimals and 69.5 gets no trailing zero.
    expect(data.ItemAlternative.map((s: any) => s.price)).toEqual(['39', '54', '69.5']);
    // Looks up every size by its own pair of ids, the pair an order would use, and expects the
    // same price there.
    for (const s of data.ItemAlternative) expect(findUnit(b.db, s.item_id, s.item_uom_id)?.price).toBe(Number(s.price));
    expect(data.MandatoryAmount).toBe('1');
    expect(data.Mandatory.map((r: any) => r.remark)).toEqual(['Mild', 'Medium spicy', 'Extra hot']);
  });

  it('sends a multiple mandatory choice with a priced entry', async () => {
    const { data } = await options('CHK-003');
    expect(data.MandatoryAmount).toBe('2');
    expect(data.Mandatory.at(-1)).toMatchObject({ remark: 'Cheddar dip', it_price: 2.5 });
    // An item with just one size gets an empty list instead of a list holding only itself.
    expect(data.ItemAlternative).toEqual([]);
  });

  it('names the options in Arabic', async () => {
    const { data } = await options('BRG-001', '2');
    expect(data.With[0].remark).toBe('جبنة إضافية');
    expect(data.ItemAlternative.map((s: any) => s.name)).toEqual(['فردي', 'دبل']);
  });

  it('sends empty lists for an item without options', async () => {
    const { data } = await options('SID-004');
    expect(data).toEqual({ With: [], Without: [], Mandatory: [], ItemAlternative: [], MandatoryAmount: '0', WithAmount: '0' });
  });

  // The queries are functions, so each is built when its test runs. A malformed id must get the
  // same answer as an unknown one; only a missing parameter or a bad language names the parameter.
  it.each([
    ['an unknown item', () => ({ item_id: randomUUID(), langID: '1' }), /not on the menu/],
    ['a malformed item id', () => ({ item_id: '../../etc/passwd', langID: '1' }), /not on the menu/],
    ['an SQL-like item id', () => ({ item_id: "1' OR '1'='1", langID: '1' }), /not on the menu/],
    ['no item id', () => ({ langID: '1' }), /item_id/],
    ['a bad language', () => ({ item_id: randomUUID(), langID: 'fr' }), /langID/],
  ])('answers %s without options', async (_l, q, msg) => {
    const r = await b.get('OnlineOrders_GetItemRemarks_ByItem_m', q());
    expect(r.status).toBe(200);
    // Here a refusal does carry `data`, as null, unlike the refusals of the menu and the settings.
    expect(r.json).toEqual({ status: false, data: null, errors: [expect.stringMatching(msg)] });
  });

  it('words the unknown-item message in Arabic for an Arabic request', async () => {
    const r = await b.get('OnlineOrders_GetItemRemarks_ByItem_m', { item_id: randomUUID(), langID: '2' });
    expect(r.json.errors[0]).toBe('هذا الصنف غير موجود في القائمة.');
  });
});

describe('/pics/', () => {
  // Covers a parent path in plain and encoded form, a file that does not exist and the bare
  // directory.
  it.each(['/pics/../app.ts', '/pics/%2e%2e/app.ts', '/pics/nope.svg', '/pics/'])('answers %s with 404', async (url) => {
    const r = await b.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
  });
});

describe('persistence', () => {
  it('keeps the menu and changed settings across a restart', async () => {
    const before = await menu();
    setSetting(b.db, 'Min_delivery_value', '45');
    // The new handle replaces the shared one, so the later requests and the closing hook reach the
    // restarted backend.
    b = await b.restart();
    const after = await menu();
    expect(after.data.map((g) => g.items.map((i) => i.it_id))).toEqual(before.data.map((g) => g.items.map((i) => i.it_id)));
    expect((await b.get('OnlineOrders_GetAppSetings', {})).json.data[0].Min_delivery_value).toBe('45');
  });
});

describe('menu reply cache', () => {
  it('serves the new catalogue once it is replaced, per language', async () => {
    // This local backend hides the shared one on purpose: the catalogue is replaced below, and
    // other tests must not see that.
    const b = await startTestBackend();
    try {
      const before = (await b.get('OnlineOrders_ItemViewGroup', { LangID: '1' })).json;
      // A repeated request has to give the same menu, whether it was built again or came from the
      // cache.
      expect((await b.get('OnlineOrders_ItemViewGroup', { LangID: '1' })).json).toEqual(before);
      // Replaces the catalogue with 30 items. The next reply can show them only if the cached menu
      // is recognised as out of date.
      seedLongMenu(b.db, 30, 3);
      const after = (await b.get('OnlineOrders_ItemViewGroup', { LangID: '1' })).json;
      expect(after.data.flatMap((g: { items: unknown[] }) => g.items)).toHaveLength(30);
      const ar = (await b.get('OnlineOrders_ItemViewGroup', { LangID: '2' })).json;
      // Different names prove that the two languages do not share one cached reply.
      expect(ar.data[0].it_groupname).not.toBe(after.data[0].it_groupname);
    } finally {
      await b.close();
    }
  });
});
