/*
 * Fetches an order's details reply and publishes the time and notes read from it. The bloc asks a
 * service made for the given context, and the service turns the reply into one record; a failed
 * call yields undefined and leaves the stream at its first value.
 */
import { BehaviorSubject } from 'rxjs';
import type { ScreenContext } from '../../app/screen_context.ts';
import { Helper } from '../../app/helper.ts';
import { OrderAheadDetails } from '../../models/order_ahead_model.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';

/** The order's time and notes, from its details reply (quietly: the details screen shows the progress). */
export class OrderAheadService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  async getOrderAheadAPI(orderId: string): Promise<OrderAheadDetails | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_GetInvoiceHistoryDetails', {
      queryParams: { tr_trans_id: orderId, LangID: await Helper.getLangID() },
      showProgress: false,
    });
    return reply ? OrderAheadDetails.fromJson(reply) : undefined;
  }
}

/** Logic of the order's time-and-notes section: one record, published once it has arrived. */
export class OrderAheadBloc {
  readonly orderAheadStream = new BehaviorSubject<OrderAheadDetails | undefined>(undefined);
  private disposed = false;

  /**
   * The factory can be replaced, which lets the bloc run without the network.
   */
  constructor(private readonly makeService: (context: ScreenContext) => OrderAheadService = (c) => new OrderAheadService(c)) {}

  async load(context: ScreenContext, orderId: string): Promise<void> {
    const details = await this.makeService(context).getOrderAheadAPI(orderId);
    // dispose() may run while the request is under way; its late reply is then dropped.
    if (details && !this.disposed) this.orderAheadStream.next(details);
  }

  dispose(): void {
    this.disposed = true;
    this.orderAheadStream.complete();
  }
}
