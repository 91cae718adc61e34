// Localised texts: per-locale lookup over the en/ar table, one typed accessor per key.
// Framework-free so that logic objects can use it in Node. English is always at hand; the Arabic
// texts are a chunk of their own, loaded by `loadLanguage` before Arabic is shown.

import { en, translationKeys, type TableLanguage, type TranslationKey, type TranslationMap } from './translations_en.ts';

export type { TranslationKey, TranslationMap } from './translations_en.ts';
export { translationKeys } from './translations_en.ts';

const tables: Partial<Record<TableLanguage, TranslationMap>> = { en: Object.freeze({ ...en }) };
const loading = new Map<TableLanguage, Promise<void>>();

/** Loads a language's texts (once); English is always loaded. Until then that language shows English. */
export function loadLanguage(locale: LocaleLike): Promise<void> {
  const code = languageCodeOf(locale);
  if (code !== 'ar' || tables.ar) return Promise.resolve();
  let pending = loading.get('ar');
  if (!pending) {
    pending = import('./translations_ar.ts').then(
      ({ ar }) => void (tables.ar = Object.freeze({ ...ar })),
      (err: unknown) => {
        loading.delete('ar');
        throw err;
      },
    );
    loading.set('ar', pending);
  }
  return pending;
}

/** Whether a language's texts are at hand. */
export function isLanguageLoaded(locale: LocaleLike): boolean {
  const code = languageCodeOf(locale);
  return code !== 'ar' || !!tables.ar;
}

/** A locale as a tag ("ar", "en-US", "ar_SA") or as its parts. */
export type LocaleLike = string | { readonly languageCode: string; readonly countryCode?: string };

export type TextDirection = 'ltr' | 'rtl';

export const supportedLanguageCodes: readonly TableLanguage[] = Object.freeze(['en', 'ar']);

// Accessors whose names are not the key in lower camel case.
const renamedAccessors = {
  back_to_main_page: 'backToMainPage',
  offer_discription: 'offerDiscription',
  offer_screen_warning: 'offerScreenWarning',
  offer_screen_title: 'offerScreenTitle',
  order_history: 'orderHistory',
  contact_us: 'contactUs',
  no_description: 'noDescription',
  call_center: 'callCenter',
  my_point: 'my_points',
  claim_offer: 'claimOffer',
  qr_screen_message: 'qrScreenMessage',
  shipped_via: 'shippedVia',
  new_password: 'newPassword',
  old_password: 'oldPassword',
  change_password: 'changePassword',
  update_profile: 'profile',
  invalid_qr: 'invalidQR',
} as const satisfies Partial<Record<TranslationKey, string>>;

type RenamedAccessors = typeof renamedAccessors;

type LowerCamel<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<LowerCamel<Tail>>}`
  : S;

/** The accessor name of a key. */
export type AccessorName<K extends TranslationKey> = K extends keyof RenamedAccessors
  ? RenamedAccessors[K]
  : LowerCamel<K>;

export type TranslationAccessors = {
  readonly [K in TranslationKey as AccessorName<K>]: string;
};

function lowerCamel(key: string): string {
  return key
    .split('_')
    .map((part, i) => (i === 0 || part.length === 0 ? part : part[0]!.toUpperCase() + part.slice(1)))
    .join('');
}

/** The accessor name of `key` at run time (same rule as `AccessorName`). */
export function accessorNameOf(key: TranslationKey): string {
  return (renamedAccessors as Partial<Record<TranslationKey, string>>)[key] ?? lowerCamel(key);
}

// Deprecated language subtags and their current codes.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The canonical, lower-case language code of a locale ("ar_SA" gives "ar", "iw" gives "he"). */
export function languageCodeOf(locale: LocaleLike): string {
  const raw = typeof locale === 'string' ? locale : locale.languageCode;
  const code = (raw.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

function isTableLanguage(code: string): code is TableLanguage {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** "rtl" for Arabic, "ltr" otherwise. */
export function textDirectionOf(locale: LocaleLike): TextDirection {
  return languageCodeOf(locale) === 'ar' ? 'rtl' : 'ltr';
}

/**
 * Replaces "{0}", "{1}", ... by the values at those positions and "{n}" by the first value.
 * A placeholder without a value is left as it is.
 */
export function fill(text: string, ...values: ReadonlyArray<string | number>): string {
  return text.replace(/\{(\d+|n)\}/g, (whole, slot: string) => {
    const index = slot === 'n' ? 0 : Number(slot);
    const value = values[index];
    return value === undefined ? whole : String(value);
  });
}

/** Anything that carries the current translations (the screen context). */
export interface HasTranslations {
  readonly translations: TranslationsBase;
}

class TranslationsBaseImpl {
  /** The locale this object was made for, as given. */
  readonly locale: LocaleLike;
  /** The table language whose texts are returned ("en" for a locale the table lacks). */
  readonly languageCode: TableLanguage;

  constructor(locale: LocaleLike) {
    this.locale = locale;
    const code = languageCodeOf(locale);
    this.languageCode = isTableLanguage(code) ? code : 'en';
  }

  /** The language's texts; English while they are still loading. */
  private get map(): TranslationMap {
    return tables[this.languageCode] ?? tables.en!;
  }

  get direction(): TextDirection {
    return this.languageCode === 'ar' ? 'rtl' : 'ltr';
  }

  /** The text of `key` in this locale; nothing for a key the table lacks. */
  text(key: TranslationKey): string;
  text(key: string): string | undefined;
  text(key: string): string | undefined {
    return Object.prototype.hasOwnProperty.call(this.map, key)
      ? this.map[key as TranslationKey]
      : undefined;
  }

  private static readonly shared = new Map<TableLanguage, TranslationsBase>();

  /**
   * The translations of a screen context, or the shared object of a locale's language.
   */
  static of(source: LocaleLike | HasTranslations): TranslationsBase {
    if (typeof source === 'object' && 'translations' in source) return source.translations;
    const code = languageCodeOf(source);
    const language: TableLanguage = isTableLanguage(code) ? code : 'en';
    let found = TranslationsBaseImpl.shared.get(language);
    if (!found) {
      found = new TranslationsBase(language);
      TranslationsBaseImpl.shared.set(language, found);
    }
    return found;
  }
}

for (const key of translationKeys) {
  const name = accessorNameOf(key);
  if (name in TranslationsBaseImpl.prototype) {
    throw new Error(`translation accessor "${name}" clashes with a member`);
  }
  Object.defineProperty(TranslationsBaseImpl.prototype, name, {
    get(this: TranslationsBaseImpl): string {
      return this.text(key);
    },
    enumerable: false,
    configurable: false,
  });
}

/** The texts of one locale: `text(key)` plus one typed getter per key. */
export type TranslationsBase = TranslationsBaseImpl & TranslationAccessors;

export const TranslationsBase = TranslationsBaseImpl as unknown as {
  new (locale: LocaleLike): TranslationsBase;
  readonly prototype: TranslationsBase;
  of(source: LocaleLike | HasTranslations): TranslationsBase;
};

/** The localisation delegate of the app's root: English and Arabic. */
export class TranslationBaseDelegate {
  readonly supportedLanguageCodes = supportedLanguageCodes;

  isSupported(locale: LocaleLike): boolean {
    return isTableLanguage(languageCodeOf(locale));
  }

  /** A new `TranslationsBase` for `locale`, returned at once. */
  load(locale: LocaleLike): TranslationsBase {
    return new TranslationsBase(locale);
  }

  shouldReload(_old: TranslationBaseDelegate): boolean {
    return false;
  }
}
