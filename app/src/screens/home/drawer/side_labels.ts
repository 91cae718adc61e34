/*
 * Supplies the side screens' texts in English and Arabic from two parallel tables, chosen by
 * language code; texts with a page, code or number in them are functions.
 */
import type { TranslationsBase } from '../../../app/translations_base.ts';

/** Texts and accessible names of the side screens that the shared table has no key for. */
const labels = {
  en: {
    sideMenu: 'Side menu',
    closeMenu: 'Close side menu',
    noPermission: 'no Permission',
    camera: 'Camera',
    // Current page first, then the total, in both languages: pdfPage(2, 5) gives "Page 2 of 5".
    pdfPage: (n: number, of: number) => `Page ${n} of ${of}`,
    documentError: 'The document could not be opened.',
    retry: 'Try again',
    barcode: (code: string) => `Barcode ${code}`,
    branchMap: 'Map of the branch',
    twitter: 'Twitter',
    instagram: 'Instagram',
    call: (n: string) => `Call ${n}`,
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
  },
  ar: {
    sideMenu: 'القائمة الجانبية',
    closeMenu: 'إغلاق القائمة الجانبية',
    noPermission: 'لا يوجد إذن لاستخدام الكاميرا',
    camera: 'الكاميرا',
    pdfPage: (n: number, of: number) => `الصفحة ${n} من ${of}`,
    documentError: 'تعذّر فتح المستند.',
    retry: 'حاول مرة أخرى',
    barcode: (code: string) => `الباركود ${code}`,
    branchMap: 'خريطة الفرع',
    twitter: 'تويتر',
    instagram: 'إنستغرام',
    call: (n: string) => `اتصل على ${n}`,
    zoomIn: 'تكبير',
    zoomOut: 'تصغير',
  },
} as const;

export type SideLabels = (typeof labels)['en'] | (typeof labels)['ar'];

/**
 * Asks for nothing but the language code, so a small object is enough in place of full
 * translations. Every code except 'ar' gets English.
 */
export function sideLabels(t: Pick<TranslationsBase, 'languageCode'>): SideLabels {
  return t.languageCode === 'ar' ? labels.ar : labels.en;
}
