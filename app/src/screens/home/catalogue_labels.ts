/*
 * Keeps English and Arabic names for the catalogue's controls in two parallel tables and picks one
 * by the translations' language code; entries that embed a name or a count are functions.
 */
import type { TranslationsBase } from '../../app/translations_base.ts';

/** Accessible names of the catalogue's icon-only controls, in both languages. */
const labels = {
  en: {
    openDrawer: 'Open side menu',
    search: 'Search',
    clear: 'Clear',
    previous: 'Previous',
    next: 'Next',
    add: (name: string) => `Add ${name}`,
    remove: (name: string) => `Remove one ${name}`,
    inCart: (n: number) => `${n} in cart`,
    spicy: 'Spicy',
    calories: 'Calories',
    groups: 'Menu groups',
    topItems: 'Top items',
    searchResults: 'Search results',
  },
  ar: {
    openDrawer: 'فتح القائمة الجانبية',
    search: 'بحث',
    clear: 'مسح',
    previous: 'السابق',
    next: 'التالي',
    add: (name: string) => `إضافة ${name}`,
    remove: (name: string) => `إزالة واحد من ${name}`,
    inCart: (n: number) => `${n} في السلة`,
    spicy: 'حار',
    calories: 'سعرات حرارية',
    groups: 'مجموعات المنيو',
    topItems: 'الأكثر طلبًا',
    searchResults: 'نتائج البحث',
  },
} as const;

/**
 * A union of both tables, so a key can be read without narrowing only when both languages define
 * it.
 */
export type CatalogueLabels = (typeof labels)['en'] | (typeof labels)['ar'];

export function catalogueLabels(t: TranslationsBase): CatalogueLabels {
  // Any language code other than 'ar' falls back to English.
  return t.languageCode === 'ar' ? labels.ar : labels.en;
}
