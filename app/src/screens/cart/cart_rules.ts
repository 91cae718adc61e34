// The cart's price rules and order checks as plain functions: the bloc keeps state and publishes,
// these decide. The arithmetic is the shared pricing module's (exact to the halala); these adapt the
// cart's lines and settings to it.
import { decimalText, parseDecimal } from '../../app/number_text.ts';
import {
  chainRulesOf,
  discountRate,
  paidStateOf,
  pointsEarned as pointsEarnedBy,
  pointsReward as pointsRewardBy,
  priceOrder,
  subTotals,
  type ChainRules,
  type LinePrice,
} from '../../../../pricing/prices.ts';
import type { TranslationKey } from '../../app/translations_base.ts';
import type { AppSetting } from '../../models/app_setting_model.ts';
import { CartRequestParams, Items, PAYMENT_TYPE_ID } from '../../models/cart_request_params.ts';
import { ConfirmPaymentTypeEnum } from '../../models/confirm_payment_type.ts';
import type { Item } from '../../models/menu_model.ts';
import { OrderType, invoiceTypeId, type Store } from '../../models/store_model.ts';

/** A numeric text of the settings or a line; absent or unreadable counts as 0. */
export function numberOf(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  if (text === null || text === undefined) return 0;
  return parseDecimal(text) ?? 0;
}

/** "IncludeTax" containing "0" means prices are without tax; otherwise tax is inside them. */
export function isTaxIncluded(setting: Pick<AppSetting, 'IncludeTax'>): boolean {
  return chainRulesOf(setting).included;
}

/** The chain's rules of pricing, read from the settings record. */
export function rulesOf(setting: AppSetting): ChainRules {
  return chainRulesOf(setting);
}

/** A cart line as the pricing module takes it. */
function linePrice(line: Item): LinePrice {
  return { gross: line.totalPrice ?? 0, taxPercent: numberOf(line.tx_value), noDiscount: line.it_no_disc === '1' };
}

export interface SubTotals {
  /** Lines that take a discount. */
  eligibleSubTotal: number;
  /** Lines marked "it_no_disc" "1". */
  noDiscountSubTotal: number;
}

export function calcSubTotals(lines: readonly Item[]): SubTotals {
  return subTotals(lines.map(linePrice));
}

/** The customer's discount rate: their own while orders are left, or the special discount; undefined for none. */
function discountRateOf(s: AppSetting): number | undefined {
  return discountRate(rulesOf(s), { ownLeft: s.number_of_times_discount - s.client_discount_counter, ownPercent: s.discount_percentage });
}

/** Whether the customer's discount applies: orders left, or the special discount switched on with a rate. */
export function hasDiscount(s: AppSetting): boolean {
  return discountRateOf(s) !== undefined;
}

/** The condition under which the invoice carries the discount's tax. */
function carriesDiscountTax(s: AppSetting): boolean {
  return s.number_of_times_discount - s.client_discount_counter > 0 || s.UsingSpecialDiscount;
}

export interface CartPrices extends SubTotals {
  netSubTotal: number;
  /** Item tax less the discount's tax. */
  taxTotal: number;
  deliveryFee: number;
  deliveryTax: number;
  discountValue: number;
  discountTax: number;
  orderTotal: number;
}

export const NO_PRICES: Readonly<CartPrices> = Object.freeze({
  eligibleSubTotal: 0,
  noDiscountSubTotal: 0,
  netSubTotal: 0,
  taxTotal: 0,
  deliveryFee: 0,
  deliveryTax: 0,
  discountValue: 0,
  discountTax: 0,
  orderTotal: 0,
});

export interface LineSplit {
  subTotalPrice: number;
  itemTaxValue: number;
}

export interface PricedCart {
  prices: CartPrices;
  /** Per line, in order: its net price and its tax. */
  lines: LineSplit[];
}

/**
 * Every price of the order from scratch: line taxes, delivery fee of `deliveryStore` (delivery only)
 * and its tax, the discount and its tax, the total. Each is exact to the halala.
 */
export function computePrices(
  lines: readonly Item[],
  setting: AppSetting,
  orderType: OrderType,
  deliveryStore: Store | undefined,
): PricedCart {
  const delivery = orderType === OrderType.DELIVERY;
  const f = priceOrder(lines.map(linePrice), {
    delivery,
    fee: delivery && deliveryStore ? numberOf(deliveryStore.delivery_value) : 0,
    rules: rulesOf(setting),
    rate: discountRateOf(setting),
  });
  const { eligibleSubTotal, noDiscountSubTotal, netSubTotal, taxTotal, deliveryFee, deliveryTax, discountValue, discountTax } = f;
  return {
    prices: { eligibleSubTotal, noDiscountSubTotal, netSubTotal, taxTotal, deliveryFee, deliveryTax, discountValue, discountTax, orderTotal: f.total },
    lines: f.lines.map((l) => ({ subTotalPrice: l.net, itemTaxValue: l.tax })),
  };
}

/** The loyalty points the checkout shows: none with a discount unless the chain allows both. */
export function pointsEarned(s: AppSetting, p: Pick<CartPrices, 'discountValue' | 'orderTotal'>): number {
  return pointsEarnedBy(p.orderTotal, p.discountValue, rulesOf(s));
}

/** "oo_points_reward": as `pointsEarned`, and never for an order paid with points that has a discount. */
export function pointsReward(s: AppSetting, p: Pick<CartPrices, 'discountValue' | 'orderTotal'>, method: ConfirmPaymentTypeEnum): number {
  return pointsRewardBy(p.orderTotal, p.discountValue, PAYMENT_TYPE_ID[method], rulesOf(s));
}

/** The ids sent to the availability check: each line's `it_id` followed by ",". */
export function itemsIds(lines: readonly Item[]): string {
  return lines.map((l) => `${l.it_id ?? ''},`).join('');
}

export interface InvoiceInput {
  lines: readonly Item[];
  splits: readonly LineSplit[];
  prices: CartPrices;
  setting: AppSetting;
  orderType: OrderType;
  method: ConfirmPaymentTypeEnum;
  customerId: string;
  languageId: string;
  /** Branch of the order: the chosen pickup branch or the first delivery branch. */
  storeId: string;
  /** "ad_address_id" of the delivery address. */
  addressId: string;
  operatingSystem: string;
  /** The customer's notes for the order ("remarks"). */
  remarks?: string;
  /** The chosen time (ISO 8601); none or the empty text for as soon as possible. */
  scheduledFor?: string;
}

/** The invoice of an order, from the cart's state when the payment method was chosen. */
export function buildInvoice(o: InvoiceInput): CartRequestParams {
  const delivery = o.orderType === OrderType.DELIVERY;
  const { prices: p, setting: s } = o;
  const lines = o.lines.map((line, i) => {
    const split = o.splits[i];
    const priced = Object.assign(Object.create(Object.getPrototypeOf(line)) as Item, line, split ?? {});
    return Items.fromCartLine(priced);
  });
  return new CartRequestParams({
    LanguageId: o.languageId,
    inv_type_id: invoiceTypeId(o.orderType),
    cust_id: o.customerId,
    subtotal: p.netSubTotal,
    total: p.orderTotal,
    oo_paid: paidStateOf(PAYMENT_TYPE_ID[o.method], p.orderTotal),
    taxtotal: p.taxTotal,
    target_store_id: o.storeId,
    remarks: o.remarks ?? '',
    delivery_fee: delivery ? p.deliveryFee : 0,
    src_id: o.operatingSystem.toLowerCase(),
    delivery_Tax_Per: numberOf(s.DeliveryTax) / 100,
    delivery_Tax_Value: delivery ? p.deliveryTax : 0,
    discount_Tax_Value: carriesDiscountTax(s) ? decimalText(p.discountTax) : '0',
    oo_payment_details: null,
    discount_Value: hasDiscount(s) ? decimalText(p.discountValue) : '0',
    oo_payment_type: PAYMENT_TYPE_ID[o.method],
    oo_address_id: delivery ? o.addressId : '',
    oo_points_reward: pointsReward(s, p, o.method),
    items: lines,
    oo_scheduled_for: o.scheduledFor ?? '',
  });
}

/** A saved address as the cart reads it (the JSON form stored under "delivery_address_key"). */
export type AddressJson = Record<string, unknown>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** An address usable for delivery: a non-empty id and position. */
export function isDeliverable(address: AddressJson | undefined): address is AddressJson {
  return !!address && textOf(address['ad_address_id']) !== '' && textOf(address['ad_gps_location']) !== '';
}

/** The position of "ad_gps_location" ("lat,lng"): latitude limited to −90…90, longitude wrapped into −180…180. */
export function addressPosition(address: AddressJson): { latitude: number; longitude: number } | undefined {
  const [la, lo] = textOf(address['ad_gps_location']).split(',');
  const lat = la === undefined ? undefined : parseDecimal(la);
  const lng = lo === undefined ? undefined : parseDecimal(lo);
  if (lat === undefined || lng === undefined) return undefined;
  const wrapped = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, lat)), longitude: wrapped === -180 && lng > 0 ? 180 : wrapped };
}

export interface CheckoutState {
  orderType: OrderType;
  setting: AppSetting;
  prices: SubTotals;
  pickupStores: readonly Store[];
  selectedPickupStore: Store | undefined;
  deliveryAddress: AddressJson | undefined;
  deliveryStores: readonly Store[];
  /** The branch a delivery order goes to (the marked one, else the first of the list). */
  deliveryStore?: Store | undefined;
}

/** The first failing check before payment: the key of its notice. */
export type CheckoutFailure = TranslationKey;

/** The notice of a delivery that no branch delivers to (the no-branch banner shows with it). */
export const NO_DELIVERING_BRANCH: TranslationKey = 'no_branch_available';

/** The checks before the payment dialog, in their order; undefined when all pass. */
export function checkoutFailure(c: CheckoutState): CheckoutFailure | undefined {
  if (c.orderType === OrderType.FROM_STORE) {
    if (c.pickupStores.length === 0) return 'no_branch_near_you';
    if (!c.selectedPickupStore?.sr_store_id) return 'branch_validation';
    return undefined;
  }
  if (numberOf(c.setting.Min_delivery_value) > c.prices.eligibleSubTotal + c.prices.noDiscountSubTotal) return 'minimum_order_validation';
  if (!isDeliverable(c.deliveryAddress)) return 'delivery_address_validation';
  if (!(c.deliveryStore ?? c.deliveryStores[0])?.sr_store_id) return NO_DELIVERING_BRANCH;
  if (c.setting.allow_delivery_service === false) return 'store_not_available_now';
  return undefined;
}

/** The rows of the checkout's price details; an absent row is not shown. */
export interface PriceDetails {
  /** Both subtotals. */
  subTotal: number;
  /** Delivery only. */
  deliveryFee?: number;
  /** While the customer's discount applies. */
  discount?: number;
  /** Prices without tax: the tax added to them (with the delivery's, for delivery). */
  tax?: number;
  /** The loyalty points earned, when there are any. */
  points?: number;
  total: number;
  /** Prices with tax inside: the tax they include, and the delivery tax rate as a whole number. */
  includedTax?: { percent: number; value: number };
}

/** What the price details show for the figures `p` under `setting` (none before the settings are known). */
export function priceDetails(setting: AppSetting | undefined, p: CartPrices, orderType: OrderType): PriceDetails {
  const delivery = orderType === OrderType.DELIVERY;
  const d: PriceDetails = { subTotal: p.eligibleSubTotal + p.noDiscountSubTotal, total: p.orderTotal };
  if (delivery) d.deliveryFee = p.deliveryFee;
  if (!setting) return d;
  if (hasDiscount(setting)) d.discount = p.discountValue;
  const tax = p.taxTotal + (delivery ? p.deliveryTax : 0);
  if (isTaxIncluded(setting)) d.includedTax = { percent: Math.trunc(numberOf(setting.DeliveryTax)), value: tax };
  else d.tax = tax;
  const points = pointsEarned(setting, p);
  if (points > 0) d.points = points;
  return d;
}
