/*
 * Checks `judgeStep` by itself, with no store. A hand-written table of allowed changes is crossed
 * with the possible combinations of order type, current state and target, so a change to the rules
 * that the table does not share fails by name. Further cases cover an order not yet received,
 * steps with bad data, and the trimming of texts.
 */
import { describe, expect, it } from 'vitest';
import { DELIVERY, PICKUP } from './protocol.ts';
import {
  ACCEPTED,
  CANCELLED,
  COMPLETED,
  judgeStep,
  OUT_FOR_DELIVERY,
  PREPARING,
  READY,
  RECEIVED,
  type OrderStateCode,
  type Step,
} from './order_states.ts';

/**
 * One step per target with valid data, so that a refusal in the table test comes from the change
 * itself and not from what the step carries.
 */
const STEP: Record<number, Step> = {
  [ACCEPTED]: { to: ACCEPTED, minutes: 15 },
  [PREPARING]: { to: PREPARING },
  [READY]: { to: READY },
  [OUT_FOR_DELIVERY]: { to: OUT_FOR_DELIVERY, driverName: 'Fahad' },
  [COMPLETED]: { to: COMPLETED },
  [CANCELLED]: { to: CANCELLED, reason: 'Out of bread' },
};
/**
 * RECEIVED is missing because no `Step` leads to it.
 */
const TARGETS = [ACCEPTED, PREPARING, READY, OUT_FOR_DELIVERY, COMPLETED, CANCELLED] as const;

// Every allowed change, written out by order type; everything else is refused.
const ALLOWED: Record<number, [OrderStateCode, OrderStateCode][]> = {
  [PICKUP]: [
    [RECEIVED, ACCEPTED],
    [RECEIVED, CANCELLED],
    [ACCEPTED, PREPARING],
    [ACCEPTED, CANCELLED],
    [PREPARING, READY],
    [PREPARING, CANCELLED],
    [READY, COMPLETED],
    [READY, CANCELLED],
  ],
  [DELIVERY]: [
    [RECEIVED, ACCEPTED],
    [RECEIVED, CANCELLED],
    [ACCEPTED, PREPARING],
    [ACCEPTED, CANCELLED],
    [PREPARING, OUT_FOR_DELIVERY],
    [PREPARING, CANCELLED],
    [OUT_FOR_DELIVERY, COMPLETED],
    [OUT_FOR_DELIVERY, CANCELLED],
  ],
};

describe('order state changes', () => {
  // 2 types × 7 states × 6 targets make 84 cases, 16 of them allowed. For example, PREPARING to
  // READY is allowed for pickup but not for delivery.
  const cases = [PICKUP, DELIVERY].flatMap((type) =>
    ([RECEIVED, ACCEPTED, PREPARING, READY, OUT_FOR_DELIVERY, COMPLETED, CANCELLED] as OrderStateCode[]).flatMap((from) =>
      TARGETS.map((to) => ({ type, from, to, allowed: ALLOWED[type]!.some(([f, t]) => f === from && t === to) })),
    ),
  );

  it.each(cases)('type $type: $from → $to allowed: $allowed', ({ type, from, to, allowed }) => {
    const j = judgeStep(from, type, STEP[to]!);
    expect(j.ok).toBe(allowed);
    // The wording tells a refused change from refused data, which answers "Please give".
    if (!j.ok) expect(j.message.en).toMatch(/cannot become/);
  });

  it('refuses every step before the order is received', () => {
    for (const to of TARGETS) expect(judgeStep(undefined, PICKUP, STEP[to]!).ok).toBe(false);
  });

  // These steps start from a state that permits them for a delivery order, so the data is what
  // gets refused. The numbers sit just past the limits: 241 minutes against 240, 61 characters
  // against 60.
  it.each([
    ['minutes of 0', RECEIVED, { to: ACCEPTED, minutes: 0 }],
    ['fractional minutes', RECEIVED, { to: ACCEPTED, minutes: 7.5 }],
    ['minutes above the limit', RECEIVED, { to: ACCEPTED, minutes: 241 }],
    ['a blank driver name', PREPARING, { to: OUT_FOR_DELIVERY, driverName: '   ' }],
    ['a driver name too long', PREPARING, { to: OUT_FOR_DELIVERY, driverName: 'x'.repeat(61) }],
    ['a blank reason', ACCEPTED, { to: CANCELLED, reason: ' ' }],
  ] as [string, OrderStateCode, Step][])('refuses %s with a message in both languages', (_, from, step) => {
    const j = judgeStep(from, DELIVERY, step);
    expect(j.ok).toBe(false);
    if (!j.ok) {
      expect(j.message.en).toMatch(/Please give/);
      expect(j.message.ar).not.toBe('');
    }
  });

  it('trims the texts it keeps', () => {
    expect(judgeStep(PREPARING, DELIVERY, { to: OUT_FOR_DELIVERY, driverName: '  Fahad ' })).toEqual({
      ok: true,
      step: { to: OUT_FOR_DELIVERY, driverName: 'Fahad' },
    });
    // The trailing newline is trimmed along with the spaces.
    expect(judgeStep(READY, PICKUP, { to: CANCELLED, reason: ' Closed\n' })).toEqual({ ok: true, step: { to: CANCELLED, reason: 'Closed' } });
  });
});
