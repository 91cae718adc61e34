/*
 * Checks the cart's rules at two levels: plain functions that change a list of lines in place, and
 * the stored cart that those functions are applied to through a queue. The list tests need no
 * storage and compare both the returned value and the changed list. The storage tests seed or read
 * the raw text under the cart's key in a fake platform, which is set up anew before each test.
 * Times are passed in wherever an exact creation date or an age matters, so those results don't
 * depend on the clock.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { useFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { parseCreatedDate } from '../models/cart_model';
import { Item } from '../models/menu_model';
import {
  addLine,
  addToSavedCart,
  cartCount,
  changedQuantity,
  checkSavedCart,
  clearCart,
  findCartLine,
  isSameCartLine,
  readCart,
  removeOneUnit,
  removeUnitFromSavedCart,
  replaceLine,
  replaceSavedLine,
  setSavedLineCount,
  unitPriceOf,
  writeCart,
  type LineAddition,
} from './saved_cart';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => resetPlatform());

/**
 * Reads the raw text past the cart's own reader, so a test sees exactly what was written,
 * including the creation date and null fields.
 */
const stored = () => fake.preferences.values.get('cart_orders_key');

/** A cart line: product, option text, units and price. */
const line = (itId: string, units: number, price: number, withRemarks?: string) =>
  new Item({ it_id: itId, it_price: String(price / units), qty: String(units), totalQty: units, totalPrice: price, withRemarkList: withRemarks });
/** `units` units of a product priced `price` in all, as a list row or item details hands them over. */
const adding = (itId: string, units: number, price: number, withRemarks?: string): LineAddition => {
  // The item serves for comparing with the cart's lines, while asLine hands out a copy. A later
  // change to the appended line then doesn't reach the item that was passed in.
  const item = line(itId, units, price, withRemarks);
  return { item, quantity: units, price, asLine: () => item.copy() };
};
/**
 * Reduces a line to product, options, units and price, with "-" for no options, so the tables can
 * state whole carts briefly.
 */
const shape = (lines: readonly Item[]) => lines.map((l) => [l.it_id, l.withRemarkList ?? '-', l.totalQty, l.totalPrice]);

describe('line changes', () => {
  const cheese = '[{"remark":"cheese","isSelected":true}]';
  const onion = '[{"remark":"onion","isSelected":true}]';
  // Each row gives a label, a builder of the starting lines, the change, its return value and the
  // lines afterwards. Repricing differs from adding: 2 units at 20 plus one at menu price 12
  // become 3 × 12 = 36, not 32. A removal uses the line's own unit price, so 3 at 45 become 2 at
  // 30. The halala row needs rounding, since 0.1 + 0.2 isn't exactly 0.3 in floating point.
  it.each<[string, () => Item[], (lines: Item[]) => unknown, unknown, unknown[][]]>([
    ['add to an empty cart: a new line', () => [], (l) => addLine(l, adding('b', 1, 12)), { lineCount: 1, productCount: 1 }, [['b', '-', 1, 12]]],
    ['add an identical line: merged, units and prices add up', () => [line('b', 2, 24)], (l) => addLine(l, adding('b', 1, 12)), { lineCount: 1, productCount: 3 }, [['b', '-', 3, 36]]],
    [
      'a configured item merges into its identical line only',
      () => [line('b', 1, 14, onion), line('b', 1, 15, cheese)],
      (l) => addLine(l, adding('b', 2, 30, cheese)),
      { lineCount: 2, productCount: 4 },
      [['b', onion, 1, 14], ['b', cheese, 3, 45]],
    ],
    [
      'different options stay apart; the count is over all lines of the product',
      () => [line('b', 4, 48), line('c', 1, 5)],
      (l) => addLine(l, adding('b', 2, 30, cheese)),
      { lineCount: 3, productCount: 6 },
      [['b', '-', 4, 48], ['c', '-', 1, 5], ['b', cheese, 2, 30]],
    ],
    [
      'a list add reprices the merged line at its new quantity times the menu price',
      () => [line('b', 2, 20)],
      (l) => addLine(l, { ...adding('b', 1, 12), repriceAt: 12 }),
      { lineCount: 1, productCount: 3 },
      [['b', '-', 3, 36]],
    ],
    ['prices add to the halala', () => [line('d', 1, 0.1)], (l) => addLine(l, adding('d', 2, 0.2)), { lineCount: 1, productCount: 3 }, [['d', '-', 3, 0.3]]],
    [
      'an edit replaces its line, even when it is now identical to another',
      () => [line('b', 1, 12), line('b', 1, 15, cheese)],
      (l) => replaceLine(l, 0, line('b', 2, 30, cheese)),
      undefined,
      [['b', cheese, 2, 30], ['b', cheese, 1, 15]],
    ],
    ['an edit of a line the cart no longer has appends', () => [line('c', 1, 5)], (l) => replaceLine(l, 3, line('b', 1, 12)), undefined, [['c', '-', 1, 5], ['b', '-', 1, 12]]],
    [
      'one unit less comes off the product\'s last line, at its unit price',
      () => [line('b', 3, 36), line('b', 3, 45, cheese)],
      (l) => removeOneUnit(l, 'b'),
      true,
      [['b', '-', 3, 36], ['b', cheese, 2, 30]],
    ],
    ['a count at one removes the line', () => [line('b', 1, 12), line('c', 2, 10)], (l) => removeOneUnit(l, 'b'), true, [['c', '-', 2, 10]]],
    ['one unit less of a product not in the cart changes nothing', () => [line('c', 2, 10)], (l) => removeOneUnit(l, 'b'), false, [['c', '-', 2, 10]]],
  ])('%s', (_label, start, change, result, after) => {
    // The changes work in place, so the same array is kept to be looked at after the call. The
    // return value is checked apart from it.
    const lines = start();
    expect(change(lines)).toEqual(result);
    expect(shape(lines)).toEqual(after);
  });

  // The new price comes from the line's own unit price, not from the menu price: 30 / 2 = 15, and
  // 15 × 3 = 45, where adding the menu's 12 would give 42. At quantity 1 a minus keeps the 15,
  // options included.
  it.each<[string, Pick<Item, 'it_price' | 'totalQty' | 'totalPrice'>, boolean, { totalQty: number; totalPrice: number }]>([
    ['plus on 2 at 30 with unit 12 (options 3 each) gives 3 and 45', { it_price: '12', totalQty: 2, totalPrice: 30 }, true, { totalQty: 3, totalPrice: 45 }],
    ['minus on 3 at 0.3 gives 2 at 0.2, to the halala', { it_price: '0.1', totalQty: 3, totalPrice: 0.3 }, false, { totalQty: 2, totalPrice: 0.2 }],
    ['minus at quantity 1 keeps 1 and the price', { it_price: '12', totalQty: 1, totalPrice: 15 }, false, { totalQty: 1, totalPrice: 15 }],
  ])('count: %s', (_label, before, up, after) => {
    expect(changedQuantity(before, up)).toEqual(after);
  });

  it('prices a unit from the line, options included, or from the menu price without units', () => {
    // With units, 30 / 2 gives 15 although the menu says 12. With zero units there is nothing to
    // divide by, so the menu text 12.5 is used.
    expect([unitPriceOf({ it_price: '12', totalQty: 2, totalPrice: 30 }), unitPriceOf({ it_price: '12.5', totalQty: 0 })]).toEqual([15, 12.5]);
  });
});

describe('the saved cart', () => {
  it('an existing stored cart reads and writes back byte for byte', async () => {
    const text = readFileSync(new URL('./saved_cart_stored.fixture.txt', import.meta.url), 'utf8');
    await fake.preferences.setString('cart_orders_key', text);
    const lines = await readCart();
    expect(shape(lines)).toEqual([['12', expect.stringContaining('Extra cheese'), 2, 41], ['40', '-', 3, 12.75]]);
    // The date is given explicitly because writeCart would otherwise stamp the current time, and
    // the text could not match the fixture.
    await writeCart(lines, parseCreatedDate('2026-12-20 19:04:05.120'));
    // Comparing text rather than parsed values also holds the order of the keys, the spacing and
    // the way empty fields are written.
    expect(stored()).toBe(text);
  });

  it('lines that differ only in their note stay apart, stored under "notes"; the same note merges', async () => {
    // Product, price and options are the same for each call, so the note alone decides whether two
    // lines merge.
    const noted = (note: string | undefined) => {
      const item = new Item({ it_id: 'b', it_price: '12', totalQty: 1, totalPrice: 12, notes: note });
      return { item, quantity: 1, price: 12, asLine: () => item.copy() };
    };
    await addToSavedCart(noted(undefined));
    await addToSavedCart(noted('no onions'));
    await addToSavedCart(noted('no onions'));
    await addToSavedCart(noted('بدون بصل'));
    // The JSON is parsed directly, as reading through the cart model would not show the stored key
    // name or that a missing note is kept as null.
    const lines = (JSON.parse(stored()!) as { data: Record<string, unknown>[] }).data;
    expect(lines.map((l) => [l.notes, l.totalQty])).toEqual([
      [null, 1],
      ['no onions', 2],
      ['بدون بصل', 1],
    ]);
  });

  it('two quick adds are both kept, and a removal meanwhile too', async () => {
    await writeCart([line('c', 2, 10)]);
    // None of these calls waits for the one before. The queue runs them in call order, each
    // reading what the last one wrote; without it they could all start from the same cart and
    // overwrite each other. The counts follow that order: the first add sees one unit of b, the
    // second two, the removal leaves two lines, and the last add makes three.
    const counts = await Promise.all([addToSavedCart(adding('b', 1, 12)), addToSavedCart(adding('b', 1, 12)), removeUnitFromSavedCart('c'), addToSavedCart(adding('d', 1, 4))]);
    expect(counts).toEqual([{ lineCount: 2, productCount: 1 }, { lineCount: 2, productCount: 2 }, 2, { lineCount: 3, productCount: 1 }]);
    expect(shape(await readCart())).toEqual([['c', '-', 1, 5], ['b', '-', 2, 24], ['d', '-', 1, 4]]);
  });

  it('an edit and a count change reach the stored line; a line no longer stored is not written back', async () => {
    await writeCart([line('b', 1, 12), line('c', 1, 5)]);
    // An edit finds its line by index, since its options may have changed and it would no longer
    // match by identity. The count change below finds its line by identity instead.
    await replaceSavedLine(1, line('c', 2, 11, '[{"remark":"ice"}]'));
    await setSavedLineCount(line('b', 3, 36));
    const before = stored();
    await setSavedLineCount(line('z', 3, 3));
    // A line that isn't found gives UNCHANGED, which skips the write. The raw text is compared
    // because a needless write would normally show as a newer creation date even with equal lines.
    expect(stored()).toBe(before);
    expect(shape(await readCart())).toEqual([['b', '-', 3, 36], ['c', '[{"remark":"ice"}]', 2, 11]]);
  });
});

describe('line identity', () => {
  // Inside this block the name hides the helper that builds lines. The rows show that size id and
  // option summary don't count for identity, while the alternatives text does: absent is not the
  // same as an empty list.
  const line = new Item({ it_id: 'b1', UOMID: 'small', extraTitleList: 'cheese', alternativeList: '[]' });
  it.each([
    ['another size and summary', new Item({ it_id: 'b1', UOMID: 'large', extraTitleList: 'none', alternativeList: '[]' }), true],
    ['other alternatives', new Item({ it_id: 'b1', alternativeList: '[{"id":1}]' }), false],
    ['another product', new Item({ it_id: 'b2', alternativeList: '[]' }), false],
    ['absent alternatives', new Item({ it_id: 'b1' }), false],
    ['the same options with a special instruction', new Item({ it_id: 'b1', alternativeList: '[]', notes: 'no onions' }), false],
    ['the same options with an empty instruction', new Item({ it_id: 'b1', alternativeList: '[]', notes: '' }), true],
  ])('%s → same line %s', (_label, other, same) => {
    expect(isSameCartLine(line, other)).toBe(same);
    // An unrelated line stands first, so a match must give index 1 and can't be confused with
    // simply returning the first line.
    expect(findCartLine([new Item({ it_id: 'z' }), line], other)).toBe(same ? 1 : -1);
  });
});

describe("read, write, count and clear", () => {
  it.each([
    ['absent key', undefined],
    ['empty text', ''],
    ['empty data', '{"data":[],"createdDate":"2024-03-05 18:07:09.250"}'],
    ['invalid JSON', '{"data":['],
    ['not an object', '[1]'],
  ])('%s reads as an empty cart', async (_label, text) => {
    // Setting undefined is skipped so that the key is really absent, a different case from empty
    // text.
    if (text !== undefined) await fake.preferences.setString('cart_orders_key', text);
    expect(await readCart()).toEqual([]);
  });

  it('writes the complete list with the current local time and counts lines, not units', async () => {
    // Months count from zero, so 5 is June. The 5 milliseconds check that the stored date pads
    // them to three digits.
    const now = new Date(2024, 5, 1, 9, 30, 0, 5);
    await writeCart([new Item({ it_id: 'a', totalQty: 3 }), new Item({ it_id: 'b', totalQty: 1 })], now);
    const stored = JSON.parse(fake.preferences.values.get('cart_orders_key')!);
    expect(stored.createdDate).toBe('2024-06-01 09:30:00.005');
    const lines = await readCart();
    expect(lines.map((l) => l.it_id)).toEqual(['a', 'b']);
    // The lines hold 3 and 1 units, yet the count is 2.
    expect(cartCount(lines)).toBe(2);
  });

  it('clearing after an order removes the key and resets the count', async () => {
    await writeCart([new Item({ it_id: 'a' })]);
    const model = { setCartCount: vi.fn() };
    await clearCart(model);
    // Clearing takes the key away altogether, whereas the expiry check leaves an empty text under
    // it.
    expect(fake.preferences.values.has('cart_orders_key')).toBe(false);
    expect(model.setCartCount).toHaveBeenCalledWith(0);
  });
});

describe('start-up expiry check', () => {
  const now = new Date(2024, 2, 10, 12, 0, 0, 0);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  const three = [new Item({ it_id: 'a' }), new Item({ it_id: 'b' }), new Item({ it_id: 'c' })];

  // The limit includes its last hour: a cart exactly 24 hours old still gives its 3 lines, and one
  // of 25 hours gives undefined.
  it.each([
    [23, 3],
    [24, 3],
    [25, undefined],
  ])('a cart written %d hours ago gives %j', async (hours, expected) => {
    await writeCart(three, hoursAgo(hours));
    const before = fake.preferences.values.get('cart_orders_key');
    expect(await checkSavedCart(now)).toBe(expected);
    // A fresh cart must keep its text unchanged, creation date included. If the check wrote it
    // back with a new date, each start of the app would extend the cart's life.
    expect(fake.preferences.values.get('cart_orders_key')).toBe(expected === undefined ? '' : before);
  });

  // These texts parse as objects but can't pass as fresh, so they are replaced by empty text. The
  // row without data has a date only one hour before now, which shows that a recent date alone is
  // not enough.
  it.each([
    ['no createdDate', '{"data":[{"it_id":"a"}]}'],
    ['no data', '{"createdDate":"2024-03-10 11:00:00.000"}'],
    ['unreadable createdDate', '{"data":[],"createdDate":"soon"}'],
  ])('%s drops the cart', async (_label, text) => {
    await fake.preferences.setString('cart_orders_key', text);
    expect(await checkSavedCart(now)).toBeUndefined();
    expect(fake.preferences.values.get('cart_orders_key')).toBe('');
  });

  // Here no cart can be read at all, so the check returns before its write. Invalid text stays as
  // it was, and an absent key isn't created.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['invalid JSON', 'not json'],
  ])('%s text is left alone', async (_label, text) => {
    if (text !== undefined) await fake.preferences.setString('cart_orders_key', text);
    expect(await checkSavedCart(now)).toBeUndefined();
    expect(fake.preferences.values.get('cart_orders_key')).toBe(text);
  });
});
