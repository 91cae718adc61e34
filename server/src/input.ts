// Reading outside input: each reader throws BadInput with a message in both languages. Routes and the
// order rules share these, and nothing here knows of HTTP.
import type { Texts } from './lang.ts';

/** A malformed request: refused with the endpoint's refusal form, or a 400 where it has none. */
export class BadInput extends Error {
  constructor(public readonly texts: Texts) {
    super(texts.en);
  }
}

// ---- parameter readers: each throws BadInput with a message in both languages ----

function missing(name: string): BadInput {
  return new BadInput({ en: `The parameter "${name}" is missing.`, ar: `المعامل "${name}" مفقود.` });
}

function invalid(name: string, what: Texts): BadInput {
  return new BadInput({ en: `The parameter "${name}" must be ${what.en}.`, ar: `يجب أن يكون المعامل "${name}" ${what.ar}.` });
}

function raw(source: Record<string, unknown>, name: string): unknown {
  return source[name];
}

/** A text parameter that must be present (it may be empty only when allowEmpty). */
export function requireText(source: Record<string, unknown>, name: string, allowEmpty = false): string {
  const v = raw(source, name);
  if (v === undefined || v === null) throw missing(name);
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(name, { en: 'a text', ar: 'نصًا' });
  const s = String(v);
  if (!allowEmpty && s.trim() === '') throw missing(name);
  return s;
}

export function optionalText(source: Record<string, unknown>, name: string): string | undefined {
  const v = raw(source, name);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') throw invalid(name, { en: 'a text', ar: 'نصًا' });
  return String(v);
}

/** A decimal number given as a JSON number or as its text. */
export function requireNumber(source: Record<string, unknown>, name: string): number {
  const v = raw(source, name);
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) throw missing(name);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw invalid(name, { en: 'a number', ar: 'رقمًا' });
  return n;
}

export function requireInt(source: Record<string, unknown>, name: string): number {
  const n = requireNumber(source, name);
  if (!Number.isInteger(n)) throw invalid(name, { en: 'a whole number', ar: 'عددًا صحيحًا' });
  return n;
}

/** The language parameter: must be "1" or "2" (or "en"/"ar" where the endpoint takes the name form). */
export function requireLang(source: Record<string, unknown>, name: string): void {
  const v = requireText(source, name);
  if (!['1', '2', 'en', 'ar'].includes(v.trim().toLowerCase())) throw invalid(name, { en: '"1" or "2"', ar: '"1" أو "2"' });
}

const GUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isGuid(s: string): boolean {
  return GUID_RE.test(s);
}

/** A GUID parameter. */
export function requireGuid(source: Record<string, unknown>, name: string): string {
  const s = requireText(source, name).trim();
  if (!isGuid(s)) throw invalid(name, { en: 'an id', ar: 'معرّفًا صالحًا' });
  return s.toLowerCase();
}
