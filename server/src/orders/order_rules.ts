// The rules of an order: what each line and the whole order cost by the catalogue and the chain's settings,
// and whether an invoice as the app sends it may be accepted. Pure functions: the route gathers the facts.
import type { RemarkKind } from '../db/catalogue_repo.ts';
import type { Texts } from '../lang.ts';
import { BadInput, isGuid, optionalText, requireInt, requireNumber } from '../input.ts';

import { money, toHalalas } from '../../../pricing/money.ts';
import { characters, MAX_LINE_NOTE, MAX_ORDER_NOTE } from '../../../pricing/notes.ts';
import { priceText } from '../../../pricing/number_text.ts';
import { discountRate, lineTaxes, paidStateOf, pointsReward, priceOrder, type ChainRules, type LinePrice, type OrderFigures } from '../../../pricing/prices.ts';
import { DELIVERY, PAY_APPLEPAY, PAY_CARD, PAY_CASH, PAY_POINTS, PICKUP } from './protocol.ts';

// The arithmetic is the shared pricing module's; the backend adds the catalogue, the branch, the proofs and the tolerance.
export { chainRulesOf, discountRate, lineTax, lineTaxes, pointsReward, priceOrder } from '../../../pricing/prices.ts';
export type { ChainRules, DiscountRight, LinePrice, LineTax, OrderFigures } from '../../../pricing/prices.ts';

export const MAX_LINES = 100;
export const MAX_LINE_QTY = 99;
export const MAX_ORDER_UNITS = 300;
export const MAX_ORDER_TOTAL = 10_000;
const MAX_REMARKS_PER_LINE = 50;
/** The one tolerance of money: each figure of the order may differ from the catalogue's by at most a cent. */
export const MONEY_TOLERANCE = 0.01;

/** Equal up to the rounding of doubles (the app computes the same formulas, perhaps in another order). */
export function sameNumber(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-6 + 1e-9 * Math.max(Math.abs(a), Math.abs(b));
}
const withinTolerance = (a: number, b: number) => Math.abs(a - b) <= MONEY_TOLERANCE + 1e-9 * Math.max(Math.abs(a), Math.abs(b));

/** A refused order: the protocol's status reply with the reason, in the request's language. */
export class Refused extends BadInput {}
const refused = (en: string, ar: string) => new Refused({ en, ar });

// ---- the options of a line ----

export interface CatalogueUnit {
  itemId: string;
  uomId: string;
  price: number;
  taxPercent: number;
  noDiscount: boolean;
  name: Texts;
  /** remark_id → kind and price, for the remarks this product and size may be ordered with. */
  remarks: Map<string, { kind: RemarkKind; price: number }>;
  /** Units of the mandatory choice ("MandatoryAmount"); 0 asks none. */
  mandatoryAmount: number;
  /** Most "With" extras; 0 means no limit. */
  withAmount: number;
}

/**
 * The possible prices of one unit's options for the remarks chosen, lowest first. The invoice names each chosen
 * remark once, so when a mandatory choice of n units names k remarks, the other n − k units may be any of them.
 */
export function optionPrices(unit: CatalogueUnit, remarkIds: string[]): number[] {
  const name = unit.name;
  const seen = new Set<string>();
  let fixed = 0;
  let withCount = 0;
  const mandatory: number[] = [];
  for (const id of remarkIds) {
    const r = unit.remarks.get(id);
    if (!r) {
      throw refused(
        `A chosen option of ${name.en} is not available for it; please update your cart.`,
        `أحد الخيارات المختارة لـ ${name.ar} غير متاح له، يرجى تحديث السلة.`,
      );
    }
    if (seen.has(id)) throw refused(`An option of ${name.en} is chosen twice; please update your cart.`, `أحد خيارات ${name.ar} مختار مرتين، يرجى تحديث السلة.`);
    seen.add(id);
    if (r.kind === 'With') withCount++;
    if (r.kind === 'Mandatory' && unit.mandatoryAmount > 0) mandatory.push(r.price);
    else fixed += r.price;
  }
  if (unit.withAmount > 0 && withCount > unit.withAmount) {
    throw refused(
      `${name.en} takes at most ${unit.withAmount} extra${unit.withAmount === 1 ? '' : 's'}; please update your cart.`,
      `${name.ar} يقبل ${unit.withAmount} من الإضافات كحد أقصى، يرجى تحديث السلة.`,
    );
  }
  const n = unit.mandatoryAmount;
  if (n > 0) {
    const hasMandatory = [...unit.remarks.values()].some((r) => r.kind === 'Mandatory');
    if (hasMandatory && mandatory.length === 0) {
      throw refused(
        `Please choose ${n} of the required options of ${name.en}.`,
        `يرجى اختيار ${n} من الخيارات الإلزامية لـ ${name.ar}.`,
      );
    }
    if (mandatory.length > n) {
      throw refused(
        `${name.en} has more required options chosen than its ${n}; please update your cart.`,
        `${name.ar}: عدد الخيارات الإلزامية المختارة أكثر من ${n}، يرجى تحديث السلة.`,
      );
    }
  }
  const base = fixed + mandatory.reduce((s, p) => s + p, 0);
  const extra = Math.max(0, n - mandatory.length);
  if (mandatory.length === 0 || extra === 0) return [base];
  // Every way to spread the remaining units over the chosen mandatory remarks (n is small).
  const out = new Set<number>();
  const spread = (from: number, left: number, sum: number) => {
    if (left === 0) {
      out.add(base + sum);
      return;
    }
    for (let i = from; i < mandatory.length; i++) spread(i, left - 1, sum + mandatory[i]!);
  };
  spread(0, extra, 0);
  return [...out].sort((a, b) => a - b);
}

// ---- the invoice as the app sends it ----

export interface ClaimLine {
  itemId: string;
  uomId: string;
  qty: number;
  price: number;
  subtotal: number;
  taxRate: number;
  taxValue: number;
  remark: string | null;
  remarkIds: string[];
}

export interface InvoiceClaim {
  custId: string;
  type: number;
  payType: number;
  storeId: string;
  /** Delivery only. */
  addressId: string | null;
  subtotal: number;
  total: number;
  taxTotal: number;
  deliveryFee: number;
  deliveryTaxPer: number;
  deliveryTaxValue: number;
  discountValue: number;
  discountTax: number;
  paid: number;
  pointsReward: number;
  remarks: string;
  /** "oo_scheduled_for" as sent (judged with the branch's hours); null for as soon as possible. */
  scheduledFor: string | null;
  srcId: string;
  lines: ClaimLine[];
}

function requireId(source: Record<string, unknown>, name: string, what: Texts): string {
  const v = source[name];
  const s = typeof v === 'string' ? v.trim() : '';
  if (!isGuid(s)) throw new BadInput(what);
  return s.toLowerCase();
}

function oneOf(n: number, allowed: number[], name: string): number {
  if (!allowed.includes(n)) throw new BadInput({ en: `The parameter "${name}" has an unknown value.`, ar: `قيمة المعامل "${name}" غير معروفة.` });
  return n;
}

/** A money figure of the invoice, read to the halala (as it is stored). */
const amount = (source: Record<string, unknown>, name: string): number => money(requireNumber(source, name));

function readClaimLine(raw: unknown, index: number): ClaimLine {
  const no = index + 1;
  // Made only when thrown: an error records its stack when it is made, which the hot path cannot afford.
  const invalid = () => new BadInput({ en: `Order line ${no} is not valid.`, ar: `سطر الطلب ${no} غير صالح.` });
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw invalid();
  const l = raw as Record<string, unknown>;
  const itemId = typeof l.item_id === 'string' ? l.item_id.trim().toLowerCase() : '';
  const uomId = typeof l.item_uom_id === 'string' ? l.item_uom_id.trim().toLowerCase() : '';
  const note = l.item_remark;
  if (note !== undefined && note !== null && typeof note !== 'string') throw invalid();
  if (typeof note === 'string' && characters(note) > MAX_LINE_NOTE) {
    throw refused(
      `Order line ${no}: the special instruction is longer than ${MAX_LINE_NOTE} characters.`,
      `سطر الطلب ${no}: التعليمات الخاصة أطول من ${MAX_LINE_NOTE} حرفًا.`,
    );
  }
  const remarksRaw = l.item_remarks_With_id ?? [];
  if (!Array.isArray(remarksRaw) || remarksRaw.length > MAX_REMARKS_PER_LINE) throw invalid();
  const remarkIds = remarksRaw.map((r) => {
    const id = r && typeof r === 'object' ? (r as Record<string, unknown>).itemRemarkID : undefined;
    if (typeof id !== 'string') throw invalid();
    return id.trim().toLowerCase();
  });
  return {
    itemId,
    uomId,
    qty: requireInt(l, 'qty'),
    price: amount(l, 'price'),
    subtotal: amount(l, 'subtotal'),
    taxRate: requireNumber(l, 'item_tax_percentage'),
    taxValue: amount(l, 'item_tax_value'),
    remark: typeof note === 'string' ? note : null,
    remarkIds,
  };
}

/** Reads "OnlineOrder_InsertInvoice"'s body; a body that is not an invoice is refused as malformed. */
export function readInvoiceClaim(body: Record<string, unknown>): InvoiceClaim {
  const custId = requireId(body, 'cust_id', { en: 'Please log in to place an order.', ar: 'يرجى تسجيل الدخول لإتمام الطلب.' });
  const type = oneOf(requireInt(body, 'inv_type_id'), [PICKUP, DELIVERY], 'inv_type_id');
  const payType = oneOf(requireInt(body, 'oo_payment_type'), [PAY_CASH, PAY_CARD, PAY_POINTS, PAY_APPLEPAY], 'oo_payment_type');
  const storeId = requireId(body, 'target_store_id', { en: 'Please choose a branch.', ar: 'يرجى اختيار الفرع.' });
  const addressId = type === DELIVERY ? requireId(body, 'oo_address_id', { en: 'Please choose a delivery address.', ar: 'يرجى اختيار عنوان التوصيل.' }) : null;
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw refused('The order has no items.', 'الطلب لا يحتوي على منتجات.');
  if (items.length > MAX_LINES) throw refused(`An order has at most ${MAX_LINES} lines.`, `الحد الأقصى لأسطر الطلب ${MAX_LINES}.`);
  const remarks = optionalText(body, 'remarks') ?? '';
  if (characters(remarks) > MAX_ORDER_NOTE) {
    throw refused(`The order's notes are longer than ${MAX_ORDER_NOTE} characters.`, `ملاحظات الطلب أطول من ${MAX_ORDER_NOTE} حرفًا.`);
  }
  const scheduledFor = optionalText(body, 'oo_scheduled_for')?.trim() || null;
  const reward = body.oo_points_reward === undefined || body.oo_points_reward === null ? 0 : requireInt(body, 'oo_points_reward');
  return {
    custId,
    type,
    payType,
    storeId,
    addressId,
    subtotal: amount(body, 'subtotal'),
    total: amount(body, 'total'),
    taxTotal: amount(body, 'taxtotal'),
    deliveryFee: amount(body, 'delivery_fee'),
    deliveryTaxPer: requireNumber(body, 'delivery_Tax_Per'),
    deliveryTaxValue: amount(body, 'delivery_Tax_Value'),
    discountValue: amount(body, 'discount_Value'),
    discountTax: amount(body, 'discount_Tax_Value'),
    paid: requireInt(body, 'oo_paid'),
    pointsReward: reward,
    remarks,
    scheduledFor,
    srcId: (optionalText(body, 'src_id') ?? '').slice(0, 40),
    lines: items.map(readClaimLine),
  };
}

// ---- the facts an order is judged by ----

export interface CustomerFacts {
  id: string;
  blackListed: boolean;
  points: number;
  /** Granted − used, before the orders awaiting payment. */
  discountsLeft: number;
  /** Discounted orders held by card orders awaiting payment. */
  discountsHeld: number;
  discountPercent: number;
}

export interface StoreFacts {
  id: string;
  name: Texts;
  deliveryFee: number;
  /** Why the branch takes no orders now (closed, busy), or undefined when it takes them. */
  notTakingOrders?: Texts;
  deliveryHours: { from: string; to: string };
  /** Whether the delivery hours contain the present moment. */
  deliversNow: boolean;
  /** Names of the order's products the branch cannot sell now, in order. */
  unavailable: Texts[];
}

export interface AddressFacts {
  /** The address exists and belongs to the customer. */
  owned: boolean;
  /** The branch's delivery zone contains it. */
  inZone: boolean;
}

/** The key of a product and size in `OrderFacts.units` (ids as the claim reads them, in lower case). */
export function unitKey(itemId: string, uomId: string): string {
  return `${itemId}|${uomId}`;
}

export interface OrderFacts {
  rules: ChainRules;
  customer: CustomerFacts;
  store: StoreFacts;
  address?: AddressFacts;
  /** The catalogue's units of the order's lines, keyed by `unitKey`: those it does not sell are missing. */
  units: ReadonlyMap<string, CatalogueUnit>;
}

export interface AcceptedLine {
  unit: CatalogueUnit;
  claim: ClaimLine;
}

export interface AcceptedOrder {
  figures: OrderFigures;
  lines: AcceptedLine[];
  /** The order uses one of the customer's own discounted orders. */
  usesDiscount: boolean;
  /** Points that pay for it (1 point per 1 SAR of the total). */
  pointsUsed: number;
  /** Most points it may earn. */
  maxReward: number;
}

/** Judges an invoice by the catalogue and the settings: the accepted order with its figures, or a refusal with its reason. */
export function checkOrder(claim: InvoiceClaim, facts: OrderFacts): AcceptedOrder {
  const { rules, customer, store } = facts;
  if (customer.blackListed) {
    throw refused('Your account cannot place orders at the moment; please contact the call centre.', 'لا يمكن لحسابك إتمام الطلبات حاليًا، يرجى التواصل مع مركز الاتصال.');
  }
  if (store.notTakingOrders) throw new Refused(store.notTakingOrders);
  const delivery = claim.type === DELIVERY;
  if (delivery) {
    if (!rules.allowDelivery) throw refused('Delivery service is not available now.', 'خدمة التوصيل غير متاحة حاليًا.');
    const a = facts.address;
    if (!a?.owned) throw refused('The delivery address was not found; please choose another address.', 'لم يتم العثور على عنوان التوصيل، يرجى اختيار عنوان آخر.');
    if (!a.inZone) throw refused('This branch does not deliver to the chosen address.', 'هذا الفرع لا يوصّل إلى العنوان المختار.');
    if (!store.deliversNow) {
      const { from, to } = store.deliveryHours;
      throw from && to && from !== to
        ? refused(
            `${store.name.en} delivers from ${from} to ${to}; please order for pickup or try again then.`,
            `يوصّل ${store.name.ar} من ${from} إلى ${to}؛ يرجى الطلب للاستلام من الفرع أو المحاولة في ذلك الوقت.`,
          )
        : refused(`${store.name.en} does not deliver at the moment; please order for pickup.`, `${store.name.ar} لا يوصّل حاليًا، يرجى الطلب للاستلام من الفرع.`);
    }
  }

  // Lines: each priced from the catalogue, then its own fields as the price rules give them within the order.
  let units = 0;
  const lines: AcceptedLine[] = [];
  const prices: LinePrice[] = [];
  const claimedGross: number[] = [];
  claim.lines.forEach((l, i) => {
    const no = i + 1;
    const unit = facts.units.get(unitKey(l.itemId, l.uomId));
    if (!unit) {
      throw refused(
        `Order line ${no}: this product or size is not on the menu; please update your cart.`,
        `سطر الطلب ${no}: هذا المنتج أو الحجم غير موجود في القائمة، يرجى تحديث السلة.`,
      );
    }
    if (l.qty < 1 || l.qty > MAX_LINE_QTY) {
      throw refused(
        `${unit.name.en}: the quantity must be between 1 and ${MAX_LINE_QTY}.`,
        `${unit.name.ar}: يجب أن تكون الكمية بين 1 و${MAX_LINE_QTY}.`,
      );
    }
    units += l.qty;
    if (!sameNumber(l.price, unit.price)) {
      throw refused(`The price of ${unit.name.en} has changed; please update your cart.`, `تغيّر سعر ${unit.name.ar}، يرجى تحديث السلة.`);
    }
    if (!sameNumber(l.taxRate, unit.taxPercent / 100)) {
      throw refused(`The tax rate of ${unit.name.en} is not correct; please update your cart.`, `نسبة ضريبة ${unit.name.ar} غير صحيحة، يرجى تحديث السلة.`);
    }
    const candidates = optionPrices(unit, l.remarkIds);
    const claimed = rules.included ? l.subtotal + l.taxValue : l.subtotal;
    // The option price the line claims, or the nearest one the catalogue allows (then its figures disagree).
    const perUnit = candidates.reduce((best, c) => (Math.abs((unit.price + c) * l.qty - claimed) < Math.abs((unit.price + best) * l.qty - claimed) ? c : best));
    lines.push({ unit, claim: l });
    prices.push({ gross: (unit.price + perUnit) * l.qty, taxPercent: unit.taxPercent, noDiscount: unit.noDiscount });
    claimedGross.push(claimed);
  });
  lineTaxes(prices, rules.included).forEach((t, i) => {
    const { unit, claim: l } = lines[i]!;
    if (sameNumber(l.subtotal, t.net) && sameNumber(l.taxValue, t.tax)) return;
    const optionsLeftOut = l.remarkIds.length > 0 && claimedGross[i]! < prices[i]!.gross && sameNumber(claimedGross[i]!, unit.price * l.qty);
    throw optionsLeftOut
      ? refused(
          `The price of ${unit.name.en} does not include the chosen options; please update your cart.`,
          `سعر ${unit.name.ar} لا يشمل الخيارات المختارة، يرجى تحديث السلة.`,
        )
      : refused(`The totals of ${unit.name.en} are not correct; please update your cart.`, `إجماليات ${unit.name.ar} غير صحيحة، يرجى تحديث السلة.`);
  });
  if (units > MAX_ORDER_UNITS) {
    throw refused(`An order holds at most ${MAX_ORDER_UNITS} items; please split it.`, `الحد الأقصى للطلب ${MAX_ORDER_UNITS} منتجًا، يرجى تقسيمه.`);
  }
  if (store.unavailable.length > 0) {
    throw refused(
      `These products are not available at ${store.name.en}: ${store.unavailable.map((n) => n.en).join(', ')}. Please remove them or choose another branch.`,
      `هذه المنتجات غير متوفرة في ${store.name.ar}: ${store.unavailable.map((n) => n.ar).join('، ')}. يرجى حذفها أو اختيار فرع آخر.`,
    );
  }

  // The delivery fee is the branch's.
  const fee = delivery ? store.deliveryFee : 0;
  if (!sameNumber(claim.deliveryFee, fee)) {
    if (!delivery) throw refused('The delivery fee is not correct: a pickup order has no delivery fee.', 'رسوم التوصيل غير صحيحة: طلب الاستلام من الفرع ليس عليه رسوم توصيل.');
    // Names the branch and its fee, so that a cart priced before its branch was known can be told apart.
    throw refused(
      `The delivery fee is not correct: ${store.name.en} delivers this order for ${priceText(fee)} SAR, not ${priceText(claim.deliveryFee)} SAR. Please review your cart.`,
      `رسوم التوصيل غير صحيحة: رسوم توصيل هذا الطلب من ${store.name.ar} هي ${priceText(fee)} ريال وليست ${priceText(claim.deliveryFee)} ريال. يرجى مراجعة السلة.`,
    );
  }

  // The discount the customer has now; one held by an order awaiting payment is not free.
  const right = { ownLeft: customer.discountsLeft - customer.discountsHeld, ownPercent: customer.discountPercent };
  const rate = discountRate(rules, right);
  const f = priceOrder(prices, { delivery, fee, rules, rate });

  if (delivery && rules.minDeliveryValue > f.eligibleSubTotal + f.noDiscountSubTotal) {
    throw refused(
      `A delivery order must come to at least ${priceText(rules.minDeliveryValue)} SAR before the delivery fee; this one comes to ${priceText(f.eligibleSubTotal + f.noDiscountSubTotal)} SAR.`,
      `يجب ألا يقل مجموع طلب التوصيل عن ${priceText(rules.minDeliveryValue)} ريال قبل رسوم التوصيل، ومجموع هذا الطلب ${priceText(f.eligibleSubTotal + f.noDiscountSubTotal)} ريال.`,
    );
  }
  if (f.total > MAX_ORDER_TOTAL) {
    throw refused(`An order can come to at most ${MAX_ORDER_TOTAL} SAR; please split it.`, `الحد الأقصى لقيمة الطلب ${MAX_ORDER_TOTAL} ريال، يرجى تقسيمه.`);
  }

  const wrong = (what: Texts) =>
    new Refused({ en: `The order ${what.en} is not correct; please review your cart.`, ar: `قيمة ${what.ar} في الطلب غير صحيحة، يرجى مراجعة السلة.` });
  if (!withinTolerance(claim.subtotal, f.netSubTotal)) throw wrong({ en: 'subtotal', ar: 'المجموع الفرعي' });
  if (!sameNumber(claim.deliveryTaxPer, rules.deliveryTaxPercent / 100) || !withinTolerance(claim.deliveryTaxValue, f.deliveryTax)) {
    throw wrong({ en: 'delivery tax', ar: 'ضريبة التوصيل' });
  }
  if (!withinTolerance(claim.discountValue, f.discountValue)) {
    if (claim.discountValue > 0 && rate === undefined && customer.discountsLeft > 0) {
      throw refused(
        'Your remaining discount is held by an order awaiting payment; it is freed if that payment fails.',
        'خصمك المتبقي محجوز لطلب بانتظار الدفع، ويُتاح مجددًا إذا لم يكتمل ذلك الدفع.',
      );
    }
    throw wrong({ en: 'discount', ar: 'الخصم' });
  }
  if (!withinTolerance(claim.discountTax, f.discountTax)) throw wrong({ en: 'discount tax', ar: 'ضريبة الخصم' });
  if (!withinTolerance(claim.taxTotal, f.taxTotal)) throw wrong({ en: 'tax total', ar: 'إجمالي الضريبة' });
  if (claim.total < 0 || !withinTolerance(claim.total, f.total)) throw wrong({ en: 'total', ar: 'الإجمالي' });

  const online = claim.payType === PAY_CARD || claim.payType === PAY_APPLEPAY;
  if (online && claim.total <= 0) {
    throw refused('An order with nothing to pay is confirmed without a card payment.', 'الطلب الذي لا يستحق الدفع يُؤكَّد دون الدفع بالبطاقة.');
  }
  // Only points and a zero cash total are paid when placed; a card order waits for its payment.
  const expectedPaid = paidStateOf(claim.payType, claim.total);
  if (claim.paid !== expectedPaid) throw wrong({ en: 'payment state', ar: 'حالة الدفع' });

  const maxReward = pointsReward(claim.total, claim.discountValue, claim.payType, rules);
  if (claim.pointsReward < 0 || claim.pointsReward > maxReward) throw wrong({ en: 'points reward', ar: 'نقاط المكافأة' });

  const pointsUsed = claim.payType === PAY_POINTS ? claim.total : 0;
  if (toHalalas(pointsUsed) > toHalalas(customer.points)) throw refused('You do not have enough points to pay for this order.', 'ليس لديك نقاط كافية لدفع قيمة هذا الطلب.');

  return {
    figures: f,
    lines,
    usesDiscount: f.discountValue > 0 && !rules.usingSpecialDiscount,
    pointsUsed,
    maxReward,
  };
}
