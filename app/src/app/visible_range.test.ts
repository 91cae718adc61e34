import { describe, expect, it } from 'vitest';
import { visibleRange } from './visible_range.ts';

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
