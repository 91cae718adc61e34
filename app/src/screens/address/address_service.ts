import { Helper } from '../../app/helper.ts';
import type { ScreenContext } from '../../app/screen_context.ts';
import { AddressModel, AddressStatus, StatusModel } from '../../models/address_model.ts';
import { ApiProvider, HttpMethod } from '../../services/network_service/network_provider.ts';

/**
 * The three requests of the saved-address screen, each with the progress dialog. Undefined when
 * the call failed (the API client has shown its error dialog).
 */
export class AddressService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  async callGetAddressAPI(customerId: string): Promise<AddressModel | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrders_GetAddress__m', {
      queryParams: { LangID: await Helper.getLangID(), Customer_ID: customerId },
    });
    return reply ? AddressModel.fromJson(reply) : undefined;
  }

  async callDeleteAddressAPI(addressId: string): Promise<StatusModel | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_DeleteAddress_m', {
      queryParams: { Address_ID: addressId, LangID: await Helper.getLangID() },
    });
    return reply ? StatusModel.map(reply) : undefined;
  }

  /** `lat` and `lng` are decimal texts; the city name is the lookup's for the point. */
  async callIsCoverageAreaAPI(lat: string, lng: string): Promise<AddressStatus | undefined> {
    const cityName = await Helper.getCityName(Number(lat), Number(lng));
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrders_ISCoverage_m', {
      queryParams: { lat, lng, city_name: cityName },
    });
    return reply ? AddressStatus.fromJson(reply) : undefined;
  }
}
