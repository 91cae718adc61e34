import { parseDecimal } from '../app/number_text';
import { asList, asText } from './json_read';

/** The id of an address the backend has not saved yet. */
export const NEW_ADDRESS_ID = '00000000-0000-0000-0000-000000000000';

/** The group of a one-off delivery point chosen with DELIVER. */
export const ONE_OFF_ADDRESS_TYPE = '5';

type TextOrNumber = string | number;

function textOrNumber(v: unknown): TextOrNumber | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/** A member that may be a text or a number, compared through its text form ("1" and 1 alike). */
export function textForm(v: TextOrNumber | null | undefined): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}

/** One saved delivery address. Members keep the type they arrived with. */
export class Address {
  ad_city_name?: string | null;
  ad_address_title?: string;
  ad_address_id?: string;
  ad_address?: string;
  ad_del_customer_id?: string;
  ad_building_num?: TextOrNumber;
  ad_floor_num?: TextOrNumber;
  ad_apartment_num?: TextOrNumber;
  ad_area?: string;
  ad_street_num?: TextOrNumber;
  ad_gps_location?: string;
  ad_type?: TextOrNumber;

  constructor(init: Partial<Address> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): Address {
    const city = json['ad_city_name'];
    return new Address({
      ad_city_name: city === null ? null : asText(city),
      ad_address_title: asText(json['ad_address_title']),
      ad_address_id: asText(json['ad_address_id']),
      ad_address: asText(json['ad_address']),
      ad_del_customer_id: asText(json['ad_del_customer_id']),
      ad_building_num: textOrNumber(json['ad_building_num']),
      ad_floor_num: textOrNumber(json['ad_floor_num']),
      ad_apartment_num: textOrNumber(json['ad_apartment_num']),
      ad_area: asText(json['ad_area']),
      ad_street_num: textOrNumber(json['ad_street_num']),
      ad_gps_location: asText(json['ad_gps_location']),
      ad_type: textOrNumber(json['ad_type']),
    });
  }

  /** The twelve members in their order; a missing member is written as null. */
  toJson(): Record<string, unknown> {
    return {
      ad_city_name: this.ad_city_name ?? null,
      ad_address_title: this.ad_address_title ?? null,
      ad_address_id: this.ad_address_id ?? null,
      ad_address: this.ad_address ?? null,
      ad_del_customer_id: this.ad_del_customer_id ?? null,
      ad_building_num: this.ad_building_num ?? null,
      ad_floor_num: this.ad_floor_num ?? null,
      ad_apartment_num: this.ad_apartment_num ?? null,
      ad_area: this.ad_area ?? null,
      ad_street_num: this.ad_street_num ?? null,
      ad_gps_location: this.ad_gps_location ?? null,
      ad_type: this.ad_type ?? null,
    };
  }

  /** The type's text form ("0" to "5"), or undefined. */
  get typeText(): string | undefined {
    return textForm(this.ad_type);
  }

  /** The point of "ad_gps_location" ("lat,lng"), or undefined when it does not read as two numbers. */
  get point(): { latitude: number; longitude: number } | undefined {
    return pointOfGpsLocation(this.ad_gps_location);
  }
}

/** "lat,lng" as a point; undefined for anything else. */
export function pointOfGpsLocation(text: string | null | undefined): { latitude: number; longitude: number } | undefined {
  if (!text) return undefined;
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const latitude = parseDecimal(parts[0]!);
  const longitude = parseDecimal(parts[1]!);
  if (latitude === undefined || longitude === undefined) return undefined;
  return { latitude, longitude };
}

/** The reply of "OnlineOrders_GetAddress__m"; without "GetAddress" the customer has no saved address. */
export class AddressModel {
  GetAddress?: Address[];

  constructor(init: Partial<AddressModel> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): AddressModel {
    return new AddressModel({ GetAddress: asList(json['GetAddress'], Address.fromJson) });
  }

  toJson(): Record<string, unknown> {
    return this.GetAddress ? { GetAddress: this.GetAddress.map((a) => a.toJson()) } : {};
  }
}

/** The reply of "OnlineOrders_ISCoverage_m". */
export class AddressStatus {
  status?: unknown;
  covrecoverage?: unknown;

  constructor(init: Partial<AddressStatus> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): AddressStatus {
    return new AddressStatus({ status: json['status'], covrecoverage: json['covrecoverage'] });
  }

  /** Covered exactly when the text of "status" is "true" and the text of "covrecoverage" is "1". */
  get isCovered(): boolean {
    return asText(this.status) === 'true' && asText(this.covrecoverage) === '1';
  }
}

/** The common status reply ("Status", "Msg", "Value", the id) of several calls. */
export class StatusModel {
  Status?: string;
  Msg?: string;
  Value?: string;
  /** "id", or "ID" when "id" is missing. */
  id?: string;
  Confirm?: unknown;

  constructor(init: Partial<StatusModel> = {}) {
    Object.assign(this, init);
  }

  static map(json: Record<string, unknown>): StatusModel {
    return new StatusModel({
      Status: asText(json['Status']),
      Msg: asText(json['Msg']),
      Value: asText(json['Value']),
      id: asText(json['id']) ?? asText(json['ID']),
      Confirm: json['Confirm'],
    });
  }

  static fromJson(json: Record<string, unknown>): StatusModel {
    return StatusModel.map(json);
  }
}
