/*
 * Pins down which order times are offered and how a chosen time is judged, with every "now" fixed
 * in the test so that results do not depend on the day it runs. The machine's zone is moved for
 * the whole file and put back afterwards, so code that read local time by mistake would give other
 * numbers. Tables of cases cover offering, judging and display separately. One further test joins
 * the first two by feeding offered slots back into the judgement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainDateTimeText, judgeTime, offeredSlots, parseZonedIso, type Hours, type TimeVerdict } from './time_slots.ts';

// The machine's zone is set far from Riyadh: every answer below is on the chain's clock all the same.
const machineZone = process.env.TZ;
// Honolulu is at UTC−10, 13 hours behind Riyadh, so its calendar day often differs too. Node
// applies a change of TZ to dates used afterwards.
beforeAll(() => {
  process.env.TZ = 'Pacific/Honolulu';
});
// Runs after the last test, so that the changed zone does not outlive this file.
afterAll(() => {
  // A variable that was unset must be deleted: assigning undefined to an entry of process.env
  // would store the text "undefined".
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/** A moment given on the Riyadh clock. */
const riyadh = (local: string) => new Date(`${local}+03:00`);
/**
 * Nothing is checked here, so empty and malformed hours reach the code under test as written.
 */
const H = (from: string, to: string): Hours => ({ from, to });
/**
 * In milliseconds, the unit of the limit parameter.
 */
const HOUR = 3600_000;

// Counts follow from four steps an hour: 11:15 to 21:45 today is 43 slots, and 10:00 to 21:45
// tomorrow is 48.
describe('offered slots', () => {
  // What a case compares instead of whole lists; first and last are undefined when nothing is
  // offered.
  interface Summary {
    count: number;
    first: string | undefined;
    last: string | undefined;
    todays: number;
  }
  // An omitted or undefined limit falls through to the default parameter of offeredSlots, two
  // days.
  const summary = (hours: Hours, now: string, limit?: number): Summary => {
    const slots = offeredSlots(hours, riyadh(now), limit);
    return { count: slots.length, first: slots[0]?.iso, last: slots.at(-1)?.iso, todays: slots.filter((s) => s.day === 0).length };
  };

  // Expected counts written as sums show their parts. For 06:00–03:00 at 01:00, 7 slots remain
  // from 01:15 to 02:45, 72 run from 06:00 to midnight, and tomorrow gives 12 + 72 = 84.
  it.each<[string, Hours, string, number | undefined, Summary]>([
    [
      'opening hours 10:00–22:00 at 11:00: today from 11:15 (11:00 itself is past), tomorrow all day, the end excluded',
      H('10:00', '22:00'),
      '2026-12-21T11:00:00',
      undefined,
      { count: 43 + 48, first: '2026-12-21T11:15:00+03:00', last: '2026-12-22T21:45:00+03:00', todays: 43 },
    ],
    [
      'a minute past a step: the step just gone is left out',
      H('10:00', '22:00'),
      '2026-12-21T11:01:00',
      undefined,
      { count: 43 + 48, first: '2026-12-21T11:15:00+03:00', last: '2026-12-22T21:45:00+03:00', todays: 43 },
    ],
    [
      'delivery hours 11:00–02:00 across midnight, at 23:00: tonight until 23:45, then tomorrow from 00:00',
      H('11:00', '02:00'),
      '2026-12-21T23:00:00',
      undefined,
      { count: 3 + (8 + 52), first: '2026-12-21T23:15:00+03:00', last: '2026-12-22T23:45:00+03:00', todays: 3 },
    ],
    [
      'across midnight early in the day: the small hours still open from last night count as today',
      H('06:00', '03:00'),
      '2026-12-21T01:00:00',
      undefined,
      { count: 7 + 72 + 84, first: '2026-12-21T01:15:00+03:00', last: '2026-12-22T23:45:00+03:00', todays: 7 + 72 },
    ],
    [
      'after today\'s hours: tomorrow only',
      H('10:00', '22:00'),
      '2026-12-21T22:30:00',
      undefined,
      { count: 48, first: '2026-12-22T10:00:00+03:00', last: '2026-12-22T21:45:00+03:00', todays: 0 },
    ],
    [
      'open all day 00:00–24:00 at 23:50: tomorrow from its midnight',
      H('00:00', '24:00'),
      '2026-12-21T23:50:00',
      undefined,
      { count: 96, first: '2026-12-22T00:00:00+03:00', last: '2026-12-22T23:45:00+03:00', todays: 0 },
    ],
    [
      'a limit of 3 hours ahead: the last slot is exactly 3 hours away',
      H('00:00', '24:00'),
      '2026-12-21T11:00:00',
      3 * HOUR,
      { count: 12, first: '2026-12-21T11:15:00+03:00', last: '2026-12-21T14:00:00+03:00', todays: 12 },
    ],
    [
      'closed (no hours), zero-length and malformed hours offer nothing',
      H('', ''),
      '2026-12-21T11:00:00',
      undefined,
      { count: 0, first: undefined, last: undefined, todays: 0 },
    ],
    ['zero-length hours', H('09:00', '09:00'), '2026-12-21T11:00:00', undefined, { count: 0, first: undefined, last: undefined, todays: 0 }],
    ['malformed hours', H('9am', '25:00'), '2026-12-21T11:00:00', undefined, { count: 0, first: undefined, last: undefined, todays: 0 }],
    [
      'the last day of the year rolls into the next',
      H('12:00', '13:00'),
      '2026-12-31T20:00:00',
      undefined,
      { count: 4, first: '2027-01-01T12:00:00+03:00', last: '2027-01-01T12:45:00+03:00', todays: 0 },
    ],
  ])('%s', (_name, hours, now, limit, expected) => {
    expect(summary(hours, now, limit)).toEqual(expected);
  });

  // At 04:00 the window has not opened yet, so all four of today's steps are still ahead.
  it('steps 15 minutes apart on the Riyadh clock, labelled with its time', () => {
    const slots = offeredSlots(H('12:00', '13:00'), riyadh('2026-12-21T04:00:00'));
    // Tomorrow's four slots follow in the same list; the slice keeps today's, which come first in
    // time order.
    expect(slots.slice(0, 4).map((s) => [s.time, s.day])).toEqual([
      ['12:00', 0],
      ['12:15', 0],
      ['12:30', 0],
      ['12:45', 0],
    ]);
    // 12:00 in Riyadh is 09:00 UTC, whatever the machine's zone.
    expect(new Date(slots[0]!.at).toISOString()).toBe('2026-12-21T09:00:00.000Z');
  });
});

// The checks run in the order form, past, limit, hours, and the first that fails names the
// verdict. A case for a later check must therefore pass the earlier ones.
describe('the judgement of a chosen time', () => {
  const now = riyadh('2026-12-21T11:00:00');
  const day = H('10:00', '22:00');
  // The default limit is 48 hours from 11:00 on the 21st: 11:00 on the 23rd is still accepted, and
  // 11:15 is beyond it.
  it.each<[string, string, Hours, number | undefined, TimeVerdict]>([
    ['an offered slot today', '2026-12-21T12:30:00+03:00', day, undefined, 'ok'],
    ['the same moment written in UTC', '2026-12-21T09:30:00Z', day, undefined, 'ok'],
    ['tomorrow\'s first slot', '2026-12-22T10:00:00+03:00', day, undefined, 'ok'],
    ['across midnight, 01:30 inside 18:00–02:00', '2026-12-22T01:30:00+03:00', H('18:00', '02:00'), undefined, 'ok'],
    ['across midnight, 02:00 is the end and outside', '2026-12-22T02:00:00+03:00', H('18:00', '02:00'), undefined, 'outside_hours'],
    ['before opening', '2026-12-22T09:45:00+03:00', day, undefined, 'outside_hours'],
    ['at closing', '2026-12-21T22:00:00+03:00', day, undefined, 'outside_hours'],
    ['a closed branch', '2026-12-21T12:00:00+03:00', H('', ''), undefined, 'outside_hours'],
    ['now itself', '2026-12-21T11:00:00+03:00', day, undefined, 'past'],
    ['earlier today', '2026-12-21T10:30:00+03:00', day, undefined, 'past'],
    ['two days and a step ahead', '2026-12-23T11:15:00+03:00', H('00:00', '24:00'), undefined, 'beyond_limit'],
    ['exactly at the limit', '2026-12-23T11:00:00+03:00', H('00:00', '24:00'), undefined, 'ok'],
    ['beyond a limit of one hour', '2026-12-21T12:15:00+03:00', day, HOUR, 'beyond_limit'],
    ['off the 15-minute steps', '2026-12-21T12:10:00+03:00', day, undefined, 'malformed'],
    ['seconds off a step', '2026-12-21T12:15:30+03:00', day, undefined, 'malformed'],
    ['no zone', '2026-12-21T12:30:00', day, undefined, 'malformed'],
    ['a day the month lacks', '2026-02-30T12:30:00+03:00', day, undefined, 'malformed'],
    ['not a date', 'tomorrow noon', day, undefined, 'malformed'],
  ])('%s', (_name, text, hours, limit, verdict) => {
    expect(judgeTime(text, hours, now, limit)).toBe(verdict);
  });

  // Guards the agreement between the two sides: a slot that is offered must never be refused at
  // the same moment.
  it('accepts every slot it offers and reads each back to its moment', () => {
    // The three shapes of a window: within one day, across midnight, and the full day.
    for (const hours of [day, H('11:00', '02:00'), H('00:00', '24:00')]) {
      for (const slot of offeredSlots(hours, now)) {
        expect(judgeTime(slot.iso, hours, now)).toBe('ok');
        expect(parseZonedIso(slot.iso)).toBe(slot.at);
      }
    }
  });
});

// The date can change with the zone: 21:15 UTC plus three hours is 00:15 on the next day.
describe('a stored time as the customer reads it', () => {
  it.each([
    ['2026-12-22T12:30:00+03:00', '2026-12-22 12:30'],
    ['2026-12-22T21:15:00Z', '2026-12-23 00:15'],
    ['not a time', undefined],
  ])('%s → %s', (text, shown) => expect(chainDateTimeText(text)).toBe(shown));
});
