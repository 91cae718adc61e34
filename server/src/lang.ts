/** The two languages of the protocol: "1"/"en" English, "2"/"ar" Arabic. */
export type Lang = 'en' | 'ar';

export interface Texts {
  en: string;
  ar: string;
}

/** Reads a language parameter: the number form ("1", "2") or the name form ("en", "ar"); anything else is English. */
export function langOf(value: unknown): Lang {
  const v = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim().toLowerCase() : '';
  return v === '2' || v === 'ar' ? 'ar' : 'en';
}

export function pick(lang: Lang, texts: Texts): string {
  return texts[lang];
}
