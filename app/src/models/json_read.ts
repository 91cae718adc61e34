import { numberFromValue, parseInteger } from '../app/number_text';

/** A JSON object as a plain record, or undefined for anything else (arrays and null included). */
export function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A text value; numbers and booleans that arrive where a text belongs are taken by their text form. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

/** A number value; a numeric text is accepted too. */
export function asNumber(value: unknown): number | undefined {
  return numberFromValue(value);
}

/** An integer value: a whole JSON number or an integer text. */
export function asInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseInteger(value);
  return undefined;
}

/** A JSON boolean; anything else is undefined. */
export function asBool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Elements of a JSON array decoded with `read`; elements that are not objects are skipped. */
export function asList<T>(value: unknown, read: (map: Record<string, unknown>) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const el of value) {
    const map = asObject(el);
    if (map) out.push(read(map));
  }
  return out;
}

/** A list of texts; entries that are not texts are left out. Absent when `value` is not a list. */
export function asTextList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map(asText).filter((e): e is string => e !== undefined) : undefined;
}

/** Sets `key` only when `value` is defined, so absent stays absent. */
export function putDefined(target: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) target[key] = value;
}
