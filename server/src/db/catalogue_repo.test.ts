/*
 * Checks the catalogue queries against one in-memory store that the whole file shares, opened
 * before the first test and closed after the last. The tests look up ids by SKU in the seeded
 * catalogue, pass them to the repository functions and compare prices, names and order with fixed
 * values. The settings test writes to that shared store and does not undo it, so a test added
 * after it would read the changed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedRemarks, findUnit, itemNames, listItemRefs, readSettings, setSetting } from './catalogue_repo.ts';
import type { DB } from './db.ts';
import { openTestStore } from '../test_support.ts';

let db: DB;

interface Row {
  id: string;
  uom_id: string;
  sku: string;
}

/**
 * Plain SQL keeps the ids independent of the functions under test. The cast hides a missing row:
 * an unknown SKU gives undefined, and the test fails at the first property read.
 */
const bySku = (sku: string): Row =>
  db.prepare('SELECT p.id, u.uom_id, p.sku FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?').get(sku) as Row;

beforeAll(() => {
  db = openTestStore({ memory: true }).db;
});
afterAll(() => db.close());

describe('findUnit', () => {
  it('finds a menu item and a size that is a product of its own, with price, tax and discount flag', () => {
    const single = bySku('BRG-001');
    const double = bySku('BRG-001-D');
    expect(findUnit(db, single.id, single.uom_id)).toEqual({
      itemId: single.id,
      uomId: single.uom_id,
      price: 24,
      taxPercent: 15,
      noDiscount: false,
      name: { en: 'Talvoro Classic Burger', ar: 'برجر تالفورو الكلاسيكي' },
    });
    expect(findUnit(db, double.id, double.uom_id)).toMatchObject({ price: 32, noDiscount: false });
    const fattoush = bySku('SAL-002');
    expect(findUnit(db, fattoush.id, fattoush.uom_id)?.noDiscount).toBe(true);
  });

  it('refuses a product paired with a unit of another product, and unknown ids', () => {
    const single = bySku('BRG-001');
    const double = bySku('BRG-001-D');
    // Both ids exist, but no product_units row pairs them, and findUnit matches on the two
    // together.
    expect(findUnit(db, single.id, double.uom_id)).toBeUndefined();
    expect(findUnit(db, 'nope', single.uom_id)).toBeUndefined();
  });
});

describe('allowedRemarks', () => {
  it('gives a size the remarks of the item that lists it', () => {
    const single = bySku('BRG-001');
    const double = bySku('BRG-001-D');
    const own = allowedRemarks(db, single.id, single.uom_id);
    const viaSize = allowedRemarks(db, double.id, double.uom_id);
    expect(own.size).toBe(10);
    // Spread into arrays because toEqual on two Maps ignores order, and the remarks must also come
    // in the same order.
    expect([...viaSize.entries()]).toEqual([...own.entries()]);
    const kinds = new Set([...own.values()].map((r) => r.kind));
    expect(kinds).toEqual(new Set(['With', 'Without']));
    // Prices follow the remarks' position order; five of the ten are 'With', which leaves five
    // 'Without'.
    expect([...own.values()].filter((r) => r.kind === 'With').map((r) => r.price)).toEqual([3, 2, 3, 3, 1]);
  });

  it('lists mandatory choices with their prices', () => {
    const nuggets = bySku('CHK-003');
    const r = [...allowedRemarks(db, nuggets.id, nuggets.uom_id).values()];
    expect(r.map((x) => x.kind)).toEqual(Array(5).fill('Mandatory'));
    expect(r.map((x) => x.price)).toEqual([0, 0, 0, 0, 2.5]);
  });

  it('is empty for an item without remarks, a wrong unit and an unknown item', () => {
    const sticks = bySku('SID-004');
    const single = bySku('BRG-001');
    expect(allowedRemarks(db, sticks.id, sticks.uom_id).size).toBe(0);
    expect(allowedRemarks(db, single.id, sticks.uom_id).size).toBe(0);
    expect(allowedRemarks(db, 'nope', 'nope').size).toBe(0);
  });
});

describe('listItemRefs', () => {
  it('lists every orderable product/size once, in menu order, sizes right after their item', () => {
    const refs = listItemRefs(db);
    const units = db.prepare('SELECT COUNT(*) AS n FROM product_units').get() as { n: number };
    // Equal counts, no repeated pair and a findUnit hit for each ref together prove that the list
    // covers exactly the stored units.
    expect(refs).toHaveLength(units.n);
    expect(new Set(refs.map((r) => r.itemId + r.uomId)).size).toBe(refs.length);
    // An entry sorts with sub 0 and its sizes with 1 + position, so BRG-001-D lands before the
    // next entry, BRG-002.
    expect(refs.slice(0, 3).map((r) => r.sku)).toEqual(['BRG-001', 'BRG-001-D', 'BRG-002']);
    expect(refs[0]!.groupName).toBe('Burgers');
    expect(refs.at(-1)!.groupName).toBe('Desserts');
    for (const r of refs) expect(findUnit(db, r.itemId, r.uomId)).toBeDefined();
  });
});

describe('itemNames', () => {
  it('names items in the asked language and leaves unknown ids out', () => {
    const a = bySku('DRK-002');
    const b = bySku('DES-003');
    // Four ids give two names: 'nope' has no row, and the second a.id is skipped.
    expect(itemNames(db, [a.id, b.id, 'nope', a.id], 'ar')).toEqual(
      new Map([
        [a.id, 'عصير برتقال طازج'],
        [b.id, 'كوب الكنافة'],
      ]),
    );
    expect(itemNames(db, [a.id], 'en').get(a.id)).toBe('Fresh Orange Juice');
  });
});

describe('settings', () => {
  it('keeps the type of each value and lets a value be changed', () => {
    const s = readSettings(db);
    // Stored as JSON text, so the string '30' must not come back as the number 30.
    expect(s.Min_delivery_value).toBe('30');
    expect(s.Version_number).toBe(1);
    expect(s.Need_to_update_version).toBe(false);
    // Version_number exists and takes the upsert's update path; NewKey takes the insert path.
    setSetting(db, 'Version_number', 7);
    setSetting(db, 'NewKey', 'x');
    expect(readSettings(db)).toMatchObject({ Version_number: 7, NewKey: 'x' });
  });
});
