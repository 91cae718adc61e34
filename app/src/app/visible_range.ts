/** A window of rows [start, end) of a list of fixed-height rows. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows of a fixed-height list that a viewport shows, plus `overscan` rows beyond each edge.
 * `listTop` is where the list begins in the scroller's content; `coveredTop` is how much of the
 * viewport's top a pinned header hides.
 */
export function visibleRange(
  scrollTop: number,
  viewportHeight: number,
  listTop: number,
  rowHeight: number,
  count: number,
  overscan: number,
  coveredTop = 0,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const from = scrollTop + coveredTop - listTop;
  const to = scrollTop + viewportHeight - listTop;
  const start = Math.min(count, Math.max(0, Math.floor(from / rowHeight) - overscan));
  const end = Math.min(count, Math.max(start, Math.ceil(Math.max(0, to) / rowHeight) + overscan));
  return { start, end };
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

/**
 * The rows of `range` of a list of `count` rows laid out over `slots` fixed places: row i sits in
 * place i mod `slots`, so a row keeps its place while the range moves and only the places of rows
 * that left take rows that came. Once the range has left the list's top, it is widened (or cut at
 * its end) to fill every place while the list has rows enough, so that no place empties and fills
 * again as the list scrolls; at the top (the first screen) only the rows due are drawn.
 * Places without a row are undefined.
 */
export function rowSlots(range: RowRange, slots: number, count: number): (number | undefined)[] {
  const places = new Array<number | undefined>(Math.max(1, slots)).fill(undefined);
  const n = places.length;
  const atTop = range.start === 0;
  const start = atTop ? 0 : Math.max(0, Math.min(range.start, count - n));
  const end = Math.min(count, start + n, atTop ? range.end : Infinity);
  for (let i = start; i < end; i++) places[i % n] = i;
  return places;
}
