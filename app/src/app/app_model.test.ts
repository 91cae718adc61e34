/*
 * Checks AppModel's start language, its change notifications and its start-up read of the saved
 * cart, on a fake platform and a frozen clock. The constructor starts that read, so a test stores
 * its cart first, builds the model and then awaits `ready`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import { useFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { formatCreatedDate } from '../models/cart_model';
import { AppModel } from './app_model';

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
  vi.useFakeTimers();
  // Stored dates and the model's default clock both read this fixed time, so a cart's age does not
  // depend on when the tests run.
  vi.setSystemTime(new Date(2024, 2, 10, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

function storeCart(lines: number, hoursAgo: number): void {
  const created = new Date(Date.now() - hoursAgo * 3_600_000);
  const data = Array.from({ length: lines }, (_, i) => ({ it_id: `i${i}`, totalQty: 4 }));
  fake.preferences.values.set('cart_orders_key', JSON.stringify({ data, createdDate: formatCreatedDate(created) }));
}

describe('AppModel', () => {
  it.each([
    [undefined, 'en'],
    [null, 'en'],
    ['', 'en'],
    ['en', 'en'],
    ['ar', 'ar'],
  ])('starts with %j in %s', (code, expected) => {
    expect(new AppModel(code).appLocal.languageCode).toBe(expected);
  });

  it('setLocale: "en" is English, anything else Arabic; every change notifies', () => {
    const model = new AppModel('en');
    const seen: string[] = [];
    model.addListener((m) => seen.push(`${m.appLocal.languageCode}/${m.cartCount}`));
    model.setLocale('ar');
    model.setLocale('fr');
    model.setLocale('en');
    model.setCartCount(2);
    // "fr" selects Arabic again, yet it still notifies, hence "ar/0" twice.
    expect(seen).toEqual(['ar/0', 'ar/0', 'en/0', 'en/2']);
    expect(model.appLocal.dir).toBe('ltr');
  });

  it('a cart written 23 hours ago gives its line count', async () => {
    storeCart(3, 23);
    const model = new AppModel('en');
    // The read is asynchronous, so the count is still 0 right after construction.
    expect(model.cartCount).toBe(0);
    await model.ready;
    // Lines are counted, not units: 3, although the quantities add up to 12.
    expect(model.cartCount).toBe(3);
    expect(model.cartCountStream.value).toBe(3);
  });

  it('a cart written 25 hours ago is dropped and the count stays 0', async () => {
    storeCart(3, 25);
    const model = new AppModel('ar');
    await model.ready;
    expect(model.cartCount).toBe(0);
    // A dropped cart leaves an empty string under its key, not a missing key.
    expect(fake.preferences.values.get('cart_orders_key')).toBe('');
  });

  it('dispose completes the streams', () => {
    const model = new AppModel();
    const done = vi.fn();
    model.changes.subscribe({ complete: done });
    model.dispose();
    expect(done).toHaveBeenCalled();
    expect(model.cartCountStream.closed || model.cartCountStream.isStopped).toBe(true);
  });
});
