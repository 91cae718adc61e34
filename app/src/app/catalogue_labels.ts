/*
 * Turns a translation table into the accessible names of the catalogue's controls, building them
 * once per table so that repeated calls with one table return the same object.
 */
import { fill, type TranslationsBase } from './translations_base.ts';

/** Accessible names of the catalogue's icon-only controls, from the translation table. */
export interface CatalogueLabels {
  openDrawer: string;
  search: string;
  clear: string;
  previous: string;
  next: string;
  add(name: string): string;
  remove(name: string): string;
  inCart(n: number): string;
  spicy: string;
  calories: string;
  groups: string;
  topItems: string;
  searchResults: string;
}

/**
 * Weak keys let an entry go once its table is no longer used elsewhere.
 */
const cache = new WeakMap<TranslationsBase, CatalogueLabels>();

export function catalogueLabels(t: TranslationsBase): CatalogueLabels {
  let labels = cache.get(t);
  if (!labels) {
    labels = {
      openDrawer: t.openSideMenu,
      search: t.search,
      clear: t.clear,
      previous: t.previous,
      next: t.next,
      // These functions read the table at each call, whereas the plain strings are copied when the
      // labels are built.
      add: (name) => fill(t.addItem, name),
      remove: (name) => fill(t.removeOneItem, name),
      inCart: (n) => fill(t.inCartCount, n),
      spicy: t.spicy,
      calories: t.calories,
      groups: t.menuGroups,
      topItems: t.topItems,
      searchResults: t.searchResults,
    };
    cache.set(t, labels);
  }
  return labels;
}
