// The backend's replies read with the app's own records, and orders priced and built by the app's own cart rules.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseDecimal, tryPriceVal } from '../../../app/src/app/number_text.ts';
import { ConfirmPaymentTypeEnum } from '../../../app/src/models/confirm_payment_type.ts';
import { OrderType, Store, StoreModel } from '../../../app/src/models/store_model.ts';
import { buildInvoice, computePrices } from '../../../app/src/screens/cart/cart_rules.ts';
import { AppSettingModel } from '../../../app/src/models/app_setting_model.ts';
import {
  encodeAlternativeList,
  encodeRemarkList,
  ItemExtrasModel,
  type RemarksData,
  WithItem,
} from '../../../app/src/models/item_extras_model.ts';
import { PAID } from '../../../app/src/models/cart_request_params.ts';
import { chainRulesOf, checkOrder, MAX_LINE_QTY, MAX_ORDER_TOTAL, MAX_ORDER_UNITS, readInvoiceClaim, unitKey, type CatalogueUnit, type OrderFacts } from '../orders/order_rules.ts';
import { Item, MenuModel } from '../../../app/src/models/menu_model.ts';
import { bumpCatalogueVersion, readSettings, setSetting } from '../db/catalogue_repo.ts';
import { findInvoice, settleInvoice } from '../db/invoices_repo.ts';
import { Helper } from '../../../app/src/app/helper.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';

/**
 * One backend serves all the groups below, so orders, points and settings written by one test are
 * visible to the next. Groups that depend on such values reset them before each test.
 */
let b: TestBackend;
let sara: string;
let omar: string;
let omarHome: string;

/**
 * Returns the `id` of the first row. When nothing matches, reading it throws, so a missing seed
 * row fails at once instead of passing undefined on.
 */
const idOf = (sql: string, ...args: unknown[]) => (b.db.prepare(sql).get(...args) as { id: string }).id;

beforeAll(async () => {
  b = await startTestBackend();
  sara = idOf('SELECT id FROM customers WHERE mobile = ?', '0501234567');
  omar = idOf('SELECT id FROM customers WHERE mobile = ?', '0551112222');
  // The address is saved through the endpoint, so the delivery tests start from data the backend
  // itself accepted. The coordinates are one "latitude,longitude" text, which `checkout` splits
  // again.
  const saved = await b.post('OnlineOrder_SaveAddress_m', {
    ad_address_id: '00000000-0000-0000-0000-000000000000',
    ad_del_customer_id: omar,
    ad_building_num: '1',
    ad_floor_num: '',
    ad_apartment_num: '',
    ad_area: 'Al Olaya',
    ad_street_num: 'Olaya Street',
    ad_address: '',
    ad_gps_location: '24.695,46.685',
    ad_type: '0',
    LanguageId: '1',
    ad_city_name: 'Riyadh',
    ad_address_title: 'Home',
  });
  expect(saved.json).toMatchObject({ Status: '1', Value: '1' });
  omarHome = saved.json.id;
});
afterAll(() => b.close());

describe('replies read with the app\'s records lose nothing', () => {
  // The customer is given as a function because the table is read while tests are collected,
  // before `beforeAll` has filled in the ids.
  it.each([
    ['a logged-in customer', () => sara],
    ['nobody logged in', () => ''],
  ])('settings for %s: every key the record knows, with the type it reads', async (_n, who) => {
    const r = await b.get('OnlineOrders_GetAppSetings', { userid: who() });
    const raw = r.json.data[0] as Record<string, unknown>;
    // Decodes the reply with the app's record and encodes it again. A key the record drops,
    // renames or reads as another type shows up as a difference from the raw reply.
    const encoded = AppSettingModel.fromJson(r.json).first!.toJson();
    expect(Object.keys(raw)).toHaveLength(37);
    // Compares arrays, so the order of the keys has to match too.
    expect(Object.keys(encoded)).toEqual(Object.keys(raw));
    for (const [k, v] of Object.entries(raw)) {
      // Two settings change form on purpose: this flag arrives as the text '1' and becomes a
      // boolean, and the distance limit goes through the app's number parser. All others must be
      // unchanged.
      if (k === 'allow_delivery_service') {
        expect(v).toBe('1');
        expect(encoded[k]).toBe(true);
      } else if (k === 'delivery_distance_limit') {
        expect(encoded[k]).toBe(tryPriceVal(v));
      } else {
        // Wrapping the value with its key makes a failure say which setting differs.
        expect([k, encoded[k]]).toEqual([k, v]);
      }
    }
  });

  it.each(['1', '2'])('menu in language %s: groups, items and top items come back unchanged', async (lang) => {
    const r = await b.get('OnlineOrders_ItemViewGroup', { LangID: lang });
    const menu = MenuModel.fromJson(r.json);
    expect(menu.data!.length).toBe(r.json.data.length);
    expect(menu.top5!.map((t) => t.toJson())).toEqual(r.json.top5);
    r.json.data.forEach((g: Record<string, any>, gi: number) => {
      const group = menu.data![gi]!;
      expect([group.it_groupname, group.vg_item_group_id]).toEqual([g.it_groupname, g.vg_item_group_id]);
      g.items.forEach((raw: Record<string, unknown>, ii: number) => {
        const encoded = group.items![ii]!.toJson() as Record<string, unknown>;
        for (const [k, v] of Object.entries(raw)) {
          // The app's record fills an empty alternate name with the item's full name, so that is
          // the value expected back.
          const shown = (k === 'alter_name_out' || k === 'alter_name_in') && v === '' ? raw.name_item : v;
          expect([raw.sku, k, encoded[k]]).toEqual([raw.sku, k, shown]);
        }
      });
    });
  });

  it('item options: every item with options reads, and an item with sizes finds its own size', async () => {
    const menu = MenuModel.fromJson((await b.get('OnlineOrders_ItemViewGroup', { LangID: '1' })).json);
    const withOptions = menu.data!.flatMap((g) => g.items!).filter((i) => i.haveRemarks === '1' || i.haveAlternative === '1');
    // Keeps the loop below from passing without checking anything, should the filter ever match
    // too few items.
    expect(withOptions.length).toBeGreaterThan(10);
    for (const item of withOptions) {
      const r = await b.get('OnlineOrders_GetItemRemarks_ByItem_m', { item_id: item.it_id!, langID: '1' });
      const data = ItemExtrasModel.fromJson(r.json).data!;
      const again = data.toJson() as Record<string, any>;
      // The mandatory list is not in this exact comparison; the next line compares it from its
      // second entry on.
      for (const k of ['With', 'Without', 'ItemAlternative', 'MandatoryAmount', 'WithAmount']) expect([item.sku, k, again[k]]).toEqual([item.sku, k, r.json.data[k]]);
      expect(again.Mandatory.slice(1)).toEqual(r.json.data.Mandatory.slice(1));
      if (item.haveAlternative === '1') {
        expect(data.ItemAlternativeList!.length).toBeGreaterThan(1);
        // `cartLine` depends on this: it marks the item's own size as selected by finding it in
        // the list through the item id.
        expect(data.ItemAlternativeList!.some((s) => s.item_id === item.it_id)).toBe(true);
      }
    }
  });
});

// ---- the app's cart, step by step: item details (line price), cart (totals) and checkout (invoice) ----

interface Choice {
  /**
   * The English name, whatever language the order is placed in.
   */
  name: string;
  qty: number;
  /** Added from the menu list, without opening item details. */
  fromList?: boolean;
  /**
   * Zero-based position in the item's size list. The numbers in `with`, `without` and `mandatory`
   * are positions in their own lists in the same way.
   */
  size?: number;
  with?: number[];
  without?: number[];
  /** Mandatory taps: a single choice replaces the default; with a larger amount a second tap of one entry counts it up. */
  mandatory?: number[];
}

/**
 * Fetches the menu on each call, so a test that changes prices sees them in its next order, and
 * gives all groups as one flat list.
 */
const menuOf = async (lang: string) =>
  MenuModel.fromJson((await b.get('OnlineOrders_ItemViewGroup', { LangID: lang })).json).data!.flatMap((g) => g.items!);

/**
 * Builds a cart line the way the item details screen does: start from the menu price, apply the
 * size, then the extras and mandatory choices, and keep a running price for one unit. The steps
 * must stay in this order, since choosing a size resets both the price and the remarks.
 */
async function cartLine(menu: Item[], c: Choice, lang: string): Promise<Item> {
  // Goes from the English name to the sku and from there to the item in the order's language,
  // since names differ between languages and skus do not.
  const sku = (await menuOf('1')).find((i) => i.name_item === c.name)!.sku;
  // Works on a copy, so the shared menu stays as fetched and one product can appear on several
  // lines.
  const line = menu.find((i) => i.sku === sku)!.copy();
  let unit = parseDecimal(line.it_price!)!;
  let opts: RemarksData | undefined;
  // A line added straight from the list never loads its options, so it carries no sizes or remarks
  // even when the item has some.
  if (!c.fromList && (line.haveRemarks === '1' || line.haveAlternative === '1')) {
    opts = ItemExtrasModel.fromJson((await b.get('OnlineOrders_GetItemRemarks_ByItem_m', { item_id: line.it_id!, langID: lang })).json).data!;
    const own = opts.ItemAlternativeList?.find((s) => s.item_id === line.it_id);
    if (own) own.isSelected = true;
    // The first mandatory entry counts as chosen from the start, so its price is in the unit
    // before anything is tapped.
    const firstMandatory = opts.Mandatory?.[0];
    if (firstMandatory && firstMandatory.it_price > 0) unit += firstMandatory.it_price;
    const remarks = [...(opts.With ?? []), ...(opts.Without ?? []), ...(opts.Mandatory ?? [])];
    if (c.size !== undefined) {
      const size = opts.ItemAlternativeList![c.size]!;
      // The size's price replaces the running unit price instead of being added to it, which also
      // drops the mandatory price added above. The remarks are cleared to match, so an order with
      // a size has to name its mandatory choice again, as the soft drink in `CART` does.
      unit = parseDecimal(size.price)!;
      for (const r of remarks) [r.isSelected, r.selectedCount] = [false, 1];
      for (const s of opts.ItemAlternativeList!) s.isSelected = s === size;
    }
    // Selection and price change together; setting one without the other would give a line whose
    // remarks do not explain its price.
    const tick = (r: WithItem) => {
      r.isSelected = true;
      unit += r.it_price;
    };
    for (const i of c.with ?? []) tick(opts.With![i]!);
    for (const i of c.without ?? []) tick(opts.Without![i]!);
    for (const i of c.mandatory ?? []) {
      const m = opts.Mandatory!;
      // With an amount of 1 the new entry replaces the current one: its price is taken off,
      // everything is cleared, and the new entry is ticked. A unit of 20 that includes a choice at
      // 2, moved to one at 3, goes to 18 and then 21.
      if (opts.MandatoryAmount === '1') {
        const current = m.find((r) => r.isSelected);
        if (current && current.it_price > 0) unit -= current.it_price;
        for (const r of m) [r.isSelected, r.selectedCount] = [false, 1];
        tick(m[i]!);
      } else if (m[i]!.isSelected) {
        // When more than one is allowed, tapping a selected entry again raises its count and
        // charges its price once more. Entries are not replaced here.
        m[i]!.selectedCount += 1;
        unit += m[i]!.it_price;
      } else tick(m[i]!);
    }
  }
  line.qty = String(c.qty);
  line.totalQty = c.qty;
  // Plain double arithmetic, unrounded, as the app does it. Rounding is left to the pricing step,
  // which is part of what these tests check.
  line.totalPrice = unit * c.qty;
  // The lists are encoded after all choices are made, so they hold the final selection. Empty
  // lists are not written, leaving the field unset as for an item without options.
  if (opts?.ItemAlternativeList?.length) line.alternativeList = encodeAlternativeList(opts.ItemAlternativeList);
  if (opts?.With?.length) line.withRemarkList = encodeRemarkList(opts.With);
  if (opts?.Without?.length) line.withOutRemarkList = encodeRemarkList(opts.Without);
  if (opts?.Mandatory?.length) line.mandatoryRemarkList = encodeRemarkList(opts.Mandatory);
  return line;
}

/**
 * `delivery` is the id of a saved address, and leaving it out makes the order a pickup. Language
 * defaults to '1' and payment to 1, cash.
 */
interface Order {
  cust: string;
  lang?: '1' | '2';
  delivery?: string;
  pay?: 1 | 2 | 5 | 6;
  lines: Choice[];
}

/**
 * Maps the payment codes used in these tests to the app's enum; `Order.pay` admits exactly these
 * four keys.
 */
const METHOD = { 1: ConfirmPaymentTypeEnum.CASH, 2: ConfirmPaymentTypeEnum.BANK_CARD, 5: ConfirmPaymentTypeEnum.POINTS, 6: ConfirmPaymentTypeEnum.APPLEPAY } as const;

/**
 * Settings and branch as the checkout fetches them, and the invoice the app's own cart rules build from them.
 * `priceBeforeBranch` prices a delivery order with no delivery branch known yet (a fee of 0).
 */
async function checkout(o: Order, priceBeforeBranch = false): Promise<Record<string, any>> {
  const lang = o.lang ?? '1';
  const menu = await menuOf(lang);
  const lines: Item[] = [];
  for (const c of o.lines) lines.push(await cartLine(menu, c, lang));
  // Fetched anew for every checkout, because earlier orders may have changed the customer's points
  // or the number of discounts left.
  const s = AppSettingModel.fromJson((await b.get('OnlineOrders_GetAppSetings', { userid: o.cust })).json).first!;

  let store: Store;
  if (o.delivery) {
    // The address is read back from the customer's own list, as the app would do, so an id that
    // belongs to someone else is not found and the checkout fails here.
    const a = (await b.get('OnlineOrders_GetAddress__m', { LangID: lang, Customer_ID: o.cust })).json.GetAddress.find(
      (x: Record<string, string>) => x.ad_address_id === o.delivery,
    );
    const [la, lo] = a.ad_gps_location.split(',');
    const found = StoreModel.fromJson((await b.get('OnlineOrders_GetStoresWiheDistance_delivery', { langID: lang, la, lo, cityname: a.ad_city_name ?? '' })).json);
    expect(found.status).toBe(true);
    // For delivery, the first branch returned for the address's coordinates and city is the one
    // whose fee is priced.
    store = found.data![0]!;
  } else {
    const found = StoreModel.fromJson((await b.get('OnlineOrders_GetStoresWiheDistance_m', { langID: lang, la: '24.7', lo: '46.68', cityname: 'Riyadh' })).json);
    // For pickup, takes the first branch whose `colse` is '0', not just the first one in the list.
    store = found.data!.find((x) => x.colse === '0')!;
  }
  const orderType = o.delivery ? OrderType.DELIVERY : OrderType.FROM_STORE;
  // Without a branch the prices contain no delivery fee, yet the invoice below still names the
  // branch. The fee is then the one thing in the order that does not fit.
  const priced = computePrices(lines, s, orderType, priceBeforeBranch ? undefined : store);
  // The splits and the totals must come from the same pricing run, since the backend compares the
  // lines with the totals.
  return buildInvoice({
    lines,
    splits: priced.lines,
    prices: priced.prices,
    setting: s,
    orderType,
    method: METHOD[o.pay ?? 1],
    customerId: o.cust,
    languageId: lang,
    storeId: store.sr_store_id!,
    addressId: o.delivery ?? '',
    operatingSystem: 'android',
  }).toJson() as unknown as Record<string, any>;
}

/**
 * Each line takes another way through `cartLine`: extras with a removal, a size with an extra,
 * single and multiple mandatory choices, a size followed by a mandatory choice, a plain item, and
 * one added from the list. Tests slice this array by position, so the order matters.
 */
const CART: Choice[] = [
  { name: 'Talvoro Classic Burger', qty: 2, with: [0, 2], without: [0] },
  { name: 'Cappuccino', qty: 1, size: 1, with: [1] },
  { name: 'Strips Meal', qty: 1, mandatory: [0] },
  { name: 'Family Feast', qty: 1, mandatory: [2] },
  { name: 'Soft Drink', qty: 3, size: 1, mandatory: [1] },
  { name: 'Kunafa Cup', qty: 2 },
  { name: 'French Fries', qty: 1, fromList: true },
];

describe('orders priced by the app\'s cart are accepted', () => {
  let includeTax: string;
  beforeAll(() => {
    // Read once before any test of this group changes it, so `beforeEach` can restore the seeded
    // value.
    includeTax = readSettings(b.db).IncludeTax as string;
  });
  // Accepted orders use up discounts and points. Resetting them gives every case the same start,
  // whichever cases ran before it.
  beforeEach(() => {
    b.db.prepare('UPDATE customers SET client_discount_counter = 1, points = 250 WHERE id = ?').run(sara);
    setSetting(b.db, 'IncludeTax', includeTax);
    setSetting(b.db, 'UsingSpecialDiscount', false);
    setSetting(b.db, 'SpecialDiscountPercentage', 0);
  });

  // Columns are the title, the IncludeTax setting, the order and whether the special discount
  // applies. Orders are functions because the customer and address ids exist only once the tests
  // run.
  const cases: [string, string, () => Order, boolean?][] = [
    ['pickup, no discount', '1', () => ({ cust: omar, lines: CART })],
    ['pickup, no discount', '0', () => ({ cust: omar, lines: CART })],
    ['pickup with the customer\'s discount', '1', () => ({ cust: sara, lines: CART })],
    ['pickup with the customer\'s discount', '0', () => ({ cust: sara, lines: CART, lang: '2' })],
    ['delivery, no discount', '1', () => ({ cust: omar, delivery: omarHome, lines: CART })],
    ['delivery, no discount', '0', () => ({ cust: omar, delivery: omarHome, lines: CART })],
    ['delivery with the customer\'s discount, by card', '1', () => ({ cust: sara, delivery: saraHome(), pay: 2, lines: CART })],
    ['delivery with the customer\'s discount', '0', () => ({ cust: sara, delivery: saraHome(), lines: CART })],
    ['delivery with the special discount', '1', () => ({ cust: omar, delivery: omarHome, lines: CART }), true],
    ['pickup with the special discount, paid with points', '0', () => ({ cust: sara, pay: 5, lines: CART.slice(5) }), true],
  ];
  // Declared after the table that mentions it, which works because the table's functions are not
  // called until a test runs.
  const saraHome = () => idOf('SELECT id FROM addresses WHERE customer_id = ? AND title = ?', sara, 'Home');

  it.each(cases)('%s (IncludeTax "%s")', async (_n, tax, order, special) => {
    setSetting(b.db, 'IncludeTax', tax);
    if (special) {
      setSetting(b.db, 'UsingSpecialDiscount', true);
      setSetting(b.db, 'SpecialDiscountPercentage', 20);
    }
    const body = await checkout(order());
    // Makes sure a case named for a discount really has one; otherwise it could be accepted at
    // full price and prove nothing.
    if (special || order().cust === sara) expect(Number(body.discount_Value)).toBeGreaterThan(0);
    const r = await b.post('OnlineOrder_InsertInvoice', body);
    expect(r.json).toMatchObject({ Status: '1', id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const stored = b.db.prepare('SELECT COUNT(*) AS n FROM invoice_line_remarks WHERE invoice_id = ?').get(r.json.id) as { n: number };
    // Counts the stored remarks against those sent over all lines, so an accepted order that lost
    // a choice on the way to the database still fails.
    expect(stored.n).toBe(body.items.reduce((n: number, l: { item_remarks_With_id: unknown[] }) => n + l.item_remarks_With_id.length, 0));
  });
});

describe('orders the backend refuses', () => {
  it('a delivery fee of 0 (prices computed before the branch was chosen) is refused with the branch\'s fee, in both languages', async () => {
    // The message has to name the branch and its fee in the order's language. The word boundary
    // before 10 keeps an amount such as 110 from matching.
    for (const [lang, words] of [
      ['1', [/delivery fee is not correct/, /Talvoro Olaya/, /\b10 SAR/]],
      ['2', [/رسوم التوصيل غير صحيحة/, /تالفورو العليا/, /10 ريال/]],
    ] as const) {
      const body = await checkout({ cust: omar, lang, delivery: omarHome, lines: CART.slice(0, 2) }, true);
      const r = await b.post('OnlineOrder_InsertInvoice', body);
      expect(r.json.Status).toBe('0');
      for (const w of words) expect(r.json.Msg).toMatch(w);
    }
  });

  it.each([
    ['an extra whose price is left out', async (o: Record<string, any>) => {
      // Adds a remark that costs something without touching any price, so the claimed line price
      // no longer covers what was ordered.
      const opts = (await b.get('OnlineOrders_GetItemRemarks_ByItem_m', { item_id: o.items[0].item_id, langID: '1' })).json.data;
      o.items[0].item_remarks_With_id.push({ itemRemarkID: opts.With.find((r: { it_price: number }) => r.it_price > 0).remark_id });
    }],
    ['a larger size at the small size\'s price', (o: Record<string, any>) => {
      // The second line is the cappuccino in its larger size; taking 3 off its unit price leaves
      // everything else about the line as it was.
      o.items[1].price -= 3;
    }],
    ['a lowered total', (o: Record<string, any>) => {
      o.total -= 0.5;
    }],
  ])('%s', async (_n, tamper) => {
    const body = await checkout({ cust: omar, lines: [{ name: 'Talvoro Classic Burger', qty: 1 }, { name: 'Cappuccino', qty: 1, size: 1, with: [0] }] });
    // The unchanged body is accepted first, so the refusal that follows can come only from the
    // change made to it.
    expect((await b.post('OnlineOrder_InsertInvoice', body)).json.Status).toBe('1');
    await tamper(body);
    expect((await b.post('OnlineOrder_InsertInvoice', body)).json.Status).toBe('0');
  });
});

describe('a price with two decimals', () => {
  it('9.95 stays 9.95: in the menu, in the price the app shows, and in the invoice check', async () => {
    const fries = idOf("SELECT id FROM products WHERE name_en = 'French Fries'");
    // The update below sets every unit of the product to one price, so the old price of each unit
    // is kept for the restore.
    const units = b.db.prepare('SELECT uom_id, price FROM product_units WHERE product_id = ?').all(fries) as { uom_id: string; price: number }[];
    b.db.prepare('UPDATE product_units SET price = 9.95 WHERE product_id = ?').run(fries);
    // The menu cache notices changes only through the version. A direct SQL update does not raise
    // it, and without this call the menu could still show the old price.
    bumpCatalogueVersion(b.db);
    try {
      for (const lang of ['1', '2']) {
        // The name matches only in the English menu; the id finds the same item in the Arabic one.
        const item = (await menuOf(lang)).find((i) => i.name_item === 'French Fries' || i.it_id === fries)!;
        expect([item.it_price, Helper.priceText(item.it_price)]).toEqual(['9.95', '9.95']);
      }
      const body = await checkout({ cust: omar, lines: [{ name: 'French Fries', qty: 3, fromList: true }] });
      // The invoice line carries the price of one unit, not the 29.85 for all three, and must hold
      // exactly 9.95.
      expect(body.items[0].price).toBe(9.95);
      const r = await b.post('OnlineOrder_InsertInvoice', body);
      expect(r.json).toMatchObject({ Status: '1' });
      expect(b.db.prepare('SELECT price, qty FROM invoice_lines WHERE invoice_id = ?').get(r.json.id)).toEqual({ price: 9.95, qty: 3 });
    } finally {
      // Runs even when a check fails, because later tests share this catalogue.
      const restore = b.db.prepare('UPDATE product_units SET price = ? WHERE product_id = ? AND uom_id = ?');
      for (const u of units) restore.run(u.price, fries, u.uom_id);
      bumpCatalogueVersion(b.db);
    }
  });
});

// ---- a sweep of generated carts: priced by the app's cart rules, judged by the backend's order rules ----

describe('generated carts priced by the app are accepted by the backend\'s rules', () => {
  // Makes fixed, well-formed ids: `GUID(1)` ends in 000000000001. Generated data stays the same
  // from run to run, and the sweep needs no database rows.
  const GUID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  const CUSTOMER = GUID(1);
  const BRANCH = GUID(2);
  const ADDRESS = GUID(3);
  /** Prices with up to two decimals, as the catalogue holds them. */
  const price = (max: number) => fc.integer({ min: 1, max: max * 100 }).map((h) => h / 100);
  // 12.5 is included so that tax amounts with more than two decimals arise and have to be rounded.
  const percent = fc.constantFrom(0, 5, 12.5, 15);

  const product = fc.record({
    price: price(150),
    taxPercent: percent,
    noDiscount: fc.boolean(),
    extras: fc.array(price(20), { maxLength: 3 }),
  });
  // `product` runs from 0 to 5, matching the six products generated in the sweep. There are always
  // three extra switches; a product with fewer extras ignores the surplus ones.
  const cartLineOf = fc.record({ product: fc.nat(5), qty: fc.integer({ min: 1, max: MAX_LINE_QTY }), extras: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }) });
  // One generated case holds the catalogue, the cart and the chain's rules together, so that a
  // failing example can be shrunk as a whole. An undefined discount means that kind does not
  // apply.
  const sweep = fc.record({
    products: fc.array(product, { minLength: 6, maxLength: 6 }),
    lines: fc.array(cartLineOf, { minLength: 1, maxLength: 12 }),
    includeTax: fc.constantFrom('0', '1'),
    deliveryTax: percent,
    discountTax: percent,
    delivery: fc.boolean(),
    fee: fc.oneof(fc.constant(0), price(30)),
    ownDiscount: fc.option(fc.integer({ min: 1, max: 100 }), { nil: undefined }),
    special: fc.option(fc.integer({ min: 1, max: 100 }), { nil: undefined }),
    pointsSetup: fc.constantFrom(0, 1, 2.5, 10, 7.3),
    pointsWithDiscount: fc.boolean(),
    method: fc.constantFrom(ConfirmPaymentTypeEnum.CASH, ConfirmPaymentTypeEnum.BANK_CARD, ConfirmPaymentTypeEnum.APPLEPAY, ConfirmPaymentTypeEnum.POINTS),
  });
  // Both halves are needed. The first allows for noise in the multiplication, the second demands
  // the exact double: 0.1 + 0.2 scales to almost 30 and passes the first, but `toFixed` gives 0.3,
  // which is not the same number, so it is rejected.
  const twoDecimals = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6 && Number(n.toFixed(2)) === n;

  it('every invoice within the caps is accepted, its figures have two decimals at most and its points are total ÷ rate', () => {
    let judged = 0;
    // The fixed seed repeats the same carts in every run, so a failure can be reproduced.
    fc.assert(
      fc.property(sweep, (g) => {
        // The backend's view of the generated products. Ids are made from positions, so the cart
        // lines and extras built below refer to the same units and remarks.
        const units = g.products.map((p, i): CatalogueUnit => ({
          itemId: `item-${i}`,
          uomId: `uom-${i}`,
          price: p.price,
          taxPercent: p.taxPercent,
          noDiscount: p.noDiscount,
          name: { en: `Item ${i}`, ar: `صنف ${i}` },
          remarks: new Map(p.extras.map((x, k) => [`r-${i}-${k}`, { kind: 'With' as const, price: x }])),
          mandatoryAmount: 0,
          withAmount: 0,
        }));
        // The cart lines as item details writes them: the unit price with its extras, times the quantity, in doubles.
        const lines = g.lines.map((c) => {
          const p = g.products[c.product]!;
          // Extras not chosen stay in the list with `isSelected` false, as the app encodes the
          // whole list and not just the selection.
          const chosen = p.extras.map((x, k) => new WithItem({ remark_id: `r-${c.product}-${k}`, it_price: x, isSelected: c.extras[k]! }));
          // Starts from the product's price and adds the chosen extras one after another in
          // doubles, so any rounding noise reaches the app's pricing as it would in real use.
          const unit = chosen.reduce((u, w) => (w.isSelected ? u + w.it_price : u), p.price);
          return new Item({
            it_id: `item-${c.product}`,
            UOMID: `uom-${c.product}`,
            it_price: String(p.price),
            tx_value: String(p.taxPercent),
            it_no_disc: p.noDiscount ? '1' : '0',
            qty: String(c.qty),
            totalQty: c.qty,
            totalPrice: unit * c.qty,
            withRemarkList: chosen.length ? encodeRemarkList(chosen) : undefined,
          });
        });
        // This one record feeds both the app's settings model and the backend's rules, so the two
        // sides cannot differ in their settings. The minimum delivery of 0 and the large points
        // balance keep those two limits from refusing a cart.
        const raw: Record<string, unknown> = {
          IncludeTax: g.includeTax,
          DeliveryTax: String(g.deliveryTax),
          DiscountTax: String(g.discountTax),
          Min_delivery_value: '0',
          allow_delivery_service: '1',
          Points: 1_000_000,
          number_of_times_discount: g.ownDiscount ? 3 : 0,
          client_discount_counter: g.ownDiscount ? 1 : 0,
          discount_percentage: g.ownDiscount ?? 0,
          UsingSpecialDiscount: g.special !== undefined,
          SpecialDiscountPercentage: g.special ?? 0,
          dc_points_setup: g.pointsSetup,
          allow_points_with_discount: g.pointsWithDiscount,
        };
        const setting = AppSettingModel.fromJson({ data: [raw] }).first!;
        const orderType = g.delivery ? OrderType.DELIVERY : OrderType.FROM_STORE;
        const store = new Store({ sr_store_id: BRANCH, delivery_value: String(g.fee) });
        const priced = computePrices(lines, setting, orderType, store);
        // A total of 0 is confirmed without a payment choice, as cash.
        const method = priced.prices.orderTotal === 0 ? ConfirmPaymentTypeEnum.CASH : g.method;
        const invoice = buildInvoice({
          lines,
          splits: priced.lines,
          prices: priced.prices,
          setting,
          orderType,
          method,
          customerId: CUSTOMER,
          languageId: '1',
          storeId: BRANCH,
          addressId: ADDRESS,
          operatingSystem: 'android',
        }).toJson() as unknown as Record<string, any>;

        // The discount figures are text in the invoice and are converted before they are checked
        // with the others.
        const figures = [invoice.subtotal, invoice.total, invoice.taxtotal, invoice.delivery_fee, invoice.delivery_Tax_Value, Number(invoice.discount_Value), Number(invoice.discount_Tax_Value)];
        for (const l of invoice.items) figures.push(l.price, l.subtotal, l.item_tax_value);
        for (const f of figures) expect(twoDecimals(f), `${f} in ${JSON.stringify(invoice)}`).toBe(true);
        expect(invoice.total).toBeGreaterThanOrEqual(0);
        const rate = g.pointsSetup;
        // An order earns points when the rate is positive and it either has no discount, or
        // discounts may be combined with points and it is not itself paid with points.
        const earns = rate > 0 && (invoice.discount_Value === '0' || Number(invoice.discount_Value) === 0 || (g.pointsWithDiscount && method !== ConfirmPaymentTypeEnum.POINTS));
        // Whole part of total ÷ rate, worked out in halalas so that the check is exact.
        expect(invoice.oo_points_reward).toBe(earns ? Math.floor(Math.round(invoice.total * 100) / Math.round(rate * 100)) : 0);
        // Nothing is left to pay on a total of 0, so the app must already mark it as paid.
        if (invoice.total === 0) expect(invoice.oo_paid).toBe(PAID);

        // The facts the backend would load for this order. Opening hours, zone and availability
        // are set to allow everything, so a refusal can come only from figures or caps. The 2
        // discounts left match the 3 allowed and 1 used in the settings above.
        const facts: OrderFacts = {
          rules: chainRulesOf(raw),
          customer: { id: CUSTOMER, blackListed: false, points: 1_000_000, discountsLeft: g.ownDiscount ? 2 : 0, discountsHeld: 0, discountPercent: g.ownDiscount ?? 0 },
          store: { id: BRANCH, name: { en: 'Branch', ar: 'فرع' }, deliveryFee: g.fee, deliveryHours: { from: '00:00', to: '23:59' }, deliversNow: true, unavailable: [] },
          address: g.delivery ? { owned: true, inZone: true } : undefined,
          units: new Map(units.map((u) => [unitKey(u.itemId, u.uomId), u])),
        };
        // The trip through JSON gives the rules what a request would carry: undefined fields
        // disappear and class instances become plain objects. It is a function because `toThrow`
        // has to make the call itself.
        const judge = () => checkOrder(readInvoiceClaim(JSON.parse(JSON.stringify(invoice))), facts);
        const unitsOrdered = g.lines.reduce((n, l) => n + l.qty, 0);
        // The number of units is tested before the total, so a cart over both caps is expected to
        // be refused for its units.
        if (unitsOrdered > MAX_ORDER_UNITS) expect(judge).toThrow(/at most 300 items/);
        else if (invoice.total > MAX_ORDER_TOTAL) expect(judge).toThrow(/at most 10000 SAR/);
        else {
          const accepted = judge();
          // The backend works out the total and the largest reward from its own prices; both must
          // equal the app's figures exactly, with no tolerance.
          expect(accepted.figures.total).toBe(invoice.total);
          expect(accepted.maxReward).toBe(invoice.oo_points_reward);
          // Counts only carts judged in full, not those refused for a cap.
          judged++;
        }
      }),
      { seed: 20261221, numRuns: 400 },
    );
    // The bounds above must leave most carts to be judged in full.
    expect(judged).toBeGreaterThan(100);
  });
});

describe('the carts that doubles got wrong, priced by the app and placed on the backend', () => {
  const pointsOf = (id: string) => (b.db.prepare('SELECT points FROM customers WHERE id = ?').get(id) as { points: number }).points;
  beforeEach(() => {
    // Both accounts return to known balances before each test, because the expected points below
    // are exact amounts.
    b.db.prepare('UPDATE customers SET client_discount_counter = 1, points = 250 WHERE id = ?').run(sara);
    b.db.prepare('UPDATE customers SET points = 0 WHERE id = ?').run(omar);
    // Card orders left awaiting payment hold none of Sara's discounts.
    b.db.prepare('UPDATE invoices SET paid = 4 WHERE paid = 3 AND payment_type IN (2, 6)').run();
    // The seeded chain: 15 % tax inside the prices, no special discount.
    setSetting(b.db, 'IncludeTax', '1');
    setSetting(b.db, 'UsingSpecialDiscount', false);
    setSetting(b.db, 'SpecialDiscountPercentage', 0);
  });

  it('Water 2, Cookie 5 and Kunafa 13 by card: total 20 and 2 points, credited once paid', async () => {
    const body = await checkout({ cust: omar, pay: 2, lines: [{ name: 'Mineral Water', qty: 1 }, { name: 'Chocolate Chip Cookie', qty: 1 }, { name: 'Kunafa Cup', qty: 1 }] });
    // The prices already include 15 % tax, so the tax is 20 × 15 ÷ 115 = 2.61 and the net amount
    // 17.39. At one point for every 10, a total of 20 earns 2.
    expect([body.total, body.subtotal, body.taxtotal, body.oo_points_reward]).toEqual([20, 17.39, 2.61, 2]);
    const r = await b.post('OnlineOrder_InsertInvoice', body);
    expect(r.json.Status).toBe('1');
    // Placing a card order does not credit its points. Settling the invoice stands for the
    // successful payment, and the balance is read only afterwards.
    settleInvoice(b.db, findInvoice(b.db, r.json.id)!);
    expect(pointsOf(omar)).toBe(2);
  });

  it('250 points less two points orders of 68.4 leave 113.2, stored and answered', async () => {
    // Kunafa 13 × 4 and Hummus 8 × 3 = 76, less Sara's 10 %
    for (let i = 0; i < 2; i++) {
      const body = await checkout({ cust: sara, pay: 5, lines: [{ name: 'Kunafa Cup', qty: 4 }, { name: 'Hummus', qty: 3 }] });
      // 76 less 7.6 is 68.4, and both orders must reach it, so the first order must not use up the
      // discount of the second.
      expect([body.total, body.oo_paid]).toEqual([68.4, 2]);
      expect((await b.post('OnlineOrder_InsertInvoice', body)).json.Status).toBe('1');
    }
    // 250 − 68.4 − 68.4 = 113.2. `toBe` accepts only that exact double, so rounding noise left in
    // the balance would fail here, and again in the settings reply below.
    expect(pointsOf(sara)).toBe(113.2);
    const settings = await b.get('OnlineOrders_GetAppSetings', { userid: sara });
    expect(settings.json.data[0].Points).toBe(113.2);
  });

  it('lines of 8 and 19.95 with a 100 % discount, tax included: total 0, placed as paid', async () => {
    const luqaimat = idOf("SELECT id FROM products WHERE name_en = 'Luqaimat'");
    // 19.95 gives the second line a price whose tax share does not come out even, so separate
    // roundings of the discount and the lines could leave a remainder.
    b.db.prepare('UPDATE product_units SET price = 19.95 WHERE product_id = ?').run(luqaimat);
    bumpCatalogueVersion(b.db);
    setSetting(b.db, 'UsingSpecialDiscount', true);
    setSetting(b.db, 'SpecialDiscountPercentage', 100);
    try {
      const body = await checkout({ cust: omar, lines: [{ name: 'Hummus', qty: 1 }, { name: 'Luqaimat', qty: 1, fromList: true }] });
      // The discount is the full 8 + 19.95 = 27.95. The total has to be exactly 0, which then
      // makes the order cash and already paid.
      expect([body.total, body.discount_Value, body.oo_paid, body.oo_payment_type]).toEqual([0, '27.95', 2, 1]);
      const r = await b.post('OnlineOrder_InsertInvoice', body);
      expect(r.json.Status).toBe('1');
      // The stored row has to agree as well: the backend keeps the order as paid with nothing
      // owed.
      expect(b.db.prepare('SELECT paid, total FROM invoices WHERE id = ?').get(r.json.id)).toEqual({ paid: 2, total: 0 });
    } finally {
      // Puts the product's price back and raises the version again, so no cached menu keeps 19.95.
      b.db.prepare('UPDATE product_units SET price = 10 WHERE product_id = ?').run(luqaimat);
      bumpCatalogueVersion(b.db);
    }
  });
});
