import { money } from './money.ts';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a decimal number from text (blanks around it allowed); undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Reads an integer from text ("12", "-3", "+4"); undefined for anything else, "12.0" included. */
export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** A JSON value read as a decimal number through its text form (numbers and numeric texts). */
export function numberFromValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return parseDecimal(value);
  return undefined;
}

/**
 * The price form: a whole value as an integer, any other rounded to two decimals
 * (12.0 → 12, 12.345 → 12.35). Undefined when the value is not a number.
 */
export function tryPriceVal(value: unknown): number | undefined {
  const n = numberFromValue(value);
  if (n === undefined) return undefined;
  if (Number.isInteger(n)) return n;
  return money(n);
}

/** The price form as text ("12", "12.5", "12.35"); "0" for a value that is not a number. */
export function priceText(value: unknown): string {
  return String(tryPriceVal(value) ?? 0);
}

/**
 * Shortest text that reads back as the same double, with at least one digit after the point:
 * 12 → "12.0", 12.5 → "12.5", 1e21 → "1.0e+21".
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  if (mantissa.includes('.')) return s;
  return e < 0 ? `${s}.0` : `${mantissa}.0${s.slice(e)}`;
}
