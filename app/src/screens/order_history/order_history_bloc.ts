import { BehaviorSubject, merge, type Subscription } from 'rxjs';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import type { OrderHistoryModel, OrderHistoryData } from '../../models/OrderHistoryModel.ts';
import { OrderHistoryService } from './order_history_service.ts';
import { AppRoutes } from '../../app/app_routes.ts';
import { ORDER_STATUS_NOTIFICATION_KEY, orderStatusUpdates } from '../../services/firebase_notification/order_status_updates.ts';

/** Arguments of the "/order_details" route. */
export interface OrderDetailsArguments {
  orderId: string;
  orderNumber: string;
}

/**
 * Logic of the order history: one reply record, published once it has arrived, and again whenever a
 * pushed change of an order arrives while the history is open.
 */
export class OrderHistoryBloc {
  /** Undefined until the reply has arrived. */
  readonly orderHistoryStream = new BehaviorSubject<OrderHistoryModel | undefined>(undefined);
  private context: ScreenContext | undefined;
  private disposed = false;
  private updates: Subscription | undefined;
  /** Only the reply of the latest request is published. */
  private requests = 0;

  /** After the first frame: fetches the history and marks the screen open. */
  async initState(context: ScreenContext): Promise<void> {
    this.context = context;
    this.updates = merge(orderStatusUpdates.history, orderStatusUpdates.resync).subscribe(() => void this.refresh());
    const history = this.getOrderHistory();
    await SharedPreferenceManager.setString(ORDER_STATUS_NOTIFICATION_KEY, 'true');
    await history;
  }

  getOrderHistory(): Promise<void> {
    return this.fetch(this.context);
  }

  /** Fetches again without the progress or error dialog: the screen is open and already shows a list. */
  refresh(): Promise<void> {
    return this.fetch(undefined);
  }

  private async fetch(context: ScreenContext | undefined): Promise<void> {
    const request = ++this.requests;
    const reply = await new OrderHistoryService(context).getOrderHistoryAPI();
    if (reply && !this.disposed && request === this.requests) this.orderHistoryStream.next(reply);
  }

  /** Opens the order's lines on top of the history. */
  openOrderDetails(entry: OrderHistoryData): Promise<unknown> | undefined {
    if (!this.context || !entry.oo_online_order_id) return undefined;
    const args: OrderDetailsArguments = { orderId: entry.oo_online_order_id, orderNumber: entry.oo_num ?? '' };
    return this.context.navigator.pushNamed(AppRoutes.orderDetails, args);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.updates?.unsubscribe();
    this.orderHistoryStream.complete();
    await SharedPreferenceManager.setString(ORDER_STATUS_NOTIFICATION_KEY, 'false');
  }
}
