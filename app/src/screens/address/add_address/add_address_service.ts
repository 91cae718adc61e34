/*
 * Sends an address to the backend's save call and maps the reply to a `StatusModel`. Adding and
 * updating take the same path; the id inside the address tells them apart.
 */
import { Helper } from '../../../app/helper.ts';
import type { ScreenContext } from '../../../app/screen_context.ts';
import { Address, StatusModel } from '../../../models/address_model.ts';
import { ApiProvider, HttpMethod } from '../../../services/network_service/network_provider.ts';

/** Saves a new address (all-zero id) or updates one, also a one-off delivery point. */
export class AddAddressService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /** "OnlineOrder_SaveAddress_m" with the thirteen members in order; undefined when the call failed. */
  async callSaveUpdateAddressAPI(address: Address): Promise<StatusModel | undefined> {
    const a = address.toJson();
    // Copied key by key, so the member order is fixed here and extra members of `toJson()` stay
    // out. The type travels as text: 0 becomes "0", while null stays null. The language id is read
    // anew for each save.
    const body = {
      ad_address_id: a['ad_address_id'],
      ad_del_customer_id: a['ad_del_customer_id'],
      ad_building_num: a['ad_building_num'],
      ad_floor_num: a['ad_floor_num'],
      ad_apartment_num: a['ad_apartment_num'],
      ad_area: a['ad_area'],
      ad_address: a['ad_address'],
      ad_street_num: a['ad_street_num'],
      ad_gps_location: a['ad_gps_location'],
      ad_type: a['ad_type'] === null ? null : String(a['ad_type']),
      LanguageId: await Helper.getLangID(),
      ad_city_name: a['ad_city_name'],
      ad_address_title: a['ad_address_title'],
    };
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.POST, 'OnlineOrder_SaveAddress_m', { body });
    return reply ? StatusModel.map(reply) : undefined;
  }
}
