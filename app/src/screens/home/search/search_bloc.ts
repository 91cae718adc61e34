import { BehaviorSubject, Subject, debounceTime, from, switchMap, type Subscription } from 'rxjs';
import { AppSettingProvider } from '../../../app/app_setting_inherited.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import type { Item, MenuModel } from '../../../models/menu_model.ts';
import { applySavedCounts, onRowCartButton, openItemDetails, type CartCountModel } from '../../../app/cart_row_actions.ts';
import { readCart } from '../../../app/saved_cart.ts';

/** How long the typing must pause before a search runs. */
export const SEARCH_DEBOUNCE_MS = 400;

/** The records whose shown name contains `text`, both lower-cased; the empty text matches all. */
export function filterItems(items: readonly Item[], text: string): Item[] {
  const needle = text.toLowerCase();
  if (needle === '') return items.slice();
  const out: Item[] = [];
  for (const item of items) {
    if ((item.alter_name_out ?? '').toLowerCase().includes(needle)) out.push(item);
  }
  return out;
}

/**
 * Every item of the menu once, in group order: an item on offer is found as its offers-group
 * record (which comes first and shows the offer), not a second time in its own group.
 */
export function searchableItems(menu: MenuModel | undefined): Item[] {
  const seen = new Set<string>();
  const out: Item[] = [];
  for (const group of menu?.data ?? []) {
    for (const item of group.items ?? []) {
      if (item.it_id !== undefined) {
        if (seen.has(item.it_id)) continue;
        seen.add(item.it_id);
      }
      out.push(item);
    }
  }
  return out;
}

export interface SearchBlocDeps {
  /** Where the menu comes from; by default the app-setting holder of the context. */
  menu?: (context: ScreenContext) => Promise<MenuModel | undefined>;
}

/** Logic of the search dialog: items found by name while typing, with the list's cart buttons. */
export class SearchBloc {
  readonly hasTextStream = new BehaviorSubject<boolean>(false);
  readonly resultsStream = new BehaviorSubject<Item[] | undefined>(undefined);
  /** The field's text; the view shows it. */
  readonly searchTextStream = new BehaviorSubject<string>('');
  private readonly queryStream = new Subject<string>();

  menu: MenuModel | undefined;
  allItems: Item[] = [];
  savedCartLines: Item[] = [];
  private results: Item[] = [];
  private context: ScreenContext | null = null;
  private readonly pipeline: Subscription;
  private disposed = false;
  private markReady!: () => void;
  /** Settles when the items have been built; searches typed before then wait for it. */
  readonly ready = new Promise<void>((r) => (this.markReady = r));

  constructor(private readonly deps: SearchBlocDeps = {}) {
    this.pipeline = this.queryStream
      .pipe(
        debounceTime(SEARCH_DEBOUNCE_MS),
        // A newer search supersedes an older one still waiting.
        switchMap((text) => from(this.ready.then(() => filterItems(this.allItems, text)))),
      )
      .subscribe((found) => {
        this.results = found;
        this.publishResults();
      });
  }

  /** After the first frame: the menu, every item with its count, then the query pipeline. */
  async opening(context: ScreenContext): Promise<void> {
    this.context = context;
    const lines = await readCart();
    this.menu = this.deps.menu ? await this.deps.menu(context) : await AppSettingProvider.of(context).getMenu();
    if (this.disposed) return;
    this.savedCartLines = lines;
    this.allItems = searchableItems(this.menu);
    applySavedCounts(this.allItems, this.savedCartLines);
    this.markReady();
  }

  onSearchTextFieldChanged(text: string): void {
    if (this.disposed) return;
    this.searchTextStream.next(text);
    this.queryStream.next(text);
    this.hasTextStream.next(text.length > 0);
  }

  /** Empties the field; the last results stay. */
  clearSearchTxtField(): void {
    if (this.disposed) return;
    this.searchTextStream.next('');
    this.hasTextStream.next(false);
  }

  onAddItemToCart(index: number, model: CartCountModel): Promise<void> {
    return onRowCartButton(this.results, index, true, model, () => this.publishResults());
  }

  onRemoveItemFromCart(index: number, model: CartCountModel): Promise<void> {
    return onRowCartButton(this.results, index, false, model, () => this.publishResults());
  }

  async navigateToItemDetails(model: CartCountModel, index: number): Promise<void> {
    if (!this.context) return;
    const result = await openItemDetails(this.context, this.results, index);
    if (!result || this.disposed) return;
    this.publishResults();
    model.setCartCount(result.total_cart_count);
  }

  private publishResults(): void {
    if (!this.disposed) this.resultsStream.next([...this.results]);
  }

  dispose(): void {
    this.disposed = true;
    this.pipeline.unsubscribe();
    this.queryStream.complete();
    this.resultsStream.complete();
    this.hasTextStream.complete();
    this.searchTextStream.complete();
  }
}
