import type { ScreenContext } from '../../app/screen_context.ts';
import { Helper } from '../../app/helper.ts';
import { OrderDetailsModel } from '../../models/order_details_model.ts';
import { OrderStatesModel } from '../../models/order_states_model.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';

/** The lines of one past order, and the states it went through. */
export class OrderDetailsService {
  /** Without a context a call is quiet: no progress dialog and no error dialog. */
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /** "OnlineOrder_GetInvoiceHistoryDetails" for the order's "oo_online_order_id"; undefined when the call failed. */
  async getOrderDetailsAPI(orderId: string): Promise<OrderDetailsModel | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_GetInvoiceHistoryDetails', {
      queryParams: { tr_trans_id: orderId, LangID: await Helper.getLangID() },
    });
    return reply ? OrderDetailsModel.fromJson(reply) : undefined;
  }

  /** "OnlineOrder_GetInvoiceStates": the order's changes of state, oldest first; undefined when the call failed. */
  async getOrderStatesAPI(orderId: string): Promise<OrderStatesModel | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_GetInvoiceStates', {
      queryParams: { tr_trans_id: orderId, LangID: await Helper.getLangID() },
      showProgress: false,
    });
    return reply ? OrderStatesModel.fromJson(reply) : undefined;
  }
}
