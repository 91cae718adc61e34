import { config, runtimeConfigLoaded } from '../../config.ts';
import { Helper } from '../../app/helper.ts';
import { decimalText } from '../../app/number_text.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { SharedPreferenceManager } from '../../app/shared_preference_manager.ts';
import { AppSettingModel } from '../../models/app_setting_model.ts';
import type { CartRequestParams } from '../../models/cart_request_params.ts';
import { CheckItemAvailabilityInBranchModel, StatusModel, StoreModel, StoreStatusModel } from '../../models/store_model.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';

/** An insert's or update's reply, and whether any reply arrived at all (none: network failure or time-out). */
export interface InsertOutcome {
  status: StatusModel | undefined;
  replied: boolean;
}

/** Every backend request of the cart and the checkout. */
export class CartService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  private api(): ApiProvider {
    return new ApiProvider();
  }

  async callGetAppSettingAPI(): Promise<AppSettingModel | undefined> {
    const userid = await SharedPreferenceManager.getString('customer_id_key');
    const reply = await this.api().callApi(this.context, HttpMethod.GET, 'OnlineOrders_GetAppSetings', { queryParams: { userid } });
    return reply ? AppSettingModel.fromJson(reply) : undefined;
  }

  private async stores(endpoint: string, latitude: number, longitude: number): Promise<StoreModel | undefined> {
    const [langID, cityname] = await Promise.all([Helper.getLangID(), Helper.getCityName(latitude, longitude)]);
    const reply = await this.api().callApi(this.context, HttpMethod.GET, endpoint, {
      queryParams: { langID, la: decimalText(latitude), lo: decimalText(longitude), cityname },
    });
    return reply ? StoreModel.fromJson(reply) : undefined;
  }

  /** Pickup branches by distance from the position. */
  callGetAvailableStoresAPI(latitude: number, longitude: number): Promise<StoreModel | undefined> {
    return this.stores('OnlineOrders_GetStoresWiheDistance_m', latitude, longitude);
  }

  /** Branches that deliver to the position. */
  callGetDeliveryAvailableStoresAPI(latitude: number, longitude: number): Promise<StoreModel | undefined> {
    return this.stores('OnlineOrders_GetStoresWiheDistance_delivery', latitude, longitude);
  }

  /** Which of `ids` ("12,15,") the branch cannot serve now. */
  async callCheckItemsAvailability(ids: string, storeId: string): Promise<CheckItemAvailabilityInBranchModel | undefined> {
    const reply = await this.api().callApi(this.context, HttpMethod.GET, 'OnlineOrders_CheckAvailableItems', {
      queryParams: { langID: await Helper.getLangID(), StoreID: storeId, ItemsIds: ids },
    });
    return reply ? CheckItemAvailabilityInBranchModel.fromJson(reply) : undefined;
  }

  /** Whether the branch takes orders now, from the store-status service (its own address). */
  async callGetStoreStatusAPI(storeId: string): Promise<StoreStatusModel | undefined> {
    // The address is the run-time config's, so it is read once that config is known.
    await runtimeConfigLoaded();
    const reply = await this.api().callApi(this.context, HttpMethod.GET, config.storeStatusUrl, {
      queryParams: { lang: await Helper.getLangName(), id: storeId },
    });
    return reply ? StoreStatusModel.fromJson(reply) : undefined;
  }

  /**
   * Sends the invoice. `idempotencyKey` names the order attempt: the backend answers a repeat of
   * the same attempt with its first reply instead of a second invoice.
   */
  async callPostInvoiceOrderAPI(invoice: CartRequestParams, idempotencyKey?: string): Promise<InsertOutcome> {
    const outcome: { replied?: boolean } = {};
    const reply = await this.api().callApi(this.context, HttpMethod.POST, 'OnlineOrder_InsertInvoice', {
      body: invoice.toJson() as unknown as Record<string, unknown>,
      headers: idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined,
      outcome,
    });
    return { status: reply ? StatusModel.map(reply) : undefined, replied: outcome.replied === true };
  }

  /**
   * Sends the invoice's payment outcome. `background`: no dialog of any kind, for a retry the
   * customer is not waiting for; `idempotencyKey` is sent as the "Idempotency-Key" header.
   */
  async callUpdateInvoiceOrderAPI(
    invoice: CartRequestParams,
    options: { idempotencyKey?: string; background?: boolean } = {},
  ): Promise<InsertOutcome> {
    const outcome: { replied?: boolean } = {};
    const reply = await this.api().callApi(options.background ? null : this.context, HttpMethod.POST, 'OnlineOrder_UpdateInvoice', {
      body: invoice.toJson() as unknown as Record<string, unknown>,
      headers: options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
      outcome,
    });
    return { status: reply ? StatusModel.map(reply) : undefined, replied: outcome.replied === true };
  }
}
