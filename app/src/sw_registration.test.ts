/*
 * Checks when `registerServiceWorker` registers the worker, using a hand-made window whose
 * `register` is a spy. Registration needs both the page load and the first screen, with a time
 * limit standing in for a first screen that never comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markFirstScreenShown, resetFirstScreenForTests } from './app/first_screen.ts';
import { registerServiceWorker } from './sw_registration.ts';

function fakeWindow(readyState: 'loading' | 'complete') {
  const register = vi.fn(() => Promise.resolve());
  const listeners: Record<string, () => void> = {};
  const win = {
    isSecureContext: true,
    navigator: { serviceWorker: { register } },
    document: { readyState },
    // Keeps one listener per event name, so a test can fire `load` itself.
    addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
  } as unknown as Window;
  return { win, register, fire: (name: string) => listeners[name]?.() };
}

describe('service worker registration', () => {
  afterEach(() => {
    // The first-screen mark outlives a test, so without this reset the second test would start
    // with the screen already shown.
    resetFirstScreenForTests();
    vi.useRealTimers();
  });

  it('waits for the page to load and the menu to show, then registers once', async () => {
    const { win, register, fire } = fakeWindow('loading');
    registerServiceWorker(win, false);
    markFirstScreenShown();
    await Promise.resolve();
    expect(register).not.toHaveBeenCalled();
    fire('load');
    await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it('registers after at most 10 s when no menu shows (a first start still on the language row)', async () => {
    vi.useFakeTimers();
    const { win, register } = fakeWindow('complete');
    registerServiceWorker(win, false);
    await vi.advanceTimersByTimeAsync(9000);
    expect(register).not.toHaveBeenCalled();
    // 9000 + 1000 ms reaches the 10 s limit exactly.
    await vi.advanceTimersByTimeAsync(1000);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
