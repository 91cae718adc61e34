import type { ScreenContext } from '../../app/screen_context.ts';
import { Helper } from '../../app/helper.ts';
import { OrderDetailsModel } from '../../models/order_details_model.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';

/** The lines of one past order. */
export class OrderDetailsService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /** "OnlineOrder_GetInvoiceHistoryDetails" for the order's "oo_online_order_id"; undefined when the call failed. */
  async getOrderDetailsAPI(orderId: string): Promise<OrderDetailsModel | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_GetInvoiceHistoryDetails', {
      queryParams: { tr_trans_id: orderId, LangID: await Helper.getLangID() },
    });
    return reply ? OrderDetailsModel.fromJson(reply) : undefined;
  }
}
