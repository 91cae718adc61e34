/*
 * Tests the rebuild of a past order against today's menu and its merge into the saved cart.
 * `menu()` makes the menu, with overrides per case, and `past` is the order the tests draw on.
 * Most tests compare what `rebuildOrder` returns; the last one also writes a cart, runs
 * `addReorderToCart` twice and reads the cart back, so the order of its calls decides the expected
 * lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../platform';
import { useFakePlatform } from '../platform/fake_platform.ts';
import { ItemAlternative, RemarksData, WithItem } from '../models/item_extras_model.ts';
import { Item } from '../models/menu_model.ts';
import { addReorderToCart, rebuildOrder, type CurrentMenu, type PastLine } from './reorder.ts';
import { readCart, writeCart } from './saved_cart.ts';

// `void` drops the return value: vitest would take a function returned from `beforeEach` as a
// cleanup to run after the test.
beforeEach(() => void useFakePlatform());
afterEach(() => resetPlatform());

// Today's menu: a burger with extras (cheese 3, no onion 0), fries in two sizes (each its own product),
// a cola without options, a meal with a mandatory choice of two units.
const row = (it_id: string, it_price: string, more: Partial<Item> = {}) =>
  new Item({ it_id, UOMID: `${it_id}-u`, it_price, name_item: it_id, tx_value: '15', isfromOffersList: false, ...more });
/**
 * `selected` is the menu's own default. The rebuild clears it before choosing, so the preselected
 * pepsi must not use up one of the meal's two units.
 */
const remark = (remark_id: string, it_price: number, selected = false) => new WithItem({ remark_id, remark: remark_id, it_price, isSelected: selected });
const size = (item_id: string, price: string) => new ItemAlternative({ item_id, item_uom_id: `${item_id}-u`, name: item_id, price, it_calories: '0' });

/**
 * Each call builds new objects, so a test may change its menu without touching the others. `gone`
 * removes menu rows and the burger's `With` remarks, but not sizes or the meal's choices.
 */
function menu(over: { burger?: string; cheese?: number; gone?: readonly string[]; unavailable?: readonly string[] } = {}): CurrentMenu {
  const items = [
    row('burger', over.burger ?? '24', { haveRemarks: '1' }),
    row('fries-s', '9', { haveAlternative: '1' }),
    row('cola', '6'),
    row('meal', '30', { haveRemarks: '1' }),
    // an offers-group copy of the cola is never what a line is rebuilt from
    row('cola', '1', { isfromOffersList: true }),
  ].filter((i) => !over.gone?.includes(i.it_id!));
  const options = new Map<string, RemarksData>([
    ['burger', new RemarksData({ With: [remark('cheese', over.cheese ?? 3), remark('bacon', 5)].filter((r) => !over.gone?.includes(r.remark_id!)), Without: [remark('onion', 0)] })],
    ['fries-s', new RemarksData({ ItemAlternativeList: [size('fries-s', '9'), size('fries-l', '12.5')] })],
    ['meal', new RemarksData({ Mandatory: [remark('pepsi', 0, true), remark('juice', 2)], MandatoryAmount: '2' })],
  ]);
  // With tax included, `totalThen` is the plain sum of `paid`; otherwise each amount would first
  // be divided by 1.15.
  return { items, options, unavailable: new Set(over.unavailable ?? []), taxIncluded: true };
}

// The past order: 2 burgers with cheese and no onion (27 each), large fries, 3 colas, a meal with two juices.
const past: PastLine[] = [
  { itemId: 'BURGER', uomId: 'burger-u', remarkIds: ['cheese', 'onion'], qty: 2, name: 'Burger', paid: 54 },
  { itemId: 'fries-l', uomId: 'fries-l-u', remarkIds: [], qty: 1, name: 'Fries, large', paid: 12.5 },
  { itemId: 'cola', uomId: 'cola-u', remarkIds: [], qty: 3, name: 'Cola', paid: 18 },
  { itemId: 'meal', uomId: 'meal-u', remarkIds: ['juice'], qty: 1, name: 'Meal', paid: 34 },
];

describe('Re Order from today\'s menu', () => {
  // Unchanged, the lines make 54 + 12.5 + 18 + 34 = 118.5. A missing cheese drops the whole burger
  // line, leaving 64.5, rather than selling it without. With the new prices the burger line is (25
  // + 3.5) × 2 = 57, so the total is 121.5.
  it.each([
    ['everything still sold', {}, [], 118.5],
    ['an item gone from the menu', { gone: ['cola'] }, ['Cola'], 100.5],
    ['an item not sold at the branch', { unavailable: ['fries-l'] }, ['Fries, large'], 106],
    ['an option gone', { gone: ['cheese'] }, ['Burger'], 64.5],
    ['a price changed', { burger: '25', cheese: 3.5 }, [], 121.5],
  ] as const)('%s', (_case, over, leftOut, today) => {
    const r = rebuildOrder(past, menu(over));
    expect(r.leftOut).toEqual(leftOut);
    expect(r.totalToday).toBe(today);
    const kept = past.filter((l) => !(leftOut as readonly string[]).includes(l.name));
    expect(r.totalThen).toBe(kept.reduce((s, l) => s + l.paid, 0));
    // A size is sold through its owner's row, so the large fries come back as `fries-s`, and
    // `BURGER` takes the menu's spelling because ids match without regard to case.
    expect(r.additions.map((a) => [a.item.it_id, a.item.totalQty])).toEqual(kept.map((l) => [l.itemId === 'fries-l' ? 'fries-s' : l.itemId.toLowerCase(), l.qty]));
  });

  it('chooses the same size, remarks and counts, priced today', () => {
    const [burger, fries, cola, meal] = rebuildOrder(past, menu()).additions.map((a) => a.item);
    // The encoded lists carry the unchosen options too, so the choice has to be filtered out by
    // `isSelected`.
    const chosen = (text: string | undefined) => (JSON.parse(text!) as { remark_id?: string; item_id?: string; isSelected: boolean; selectedCount?: number }[]).filter((e) => e.isSelected);
    expect(burger!.totalPrice).toBe(54);
    expect(chosen(burger!.withRemarkList).map((e) => e.remark_id)).toEqual(['cheese']);
    expect(chosen(burger!.withOutRemarkList).map((e) => e.remark_id)).toEqual(['onion']);
    expect(burger!.extraTitleList).toBe('cheese, onion, ');
    expect(chosen(fries!.alternativeList).map((e) => e.item_id)).toEqual(['fries-l']);
    expect(fries!.totalPrice).toBe(12.5);
    expect([cola!.withRemarkList, cola!.alternativeList, cola!.totalPrice]).toEqual([undefined, undefined, 18]);
    // one id kept for the two juices of a choice of two: both units, 30 + 2 × 2
    expect(chosen(meal!.mandatoryRemarkList).map((e) => [e.remark_id, e.selectedCount])).toEqual([['juice', 2]]);
    expect(meal!.totalPrice).toBe(34);
  });

  it.each([
    ['kept as it was', 'no onions', 'no onions'],
    ['trimmed', '  no onions ', 'no onions'],
    ['none', '', undefined],
    ['blank', '   ', undefined],
    ['clipped to what a line takes', 'ب'.repeat(150), 'ب'.repeat(140)],
  ])('carries the line note into the rebuilt line: %s', (_case, note, expected) => {
    // One line with options and one plain line, as the note must reach both kinds.
    const [burger, cola] = rebuildOrder([{ ...past[0]!, note }, { ...past[2]!, note }], menu()).additions.map((a) => a.item);
    expect([burger!.notes, cola!.notes]).toEqual([expected, expected]);
  });

  it('leaves out a line whose choice no longer fits: a mandatory choice gone, or more extras than allowed', () => {
    const m = menu();
    m.options.get('meal')!.Mandatory = [remark('pepsi', 0)];
    // The limit counts `With` remarks only: the first burger's cheese fits and its onion is not
    // counted, while cheese and bacon together exceed 1.
    m.options.get('burger')!.WithAmount = '1';
    const r = rebuildOrder([...past, { itemId: 'burger', uomId: 'burger-u', remarkIds: ['cheese', 'bacon'], qty: 1, name: 'Burger, two extras', paid: 32 }], m);
    expect(r.leftOut).toEqual(['Meal', 'Burger, two extras']);
  });

  it('merges with the cart: lines already there stay, identical ones add up, a plain one is priced anew today', async () => {
    const staying = row('meal', '30');
    staying.qty = '1';
    staying.totalQty = 1;
    staying.totalPrice = 30;
    const oldCola = row('cola', '5');
    oldCola.qty = '1';
    oldCola.totalQty = 1;
    oldCola.totalPrice = 5; // yesterday's price
    await writeCart([staying, oldCola]);
    await addReorderToCart(rebuildOrder(past.slice(0, 1), menu()).additions);

    // The unnoted burger matches the one from the first reorder and its price is added, 54 + 54 =
    // 108. The cola has no options, so the merged line is priced anew: 4 × 6 = 24, not 5 + 18.
    const counts = await addReorderToCart(rebuildOrder([...past, { ...past[0]!, note: 'no onions' }], menu()).additions);
    const cart = await readCart();
    expect(cart.map((l) => [l.it_id, l.totalQty, l.totalPrice, l.notes])).toEqual([
      ['meal', 1, 30, undefined], // no option chosen: not the meal of the order
      ['cola', 4, 24, undefined], // 1 + 3 at today's 6
      ['burger', 4, 108, undefined], // the first reorder's 2 and this one's 2
      ['fries-s', 1, 12.5, undefined],
      ['meal', 1, 34, undefined],
      ['burger', 2, 54, 'no onions'], // its note keeps it apart
    ]);
    // `productCount` is not the sum of quantities, which would be 13 here.
    expect(counts).toEqual({ lineCount: 6, productCount: 6 });
  });
});
