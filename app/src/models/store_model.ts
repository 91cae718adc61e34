import { asBool, asList, asText } from './json_read';
import { DELIVERY, PICKUP } from '../../../pricing/protocol.ts';

/** Pickup at a branch or delivery to a saved address. */
export enum OrderType {
  FROM_STORE = 'FROM_STORE',
  DELIVERY = 'DELIVERY',
}

/** "inv_type_id" of the invoice: 4 pickup, 3 delivery. */
export function invoiceTypeId(type: OrderType): typeof DELIVERY | typeof PICKUP {
  return type === OrderType.DELIVERY ? DELIVERY : PICKUP;
}

/** The text keys of a branch, in the order the record reads and writes them. */
const STORE_KEYS = [
  'sr_store_id',
  'sr_store_name',
  'Distance',
  'Latitude',
  'Longitude',
  'address',
  'city',
  'colse',
  'fromtime',
  'totime',
  'delivery_time_from',
  'delivery_time_to',
  'delivery_limit',
  'limit_behest',
  'delivery_value',
  'mobile_delivery',
] as const;

type StoreKey = (typeof STORE_KEYS)[number];

export interface Store extends Partial<Record<StoreKey, string>> {}

/** One branch of a branch search. Every value is text; `isSelected` is the app's own mark. */
export class Store {
  /** The branch marked as chosen in its list; false when read. */
  isSelected = false;

  constructor(init: Partial<Record<StoreKey, string>> & { isSelected?: boolean } = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): Store {
    const s = new Store();
    for (const key of STORE_KEYS) {
      const v = asText(json[key]);
      if (v !== undefined) s[key] = v;
    }
    return s;
  }

  toJson(): Record<string, string | boolean | null> {
    const out: Record<string, string | boolean | null> = {};
    for (const key of STORE_KEYS) out[key] = this[key] ?? null;
    out['isSelected'] = this.isSelected;
    return out;
  }

  /** "colse" "0" is open; anything else (absent included) is closed. */
  get isOpen(): boolean {
    return this.colse === '0';
  }
}

/** Reply of both branch searches. */
export class StoreModel {
  constructor(
    readonly status?: boolean,
    /** Branches in the backend's order; absent when the reply has no list. */
    readonly data?: Store[],
  ) {}

  static fromJson(json: Record<string, unknown>): StoreModel {
    return new StoreModel(asBool(json['status']), asList(json['data'], Store.fromJson));
  }
}

/** Reply of the store-status service. */
export class StoreStatusModel {
  constructor(
    readonly Status?: string,
    readonly msg?: string,
    readonly StoreName?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): StoreStatusModel {
    return new StoreStatusModel(asText(json['Status']), asText(json['msg']), asText(json['StoreName']));
  }
}

export class UnavailabileItem {
  constructor(
    readonly it_item_id?: string,
    readonly it_name?: string,
  ) {}

  static fromJson(json: Record<string, unknown>): UnavailabileItem {
    return new UnavailabileItem(asText(json['it_item_id']), asText(json['it_name']));
  }
}

/** Reply of the item availability check: the cart's items that the branch cannot serve. */
export class CheckItemAvailabilityInBranchModel {
  constructor(
    readonly status?: boolean,
    readonly data?: UnavailabileItem[],
  ) {}

  static fromJson(json: Record<string, unknown>): CheckItemAvailabilityInBranchModel {
    return new CheckItemAvailabilityInBranchModel(asBool(json['status']), asList(json['data'], UnavailabileItem.fromJson));
  }
}

/** The common status reply ("Status", "Msg", "Value", and the id as "id" or else "ID"). */
export class StatusModel {
  constructor(
    readonly Status?: string,
    readonly Msg?: string,
    readonly Value?: string,
    readonly id?: string,
    readonly Confirm?: string,
  ) {}

  static map(json: Record<string, unknown>): StatusModel {
    return new StatusModel(
      asText(json['Status']),
      asText(json['Msg']),
      asText(json['Value']),
      asText(json['id']) ?? asText(json['ID']),
      asText(json['Confirm']),
    );
  }

  static fromJson(json: Record<string, unknown>): StatusModel {
    return StatusModel.map(json);
  }
}
