// What a menu or search row does with the saved cart: one unit more or less, item details, the counts.
import type { Item } from '../models/menu_model.ts';
import { addToSavedCart, priceOf, removeUnitFromSavedCart } from './saved_cart.ts';
import type { ScreenContext } from './screen_context.ts';
import { AppRoutes } from './app_routes.ts';

/** The part of the app-wide model the list rows use. */
export interface CartCountModel {
  setCartCount(count: number): void;
}

/** Route of the item details screen, opened with `ItemDetailsArguments`. */

/** What the item details screen is opened with from a list: the row's record, in add mode. */
export interface ItemDetailsArguments {
  item: Item;
  isEdit: boolean;
  index?: number;
}

/** What item details hands back after an add. */
export interface ItemDetailsAddResult {
  total_cart_count: number;
  total_menu_count: number;
}

/** The add-mode result map of item details, or undefined for anything else. */
export function asAddResult(value: unknown): ItemDetailsAddResult | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const cart = v['total_cart_count'];
  const menu = v['total_menu_count'];
  if (typeof cart !== 'number' || typeof menu !== 'number') return undefined;
  return { total_cart_count: cart, total_menu_count: menu };
}

/**
 * An offers-group row is not sold in the app (the offer is claimed in a branch): it has no cart
 * buttons and never becomes a cart line priced from its struck regular price.
 */
export function isOfferRow(item: Item): boolean {
  return item.isfromOffersList === true;
}

/**
 * The row that shows a product's count: its first row outside the offers group (offers rows have
 * no buttons to show it on); the first row of the product when it has no other.
 */
export function countRowIndex(rows: readonly Item[], itId: string | undefined): number {
  const sellable = rows.findIndex((r) => r.it_id === itId && !isOfferRow(r));
  return sellable >= 0 ? sellable : rows.findIndex((r) => r.it_id === itId);
}

/** Makes `item` a new cart line of one unit; the record itself becomes the line. */
function asNewLine(item: Item): Item {
  item.qty = '1';
  item.totalQty = 1;
  item.totalPrice = priceOf(item.it_price);
  return item;
}

/**
 * One more unit of the simple item at `index`. The count goes to the product's count row.
 * Returns the number of saved lines, or undefined when nothing was added (no such row, an offer).
 */
export async function addOneUnit(rows: Item[], index: number): Promise<number | undefined> {
  const item = rows[index];
  if (!item || isOfferRow(item)) return undefined;
  const unit = priceOf(item.it_price);
  const added = await addToSavedCart({ item, quantity: 1, price: unit, repriceAt: unit, asLine: () => asNewLine(item) });
  rows[countRowIndex(rows, item.it_id)]!.totalQty = added.productCount;
  return added.lineCount;
}

/**
 * One unit less of the product at `index` (its last saved line loses it); the tapped row's count
 * drops by one. Undefined when nothing changed.
 */
export async function removeOneUnit(rows: Item[], index: number): Promise<number | undefined> {
  const item = rows[index];
  if (!item || isOfferRow(item)) return undefined;
  const lines = await removeUnitFromSavedCart(item.it_id);
  if (lines === undefined) return undefined;
  item.totalQty = Math.max(0, (item.totalQty ?? 0) - 1);
  return lines;
}

/**
 * A row's add (`more`) or remove button: the unit goes to or from the saved cart, then the rows are
 * redrawn and the cart badge follows. Nothing happens when nothing changed.
 */
export async function onRowCartButton(rows: Item[], index: number, more: boolean, model: CartCountModel, redraw: () => void): Promise<void> {
  const lines = more ? await addOneUnit(rows, index) : await removeOneUnit(rows, index);
  if (lines === undefined) return;
  redraw();
  model.setCartCount(lines);
}

/**
 * Opens item details for the row in add mode. On an add result the row's count becomes
 * "total_menu_count" and the choices the screen wrote into the record are cleared.
 */
export async function openItemDetails(context: ScreenContext, rows: Item[], index: number): Promise<ItemDetailsAddResult | undefined> {
  const item = rows[index];
  if (!item) return undefined;
  const args: ItemDetailsArguments = { item, isEdit: false };
  const result = asAddResult(await context.navigator.pushNamed(AppRoutes.itemDetails, args));
  if (!result) return undefined;
  item.totalQty = result.total_menu_count;
  item.withRemarkList = undefined;
  item.withOutRemarkList = undefined;
  item.mandatoryRemarkList = undefined;
  item.alternativeList = undefined;
  item.extraTitleList = undefined;
  item.notes = undefined;
  return result;
}

/**
 * Sets each product's count from the saved lines: on its count row, the last line of it deciding.
 * Only the rows of products in the cart are looked at, so a long menu with an empty cart costs nothing.
 */
export function applySavedCounts(rows: readonly Item[], lines: readonly Item[]): void {
  if (lines.length === 0) return;
  const counts = new Map<string | undefined, number | undefined>();
  for (const line of lines) counts.set(line.it_id, line.totalQty);
  const countRow = new Map<string | undefined, Item>();
  for (const r of rows) {
    if (!counts.has(r.it_id)) continue;
    const shown = countRow.get(r.it_id);
    if (!shown || (isOfferRow(shown) && !isOfferRow(r))) countRow.set(r.it_id, r);
  }
  for (const [id, row] of countRow) row.totalQty = counts.get(id);
}
