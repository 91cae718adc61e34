import { BehaviorSubject } from 'rxjs';
import type { AppModel } from '../../../app/app_model.ts';
import { AppSettingProvider } from '../../../app/app_setting_inherited.ts';
import { decimalText, numberFromValue } from '../../../app/number_text.ts';
import { showLogoutDialog } from './logout_dialog.tsx';
import { reloadMenu } from '../../../app/menu_reload.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../../app/shared_preference_manager.ts';
import type { AppSetting } from '../../../models/app_setting_model.ts';
import { GenericModel } from '../../../models/generic_model.ts';
import { AppRoutes } from '../../../app/app_routes.ts';

/** What the menu screen implements so that the drawer can ask it to reload the menu. */
export interface DrawerInterface {
  onDrawerClose(changed: boolean): void | Promise<void>;
}

/** The customer's loyalty points and funds, as the settings carry them. */
export interface PointAndFunds {
  points?: number;
  funds?: number;
}

export const DrawerEntry = {
  login: 0,
  orderHistory: 1,
  addresses: 2,
  profile: 3,
  contactUs: 4,
  language: 5,
  logout: 6,
} as const;

export const DRAWER_ICONS: Record<number, string> = {
  0: 'assets/pics/icon_login.svg',
  1: 'assets/pics/track-order.svg',
  2: 'assets/pics/icon_location.svg',
  3: 'assets/pics/icon_profile.svg',
  4: 'assets/pics/icon_contact.svg',
  5: 'assets/pics/icon_language.svg',
  6: 'assets/pics/icon_logout.svg',
};

const LABEL_KEYS = {
  0: 'login',
  1: 'order_history',
  2: 'nav_bar_addresses',
  3: 'nav_bar_profile',
  4: 'nav_bar_contact_us',
  5: 'nav_bar_language',
  6: 'nav_bar_logout',
} as const;

const ROUTES: Record<number, string> = { 0: AppRoutes.login, 1: AppRoutes.history, 3: AppRoutes.profile, 4: AppRoutes.contactUs };

export type LanguageName = 'Arabic' | 'English';

/** Whether a customer id is stored. */
const present = (v: string | undefined): v is string => v !== undefined && v !== '';

/**
 * The side drawer's logic: who is logged in, points and funds, the entries that suit the login
 * state, the language switch and logout. One instance per opening of the drawer.
 */
export class DrawerBloc {
  readonly drawerListStream = new BehaviorSubject<GenericModel[] | undefined>(undefined);
  readonly pointAndFundsStream = new BehaviorSubject<PointAndFunds | undefined>(undefined);
  readonly fullNameStream = new BehaviorSubject<string | undefined>(undefined);
  readonly emailStream = new BehaviorSubject<string | undefined>(undefined);
  readonly isLangExpandedStream = new BehaviorSubject<boolean>(false);
  readonly selectedLangStream = new BehaviorSubject<LanguageName | undefined>(undefined);
  isLangExpanded = false;

  /** "locale_key" as read when the drawer opened. */
  savedLocale: string | undefined;
  appSetting: AppSetting | undefined;
  context: ScreenContext | undefined;

  /**
   * `close` removes the drawer with its changed flag (the opener that awaits the drawer's result
   * reads it); `drawerInterface` is the menu screen's link, when the menu screen opened it.
   */
  constructor(
    private readonly options: {
      drawerInterface?: DrawerInterface;
      close?: (changed: boolean) => void;
      /** Loads the menu again in the new language when no menu screen is linked (default `reloadMenu`). */
      reloadMenu?: () => Promise<unknown>;
    } = {},
  ) {}

  get drawerInterface(): DrawerInterface | undefined {
    return this.options.drawerInterface;
  }

  async initDrawer(context: ScreenContext): Promise<void> {
    this.context = context;
    this.appSetting = await AppSettingProvider.of(context).getAppSetting();
    await this.initDrawerList();
    await this.getCustomerFullName();
    await this.getCustomerEmail();
    this.getCustomerAppSettings();
    const locale = await SharedPreferenceManager.getString('locale_key');
    this.savedLocale = locale;
    this.publish(this.selectedLangStream, locale === 'ar' ? 'Arabic' : 'English');
  }

  async initDrawerList(): Promise<void> {
    const loggedIn = present(await SharedPreferenceManager.getString('customer_id_key'));
    const ids: number[] = loggedIn ? [1] : [0, 4, 5];
    if (loggedIn) {
      // Only the presence of the delivery flag counts, not its value.
      if (this.appSetting && typeof this.appSetting.allow_delivery_service === 'boolean') ids.push(2);
      ids.push(3, 4, 5, 6);
    }
    const t = this.context?.translations;
    this.publish(
      this.drawerListStream,
      ids.map((id) => new GenericModel(id, t?.text(LABEL_KEYS[id as keyof typeof LABEL_KEYS]) ?? LABEL_KEYS[id as keyof typeof LABEL_KEYS], DRAWER_ICONS[id])),
    );
  }

  async getCustomerFullName(): Promise<void> {
    const name = await SharedPreferenceManager.getString('customer_name_key');
    if (present(name)) this.publish(this.fullNameStream, name);
  }

  async getCustomerEmail(): Promise<void> {
    const email = await SharedPreferenceManager.getString('customer_email_key');
    if (present(email)) this.publish(this.emailStream, email);
  }

  /** Points and funds from the settings' JSON form; nothing without settings. */
  getCustomerAppSettings(): void {
    if (!this.appSetting) return;
    const json = this.appSetting.toJson();
    this.publish(this.pointAndFundsStream, { points: numberFromValue(json['Points']), funds: numberFromValue(json['Funds']) });
  }

  /** Whether the header shows the points row: points known and, written as a decimal, not "0.0". */
  static showsPoints(value: PointAndFunds | undefined): boolean {
    return value?.points !== undefined && decimalText(value.points) !== '0.0';
  }

  onDrawerItemClick(id: number): void {
    const ctx = this.context;
    if (!ctx) return;
    const route = ROUTES[id];
    if (route) void ctx.navigator.pushNamed(route);
    else if (id === DrawerEntry.addresses) void ctx.navigator.pushNamed(AppRoutes.address, { fromDrawer: true });
    else if (id === DrawerEntry.logout) void this.showLogoutConfirmDialog();
  }

  changeLangExpand(): void {
    this.isLangExpanded = !this.isLangExpanded;
    this.publish(this.isLangExpandedStream, this.isLangExpanded);
    if (import.meta.env?.DEV) console.debug('## ==>> isLangExpanded : ' + String(this.isLangExpanded));
  }

  /**
   * Saves and applies the language and closes the drawer. When the language differs from the one
   * saved at opening, the menu is loaded again in it, once: by the menu screen when it opened the
   * drawer, otherwise here, and every menu screen rebuilds from it.
   */
  async setSelectedLang(appModel: Pick<AppModel, 'setLocale'> | null | undefined, drawerInterface: DrawerInterface | undefined, code: 'ar' | 'en'): Promise<void> {
    this.publish(this.selectedLangStream, code === 'ar' ? 'Arabic' : 'English');
    await SharedPreferenceManager.setString('locale_key', code);
    appModel?.setLocale(code);
    const changed = code !== this.savedLocale;
    this.close(changed);
    if (!changed) return;
    if (drawerInterface) await drawerInterface.onDrawerClose(true);
    else await (this.options.reloadMenu ?? (() => reloadMenu()))();
  }

  private close(changed: boolean): void {
    if (this.options.close) this.options.close(changed);
    else if (this.context?.route) this.context.navigator.removeRoute(this.context.route, changed);
  }

  /** "yes" logs out, forgets the held settings and opens a fresh home screen; "no" changes nothing. */
  async showLogoutConfirmDialog(): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    const confirmed = await showLogoutDialog(ctx);
    if (!confirmed) return;
    await SharedPreferenceManager.logout(ctx);
    AppSettingProvider.of(ctx).setAppSetting(undefined);
    this.close(false);
    void ctx.navigator.pushReplacementNamed(AppRoutes.home);
  }

  private publish<T>(subject: BehaviorSubject<T>, value: T): void {
    if (!subject.closed) subject.next(value);
  }

  dispose(): void {
    for (const s of [
      this.drawerListStream,
      this.pointAndFundsStream,
      this.fullNameStream,
      this.emailStream,
      this.isLangExpandedStream,
      this.selectedLangStream,
    ] as BehaviorSubject<unknown>[]) {
      s.complete();
    }
  }
}
