/*
 * Checks the text form of a cart's creation time in both directions, and that a cart's lines and
 * time survive being written and read. Dates without a zone are built and compared in local time,
 * so those cases hold in whichever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CartItemModel, formatCreatedDate, parseCreatedDate } from './cart_model';
import { Item } from './menu_model';

// The month argument counts from 0, so 2 is written as "03"; the year 987 is padded to four
// digits.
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
    // The microseconds 042 are dropped on reading, because a Date holds only milliseconds.
    expect(parseCreatedDate('2024-03-05 18:07:09.250042')?.getTime()).toBe(d.getTime());
  });

  it('accepts a zone suffix and rejects other text', () => {
    expect(parseCreatedDate('2024-03-05T18:07:09.250Z')?.toISOString()).toBe('2024-03-05T18:07:09.250Z');
    // An offset of +03:00 is subtracted: 21:07:09 becomes 18:07:09 UTC.
    expect(parseCreatedDate('2024-03-05 21:07:09+03:00')?.toISOString()).toBe('2024-03-05T18:07:09.000Z');
    // "2024-13-05" has the right shape and is rejected by the month range check.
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
