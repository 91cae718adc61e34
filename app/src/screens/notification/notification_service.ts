import type { ScreenContext } from '../../app/screen_context.ts';
import { Helper } from '../../app/helper.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { NotificationListModel, ReadNotificationsModel } from '../../models/notification_model.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';

/** The customer's notifications. Without a context a call is quiet: no progress dialog and no error dialog. */
export class NotificationService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /**
   * GET "OnlineOrders_Get_Notifications" with "langID" and "customer_id" (spelled so here), the
   * progress dialog shown; undefined when the call failed (the error dialog is up).
   */
  async callGetNotificationAPI(): Promise<NotificationListModel | undefined> {
    const customerId = await SharedPreferenceManager.getString('customer_id_key');
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrders_Get_Notifications', {
      queryParams: { langID: await Helper.getLangID(), customer_id: customerId ?? null },
    });
    return reply ? NotificationListModel.fromJson(reply) : undefined;
  }

  /** POST "OnlineOrders_ReadNotifications": every notification of the stored customer read; undefined when the call failed. */
  async callReadNotificationsAPI(): Promise<ReadNotificationsModel | undefined> {
    const customerId = await SharedPreferenceManager.getString('customer_id_key');
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrders_ReadNotifications', {
      body: { langID: await Helper.getLangID(), customer_id: customerId ?? null },
      showProgress: false,
    });
    return reply ? ReadNotificationsModel.fromJson(reply) : undefined;
  }
}
