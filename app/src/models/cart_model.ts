import { asList, asText } from './json_read';
import { Item } from './menu_model';

/** A saved cart older than this (after its last write) is dropped at start. */
export const CART_EXPIRY_MS = 86_400_000;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Local date and time as "YYYY-MM-DD HH:MM:SS.mmm", with three more digits when `microseconds`
 * is not zero; no zone suffix.
 */
export function formatCreatedDate(date: Date, microseconds = 0): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const base =
    `${year}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
  const micros = Math.trunc(microseconds) % 1000;
  return micros > 0 ? base + pad(micros, 3) : base;
}

const CREATED_DATE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Reads the `createdDate` form (a "T" and a zone suffix are accepted too); undefined when it does not parse. */
export function parseCreatedDate(text: string): Date | undefined {
  const m = CREATED_DATE.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Number(frac.padEnd(6, '0').slice(0, 3)) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), s ? Number(s) : 0, ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], parts[6]);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The saved cart under "cart_orders_key". */
export class CartItemModel {
  data?: Item[];
  /** Local time of the last write, in the `formatCreatedDate` form. */
  createdDate?: string;

  constructor(init: Partial<CartItemModel> = {}) {
    Object.assign(this, init);
  }

  /** Without "data" nothing is read: neither lines nor `createdDate`. */
  static fromJson(json: Record<string, unknown>): CartItemModel {
    const data = asList(json['data'], Item.fromJson);
    if (!data) return new CartItemModel();
    return new CartItemModel({ data, createdDate: asText(json['createdDate']) });
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.data) out['data'] = this.data.map((i) => i.toJson());
    out['createdDate'] = this.createdDate ?? null;
    return out;
  }

  /** Whether the cart was written at most 24 hours before `now`; false without a readable `createdDate`. */
  isFresh(now: Date = new Date()): boolean {
    const created = this.createdDate === undefined ? undefined : parseCreatedDate(this.createdDate);
    return created !== undefined && now.getTime() - created.getTime() <= CART_EXPIRY_MS;
  }
}
