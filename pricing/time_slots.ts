// The times an order may be placed for: 15-minute steps today and tomorrow on the chain's clock
// (Asia/Riyadh, UTC+3 all year), inside a branch's hours, after now and no further ahead than a limit.
// Pure: the app offers these slots and the backend judges a chosen time by the same rules.

/** Length of one step, in minutes. */
export const SLOT_MINUTES = 15;
/** The chain's clock: Asia/Riyadh has no daylight saving, so a fixed offset is exact. */
export const CHAIN_OFFSET_MINUTES = 180;
/** How far ahead an order may be placed unless a deployment sets otherwise. */
export const DEFAULT_LIMIT_AHEAD_MS = 2 * 24 * 60 * 60 * 1000;

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;
const OFFSET_MS = CHAIN_OFFSET_MINUTES * MINUTE_MS;

/** A window of the day as the branch records give it: "HH:MM" to "HH:MM"; an end before the start runs past midnight. */
export interface Hours {
  from: string | undefined;
  to: string | undefined;
}

export interface Slot {
  /** The moment, as sent with the invoice: ISO 8601 with the chain's offset, e.g. "2026-12-22T12:30:00+03:00". */
  iso: string;
  /** Epoch milliseconds of the moment. */
  at: number;
  /** 0 for today, 1 for tomorrow (on the chain's calendar). */
  day: 0 | 1;
  /** The time on the chain's clock, "HH:MM". */
  time: string;
}

export type TimeVerdict = 'ok' | 'malformed' | 'outside_hours' | 'past' | 'beyond_limit';

function minuteOf(hhmm: string | undefined): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec((hhmm ?? '').trim());
  if (!m) return undefined;
  const value = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) > 59 || value > DAY_MINUTES ? undefined : value;
}

/** Whether the hours hold the minute of the day; empty, malformed or zero-length hours hold none. */
export function hoursHold(hours: Hours, minuteOfDay: number): boolean {
  const start = minuteOf(hours.from);
  const end = minuteOf(hours.to);
  if (start === undefined || end === undefined || start === end) return false;
  return start < end ? minuteOfDay >= start && minuteOfDay < end : minuteOfDay >= start || minuteOfDay < end;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Epoch milliseconds of the chain's midnight that starts the day of `at`. */
function chainMidnight(at: number): number {
  const local = at + OFFSET_MS;
  return local - (((local % (DAY_MINUTES * MINUTE_MS)) + DAY_MINUTES * MINUTE_MS) % (DAY_MINUTES * MINUTE_MS)) - OFFSET_MS;
}

/** The moment as ISO 8601 text on the chain's clock, with its offset. */
export function chainIso(at: number): string {
  const d = new Date(at + OFFSET_MS);
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  const sign = CHAIN_OFFSET_MINUTES >= 0 ? '+' : '-';
  const off = Math.abs(CHAIN_OFFSET_MINUTES);
  return `${date}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}${sign}${two(Math.floor(off / 60))}:${two(off % 60)}`;
}

/** The chain's "HH:MM" of a moment. */
export function chainTime(at: number): string {
  const d = new Date(at + OFFSET_MS);
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The slots of today and tomorrow inside the hours, later than now and at most `limitMs` ahead, in time order. */
export function offeredSlots(hours: Hours, now: Date, limitMs: number = DEFAULT_LIMIT_AHEAD_MS): Slot[] {
  const nowMs = now.getTime();
  const midnight = chainMidnight(nowMs);
  const out: Slot[] = [];
  for (let step = 0; step < (2 * DAY_MINUTES) / SLOT_MINUTES; step++) {
    const minutes = step * SLOT_MINUTES;
    const at = midnight + minutes * MINUTE_MS;
    if (at <= nowMs || at - nowMs > limitMs || !hoursHold(hours, minutes % DAY_MINUTES)) continue;
    out.push({ iso: chainIso(at), at, day: minutes < DAY_MINUTES ? 0 : 1, time: chainTime(at) });
  }
  return out;
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})$/;

/** Epoch milliseconds of an ISO 8601 date-time with its zone ("Z" or an offset); undefined for anything else. */
export function parseZonedIso(text: string): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, Number((m[7] ?? '0').padEnd(3, '0')));
  // A day the month does not have (31 April) would roll over: refused.
  if (new Date(utc).getUTCDate() !== d) return undefined;
  const zone = m[8]!;
  const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  return utc - offset * MINUTE_MS;
}

/**
 * The judgement of a chosen time: a moment on a 15-minute step of the chain's clock, inside the hours,
 * later than now and at most `limitMs` ahead.
 */
export function judgeTime(text: string, hours: Hours, now: Date, limitMs: number = DEFAULT_LIMIT_AHEAD_MS): TimeVerdict {
  const at = parseZonedIso(text);
  if (at === undefined || at % (SLOT_MINUTES * MINUTE_MS) !== 0) return 'malformed';
  if (at <= now.getTime()) return 'past';
  if (at - now.getTime() > limitMs) return 'beyond_limit';
  const minuteOfDay = (at - chainMidnight(at)) / MINUTE_MS;
  return hoursHold(hours, minuteOfDay) ? 'ok' : 'outside_hours';
}

/** A stored time as the customer reads it on the chain's clock, "YYYY-MM-DD HH:MM"; undefined when it is not a time. */
export function chainDateTimeText(text: string): string | undefined {
  const at = parseZonedIso(text);
  if (at === undefined) return undefined;
  const iso = chainIso(at);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}
