/*
 * Checks PlaceSearchBloc against a fake geocoding service: debouncing, the minimum length, the
 * order of states and recovery after a failure. Short debounce times with longer real waits let
 * each search settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/index.ts';
import { useFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { PlaceSearchBloc, type PlaceSearchState } from './place_search_bloc.ts';

/**
 * Installed afresh before each test, so recorded searches do not carry over.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});
afterEach(() => resetPlatform());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('place search', () => {
  it('searches the settled text once, in the screen language; short texts search nothing', async () => {
    fake.geocoding.searchResult = [{ name: 'Al Safa, Jeddah', latitude: 21.59, longitude: 39.21, place: {} }];
    const bloc = new PlaceSearchBloc('ar', 20);
    const states: PlaceSearchState['kind'][] = [];
    bloc.stateStream.subscribe((s) => states.push(s.kind));
    // All four texts arrive within the 20 ms debounce, so only the last is searched, trimmed to
    // 'safa'.
    for (const t of ['s', 'sa', 'saf', 'safa ']) bloc.onTextChanged(t);
    await wait(60);
    expect(fake.geocoding.searches).toEqual([{ text: 'safa', lang: 'ar' }]);
    expect(bloc.stateStream.value).toMatchObject({ kind: 'done', query: 'safa', results: [{ name: 'Al Safa, Jeddah' }] });
    bloc.onTextChanged('a');
    await wait(60);
    expect(bloc.stateStream.value.kind).toBe('idle');
    expect(fake.geocoding.searches).toHaveLength(1);
    // The first 'idle' is the subject's initial value, delivered on subscribing.
    expect(states).toEqual(['idle', 'searching', 'done', 'idle']);
    bloc.dispose();
  });

  it('a failed search says so and the next one still runs', async () => {
    fake.geocoding.searchResult = new Error('offline');
    const bloc = new PlaceSearchBloc('en', 0);
    bloc.onTextChanged('olaya');
    await wait(20);
    expect(bloc.stateStream.value).toEqual({ kind: 'failed', query: 'olaya' });
    fake.geocoding.searchResult = [];
    // The text differs from 'olaya' on purpose: an unchanged query would be dropped as a
    // duplicate.
    bloc.onTextChanged('olay');
    await wait(20);
    expect(bloc.stateStream.value).toEqual({ kind: 'done', query: 'olay', results: [] });
    bloc.dispose();
  });
});
