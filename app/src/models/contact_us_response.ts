/*
 * Reads the contact reply into typed objects, writes them back as JSON and turns a branch's
 * coordinate texts into a map position. Reading goes down from `ContactUsResponse` through
 * `ContactData` to the list entries, and writing takes the same path back. Values missing on
 * reading stay undefined and are left out on writing, so an absent list remains distinct from an
 * empty one. Coordinates are kept as texts until `branchPosition` parses them and brings them into
 * range.
 */
import { parseDecimal } from '../app/number_text';
import { asBool, asList, asObject, asText } from './json_read';

/**
 * Skips undefined but writes null, which lets a reply whose `data` was null keep that key.
 */
function putDefined(out: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) out[key] = value;
}

/** A branch of the chain as the contact reply carries it; every value is a text. */
export class Branch {
  STORE_NAME?: string;
  Latitude?: string;
  Longitude?: string;
  ADDRESS?: string;
  PHONE?: string;
  storeid?: string;

  constructor(init: Partial<Branch> = {}) {
    // Runs after the field declarations have taken effect, so the given values win. Entries given
    // as undefined are copied too and dropped again by `putDefined`.
    Object.assign(this, init);
  }

  /**
   * Handed to `asList` as a bare function, so it must not rely on `this`.
   */
  static fromJson(json: Record<string, unknown>): Branch {
    return new Branch({
      STORE_NAME: asText(json['STORE_NAME']),
      Latitude: asText(json['Latitude']),
      Longitude: asText(json['Longitude']),
      ADDRESS: asText(json['ADDRESS']),
      PHONE: asText(json['PHONE']),
      storeid: asText(json['storeid']),
    });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'STORE_NAME', this.STORE_NAME);
    putDefined(out, 'Latitude', this.Latitude);
    putDefined(out, 'Longitude', this.Longitude);
    putDefined(out, 'ADDRESS', this.ADDRESS);
    putDefined(out, 'PHONE', this.PHONE);
    putDefined(out, 'storeid', this.storeid);
    return out;
  }
}

/** A call-centre entry; kept, not shown. */
export class CallCenter {
  NAME?: string;
  ADDRESS?: string;
  PHONE?: string;

  constructor(init: Partial<CallCenter> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): CallCenter {
    return new CallCenter({ NAME: asText(json['NAME']), ADDRESS: asText(json['ADDRESS']), PHONE: asText(json['PHONE']) });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'NAME', this.NAME);
    putDefined(out, 'ADDRESS', this.ADDRESS);
    putDefined(out, 'PHONE', this.PHONE);
    return out;
  }
}

/** The contact data: each list only when its key was present. */
export class ContactData {
  STORES?: Branch[];
  CALLCENTER?: CallCenter[];

  static fromJson(json: Record<string, unknown>): ContactData {
    const d = new ContactData();
    d.STORES = asList(json['STORES'], Branch.fromJson);
    d.CALLCENTER = asList(json['CALLCENTER'], CallCenter.fromJson);
    return d;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    // An absent list yields undefined here and loses its key; an empty one is written as [].
    putDefined(out, 'STORES', this.STORES?.map((b) => b.toJson()));
    putDefined(out, 'CALLCENTER', this.CALLCENTER?.map((c) => c.toJson()));
    return out;
  }
}

/** Reply of "OnlineOrder_Get_SC". */
export class ContactUsResponse {
  status?: boolean;
  data?: ContactData | null;
  message?: string;

  static fromJson(json: Record<string, unknown>): ContactUsResponse {
    const r = new ContactUsResponse();
    r.status = asBool(json['status']);
    const data = asObject(json['data']);
    // Three outcomes are kept apart: an object is parsed, an explicit null stays null, and an
    // absent key gives undefined.
    r.data = data ? ContactData.fromJson(data) : json['data'] === null ? null : undefined;
    r.message = asText(json['message']);
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    putDefined(out, 'status', this.status);
    // Null needs its own branch, because `?.` would turn it into undefined and the key would
    // vanish.
    putDefined(out, 'data', this.data === null ? null : this.data?.toJson());
    putDefined(out, 'message', this.message);
    return out;
  }

  /**
   * Gives an empty list when `data` or its stores are missing, so callers can loop without a
   * check. Otherwise it is the held array itself, not a copy. `status` is not looked at.
   */
  get branches(): Branch[] {
    return this.data?.STORES ?? [];
  }
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A coordinate text read as a number: empty or unreadable text counts as 0. */
function coordinate(text: string | undefined): number {
  // An absent text counts as 0 as well, so a branch without coordinates lands at latitude 0,
  // longitude 0.
  return parseDecimal(text === undefined || text === '' ? '0' : text) ?? 0;
}

/**
 * A branch's position for the map: the latitude limited to −90…90, a longitude outside
 * −180 (inclusive) … 180 (exclusive) wrapped into it.
 */
export function branchPosition(branch: Pick<Branch, 'Latitude' | 'Longitude'>): LatLng {
  // Latitude is clamped, not wrapped: 95 becomes 90.
  const latitude = Math.min(90, Math.max(-90, coordinate(branch.Latitude)));
  let longitude = coordinate(branch.Longitude);
  // The inner `%` can be negative, hence the added 360 and second `%`. 190 gives 370 → 10 → −170;
  // −190 gives −10 → 350 → 170; 180 itself becomes −180. Values already in range skip the
  // arithmetic and stay exact.
  if (longitude < -180 || longitude >= 180) longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude, longitude };
}
