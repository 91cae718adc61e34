import type { TranslationsBase } from '../../app/translations_base.ts';

/** Accessible names and small texts of the cart's controls, in both languages. */
const labels = {
  en: {
    edit: (name: string) => `Edit ${name}`,
    remove: (name: string) => `Delete ${name}`,
    more: (name: string) => `One more ${name}`,
    less: (name: string) => `One less ${name}`,
    lines: 'Cart lines',
    branches: 'Branches',
    km: 'KM',
    backToItems: 'Back to the cart lines',
  },
  ar: {
    edit: (name: string) => `تعديل ${name}`,
    remove: (name: string) => `حذف ${name}`,
    more: (name: string) => `واحد إضافي من ${name}`,
    less: (name: string) => `واحد أقل من ${name}`,
    lines: 'أصناف السلة',
    branches: 'الفروع',
    km: 'كم',
    backToItems: 'العودة إلى أصناف السلة',
  },
} as const;

export type CartLabels = (typeof labels)['en'] | (typeof labels)['ar'];

export function cartLabels(t: TranslationsBase): CartLabels {
  return t.languageCode === 'ar' ? labels.ar : labels.en;
}
