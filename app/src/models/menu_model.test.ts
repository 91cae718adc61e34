/*
 * Checks how menu JSON becomes items and groups, how items are written back, and how the offers
 * group is built and cached. The first suites exercise a single Item: lenient reading, encoding
 * with nulls, and equality. The later ones run a whole menu through MenuModel.fromJson,
 * withOffersGroup and cacheMenu, with in-memory preferences and a real holder taking the result.
 * withOffersGroup changes the menu it is given, so each test that alters a menu decodes its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { AppSettingProvider } from '../app/app_setting_inherited';
import { Item, MenuModel, OFFERS_GROUP_ID, buildOffersGroup, cacheMenu, withOffersGroup } from './menu_model';

/**
 * The order matters: it is compared as an array with the keys of Item.toJson, so moving a property
 * there breaks the encoding test.
 */
const ITEM_KEYS = [
  'name_item', 'isfromOffersList', 'it_id', 'UOMID', 'sku', 'uom_name', 'alter_name_out', 'alter_name_in', 'it_desc',
  'it_price', 'offer_price', 'withRemarkList', 'it_rate', 'it_item_image', 'haveRemarks', 'haveAlternative', 'NewItem',
  'qty', 'tx_value', 'it_no_disc', 'it_hot_teast', 'it_calories', 'totalPrice', 'notes', 'subTotalPrice', 'totalQty',
  'withOutRemarkList', 'mandatoryRemarkList', 'extraTitleList', 'isEven', 'itemTaxValue', 'alternativeList',
];

const burger = {
  name_item: 'Burger',
  it_id: 'b1',
  UOMID: 'u1',
  it_price: '25.5',
  offer_price: 20,
  alter_name_out: 'Big Burger',
  it_hot_teast: 2,
  it_calories: 650,
};

describe('Item reading', () => {
  // An absent, empty or null name falls back to name_item; with no name_item either, the result is
  // undefined, not an empty text.
  it.each([
    [{ name_item: 'Tea' }, 'Tea'],
    [{ name_item: 'Tea', alter_name_out: '' }, 'Tea'],
    [{ name_item: 'Tea', alter_name_out: null }, 'Tea'],
    [{ name_item: 'Tea', alter_name_out: 'Red Tea' }, 'Red Tea'],
    [{ alter_name_out: '' }, undefined],
  ])('alter_name_out of %j → %j', (json, shown) => {
    expect(Item.fromJson(json).alter_name_out).toBe(shown);
  });

  it('alter_name_in has the same fallback', () => {
    expect(Item.fromJson({ name_item: 'Tea', alter_name_in: '' }).alter_name_in).toBe('Tea');
  });

  // Calories are cut to an integer, not rounded: 250.7 gives 250 as a number and as a text.
  it.each([
    [250.7, 250],
    ['250.7', 250],
    [250, 250],
    ['abc', undefined],
    [null, undefined],
  ])('calories %j → %j', (value, expected) => {
    expect(Item.fromJson({ it_calories: value }).it_calories).toBe(expected);
  });

  // Unlike calories, a fractional spiciness is dropped, not cut: 1.5 reads as undefined.
  it.each([
    [2, 2],
    ['1', 1],
    [1.5, undefined],
    ['1.5', undefined],
    ['hot', undefined],
  ])('spiciness %j → %j', (value, expected) => {
    expect(Item.fromJson({ it_hot_teast: value }).it_hot_teast).toBe(expected);
  });

  // 0 and -1 must both survive reading, because isOffer compares with -1: 0 is an offer, -1 is
  // not.
  it.each([
    [0, 0],
    ['12.5', 12.5],
    [-1, -1],
    ['none', undefined],
    [null, undefined],
  ])('offer_price %j → %j', (value, expected) => {
    expect(Item.fromJson({ offer_price: value }).offer_price).toBe(expected);
  });

  it('isfromOffersList is false unless true', () => {
    expect(Item.fromJson({}).isfromOffersList).toBe(false);
    // Only the boolean true sets the flag; the text 'true' does not.
    expect(Item.fromJson({ isfromOffersList: 'true' }).isfromOffersList).toBe(false);
    expect(Item.fromJson({ isfromOffersList: true }).isfromOffersList).toBe(true);
  });
});

describe('Item encoding', () => {
  it('writes every key in order, a missing value as null', () => {
    const json = Item.fromJson({ name_item: 'Tea' }).toJson();
    // Array comparison is order-sensitive, so this pins both the presence and the sequence of the
    // keys.
    expect(Object.keys(json)).toEqual(ITEM_KEYS);
    expect(json.isfromOffersList).toBe(false);
    expect(json.alter_name_out).toBe('Tea');
    expect(json.totalPrice).toBeNull();
    expect(json.isEven).toBeNull();
  });

  it('round-trips through JSON text with numbers, integers and booleans intact', () => {
    const line = Item.fromJson({
      ...burger,
      withRemarkList: '[{"id":"r1"}]',
      qty: '2',
      totalPrice: 51,
      subTotalPrice: 44.35,
      itemTaxValue: 6.65,
      totalQty: 2,
      isEven: true,
      isfromOffersList: true,
    });
    const text = JSON.stringify(line.toJson());
    const parsed = JSON.parse(text) as Record<string, unknown>;
    expect(parsed.offer_price).toBe(20);
    expect(parsed.totalQty).toBe(2);
    // The price stays a text while offer_price stays a number; the two fields have different types
    // in ItemData.
    expect(parsed.it_price).toBe('25.5');
    expect(parsed.isEven).toBe(true);
    const back = Item.fromJson(parsed);
    expect(back).toEqual(line);
    // Stricter than the object comparison above: equal text also means the same key order and the
    // same nulls.
    expect(JSON.stringify(back.toJson())).toBe(text);
  });
});

describe('Item equality', () => {
  it('compares only the four option texts', () => {
    const a = new Item({ it_id: 'a', it_price: '1', withRemarkList: '[1]' });
    // Id and price differ, yet the items are equal because their option texts match.
    expect(a.equals(new Item({ it_id: 'b', it_price: '9', withRemarkList: '[1]' }))).toBe(true);
    expect(new Item({ it_id: 'x' }).equals(new Item({ it_id: 'y' }))).toBe(true);
  });

  it.each(['withRemarkList', 'withOutRemarkList', 'mandatoryRemarkList', 'alternativeList'] as const)(
    'differs on %s, and nothing equals only nothing',
    (key) => {
      expect(new Item({ [key]: '[1]' }).equals(new Item({ [key]: '[2]' }))).toBe(false);
      // An empty text and an absent one are different under the strict comparison, so '' does not
      // equal undefined.
      expect(new Item({ [key]: '' }).equals(new Item({}))).toBe(false);
    },
  );
});

/**
 * A function, so each call yields fresh objects that a test may change. Offer prices cover the
 * cases: 20, -1, absent and 0.
 */
const menuJson = () => ({
  status: true,
  data: [
    {
      it_groupname: 'Burgers',
      vg_item_group_id: 'g1',
      items: [
        { ...burger },
        { name_item: 'Fries', it_id: 'f1', offer_price: -1 },
        { name_item: 'Soda', it_id: 's1' },
      ],
    },
    { it_groupname: 'Drinks', vg_item_group_id: 'g2', items: [{ name_item: 'Juice', it_id: 'j1', offer_price: 0 }] },
    { it_groupname: 'Empty', vg_item_group_id: 'g3' },
  ],
  top5: [{ vg_name: 'Burgers', it_item_id: 'b1', im_price: '25.5' }],
});

describe('offers group', () => {
  it('copies items with an offer price above -1, in menu order, in front of the groups', () => {
    const menu = withOffersGroup(MenuModel.fromJson(menuJson()));
    // The offers group is put at index 0, which moves Burgers to index 1.
    const [offers, burgers] = menu.data!;
    expect(offers.it_groupname).toBe('offers');
    expect(offers.vg_item_group_id).toBe(OFFERS_GROUP_ID);
    // b1 (20) and j1 (0) are above -1; f1 (-1) and s1 (no offer price) are left out.
    expect(offers.items!.map((i) => i.it_id)).toEqual(['b1', 'j1']);
    expect(offers.items!.every((i) => i.isfromOffersList)).toBe(true);
    // The flag is set on the copies, so the source items stay unflagged.
    expect(burgers.items!.map((i) => i.isfromOffersList)).toEqual([false, false, false]);
    expect(menu.data).toHaveLength(4);
  });

  it('copies are independent of their source', () => {
    const menu = withOffersGroup(MenuModel.fromJson(menuJson()));
    menu.data![0].items![0].totalQty = 5;
    expect(menu.data![1].items![0].totalQty).toBeUndefined();
  });

  it('leaves a menu without offers exactly as it came', () => {
    const json = menuJson();
    // Replacing the burger and emptying Drinks removes both offers, leaving only Fries at -1.
    json.data[0].items = [{ name_item: 'Fries', it_id: 'f1', offer_price: -1 }];
    json.data[1].items = [];
    const menu = withOffersGroup(MenuModel.fromJson(json));
    // buildOffersGroup still returns a group when nothing is on offer; withOffersGroup is what
    // leaves it out of the menu.
    expect(buildOffersGroup(menu).items).toEqual([]);
    expect(menu.data!.map((g) => g.vg_item_group_id)).toEqual(['g1', 'g2', 'g3']);
  });

  it('cacheMenu holds and stores the menu with offers, and ignores a menu without data', async () => {
    const prefs = new MemoryPreferences();
    const holder = new AppSettingProvider();
    const menu = await cacheMenu(MenuModel.fromJson(menuJson()), holder, prefs);
    // Identity, not equality: the holder gets the same menu object that cacheMenu returns.
    expect(holder.heldMenu).toBe(menu);
    const stored = JSON.parse(prefs.values.get('menu_key')!);
    expect(stored.data[0].it_groupname).toBe('offers');
    // Decoding a stored menu does not add a second offers group, since fromJson leaves the groups
    // as they are.
    expect(MenuModel.fromJson(stored).toJson()).toEqual(stored);
    expect(Object.keys(stored.data[2])).toEqual(['it_groupname', 'vg_item_group_id', 'items']);
    // A group that came without items is written without the key, not with an empty list.
    expect(stored.data[3]).toEqual({ it_groupname: 'Empty', vg_item_group_id: 'g3' });

    const other = new AppSettingProvider();
    expect(await cacheMenu(MenuModel.fromJson({ status: false }), other, prefs)).toBeUndefined();
    expect(other.heldMenu).toBeUndefined();
    // The refused reply returned before any write, so the earlier menu of four groups is still
    // stored.
    expect(JSON.parse(prefs.values.get('menu_key')!).data).toHaveLength(4);
  });
});

it('TopFiveModel keeps its texts in order', () => {
  const t = MenuModel.fromJson(menuJson()).top5![0];
  // Keys missing from the reply are left out here, whereas Item writes them as null.
  expect(t.toJson()).toEqual({ vg_name: 'Burgers', it_item_id: 'b1', im_price: '25.5' });
});
