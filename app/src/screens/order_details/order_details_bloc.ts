import { BehaviorSubject } from 'rxjs';
import type { ScreenContext } from '../../app/screen_context.ts';
import type { OrderDetailsModel } from '../../models/order_details_model.ts';
import { OrderDetailsService } from './order_details_service.ts';

/** Logic of the order details: one reply record, published once it has arrived. */
export class OrderDetailsBloc {
  readonly orderDetailsStream = new BehaviorSubject<OrderDetailsModel | undefined>(undefined);
  private context: ScreenContext | undefined;
  private disposed = false;

  /** After the first frame: fetches the order's lines. */
  async initState(context: ScreenContext, orderId: string): Promise<void> {
    this.context = context;
    await this.getOrderDetails(orderId);
  }

  async getOrderDetails(orderId: string): Promise<void> {
    const reply = await new OrderDetailsService(this.context).getOrderDetailsAPI(orderId);
    if (reply && !this.disposed) this.orderDetailsStream.next(reply);
  }

  dispose(): void {
    this.disposed = true;
    this.orderDetailsStream.complete();
  }
}
