import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { BehaviorSubject } from 'rxjs';
import { AppRoute, NavigatorState, type NavigatorObserver, type RouteSettings } from './navigator.ts';
import { TranslationsBase, type HasTranslations } from './translations_base.ts';

export type NoticeDuration = 'short' | 'long';

/** Transient notices (toasts) and the bottom message bar. */
export interface Notices {
  showToast(text: string, duration?: NoticeDuration): void;
  showSnackBar(text: string): void;
}

/**
 * What a View hands to its Bloc: the navigator (dialogs are routes on it), the notices and
 * the current translations.
 */
export interface ScreenContext extends HasTranslations {
  readonly navigator: NavigatorState;
  readonly notices: Notices;
  readonly translations: TranslationsBase;
  /** The route the screen is on; absent for the root context. */
  readonly route?: AppRoute;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const SNACK_BAR_MS = 4000;

/** The app's notices: one toast and one message bar at a time; a new one replaces the old. */
export class NoticeCenter implements Notices {
  readonly toastStream = new BehaviorSubject<Notice | null>(null);
  readonly snackBarStream = new BehaviorSubject<Notice | null>(null);
  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;

  showToast(text: string, duration: NoticeDuration = 'short'): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const notice = { id: this.nextId++, text };
    this.toastStream.next(notice);
    this.toastTimer = setTimeout(() => this.dismiss(this.toastStream, notice), duration === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS);
  }

  showSnackBar(text: string): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    const notice = { id: this.nextId++, text };
    this.snackBarStream.next(notice);
    this.snackTimer = setTimeout(() => this.dismiss(this.snackBarStream, notice), SNACK_BAR_MS);
  }

  hideSnackBar(): void {
    if (this.snackTimer) clearTimeout(this.snackTimer);
    this.snackBarStream.next(null);
  }

  private dismiss(stream: BehaviorSubject<Notice | null>, notice: Notice): void {
    if (stream.getValue()?.id === notice.id) stream.next(null);
  }
}

/** Preact context through which every screen finds its ScreenContext. */
export const ScreenContextCtx = createContext<ScreenContext | null>(null);

/** The screen context of the route being drawn. */
export function useScreenContext(): ScreenContext {
  const ctx = useContext(ScreenContextCtx);
  if (!ctx) throw new Error('useScreenContext outside a navigator');
  return ctx;
}

// ---------------------------------------------------------------------------------------------
// Test double

export interface NavigationRecord {
  readonly op: 'push' | 'pop' | 'remove' | 'replace';
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly modal: boolean;
}

/** A screen context for tests: a real navigator that records everything shown and opened. */
export class FakeScreenContext implements ScreenContext {
  readonly navigator: NavigatorState;
  readonly translations: TranslationsBase;
  readonly navigations: NavigationRecord[] = [];
  readonly toasts: Array<{ text: string; duration: NoticeDuration }> = [];
  readonly snackBars: string[] = [];
  readonly notices: Notices;

  constructor(options: { locale?: 'en' | 'ar'; onGenerateRoute?: (s: RouteSettings) => AppRoute | null } = {}) {
    this.translations = new TranslationsBase(options.locale ?? 'en');
    const record = (op: NavigationRecord['op'], r: AppRoute) =>
      this.navigations.push({ op, name: r.settings.name, arguments: r.settings.arguments, modal: r.modal });
    const observer: NavigatorObserver = {
      didPush: (r) => record('push', r),
      didPop: (r) => record('pop', r),
      didRemove: (r) => record('remove', r),
      didReplace: (n) => record('replace', n),
    };
    this.navigator = new NavigatorState(
      options.onGenerateRoute ?? (() => null),
      new AppRoute(() => null, { settings: { name: 'fake_root' } }),
      [observer],
    );
    this.notices = {
      showToast: (text, duration = 'short') => void this.toasts.push({ text, duration }),
      showSnackBar: (text) => void this.snackBars.push(text),
    };
  }

  /** Every dialog pushed so far, in order, with its arguments. */
  get shownDialogs(): Array<{ name: string | undefined; arguments: unknown }> {
    return this.navigations.filter((n) => n.op === 'push' && n.modal).map((n) => ({ name: n.name, arguments: n.arguments }));
  }

  /** Names of the routes on the stack now, bottom first. */
  get stack(): Array<string | undefined> {
    return this.navigator.routes.map((r) => r.settings.name);
  }

  /** Names of the routes pushed (pages and dialogs), in order. */
  get pushed(): Array<string | undefined> {
    return this.navigations.filter((n) => n.op === 'push' || n.op === 'replace').map((n) => n.name);
  }
}
