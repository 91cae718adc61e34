// My Orders by month: each order under the month it was placed in, on the Riyadh clock.
import type { TranslationKey } from './translations_base.ts';

/** Riyadh keeps UTC+3 all year. */
const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

/** Year and month (1–12) of a moment on the Riyadh clock. */
export function riyadhMonth(at: Date): { year: number; month: number } {
  const local = new Date(at.getTime() + RIYADH_OFFSET_MS);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1 };
}

/** Year and month of an order's "oo_date" (already the chain's local time); undefined when unreadable. */
function dateMonth(ooDate: string | undefined): { year: number; month: number } | undefined {
  const m = /^(\d{4})-(\d{1,2})/.exec(ooDate?.trim() ?? '');
  if (!m) return undefined;
  const month = Number(m[2]);
  return month >= 1 && month <= 12 ? { year: Number(m[1]), month } : undefined;
}

/** A heading's key and the text its key gives, plus the year for an older month of another year. */
export interface MonthHeading {
  /** Same value for the orders of one heading. */
  id: string;
  key: TranslationKey;
  year?: number;
}

/** The heading of an order placed in `ooDate`, seen at `now`; undefined for a date that cannot be read. */
export function monthHeading(ooDate: string | undefined, now: Date): MonthHeading | undefined {
  const placed = dateMonth(ooDate);
  if (!placed) return undefined;
  const today = riyadhMonth(now);
  const ago = (today.year - placed.year) * 12 + (today.month - placed.month);
  if (ago <= 0) return { id: 'this', key: 'this_month' };
  if (ago === 1) return { id: 'last', key: 'last_month' };
  if (ago === 2) return { id: 'two', key: 'two_months_ago' };
  const key = `month_${placed.month}` as TranslationKey;
  return placed.year === today.year ? { id: `${placed.year}-${placed.month}`, key } : { id: `${placed.year}-${placed.month}`, key, year: placed.year };
}

/** A heading's text in the language of `text`. */
export function monthHeadingText(h: MonthHeading, text: (key: TranslationKey) => string): string {
  return h.year === undefined ? text(h.key) : `${text(h.key)} ${h.year}`;
}

export interface MonthGroup<T> {
  heading: MonthHeading | undefined;
  entries: T[];
}

/** The entries in their order, a new group wherever the heading changes; unreadable dates go under none. */
export function groupByMonth<T extends { oo_date?: string }>(entries: readonly T[], now: Date): MonthGroup<T>[] {
  const groups: MonthGroup<T>[] = [];
  for (const e of entries) {
    const heading = monthHeading(e.oo_date, now);
    const last = groups[groups.length - 1];
    if (last && last.heading?.id === heading?.id) last.entries.push(e);
    else groups.push({ heading, entries: [e] });
  }
  return groups;
}
