/**
 * Logic of the item details screen: prices one cart line while the customer chooses a size,
 * remarks and a quantity, checks the mandatory choice, and adds the line to the saved cart
 * (merged with an identical line) or, in edit mode, puts it in place of the line it came from.
 *
 * Result the screen's route completes with (what `navigator.pushNamed('/item_details', …)` resolves to):
 * - add mode, after a successful add: `ItemDetailsAddResult`, a map of two integers
 *     { "total_cart_count": number of lines in the saved cart after the add,
 *       "total_menu_count": units of this `it_id` the saved cart now holds, over all its lines }
 *   The opener sets its row's `totalQty` to "total_menu_count", calls `setCartCount` with
 *   "total_cart_count" and clears the option fields this screen wrote into its item record.
 * - edit mode, after a successful edit: the edited `Item` (the cart line as now stored).
 * - closed any other way (close button, system back): undefined.
 */
import { BehaviorSubject } from 'rxjs';
import type { ScreenContext } from '../../app/screen_context.ts';
import { fill } from '../../app/translations_base.ts';
import { parseDecimal } from '../../app/number_text.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import type { ItemDetailsAddResult } from '../../app/cart_row_actions.ts';
import { addToSavedCart, replaceSavedLine, unitPriceOf } from '../../app/saved_cart.ts';
import { clipCharacters, MAX_LINE_NOTE } from '../../../../pricing/notes.ts';
import { Item } from '../../models/menu_model.ts';
import {
  decodeAlternativeList,
  decodeRemarkList,
  encodeAlternativeList,
  encodeRemarkList,
  ItemAlternative,
  RemarksData,
  type WithItem,
} from '../../models/item_extras_model.ts';
import { ItemDetailsService } from '../../app/item_details_service.ts';
import type { ItemExtrasModel } from '../../models/item_extras_model.ts';
import { AppRoutes } from '../../app/app_routes.ts';

/** What an add hands back to the menu or the search. */
export type { ItemDetailsAddResult };

export type ItemDetailsResult = ItemDetailsAddResult | Item;

/** The options call, as the bloc uses it (the real service, or a fake in tests). */
export interface ItemDetailsServiceLike {
  callGetItemExtrasAPI(itemId: string | undefined): Promise<ItemExtrasModel | undefined>;
}

/** A text's decimal value; 0 for an absent or unreadable text. */
function valueOf(text: string | number | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  return text === undefined ? 0 : (parseDecimal(text) ?? 0);
}

export class ItemDetailsBloc {
  /** The options; republished (same record) after every change of a selection. */
  readonly remarksDataStream = new BehaviorSubject<RemarksData>(new RemarksData());
  readonly orderCountStream = new BehaviorSubject<number>(1);
  readonly totalPriceStream = new BehaviorSubject<number>(0.0);
  /** The unit price as computed at opening (published once). */
  readonly itemPriceStream = new BehaviorSubject<number>(0.0);
  /** The chosen size; undefined until one is found or chosen. */
  readonly selectedSizeStream = new BehaviorSubject<ItemAlternative | undefined>(undefined);
  /** The line's special instruction ("notes"), as typed (at most 140 characters). */
  readonly notesStream = new BehaviorSubject<string>('');

  private context: ScreenContext | undefined;
  private item: Item = new Item();
  private isEdit = false;
  private cartIndex = -1;
  private service: ItemDetailsServiceLike | undefined;
  private remarksData = new RemarksData();
  private quantity = 1;
  private unitPrice = 0.0;
  private totalPrice = 0.0;
  private selectedSize = new ItemAlternative({ price: '0', it_calories: '0' });
  private disposed = false;
  private submitting = false;

  constructor(private readonly makeService: (context: ScreenContext) => ItemDetailsServiceLike = (c) => new ItemDetailsService(c)) {}

  get options(): RemarksData {
    return this.remarksData;
  }

  get unit(): number {
    return this.unitPrice;
  }

  get isEditMode(): boolean {
    return this.isEdit;
  }

  /** Opening, after the screen's first frame. Resolves once the options (if any) have arrived. */
  async initBloc(context: ScreenContext, isEdit: boolean, item: Item, cartIndex = -1): Promise<void> {
    this.context = context;
    this.item = item;
    this.isEdit = isEdit;
    this.cartIndex = cartIndex;
    this.service = this.makeService(context);

    if (isEdit) {
      const qty = item.totalQty !== undefined && item.totalQty >= 1 ? Math.trunc(item.totalQty) : 1;
      this.quantity = qty;
      this.unitPrice = unitPriceOf(item);
      this.totalPrice = item.totalPrice ?? this.unitPrice * qty;
    } else {
      this.unitPrice = this.totalPrice = valueOf(item.it_price);
    }
    this.publish(this.itemPriceStream, this.unitPrice);
    this.publish(this.totalPriceStream, this.totalPrice);
    this.publish(this.orderCountStream, this.quantity);
    // An edited line keeps its instruction; a new one starts without.
    this.publish(this.notesStream, isEdit ? clipCharacters(item.notes ?? '', MAX_LINE_NOTE) : '');

    if (item.haveRemarks === '1' || item.haveAlternative === '1') await this.callGetItemExtrasList();
  }

  /** Fetches the options and applies them (edit mode restores the line's choices). */
  async callGetItemExtrasList(): Promise<void> {
    const reply = await this.service?.callGetItemExtrasAPI(this.item.it_id);
    if (this.disposed) return;
    if (reply?.data) this.remarksData = reply.data;
    const data = this.remarksData;
    const item = this.item;

    if (this.isEdit) {
      const restore = (text: string | undefined, set: (list: WithItem[]) => void) => {
        const stored = decodeRemarkList(text);
        if (stored) set(stored);
      };
      restore(item.withRemarkList, (l) => (data.With = l));
      restore(item.withOutRemarkList, (l) => (data.Without = l));
      restore(item.mandatoryRemarkList, (l) => (data.Mandatory = l));
    }

    const storedSizes = this.isEdit ? decodeAlternativeList(item.alternativeList) : undefined;
    let found: ItemAlternative | undefined;
    if (storedSizes && storedSizes.length > 0) {
      data.ItemAlternativeList = storedSizes;
      found = storedSizes.find((s) => s.isSelected);
    } else if (data.ItemAlternativeList && data.ItemAlternativeList.length > 0) {
      found = data.ItemAlternativeList.find((s) => s.item_id === item.it_id);
      if (found) found.isSelected = true;
    }
    if (found) {
      this.selectedSize = found;
      this.publish(this.selectedSizeStream, found);
    }

    if (!this.isEdit && data.Mandatory && data.Mandatory.length > 0) {
      if (data.mandatoryAmount > 0) {
        const first = data.Mandatory[0]!;
        if (first.it_price > 0) this.calcTotalPrice(true, first.it_price);
      } else {
        // No mandatory choice is asked: nothing of that hidden list is chosen or charged.
        for (const m of data.Mandatory) {
          m.isSelected = false;
          m.selectedCount = 1;
        }
      }
    }
    this.publishOptions();
  }

  /** Adds the price to (or takes it from) the unit price; total = unit × quantity. No rounding. */
  calcTotalPrice(add: boolean, price: string | number): void {
    const value = valueOf(price);
    this.unitPrice = add ? this.unitPrice + value : this.unitPrice - value;
    this.totalPrice = this.unitPrice * this.quantity;
    this.publish(this.totalPriceStream, this.totalPrice);
  }

  /** The units chosen in `list`: the sum of `selectedCount` over its selected entries. */
  getSelectedCount(list: readonly WithItem[] | undefined): number {
    let sum = 0;
    for (const w of list ?? []) if (w.isSelected) sum += w.selectedCount;
    return sum;
  }

  /** "With" units chosen and the most allowed (0: no limit). */
  get withChoice(): { chosen: number; limit: number } {
    return { chosen: this.getSelectedCount(this.remarksData.With), limit: this.remarksData.withAmount };
  }

  /** Whether no further "With" remark can be ticked. */
  get withLimitReached(): boolean {
    const { chosen, limit } = this.withChoice;
    return limit > 0 && chosen >= limit;
  }

  /** Mandatory units chosen and the number asked for (0: no mandatory choice). */
  get mandatoryChoice(): { chosen: number; limit: number } {
    return { chosen: this.getSelectedCount(this.remarksData.Mandatory), limit: this.remarksData.mandatoryAmount };
  }

  /**
   * Whether no further mandatory unit can be added: a multiple choice with all its units chosen.
   * (A single choice is never full: a tap moves it.)
   */
  get mandatoryLimitReached(): boolean {
    const { chosen, limit } = this.mandatoryChoice;
    return this.remarksData.MandatoryAmount !== '1' && limit > 0 && chosen >= limit;
  }

  /** Says why a tap beyond a limit did nothing (a short notice). */
  private refuse(kind: 'with' | 'mandatory'): void {
    const ctx = this.context;
    if (!ctx) return;
    const t = ctx.translations;
    const data = this.remarksData;
    const text = kind === 'with' ? fill(t.withLimitReached, data.WithAmount ?? '') : fill(t.mandatoryLimitReached, data.MandatoryAmount ?? '');
    ctx.notices.showToast(text, 'short');
  }

  /** A size was chosen: the price becomes the size's, and every remark choice is dropped. */
  onSizeChanged(size: ItemAlternative): void {
    const data = this.remarksData;
    this.unitPrice = valueOf(size.price);
    this.totalPrice = this.unitPrice * this.quantity;
    for (const list of [data.With, data.Without, data.Mandatory]) {
      for (const w of list ?? []) {
        w.isSelected = false;
        w.selectedCount = 1;
      }
    }
    this.publishOptions();
    this.publish(this.totalPriceStream, this.totalPrice);

    this.selectedSize.isSelected = false;
    let chosen = size;
    for (const s of data.ItemAlternativeList ?? []) {
      if (s.item_id === size.item_id) {
        s.isSelected = true;
        chosen = s;
      } else {
        s.isSelected = false;
      }
    }
    this.selectedSize = chosen;
    this.publish(this.selectedSizeStream, chosen);
    this.publishOptions();
  }

  /** The quantity stepper; the quantity never goes below 1. */
  onQuantityCounterClick(increase: boolean): void {
    if (increase) this.quantity += 1;
    else if (this.quantity >= 2) this.quantity -= 1;
    this.publish(this.orderCountStream, this.quantity);
    this.totalPrice = this.unitPrice * this.quantity;
    this.publish(this.totalPriceStream, this.totalPrice);
  }

  /**
   * A "With" (`isWith`) or "Without" box changed. A "With" tick beyond `WithAmount` changes
   * nothing and says why.
   * A change to the state the entry already has is ignored too, so a price is never counted twice.
   */
  onExtraCheckBoxSelected(index: number, ticked: boolean, isWith: boolean): void {
    const data = this.remarksData;
    const entry = (isWith ? data.With : data.Without)?.[index];
    if (!entry || entry.isSelected === ticked) return;
    if (isWith) {
      if (ticked) {
        const limit = data.withAmount;
        if (limit > 0 && this.getSelectedCount(data.With) >= limit) return this.refuse('with');
        entry.isSelected = true;
      } else {
        entry.isSelected = false;
        entry.selectedCount = 1;
      }
    } else {
      entry.isSelected = ticked;
    }
    this.publishOptions();
    this.calcTotalPrice(ticked, entry.it_price);
  }

  /** A mandatory chip was tapped: single choice when `MandatoryAmount` is "1", else multiple. */
  onMandatorySelected(index: number): void {
    const data = this.remarksData;
    const list = data.Mandatory;
    const entry = list?.[index];
    if (!list || !entry) return;
    if (data.MandatoryAmount === '1') {
      const current = list.find((m) => m.isSelected);
      if (current !== entry) {
        if (current && current.it_price > 0) this.calcTotalPrice(false, current.it_price);
        if (entry.it_price > 0) this.calcTotalPrice(true, entry.it_price);
        for (const m of list) {
          m.isSelected = false;
          m.selectedCount = 1;
        }
        entry.isSelected = true;
      }
    } else if (entry.isSelected) {
      entry.isSelected = false;
      if (entry.it_price > 0) this.calcTotalPrice(false, entry.it_price * entry.selectedCount);
      entry.selectedCount = 1;
    } else {
      if (this.getSelectedCount(list) >= data.mandatoryAmount) return this.refuse('mandatory');
      entry.isSelected = true;
      if (entry.it_price > 0) this.calcTotalPrice(true, entry.it_price);
    }
    this.publishOptions();
  }

  /** One more unit of a chosen mandatory remark, within `MandatoryAmount`. */
  onIncrementMandatory(index: number): void {
    const data = this.remarksData;
    const entry = data.Mandatory?.[index];
    if (!entry || !entry.isSelected) return;
    if (this.getSelectedCount(data.Mandatory) >= data.mandatoryAmount) return this.refuse('mandatory');
    entry.selectedCount += 1;
    if (entry.it_price > 0) this.calcTotalPrice(true, entry.it_price);
    this.publishOptions();
  }

  /** One unit less of a chosen mandatory remark; at one unit the remark is no longer chosen. */
  onDecrementMandatory(index: number): void {
    const entry = this.remarksData.Mandatory?.[index];
    if (!entry || !entry.isSelected) return;
    if (entry.selectedCount <= 1) entry.isSelected = false;
    else entry.selectedCount -= 1;
    if (entry.it_price > 0) this.calcTotalPrice(false, entry.it_price);
    this.publishOptions();
  }

  /** The special instruction was typed: kept as text, cut at 140 characters. */
  onNotesChanged(text: string): void {
    this.publish(this.notesStream, clipCharacters(text, MAX_LINE_NOTE));
  }

  /** The add (or edit) button: checks the mandatory choice, writes the line and stores it. */
  async submitBtnClick(): Promise<void> {
    if (this.submitting || this.disposed) return;
    const data = this.remarksData;
    const mandatory = data.Mandatory ?? [];
    const n = data.mandatoryAmount;
    if (mandatory.length > 0 && n > 0 && this.getSelectedCount(mandatory) !== n) {
      const ctx = this.context;
      if (ctx) ctx.notices.showToast(fill(ctx.translations.mandatoryValidation, data.MandatoryAmount ?? String(n)), 'long');
      return;
    }

    const item = this.item;
    item.qty = String(this.quantity);
    item.totalQty = this.quantity;
    item.totalPrice = this.totalPrice;
    let title = '';
    for (const list of [data.With, data.Without, data.Mandatory]) {
      for (const w of list ?? []) if (w.isSelected) title += `${w.remark ?? ''}, `;
    }
    item.extraTitleList = title;
    const note = this.notesStream.getValue().trim();
    if (note) item.notes = note;
    else delete item.notes;
    if (data.ItemAlternativeList && data.ItemAlternativeList.length > 0) item.alternativeList = encodeAlternativeList(data.ItemAlternativeList);
    if (data.With && data.With.length > 0) item.withRemarkList = encodeRemarkList(data.With);
    if (data.Without && data.Without.length > 0) item.withOutRemarkList = encodeRemarkList(data.Without);
    if (mandatory.length > 0) item.mandatoryRemarkList = encodeRemarkList(mandatory);

    // One line per screen: taps while the line is being stored, or after it was (the screen is
    // closing), add nothing.
    this.submitting = true;
    let stored = false;
    try {
      if (this.isEdit) await this.onUpdateOrder(item);
      else await this.addItemFromDetailsToCart(item);
      stored = true;
    } finally {
      if (!stored) this.submitting = false;
    }
  }

  /** Adds the line to the saved cart, merged into the same line when there is one; closes with the counts. */
  async addItemFromDetailsToCart(item: Item): Promise<ItemDetailsAddResult> {
    const quantity = item.totalQty ?? this.quantity;
    const added = await addToSavedCart({ item, quantity, price: item.totalPrice ?? 0, asLine: () => item.copy() });
    const result: ItemDetailsAddResult = { total_cart_count: added.lineCount, total_menu_count: added.productCount };
    this.close(result);
    return result;
  }

  /** Puts the edited line in place of the line it came from (no merging); closes with the item. */
  async onUpdateOrder(item: Item): Promise<Item> {
    // The cart may have changed since the line was opened: an index it no longer has appends.
    await replaceSavedLine(this.cartIndex, item.copy());
    this.close(item);
    return item;
  }

  /**
   * The claim button of an offers-group item: a logged-in customer goes on to the QR scanner in
   * place of this screen; anyone else is shown the login screen on top of it.
   */
  async onClaimOfferClick(): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    if (await SharedPreferenceManager.isLoggedIn()) {
      void ctx.navigator.pushReplacementNamed(AppRoutes.qrScanner, undefined, this.item);
    } else {
      void ctx.navigator.pushNamed(AppRoutes.login);
    }
  }

  /** Closes the screen with `result`. */
  private close(result: ItemDetailsResult): void {
    const ctx = this.context;
    if (!ctx) return;
    if (ctx.route) ctx.navigator.removeRoute(ctx.route, result);
    else ctx.navigator.pop(result);
  }

  private publishOptions(): void {
    this.publish(this.remarksDataStream, this.remarksData);
  }

  private publish<T>(stream: BehaviorSubject<T>, value: T): void {
    if (!this.disposed) stream.next(value);
  }

  dispose(): void {
    this.disposed = true;
    this.remarksDataStream.complete();
    this.orderCountStream.complete();
    this.totalPriceStream.complete();
    this.itemPriceStream.complete();
    this.selectedSizeStream.complete();
    this.notesStream.complete();
  }
}
