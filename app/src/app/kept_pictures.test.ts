import { describe, expect, it } from 'vitest';
import { KeptPictures } from './kept_pictures.ts';

/** A stand-in for an image element: its address, and whether it was let go. */
function fakeImages() {
  const made: { src: string; decoding: string; released: boolean; removeAttribute(name: string): void }[] = [];
  const create = () => {
    const img = {
      src: '',
      decoding: '',
      released: false,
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
    const pictures = new KeptPictures(2, create);
    for (const src of uses) pictures.keep(src);
    expect(made.map((m) => m.src).filter((src) => pictures.has(src)).sort()).toEqual(kept);
    expect(pictures.size).toBe(kept.length);
    expect(made.filter((m) => m.released).map((m) => m.src)).toEqual(released);
    expect(made).toHaveLength(new Set(uses).size);
    expect(made.every((m) => m.decoding === 'async')).toBe(true);
  });
});
