import { Observable, Subject } from 'rxjs';
import { AppSettingProvider } from './app_setting_inherited.ts';
import { locator } from './my_locator.ts';
import { NavigationService } from './navigation_service.ts';
import type { ScreenContext } from './screen_context.ts';
import { SharedPreferenceManager } from './shared_preference_manager.ts';
import { Helper } from './helper.ts';
import { cacheMenu, MenuModel } from '../models/menu_model.ts';
import { ApiProvider, HttpMethod } from '../services/network_service/network_provider.ts';
import { NoReplyError } from '../services/network_service/network_exception.ts';

/** A menu loaded again (after a language switch), and who asked for it. */
export interface MenuReload {
  menu: MenuModel;
  source?: object;
}

const reloads = new Subject<MenuReload>();
/** Every menu loaded again; the menu screens rebuild from it, the cart redraws its lines' names. */
export const menuReloads: Observable<MenuReload> = reloads.asObservable();

export interface ReloadMenuOptions {
  /** The menu request (default: the splash sequence's, with the progress dialog). */
  callGetMenuAPI?: (context: ScreenContext | null) => Promise<MenuModel>;
  holder?: AppSettingProvider;
  /** Told with the menu; its own subscription may skip what it asked for itself. */
  source?: object;
}

/**
 * "OnlineOrders_ItemViewGroup" in the saved language: the menu request of the splash sequence and
 * of every reload. Rejects with `NoReplyError` when no reply came (the error dialog has been shown).
 */
export async function requestMenu(context: ScreenContext | null | undefined, showProgress: boolean): Promise<MenuModel> {
  const reply = await new ApiProvider().callApi(context, HttpMethod.GET, 'OnlineOrders_ItemViewGroup', {
    queryParams: { LangID: await Helper.getLangID() },
    showProgress,
  });
  if (!reply) throw new NoReplyError('OnlineOrders_ItemViewGroup');
  return MenuModel.fromJson(reply);
}

/** The context of the screen on top, for the progress and error dialogs; null without a navigator (tests). */
function topContext(): ScreenContext | null {
  try {
    return locator.get(NavigationService).navigatorKey.currentContext;
  } catch {
    return null;
  }
}

/**
 * Requests the menu in the saved language, adds the offers group, hands it to the holder, stores it
 * under "menu_key" and tells `menuReloads`. `context` defaults to the screen on top. Undefined when
 * no menu arrived (the error dialog has been shown) and nothing changes then.
 */
export async function reloadMenu(context?: ScreenContext | null, options: ReloadMenuOptions = {}): Promise<MenuModel | undefined> {
  const ctx = context === undefined ? topContext() : context;
  let reply: MenuModel;
  try {
    reply = options.callGetMenuAPI ? await options.callGetMenuAPI(ctx) : await requestMenu(ctx, true);
  } catch {
    return undefined;
  }
  const menu = await cacheMenu(reply, options.holder ?? AppSettingProvider.of(ctx), SharedPreferenceManager);
  if (menu) reloads.next({ menu, source: options.source });
  return menu;
}
