/*
 * Each function reads its text from the table when it is called and hands it to `fill` with the
 * given name, while the three plain texts are read once, when the labels object is built.
 */
import { fill, type TranslationsBase } from '../../app/translations_base.ts';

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
