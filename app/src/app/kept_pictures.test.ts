/*
 * Checks the store of recently used pictures and the choice of pictures loaded ahead for the
 * menu's first screen, without a browser. Fake elements enter through the constructor's factory
 * parameter and record what the store does to them. The second suite passes a collecting function
 * as keep, so no image is created there.
 */
import { describe, expect, it } from 'vitest';
import { KeptPictures, keepFirstScreenPictures } from './kept_pictures.ts';

/** A stand-in for an image element: its address, and whether it was let go. */
function fakeImages() {
  const made: { src: string; decoding: string; released: boolean; removeAttribute(name: string): void }[] = [];
  const create = () => {
    const img = {
      src: '',
      decoding: '',
      released: false,
      // Letting go shows only as the removal of the src attribute; the src field keeps its text,
      // so released addresses can still be listed.
      removeAttribute(name: string) {
        if (name === 'src') img.released = true;
      },
    };
    made.push(img);
    return img as unknown as HTMLImageElement;
  };
  return { made, create };
}

describe('KeptPictures', () => {
  it.each([
    { name: 'keeps up to the limit', uses: ['a', 'b'], kept: ['a', 'b'], released: [] },
    { name: 'lets the oldest go beyond it', uses: ['a', 'b', 'c'], kept: ['b', 'c'], released: ['a'] },
    { name: 'a picture used again is the newest', uses: ['a', 'b', 'a', 'c'], kept: ['a', 'c'], released: ['b'] },
    { name: 'one element per address', uses: ['a', 'a', 'a'], kept: ['a'], released: [] },
  ])('$name', ({ uses, kept, released }) => {
    const { made, create } = fakeImages();
    // With a limit of 2, the uses a, b, a, c move a behind b, so c pushes out b.
    const pictures = new KeptPictures(2, create);
    for (const src of uses) pictures.keep(src);
    expect(made.map((m) => m.src).filter((src) => pictures.has(src)).sort()).toEqual(kept);
    expect(pictures.size).toBe(kept.length);
    expect(made.filter((m) => m.released).map((m) => m.src)).toEqual(released);
    // Holds because no case uses an address again after it was let go, which would create a second
    // element.
    expect(made).toHaveLength(new Set(uses).size);
    expect(made.every((m) => m.decoding === 'async')).toBe(true);
  });
});

describe('keepFirstScreenPictures', () => {
  it("keeps the slider's first picture and those of the first rows, across groups, in order", () => {
    const kept: string[] = [];
    const menu = {
      top5: [{ it_item_image: 'top1.svg' }, { it_item_image: 'top2.svg' }],
      data: [
        { items: [{ it_item_image: 'a.svg' }, {}, { it_item_image: 'b.svg' }] },
        { items: [] },
        { items: [{ it_item_image: 'c.svg' }, { it_item_image: 'd.svg' }, { it_item_image: 'e.svg' }] },
      ],
    } as unknown as Parameters<typeof keepFirstScreenPictures>[0];
    // The slider's picture does not count towards the five rows; e is the sixth row, where the
    // loop returns.
    keepFirstScreenPictures(menu, (src) => kept.push(src), 5);
    // Five rows: a, the row without a picture, b, c, d.
    expect(kept).toEqual(['top1.svg', 'a.svg', 'b.svg', 'c.svg', 'd.svg']);
  });

  it('keeps nothing for a menu without rows or slider', () => {
    const kept: string[] = [];
    keepFirstScreenPictures({ data: undefined, top5: undefined }, (src) => kept.push(src));
    expect(kept).toEqual([]);
  });
});
