import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import { checkSavedCart } from './saved_cart';

export type LanguageCode = 'en' | 'ar';

export interface AppLocale {
  languageCode: LanguageCode;
  /** Text direction of the language. */
  dir: 'ltr' | 'rtl';
}

export const ENGLISH: AppLocale = Object.freeze({ languageCode: 'en', dir: 'ltr' });
export const ARABIC: AppLocale = Object.freeze({ languageCode: 'ar', dir: 'rtl' });

/** "en" is English, any other code Arabic. */
export function localeFor(languageCode: string): AppLocale {
  return languageCode === 'en' ? ENGLISH : ARABIC;
}

/**
 * App-wide state: the current language and the saved cart's line count.
 * Every change is published on `changes` (and on the value's own stream) so views re-render.
 */
export class AppModel {
  readonly appLocalStream: BehaviorSubject<AppLocale>;
  readonly cartCountStream = new BehaviorSubject<number>(0);
  private readonly changeSubject = new Subject<AppModel>();
  /** One emission per `notifyListeners`. */
  readonly changes: Observable<AppModel> = this.changeSubject.asObservable();
  /** Settles once the start-up check of the saved cart has run. */
  readonly ready: Promise<void>;

  /** `languageCode` undefined, null or empty starts in English. */
  constructor(languageCode?: string | null, private readonly now: () => Date = () => new Date()) {
    this.appLocalStream = new BehaviorSubject<AppLocale>(languageCode ? localeFor(languageCode) : ENGLISH);
    this.ready = this.getSavedCartCount().catch(() => undefined);
  }

  get appLocal(): AppLocale {
    return this.appLocalStream.value;
  }

  get cartCount(): number {
    return this.cartCountStream.value;
  }

  setLocale(languageCode: string): void {
    this.appLocalStream.next(localeFor(languageCode));
    this.notifyListeners();
  }

  setCartCount(count: number): void {
    this.cartCountStream.next(count);
    this.notifyListeners();
  }

  /** Takes the count from a saved cart of the last 24 hours; an older one is dropped and the count stays. */
  async getSavedCartCount(): Promise<void> {
    const count = await checkSavedCart(this.now());
    if (count !== undefined) this.setCartCount(count);
  }

  notifyListeners(): void {
    this.changeSubject.next(this);
  }

  /** Calls `listener` on every change; returns the function that stops it. */
  addListener(listener: (model: AppModel) => void): () => void {
    const sub = this.changes.subscribe(listener);
    return () => sub.unsubscribe();
  }

  dispose(): void {
    this.appLocalStream.complete();
    this.cartCountStream.complete();
    this.changeSubject.complete();
  }
}

/** The app-wide model, available to the whole tree (the root provides it). */
export const AppModelContext = createContext<AppModel | null>(null);

export function useAppModel(): AppModel | null {
  return useContext(AppModelContext);
}
