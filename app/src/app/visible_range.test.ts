import { describe, expect, it } from 'vitest';
import { rowSlots, visibleRange } from './visible_range.ts';

describe('visibleRange', () => {
  // A 422 px header (111 px of it pinned) over rows of 105 px in a 788 px viewport.
  it.each([
    ['at the top, header expanded', 0, { start: 0, end: 8 }],
    ['header collapsed', 311, { start: 0, end: 11 }],
    ['deep in the list', 311 + 105 * 1000, { start: 996, end: 1011 }],
    ['at the end', 311 + 105 * 1993 + 111, { start: 1990, end: 2000 }],
  ])('%s', (_name, top, range) => {
    expect(visibleRange(top, 788, 422, 105, 2000, 4, 111)).toEqual(range);
  });

  it('draws no more than a screenful and the overscan, and nothing for an empty list', () => {
    for (let top = 0; top < 105 * 2000; top += 37) {
      const r = visibleRange(top, 788, 422, 105, 2000, 4, 111);
      expect(r.end - r.start).toBeLessThanOrEqual(Math.ceil(788 / 105) + 1 + 8);
    }
    expect(visibleRange(500, 788, 0, 105, 0, 4)).toEqual({ start: 0, end: 0 });
  });
});

describe('rowSlots', () => {
  it('puts row i in place i mod n and fills every place while the list has rows enough', () => {
    expect(rowSlots({ start: 5, end: 9 }, 4, 100)).toEqual([8, 5, 6, 7]);
    // At the top only the rows due are drawn; away from it a shorter range is widened…
    expect(rowSlots({ start: 0, end: 3 }, 5, 100)).toEqual([0, 1, 2, undefined, undefined]);
    expect(rowSlots({ start: 1, end: 3 }, 5, 100)).toEqual([5, 1, 2, 3, 4]);
    // …at the end upwards; a longer one is cut at its end.
    expect(rowSlots({ start: 97, end: 100 }, 5, 100)).toEqual([95, 96, 97, 98, 99]);
    expect(rowSlots({ start: 10, end: 30 }, 5, 100)).toEqual([10, 11, 12, 13, 14]);
    // A list shorter than the places leaves the rest empty.
    expect(rowSlots({ start: 0, end: 2 }, 4, 2)).toEqual([0, 1, undefined, undefined]);
  });

  it('keeps each remaining row in its place while the range moves, a row at a time or a screen', () => {
    for (const step of [1, 2, 7, 30]) {
      let before = rowSlots({ start: 1, end: 18 }, 18, 2000);
      for (let start = 1 + step; start < 1990; start += step) {
        const after = rowSlots({ start, end: start + 18 }, 18, 2000);
        after.forEach((row, place) => {
          expect(row! % 18).toBe(place);
          if (before.includes(row)) expect(before[place]).toBe(row);
        });
        before = after;
      }
    }
  });
});
