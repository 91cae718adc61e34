import { BehaviorSubject } from 'rxjs';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import type { OrderHistoryModel, OrderHistoryData } from '../../models/OrderHistoryModel.ts';
import { OrderHistoryService } from './order_history_service.ts';
import { AppRoutes } from '../../app/app_routes.ts';

export const ORDER_STATUS_NOTIFICATION_KEY = 'order_status_notification_key';

/** Arguments of the "/order_details" route. */
export interface OrderDetailsArguments {
  orderId: string;
  orderNumber: string;
}

/** Logic of the order history: one reply record, published once it has arrived. */
export class OrderHistoryBloc {
  /** Undefined until the reply has arrived. */
  readonly orderHistoryStream = new BehaviorSubject<OrderHistoryModel | undefined>(undefined);
  private context: ScreenContext | undefined;
  private disposed = false;

  /** After the first frame: fetches the history and marks the screen open. */
  async initState(context: ScreenContext): Promise<void> {
    this.context = context;
    const history = this.getOrderHistory();
    await SharedPreferenceManager.setString(ORDER_STATUS_NOTIFICATION_KEY, 'true');
    await history;
  }

  async getOrderHistory(): Promise<void> {
    const reply = await new OrderHistoryService(this.context).getOrderHistoryAPI();
    if (reply && !this.disposed) this.orderHistoryStream.next(reply);
  }

  /** Opens the order's lines on top of the history. */
  openOrderDetails(entry: OrderHistoryData): Promise<unknown> | undefined {
    if (!this.context || !entry.oo_online_order_id) return undefined;
    const args: OrderDetailsArguments = { orderId: entry.oo_online_order_id, orderNumber: entry.oo_num ?? '' };
    return this.context.navigator.pushNamed(AppRoutes.orderDetails, args);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.orderHistoryStream.complete();
    await SharedPreferenceManager.setString(ORDER_STATUS_NOTIFICATION_KEY, 'false');
  }
}
