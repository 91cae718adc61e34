import { BehaviorSubject, merge, type Subscription } from 'rxjs';
import { DialogHelper } from '../../app/components/dialog_helper.tsx';
import { AppRoutes } from '../../app/app_routes.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import type { NotificationModel } from '../../models/notification_model.ts';
import { orderStatusUpdates } from '../../services/firebase_notification/order_status_updates.ts';
import type { OrderDetailsArguments } from '../order_history/order_history_bloc.ts';
import { notificationBadge, type NotificationBadge } from '../../services/firebase_notification/notification_badge.ts';
import { NotificationService } from './notification_service.ts';

/**
 * Logic of the notification list: the list, published once the reply has arrived, then marked read on
 * the backend (the rows keep the marks they came with while the list is open). A notification pushed
 * while the list is open is fetched with it and marked read too.
 */
export class NotificationBloc {
  /** Undefined until the reply has arrived. */
  readonly notificationListStream = new BehaviorSubject<NotificationModel[] | undefined>(undefined);
  private context: ScreenContext | undefined;
  private disposed = false;
  private arrivals: Subscription | undefined;

  constructor(private readonly badge: NotificationBadge = notificationBadge) {}

  /** After the first frame. */
  async initState(context: ScreenContext): Promise<void> {
    this.context = context;
    this.arrivals = merge(orderStatusUpdates.notifications, orderStatusUpdates.resync).subscribe(() => void this.fetch(undefined));
    await this.getNotificationListAPI();
  }

  getNotificationListAPI(): Promise<void> {
    return this.fetch(this.context);
  }

  private async fetch(context: ScreenContext | undefined): Promise<void> {
    const reply = await new NotificationService(context).callGetNotificationAPI();
    if (!reply || this.disposed) return;
    if (reply.status === false && reply.Msg && context) void DialogHelper.displayErrorDialog(context, reply.Msg);
    const list = reply.data ?? [];
    this.notificationListStream.next(list);
    if (list.some((n) => !n.is_read)) await this.markRead();
  }

  private async markRead(): Promise<void> {
    const reply = await new NotificationService(undefined).callReadNotificationsAPI();
    if (reply?.status === true) this.badge.markedRead();
  }

  /** Whether tapping the notification opens something: one about an order opens its details. */
  static opensOrder(n: NotificationModel): boolean {
    return !!n.oo_online_order_id;
  }

  openNotification(n: NotificationModel): Promise<unknown> | undefined {
    if (!this.context || !n.oo_online_order_id) return undefined;
    const args: OrderDetailsArguments = { orderId: n.oo_online_order_id, orderNumber: n.oo_num ?? '' };
    return this.context.navigator.pushNamed(AppRoutes.orderDetails, args);
  }

  dispose(): void {
    this.disposed = true;
    this.arrivals?.unsubscribe();
    this.notificationListStream.complete();
  }
}
