import { BehaviorSubject, filter, merge, type Subscription } from 'rxjs';
import type { ScreenContext } from '../../app/screen_context.ts';
import type { OrderDetailsModel } from '../../models/order_details_model.ts';
import type { OrderStatesModel } from '../../models/order_states_model.ts';
import { orderStatusUpdates } from '../../services/firebase_notification/order_status_updates.ts';
import { OrderDetailsService } from './order_details_service.ts';

const sameOrder = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Logic of the order details: the lines and the states of the order, each published once its reply has
 * arrived; the states again whenever a pushed change of this order arrives while the screen is open.
 */
export class OrderDetailsBloc {
  readonly orderDetailsStream = new BehaviorSubject<OrderDetailsModel | undefined>(undefined);
  /** Undefined until the reply has arrived. */
  readonly orderStatesStream = new BehaviorSubject<OrderStatesModel | undefined>(undefined);
  private context: ScreenContext | undefined;
  private orderId = '';
  private disposed = false;
  private updates: Subscription | undefined;
  /** Only the reply of the latest states request is published. */
  private statesRequests = 0;

  /** After the first frame: fetches the order's lines, then its states, and follows its changes. */
  async initState(context: ScreenContext, orderId: string): Promise<void> {
    this.context = context;
    this.orderId = orderId;
    const mine = orderStatusUpdates.orders.pipe(filter((u) => sameOrder(u.orderId, orderId)));
    this.updates = merge(mine, orderStatusUpdates.resync).subscribe(() => void this.refreshStates());
    await this.getOrderDetails(orderId);
    // A failed lines request has shown its error dialog already: the states then come quietly.
    await this.fetchStates(this.orderDetailsStream.value ? this.context : undefined);
  }

  async getOrderDetails(orderId: string): Promise<void> {
    const reply = await new OrderDetailsService(this.context).getOrderDetailsAPI(orderId);
    if (reply && !this.disposed) this.orderDetailsStream.next(reply);
  }

  /** Fetches the states again without any dialog: the screen is open and shows them already. */
  refreshStates(): Promise<void> {
    return this.fetchStates(undefined);
  }

  private async fetchStates(context: ScreenContext | undefined): Promise<void> {
    const request = ++this.statesRequests;
    const reply = await new OrderDetailsService(context).getOrderStatesAPI(this.orderId);
    if (reply && !this.disposed && request === this.statesRequests) this.orderStatesStream.next(reply);
  }

  dispose(): void {
    this.disposed = true;
    this.updates?.unsubscribe();
    this.orderDetailsStream.complete();
    this.orderStatesStream.complete();
  }
}
