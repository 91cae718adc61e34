import { platform } from '../platform';
import type { Placemark } from '../platform/geocoding';
import { decimalText, priceText, tryPriceVal } from './number_text';
import { SharedPreferenceManager } from './shared_preference_manager';

export { decimalText } from './number_text';

/** The language number sent to the backend: "1" English, "2" Arabic. */
export type LangID = '1' | '2';

/** Anything that gives a translated text by key (`TranslationsBase`). */
export interface TextLookup {
  text(key: string): string | undefined;
}

/** The fields of a saved address that its one-line title uses. */
export interface AddressTitleFields {
  ad_address?: string | null;
  ad_area?: string | null;
  ad_street_num?: string | number | null;
  ad_building_num?: string | number | null;
  ad_floor_num?: string | number | null;
  ad_apartment_num?: string | number | null;
}

function debugLog(...args: unknown[]): void {
  if (import.meta.env?.DEV) console.debug(...args);
}

function textsOf(source: TextLookup | { translations: TextLookup }): TextLookup {
  return 'translations' in source ? source.translations : source;
}

/** A value's text form; a missing value is written as nothing. */
const textOf = (v: string | number | null | undefined): string => (v === null || v === undefined ? '' : String(v));

/** Small shared operations: price form, language number, links, addresses, keyboard. */
export class Helper {
  /**
   * The price form: a whole value as an integer, any other rounded to two decimals
   * ("7" → 7, "7.5" → 7.5, "7.456" → 7.46). Accepts the text or the number itself.
   * Throws a RangeError when the value is not a number; `tryPriceVal` returns undefined instead.
   */
  static getPriceVal(value: string | number): number {
    const n = tryPriceVal(value);
    if (n === undefined) throw new RangeError(`Not a number: ${String(value)}`);
    return n;
  }

  /** The price form, or undefined when the value is absent or not a number. */
  static tryPriceVal(value: unknown): number | undefined {
    return tryPriceVal(value);
  }

  /** The price form as display text; "0" for a value that is not a number. */
  static priceText(value: unknown): string {
    return priceText(value);
  }

  static decimalText(n: number): string {
    return decimalText(n);
  }

  /** "2" when the saved language contains "ar", otherwise "1" (also when none is saved). */
  static async getLangID(): Promise<LangID> {
    return (await Helper.getLangName()) === 'ar' ? '2' : '1';
  }

  /** "ar" when the saved language contains "ar", otherwise "en". */
  static async getLangName(): Promise<'ar' | 'en'> {
    const saved = await SharedPreferenceManager.getString('locale_key');
    return saved?.includes('ar') ? 'ar' : 'en';
  }

  /** Opens a dialler, store or web link; rejects with "Could not Call Phone" when it cannot be opened. */
  static async callPhone(link: string): Promise<void> {
    if (!(await platform.linkLauncher.canLaunch(link))) throw new Error('Could not Call Phone');
    await platform.linkLauncher.launch(link);
  }

  /** Dials `number` (blanks removed). */
  static async dial(number: string): Promise<void> {
    await Helper.callPhone(`tel:${number.replace(/\s+/g, '')}`);
  }

  /** Starts an e-mail to `address`. */
  static async sendEmail(address: string): Promise<void> {
    await Helper.callPhone(`mailto:${encodeURI(address.trim())}`);
  }

  /** Opens a web page. */
  static async openUrl(url: string): Promise<void> {
    await Helper.callPhone(url);
  }

  private static async firstPlace(latitude: number, longitude: number): Promise<Placemark> {
    const places = await platform.geocoding.placemarkFromCoordinates(latitude, longitude, await Helper.getLangName());
    const first = places[0];
    if (!first) throw new Error('No place found');
    return first;
  }

  /** The street of the first place at the position; "" when the look-up fails. */
  static async getAddressName(latitude: number, longitude: number): Promise<string> {
    try {
      return (await Helper.firstPlace(latitude, longitude)).street ?? '';
    } catch (e) {
      debugLog(' ==== >> getAddressLine ex = ' + String(e));
      return '';
    }
  }

  /** The first place at the position; an empty place when the look-up fails. */
  static async getAddress(latitude: number, longitude: number): Promise<Placemark> {
    try {
      return await Helper.firstPlace(latitude, longitude);
    } catch (e) {
      debugLog(' ==== >> getAddressLine ex = ' + String(e));
      return {};
    }
  }

  /**
   * The city (locality) of the first place at the position: undefined when the place has none,
   * "" when the look-up fails. The backend accepts an empty or missing city name.
   */
  static async getCityName(latitude: number, longitude: number): Promise<string | undefined> {
    try {
      const locality = (await Helper.firstPlace(latitude, longitude)).locality;
      return locality ? locality : undefined;
    } catch (e) {
      debugLog(' ==== >> getCityName ex = ' + String(e));
      return '';
    }
  }

  /**
   * One-line description of a saved address, e.g. " Villa 3, Olaya, Street 12, Building 4, Floor 1, Apartment 2.";
   * a part whose value is empty is left out with its label ("" when every part is empty), and so
   * is a street name that the details already give (a looked-up street line carries its street).
   */
  static getAddressTitle(address: AddressTitleFields, texts: TextLookup | { translations: TextLookup }): string {
    const t = textsOf(texts);
    const labelled = (key: string, value: string | number | null | undefined) => {
      const v = textOf(value).trim();
      return v ? `${t.text(key) ?? ''} ${v}` : '';
    };
    const details = textOf(address.ad_address).trim();
    const street = textOf(address.ad_street_num).trim();
    const streetSaid = /\p{L}/u.test(street) && details.toLocaleLowerCase().includes(street.toLocaleLowerCase());
    const parts = [
      details,
      textOf(address.ad_area).trim(),
      streetSaid ? '' : labelled('street', street),
      labelled('building', address.ad_building_num),
      labelled('floor', address.ad_floor_num),
      labelled('apartment', address.ad_apartment_num),
    ].filter((p) => p !== '');
    return parts.length > 0 ? ` ${parts.join(', ')}.` : '';
  }

  /** Hides the on-screen keyboard by taking the focus off the focused field. */
  static dismissKeyboard(_context?: unknown): void {
    platform.dismissKeyboard();
  }
}
