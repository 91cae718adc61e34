/*
 * Checks the cart's price rules, the checks before payment, the checkout's price rows and the
 * texts sent with an invoice against figures worked out by hand. Small builders make lines,
 * settings and checkout states with defaults, and each case overrides just what it is about.
 * Prices come from `computePrices`, whose result feeds `priceDetails` directly and `buildInvoice`
 * through `invoiceOf`. The `WORKED` table holds functions that run inside their own test and are
 * compared with a tolerance; the later groups use exact equality. No state passes from one test to
 * another, as the shared constants are read and not written here.
 */
import { describe, expect, it } from 'vitest';
import { AppSetting } from '../../models/app_setting_model.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import { Item } from '../../models/menu_model.ts';
import { OrderType, Store } from '../../models/store_model.ts';
import {
  buildInvoice,
  checkoutFailure,
  computePrices,
  itemsIds,
  pointsEarned,
  priceDetails,
  type CheckoutState,
} from './cart_rules.ts';
import { cartDescription } from './cart_payment.ts';

/**
 * Pricing reads `totalPrice`, not `it_price` times `totalQty`, so a case that sets a quantity must
 * pass the matching total itself: 12 × 2 at 5 is `line(10, '0', { it_price: '5', totalQty: 2 })`.
 * `more` is spread last and therefore wins over the defaults.
 */
const line = (totalPrice: number, tx = '15', more: Partial<Item> = {}) =>
  new Item({ it_id: '1', UOMID: '1', it_price: String(totalPrice), totalQty: 1, totalPrice, tx_value: tx, ...more });
/**
 * The default "0" for `IncludeTax` means tax is added on top of prices, so a case for tax inside
 * them has to pass "1".
 */
const settings = (s: Partial<AppSetting> = {}) => new AppSetting({ IncludeTax: '0', DeliveryTax: '15', DiscountTax: '15', ...s });
/**
 * The rate applies while the allowed number less the used one is above 0: here 3 − 1 = 2 orders
 * are left. Cases that need none left raise the counter to 3.
 */
const discount = { discount_percentage: 10, number_of_times_discount: 3, client_discount_counter: 1 };
/**
 * The id matters as well as the fee: `checkoutFailure` treats a delivery branch without
 * `sr_store_id` as no branch at all.
 */
const fee10 = new Store({ sr_store_id: '7', delivery_value: '10' });
/**
 * No branch is passed because `computePrices` takes a fee for delivery orders alone; for pickup it
 * is 0.
 */
const pickup = (lines: Item[], s: AppSetting) => computePrices(lines, s, OrderType.FROM_STORE, undefined).prices;
const delivery = (lines: Item[], s: AppSetting) => computePrices(lines, s, OrderType.DELIVERY, fee10).prices;

/**
 * A delivery state that stops at the minimum unless `prices` is overridden, since its subtotal of
 * 0 is below 50. The override is shallow: a case that passes its own `setting` replaces the whole
 * record and must repeat `Min_delivery_value`.
 */
const state = (c: Partial<CheckoutState>): CheckoutState => ({
  orderType: OrderType.DELIVERY,
  setting: settings({ Min_delivery_value: '50', allow_delivery_service: true }),
  prices: { eligibleSubTotal: 0, noDiscountSubTotal: 0 },
  pickupStores: [],
  selectedPickupStore: undefined,
  deliveryAddress: { ad_address_id: 'a1', ad_gps_location: '24.7,46.6' },
  deliveryStores: [fee10],
  ...c,
});

const invoiceOf = (lines: Item[], s: AppSetting, type: OrderType, method: ConfirmPaymentTypeEnum) => {
  // The same `lines` array goes to pricing and to the invoice, because `buildInvoice` joins each
  // line to its split by position.
  const priced = computePrices(lines, s, type, type === OrderType.DELIVERY ? fee10 : undefined);
  return buildInvoice({
    lines,
    splits: priced.lines,
    prices: priced.prices,
    setting: s,
    orderType: type,
    method,
    customerId: 'c1',
    languageId: '1',
    storeId: '7',
    addressId: 'a1',
    operatingSystem: 'Android',
  });
};

// Hand-computed results; numbers agree within double precision.
const WORKED: Array<[string, () => unknown, unknown]> = [
  ['tax excluded, pickup, 23 at 15 %: tax 3.45, net 23, total 26.45', () => pick(pickup([line(23)], settings()), 'taxTotal', 'netSubTotal', 'orderTotal'), [3.45, 23, 26.45]],
  ['tax included, same line: tax 3.0, net 20.0, total 23', () => pick(pickup([line(23)], settings({ IncludeTax: '1' })), 'taxTotal', 'netSubTotal', 'orderTotal'), [3, 20, 23]],
  ['delivery fee 10 of the chosen branch, excluded: 10 + 23 + 1.5 + 3.45 = 37.95', () => pick(delivery([line(23)], settings()), 'deliveryFee', 'deliveryTax', 'orderTotal'), [10, 1.5, 37.95]],
  [
    'discount 10 % with orders left, excluded: discount 10, its tax 1.5, total lowered by 11.5; a no-discount line is outside the base',
    () => {
      // Both lines have a tax rate of 0, so the sole tax in the result is the discount's. The base
      // is 100 without the 20: 10 % gives 10, and 15 % of that gives 1.5.
      const lines = [line(100, '0'), line(20, '0', { it_no_disc: '1' })];
      const p = pickup(lines, settings(discount));
      // The third figure compares two full computations, 120 without the discount and 108.5 with
      // it, which shows that the total falls by the discount and its tax together.
      return [p.discountValue, p.discountTax, pickup(lines, settings()).orderTotal - p.orderTotal, p.orderTotal];
    },
    [10, 1.5, 11.5, 108.5],
  ],
  ['no orders left and no special discount: no discount', () => pick(pickup([line(100, '0')], settings({ ...discount, client_discount_counter: 3 })), 'discountValue', 'orderTotal'), [0, 100]],
  ['minimum delivery 50: subtotal 49.99 stops', () => checkoutFailure(state({ prices: { eligibleSubTotal: 49.99, noDiscountSubTotal: 0 } })), 'minimum_order_validation'],
  ['minimum delivery 50: subtotal 50 passes', () => checkoutFailure(state({ prices: { eligibleSubTotal: 45, noDiscountSubTotal: 5 } })), undefined],
  ['three lines send three ids, each followed by a comma', () => itemsIds([line(1, '0', { it_id: '12' }), line(1, '0', { it_id: '15' }), line(1, '0', { it_id: '9' })]), '12,15,9,'],
  ['points: setup 10, total 95.5, no discount gives 9', () => pointsEarned(settings({ dc_points_setup: 10 }), { discountValue: 0, orderTotal: 95.5 }), 9],
  [
    'a delivery discount of 10 is sent as the text "10.0"',
    () => pick(invoiceOf([line(100, '0')], settings(discount), OrderType.DELIVERY, ConfirmPaymentTypeEnum.CASH), 'discount_Value', 'discount_Tax_Value'),
    ['10.0', '1.5'],
  ],
  [
    'the payment description of 12 × 2 at 5 and 15 × 1 at 7.5',
    () => cartDescription({ items: invoiceOf([line(10, '0', { it_id: '12', it_price: '5', totalQty: 2 }), line(7.5, '0', { it_id: '15', it_price: '7.5' })], settings(), OrderType.FROM_STORE, ConfirmPaymentTypeEnum.BANK_CARD).items }),
    '**12: 2   10.0 ****15: 1   7.5 **',
  ],
];

/**
 * Values come back in the order of `keys`, so the expected array of a case must list its figures
 * in that same order.
 */
function pick<T extends object>(o: T, ...keys: (keyof T)[]): unknown[] {
  return keys.map((k) => o[k]);
}

/**
 * Compares by the shape of `expected`: numbers with a tolerance, arrays by length and position,
 * objects by the expected keys, and the rest strictly. The type of `expected` decides, so the text
 * "10.0" never matches the number 10.
 */
function closeTo(actual: unknown, expected: unknown): boolean {
  // Sums of decimals such as 10 + 23 + 1.5 + 3.45 may differ from 37.95 in the last binary digits,
  // hence 1e-9. A NaN fails, as a comparison with it is false.
  if (typeof expected === 'number') return typeof actual === 'number' && Math.abs(actual - expected) < 1e-9;
  if (Array.isArray(expected)) return Array.isArray(actual) && actual.length === expected.length && expected.every((e, i) => closeTo(actual[i], e));
  if (expected && typeof expected === 'object') {
    const a = actual as Record<string, unknown>;
    // Keys that `actual` has beyond the expected ones are ignored. The check of `a` first keeps
    // null or undefined from throwing on the lookup.
    return !!a && Object.keys(expected).every((k) => closeTo(a[k], (expected as Record<string, unknown>)[k]));
  }
  return actual === expected;
}

describe('worked examples of the cart', () => {
  it.each(WORKED)('%s', (_name, compute, expected) => {
    const actual = compute();
    // `closeTo` returns a bare boolean, so the message carries the computed value; otherwise a
    // failure would show just false against true.
    expect(closeTo(actual, expected), `got ${JSON.stringify(actual)}`).toBe(true);
  });
});

describe('prices', () => {
  it('computing again gives the same prices (nothing is counted twice)', () => {
    // Both calls get the same line and settings objects, so a computation that wrote its results
    // back into them would change the second outcome.
    const lines = [line(100, '15')];
    const s = settings({ ...discount, IncludeTax: '1' });
    expect(computePrices(lines, s, OrderType.DELIVERY, fee10)).toEqual(computePrices(lines, s, OrderType.DELIVERY, fee10));
  });

  it('the special discount replaces the customer\'s rate, also without orders left', () => {
    // With the counter at 3 of 3 the customer's own 10 % is used up. The special rate alone gives
    // 20 % of 100 = 20, so a result of 10 or 0 would mean the wrong rate was chosen.
    const p = pickup([line(100, '0')], settings({ ...discount, client_discount_counter: 3, UsingSpecialDiscount: true, SpecialDiscountPercentage: 20 }));
    expect(p.discountValue).toBe(20);
  });

  it('texts that are not numbers count as 0', () => {
    // The unreadable rates "x" and "abc" must become 0 rather than NaN, which would spread through
    // the sums into the total.
    const p = computePrices([line(10, 'x')], settings({ DeliveryTax: 'abc' }), OrderType.DELIVERY, new Store({ delivery_value: '' })).prices;
    expect([p.taxTotal, p.deliveryFee, p.deliveryTax, p.orderTotal]).toEqual([0, 0, 0, 10]);
  });
});

describe('checks before payment, in their order', () => {
  const open = new Store({ sr_store_id: '3' });
  // Delivery rows past the first use a subtotal of 60 to clear the minimum of 50, so that the
  // later check is the one that answers. The first delivery row breaks two rules at once and
  // thereby fixes which notice wins.
  it.each<[string, Partial<CheckoutState>, string | undefined]>([
    ['pickup without branches', { orderType: OrderType.FROM_STORE }, 'no_branch_near_you'],
    ['pickup without a chosen branch', { orderType: OrderType.FROM_STORE, pickupStores: [open] }, 'branch_validation'],
    ['pickup with a chosen branch', { orderType: OrderType.FROM_STORE, pickupStores: [open], selectedPickupStore: open }, undefined],
    ['delivery below the minimum, without an address: the minimum first', { deliveryAddress: undefined, prices: { eligibleSubTotal: 10, noDiscountSubTotal: 0 } }, 'minimum_order_validation'],
    ['delivery without an address', { deliveryAddress: { ad_address_id: 'a1', ad_gps_location: '' }, prices: { eligibleSubTotal: 60, noDiscountSubTotal: 0 } }, 'delivery_address_validation'],
    ['delivery without a delivering branch', { deliveryStores: [], prices: { eligibleSubTotal: 60, noDiscountSubTotal: 0 } }, 'no_branch_available'],
    ['delivery switched off', { setting: settings({ Min_delivery_value: '50', allow_delivery_service: false }), prices: { eligibleSubTotal: 60, noDiscountSubTotal: 0 } }, 'store_not_available_now'],
  ])('%s', (_n, c, expected) => {
    expect(checkoutFailure(state(c))).toBe(expected);
  });
});

describe('the checkout\'s price details', () => {
  const lines = [line(23, '15')];
  // One tax mode decides both tax rows: a tax added to prices, or the tax they include.
  it.each<[string, string, Record<string, unknown>]>([
    ['without tax ("0")', '0', { subTotal: 23, tax: 3.45, total: 26.45 }],
    ['with tax inside ("1")', '1', { subTotal: 23, includedTax: { percent: 15, value: 3 }, total: 23 }],
    ['"10" holds a "0": without tax', '10', { subTotal: 23, tax: 3.45, total: 26.45 }],
  ])('%s', (_n, mode, expected) => {
    const s = settings({ IncludeTax: mode });
    // `toEqual` compares whole objects, so a row that should not show fails the test. With tax
    // inside, 23 holds 23 × 15 / 115 = 3, and the 15 shown as percent is read from `DeliveryTax`,
    // not from the line.
    expect(priceDetails(s, pickup(lines, s), OrderType.FROM_STORE)).toEqual(expected);
  });

  it('delivery adds its fee and its tax; the discount and points rows show when they apply; nothing but totals without settings', () => {
    // Points need both settings here: the order has a discount, so without
    // `allow_points_with_discount` none would be earned. A total of 100 at a setup of 10 gives 10.
    const s = settings({ ...discount, dc_points_setup: 10, allow_points_with_discount: true });
    const d = priceDetails(s, delivery([line(100, '0')], s), OrderType.DELIVERY);
    // Fee 10 with its tax 1.5; the discount 10 takes back 1.5 of tax: 100 + 10 + 1.5 − 11.5.
    expect(d).toEqual({ subTotal: 100, deliveryFee: 10, discount: 10, tax: 0, points: 10, total: 100 });
    // The figures are priced with settings and then shown without them, so the total stays 26.45
    // while the tax row is left out.
    const p = pickup(lines, settings());
    expect(priceDetails(undefined, p, OrderType.FROM_STORE)).toEqual({ subTotal: 23, total: p.orderTotal });
  });
});
