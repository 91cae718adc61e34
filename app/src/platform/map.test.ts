/*
 * Checks which parts of a backend reply survive reading, and when the base is requested again. A
 * hand-written fetch records each address, so no network is needed. The cache belongs to the
 * module and outlasts a test, so entries are kept apart by origin and language.
 */
import { describe, expect, it } from 'vitest';
import { loadMapBase, mapBaseFromJson } from './map';

describe('map base', () => {
  it('keeps well-formed shapes, streets and branches and drops the rest', () => {
    // District "b" has two points where three are needed, and "c" keeps only two valid pairs of
    // its five. A street needs two points, so "s" stays and "t" goes.
    const base = mapBaseFromJson({
      districts: [
        { id: 'a', name: 'Al Olaya', points: [[1, 2], [1, 3], [2, 3]] },
        { id: 'b', name: 'two points', points: [[1, 2], [1, 3]] },
        { id: 'c', name: 'bad pairs', points: [[1, 'x'], [1], null, [2, 3], [3, 3]] },
      ],
      streets: [{ id: 's', name: 'Olaya Street', points: [[1, 2], [1, 3]] }, { id: 't', points: [[1, 2]] }],
      zones: 'nope',
      branches: [{ id: 'x', name: 'Olaya', lat: 24.7, lng: 46.7 }, { id: 'y', lat: '24', lng: 46 }, { id: 'z', lat: NaN, lng: 1 }],
    });
    expect(base.districts.map((d) => d.id)).toEqual(['a']);
    expect(base.streets.map((s) => s.id)).toEqual(['s']);
    expect(base.zones).toEqual([]);
    // "y" is dropped because a latitude given as text is not converted, and "z" because NaN is not
    // finite.
    expect(base.branches).toEqual([{ id: 'x', name: 'Olaya', lat: 24.7, lng: 46.7 }]);
    expect(mapBaseFromJson(null)).toEqual({ districts: [], streets: [], zones: [], branches: [] });
  });

  it('is fetched once per language, and again after a failed load', async () => {
    const urls: string[] = [];
    let fail = true;
    const fetchFn = async (url: string) => {
      urls.push(url);
      if (fail) throw new Error('offline');
      return { ok: true, json: async () => ({ branches: [{ id: '1', name: 'B', lat: 1, lng: 2 }] }) };
    };
    const origin = 'http://map-test.local/';
    expect((await loadMapBase(origin, 'en', fetchFn)).branches).toEqual([]);
    fail = false;
    expect((await loadMapBase(origin, 'en', fetchFn)).branches).toHaveLength(1);
    await loadMapBase(origin, 'en', fetchFn);
    await loadMapBase(origin, 'ar', fetchFn);
    // Four loads make three requests: the failure was not kept, and the third call was answered
    // from the cache.
    expect(urls).toEqual([
      'http://map-test.local/stand-ins/map/base?lang=en',
      'http://map-test.local/stand-ins/map/base?lang=en',
      'http://map-test.local/stand-ins/map/base?lang=ar',
    ]);
  });
});
