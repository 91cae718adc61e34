/*
 * Fetches what the splash screen needs from the backend: the app settings through `ApiProvider`,
 * the menu through `requestMenu`. Both calls share the screen context given at construction, which
 * may be null, and neither catches errors, so the caller has to handle them.
 */
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { requestMenu } from '../../app/menu_reload.ts';
import { NoReplyError } from '../../services/network_service/network_exception.ts';
import { AppSettingModel } from '../../models/app_setting_model.ts';
import type { MenuModel } from '../../models/menu_model.ts';

export { NoReplyError };

/** The two calls of the splash sequence. */
export class SplashService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /** "OnlineOrders_GetAppSetings" for the stored customer, without the progress dialog. */
  async callGetAppSettingAPI(): Promise<AppSettingModel> {
    const userid = await SharedPreferenceManager.getString('customer_id_key');
    // Without a stored customer id the request still goes out, with `userid` as an explicit null.
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrders_GetAppSetings', {
      queryParams: { userid: userid ?? null },
      showProgress: false,
    });
    // Stops a missing reply here, so that `fromJson` is not handed null.
    if (!reply) throw new NoReplyError('OnlineOrders_GetAppSetings');
    return AppSettingModel.fromJson(reply);
  }

  /** "OnlineOrders_ItemViewGroup" in the saved language. */
  callGetMenuAPI(showProgress: boolean): Promise<MenuModel> {
    return requestMenu(this.context, showProgress);
  }
}
