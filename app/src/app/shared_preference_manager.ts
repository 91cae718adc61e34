import { Subject, type Observable } from 'rxjs';
import { platform } from '../platform';

/** What `logout` needs of the shared splash logic: its initial loading. */
export interface InitialLoadingBloc {
  /**
   * Started with no screen and no saved language: reloads the app settings, the build number and
   * the position; loads no menu and does not navigate. Schedules its work and returns.
   */
  initialLoading(options?: { context?: unknown; savedLocale?: string | null }): void | Promise<void>;
  /** Closes its observables (a bloc made with `newBloc` for one screen). */
  dispose?(): void;
}

/** The keys `logout` removes; every other key survives a logout. */
export const LOGOUT_KEYS = [
  'customer_id_key',
  'customer_name_key',
  'customer_email_key',
  'customer mobile_key',
  'is_cust_in_black_list_Key',
  'delivery_address_key',
] as const;

/**
 * The one wrapper over the preference store. Every value is text; keys are used exactly as written.
 *
 * The splash logic used by `logout` lives in the splash screen module, which is not imported here.
 * Start-up registers it once: `SharedPreferenceManager.setBlocFactory(() => new SplashBloc())`.
 * The bloc is created on first use and kept for the whole run.
 */
export class SharedPreferenceManager {
  private static blocFactory: (() => InitialLoadingBloc) | undefined;
  private static blocInstance: InitialLoadingBloc | undefined;
  private static readonly logoutSubject = new Subject<unknown>();
  /**
   * Each logout's context, once the customer's keys are gone and before the settings are reloaded.
   * The settings holder listens, so that this store does not need to know it.
   */
  static readonly logouts: Observable<unknown> = SharedPreferenceManager.logoutSubject.asObservable();

  static setBlocFactory(factory: () => InitialLoadingBloc): void {
    SharedPreferenceManager.blocFactory = factory;
    SharedPreferenceManager.blocInstance = undefined;
  }

  /** The shared splash logic, created on first use; undefined until a factory is registered. */
  static get bloc(): InitialLoadingBloc | undefined {
    if (!SharedPreferenceManager.blocInstance && SharedPreferenceManager.blocFactory) {
      SharedPreferenceManager.blocInstance = SharedPreferenceManager.blocFactory();
    }
    return SharedPreferenceManager.blocInstance;
  }

  /** A fresh instance of the registered splash logic, for a screen that runs it on its own (login, thanks). */
  static newBloc(): InitialLoadingBloc {
    if (!SharedPreferenceManager.blocFactory) throw new Error('no splash logic registered (start-up registers it)');
    return SharedPreferenceManager.blocFactory();
  }

  /** The text under `key`, or undefined when the key is absent (never the empty text for a missing key). */
  static async getString(key: string): Promise<string | undefined> {
    try {
      return await platform.preferences.getString(key);
    } catch {
      return undefined;
    }
  }

  /** Stores `value` under `key` and returns it. */
  static async setString(key: string, value: string): Promise<string> {
    await platform.preferences.setString(key, value);
    return value;
  }

  static async remove(key: string): Promise<void> {
    await platform.preferences.remove(key);
  }

  /** The JSON value stored under `key`; undefined when absent, empty or not valid JSON. */
  static async getJson(key: string): Promise<unknown> {
    const text = await SharedPreferenceManager.getString(key);
    if (text === undefined || text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /**
   * The record stored under `key` as JSON of an object, decoded with `fromJson`;
   * undefined when absent, not a JSON object, or when decoding fails.
   */
  static async getRecord<T>(key: string, fromJson: (map: Record<string, unknown>) => T): Promise<T | undefined> {
    const value = await SharedPreferenceManager.getJson(key);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    try {
      return fromJson(value as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }

  /** Whether a customer is logged in: "customer_id_key" holds a non-empty text. */
  static async isLoggedIn(): Promise<boolean> {
    const id = await SharedPreferenceManager.getString('customer_id_key');
    return id !== undefined && id !== '';
  }

  /**
   * Logs the customer out: removes the customer's keys and the delivery address, clears the
   * settings held in memory, and reloads the settings (now without a customer id) through the
   * shared splash logic. The cart, language, cached menu and settings, push token and position stay.
   */
  static async logout(context?: unknown): Promise<void> {
    for (const key of LOGOUT_KEYS) await SharedPreferenceManager.remove(key);
    SharedPreferenceManager.logoutSubject.next(context);
    await SharedPreferenceManager.bloc?.initialLoading({});
  }
}
