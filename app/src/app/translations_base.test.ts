/*
 * Checks the English and Arabic texts against each other, then the code that reads them. The table
 * tests guard what translators could break: key order, placeholders, line breaks and edge blanks.
 * The later groups follow a text on its way to the screen: from key to accessor name, from locale
 * to language and direction, and through fill to the finished sentence. They use the module
 * imported at the top, while the last test imports a copy of its own, because it needs the state
 * before Arabic is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  TranslationBaseDelegate,
  TranslationsBase,
  accessorNameOf,
  fill,
  languageCodeOf,
  textDirectionOf,
  translationKeys,
  type AccessorName,
  type TranslationKey,
} from './translations_base.ts';
import { translationsTable } from './translations_table.ts';

/**
 * Sorted, because a translation may put {1} before {0}. A text without placeholders gives null
 * from match, hence the empty list.
 */
const placeholders = (text: string): string[] => (text.match(/\{(\d+|n)\}/g) ?? []).sort();

describe('translation table', () => {
  it('holds the same keys (the 200 of the app frame and the screens\' own), in the same order, in both languages', () => {
    const en = Object.keys(translationsTable.en);
    const ar = Object.keys(translationsTable.ar);
    // A lower bound, so that new keys can be added without touching this test.
    expect(en.length).toBeGreaterThanOrEqual(200);
    expect(new Set(en).size).toBe(en.length);
    // Comparing the key arrays checks the order as well as the names.
    expect(ar).toEqual(en);
    expect(en[0]).toBe('update_version_title');
    expect(en).toContain('close');
  });

  it('has no empty text in either language', () => {
    for (const lang of ['en', 'ar'] as const) {
      const empty = translationKeys.filter((k) => translationsTable[lang][k].trim() === '');
      expect(empty, lang).toEqual([]);
    }
  });

  it('keeps the placeholders, line breaks and edge blanks of every English text in Arabic', () => {
    // The list comes from the English texts in the order of translationKeys, so a new text with a
    // placeholder must be added below at its matching place.
    const withPlaceholders = translationKeys.filter((k) => placeholders(translationsTable.en[k]).length > 0);
    expect(withPlaceholders).toEqual([
      'delivery_notes_time',
      'confirm_address_dialog_title',
      'choose_n_only',
      'mandatory_validation',
      'discount_user_notify',
      'special_discount_user_notify',
      'add_item',
      'remove_one_item',
      'in_cart_count',
      'one_more_of',
      'one_less_of',
      'chosen_of',
      'with_limit_reached',
      'mandatory_limit_reached',
      'cart_edit_item',
      'cart_delete_item',
      'cart_increase_item',
      'cart_decrease_item',
      'reorder_left_out',
      'reorder_price_changed',
      'pdf_page',
      'barcode_of',
      'call_number',
      'track_order_ready_in',
      'track_order_ready_at',
      'notifications_unread_count',
    ]);
    // Runs over all keys, not just those listed above, since line breaks and edge blanks also
    // matter in texts without placeholders.
    for (const k of translationKeys) {
      expect(placeholders(translationsTable.ar[k]), k).toEqual(placeholders(translationsTable.en[k]));
      const lines = (t: string) => t.split('\n').length;
      expect(lines(translationsTable.ar[k]), k).toBe(lines(translationsTable.en[k]));
      // Records only whether a blank stands at the start and at the end: ' SR' gives [true,
      // false], and so must its Arabic text.
      const edges = (t: string) => [/^\s/.test(t), /\s$/.test(t)];
      expect(edges(translationsTable.ar[k]), k).toEqual(edges(translationsTable.en[k]));
    }
  });

  it('has no Arabic text left in English', () => {
    // A text that is equal in both tables but holds Arabic letters is not reported, so a name
    // written in Arabic on purpose passes.
    const untranslated = translationKeys.filter(
      (k) => translationsTable.ar[k] === translationsTable.en[k] && !/[\u0600-\u06FF]/.test(translationsTable.ar[k]),
    );
    // Brand names, and the splash's language names and version line, stay as they are.
    expect(untranslated).toEqual(['apple_pay', 'app_name', 'language_english', 'powered_by']);
  });

  // Spelling, blanks and line breaks are compared character by character, so any edit to one of
  // these texts must be made here too.
  it.each<[TranslationKey, string]>([
    ['sar', ' SR'],
    ['sr', 'SR.'],
    ['success_message', 'Thank you for\nyour order.'],
    ['terms_conditions', 'Terms and \nconditions'],
    ['privacy_policy', 'Privacy \n Policy.'],
    ['these_proudcts_not_available', 'These proudcts are not available in the branch '],
    ['tracking_no', 'ORDER NO. : '],
    ['choose_item_size', 'Choose item size : '],
    ['password_length_validation_msg', 'Password leanth must be greater than six characters'],
    ['loading', 'Please wait ....'],
    ['contact_us', 'Dorvel Contact'],
    ['discount_user_notify', 'You have {0} requests left at a {1}% rate per request.'],
    ['order_notes_timeOut', 'Order timeout please edit order pickup time'],
  ])('English %s is exactly %j', (key, text) => {
    expect(translationsTable.en[key]).toBe(text);
  });

  it.each<[TranslationKey, string]>([
    ['back', 'رجوع'],
    ['ok', 'حسناً'],
    ['cancel', 'إلغاء'],
    ['yes', 'نعم'],
    ['no', 'لا'],
    ['required', 'مطلوب'],
    ['login', 'تسجيل الدخول'],
    ['nav_bar_home', 'الرئيسية'],
    ['nav_bar_cart', 'السلة'],
    ['sr', 'ريال'],
    ['sar', ' ر.س'],
    ['unhandle_api_response', 'حدث خطأ بالخادم برجاء الرجوع الي مسؤول النظام'],
    ['success_message', 'شكراً لك على\nطلبك'],
  ])('Arabic %s is exactly %j', (key, text) => {
    expect(translationsTable.ar[key]).toBe(text);
  });

  it('keeps the chain details with their English prefixes', () => {
    // The \S after the prefix demands that a real value follows, whatever it is.
    expect(translationsTable.en.commercial_number).toMatch(/^Commercial Number: \S/);
    expect(translationsTable.en.talvoro_address).toMatch(/^Address: \S/);
    expect(translationsTable.en.talvoro_postal_code).toMatch(/^Postal code: \S/);
  });

  it('cannot be changed', () => {
    // Object.isFrozen looks at one level only, so the outer object and each language are checked
    // separately.
    expect(Object.isFrozen(translationsTable)).toBe(true);
    expect(Object.isFrozen(translationsTable.en)).toBe(true);
    expect(Object.isFrozen(translationsTable.ar)).toBe(true);
  });
});

describe('TranslationsBase accessors', () => {
  const en = new TranslationsBase('en');
  const ar = new TranslationsBase('ar');

  // Names come from the table of renamed accessors or, failing that, from joining the parts at
  // underscores: 'order_notes_timeOut' becomes order + Notes + TimeOut, and 'cantUseApplePay' has
  // no underscore and stays as it is.
  it.each<[string, TranslationKey]>([
    ['backToMainPage', 'back_to_main_page'],
    ['offerDiscription', 'offer_discription'],
    ['offerScreenWarning', 'offer_screen_warning'],
    ['offerScreenTitle', 'offer_screen_title'],
    ['orderHistory', 'order_history'],
    ['contactUs', 'contact_us'],
    ['noDescription', 'no_description'],
    ['callCenter', 'call_center'],
    ['my_points', 'my_point'],
    ['claimOffer', 'claim_offer'],
    ['qrScreenMessage', 'qr_screen_message'],
    ['shippedVia', 'shipped_via'],
    ['newPassword', 'new_password'],
    ['oldPassword', 'old_password'],
    ['changePassword', 'change_password'],
    ['profile', 'update_profile'],
    ['invalidQR', 'invalid_qr'],
    ['unhandleApiResponse', 'unhandle_api_response'],
    ['orderNotesTimeOut', 'order_notes_timeOut'],
    ['cartTaxis', 'cart_Taxis'],
    ['cantUseApplePay', 'cantUseApplePay'],
    ['addAddressAddressDetails', 'add_address_addressDetails'],
    ['incorrectPassowrd', 'incorrect_passowrd'],
  ])('%s returns the text of %s', (name, key) => {
    expect(accessorNameOf(key)).toBe(name);
    // The getters are defined on the prototype in a loop at load time, so the cast is needed to
    // read one by a name held in a string.
    expect((en as unknown as Record<string, unknown>)[name]).toBe(translationsTable.en[key]);
    expect((ar as unknown as Record<string, unknown>)[name]).toBe(translationsTable.ar[key]);
  });

  it('has one distinct accessor for every key', () => {
    const names = translationKeys.map(accessorNameOf);
    // If two keys gave the same name, the set would be smaller than the key list.
    expect(new Set(names).size).toBe(translationKeys.length);
    for (const key of translationKeys) {
      expect((ar as unknown as Record<string, unknown>)[accessorNameOf(key)], key).toBe(ar.text(key));
    }
  });

  it('types the accessors with their exact names', () => {
    // Compile-time checks: a wrong name fails the type check.
    const names: [AccessorName<'my_point'>, AccessorName<'update_profile'>, AccessorName<'order_notes_timeOut'>] = [
      'my_points',
      'profile',
      'orderNotesTimeOut',
    ];
    const typed: string[] = [en.my_points, en.profile, en.invalidQR, en.sar];
    // @ts-expect-error the key itself is not an accessor
    void en.my_point;
    // @ts-expect-error renamed keys have no camel-case accessor
    void en.updateProfile;
    expect(names).toHaveLength(3);
    expect(typed[0]).toBe('My points: ');
    expect(typed[1]).toBe('Update Profile');
  });

  it('yields nothing for a key the table lacks', () => {
    expect(en.text('no_such_key')).toBeUndefined();
    // 'toString' is found on every plain object through its prototype; the own-property check in
    // text() keeps it from being returned as a text.
    expect(ar.text('toString')).toBeUndefined();
  });
});

describe('locales', () => {
  // The tag is cut at '-' or '_' and lower-cased. Languages without a table, and the empty tag,
  // fall back to English and its direction.
  it.each([
    ['ar', 'ar', 'rtl'],
    ['ar-SA', 'ar', 'rtl'],
    ['ar_SA', 'ar', 'rtl'],
    ['EN', 'en', 'ltr'],
    ['en-US', 'en', 'ltr'],
    ['fr', 'en', 'ltr'],
    ['', 'en', 'ltr'],
  ] as const)('%j reads the %s texts, %s', (locale, lang, dir) => {
    const t = new TranslationsBase(locale);
    expect(t.languageCode).toBe(lang);
    expect(t.direction).toBe(dir);
    expect(t.back).toBe(translationsTable[lang].back);
  });

  it('accepts a locale given as parts and replaces deprecated codes', () => {
    expect(new TranslationsBase({ languageCode: 'ar', countryCode: 'SA' }).ok).toBe('حسناً');
    // The old code is replaced even though neither 'iw' nor 'he' has a table here.
    expect(languageCodeOf('iw-IL')).toBe('he');
    expect(languageCodeOf({ languageCode: 'in' })).toBe('id');
    expect(textDirectionOf('ar_EG')).toBe('rtl');
    expect(textDirectionOf('en')).toBe('ltr');
  });

  it('of() shares one object per language and returns a context\'s own translations', () => {
    // The shared objects are stored by table language, so the region plays no part.
    expect(TranslationsBase.of('ar-SA')).toBe(TranslationsBase.of('ar'));
    expect(TranslationsBase.of('en')).not.toBe(TranslationsBase.of('ar'));
    const own = new TranslationsBase('ar');
    expect(TranslationsBase.of({ translations: own })).toBe(own);
  });
});

describe('TranslationBaseDelegate', () => {
  const delegate = new TranslationBaseDelegate();

  // No fallback applies here: 'fr' is unsupported although TranslationsBase would show it in
  // English.
  it.each([
    ['en', true],
    ['ar', true],
    ['ar-SA', true],
    ['en_GB', true],
    ['fr', false],
    ['he', false],
    ['', false],
  ] as const)('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads a new object for the locale at once and never reloads', () => {
    const a = delegate.load('ar');
    const b = delegate.load('ar');
    expect(a).toBeInstanceOf(TranslationsBase);
    // Unlike of(), load() does not share objects between calls.
    expect(a).not.toBe(b);
    expect(a.navBarCart).toBe('السلة');
    expect(delegate.load('en').navBarCart).toBe('Cart');
    expect(delegate.shouldReload(new TranslationBaseDelegate())).toBe(false);
  });
});

describe('fill', () => {
  // Placeholders pick values by position: in the third case {1} takes 20 and the 0 goes unused.
  // {n} means the first value, a repeated slot is filled each time, and a slot without a value
  // stays visible.
  it.each<[string, ReadonlyArray<string | number>, string]>([
    ['Delivery service is available from {0} to {1} KSA', ['10:00', '23:00'], 'Delivery service is available from 10:00 to 23:00 KSA'],
    ['You have {0} requests left at a {1}% rate per request.', [3, 15], 'You have 3 requests left at a 15% rate per request.'],
    ['You have discount at a {1}% rate per request.', [0, 20], 'You have discount at a 20% rate per request.'],
    ['Choose {n} only', [2], 'Choose 2 only'],
    ['{0} and {0}', ['x'], 'x and x'],
    ['missing {1}', ['a'], 'missing {1}'],
    ['no placeholders', [1], 'no placeholders'],
  ])('%j with %j', (text, values, expected) => {
    expect(fill(text, ...values)).toBe(expected);
  });

  it('fills the Arabic texts the same way', () => {
    const ar = new TranslationsBase('ar');
    expect(fill(ar.chooseNOnly, 2)).toBe('اختر 2 فقط');
    // A remaining brace would mean that a placeholder got no value.
    expect(fill(ar.discountUserNotify, 3, 15)).not.toMatch(/\{/);
  });
});

describe('loading one language at a time', () => {
  it('shows English for Arabic until its texts are loaded, then Arabic in the same objects', async () => {
    // The loaded tables are module state, so a fresh copy is needed to see Arabic before its texts
    // arrive.
    vi.resetModules();
    const fresh = await import('./translations_base.ts');
    const ar = fresh.TranslationsBase.of('ar');
    expect(fresh.isLanguageLoaded('en')).toBe(true);
    expect(fresh.isLanguageLoaded('ar_SA')).toBe(false);
    // The direction depends on the language code alone, so it is already 'rtl' while the text is
    // still English.
    expect([ar.back, ar.direction]).toEqual(['Back', 'rtl']);
    // Both tags reduce to 'ar', and the second call gets the promise that the first one left
    // pending.
    await Promise.all([fresh.loadLanguage('ar'), fresh.loadLanguage('ar-SA')]);
    expect(fresh.isLanguageLoaded('ar')).toBe(true);
    // The object made before loading now gives Arabic, because it looks up its table at each read
    // instead of keeping one.
    expect(ar.back).toBe('رجوع');
    expect(new fresh.TranslationsBase('en').back).toBe('Back');
  });
});
