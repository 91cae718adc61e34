// The arithmetic of an order, shared by the app's cart and the backend's order rules: line tax in both tax
// modes, the subtotals, the discount and its tax, the delivery fee and its tax, the total and the points.
// Every figure is worked in whole halalas and rounded where it is computed, so each is exact to 0.01 SAR
// and the sums agree with their parts. The tax of the lines at one rate is rounded once, on their sum.
import { numberFromValue } from './number_text.ts';
import { roundHalfAway, toHalalas, toRiyals } from './money.ts';
import { AWAITING, PAID, PAY_CASH, PAY_POINTS } from './protocol.ts';

// ---- the chain's settings ----

export interface ChainRules {
  /** Menu prices include tax. */
  included: boolean;
  deliveryTaxPercent: number;
  discountTaxPercent: number;
  /** SAR of order total per loyalty point; 0 gives no points. */
  pointsSetup: number;
  pointsWithDiscount: boolean;
  usingSpecialDiscount: boolean;
  specialDiscountPercent: number;
  /** Smallest delivery subtotal; 0 when there is none. */
  minDeliveryValue: number;
  allowDelivery: boolean;
}

/** A numeric setting (a number or a numeric text); absent or unreadable counts as 0. */
export function numberSetting(v: unknown): number {
  return numberFromValue(v) ?? 0;
}

/** A switch of the settings: true, 1, "1" or "true". */
export function boolSetting(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/**
 * The settings the price rules use, from a settings record as the backend stores it or as the app has read it.
 * "IncludeTax" containing "0" (or absent) means prices are without tax.
 */
export function chainRulesOf(s: object): ChainRules {
  const r = s as Record<string, unknown>;
  return {
    included: !String(r.IncludeTax ?? '0').includes('0'),
    deliveryTaxPercent: numberSetting(r.DeliveryTax),
    discountTaxPercent: numberSetting(r.DiscountTax),
    pointsSetup: numberSetting(r.dc_points_setup),
    pointsWithDiscount: boolSetting(r.allow_points_with_discount),
    usingSpecialDiscount: boolSetting(r.UsingSpecialDiscount),
    specialDiscountPercent: numberSetting(r.SpecialDiscountPercentage),
    minDeliveryValue: numberSetting(r.Min_delivery_value),
    allowDelivery: r.allow_delivery_service === undefined || r.allow_delivery_service === null ? true : boolSetting(r.allow_delivery_service),
  };
}

export interface DiscountRight {
  /** The customer's own discounted orders still free. */
  ownLeft: number;
  ownPercent: number;
}

/** The discount rate that applies to the order, or undefined when it has no discount. */
export function discountRate(rules: ChainRules, right: DiscountRight): number | undefined {
  const special = rules.usingSpecialDiscount && rules.specialDiscountPercent > 0;
  if (right.ownLeft <= 0 && !special) return undefined;
  return rules.usingSpecialDiscount ? rules.specialDiscountPercent : right.ownPercent;
}

// ---- pricing ----

export interface LinePrice {
  /** What the customer pays for the line before any order discount (the cart's `totalPrice`). */
  gross: number;
  taxPercent: number;
  noDiscount: boolean;
}

export interface LineTax {
  net: number;
  tax: number;
}

/** Tax in halalas of an amount in halalas: inside it (included) or on top of it. */
function taxHalalas(amount: number, percent: number, included: boolean): number {
  if (included) return percent <= -100 ? 0 : amount - roundHalfAway((amount * 100) / (100 + percent));
  return roundHalfAway((amount * percent) / 100);
}

/** A line's net price and tax on its own, each to the halala: the tax is inside the price, or added to it. */
export function lineTax(gross: number, taxPercent: number, included: boolean): LineTax {
  const g = toHalalas(gross);
  const t = taxHalalas(g, taxPercent, included);
  return { net: toRiyals(included ? g - t : g), tax: toRiyals(t) };
}

export interface OrderFigures {
  eligibleSubTotal: number;
  noDiscountSubTotal: number;
  netSubTotal: number;
  itemTax: number;
  deliveryFee: number;
  deliveryTax: number;
  discountValue: number;
  discountTax: number;
  /** Item tax less discount tax. */
  taxTotal: number;
  total: number;
  /** Per line, in order: its net price and its tax. */
  lines: LineTax[];
}

/**
 * The taxes of lines that share a rate, in halalas: the tax of their sum rounded once, shared out so that
 * each line's tax is its own rounded down plus a halala for the largest remainders. So the lines' taxes add up
 * to the tax of the whole, and a discount's tax can never exceed the tax it takes back by a rounding.
 */
function sharedTaxes(amounts: readonly number[], percent: number, included: boolean): number[] {
  const whole = taxHalalas(amounts.reduce((a, b) => a + b, 0), percent, included);
  const exact = amounts.map((a) => (included ? (percent <= -100 ? 0 : (a * percent) / (100 + percent)) : (a * percent) / 100));
  const taxes = exact.map((e) => Math.floor(e + 1e-9));
  let left = whole - taxes.reduce((a, b) => a + b, 0);
  if (left < 0 || left > amounts.length) return amounts.map((a) => taxHalalas(a, percent, included));
  const byRemainder = exact.map((e, i) => [e - taxes[i]!, i] as const).sort((x, y) => y[0] - x[0] || x[1] - y[1]);
  for (const [, i] of byRemainder) {
    if (left-- <= 0) break;
    taxes[i]! += 1;
  }
  return taxes;
}

function lineTaxHalalas(gross: readonly number[], lines: readonly Pick<LinePrice, 'taxPercent'>[], included: boolean): number[] {
  const tax = new Array<number>(lines.length).fill(0);
  const rates = new Map<number, number[]>();
  lines.forEach((l, i) => rates.set(l.taxPercent, [...(rates.get(l.taxPercent) ?? []), i]));
  for (const [percent, at] of rates) {
    const shared = sharedTaxes(at.map((i) => gross[i]!), percent, included);
    at.forEach((i, k) => (tax[i] = shared[k]!));
  }
  return tax;
}

/** Each line's net price and tax within its order (the tax of the lines at one rate is rounded on their sum). */
export function lineTaxes(lines: readonly LinePrice[], included: boolean): LineTax[] {
  const gross = lines.map((l) => toHalalas(l.gross));
  return lineTaxHalalas(gross, lines, included).map((t, i) => ({ net: toRiyals(included ? gross[i]! - t : gross[i]!), tax: toRiyals(t) }));
}

/** The two subtotals of the lines (those that take a discount and those that take none), to the halala. */
export function subTotals(lines: readonly Pick<LinePrice, 'gross' | 'noDiscount'>[]): { eligibleSubTotal: number; noDiscountSubTotal: number } {
  let eligible = 0;
  let noDisc = 0;
  for (const l of lines) {
    if (l.noDiscount) noDisc += toHalalas(l.gross);
    else eligible += toHalalas(l.gross);
  }
  return { eligibleSubTotal: toRiyals(eligible), noDiscountSubTotal: toRiyals(noDisc) };
}

/**
 * Every figure of an order from its line prices. `fee` is the delivery branch's fee (ignored for pickup);
 * `rate` the discount in percent, undefined for none.
 */
export function priceOrder(lines: readonly LinePrice[], o: { delivery: boolean; fee: number; rules: ChainRules; rate: number | undefined }): OrderFigures {
  const { rules } = o;
  const included = rules.included;
  const gross = lines.map((l) => toHalalas(l.gross));
  const tax = lineTaxHalalas(gross, lines, included);
  let eligible = 0;
  let noDisc = 0;
  let net = 0;
  let itemTax = 0;
  const split: LineTax[] = [];
  lines.forEach((l, i) => {
    const g = gross[i]!;
    const t = tax[i]!;
    if (l.noDiscount) noDisc += g;
    else eligible += g;
    const n = included ? g - t : g;
    net += n;
    itemTax += t;
    split.push({ net: toRiyals(n), tax: toRiyals(t) });
  });
  const fee = o.delivery ? toHalalas(o.fee) : 0;
  const deliveryTax = o.delivery ? taxHalalas(fee, rules.deliveryTaxPercent, included) : 0;
  let total = !o.delivery ? itemTax + net : included ? fee + eligible + noDisc : fee + eligible + noDisc + deliveryTax + itemTax;
  let discountValue = 0;
  let discountTax = 0;
  if (o.rate !== undefined) {
    discountValue = roundHalfAway((eligible * o.rate) / 100);
    discountTax = taxHalalas(discountValue, rules.discountTaxPercent, included);
    total -= included ? discountValue : discountValue + discountTax;
    // The halala rounding of each tax may leave a full discount a halala beyond the order: it stops at 0.
    if (total < 0) total = 0;
  }
  return {
    eligibleSubTotal: toRiyals(eligible),
    noDiscountSubTotal: toRiyals(noDisc),
    netSubTotal: toRiyals(net),
    itemTax: toRiyals(itemTax),
    deliveryFee: toRiyals(fee),
    deliveryTax: toRiyals(deliveryTax),
    discountValue: toRiyals(discountValue),
    discountTax: toRiyals(discountTax),
    taxTotal: toRiyals(itemTax - discountTax),
    total: toRiyals(total),
    lines: split,
  };
}

// ---- points and payment state ----

/** The whole points a total earns at `setup` SAR a point, from the total as shown (20 at 10 gives 2). */
export function pointsFor(total: number, setup: number): number {
  if (!(setup > 0)) return 0;
  const t = toHalalas(total);
  const s = setup * 100;
  const whole = Math.abs(s - Math.round(s)) < 1e-6 && Math.round(s) > 0;
  return Math.trunc(whole ? t / Math.round(s) : t / s) + 0;
}

/** The points the checkout shows: none with a discount unless the chain allows both. */
export function pointsEarned(total: number, discountValue: number, rules: ChainRules): number {
  if (discountValue !== 0 && !rules.pointsWithDiscount) return 0;
  return pointsFor(total, rules.pointsSetup);
}

/** "oo_points_reward": as `pointsEarned`, and never for a discounted order paid with points. */
export function pointsReward(total: number, discountValue: number, payType: number, rules: ChainRules): number {
  const earns = discountValue === 0 || (rules.pointsWithDiscount && payType !== PAY_POINTS);
  return earns ? pointsFor(total, rules.pointsSetup) : 0;
}

/** "oo_paid" of a new order: points and a cash total of exactly 0 are paid when placed; anything else waits. */
export function paidStateOf(payType: number, total: number): typeof PAID | typeof AWAITING {
  return payType === PAY_POINTS || (payType === PAY_CASH && toHalalas(total) === 0) ? PAID : AWAITING;
}
