import type { ScreenContext } from '../../app/screen_context.ts';
import { Helper } from '../../app/helper.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { OrderHistoryModel } from '../../models/OrderHistoryModel.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';

/** The customer's past orders. */
export class OrderHistoryService {
  /** Without a context the call is quiet: no progress dialog and no error dialog. */
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /** "OnlineOrder_GetInvoiceHistory" for the stored customer; undefined when the call failed (the error dialog is up). */
  async getOrderHistoryAPI(): Promise<OrderHistoryModel | undefined> {
    const custId = await SharedPreferenceManager.getString('customer_id_key');
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_GetInvoiceHistory', {
      queryParams: { cust_id: custId ?? null, LangID: await Helper.getLangID() },
    });
    return reply ? OrderHistoryModel.fromJson(reply) : undefined;
  }
}
