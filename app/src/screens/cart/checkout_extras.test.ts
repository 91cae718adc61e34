/*
 * Checks which time slots the checkout offers, when a chosen slot survives a change of order type,
 * and how the notes are stored. The clock is fixed at 11:00, so the slot counts are exact. One
 * branch serves both order types because its opening and delivery hours differ, and refreshing
 * with the other type is what can invalidate a choice.
 */
import { describe, expect, it } from 'vitest';
import { Store, OrderType } from '../../models/store_model.ts';
import { AS_SOON_AS_POSSIBLE, CheckoutExtras } from './checkout_extras.ts';

// 11:00 in Riyadh.
const NOW = new Date('2026-12-21T11:00:00+03:00');
const branch = Store.fromJson({ sr_store_id: 's', colse: '0', fromtime: '10:00', totime: '22:00', delivery_time_from: '12:00', delivery_time_to: '00:30' });
const times = (x: CheckoutExtras) => x.orderTimeStream.getValue().slots.map((s) => `${s.day} ${s.time}`);

describe('the checkout\'s time choice', () => {
  // Slots are 15 minutes apart and end before closing: pickup has 43 today (11:15 to 21:45) and 48
  // tomorrow (10:00 to 21:45).
  it.each<[string, Store | undefined, OrderType, number, string, string]>([
    ['pickup: the opening hours', branch, OrderType.FROM_STORE, 43 + 48, '0 11:15', '1 21:45'],
    ['delivery: the delivery hours, past midnight (today\'s 00:00–00:15 are past)', branch, OrderType.DELIVERY, 48 + 2 + 48, '0 12:00', '1 23:45'],
    ['no branch chosen yet: as soon as possible only', undefined, OrderType.FROM_STORE, 0, '', ''],
  ])('%s', (_n, store, type, count, first, last) => {
    const x = new CheckoutExtras(() => NOW);
    x.refresh(store, type);
    const t = times(x);
    expect([t.length, t[0] ?? '', t.at(-1) ?? '', x.orderTimeStream.getValue().delivery]).toEqual([count, first, last, type === OrderType.DELIVERY]);
  });

  it('keeps a chosen slot still offered, drops one no longer offered, and ignores a time it never offered', () => {
    const x = new CheckoutExtras(() => NOW);
    x.refresh(branch, OrderType.FROM_STORE);
    const one = '2026-12-21T13:00:00+03:00';
    x.chooseTime(one);
    expect([x.refresh(branch, OrderType.DELIVERY), x.scheduledFor]).toEqual([true, one]);
    x.chooseTime('2026-12-21T13:05:00+03:00');
    expect(x.scheduledFor).toBe(one);
    x.refresh(branch, OrderType.FROM_STORE);
    x.chooseTime('2026-12-21T11:15:00+03:00');
    // 11:15 is before the delivery hours.
    expect([x.refresh(branch, OrderType.DELIVERY), x.scheduledFor]).toEqual([false, AS_SOON_AS_POSSIBLE]);
  });

  it('keeps the notes as text, cut at 250 characters, and sends them trimmed', () => {
    const x = new CheckoutExtras(() => NOW);
    // The leading space counts towards the limit: 261 characters are cut to the space plus 249
    // letters, and trimming then leaves 249.
    x.onOrderNotesChanged(` ${'م'.repeat(260)}`);
    expect([x.orderNotesStream.getValue().length, x.remarks]).toEqual([250, 'م'.repeat(249)]);
  });
});
