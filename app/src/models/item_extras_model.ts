import { tryPriceVal } from '../app/number_text';
import { asBool, asInt, asList, asObject, asText } from './json_read';

/** A reply (or stored option text) whose price fields cannot be read in the price form. */
export class OptionsFormatError extends Error {
  constructor(key: string, value: unknown) {
    super(`"${key}" is not a number: ${JSON.stringify(value) ?? 'absent'}`);
    this.name = 'OptionsFormatError';
  }
}

/** The price form of a required field; throws `OptionsFormatError` when absent or not numeric. */
function requiredPrice(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  const n = tryPriceVal(value);
  if (n === undefined) throw new OptionsFormatError(key, value);
  return n;
}

const textOrNull = (v: string | undefined): string | null => (v === undefined ? null : v);

export interface WithItemJson {
  remark_id: string | null;
  remark: string | null;
  it_price: number;
  it_calories: string | null;
  isSelected: boolean;
  selectedCount: number;
}

/** One remark; the same record serves the "With", "Without" and "Mandatory" lists. */
export class WithItem {
  remark_id?: string;
  remark?: string;
  /** Price of one unit, in the price form (an integer when whole). */
  it_price: number;
  it_calories?: string;
  isSelected: boolean;
  /** Units chosen; only mandatory remarks go above 1. */
  selectedCount: number;

  constructor(init: Partial<WithItem> & { it_price: number }) {
    this.it_price = init.it_price;
    this.remark_id = init.remark_id;
    this.remark = init.remark;
    this.it_calories = init.it_calories;
    this.isSelected = init.isSelected ?? false;
    this.selectedCount = init.selectedCount ?? 1;
  }

  /** Throws `OptionsFormatError` when "it_price" is absent or not numeric. */
  static fromJson(json: Record<string, unknown>): WithItem {
    return new WithItem({
      remark_id: asText(json['remark_id']),
      remark: asText(json['remark']),
      it_price: requiredPrice(json, 'it_price'),
      it_calories: asText(json['it_calories']),
      isSelected: asBool(json['isSelected']) ?? false,
      selectedCount: asInt(json['selectedCount']) ?? 1,
    });
  }

  toJson(): WithItemJson {
    return {
      remark_id: textOrNull(this.remark_id),
      remark: textOrNull(this.remark),
      it_price: this.it_price,
      it_calories: textOrNull(this.it_calories),
      isSelected: this.isSelected,
      selectedCount: this.selectedCount,
    };
  }
}

export interface ItemAlternativeJson {
  item_id: string | null;
  item_uom_id: string | null;
  name: string | null;
  original_name: string | null;
  price: string;
  it_calories: string;
  isSelected: boolean;
  nameOuter: string | null;
}

/** One size of an item: its own product, unit and price. */
export class ItemAlternative {
  item_id?: string;
  item_uom_id?: string;
  name?: string;
  nameOuter?: string;
  original_name?: string;
  /** Price of one unit, the text of the price form ("12", "12.5"). */
  price: string;
  /** Calories, the text of the price form. */
  it_calories: string;
  isSelected: boolean;

  constructor(init: Partial<ItemAlternative> & { price: string; it_calories: string }) {
    this.item_id = init.item_id;
    this.item_uom_id = init.item_uom_id;
    this.name = init.name;
    this.nameOuter = init.nameOuter;
    this.original_name = init.original_name;
    this.price = init.price;
    this.it_calories = init.it_calories;
    this.isSelected = init.isSelected ?? false;
  }

  /** Throws `OptionsFormatError` when "price" or "it_calories" is absent or not numeric. */
  static fromJson(json: Record<string, unknown>): ItemAlternative {
    return new ItemAlternative({
      item_id: asText(json['item_id']),
      item_uom_id: asText(json['item_uom_id']),
      name: asText(json['name']),
      nameOuter: asText(json['nameOuter']),
      original_name: asText(json['original_name']),
      price: String(requiredPrice(json, 'price')),
      it_calories: String(requiredPrice(json, 'it_calories')),
      isSelected: asBool(json['isSelected']) ?? false,
    });
  }

  toJson(): ItemAlternativeJson {
    return {
      item_id: textOrNull(this.item_id),
      item_uom_id: textOrNull(this.item_uom_id),
      name: textOrNull(this.name),
      original_name: textOrNull(this.original_name),
      price: this.price,
      it_calories: this.it_calories,
      isSelected: this.isSelected,
      nameOuter: textOrNull(this.nameOuter),
    };
  }
}

/** The options of one item: the three remark lists, the sizes and the two limits. */
export class RemarksData {
  With?: WithItem[];
  Without?: WithItem[];
  Mandatory?: WithItem[];
  ItemAlternativeList?: ItemAlternative[];
  /** Mandatory units to choose; "0", empty or absent ask for no mandatory choice. */
  MandatoryAmount?: string;
  /** Most "With" remarks that may be chosen; "0", empty or absent mean no limit. */
  WithAmount?: string;

  constructor(init: Partial<RemarksData> = {}) {
    Object.assign(this, init);
  }

  /**
   * Reads a reply's "data". Sizes arrive unselected and the first mandatory remark arrives
   * selected, whatever the JSON says. Throws `OptionsFormatError` on an unreadable price.
   */
  static fromJson(json: Record<string, unknown>): RemarksData {
    const sizes = asList(json['ItemAlternative'], ItemAlternative.fromJson);
    for (const s of sizes ?? []) s.isSelected = false;
    const mandatory = asList(json['Mandatory'], WithItem.fromJson);
    if (mandatory && mandatory[0]) mandatory[0].isSelected = true;
    return new RemarksData({
      With: asList(json['With'], WithItem.fromJson),
      Without: asList(json['Without'], WithItem.fromJson),
      Mandatory: mandatory,
      ItemAlternativeList: sizes,
      MandatoryAmount: asText(json['MandatoryAmount']),
      WithAmount: asText(json['WithAmount']),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.With) out['With'] = this.With.map((w) => w.toJson());
    if (this.Without) out['Without'] = this.Without.map((w) => w.toJson());
    if (this.Mandatory) out['Mandatory'] = this.Mandatory.map((w) => w.toJson());
    if (this.ItemAlternativeList) out['ItemAlternative'] = this.ItemAlternativeList.map((a) => a.toJson());
    out['MandatoryAmount'] = this.MandatoryAmount ?? null;
    out['WithAmount'] = this.WithAmount ?? null;
    return out;
  }

  /** `MandatoryAmount` as a whole number; 0 when absent, empty or not an integer. */
  get mandatoryAmount(): number {
    return amountOf(this.MandatoryAmount);
  }

  /** `WithAmount` as a whole number; 0 (no limit) when absent, empty or not an integer. */
  get withAmount(): number {
    return amountOf(this.WithAmount);
  }
}

function amountOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  return asInt(text) ?? 0;
}

/** The reply of "OnlineOrders_GetItemRemarks_ByItem_m". */
export class ItemExtrasModel {
  /** The backend's success flag; not consulted. */
  status: boolean | null;
  data?: RemarksData;

  constructor(init: { status?: boolean | null; data?: RemarksData } = {}) {
    this.status = init.status ?? null;
    this.data = init.data;
  }

  /** Throws `OptionsFormatError` when an option's price cannot be read. */
  static fromJson(json: Record<string, unknown>): ItemExtrasModel {
    const data = asObject(json['data']);
    return new ItemExtrasModel({ status: asBool(json['status']) ?? null, data: data ? RemarksData.fromJson(data) : undefined });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { status: this.status };
    if (this.data) out['data'] = this.data.toJson();
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// The option lists as a cart line stores them (`withRemarkList`, `withOutRemarkList`,
// `mandatoryRemarkList`, `alternativeList`): the JSON text of a whole list, every entry with its
// selection. Decoded entry by entry, without the selection rules of a reply.

/** JSON text of a whole remark list. */
export function encodeRemarkList(list: readonly WithItem[]): string {
  return JSON.stringify(list.map((w) => w.toJson()));
}

/** JSON text of a whole size list. */
export function encodeAlternativeList(list: readonly ItemAlternative[]): string {
  return JSON.stringify(list.map((a) => a.toJson()));
}

function decodeStored<T>(text: string | null | undefined, read: (map: Record<string, unknown>) => T): T[] | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  try {
    return asList(JSON.parse(text) as unknown, read);
  } catch {
    return undefined;
  }
}

/** A stored remark list; undefined when the text is absent, empty or unreadable. */
export function decodeRemarkList(text: string | null | undefined): WithItem[] | undefined {
  return decodeStored(text, WithItem.fromJson);
}

/** A stored size list; undefined when the text is absent, empty or unreadable. */
export function decodeAlternativeList(text: string | null | undefined): ItemAlternative[] | undefined {
  return decodeStored(text, ItemAlternative.fromJson);
}
