// Every expected number here is worked out by hand, not by the formulas under test.
import { describe, expect, it } from 'vitest';
import {
  checkOrder,
  chainRulesOf,
  discountRate,
  optionPrices,
  pointsReward,
  priceOrder,
  Refused,
  unitKey,
  type CatalogueUnit,
  type ChainRules,
  type InvoiceClaim,
  type OrderFacts,
} from './order_rules.ts';

/**
 * The baseline the cases vary: tax added on top, no special discount, one point per full 10 SAR.
 * The hand-made claims rely on these values, such as the 15 % that their delivery tax rate of 0.15
 * must equal.
 */
const RULES: ChainRules = {
  included: false,
  deliveryTaxPercent: 15,
  discountTaxPercent: 15,
  pointsSetup: 10,
  pointsWithDiscount: false,
  usingSpecialDiscount: false,
  specialDiscountPercent: 0,
  minDeliveryValue: 30,
  allowDelivery: true,
};
/**
 * Returns a new object each time, so a case that overrides one rule cannot change the baseline for
 * another.
 */
const rules = (over: Partial<ChainRules> = {}): ChainRules => ({ ...RULES, ...over });
/**
 * `gross` is the price of the whole line, not of one unit. Whether it already contains the tax
 * depends on `included` in the rules it is priced with.
 */
const line = (gross: number, noDiscount = false) => ({ gross, taxPercent: 15, noDiscount });

describe('worked examples of the price rules', () => {
  // Each case holds a name, the arguments of priceOrder and only the figures worth checking. With
  // tax included, 23 splits into 20 net and 3 tax, since 20 × 1.15 = 23. With tax added, the same
  // 23 is the net and 3.45 comes on top, giving 26.45.
  const cases: [string, Parameters<typeof priceOrder>, Partial<Record<keyof ReturnType<typeof priceOrder>, number>>][] = [
    ['tax added, pickup: 23 at 15 %', [[line(23)], { delivery: false, fee: 0, rules: rules(), rate: undefined }], { taxTotal: 3.45, netSubTotal: 23, total: 26.45 }],
    ['tax included, pickup: 23 at 15 %', [[line(23)], { delivery: false, fee: 0, rules: rules({ included: true }), rate: undefined }], { taxTotal: 3, netSubTotal: 20, total: 23 }],
    ['tax added, delivery fee 10', [[line(23)], { delivery: true, fee: 10, rules: rules(), rate: undefined }], { deliveryTax: 1.5, total: 37.95 }],
    ['tax included, delivery fee 10', [[line(23)], { delivery: true, fee: 10, rules: rules({ included: true }), rate: undefined }], { deliveryTax: 1.3, total: 33 }],
    [
      'discount 10 % on 100, a no-discount line of 20',
      [[line(100), line(20, true)], { delivery: false, fee: 0, rules: rules(), rate: 10 }],
      { eligibleSubTotal: 100, noDiscountSubTotal: 20, discountValue: 10, discountTax: 1.5, taxTotal: 16.5, total: 126.5 },
    ],
    [
      'discount 10 % with tax included',
      [[line(115)], { delivery: false, fee: 0, rules: rules({ included: true }), rate: 10 }],
      { discountValue: 11.5, discountTax: 1.5, taxTotal: 13.5, total: 103.5 },
    ],
    ['no discount', [[line(100), line(20, true)], { delivery: false, fee: 0, rules: rules(), rate: undefined }], { discountValue: 0, discountTax: 0, taxTotal: 18, total: 138 }],
  ];
  it.each(cases)('%s', (_n, args, want) => {
    const got = priceOrder(...args);
    // The figure's name is compared along with its value, so a failure says which figure was
    // wrong. closeTo at 9 digits absorbs the rounding of doubles but not a real difference in
    // price.
    for (const [k, v] of Object.entries(want)) expect([k, got[k as keyof typeof got]]).toEqual([k, expect.closeTo(v!, 9)]);
  });

  // An undefined rate means no discount applies, while 0 is a rate in use. The last case depends
  // on the difference: the switched-on special discount of 0 % wins over the customer's own 10 %.
  it.each([
    ['the customer\'s own discount', { ownLeft: 2, ownPercent: 10 }, rules(), 10],
    ['discounts used up', { ownLeft: 0, ownPercent: 10 }, rules(), undefined],
    ['the special discount, none of their own', { ownLeft: 0, ownPercent: 10 }, rules({ usingSpecialDiscount: true, specialDiscountPercent: 20 }), 20],
    ['the special discount switched off', { ownLeft: 0, ownPercent: 10 }, rules({ specialDiscountPercent: 20 }), undefined],
    ['a special discount of 0 % in use over their own', { ownLeft: 1, ownPercent: 10 }, rules({ usingSpecialDiscount: true }), 0],
  ])('discount rate with %s', (_n, right, r, want) => expect(discountRate(r, right)).toBe(want));

  // The columns are total, discount value, payment type, rules and expected points. Points count
  // full steps of the setup value: 95.5 / 10 = 9.55 gives 9, and 9.99 gives 0.
  it.each([
    ['95.5, no discount', 95.5, 0, 2, rules(), 9],
    ['9.99, no discount', 9.99, 0, 2, rules(), 0],
    ['a discounted order', 95.5, 5, 2, rules(), 0],
    ['a discounted order where points go with discounts', 95.5, 5, 2, rules({ pointsWithDiscount: true }), 9],
    ['a discounted order paid with points', 95.5, 5, 5, rules({ pointsWithDiscount: true }), 0],
    ['no points setup', 95.5, 0, 2, rules({ pointsSetup: 0 }), 0],
  ])('points for %s', (_n, total, discount, pay, r, want) => expect(pointsReward(total, discount, pay, r)).toBe(want));

  it('reads the settings as the app does', () => {
    expect(chainRulesOf({ IncludeTax: '1', DeliveryTax: '15', dc_points_setup: 10, allow_delivery_service: '1' })).toMatchObject({
      included: true,
      deliveryTaxPercent: 15,
      pointsSetup: 10,
      allowDelivery: true,
    });
    // "10" must not count as "1", so the tax flag is not judged by its first character, and a tax
    // rate that is not a number reads as 0.
    expect(chainRulesOf({ IncludeTax: '10', DeliveryTax: 'abc', allow_delivery_service: '0' })).toMatchObject({ included: false, deliveryTaxPercent: 0, allowDelivery: false });
    expect(chainRulesOf({}).included).toBe(false);
  });
});

// ---- a small catalogue of its own ----

const unit = (over: Partial<CatalogueUnit> & Pick<CatalogueUnit, 'itemId'>): CatalogueUnit => ({
  uomId: 'u-' + over.itemId,
  price: 10,
  taxPercent: 15,
  noDiscount: false,
  name: { en: over.itemId, ar: over.itemId },
  remarks: new Map(),
  mandatoryAmount: 0,
  withAmount: 0,
  ...over,
});
/**
 * Three "With" extras against a limit of two let a test go over the limit without repeating an
 * extra. The "Without" remark has a price to show that such a remark is charged too and does not
 * count as an extra.
 */
const BURGER = unit({
  itemId: 'Burger',
  name: { en: 'Burger', ar: 'برجر' },
  price: 20,
  withAmount: 2,
  remarks: new Map([
    ['cheese', { kind: 'With', price: 3 }],
    ['egg', { kind: 'With', price: 3 }],
    ['jalapeno', { kind: 'With', price: 2 }],
    ['no_onion', { kind: 'Without', price: 0.5 }],
  ]),
});
/**
 * Two units of the mandatory choice are due, from three options at different prices (0, 4 and
 * 1.5), so the sum shows which options were counted for which units.
 */
const MEAL = unit({
  itemId: 'Meal',
  price: 30,
  mandatoryAmount: 2,
  remarks: new Map([
    ['cola', { kind: 'Mandatory', price: 0 }],
    ['orange', { kind: 'Mandatory', price: 4 }],
    ['water', { kind: 'Mandatory', price: 1.5 }],
  ]),
});
/**
 * Excluded from discounts, so in the discounted order the 10 % is taken from the burgers' 46 alone
 * and not from the whole 51.
 */
const WATER = unit({ itemId: 'Water', price: 5, noDiscount: true });
/**
 * Shared by every `facts()` result. A test that needs another price or unit builds its own map
 * instead of changing this one.
 */
const UNITS = new Map([BURGER, MEAL, WATER].map((u) => [unitKey(u.itemId, u.uomId), u]));

/**
 * Runs `f` and returns the texts of its refusal in both languages. Any other error is rethrown, so
 * a crash cannot pass for a refusal, and a call that returns normally ends in the last throw and
 * fails the test.
 */
function refusal(f: () => unknown): { en: string; ar: string } {
  try {
    f();
  } catch (err) {
    if (err instanceof Refused) return err.texts;
    throw err;
  }
  throw new Error('not refused');
}

describe('the options of a line', () => {
  // The result lists every price the chosen remarks could mean. With three units due and cola (0)
  // and orange (4) named, the two named units cost 4 and the third may be either, giving 4 or 8.
  // Orange alone for two units can only be 4 + 4 = 8.
  it.each([
    ['no options', BURGER, [], [0]],
    ['two extras', BURGER, ['cheese', 'jalapeno'], [5]],
    ['a "without" remark with a price', BURGER, ['no_onion'], [0.5]],
    ['one mandatory choice named for two units', MEAL, ['orange'], [8]],
    ['two mandatory choices', MEAL, ['orange', 'water'], [5.5]],
    ['two of three units named', { ...MEAL, mandatoryAmount: 3 }, ['cola', 'orange'], [4, 8]],
  ] as const)('%s', (_n, u, ids, want) => expect(optionPrices(u, [...ids])).toEqual(want));

  // Each list breaks one rule of optionPrices, and the pattern pins which one. Cheese twice stays
  // within the limit of two extras, so only the check for repeats can refuse it.
  it.each([
    ['an extra chosen twice', BURGER, ['cheese', 'cheese'], /chosen twice/],
    ['extras beyond the item\'s limit', BURGER, ['cheese', 'egg', 'jalapeno'], /at most 2 extras/],
    ['an option of another item', BURGER, ['orange'], /not available for it/],
    ['the mandatory choice missing', MEAL, [], /choose 2 of the required options of Meal/],
    ['more mandatory choices than its amount', MEAL, ['cola', 'orange', 'water'], /more required options/],
  ] as const)('refuses %s', (_n, u, ids, msg) => {
    // The ids are copied because `as const` makes the lists read-only, while optionPrices takes a
    // mutable array.
    const t = refusal(() => optionPrices(u, [...ids]));
    expect(t.en).toMatch(msg);
    expect(t.ar).not.toBe('');
  });
});

// ---- whole orders ----

/** Burger ×2 with cheese (46, tax 6.9) and a water (5, tax 0.75), pickup, tax added, paid by card. */
function pickupClaim(): InvoiceClaim {
  // A new claim on every call, since tests change its fields and lines in place. The figures fit
  // together: (20 + 3) × 2 = 46, plus 5 is 51; the tax is 6.9 + 0.75 = 7.65; the total is 58.65,
  // which earns 5 points at one per 10 SAR.
  return {
    custId: 'c1',
    type: 4,
    payType: 2,
    storeId: 's1',
    addressId: null,
    subtotal: 51,
    total: 58.65,
    taxTotal: 7.65,
    deliveryFee: 0,
    deliveryTaxPer: 0.15,
    deliveryTaxValue: 0,
    discountValue: 0,
    discountTax: 0,
    paid: 3,
    pointsReward: 5,
    remarks: '',
    scheduledFor: null,
    srcId: 'android',
    lines: [
      { itemId: 'Burger', uomId: 'u-Burger', qty: 2, price: 20, subtotal: 46, taxRate: 0.15, taxValue: 6.9, remark: null, remarkIds: ['cheese'] },
      { itemId: 'Water', uomId: 'u-Water', qty: 1, price: 5, subtotal: 5, taxRate: 0.15, taxValue: 0.75, remark: null, remarkIds: [] },
    ],
  };
}

/** The same lines delivered for 10 (tax 1.5) with the customer's 10 %: discount 4.6 of 46, its tax 0.69. */
function deliveryClaim(): InvoiceClaim {
  // The tax total leaves out the delivery tax: 7.65 − 0.69 = 6.96. The total is then 51 + 6.96 +
  // 10 + 1.5 − 4.6 = 64.86. It earns no points because the baseline gives none on a discounted
  // order. It is accepted only with facts that grant a discount, as `withDiscount` does.
  return {
    ...pickupClaim(),
    type: 3,
    addressId: 'a1',
    deliveryFee: 10,
    deliveryTaxValue: 1.5,
    discountValue: 4.6,
    discountTax: 0.69,
    taxTotal: 6.96,
    total: 64.86,
    pointsReward: 0,
  };
}

/**
 * Facts under which the pickup claim is accepted, with overrides laid over the rules, the customer
 * and the store. The customer has a 10 % rate but no discounted order left, so a discount is
 * refused unless a test grants one.
 */
function facts(over: { rules?: Partial<ChainRules>; customer?: Partial<OrderFacts['customer']>; store?: Partial<OrderFacts['store']> } = {}): OrderFacts {
  return {
    rules: rules(over.rules),
    customer: { id: 'c1', blackListed: false, points: 100, discountsLeft: 0, discountsHeld: 0, discountPercent: 10, ...over.customer },
    store: {
      id: 's1',
      name: { en: 'Branch One', ar: 'الفرع الأول' },
      deliveryFee: 10,
      deliveryHours: { from: '11:00', to: '23:00' },
      deliversNow: true,
      unavailable: [],
      ...over.store,
    },
    address: { owned: true, inZone: true },
    units: UNITS,
  };
}

/**
 * One discounted order left and none held, which makes the customer's own 10 % the rate that
 * checkOrder applies.
 */
const withDiscount = { customer: { discountsLeft: 1 } };

describe('an order as the app sends it', () => {
  it('accepts the hand-priced pickup and delivery orders', () => {
    const p = checkOrder(pickupClaim(), facts());
    expect(p.figures.total).toBeCloseTo(58.65, 9);
    // The most points allowed, whether a discount is used up, and the points spent. A card payment
    // spends none.
    expect([p.maxReward, p.usesDiscount, p.pointsUsed]).toEqual([5, false, 0]);
    const d = checkOrder(deliveryClaim(), facts(withDiscount));
    expect(d.figures.total).toBeCloseTo(64.86, 9);
    expect([d.maxReward, d.usesDiscount]).toEqual([0, true]);
  });

  // The tolerance is 0.01 plus a tiny share for the rounding of doubles, so 58.64 against 58.65
  // passes and 58.63 does not. At 58.64 the claimed 5 points are still within the cap.
  it('a total a cent off is accepted; two cents are not', () => {
    expect(() => checkOrder({ ...pickupClaim(), total: 58.64 }, facts())).not.toThrow();
    expect(refusal(() => checkOrder({ ...pickupClaim(), total: 58.63 }, facts())).en).toMatch(/total/);
  });

  // Each entry has a name, a function making the claim, the refusal expected and optional
  // overrides of the facts. checkOrder stops at the first rule broken, so dependent figures are
  // mostly adjusted to match the tampering. A lowered discount tax of 0.5, for instance, comes
  // with a tax total of 7.15 and a total of 65.05.
  const tamper: [string, () => InvoiceClaim, RegExp, object?][] = [
    ['a lowered subtotal', () => ({ ...pickupClaim(), subtotal: 50 }), /order subtotal/],
    ['a lowered tax total', () => ({ ...pickupClaim(), taxTotal: 7.6 }), /tax total/],
    ['a delivery tax on a pickup order', () => ({ ...pickupClaim(), deliveryTaxValue: 0.5 }), /delivery tax/],
    ['a lowered delivery tax', () => ({ ...deliveryClaim(), deliveryTaxValue: 1, total: 64.36 }), /delivery tax/, withDiscount],
    ['a wrong delivery tax rate', () => ({ ...pickupClaim(), deliveryTaxPer: 0.05 }), /delivery tax/],
    ['a lowered discount tax', () => ({ ...deliveryClaim(), discountTax: 0.5, taxTotal: 7.15, total: 65.05 }), /discount tax/, withDiscount],
    ['a discount claimed on the no-discount line too', () => ({ ...deliveryClaim(), discountValue: 5.1, discountTax: 0.765, taxTotal: 6.885, total: 64.285 }), /discount/, withDiscount],
    ['a discount the customer does not have', () => ({ ...deliveryClaim() }), /discount/],
    ['a unit price 0.01 low', () => {
      const c = pickupClaim();
      // The cent of tolerance covers the order's figures only; a unit price must equal the
      // catalogue's up to the rounding of doubles.
      c.lines[0] = { ...c.lines[0]!, price: 19.99 };
      return c;
    }, /price of Burger has changed/],
    ['a line 0.01 a unit low at quantity 99', () => {
      const c = pickupClaim();
      // 22.99 × 99 = 2276.01 in place of 23 × 99 = 2277
      c.lines[0] = { ...c.lines[0]!, qty: 99, subtotal: 2276.01, taxValue: 341.4015 };
      // The order's sums follow the lowered line: 2276.01 + 5 = 2281.01, and with tax 342.1515 the
      // total is 2623.1615. The refusal must therefore come from the line itself, which is 0.99
      // short.
      return { ...c, subtotal: 2281.01, taxTotal: 342.1515, total: 2623.1615, pointsReward: 0 };
    }, /totals of Burger/],
    ['a quantity above the cap', () => {
      const c = pickupClaim();
      // 100 is the first quantity over the limit. Line and order are priced correctly for it, so
      // nothing but the quantity is wrong.
      c.lines[0] = { ...c.lines[0]!, qty: 100, subtotal: 2300, taxValue: 345 };
      return { ...c, subtotal: 2305, taxTotal: 345.75, total: 2650.75, pointsReward: 0 };
    }, /quantity must be between 1 and 99/],
    ['a zero quantity', () => {
      const c = pickupClaim();
      // The order's sums may stay as they were, because the quantity is judged before them.
      c.lines[0] = { ...c.lines[0]!, qty: 0, subtotal: 0, taxValue: 0 };
      return c;
    }, /quantity/],
    ['a lowered tax rate', () => {
      const c = pickupClaim();
      // The tax agrees with the false rate (5 × 0.05 = 0.25), which leaves the rate itself to be
      // caught against the catalogue.
      c.lines[1] = { ...c.lines[1]!, taxRate: 0.05, taxValue: 0.25 };
      return c;
    }, /tax rate of Water/],
    ['a chosen extra left out of the line price', () => {
      const c = pickupClaim();
      // 40 is the bare 20 × 2, without the 3 × 2 of cheese. The special message appears only when
      // the claim equals that bare price; other wrong amounts get the general one about totals.
      c.lines[0] = { ...c.lines[0]!, subtotal: 40, taxValue: 6 };
      return { ...c, subtotal: 45, taxTotal: 6.75, total: 51.75 };
    }, /does not include the chosen options/],
    ['a points reward above the cap', () => ({ ...pickupClaim(), pointsReward: 6 }), /points reward/],
    ['points on a discounted order', () => ({ ...deliveryClaim(), pointsReward: 6 }), /points reward/, withDiscount],
    ['a card order claimed as paid', () => ({ ...pickupClaim(), paid: 2 }), /payment state/],
    ['a points order not marked paid', () => ({ ...pickupClaim(), payType: 5 }), /payment state/],
    ['a delivery fee on a pickup order', () => ({ ...pickupClaim(), deliveryFee: 10 }), /pickup order has no delivery fee/],
    ['a delivery fee of 0', () => ({ ...deliveryClaim(), deliveryFee: 0 }), /Branch One delivers this order for 10 SAR, not 0 SAR/, withDiscount],
    ['an item not on the menu', () => {
      const c = pickupClaim();
      // Both ids exist in the catalogue, but not together: units are looked up by item and size as
      // one key.
      c.lines[1] = { ...c.lines[1]!, uomId: 'u-Burger' };
      return c;
    }, /not on the menu/],
  ];
  it.each(tamper)('refuses %s', (_n, claim, msg, over) => {
    const t = refusal(() => checkOrder(claim(), facts(over as never)));
    expect(t.en).toMatch(msg);
    expect(t.ar).not.toBe('');
  });

  // Moves one figure at a time and leaves the others right, so each figure has to be checked on
  // its own or through one that depends on it.
  it('any money figure of the order or of a line moved by two cents or more is refused', () => {
    const figures = ['subtotal', 'total', 'taxTotal', 'deliveryFee', 'deliveryTaxPer', 'deliveryTaxValue', 'discountValue', 'discountTax'] as const;
    const lineFigures = ['price', 'subtotal', 'taxRate', 'taxValue'] as const;
    let tried = 0;
    for (const [claim, f] of [[pickupClaim, facts()], [deliveryClaim, facts(withDiscount)]] as const) {
      // 0.02 is the smallest step tried, just past the cent that is allowed; both directions
      // count, so an overpayment is refused too.
      for (const delta of [0.02, -0.02, 1, -1, 100]) {
        for (const k of figures) {
          // A fresh claim for each attempt, because the next line changes it in place and the
          // changes would otherwise add up.
          const c = claim();
          c[k] += delta;
          // Expecting Refused rather than any error keeps a crash from counting as a refusal; the
          // second argument of expect names the figure and the step in a failure.
          expect(() => checkOrder(c, f), `${k} ${delta}`).toThrow(Refused);
          tried++;
        }
        for (const i of [0, 1]) {
          for (const k of lineFigures) {
            const c = claim();
            c.lines[i] = { ...c.lines[i]!, [k]: c.lines[i]![k] + delta };
            expect(() => checkOrder(c, f), `line ${i} ${k} ${delta}`).toThrow(Refused);
            tried++;
          }
        }
      }
    }
    // 2 claims × 5 steps × (8 order figures + 2 lines × 4 line figures) = 160. The count proves
    // that the loops ran in full, and must be updated when a figure, step or claim is added.
    expect(tried).toBe(160);
  });

  it('refuses a discount held by an order awaiting payment, saying so', () => {
    // One left minus one held is 0, so no rate applies and the claimed 4.6 is wrong. As the
    // customer still has a discount on record, the reason given is the hold and not a wrong
    // amount.
    const t = refusal(() => checkOrder(deliveryClaim(), facts({ customer: { discountsLeft: 1, discountsHeld: 1 } })));
    expect(t.en).toMatch(/held by an order awaiting payment/);
  });

  it('refuses a points order beyond the customer\'s points', () => {
    // Payment by points counts as paid when the order is placed, so `paid` has to change together
    // with the payment type.
    const c = { ...pickupClaim(), payType: 5, paid: 2 };
    expect(checkOrder(c, facts()).pointsUsed).toBeCloseTo(58.65, 9);
    // One point pays 1 SAR, and the comparison is made in halalas: 58.65 needs more than 58
    // points, so the fraction is not dropped.
    expect(refusal(() => checkOrder(c, facts({ customer: { points: 58 } }))).en).toMatch(/not have enough points/);
  });
});

describe('orders refused by the branch, the chain and the menu', () => {
  /** A delivery order of one line of `gross` (tax added, to the halala), no discount. */
  const deliveryOf = (gross: number, lineOver: object = {}): InvoiceClaim => {
    // The base gives the customer, branch and payment fields; everything about price is replaced
    // below. `lineOver` is spread last, so a test can swap the price or the options while the line
    // keeps its `gross` and tax.
    const base = pickupClaim();
    // Rounded to the halala: 49.99 × 15 = 749.85 becomes 750, a tax of 7.5.
    const tax = Math.round(gross * 15) / 100;
    return {
      ...base,
      type: 3,
      addressId: 'a1',
      deliveryFee: 10,
      deliveryTaxValue: 1.5,
      subtotal: gross,
      taxTotal: tax,
      total: 10 + gross + 1.5 + tax,
      pointsReward: 0,
      lines: [{ itemId: 'Meal', uomId: 'u-Meal', qty: 1, price: 30, subtotal: gross, taxRate: 0.15, taxValue: tax, remark: null, remarkIds: ['cola'], ...lineOver }],
    };
  };

  it('minimum delivery 50: a subtotal of 49.99 is refused, 50 passes', () => {
    // This meal has no remarks and no mandatory amount, so a line without options is valid and the
    // subtotal is just the unit price.
    const meal = unit({ itemId: 'Meal', price: 49.99 });
    // The catalogue price follows the claimed one; otherwise the changed price would be refused
    // before the minimum is looked at.
    const f = (price: number) => ({ ...facts({ rules: { minDeliveryValue: 50 } }), units: new Map([[unitKey(meal.itemId, meal.uomId), { ...meal, price }]]) });
    const t = refusal(() => checkOrder(deliveryOf(49.99, { price: 49.99, remarkIds: [] }), f(49.99)));
    expect(t.en).toMatch(/at least 50 SAR before the delivery fee; this one comes to 49.99 SAR/);
    expect(t.ar).toMatch(/50 ريال/);
    // Reaching the minimum exactly is enough, and neither the fee of 10 nor any tax counts towards
    // it.
    expect(() => checkOrder(deliveryOf(50, { price: 50, remarkIds: [] }), f(50))).not.toThrow();
  });

  // The same valid order meets one obstacle in each case. An address that is not the customer's is
  // also out of the zone here, and the expected text shows that ownership is judged first. Product
  // names are joined with the comma of each language.
  it.each([
    ['an item the branch cannot sell now', facts({ store: { unavailable: [{ en: 'Meal', ar: 'وجبة' }, { en: 'Cola', ar: 'كولا' }] } }), /not available at Branch One: Meal, Cola/, /غير متوفرة في الفرع الأول: وجبة، كولا/],
    ['delivery outside the branch\'s delivery hours', facts({ store: { deliversNow: false } }), /delivers from 11:00 to 23:00/, /من 11:00 إلى 23:00/],
    ['delivery from a branch without delivery hours', facts({ store: { deliversNow: false, deliveryHours: { from: '', to: '' } } }), /does not deliver at the moment/, /لا يوصّل/],
    ['delivery while the service is off', facts({ rules: { allowDelivery: false } }), /Delivery service is not available/, /خدمة التوصيل/],
    ['an address outside the branch\'s zone', { ...facts(), address: { owned: true, inZone: false } }, /does not deliver to the chosen address/, /لا يوصّل/],
    ['another customer\'s address', { ...facts(), address: { owned: false, inZone: false } }, /address was not found/, /عنوان/],
    ['a branch that takes no orders now', facts({ store: { notTakingOrders: { en: 'Busy now.', ar: 'مزدحم.' } } }), /Busy now/, /مزدحم/],
    ['a black-listed customer', facts({ customer: { blackListed: true } }), /call centre/, /مركز الاتصال/],
  ])('refuses %s, in both languages', (_n, f, en, ar) => {
    // The meal with cola named for both units: 30 + 0 + 0.
    const t = refusal(() => checkOrder(deliveryOf(30), f));
    expect(t.en).toMatch(en);
    expect(t.ar).toMatch(ar);
  });

  it('the same order passes where nothing stands in its way', () => {
    // The counterpart of the refusals above: with plain facts the order passes at 30 + 4.5 + 10 +
    // 1.5 = 46, so each of those refusals comes from its changed fact.
    expect(checkOrder(deliveryOf(30), facts()).figures.total).toBeCloseTo(46, 9);
  });

  it.each([
    ['the mandatory choice missing', { remarkIds: [] }, /choose 2 of the required options of Meal/],
    ['a mandatory choice beyond its amount', { remarkIds: ['cola', 'orange', 'water'] }, /more required options/],
  ])('refuses %s', (_n, lineOver, msg) => {
    // `gross` stays 30 whatever the options, which does no harm: the choice is refused while the
    // options are priced, before the line's totals are compared.
    expect(refusal(() => checkOrder(deliveryOf(30, lineOver), facts())).en).toMatch(msg);
  });

  it('prices the mandatory choice named once for two units from either count', () => {
    // orange named once: 30 + 4 + 4 = 38
    expect(() => checkOrder(deliveryOf(38, { remarkIds: ['orange'] }), facts())).not.toThrow();
    // orange and water: 30 + 4 + 1.5 = 35.5; claiming 34 (water twice) is not a choice it made
    expect(() => checkOrder(deliveryOf(35.5, { remarkIds: ['orange', 'water'] }), facts())).not.toThrow();
    // 33 would be 30 + 1.5 + 1.5, but with orange and water both named the two units are settled
    // at 5.5, so 35.5 is the only price. 33 is not the bare 30 either, hence the general message
    // about totals.
    expect(refusal(() => checkOrder(deliveryOf(33, { remarkIds: ['orange', 'water'] }), facts())).en).toMatch(/totals of Meal/);
  });
});
