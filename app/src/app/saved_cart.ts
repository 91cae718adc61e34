// The saved cart under "cart_orders_key": its reading and writing, the one queue its changes go
// through, and every change of its lines. The menu, the search, item details and the cart all
// change the cart here, so a line is merged, counted, priced and removed by one rule.
import { money } from '../../../pricing/money.ts';
import { asObject } from '../models/json_read.ts';
import { CartItemModel, formatCreatedDate } from '../models/cart_model.ts';
import type { Item } from '../models/menu_model.ts';
import { parseDecimal } from './number_text.ts';
import { SharedPreferenceManager } from './shared_preference_manager.ts';

const CART_KEY = 'cart_orders_key';

// ---- the stored record --------------------------------------------------------------------

/** The stored cart; undefined when absent, empty or unreadable. */
export async function readCartModel(): Promise<CartItemModel | undefined> {
  const map = asObject(await SharedPreferenceManager.getJson(CART_KEY));
  return map ? CartItemModel.fromJson(map) : undefined;
}

/** The saved cart's lines; an absent, empty or unreadable cart gives no lines. */
export async function readCart(): Promise<Item[]> {
  return (await readCartModel())?.data ?? [];
}

/** Writes the complete line list with a fresh `createdDate`; returns the stored record. */
export async function writeCart(lines: readonly Item[], now: Date = new Date()): Promise<CartItemModel> {
  const model = new CartItemModel({ data: [...lines], createdDate: formatCreatedDate(now) });
  await SharedPreferenceManager.setString(CART_KEY, JSON.stringify(model.toJson()));
  return model;
}

/** Empties the cart after an order: the key is removed and the count set to 0. */
export async function clearCart(appModel?: { setCartCount(count: number): void }): Promise<void> {
  await queued(() => SharedPreferenceManager.remove(CART_KEY));
  appModel?.setCartCount(0);
}

/**
 * The start-up check: the line count of a saved cart written at most 24 hours ago. An expired cart,
 * or one without a creation time, is replaced by the empty text and gives undefined, as does no cart.
 */
export async function checkSavedCart(now: Date = new Date()): Promise<number | undefined> {
  const text = await SharedPreferenceManager.getString(CART_KEY);
  if (text === undefined || text === '') return undefined;
  const cart = await readCartModel();
  if (!cart) return undefined; // unreadable text: treated as no cart
  if (cart.isFresh(now)) return cartCount(cart.data);
  await SharedPreferenceManager.setString(CART_KEY, '');
  return undefined;
}

// ---- the write queue ----------------------------------------------------------------------

let queue: Promise<unknown> = Promise.resolve();

/** Runs `work` after every change queued before it, so that each read-change-write starts from the last one's result. */
function queued<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Marks a change that found nothing to change: the cart is not written. */
export const UNCHANGED = Symbol('unchanged');

/**
 * One whole read-change-write of the saved cart, in the queue: `change` works on the stored lines
 * and its result is handed back with the lines as written. Nothing is written when it gives `UNCHANGED`.
 */
export async function changeSavedCart<T>(change: (lines: Item[]) => T | typeof UNCHANGED): Promise<{ lines: Item[]; result: T } | undefined> {
  return queued(async () => {
    const lines = await readCart();
    const result = change(lines);
    if (result === UNCHANGED) return undefined;
    await writeCart(lines);
    return { lines, result };
  });
}

/** Stores `lines` as the whole cart, in the queue. */
export function writeSavedCart(lines: readonly Item[]): Promise<CartItemModel> {
  const copy = [...lines];
  return queued(() => writeCart(copy));
}

// ---- line identity and count --------------------------------------------------------------

/**
 * Same cart line: same product id, equal chosen options (`Item.equals`) and the same special instruction
 * (none and the empty text are the same): lines that differ only in their note stay apart.
 */
export function isSameCartLine(a: Item, b: Item): boolean {
  return a.it_id === b.it_id && a.equals(b) && (a.notes ?? '') === (b.notes ?? '');
}

/** Index of the line with the same identity as `item`, or -1. */
export function findCartLine(lines: readonly Item[], item: Item): number {
  return lines.findIndex((line) => isSameCartLine(line, item));
}

/** The number of lines (not the sum of quantities). */
export function cartCount(lines: readonly Item[] | undefined): number {
  return lines?.length ?? 0;
}

/** Units of product `itId` over all its lines. */
export function productUnits(lines: readonly Item[], itId: string | undefined): number {
  let sum = 0;
  for (const l of lines) if (l.it_id === itId) sum += l.totalQty ?? 0;
  return sum;
}

// ---- the price of a line ------------------------------------------------------------------

/** A price text's value; 0 when absent or unreadable. */
export function priceOf(text: string | undefined): number {
  return (text === undefined ? undefined : parseDecimal(text)) ?? 0;
}

/** The price of one unit of a line, options included, to the halala; the menu price for a line without units. */
export function unitPriceOf(line: Pick<Item, 'it_price' | 'totalQty' | 'totalPrice'>): number {
  const n = line.totalQty ?? 0;
  if (n > 0 && line.totalPrice !== undefined) return money(line.totalPrice / n);
  return priceOf(line.it_price);
}

/** The price of `quantity` units at `unit`, to the halala. */
export function linePrice(unit: number, quantity: number): number {
  return money(unit * quantity);
}

// ---- line changes (on a list of lines) ----------------------------------------------------

export interface LineAddition {
  /** What the new units are compared by (line identity). */
  item: Item;
  quantity: number;
  /** The price of the new units. */
  price: number;
  /**
   * A list add: the identical line is priced anew at its new quantity times this unit price (the
   * menu's price today). Without it the prices add up (a line configured in item details).
   */
  repriceAt?: number;
  /** The record that becomes the line when no identical one is there. */
  asLine(): Item;
}

export interface AddedCounts {
  /** Lines of the cart after the add. */
  lineCount: number;
  /** Units of the product over all its lines after the add. */
  productCount: number;
}

/** Merges the units into the identical line (quantities add up, prices too unless repriced), or appends a new line. */
export function addLine(lines: Item[], add: LineAddition): AddedCounts {
  const before = productUnits(lines, add.item.it_id);
  const at = findCartLine(lines, add.item);
  if (at < 0) {
    lines.push(add.asLine());
  } else {
    const line = lines[at]!;
    line.totalQty = (line.totalQty ?? 0) + add.quantity;
    line.totalPrice = add.repriceAt === undefined ? money((line.totalPrice ?? 0) + add.price) : linePrice(add.repriceAt, line.totalQty);
  }
  return { lineCount: lines.length, productCount: before + add.quantity };
}

/** Puts an edited line in place of line `index` (no merging); an index the cart no longer has appends. */
export function replaceLine(lines: Item[], index: number, line: Item): void {
  if (index >= 0 && index < lines.length) lines[index] = line;
  else lines.push(line);
}

/** A line's quantity and price after plus or minus; a quantity of 1 does not go lower. */
export function changedQuantity(line: Pick<Item, 'it_price' | 'totalQty' | 'totalPrice'>, isIncrement: boolean): { totalQty: number; totalPrice: number } {
  const n = line.totalQty ?? 1;
  const next = isIncrement ? n + 1 : n >= 2 ? n - 1 : n;
  return { totalQty: next, totalPrice: linePrice(unitPriceOf(line), next) };
}

/**
 * One unit less of product `itId`: its last line loses a unit, and leaves at its last one.
 * False when the cart has no line of it.
 */
export function removeOneUnit(lines: Item[], itId: string | undefined): boolean {
  let at = -1;
  for (let i = lines.length - 1; i >= 0 && at < 0; i--) if (lines[i]!.it_id === itId) at = i;
  if (at < 0) return false;
  const line = lines[at]!;
  const qty = line.totalQty ?? 0;
  if (qty < 2) {
    lines.splice(at, 1);
  } else {
    if (line.totalPrice !== undefined) line.totalPrice = linePrice(unitPriceOf(line), qty - 1);
    line.totalQty = qty - 1;
  }
  return true;
}

// ---- whole changes of the saved cart ------------------------------------------------------

/** Adds to the saved cart (merged into the identical line, or a new one). */
export async function addToSavedCart(add: LineAddition): Promise<AddedCounts> {
  return (await changeSavedCart((lines) => addLine(lines, add)))!.result;
}

/** Puts `line` in place of saved line `index`; returns the number of lines. */
export async function replaceSavedLine(index: number, line: Item): Promise<number> {
  return (await changeSavedCart((lines) => replaceLine(lines, index, line)))!.lines.length;
}

/** One unit less of product `itId` in the saved cart; the number of lines, or undefined when it had none of it. */
export async function removeUnitFromSavedCart(itId: string | undefined): Promise<number | undefined> {
  return (await changeSavedCart((lines) => removeOneUnit(lines, itId) || UNCHANGED))?.lines.length;
}

/** Gives the saved line identical to `line` its quantity and price; a cart without it is left as it is. */
export async function setSavedLineCount(line: Item): Promise<void> {
  await changeSavedCart((lines) => {
    const at = findCartLine(lines, line);
    if (at < 0) return UNCHANGED;
    lines[at]!.totalQty = line.totalQty;
    lines[at]!.totalPrice = line.totalPrice;
    return true;
  });
}
