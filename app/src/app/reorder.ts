// Re Order: a past order's lines rebuilt from today's menu, options and prices, each with its note, for
// the branch the customer picks. Lines are matched by ids (product, unit, remarks), never by names; whatever
// the menu or the branch no longer has is left out and named. Plain functions: the caller fetches, these decide.
import { money } from '../../../pricing/money.ts';
import { clipCharacters, MAX_LINE_NOTE } from '../../../pricing/notes.ts';
import { encodeAlternativeList, encodeRemarkList, ItemAlternative, WithItem, type RemarksData } from '../models/item_extras_model.ts';
import type { Item } from '../models/menu_model.ts';
import { addLine, changeSavedCart, linePrice, priceOf, type AddedCounts, type LineAddition } from './saved_cart.ts';

/** One line of the past order, as its details tell it. */
export interface PastLine {
  /** The product and unit sold (a size is a product of its own). */
  itemId: string;
  uomId: string;
  /** The chosen remarks' ids; a remark chosen several times is listed once. */
  remarkIds: string[];
  qty: number;
  /** Its name as the details show it (for the notice). */
  name: string;
  /** What the line cost then ("oi_total": tax included). */
  paid: number;
  /** The line's special instruction ("item_remark"); absent or "" for none. */
  note?: string;
}

/** Today's menu for the rebuild. */
export interface CurrentMenu {
  /** The menu's rows (offers-group rows are not sold and are passed over). */
  items: readonly Item[];
  /** Today's options of an item, by its `it_id`; absent for an item without options or not fetched. */
  options: ReadonlyMap<string, RemarksData | undefined>;
  /** Products the chosen branch does not sell now. */
  unavailable: ReadonlySet<string>;
  /** Whether prices include tax (the settings' "IncludeTax"). */
  taxIncluded: boolean;
}

export interface Reorder {
  /** The lines to add, priced today. */
  additions: LineAddition[];
  /** Names of the past lines left out. */
  leftOut: string[];
  /** What the kept lines cost then and cost today (tax as the menu shows it). */
  totalThen: number;
  totalToday: number;
}

const same = (a: string | undefined, b: string | undefined) => !!a && !!b && a.toLowerCase() === b.toLowerCase();

/** The menu row a past line was bought from, with its size when it has sizes. */
function ownerOf(line: PastLine, menu: CurrentMenu): { owner: Item; sizes: ItemAlternative[]; size: ItemAlternative | undefined } | undefined {
  const rows = menu.items.filter((i) => i.isfromOffersList !== true);
  for (const owner of rows) {
    const sizes = menu.options.get(owner.it_id ?? '')?.ItemAlternativeList ?? [];
    const size = sizes.find((s) => same(s.item_id, line.itemId) && same(s.item_uom_id, line.uomId));
    if (size) return { owner, sizes, size };
  }
  const owner = rows.find((i) => same(i.it_id, line.itemId) && same(i.UOMID, line.uomId) && (menu.options.get(i.it_id ?? '')?.ItemAlternativeList ?? []).length === 0);
  return owner ? { owner, sizes: [], size: undefined } : undefined;
}

const fresh = (list: WithItem[] | undefined): WithItem[] => (list ?? []).map((w) => new WithItem({ ...w, isSelected: false, selectedCount: 1 }));

/** Today's remark lists with the past line's remarks chosen; undefined when one is gone or the choice no longer fits the limits. */
function chosenRemarks(options: RemarksData | undefined, ids: readonly string[]): { With: WithItem[]; Without: WithItem[]; Mandatory: WithItem[] } | undefined {
  const lists = { With: fresh(options?.With), Without: fresh(options?.Without), Mandatory: fresh(options?.Mandatory) };
  for (const id of ids) {
    const entry = [...lists.With, ...lists.Without, ...lists.Mandatory].find((w) => same(w.remark_id, id));
    if (!entry) return undefined;
    if (entry.isSelected) entry.selectedCount += 1;
    entry.isSelected = true;
  }
  const limit = options?.withAmount ?? 0;
  if (limit > 0 && lists.With.filter((w) => w.isSelected).length > limit) return undefined;
  const n = options?.mandatoryAmount ?? 0;
  if (lists.Mandatory.length > 0 && n > 0) {
    const chosen = lists.Mandatory.filter((w) => w.isSelected);
    const units = chosen.reduce((sum, w) => sum + w.selectedCount, 0);
    if (chosen.length === 0 || units > n) return undefined;
    // The order keeps one id per chosen remark: the units not accounted for went to the first one.
    chosen[0]!.selectedCount += n - units;
  }
  return lists;
}

/** A past line as a cart line of today, or undefined when it cannot be sold as it was. */
function rebuild(line: PastLine, menu: CurrentMenu): { addition: LineAddition; owner: Item } | undefined {
  const found = ownerOf(line, menu);
  if (!found || line.qty < 1) return undefined;
  const { owner, sizes, size } = found;
  if ([line.itemId, owner.it_id ?? ''].some((id) => [...menu.unavailable].some((u) => same(u, id)))) return undefined;
  const options = menu.options.get(owner.it_id ?? '');
  const remarks = chosenRemarks(options, line.remarkIds);
  if (!remarks) return undefined;

  let unit = size ? priceOf(size.price) : priceOf(owner.it_price);
  let title = '';
  for (const list of [remarks.With, remarks.Without, remarks.Mandatory]) {
    for (const w of list) {
      if (!w.isSelected) continue;
      unit += w.it_price * w.selectedCount;
      title += `${w.remark ?? ''}, `;
    }
  }
  unit = money(unit);
  const item = owner.copy();
  item.isfromOffersList = false;
  item.qty = String(line.qty);
  item.totalQty = line.qty;
  item.totalPrice = linePrice(unit, line.qty);
  const note = clipCharacters(line.note?.trim() ?? '', MAX_LINE_NOTE);
  if (note) item.notes = note;
  else delete item.notes;
  const hasOptions = sizes.length > 0 || remarks.With.length + remarks.Without.length + remarks.Mandatory.length > 0;
  if (hasOptions) {
    item.extraTitleList = title;
    if (sizes.length > 0) item.alternativeList = encodeAlternativeList(sizes.map((s) => new ItemAlternative({ ...s, isSelected: s === size })));
    if (remarks.With.length > 0) item.withRemarkList = encodeRemarkList(remarks.With);
    if (remarks.Without.length > 0) item.withOutRemarkList = encodeRemarkList(remarks.Without);
    if (remarks.Mandatory.length > 0) item.mandatoryRemarkList = encodeRemarkList(remarks.Mandatory);
  }
  // A line with options merges as item details merge it (prices add up); a plain one as a menu row's
  // add does (the merged line is priced anew at today's unit price).
  const addition: LineAddition = { item, quantity: line.qty, price: item.totalPrice, asLine: () => item.copy() };
  if (!hasOptions) addition.repriceAt = unit;
  return { addition, owner };
}

/** The past order's lines as today's cart lines, what was left out, and the kept lines' totals then and now. */
export function rebuildOrder(lines: readonly PastLine[], menu: CurrentMenu): Reorder {
  const out: Reorder = { additions: [], leftOut: [], totalThen: 0, totalToday: 0 };
  for (const line of lines) {
    const r = rebuild(line, menu);
    if (!r) {
      out.leftOut.push(line.name);
      continue;
    }
    out.additions.push(r.addition);
    // "oi_total" has the tax inside; the cart's line prices have it only when the menu's prices do.
    const rate = priceOf(r.owner.tx_value) / 100;
    out.totalThen += menu.taxIncluded ? line.paid : line.paid / (1 + rate);
    out.totalToday += r.addition.price;
  }
  out.totalThen = money(out.totalThen);
  out.totalToday = money(out.totalToday);
  return out;
}

/** The ids to ask the branch about: every past line's product. */
export function productIdsOf(lines: readonly PastLine[]): string[] {
  return [...new Set(lines.map((l) => l.itemId))];
}

/** Adds the rebuilt lines to the saved cart in one change: lines already there stay, identical ones merge. */
export async function addReorderToCart(additions: readonly LineAddition[]): Promise<AddedCounts | undefined> {
  if (additions.length === 0) return undefined;
  const done = await changeSavedCart((lines) => {
    let counts: AddedCounts = { lineCount: lines.length, productCount: 0 };
    for (const a of additions) counts = addLine(lines, a);
    return counts;
  });
  return done?.result;
}
