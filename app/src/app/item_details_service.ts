import { ApiProvider, HttpMethod } from '../services/network_service/network_provider.ts';
import type { ScreenContext } from './screen_context.ts';
import { Helper } from './helper.ts';
import { DialogHelper } from './components/dialog_helper.tsx';
import { ItemExtrasModel, OptionsFormatError } from '../models/item_extras_model.ts';

/** The one call of the item details screen. */
export class ItemDetailsService {
  constructor(private readonly context: ScreenContext | null | undefined) {}

  /**
   * "OnlineOrders_GetItemRemarks_ByItem_m" for one item, in the saved language, with the progress
   * dialog. Undefined when the call failed (the API client has shown its error dialog) or when the
   * reply's prices cannot be read (the same error dialog): the item then has no options.
   */
  async callGetItemExtrasAPI(itemId: string | undefined): Promise<ItemExtrasModel | undefined> {
    const reply = await new ApiProvider().callApi(this.context, HttpMethod.GET, 'OnlineOrders_GetItemRemarks_ByItem_m', {
      queryParams: { item_id: itemId ?? null, langID: await Helper.getLangID() },
    });
    if (!reply) return undefined;
    try {
      return ItemExtrasModel.fromJson(reply);
    } catch (e) {
      if (!(e instanceof OptionsFormatError)) throw e;
      if (import.meta.env?.DEV) console.debug('item options not readable:', e.message);
      if (this.context) void DialogHelper.displayErrorDialog(this.context, this.context.translations.unhandleApiResponse);
      return undefined;
    }
  }
}
