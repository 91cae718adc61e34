import { fill, type TranslationsBase } from '../../app/translations_base.ts';
import type { Item, MenuModel } from '../../models/menu_model.ts';

/** Accessible names and small texts of the cart's controls, from the translation table. */
export interface CartLabels {
  edit(name: string): string;
  remove(name: string): string;
  more(name: string): string;
  less(name: string): string;
  lines: string;
  branches: string;
  km: string;
}

export function cartLabels(t: TranslationsBase): CartLabels {
  return {
    edit: (name) => fill(t.cartEditItem, name),
    remove: (name) => fill(t.cartDeleteItem, name),
    more: (name) => fill(t.cartIncreaseItem, name),
    less: (name) => fill(t.cartDecreaseItem, name),
    lines: t.cartOrderLines,
    branches: t.cartBranchList,
    km: t.distanceKm,
  };
}

/**
 * The name a cart line shows: the item's name in the current menu while the item is in it (so a
 * line added before a language switch reads in the new language), else the name stored with the
 * line. The stored line itself is not changed.
 */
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
