import { Observable, Subject } from 'rxjs';
import { AppSetting } from '../models/app_setting_model';
import { MenuModel } from '../models/menu_model';
import { SharedPreferenceManager } from './shared_preference_manager';

/**
 * Holds the app settings and the menu in memory for the run. When it holds none it falls back
 * to the stored copies under "app_setting_key" and "menu_key".
 *
 * One holder is current at a time (`AppSettingProvider.current`). The root may replace it with
 * `install`; dependants listening on `changes` hear of a replacement, or of new settings handed to
 * the current holder with `setAppSetting`, only when the settings differ under `AppSetting` equality.
 */
export class AppSettingProvider {
  private appSetting: AppSetting | undefined;
  private menu: MenuModel | undefined;

  private static currentHolder: AppSettingProvider | undefined;
  private static readonly changeSubject = new Subject<AppSettingProvider>();
  /** Emits the newly installed holder when its settings differ from the previous holder's. */
  static readonly changes: Observable<AppSettingProvider> = AppSettingProvider.changeSubject.asObservable();

  /** The holder in use by the app; created on first use. */
  static get current(): AppSettingProvider {
    if (!AppSettingProvider.currentHolder) AppSettingProvider.currentHolder = new AppSettingProvider();
    return AppSettingProvider.currentHolder;
  }

  /** Makes `holder` the current one; notifies `changes` when the held settings differ. */
  static install(holder: AppSettingProvider): void {
    const previous = AppSettingProvider.currentHolder;
    AppSettingProvider.currentHolder = holder;
    if (previous && previous !== holder && holder.updateShouldNotify(previous)) {
      AppSettingProvider.changeSubject.next(holder);
    }
  }

  /**
   * The holder for `context`: the one the context carries as `appSettingProvider`,
   * otherwise the current holder.
   */
  static of(context?: unknown): AppSettingProvider {
    if (context && typeof context === 'object' && 'appSettingProvider' in context) {
      const h = (context as { appSettingProvider?: unknown }).appSettingProvider;
      if (h instanceof AppSettingProvider) return h;
    }
    return AppSettingProvider.current;
  }

  /** The settings held in memory right now, without the stored fallback. */
  get heldAppSetting(): AppSetting | undefined {
    return this.appSetting;
  }

  /** The menu held in memory right now, without the stored fallback. */
  get heldMenu(): MenuModel | undefined {
    return this.menu;
  }

  /** The held settings, else the copy stored under "app_setting_key" (then held), else undefined. */
  async getAppSetting(): Promise<AppSetting | undefined> {
    if (this.appSetting) return this.appSetting;
    const stored = await SharedPreferenceManager.getRecord('app_setting_key', AppSetting.fromJson);
    // Settings handed over while the stored copy was read are newer than it.
    if (this.appSetting) return this.appSetting;
    if (stored) this.appSetting = stored;
    return stored;
  }

  /** The held menu, else the copy stored under "menu_key" (then held), else undefined. */
  async getMenu(): Promise<MenuModel | undefined> {
    if (this.menu) return this.menu;
    const stored = await SharedPreferenceManager.getRecord('menu_key', MenuModel.fromJson);
    // A menu handed over while the stored copy was read (one just loaded) is newer than it.
    if (this.menu) return this.menu;
    if (stored) this.menu = stored;
    return stored;
  }

  /** Holds `record`; when this is the current holder and the settings changed, `changes` hears of it. */
  setAppSetting<T extends AppSetting | undefined>(record: T): T {
    const previous = this.appSetting;
    this.appSetting = record;
    if (AppSettingProvider.currentHolder === this && !AppSetting.same(previous, record)) {
      AppSettingProvider.changeSubject.next(this);
    }
    return record;
  }

  setMenu<T extends MenuModel | undefined>(menu: T): T {
    this.menu = menu;
    return menu;
  }

  /** Whether replacing `old` by this holder changes the settings under `AppSetting` equality. */
  updateShouldNotify(old: AppSettingProvider): boolean {
    return !AppSetting.same(old.appSetting, this.appSetting);
  }
}

// A logout clears the settings held for the customer who left (the holder of its context).
SharedPreferenceManager.logouts.subscribe((context) => AppSettingProvider.of(context).setAppSetting(undefined));
