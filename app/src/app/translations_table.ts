// Texts of the app in English and Arabic, both at once (for checks and tests; the app loads the
// Arabic texts only when it needs them, through translations_base.ts). Both maps hold the same
// keys, in the same order.

import { en, type TableLanguage, type TranslationMap } from './translations_en.ts';
import { ar } from './translations_ar.ts';

export { translationKeys, type TableLanguage, type TranslationKey, type TranslationMap } from './translations_en.ts';

/** Language code to (key to text), frozen. */
export const translationsTable: Readonly<Record<TableLanguage, TranslationMap>> = Object.freeze({
  en: Object.freeze({ ...en }),
  ar: Object.freeze({ ...ar }),
});
