// Worked examples of the order arithmetic, every expected figure computed by hand. Figures are compared
// exactly: each must be the two-decimal amount itself, not a double near it.
import { describe, expect, it } from 'vitest';
import { balanceAfter, money, toHalalas } from './money.ts';
import { decimalText, priceText } from './number_text.ts';
import { AWAITING, PAID, PAY_CARD, PAY_CASH, PAY_POINTS } from './protocol.ts';
import { chainRulesOf, discountRate, paidStateOf, pointsEarned, pointsReward, priceOrder, type ChainRules, type LinePrice } from './prices.ts';

/**
 * The baseline: tax on top of prices, 15 % tax on the delivery fee and on the discount, one point
 * per 10 SAR. Settings left out read as off or 0, except delivery, which is allowed when absent.
 */
const RULES: ChainRules = chainRulesOf({ IncludeTax: '0', DeliveryTax: '15', DiscountTax: '15', dc_points_setup: 10 });
/**
 * Overrides go into a fresh copy, so no test can change RULES for the next one.
 */
const rules = (over: Partial<ChainRules> = {}): ChainRules => ({ ...RULES, ...over });
const included = rules({ included: true });
const line = (gross: number, taxPercent = 15, noDiscount = false): LinePrice => ({ gross, taxPercent, noDiscount });
/**
 * Leaving out the rate passes undefined, which means no discount at all; the fee plays no part in
 * a pickup.
 */
const pickup = (lines: LinePrice[], r: ChainRules, rate?: number) => priceOrder(lines, { delivery: false, fee: 0, rules: r, rate });
const delivery = (lines: LinePrice[], r: ChainRules, fee: number, rate?: number) => priceOrder(lines, { delivery: true, fee, rules: r, rate });

/**
 * Taken from what priceOrder returns, so a renamed figure fails the type check in pick instead of
 * comparing as undefined.
 */
type Figures = ReturnType<typeof priceOrder>;
/**
 * Keeps just the named figures, so toEqual, which rejects extra keys, can check a few of them. The
 * per-line array is left out and compared on its own.
 */
const pick = (f: Figures, ...keys: (keyof Omit<Figures, 'lines'>)[]) => Object.fromEntries(keys.map((k) => [k, f[k]]));

describe('worked examples of the order arithmetic', () => {
  // Rows hold functions, not results, so the arithmetic runs inside its own test and a throw fails
  // that row alone. In the row for points, 9550 halalas at 1000 a point is 9.55, cut down to 9 and
  // not rounded up.
  it.each<[string, () => unknown, unknown]>([
    ['tax on top, pickup, 23 at 15 %: tax 3.45, net 23, total 26.45', () => pick(pickup([line(23)], RULES), 'taxTotal', 'netSubTotal', 'total'), { taxTotal: 3.45, netSubTotal: 23, total: 26.45 }],
    ['tax inside, the same line: tax 3, net 20, total 23', () => pick(pickup([line(23)], included), 'taxTotal', 'netSubTotal', 'total'), { taxTotal: 3, netSubTotal: 20, total: 23 }],
    [
      'delivery with a fee of 10, tax on top: 10 + 23 + 1.5 + 3.45 = 37.95',
      () => pick(delivery([line(23)], RULES, 10), 'deliveryFee', 'deliveryTax', 'total'),
      { deliveryFee: 10, deliveryTax: 1.5, total: 37.95 },
    ],
    [
      'discount 10 % on 100 with a no-discount line of 20, tax 0 on the lines: discount 10, its tax 1.5, total 120 − 11.5',
      () => pick(pickup([line(100, 0), line(20, 0, true)], RULES, 10), 'eligibleSubTotal', 'noDiscountSubTotal', 'discountValue', 'discountTax', 'total'),
      { eligibleSubTotal: 100, noDiscountSubTotal: 20, discountValue: 10, discountTax: 1.5, total: 108.5 },
    ],
    ['no discount: its value and tax stay 0', () => pick(pickup([line(100, 0)], RULES, undefined), 'discountValue', 'discountTax', 'total'), { discountValue: 0, discountTax: 0, total: 100 }],
    ['orders left used up and no special discount: no rate', () => discountRate(RULES, { ownLeft: 0, ownPercent: 10 }), undefined],
    ['orders left: the customer\'s rate', () => discountRate(RULES, { ownLeft: 2, ownPercent: 10 }), 10],
    ['the special discount replaces it, also with none left', () => discountRate(rules({ usingSpecialDiscount: true, specialDiscountPercent: 20 }), { ownLeft: 0, ownPercent: 10 }), 20],
    ['points at 10 a point: a total of 95.5 with no discount earns 9', () => pointsReward(95.5, 0, PAY_CARD, RULES), 9],
    ['a cash pickup of 23 awaits payment', () => paidStateOf(PAY_CASH, 23), AWAITING],
    ['a cash order of exactly 0 is paid when placed', () => paidStateOf(PAY_CASH, 0), PAID],
    ['a points order is paid when placed', () => paidStateOf(PAY_POINTS, 58.65), PAID],
    ['a card order of 0 still awaits (the backend refuses it)', () => paidStateOf(PAY_CARD, 0), AWAITING],
    ['a discount of 10 is sent as "10.0", 1.5 as "1.5"', () => [decimalText(10), decimalText(1.5)], ['10.0', '1.5']],
  ])('%s', (_n, compute, want) => {
    expect(compute()).toEqual(want);
  });

  // The three carts that doubles got wrong.
  it('Water 2 + Cookie 5 + Kunafa 13, tax inside, pickup: total 20 and 2 points, not 19.999… and 1', () => {
    // All three lines share a rate, so tax is rounded once on the sum: 2000 − 1739 = 261 halalas.
    // The lines' own taxes, 26.09, 65.22 and 169.57, round down to 260 together, and the halala
    // left over goes to the largest remainder, the third line, giving 170.
    const f = pickup([line(2), line(5), line(13)], included);
    expect(pick(f, 'total', 'netSubTotal', 'taxTotal')).toEqual({ total: 20, netSubTotal: 17.39, taxTotal: 2.61 });
    // 2 − 2 ÷ 1.15 = 0.26, 5 − 5 ÷ 1.15 = 0.65, 13 − 13 ÷ 1.15 = 1.70 (each to the halala)
    expect(f.lines.map((l) => l.tax)).toEqual([0.26, 0.65, 1.7]);
    // With tax inside, net is gross less tax, so the three nets add up to the 17.39 of
    // netSubTotal.
    expect(f.lines.map((l) => l.net)).toEqual([1.74, 4.35, 11.3]);
    expect(pointsEarned(f.total, f.discountValue, included)).toBe(2);
    // Without a discount the payment type has no effect, so both point functions must agree.
    expect(pointsReward(f.total, f.discountValue, PAY_CASH, included)).toBe(2);
  });

  it('250 points less two points orders of 68.4 leave 113.2', () => {
    expect(balanceAfter(250, -68.4, -68.4)).toBe(113.2);
    // Applying the changes one at a time must match applying them together: each step ends on
    // whole halalas (18160, then 11320), so no error carries over.
    expect(balanceAfter(balanceAfter(250, -68.4), -68.4)).toBe(113.2);
    expect(String(balanceAfter(250, -68.4, -68.4))).toBe('113.2');
  });

  it('lines 8 and 19.95 with a 100 % discount, tax inside: exactly 0, so a cash order is paid', () => {
    // Gross is 800 + 1995 = 2795 halalas, and the full discount is the same 2795. With tax inside,
    // the discount alone is taken off the total; its tax is already part of it.
    const f = pickup([line(8), line(19.95)], included, 100);
    expect(pick(f, 'discountValue', 'total')).toEqual({ discountValue: 27.95, total: 0 });
    // Object.is tells 0 from -0, so a negative zero fails here.
    expect(Object.is(f.total, 0)).toBe(true);
    expect(paidStateOf(PAY_CASH, f.total)).toBe(PAID);
    // The lines' tax is that of 27.95, 3.65 (3.6457…), shared out as 1.05 (1.0435…) and 2.60 (2.6022…);
    // the discount's tax takes back the same 3.65, so no tax is left, not −0.01.
    expect(f.lines.map((l) => l.tax)).toEqual([1.05, 2.6]);
    expect([f.discountTax, f.taxTotal]).toEqual([3.65, 0]);
  });
});

describe('rounding to the halala', () => {
  it.each([
    ['tax inside a delivery fee of 10 at 15 %: 1.3043… becomes 1.3', () => delivery([line(23)], included, 10).deliveryTax, 1.3],
    ['a half halala of tax on top goes up: 0.05 at 15 % is 0.0075', () => pickup([line(0.05)], RULES).taxTotal, 0.01],
    [
      'three lines of 0.10 at 15 % share the tax of 0.30 (0.045, so 0.05), not three roundings of 0.015',
      () => {
        // Each line's exact tax is 1.5 halalas, rounded down to 1, which makes 3 of the 5 due. The
        // remainders are equal, so the 2 left over go to the earlier lines, and the order of the
        // expected taxes matters.
        const f = pickup([line(0.1), line(0.1), line(0.1)], RULES);
        return [f.lines.map((l) => l.tax), f.taxTotal, f.total];
      },
      [[0.02, 0.02, 0.01], 0.05, 0.35],
    ],
    ['lines at different rates are rounded apart: 10 at 5 % and 10 at 15 %', () => pickup([line(10, 5), line(10, 15)], included).lines.map((l) => l.tax), [0.48, 1.3]],
    ['a line priced as 3 × 12.6 in doubles (37.800000000000004) counts 37.8', () => pickup([line(3 * 12.6, 0)], RULES).total, 37.8],
    ['a discount of 15 % on 33.33 is 5.00 (4.9995)', () => pickup([line(33.33, 0)], RULES, 15).discountValue, 5],
    ['the price form of 1.005 is 1.01, of 8.345 is 8.35', () => [priceText(1.005), priceText(8.345)], ['1.01', '8.35']],
    ['money(-0.004) is 0, not -0', () => Object.is(money(-0.004), 0), true],
    ['19.999999999999996 is 2000 halalas', () => toHalalas(19.999999999999996), 2000],
    // 0.04 less a discount of 0.04 (88 % is 3.52 halalas) and its tax 0.01 (12.5 % of 4 halalas) would be −0.01
    ['a discount stops the total at 0', () => pickup([line(0.04, 0)], rules({ discountTaxPercent: 12.5 }), 88).total, 0],
  ])('%s', (_n, compute, want) => {
    expect(compute()).toEqual(want);
  });

  it('points come from the total as shown, also at a rate that is not whole', () => {
    // In plain doubles 0.3 / 0.1 is 2.9999999999999996 and would be cut to 2; in halalas it is 30
    // / 10 = 3. A total of 29.99 stays at 2 points, since a part of a point is dropped.
    expect([pointsEarned(0.3, 0, rules({ pointsSetup: 0.1 })), pointsEarned(29.99, 0, RULES), pointsEarned(30, 0, RULES), pointsEarned(7.5, 0, rules({ pointsSetup: 2.5 }))]).toEqual([3, 2, 3, 3]);
    // A discount of 5 removes the points unless the chain allows both; even then, pointsReward
    // gives none when the order is paid with points.
    expect([pointsEarned(100, 5, RULES), pointsEarned(100, 5, rules({ pointsWithDiscount: true })), pointsReward(100, 5, PAY_POINTS, rules({ pointsWithDiscount: true }))]).toEqual([0, 10, 0]);
    // A setup of 0 switches points off before any division takes place.
    expect(pointsEarned(100, 0, rules({ pointsSetup: 0 }))).toBe(0);
  });
});

describe('the settings as either side holds them', () => {
  it('reads texts, numbers and switches alike', () => {
    const fromBackend = chainRulesOf({ IncludeTax: '1', DeliveryTax: '15', dc_points_setup: 10, allow_delivery_service: '1', UsingSpecialDiscount: 1 });
    const fromApp = chainRulesOf({ IncludeTax: '1', DeliveryTax: '15', dc_points_setup: 10, allow_delivery_service: true, UsingSpecialDiscount: true });
    // Comparing the whole objects also covers the settings absent from both records, which must
    // fall back to the same defaults.
    expect(fromBackend).toEqual(fromApp);
    expect(fromBackend).toMatchObject({ included: true, deliveryTaxPercent: 15, pointsSetup: 10, allowDelivery: true, usingSpecialDiscount: true });
    // "10" counts as tax on top because any "0" in the text decides it, and an unreadable
    // percentage becomes 0. A delivery switch of "0" is off, whereas the empty record below leaves
    // it on.
    expect(chainRulesOf({ IncludeTax: '10', DeliveryTax: 'abc', allow_delivery_service: '0' })).toMatchObject({ included: false, deliveryTaxPercent: 0, allowDelivery: false });
    expect(chainRulesOf({})).toMatchObject({ included: false, allowDelivery: true, pointsSetup: 0 });
  });
});
