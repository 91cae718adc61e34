import { numberFromValue, parseDecimal } from '../app/number_text';
import { asBool, asInt, asList, asNumber, asText, putDefined } from './json_read';

/** The fields of a menu item or cart line, named by their JSON keys. */
export interface ItemData {
  name_item?: string;
  /** The record is the offers group's copy of an item. */
  isfromOffersList: boolean;
  it_id?: string;
  UOMID?: string;
  sku?: string;
  uom_name?: string;
  /** Name shown in lists: "alter_name_out", or "name_item" when that is absent or empty. */
  alter_name_out?: string;
  alter_name_in?: string;
  it_desc?: string;
  it_price?: string;
  /** A value greater than -1 marks an item on offer. */
  offer_price?: number;
  withRemarkList?: string;
  it_rate?: string;
  it_item_image?: string;
  haveRemarks?: string;
  haveAlternative?: string;
  NewItem?: string;
  qty?: string;
  tx_value?: string;
  it_no_disc?: string;
  it_hot_teast?: number;
  it_calories?: number;
  totalPrice?: number;
  notes?: string;
  subTotalPrice?: number;
  totalQty?: number;
  withOutRemarkList?: string;
  mandatoryRemarkList?: string;
  extraTitleList?: string;
  isEven?: boolean;
  itemTaxValue?: number;
  alternativeList?: string;
}

/** Encoded form of an `Item`: every key present, a missing value as null. */
export type ItemJson = { [K in keyof ItemData]-?: Exclude<ItemData[K], undefined> | null };

function nonEmptyOr(preferred: unknown, fallback: unknown): string | undefined {
  const p = asText(preferred);
  return p !== undefined && p !== '' ? p : asText(fallback);
}

/** Integer through the text form: "2" and 2 read as 2; 1.5, "1.5" and "x" read as nothing. */
function intThroughText(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : asInt(value);
}

/** Decimal through the text form, cut to an integer: 250.7 and "250.7" read as 250. */
function truncatedThroughText(value: unknown): number | undefined {
  const n = numberFromValue(value);
  return n === undefined ? undefined : Math.trunc(n);
}

export interface Item extends ItemData {}

/** One menu item, and also one cart line (with the cart-only fields filled). */
export class Item {
  constructor(init: Partial<ItemData> = {}) {
    this.isfromOffersList = false;
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): Item {
    const offer = json['offer_price'];
    const qty = asNumber(json['totalQty']);
    return new Item({
      name_item: asText(json['name_item']),
      isfromOffersList: json['isfromOffersList'] === true,
      it_id: asText(json['it_id']),
      UOMID: asText(json['UOMID']),
      sku: asText(json['sku']),
      uom_name: asText(json['uom_name']),
      alter_name_out: nonEmptyOr(json['alter_name_out'], json['name_item']),
      alter_name_in: nonEmptyOr(json['alter_name_in'], json['name_item']),
      it_desc: asText(json['it_desc']),
      it_price: asText(json['it_price']),
      offer_price: typeof offer === 'string' ? parseDecimal(offer) : numberFromValue(offer),
      withRemarkList: asText(json['withRemarkList']),
      it_rate: asText(json['it_rate']),
      it_item_image: asText(json['it_item_image']),
      haveRemarks: asText(json['haveRemarks']),
      haveAlternative: asText(json['haveAlternative']),
      NewItem: asText(json['NewItem']),
      qty: asText(json['qty']),
      tx_value: asText(json['tx_value']),
      it_no_disc: asText(json['it_no_disc']),
      it_hot_teast: intThroughText(json['it_hot_teast']),
      it_calories: truncatedThroughText(json['it_calories']),
      totalPrice: asNumber(json['totalPrice']),
      notes: asText(json['notes']),
      subTotalPrice: asNumber(json['subTotalPrice']),
      totalQty: qty === undefined ? undefined : Math.trunc(qty),
      withOutRemarkList: asText(json['withOutRemarkList']),
      mandatoryRemarkList: asText(json['mandatoryRemarkList']),
      extraTitleList: asText(json['extraTitleList']),
      isEven: asBool(json['isEven']),
      itemTaxValue: asNumber(json['itemTaxValue']),
      alternativeList: asText(json['alternativeList']),
    });
  }

  toJson(): ItemJson {
    const n = <T>(v: T | undefined): T | null => (v === undefined ? null : v);
    const int = (v: number | undefined): number | null => (v === undefined || !Number.isFinite(v) ? null : Math.trunc(v));
    return {
      name_item: n(this.name_item),
      isfromOffersList: this.isfromOffersList === true,
      it_id: n(this.it_id),
      UOMID: n(this.UOMID),
      sku: n(this.sku),
      uom_name: n(this.uom_name),
      alter_name_out: n(this.alter_name_out),
      alter_name_in: n(this.alter_name_in),
      it_desc: n(this.it_desc),
      it_price: n(this.it_price),
      offer_price: n(this.offer_price),
      withRemarkList: n(this.withRemarkList),
      it_rate: n(this.it_rate),
      it_item_image: n(this.it_item_image),
      haveRemarks: n(this.haveRemarks),
      haveAlternative: n(this.haveAlternative),
      NewItem: n(this.NewItem),
      qty: n(this.qty),
      tx_value: n(this.tx_value),
      it_no_disc: n(this.it_no_disc),
      it_hot_teast: int(this.it_hot_teast),
      it_calories: int(this.it_calories),
      totalPrice: n(this.totalPrice),
      notes: n(this.notes),
      subTotalPrice: n(this.subTotalPrice),
      totalQty: int(this.totalQty),
      withOutRemarkList: n(this.withOutRemarkList),
      mandatoryRemarkList: n(this.mandatoryRemarkList),
      extraTitleList: n(this.extraTitleList),
      isEven: n(this.isEven),
      itemTaxValue: n(this.itemTaxValue),
      alternativeList: n(this.alternativeList),
    };
  }

  /** An independent copy, made by encoding to JSON text and decoding again. */
  copy(): Item {
    return Item.fromJson(JSON.parse(JSON.stringify(this.toJson())) as Record<string, unknown>);
  }

  /** Whether the item is on offer: an "offer_price" greater than -1. */
  get isOffer(): boolean {
    return this.offer_price !== undefined && this.offer_price > -1;
  }

  /**
   * Equal when the four chosen-option texts are pairwise equal (nothing equals nothing);
   * no other field takes part, so two products without chosen options are equal.
   */
  equals(other: Item | null | undefined): boolean {
    if (!other) return false;
    return (
      this.withRemarkList === other.withRemarkList &&
      this.withOutRemarkList === other.withOutRemarkList &&
      this.mandatoryRemarkList === other.mandatoryRemarkList &&
      this.alternativeList === other.alternativeList
    );
  }
}

const TOP_FIVE_KEYS = [
  'vg_name',
  'it_item_id',
  'it_name',
  'it_desc',
  'it_rate',
  'im_price',
  'im_item_uom_id',
  'haveRemarks',
  'tx_value',
  'it_item_image',
  'it_group_id',
] as const;

type TopFiveKey = (typeof TOP_FIVE_KEYS)[number];

export interface TopFiveModel extends Partial<Record<TopFiveKey, string>> {}

/** One of the home screen's top items; every value is text. */
export class TopFiveModel {
  constructor(init: Partial<Record<TopFiveKey, string>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): TopFiveModel {
    const m = new TopFiveModel();
    for (const key of TOP_FIVE_KEYS) {
      const v = asText(json[key]);
      if (v !== undefined) m[key] = v;
    }
    return m;
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const key of TOP_FIVE_KEYS) putDefined(out, key, this[key]);
    return out;
  }
}

/** One item group of the menu. */
export class MenuData {
  it_groupname?: string;
  vg_item_group_id?: string;
  items?: Item[];

  constructor(init: Partial<MenuData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): MenuData {
    return new MenuData({
      it_groupname: asText(json['it_groupname']),
      vg_item_group_id: asText(json['vg_item_group_id']),
      items: asList(json['items'], Item.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'it_groupname', this.it_groupname);
    putDefined(out, 'vg_item_group_id', this.vg_item_group_id);
    if (this.items) out['items'] = this.items.map((i) => i.toJson());
    return out;
  }
}

/** The reply of "OnlineOrders_ItemViewGroup": item groups in menu order, plus the top items. */
export class MenuModel {
  status?: boolean;
  data?: MenuData[];
  top5?: TopFiveModel[];

  constructor(init: Partial<MenuModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): MenuModel {
    return new MenuModel({
      status: asBool(json['status']),
      data: asList(json['data'], MenuData.fromJson),
      top5: asList(json['top5'], TopFiveModel.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'status', this.status);
    if (this.data) out['data'] = this.data.map((d) => d.toJson());
    if (this.top5) out['top5'] = this.top5.map((t) => t.toJson());
    return out;
  }
}

export const OFFERS_GROUP_NAME = 'offers';
export const OFFERS_GROUP_ID = '00000000-0000-0000-0000-000000000000';

/** The offers group: independent, flagged copies of every item on offer, in menu order. */
export function buildOffersGroup(menu: MenuModel): MenuData {
  const group = new MenuData({ it_groupname: OFFERS_GROUP_NAME, vg_item_group_id: OFFERS_GROUP_ID, items: [] });
  for (const g of menu.data ?? []) {
    for (const item of g.items ?? []) {
      if (!item.isOffer) continue;
      const copy = item.copy();
      copy.isfromOffersList = true;
      group.items!.push(copy);
    }
  }
  return group;
}

/** Puts the offers group in front of "data" when it holds any item; returns the same menu. */
export function withOffersGroup(menu: MenuModel): MenuModel {
  if (!menu.data) return menu;
  const offers = buildOffersGroup(menu);
  if (offers.items!.length > 0) menu.data.unshift(offers);
  return menu;
}

/** The parts of the app-setting holder and the preference store that `cacheMenu` uses. */
export interface MenuHolder {
  setMenu(menu: MenuModel | undefined): unknown;
}
export interface TextWriter {
  setString(key: string, value: string): Promise<unknown>;
}

/**
 * For a menu that has just arrived: adds the offers group, hands the menu to the holder and stores
 * it under "menu_key". A menu without "data" is not used (nothing is held or stored): undefined.
 */
export async function cacheMenu(menu: MenuModel, holder: MenuHolder, prefs: TextWriter): Promise<MenuModel | undefined> {
  if (!menu.data) return undefined;
  withOffersGroup(menu);
  holder.setMenu(menu);
  await prefs.setString('menu_key', JSON.stringify(menu.toJson()));
  return menu;
}
