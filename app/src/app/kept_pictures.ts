import type { MenuModel } from '../models/menu_model.ts';

/**
 * Keeps the pictures of the rows shown last loaded. The browser's memory cache holds a picture
 * only while some element shows it, so a list that reuses its rows would fetch a picture again,
 * and build an SVG picture's document again, each time that picture scrolls back into view. One
 * element per address, outside the page, keeps the `limit` addresses used last; the oldest is let
 * go when a new one comes.
 */
export class KeptPictures {
  private readonly kept = new Map<string, HTMLImageElement>();

  constructor(
    readonly limit: number,
    private readonly create: () => HTMLImageElement = () => new Image(),
  ) {}

  get size(): number {
    return this.kept.size;
  }

  has(src: string): boolean {
    return this.kept.has(src);
  }

  /** Marks `src` as used now, loading it when it is not kept yet. */
  keep(src: string): void {
    const known = this.kept.get(src);
    if (known) {
      // A Map iterates in insertion order: inserting again makes it the newest.
      this.kept.delete(src);
      this.kept.set(src, known);
      return;
    }
    const img = this.create();
    img.decoding = 'async';
    img.src = src;
    this.kept.set(src, img);
    if (this.kept.size > this.limit) {
      const [oldest, el] = this.kept.entries().next().value as [string, HTMLImageElement];
      this.kept.delete(oldest);
      el.removeAttribute('src');
    }
  }
}

/** About a dozen screens of rows. */
export const KEPT_ROW_PICTURES = 120;

let rowPictures: KeptPictures | undefined;

/** Keeps a row's picture loaded; nothing where there is no document (tests in Node). */
export function keepRowPicture(src: string): void {
  if (typeof Image === 'undefined') return;
  (rowPictures ??= new KeptPictures(KEPT_ROW_PICTURES)).keep(src);
}

/** Rows drawn on the menu's first screen: the visible ones and the overscan below them. */
const FIRST_SCREEN_ROWS = 8;

/**
 * Starts loading the pictures the menu's first screen shows (the slider's first page and the first
 * rows), while the splash still shows: the home screen then finds them loaded and decoded.
 */
export function keepFirstScreenPictures(
  menu: Pick<MenuModel, 'data' | 'top5'>,
  keep: (src: string) => void = keepRowPicture,
  rows = FIRST_SCREEN_ROWS,
): void {
  const first = menu.top5?.[0]?.it_item_image;
  if (first) keep(first);
  let left = rows;
  for (const group of menu.data ?? []) {
    for (const item of group.items ?? []) {
      if (left-- <= 0) return;
      if (item.it_item_image) keep(item.it_item_image);
    }
  }
}
