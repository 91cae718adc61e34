/**
 * What the push messages of an open app tell the screens: that the customer's notification list has
 * grown, and that one of their orders has changed. The foreground handler publishes each message
 * here; the screens that show orders or the bell follow these streams while they are open.
 */
import { Subject } from 'rxjs';
import { AppSettingProvider } from '../../app/app_setting_inherited.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { OrderStateCode } from '../../models/order_states_model.ts';
import type { PushMessage } from '../../platform/push.ts';
import { SplashService } from '../../screens/splash/splash_service.ts';

/** The app's own mark that the order history is open ("true") or closed ("false"). */
export const ORDER_STATUS_NOTIFICATION_KEY = 'order_status_notification_key';

export interface OrderStatusUpdate {
  /** The order's "oo_online_order_id". */
  orderId: string;
  /** The state it reached ("oo_state_id"), when the message says. */
  state?: string;
}

/** The order a message is about: data "Type" 2 names it by "Id". */
export function orderUpdateOf(message: PushMessage): OrderStatusUpdate | undefined {
  const id = message.data['Id']?.trim();
  if (!id || message.data['Type']?.trim() !== '2') return undefined;
  const state = message.data['state']?.trim();
  return state ? { orderId: id, state } : { orderId: id };
}

export class OrderStatusUpdates {
  /** A message with a notification: the backend has added it to the customer's list. */
  readonly notifications = new Subject<PushMessage>();
  /** An order changed (its details follow it). */
  readonly orders = new Subject<OrderStatusUpdate>();
  /** An order changed while the history is open: the history is fetched again. */
  readonly history = new Subject<OrderStatusUpdate>();
  /** The messages come through again after they were cut off: whatever follows them fetches again. */
  readonly resync = new Subject<void>();

  async publish(message: PushMessage): Promise<void> {
    const n = message.notification;
    if (n && (n.title || n.body)) this.notifications.next(message);
    const update = orderUpdateOf(message);
    if (!update) return;
    this.orders.next(update);
    // A payment earns points and a cancel gives back the ones spent and takes back the earned: the balance
    // the app shows comes with the settings.
    if (update.state === undefined || update.state === OrderStateCode.cancelled) void refreshHeldSettings();
    if ((await SharedPreferenceManager.getString(ORDER_STATUS_NOTIFICATION_KEY)) === 'true') this.history.next(update);
  }
}

/** Fetches the customer's settings quietly and holds and stores them, as the start does. */
async function refreshHeldSettings(): Promise<void> {
  try {
    const first = (await new SplashService(null).callGetAppSettingAPI()).data?.[0];
    if (!first) return;
    AppSettingProvider.of().setAppSetting(first);
    await SharedPreferenceManager.setString('app_setting_key', JSON.stringify(first.toJson()));
  } catch {
    // No reply: the held settings stay until the next fetch.
  }
}

/** The one hub of the running app. */
export const orderStatusUpdates = new OrderStatusUpdates();
