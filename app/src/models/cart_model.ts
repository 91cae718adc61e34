import { SharedPreferenceManager } from '../app/shared_preference_manager';
import { asList, asObject, asText } from './json_read';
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

/** Same cart line: same product id and equal chosen options (`Item.equals`). */
export function isSameCartLine(a: Item, b: Item): boolean {
  return a.it_id === b.it_id && a.equals(b);
}

/** Index of the line with the same identity as `item`, or -1. */
export function findCartLine(lines: readonly Item[], item: Item): number {
  return lines.findIndex((line) => isSameCartLine(line, item));
}

/** The number of lines (not the sum of quantities). */
export function cartCount(lines: readonly Item[] | undefined): number {
  return lines?.length ?? 0;
}

/** The stored cart; undefined when absent, empty or unreadable. */
export async function readCartModel(): Promise<CartItemModel | undefined> {
  const value = await SharedPreferenceManager.getJson('cart_orders_key');
  const map = asObject(value);
  return map ? CartItemModel.fromJson(map) : undefined;
}

/** The saved cart's lines; an absent, empty or unreadable cart gives no lines. */
export async function readCart(): Promise<Item[]> {
  return (await readCartModel())?.data ?? [];
}

/** Writes the complete line list with a fresh `createdDate`; returns the stored record. */
export async function writeCart(lines: readonly Item[], now: Date = new Date()): Promise<CartItemModel> {
  const model = new CartItemModel({ data: [...lines], createdDate: formatCreatedDate(now) });
  await SharedPreferenceManager.setString('cart_orders_key', JSON.stringify(model.toJson()));
  return model;
}

/** Empties the cart after an order: the key is removed and the count set to 0. */
export async function clearCart(appModel?: { setCartCount(count: number): void }): Promise<void> {
  await SharedPreferenceManager.remove('cart_orders_key');
  appModel?.setCartCount(0);
}

/**
 * The start-up check: the line count of a saved cart written at most 24 hours ago. An expired cart,
 * or one without a creation time, is replaced by the empty text and gives undefined, as does no cart.
 */
export async function checkSavedCart(now: Date = new Date()): Promise<number | undefined> {
  const text = await SharedPreferenceManager.getString('cart_orders_key');
  if (text === undefined || text === '') return undefined;
  const cart = await readCartModel();
  if (!cart) return undefined; // unreadable text: treated as no cart
  if (cart.isFresh(now)) return cartCount(cart.data);
  await SharedPreferenceManager.setString('cart_orders_key', '');
  return undefined;
}
