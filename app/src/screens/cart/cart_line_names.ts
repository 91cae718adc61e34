import { BehaviorSubject, type Subscription } from 'rxjs';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { Helper } from '../../app/helper.ts';
import { decodeRemarkList, type ItemExtrasModel, type RemarksData, type WithItem } from '../../models/item_extras_model.ts';
import type { Item, MenuModel } from '../../models/menu_model.ts';
import { menuReloads } from '../../app/menu_reload.ts';
import { ItemDetailsService } from '../../app/item_details_service.ts';

/** What a cart line shows as its names. */
export interface CartLineNamesEntry {
  name: string;
  /** The chosen options' summary ("Cheddar dip, Ranch dip, "), or undefined for none. */
  options: string | undefined;
}

export interface CartLineNamesDeps {
  menu?: () => Promise<MenuModel | undefined>;
  /** The item's options in the current language; undefined when they cannot be had. */
  options?: (itemId: string) => Promise<ItemExtrasModel | undefined>;
  langId?: () => Promise<string>;
}

/** The current menu's name of the line's item while it is on the menu, else the stored one. */
export function cartLineName(line: Item, menu: MenuModel | undefined): string {
  const id = line.it_id;
  if (id !== undefined) {
    for (const group of menu?.data ?? []) {
      const current = group.items?.find((i) => i.it_id === id && i.alter_name_out);
      if (current) return current.alter_name_out!;
    }
  }
  return line.alter_name_out ?? '';
}

/** The line's stored lists (with, without, mandatory), in the order the summary names them. */
function storedLists(line: Item): Array<WithItem[] | undefined> {
  return [decodeRemarkList(line.withRemarkList), decodeRemarkList(line.withOutRemarkList), decodeRemarkList(line.mandatoryRemarkList)];
}

/**
 * The summary of the line's chosen options with the names of `current` (same form as item details
 * writes it), or undefined when a chosen option is not among them.
 */
export function optionsSummary(line: Item, current: RemarksData): string | undefined {
  const lists = [current.With, current.Without, current.Mandatory];
  let text = '';
  let chosen = 0;
  for (const [k, stored] of storedLists(line).entries()) {
    for (const w of stored ?? []) {
      if (!w.isSelected) continue;
      const now = lists[k]?.find((c) => c.remark_id === w.remark_id);
      if (!now || now.remark == null) return undefined;
      text += `${now.remark}, `;
      chosen += 1;
    }
  }
  return chosen > 0 ? text : undefined;
}

const hasChosenOptions = (line: Item) => storedLists(line).some((l) => l?.some((w) => w.isSelected));

/** Options of an item per language, for the run: a cart shown again asks for them no more. */
const optionsCache = new Map<string, Promise<RemarksData | undefined>>();

/**
 * The names the cart lines show, in the current language: each line's item from the current menu
 * and its chosen options from the item's options, while they can be had; otherwise the names
 * stored with the line. The stored lines are never changed. Follows a menu loaded again after a
 * language switch.
 */
export class CartLineNamesBloc {
  readonly namesStream = new BehaviorSubject<CartLineNamesEntry[] | undefined>(undefined);
  private lines: Item[] = [];
  private run = 0;
  private disposed = false;
  private readonly reloads: Subscription;

  constructor(private readonly deps: CartLineNamesDeps = {}) {
    this.reloads = menuReloads.subscribe(({ menu }) => void this.build(async () => menu));
  }

  /** Names for `lines` (the cart's current list). */
  show(lines: Item[]): Promise<void> {
    this.lines = lines;
    return this.build(this.deps.menu ?? (() => AppSettingProvider.current.getMenu()));
  }

  static resetCacheForTests(): void {
    optionsCache.clear();
  }

  private async build(menuOf: () => Promise<MenuModel | undefined>): Promise<void> {
    const run = ++this.run;
    const lines = this.lines;
    // The stored names at once, the current ones as they arrive.
    this.publish(run, lines.map((l) => ({ name: l.alter_name_out ?? '', options: l.extraTitleList || undefined })));
    const menu = await menuOf();
    const langId = await (this.deps.langId ?? (() => Helper.getLangID()))();
    const entries = await Promise.all(
      lines.map(async (line) => {
        const name = cartLineName(line, menu);
        const stored = line.extraTitleList || undefined;
        if (!line.it_id || !hasChosenOptions(line)) return { name, options: stored };
        const current = await this.optionsOf(line.it_id, langId);
        return { name, options: (current && optionsSummary(line, current)) ?? stored };
      }),
    );
    this.publish(run, entries);
  }

  private optionsOf(itemId: string, langId: string): Promise<RemarksData | undefined> {
    const key = `${langId}|${itemId}`;
    let found = optionsCache.get(key);
    if (!found) {
      const call = this.deps.options ?? ((id: string) => new ItemDetailsService(null).callGetItemExtrasAPI(id));
      found = call(itemId).then(
        (m) => m?.data,
        () => undefined,
      );
      // A failed call is asked again the next time the cart shows.
      void found.then((d) => {
        if (!d) optionsCache.delete(key);
      });
      optionsCache.set(key, found);
    }
    return found;
  }

  private publish(run: number, entries: CartLineNamesEntry[]): void {
    if (!this.disposed && run === this.run) this.namesStream.next(entries);
  }

  dispose(): void {
    this.disposed = true;
    this.reloads.unsubscribe();
    this.namesStream.complete();
  }
}
