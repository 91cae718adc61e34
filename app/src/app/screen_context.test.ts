/*
 * Checks with fake timers how long toasts and message bars stay, and what a second notice does to
 * the first one's time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeCenter, TOAST_LONG_MS, TOAST_SHORT_MS, SNACK_BAR_MS } from './screen_context.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NoticeCenter', () => {
  it.each([
    ['short', TOAST_SHORT_MS],
    ['long', TOAST_LONG_MS],
  ] as const)('a %s toast stays for its duration', (duration, ms) => {
    const center = new NoticeCenter();
    center.showToast('Location access denied', duration);
    // One millisecond before the limit the toast must still show; the next one clears it.
    vi.advanceTimersByTime(ms - 1);
    expect(center.toastStream.getValue()?.text).toBe('Location access denied');
    vi.advanceTimersByTime(1);
    expect(center.toastStream.getValue()).toBeNull();
  });

  it('a new notice replaces the old one and gets its full time', () => {
    const center = new NoticeCenter();
    center.showSnackBar('first');
    vi.advanceTimersByTime(SNACK_BAR_MS - 100);
    center.showSnackBar('second');
    // 3900 + 200 = 4100 ms, past the 4000 ms at which the first bar's timer would have fired.
    vi.advanceTimersByTime(200);
    expect(center.snackBarStream.getValue()?.text).toBe('second');
    vi.advanceTimersByTime(SNACK_BAR_MS);
    expect(center.snackBarStream.getValue()).toBeNull();
  });
});
