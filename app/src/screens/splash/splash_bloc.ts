import { BehaviorSubject } from 'rxjs';
import type { ScreenContext } from '../../app/screen_context.ts';
import { locator } from '../../app/my_locator.ts';
import { NavigationService } from '../../app/navigation_service.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { decimalText } from '../../app/number_text.ts';
import { removeAll, type AppRoute } from '../../app/navigator.ts';
import { LocationProvider } from '../../services/location_service/location_provider.ts';
import { platform } from '../../platform/index.ts';
import { cacheMenu, type MenuModel } from '../../models/menu_model.ts';
import type { AppSettingModel } from '../../models/app_setting_model.ts';
import { SplashService } from './splash_service.ts';
import { AnimationController, type FrameScheduler } from '../../app/animation_controller.ts';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { loadLanguage } from '../../app/translations_base.ts';
import { keepFirstScreenPictures } from '../../app/kept_pictures.ts';

/** The logo grows over one second; before the splash leaves it runs the same second backwards. */
export const LOGO_MS = 1000;

/** The splash logo's controller: 0 to 1 in `LOGO_MS`, and back in the same time. */
export function createLogoController(schedule?: FrameScheduler, clock?: () => number): AnimationController {
  return new AnimationController(LOGO_MS, LOGO_MS, schedule, clock);
}

/** The part of the logo animation the splash logic drives. */
export interface LogoController {
  reverse(): Promise<void>;
}

/** The part of the app-wide model the language choice uses. */
export interface LocaleModel {
  setLocale(languageCode: string): void;
}

export interface SplashServiceLike {
  callGetAppSettingAPI(): Promise<AppSettingModel>;
  callGetMenuAPI(showProgress: boolean): Promise<MenuModel>;
}

export interface SplashBlocDeps {
  /** Creates the service for a call (with the remembered context). */
  service?: (context: ScreenContext | null) => SplashServiceLike;
  /** The home screen opened from the splash sequence. */
  homeRoute?: () => AppRoute;
  /** Runs `work` after the next frame. */
  afterNextFrame?: (work: () => void) => void;
}

const nextFrame = (work: () => void) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (raf) raf(() => setTimeout(work, 0));
  else setTimeout(work, 0);
};

let defaultHomeRoute: (() => AppRoute) | undefined;

/** Start-up wiring names the home screen's route (kept out of this module to keep it light). */
export function setSplashHomeRoute(factory: () => AppRoute): void {
  defaultHomeRoute = factory;
}

/**
 * The splash sequence: app settings, build number, position and (for a returning user) the menu;
 * then the home screen. Also runs without a screen (logout, login): then it loads the settings,
 * build number and position again, shows no dialog and does not navigate.
 */
export class SplashBloc {
  /** Whether a language was chosen before this start; no value until the loading has started. */
  readonly isLocaleSavedBefore = new BehaviorSubject<boolean | undefined>(undefined);
  /** The installed build number; undefined until read. */
  readonly currentBuildNumberStream = new BehaviorSubject<string | undefined>(undefined);

  private context: ScreenContext | null = null;
  private controller: LogoController | undefined;
  private navigationService: NavigationService | undefined;
  private navigated = false;
  private disposed = false;
  /** Settles when the work of the last initial loading has finished (for tests and callers that wait). */
  loading: Promise<void> = Promise.resolve();

  constructor(private readonly deps: SplashBlocDeps = {}) {}

  private get navigation(): NavigationService {
    this.navigationService ??= locator.get(NavigationService);
    return this.navigationService;
  }

  /** The context dialogs and the holder are reached through: the screen's, else the root's. */
  private get rootContext(): ScreenContext | null {
    return this.navigation.navigatorKey.currentContext;
  }

  private service(): SplashServiceLike {
    return this.deps.service ? this.deps.service(this.context) : new SplashService(this.context);
  }

  /** Schedules the loading for after the next frame and returns at once. */
  initialLoading(options: { context?: ScreenContext | null; savedLocale?: string | null } = {}): void {
    let done!: () => void;
    this.loading = new Promise<void>((r) => (done = r));
    (this.deps.afterNextFrame ?? nextFrame)(() => {
      void this.runInitialLoading(options.context ?? null, options.savedLocale).finally(done);
    });
  }

  private async runInitialLoading(context: ScreenContext | null, savedLocale: string | null | undefined): Promise<void> {
    if (this.disposed) return;
    this.context = context;
    const saved = typeof savedLocale === 'string' && savedLocale !== '';
    this.isLocaleSavedBefore.next(saved);
    const version = this.getCurrentVersionNo();
    const location = this.getCurrentLocation();
    if (saved) await this.getMenuAPI(false);
    await Promise.all([version, location]);
  }

  /** Publishes the installed build number, then loads the app settings. */
  async getCurrentVersionNo(): Promise<void> {
    try {
      const build = await platform.packageInfo.buildNumber();
      if (!this.currentBuildNumberStream.closed) this.currentBuildNumberStream.next(build);
    } catch {
      // The version line keeps showing "0".
    }
    await this.getAppSettingsAPI();
  }

  /** Loads the app settings; the first entry goes to the holder and under "app_setting_key". */
  async getAppSettingsAPI(): Promise<void> {
    let model: AppSettingModel;
    try {
      model = await this.service().callGetAppSettingAPI();
    } catch {
      return;
    }
    const first = model.data?.[0];
    if (!first) return;
    AppSettingProvider.of(this.rootContext).setAppSetting(first);
    await SharedPreferenceManager.setString('app_setting_key', JSON.stringify(first.toJson()));
  }

  /** Stores the device position when one is returned. */
  async getCurrentLocation(): Promise<void> {
    try {
      const position = await LocationProvider.of(this.rootContext).checkGps();
      if (!position) return;
      await SharedPreferenceManager.setString('current_latitude_key', decimalText(position.latitude));
      await SharedPreferenceManager.setString('current_longitude_key', decimalText(position.longitude));
    } catch {
      // No position: the stored one stays.
    }
  }

  /** Loads the menu (with the progress dialog when `flag`), caches it; after a language choice leaves. */
  async getMenuAPI(flag: boolean): Promise<void> {
    let menu: MenuModel;
    try {
      menu = await this.service().callGetMenuAPI(flag);
    } catch {
      return;
    }
    const cached = await cacheMenu(menu, AppSettingProvider.of(this.rootContext), SharedPreferenceManager);
    if (cached) keepFirstScreenPictures(cached);
    // After the language choice the progress dialog has just closed: the whole shrink is shown on the
    // splash before the home screen comes, so that the dialog's history entry is gone before anything new.
    if (cached && flag) await this.navigateToNextPage(this.controller, true);
    else if (!cached && flag && this.context) {
      // A reply without a menu: the customer would stay on the splash without a word.
      void DialogHelper.displayErrorDialog(this.context, this.context.translations.unhandleApiResponse);
    }
  }

  /** The language choice of the first start. */
  async setLocale(model: LocaleModel, controller: LogoController | undefined, languageCode: 'en' | 'ar'): Promise<void> {
    this.controller = controller;
    await SharedPreferenceManager.setString('locale_key', languageCode);
    // The chosen language's texts before the screen turns to it (English is always at hand).
    await loadLanguage(languageCode).catch(() => undefined);
    model.setLocale(languageCode);
    await this.getMenuAPI(true);
  }

  /**
   * Starts the logo's shrink and replaces the whole stack with the home screen opened from the splash;
   * with `wholeShrink`, only once the logo has shrunk.
   */
  async navigateToNextPage(controller: LogoController | undefined, wholeShrink = false): Promise<void> {
    if (this.navigated) return;
    this.navigated = true;
    // A returning customer: the logo starts shrinking as the splash leaves, and the splash screen draws
    // the rest of the shrink over the incoming home screen (`leaveSplash`), so it comes at the 2 s mark.
    try {
      const shrink = controller?.reverse().catch(() => undefined);
      if (wholeShrink) await shrink;
    } catch {
      // The logo may already be gone.
    }
    const navigator = this.context?.navigator ?? this.navigation.navigatorKey.currentState;
    const home = this.deps.homeRoute ?? defaultHomeRoute;
    if (!navigator || !home) {
      this.navigated = false;
      return;
    }
    void navigator.pushAndRemoveUntil(home(), removeAll);
  }

  dispose(): void {
    this.disposed = true;
    this.isLocaleSavedBefore.complete();
    this.currentBuildNumberStream.complete();
  }
}
