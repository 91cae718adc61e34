/*
 * Checks how an order's local date and a UTC moment become a month heading, and how a list is cut
 * into groups by those headings. The helper chains monthHeading and monthHeadingText, so the
 * expected values are final texts in English or Arabic. Each case passes its own moment, so no
 * result depends on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { groupByMonth, monthHeading, monthHeadingText } from './history_months.ts';
import { TranslationsBase } from './translations_base.ts';

const en = TranslationsBase.of('en');
const ar = TranslationsBase.of('ar');
/**
 * Gives undefined, not a text, when the order's date cannot be read.
 */
const heading = (ooDate: string, nowUtc: string, t = en) => {
  const h = monthHeading(ooDate, new Date(nowUtc));
  return h && monthHeadingText(h, (k) => t.text(k));
};

describe('My Orders by month, on the Riyadh clock', () => {
  // The distance counts calendar months, not days: October 2025 seen in January 2026 is (2026 -
  // 2025) * 12 + (1 - 10) = 3, too far for a relative heading, and the year is added because it
  // differs.
  it.each([
    // order's local date, now (UTC), heading
    ['2026-12-01T00:00:00', '2026-12-21T09:00:00Z', 'This Month'],
    ['2026-11-30T23:59:59', '2026-12-01T00:00:00Z', 'Last Month'], // 03:00 on the 1st in Riyadh
    ['2026-11-30T23:59:59', '2026-11-30T20:59:59Z', 'This Month'], // still 23:59:59 in Riyadh
    ['2026-10-15T12:00:00', '2026-12-21T09:00:00Z', 'Two Months Ago'],
    ['2026-09-30T12:00:00', '2026-12-21T09:00:00Z', 'September'],
    ['2026-01-02T12:00:00', '2026-12-21T09:00:00Z', 'January'],
    ['2025-12-31T23:00:00', '2026-01-05T09:00:00Z', 'Last Month'], // across the year's turn
    ['2025-11-03T10:00:00', '2026-01-05T09:00:00Z', 'Two Months Ago'],
    ['2025-10-03T10:00:00', '2026-01-05T09:00:00Z', 'October 2025'],
    ['2024-12-03T10:00:00', '2026-12-21T09:00:00Z', 'December 2024'],
    ['2027-01-01T00:10:00', '2026-12-31T21:05:00Z', 'This Month'], // 00:05 on 1 January in Riyadh
  ])('%s seen at %s: %s', (date, now, expected) => {
    expect(heading(date, now)).toBe(expected);
  });

  it.each([
    ['2026-12-01T10:00:00', 'هذا الشهر'],
    ['2026-11-01T10:00:00', 'الشهر الماضي'],
    ['2026-10-01T10:00:00', 'قبل شهرين'],
    ['2026-03-05T09:04:03', 'مارس'],
    ['2025-08-05T09:04:03', 'أغسطس 2025'],
  ])('in Arabic, %s: %s', (date, expected) => {
    expect(heading(date, '2026-12-21T09:00:00Z', ar)).toBe(expected);
  });

  it('groups rows in their order, a new heading where the month changes; an unreadable date under none', () => {
    const rows = ['2026-12-20T10:00:00', '2026-12-02T10:00:00', '2026-11-29T10:00:00', 'not a date', '2026-05-01T10:00:00', '2026-05-01T09:00:00'].map((oo_date) => ({ oo_date }));
    const groups = groupByMonth(rows, new Date('2026-12-21T09:00:00Z'));
    // Only neighbouring rows are merged, so the unreadable date stands as a group between November
    // and May.
    expect(groups.map((g) => [g.heading?.key, g.entries.length])).toEqual([
      ['this_month', 2],
      ['last_month', 1],
      [undefined, 1],
      ['month_5', 2],
    ]);
  });
});
