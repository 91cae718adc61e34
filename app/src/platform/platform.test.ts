/*
 * Exercises the browser adapters for preferences, geocoding, links, device detection and the build
 * number, without a real backend. Each adapter gets its surroundings as arguments: a map-backed
 * storage, a fetch function that may record the addresses asked for, or a bare navigator-like
 * object. The assertions then compare what the adapter returns with what reached that double. Two
 * tests change globals instead, the timers and fetch, and put them back in a finally block so that
 * later tests see the real ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { operatingSystemOf } from './device';
import { BrowserGeocoding } from './geocoding';
import { launchableScheme } from './link_launcher';
import { BrowserPackageInfo } from './package_info';
import { BrowserPreferences, MemoryPreferences, type TextStorage } from './preferences';

/**
 * Answers null for an absent key, as Web Storage does, so the adapter's conversion to undefined is
 * exercised. With failWrites set, setItem throws before touching the map, which leaves the value
 * only in the adapter's memory.
 */
class MapStorage implements TextStorage {
  readonly map = new Map<string, string>();
  failWrites = false;
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('BrowserPreferences', () => {
  it('stores under the exact key, absent reads as undefined', async () => {
    const storage = new MapStorage();
    const prefs = new BrowserPreferences(storage);
    expect(await prefs.getString('customer mobile_key')).toBeUndefined();
    await prefs.setString('customer mobile_key', '0500000000');
    expect(storage.map.get('customer mobile_key')).toBe('0500000000');
    await prefs.remove('customer mobile_key');
    expect(await prefs.getString('customer mobile_key')).toBeUndefined();
  });

  it('keeps working in memory when storage refuses writes or is missing', async () => {
    const storage = new MapStorage();
    storage.failWrites = true;
    // The first instance has a storage whose setItem throws, so the text goes to the fallback map,
    // which getString consults first. An explicit undefined triggers the constructor's default
    // parameter, so the second uses whatever defaultStorage() finds.
    for (const prefs of [new BrowserPreferences(storage), new BrowserPreferences(undefined)]) {
      await prefs.setString('locale_key', 'ar');
      expect(await prefs.getString('locale_key')).toBe('ar');
      await prefs.remove('locale_key');
      expect(await prefs.getString('locale_key')).toBeUndefined();
    }
  });
});

describe('MemoryPreferences', () => {
  it('lands a write a tick later, in order, also under fake timers', async () => {
    // MemoryPreferences took its setTimeout when the module loaded, before this call, so its
    // writes still land. With the faked one, the Promise.all below would never settle.
    vi.useFakeTimers();
    try {
      const prefs = new MemoryPreferences({ cart_orders_key: 'old' });
      const first = prefs.setString('cart_orders_key', 'a');
      const second = prefs.setString('cart_orders_key', 'b');
      const removed = prefs.remove('locale_key');
      // This yields only to microtasks, while the writes wait for a timer, so 'old' must still be
      // readable.
      await Promise.resolve();
      expect(await prefs.getString('cart_orders_key')).toBe('old');
      // Timers of equal delay fire in the order they were set, so 'a' lands first and 'b'
      // overwrites it. Removing the absent key must resolve as well.
      await Promise.all([first, second, removed]);
      expect(await prefs.getString('cart_orders_key')).toBe('b');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('operatingSystemOf', () => {
  const UA = {
    android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/125 Mobile Safari/537.36',
    iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
    mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
    windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125 Safari/537.36',
    linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/125 Safari/537.36',
  };
  // The same Macintosh user agent appears with 5 and with 0 touch points, and only that count
  // separates 'ios' from 'macos'. A missing navigator must give 'unknown' rather than throw.
  it.each([
    [{ userAgent: UA.android, userAgentData: { platform: 'Android' } }, 'android'],
    [{ userAgent: UA.android }, 'android'],
    [{ userAgent: UA.iphone }, 'ios'],
    [{ userAgent: UA.mac, maxTouchPoints: 5 }, 'ios'],
    [{ userAgent: UA.mac, maxTouchPoints: 0 }, 'macos'],
    [{ userAgent: UA.windows, userAgentData: { platform: 'Windows' } }, 'windows'],
    [{ userAgent: UA.linux, userAgentData: { platform: 'Linux' } }, 'linux'],
    [{ userAgent: UA.mac, userAgentData: { platform: 'macOS' } }, 'macos'],
    [undefined, 'unknown'],
  ])('%j → %s', (nav, os) => {
    expect(operatingSystemOf(nav)).toBe(os);
  });
});

describe('BrowserGeocoding', () => {
  const reply = (ok: boolean, body: unknown) => async () => ({ ok, status: ok ? 200 : 500, json: async () => body });

  it("asks the backend's lookup service and reads its places", async () => {
    const urls: string[] = [];
    const geo = new BrowserGeocoding(
      () => 'http://127.0.0.1:8080/',
      async (url) => {
        urls.push(url);
        return {
          ok: true,
          json: async () => [
            { name: '3012 Olaya Street', street: 'Olaya Street', number: '3012', area: 'Al Olaya', city: 'Riyadh', country: 'Saudi Arabia', lat: 1, lng: 2 },
            { street: 'Olaya St', locality: 'Riyadh', extra: 1, country: 5 },
          ],
        };
      },
    );
    // Number and street are joined into "3012 Olaya Street", while thoroughfare keeps the bare
    // street. In the second entry the unknown key and the non-text country are dropped, and the
    // rest survives.
    expect(await geo.placemarkFromCoordinates(24.5, 46.25, 'ar')).toEqual([
      { name: '3012 Olaya Street', street: '3012 Olaya Street', thoroughfare: 'Olaya Street', subThoroughfare: '3012', subLocality: 'Al Olaya', locality: 'Riyadh', country: 'Saudi Arabia' },
      { street: 'Olaya St', locality: 'Riyadh' },
    ]);
    // The base address ends in a slash, yet the path must follow with a single one.
    expect(urls).toEqual(['http://127.0.0.1:8080/stand-ins/geocode/reverse?lat=24.5&lng=46.25&lang=ar']);
  });

  // The failed reply carries an empty array, a valid body, so its rejection has to come from the
  // ok flag.
  it.each([
    ['a failed reply', reply(false, [])],
    ['an odd body (the client page, say)', reply(true, { status: 'x' })],
    ['a network error', async () => Promise.reject(new Error('offline'))],
  ])('%s rejects, so that callers can tell it from "nothing here"', async (_label, fetchFn) => {
    await expect(new BrowserGeocoding(() => 'http://x', fetchFn).placemarkFromCoordinates(1, 2)).rejects.toThrow();
    await expect(new BrowserGeocoding(() => 'http://x', fetchFn).searchPlaces('olaya')).rejects.toThrow();
  });

  it("calls the browser's fetch unbound by default (a method call on the adapter throws \"Illegal invocation\" in browsers)", async () => {
    const real = globalThis.fetch;
    // A plain function rather than an arrow, because it must see the `this` it is called with:
    // undefined for a bare call, the adapter for a method call.
    globalThis.fetch = function (this: unknown) {
      if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
      return Promise.resolve(new Response('[{"street":"Olaya Street","area":"Al Olaya"}]', { status: 200 }));
    } as typeof fetch;
    try {
      expect(await new BrowserGeocoding(() => 'http://x').placemarkFromCoordinates(1, 2)).toEqual([
        { name: 'Olaya Street', street: 'Olaya Street', thoroughfare: 'Olaya Street', subLocality: 'Al Olaya' },
      ]);
    } finally {
      globalThis.fetch = real;
    }
  });

  it('searches by text and keeps only entries with a name and a point', async () => {
    const urls: string[] = [];
    const geo = new BrowserGeocoding(
      () => 'http://x',
      async (url) => {
        urls.push(url);
        return { ok: true, json: async () => [{ name: 'Al Olaya, Riyadh', lat: 24.6, lng: 46.6, area: 'Al Olaya', city: 'Riyadh', street: '' }, { name: 'no point' }, 7] };
      },
    );
    // The second entry has no coordinates and the third is no object, so one remains. Its empty
    // street makes place.street fall back to the name, while thoroughfare stays empty.
    expect(await geo.searchPlaces('  al olaya ', 'en')).toEqual([
      { name: 'Al Olaya, Riyadh', latitude: 24.6, longitude: 46.6, place: { name: 'Al Olaya, Riyadh', street: 'Al Olaya, Riyadh', thoroughfare: '', subLocality: 'Al Olaya', locality: 'Riyadh' } },
    ]);
    expect(urls).toEqual(['http://x/stand-ins/geocode/search?q=al+olaya&lang=en']);
    // The fetch function would answer with the Al Olaya entry again, so an empty list shows that
    // blank text yields no search results.
    expect(await geo.searchPlaces('   ')).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['tel:+966500000000', 'tel:'],
    ['mailto:care@talvoro.example', 'mailto:'],
    ['https://talvoro.example/terms.pdf', 'https:'],
    ['itms-apps://itunes.apple.com/app/id1', 'itms-apps:'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['not a link', undefined],
    ['https://', undefined],
  ])('%s → %j', (url, scheme) => {
    expect(launchableScheme(url)).toBe(scheme);
  });
});

it('the build number reads safely outside a build', async () => {
  // The pattern needs at least one digit and nothing else, so an empty or "undefined" text would
  // fail.
  expect(await new BrowserPackageInfo().buildNumber()).toMatch(/^\d+$/);
});
