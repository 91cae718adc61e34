import { Helper } from './helper.ts';
import type { ScreenContext } from './screen_context.ts';
import { ContactUsResponse } from '../models/contact_us_response.ts';
import { ApiProvider, HttpMethod } from '../services/network_service/network_provider.ts';

/** The contact screen's one call. */
export class ContactUsService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /** "OnlineOrder_Get_SC" in the saved language, with the progress dialog; undefined when the call failed. */
  async getContactUs(): Promise<ContactUsResponse | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrder_Get_SC', {
      queryParams: { LangID: await Helper.getLangID() },
    });
    return reply ? ContactUsResponse.fromJson(reply) : undefined;
  }
}
