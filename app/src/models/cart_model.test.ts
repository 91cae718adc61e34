import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform, useFakePlatform, type FakePlatform } from '../platform';
import {
  CartItemModel,
  cartCount,
  checkSavedCart,
  clearCart,
  findCartLine,
  formatCreatedDate,
  isSameCartLine,
  parseCreatedDate,
  readCart,
  writeCart,
} from './cart_model';
import { Item } from './menu_model';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => resetPlatform());

describe('createdDate text form', () => {
  it.each([
    [new Date(2024, 2, 5, 18, 7, 9, 250), 0, '2024-03-05 18:07:09.250'],
    [new Date(2024, 11, 31, 0, 0, 0, 0), 0, '2024-12-31 00:00:00.000'],
    [new Date(987, 0, 2, 3, 4, 5, 6), 0, '0987-01-02 03:04:05.006'],
    [new Date(2024, 2, 5, 18, 7, 9, 250), 42, '2024-03-05 18:07:09.250042'],
  ])('%s (+%dµs) → %s', (date, micros, text) => {
    expect(formatCreatedDate(date, micros)).toBe(text);
  });

  it('reads its own form back as the same local time', () => {
    const d = new Date(2024, 2, 5, 18, 7, 9, 250);
    expect(parseCreatedDate(formatCreatedDate(d))?.getTime()).toBe(d.getTime());
    expect(parseCreatedDate('2024-03-05 18:07:09.250042')?.getTime()).toBe(d.getTime());
  });

  it('accepts a zone suffix and rejects other text', () => {
    expect(parseCreatedDate('2024-03-05T18:07:09.250Z')?.toISOString()).toBe('2024-03-05T18:07:09.250Z');
    expect(parseCreatedDate('2024-03-05 21:07:09+03:00')?.toISOString()).toBe('2024-03-05T18:07:09.000Z');
    for (const bad of ['', 'yesterday', '2024-13-05 10:00:00', '05/03/2024 10:00']) expect(parseCreatedDate(bad)).toBeUndefined();
  });
});

describe('CartItemModel', () => {
  it('writes "data" then "createdDate", and reads lines back', () => {
    const cart = new CartItemModel({ data: [new Item({ it_id: 'a', totalQty: 2 })], createdDate: '2024-03-05 18:07:09.250' });
    const json = JSON.parse(JSON.stringify(cart.toJson()));
    expect(Object.keys(json)).toEqual(['data', 'createdDate']);
    const back = CartItemModel.fromJson(json);
    expect(back.data![0].totalQty).toBe(2);
    expect(back.createdDate).toBe('2024-03-05 18:07:09.250');
  });

  it('without "data" reads neither lines nor createdDate', () => {
    const cart = CartItemModel.fromJson({ createdDate: '2024-03-05 18:07:09.250' });
    expect(cart.data).toBeUndefined();
    expect(cart.createdDate).toBeUndefined();
  });
});

describe('line identity', () => {
  const line = new Item({ it_id: 'b1', UOMID: 'small', extraTitleList: 'cheese', alternativeList: '[]' });
  it.each([
    ['another size and summary', new Item({ it_id: 'b1', UOMID: 'large', extraTitleList: 'none', alternativeList: '[]' }), true],
    ['other alternatives', new Item({ it_id: 'b1', alternativeList: '[{"id":1}]' }), false],
    ['another product', new Item({ it_id: 'b2', alternativeList: '[]' }), false],
    ['absent alternatives', new Item({ it_id: 'b1' }), false],
  ])('%s → same line %s', (_label, other, same) => {
    expect(isSameCartLine(line, other)).toBe(same);
    expect(findCartLine([new Item({ it_id: 'z' }), line], other)).toBe(same ? 1 : -1);
  });
});

describe('read, write, count and clear', () => {
  it.each([
    ['absent key', undefined],
    ['empty text', ''],
    ['empty data', '{"data":[],"createdDate":"2024-03-05 18:07:09.250"}'],
    ['invalid JSON', '{"data":['],
    ['not an object', '[1]'],
  ])('%s reads as an empty cart', async (_label, text) => {
    if (text !== undefined) await fake.preferences.setString('cart_orders_key', text);
    expect(await readCart()).toEqual([]);
  });

  it('writes the complete list with the current local time and counts lines, not units', async () => {
    const now = new Date(2024, 5, 1, 9, 30, 0, 5);
    await writeCart([new Item({ it_id: 'a', totalQty: 3 }), new Item({ it_id: 'b', totalQty: 1 })], now);
    const stored = JSON.parse(fake.preferences.values.get('cart_orders_key')!);
    expect(stored.createdDate).toBe('2024-06-01 09:30:00.005');
    const lines = await readCart();
    expect(lines.map((l) => l.it_id)).toEqual(['a', 'b']);
    expect(cartCount(lines)).toBe(2);
  });

  it('clearing after an order removes the key and resets the count', async () => {
    await writeCart([new Item({ it_id: 'a' })]);
    const model = { setCartCount: vi.fn() };
    await clearCart(model);
    expect(fake.preferences.values.has('cart_orders_key')).toBe(false);
    expect(model.setCartCount).toHaveBeenCalledWith(0);
  });
});

describe('start-up expiry check', () => {
  const now = new Date(2024, 2, 10, 12, 0, 0, 0);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  const three = [new Item({ it_id: 'a' }), new Item({ it_id: 'b' }), new Item({ it_id: 'c' })];

  it.each([
    [23, 3],
    [24, 3],
    [25, undefined],
  ])('a cart written %d hours ago gives %j', async (hours, expected) => {
    await writeCart(three, hoursAgo(hours));
    const before = fake.preferences.values.get('cart_orders_key');
    expect(await checkSavedCart(now)).toBe(expected);
    expect(fake.preferences.values.get('cart_orders_key')).toBe(expected === undefined ? '' : before);
  });

  it.each([
    ['no createdDate', '{"data":[{"it_id":"a"}]}'],
    ['no data', '{"createdDate":"2024-03-10 11:00:00.000"}'],
    ['unreadable createdDate', '{"data":[],"createdDate":"soon"}'],
  ])('%s drops the cart', async (_label, text) => {
    await fake.preferences.setString('cart_orders_key', text);
    expect(await checkSavedCart(now)).toBeUndefined();
    expect(fake.preferences.values.get('cart_orders_key')).toBe('');
  });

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
