/**
 * The day and time forms of an order's date ("oo_date", an ISO 8601 date-time text): each part a
 * plain number without leading zeros, 2024-3-5 and 9:4:3. A text without a zone is read as written;
 * one with a zone ("Z", "+03:00") is shown in the device's time. Not a date-time: "".
 */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsOf(text: string | undefined): Parts | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = m;
  const p: Parts = { year: +y!, month: +mo!, day: +d!, hour: +h, minute: +mi, second: +s };
  if (p.month < 1 || p.month > 12 || p.hour > 23 || p.minute > 59 || p.second > 59) return undefined;
  const probe = new Date(Date.UTC(p.year, p.month - 1, p.day));
  if (probe.getUTCDate() !== p.day) return undefined; // 2024-02-30
  if (!zone) return p;
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.replace(':', '');
    offsetMin = (digits[0] === '-' ? -1 : 1) * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
  }
  const local = new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - offsetMin * 60000);
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    second: local.getSeconds(),
  };
}

/** Year, month and day joined with "-", without leading zeros (2024-3-5). */
export function getDay(text: string | undefined): string {
  const p = partsOf(text);
  return p ? `${p.year}-${p.month}-${p.day}` : '';
}

/** Hour (0–23), minute and second joined with ":", without leading zeros (9:4:3). */
export function getTime(text: string | undefined): string {
  const p = partsOf(text);
  return p ? `${p.hour}:${p.minute}:${p.second}` : '';
}
