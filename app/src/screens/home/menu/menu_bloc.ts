import { BehaviorSubject, type Subscription } from 'rxjs';
import { AppSettingProvider } from '../../../app/app_setting_inherited.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../../app/shared_preference_manager.ts';
import type { Item, MenuData, MenuModel, TopFiveModel } from '../../../models/menu_model.ts';
import { menuReloads, reloadMenu } from '../../../app/menu_reload.ts';
import { applySavedCounts, onRowCartButton, openItemDetails, type CartCountModel } from '../../../app/cart_row_actions.ts';
import { readCart } from '../../../app/saved_cart.ts';

/** Height of one row of the item list; the group offsets are counted in rows of this height. */
export const MENU_ROW_HEIGHT = 105.0;

/** Where a group's first row begins in the item list, and its tab. */
export interface ScrollModel {
  offset: number;
  groupIndex: number;
}

/** The item list's scroll position, as the view reports and moves it. */
export interface ListScrollPosition {
  /** Current offset in the list (0 at its top). */
  readonly pixels: number;
  /** Largest offset the list can reach. */
  readonly maxScrollExtent: number;
  /** Moves the list at once, without animation. */
  jumpTo(offset: number): void;
}

/** A scroll notification of the item list. */
export interface ScrollNotification {
  readonly metrics: { readonly pixels: number; readonly maxScrollExtent: number };
}

/** The selected tab; `animateTo` moves the selection (the view animates the indicator). */
export class TabController {
  readonly indexStream = new BehaviorSubject<number>(0);
  /** Duration of the last move, for the view's animation. */
  lastDuration = 0;

  constructor(public length: number) {}

  get index(): number {
    return this.indexStream.value;
  }

  animateTo(index: number, durationMs = 300): void {
    if (this.length === 0) return;
    const i = Math.min(Math.max(0, index), this.length - 1);
    this.lastDuration = durationMs;
    if (i !== this.index) this.indexStream.next(i);
  }

  dispose(): void {
    this.indexStream.complete();
  }
}

/** The top-five slider's page. Turns by itself (looping); the buttons move without wrapping. */
export class SwiperController {
  readonly indexStream = new BehaviorSubject<number | undefined>(undefined);
  count = 0;

  get index(): number | undefined {
    return this.indexStream.value;
  }

  /** A new page count; a page beyond the new last one moves to it. */
  setCount(count: number): void {
    this.count = count;
    const index = this.index;
    if (index !== undefined && index > 0 && index >= count) this.indexStream.next(Math.max(0, count - 1));
  }

  move(index: number): void {
    if (this.count === 0) return;
    const i = Math.min(Math.max(0, index), this.count - 1);
    if (i !== this.index) this.indexStream.next(i);
  }

  /** The automatic turn: the next page, the first after the last. */
  next(): void {
    if (this.count === 0) return;
    this.indexStream.next(((this.index ?? 0) + 1) % this.count);
  }

  dispose(): void {
    this.indexStream.complete();
  }
}

/** The menu call and the holder, replaceable in tests. */
export interface MenuBlocDeps {
  callGetMenuAPI?: (context: ScreenContext | null, showProgress: boolean) => Promise<MenuModel>;
  holder?: (context: ScreenContext | null) => AppSettingProvider;
}

/** Logic of the menu page: the grouped item list, the tabs that follow it, the slider and the cart buttons. */
export class MenuBloc {
  readonly tabListStream = new BehaviorSubject<MenuData[] | undefined>(undefined);
  readonly itemListStream = new BehaviorSubject<Item[] | undefined>(undefined);
  readonly topFiveListStream = new BehaviorSubject<TopFiveModel[] | undefined>(undefined);

  savedCartLines: Item[] = [];
  menu: MenuModel | undefined;
  groupList: MenuData[] = [];
  flatItemList: Item[] = [];
  scrollModels: ScrollModel[] = [];
  topFiveList: TopFiveModel[] = [];
  tabController = new TabController(0);
  readonly swiperController = new SwiperController();
  /** The inner (list) scroll position; set by the view. */
  listPosition: ListScrollPosition | undefined;

  private context: ScreenContext | null = null;
  private disposed = false;
  /** The jump of the last tab tap, until the list reports it. */
  private pendingJump: { index: number; offset: number } | undefined;

  /** Menus loaded again elsewhere (a language switch from another screen's drawer). */
  private readonly reloadSubscription: Subscription;

  constructor(private readonly deps: MenuBlocDeps = {}) {
    this.reloadSubscription = menuReloads.subscribe(({ menu, source }) => {
      if (source !== this) void this.takeMenu(menu);
    });
  }

  private holder(): AppSettingProvider {
    return this.deps.holder ? this.deps.holder(this.context) : AppSettingProvider.of(this.context);
  }

  /** After the first frame: takes the held (or stored) menu and builds the lists. */
  async initBuild(context: ScreenContext): Promise<void> {
    this.context = context;
    this.menu = await this.holder().getMenu();
    this.tabController.length = this.menu?.data?.length ?? 0;
    await this.getSavedMenuData();
  }

  /** Builds every list from the held menu and the saved cart. */
  async getSavedMenuData(): Promise<void> {
    this.savedCartLines = await readCart();
    if (this.disposed) return;
    const menu = this.menu;
    this.groupList.push(...(menu?.data ?? []));
    this.tabListStream.next([...this.groupList]);
    const top = menu?.top5 ?? [];
    if (top.length > 0) {
      this.topFiveList.push(...top);
      this.swiperController.setCount(this.topFiveList.length);
      this.topFiveListStream.next([...this.topFiveList]);
    }
    this.groupList.forEach((group, g) => {
      this.scrollModels.push({ offset: this.flatItemList.length * MENU_ROW_HEIGHT, groupIndex: g });
      for (const item of group.items ?? []) {
        item.isEven = g % 2 === 1;
        this.flatItemList.push(item);
      }
    });
    applySavedCounts(this.flatItemList, this.savedCartLines);
    this.publishItems();
  }

  /** Reloads the menu in the current language and rebuilds the lists. */
  async getMenuApi(): Promise<void> {
    const call = this.deps.callGetMenuAPI;
    const menu = await reloadMenu(this.context, {
      callGetMenuAPI: call ? (ctx) => call(ctx, true) : undefined,
      holder: this.holder(),
      source: this,
    });
    if (menu) await this.takeMenu(menu);
  }

  /** Rebuilds every list from `menu`, which the holder already holds; the saved cart is read again. */
  private async takeMenu(menu: MenuModel): Promise<void> {
    if (this.disposed) return;
    this.menu = menu;
    this.groupList = [];
    this.flatItemList = [];
    this.topFiveList = [];
    this.scrollModels = [];
    this.tabController.length = menu.data?.length ?? 0;
    this.tabController.animateTo(Math.min(this.tabController.index, Math.max(0, this.tabController.length - 1)), 0);
    if ((menu.top5?.length ?? 0) === 0) {
      this.swiperController.setCount(0);
      this.topFiveListStream.next([]);
    }
    await this.getSavedMenuData();
  }

  /** A tab was tapped: the tab shows as selected and the list jumps to the group's first row. */
  onTabSelected(index: number): void {
    this.tabListStream.next([...this.groupList]);
    const target = this.scrollModels[index];
    this.tabController.animateTo(index, 300);
    if (!target) return;
    this.pendingJump = { index, offset: target.offset };
    this.listPosition?.jumpTo(target.offset);
  }

  /** The list scrolled: the tab of the group at the top follows (the last tab at the very end). */
  onNotification(notification: ScrollNotification): boolean {
    const { pixels, maxScrollExtent } = notification.metrics;
    const jump = this.pendingJump;
    this.pendingJump = undefined;
    // The scroll of a tab's own jump: the list sits at that group's first row, so that group's tab
    // stays selected. (The follow rule alone would name the group before the last one when the
    // last group's first row is at the top.)
    if (jump && Math.abs(pixels - jump.offset) < 1 && pixels !== maxScrollExtent) return false;
    const tab = tabForOffset(this.scrollModels, pixels, maxScrollExtent);
    if (tab !== undefined) this.tabController.animateTo(tab, 300);
    return false;
  }

  /** The slider's forward (true) or back (false) button; no wrapping. */
  onSwiperControllerClick(forward: boolean): void {
    const index = this.swiperController.index ?? 0;
    let next = index;
    if (forward) {
      if (index < this.topFiveList.length - 1) next = index + 1;
    } else if (index > 0) {
      next = index - 1;
    }
    this.swiperController.move(next);
  }

  /** The add button of row `index`: an item that needs choices opens its details, any other gains one unit. */
  onAddTapped(index: number, model: CartCountModel): Promise<void> {
    const item = this.flatItemList[index];
    if (!item) return Promise.resolve();
    return addOpensDetails(item) ? this.navigateToItemDetails(model, index) : this.onAddItemToCart(index, model);
  }

  /** One more unit of the simple item at `index` of the flat list. */
  onAddItemToCart(index: number, model: CartCountModel): Promise<void> {
    return onRowCartButton(this.flatItemList, index, true, model, () => this.publishItems());
  }

  /** One unit less of the product at `index`. */
  onRemoveItemFromCart(index: number, model: CartCountModel): Promise<void> {
    return onRowCartButton(this.flatItemList, index, false, model, () => this.publishItems());
  }

  /** Opens item details for the row at `index` in add mode. */
  async navigateToItemDetails(model: CartCountModel, index: number): Promise<void> {
    if (!this.context) return;
    const result = await openItemDetails(this.context, this.flatItemList, index);
    if (!result || this.disposed) return;
    this.publishItems();
    model.setCartCount(result.total_cart_count);
  }

  /** Draws the rows again (after a count changed elsewhere, such as the search dialog). */
  refreshItems(): void {
    if (this.itemListStream.value !== undefined) this.publishItems();
  }

  private publishItems(): void {
    if (!this.disposed) this.itemListStream.next([...this.flatItemList]);
  }

  dispose(): void {
    this.disposed = true;
    this.reloadSubscription.unsubscribe();
    this.tabListStream.complete();
    this.itemListStream.complete();
    this.topFiveListStream.complete();
    this.swiperController.dispose();
    this.tabController.dispose();
    this.listPosition = undefined;
  }
}

/** Whether the add button of `item` opens its details (the item has choices to make) instead of adding one unit. */
export function addOpensDetails(item: Item): boolean {
  return item.haveRemarks === '1';
}

/**
 * The tab for list offset `p` of at most `m`: the last tab at the end; otherwise the group whose
 * range [offset i, offset i+1] holds `p`, the later one on a boundary. Undefined when none does.
 */
export function tabForOffset(models: readonly ScrollModel[], p: number, m: number): number | undefined {
  if (models.length === 0) return undefined;
  if (p === m) return models.length - 1;
  let tab: number | undefined;
  for (let i = 0; i <= models.length - 2; i++) {
    if (p <= models[i + 1]!.offset && p >= models[i]!.offset) tab = models[i]!.groupIndex;
  }
  return tab;
}
