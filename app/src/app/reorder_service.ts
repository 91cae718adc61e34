// The requests of Re Order: today's menu, the options of the items a past order's lines may come
// from, and what the chosen branch does not sell now. One progress dialog covers them all.
import { chainRulesOf } from '../../../pricing/prices.ts';
import { ItemExtrasModel, OptionsFormatError, type RemarksData } from '../models/item_extras_model.ts';
import type { Item } from '../models/menu_model.ts';
import type { OrderDetailsData } from '../models/order_details_model.ts';
import { CheckItemAvailabilityInBranchModel, StoreModel, type Store } from '../models/store_model.ts';
import { ApiProvider, HttpMethod } from '../services/network_service/network_provider.ts';
import { AppSettingProvider } from './app_setting_inherited.ts';
import { DialogHelper } from './components/dialog_helper.tsx';
import { Helper } from './helper.ts';
import { requestMenu } from './menu_reload.ts';
import { parseDecimal } from './number_text.ts';
import { productIdsOf, type CurrentMenu, type PastLine } from './reorder.ts';
import type { ScreenContext } from './screen_context.ts';

/** The order's lines as Re Order reads them; a line without ids (an older reply) cannot be matched. */
export function pastLinesOf(data: readonly OrderDetailsData[]): PastLine[] {
  return data.map((d) => ({
    itemId: d.item_id ?? '',
    uomId: d.item_uom_id ?? '',
    remarkIds: (d.item_remark_ids ?? '').split(',').map((s) => s.trim()).filter((s) => s !== ''),
    qty: Math.trunc(parseDecimal(d.oi_qty ?? '') ?? 0),
    name: d.it_name ?? '',
    paid: parseDecimal(d.oi_total ?? '') ?? 0,
    note: d.item_remark ?? '',
  }));
}

/** The branches to choose from (the pickup list, in the backend's order); undefined when the call failed. */
export async function reorderBranches(ctx: ScreenContext): Promise<Store[] | undefined> {
  const reply = await new ApiProvider().callApi(ctx, HttpMethod.GET, 'OnlineOrders_GetStoresWiheDistance_m', {
    queryParams: { langID: await Helper.getLangID(), la: '0', lo: '0', cityname: '' },
    showProgress: false,
  });
  return reply ? (StoreModel.fromJson(reply).data ?? []) : undefined;
}

const same = (a: string | undefined, b: string) => !!a && a.toLowerCase() === b.toLowerCase();

async function optionsOf(ctx: ScreenContext, itemId: string, langID: string): Promise<RemarksData | undefined> {
  const reply = await new ApiProvider().callApi(ctx, HttpMethod.GET, 'OnlineOrders_GetItemRemarks_ByItem_m', { queryParams: { item_id: itemId, langID }, showProgress: false });
  if (!reply) throw new Error('no options reply');
  try {
    return ItemExtrasModel.fromJson(reply).data;
  } catch (e) {
    if (e instanceof OptionsFormatError) return undefined;
    throw e;
  }
}

/**
 * Today's menu for rebuilding `lines` at branch `storeId`; undefined when a request failed (the API
 * client's dialog is up). Options are fetched for the items a line may come from: those with its
 * product's id, and for a line sold as a size of another item, every item with sizes.
 */
export async function currentMenuFor(ctx: ScreenContext, lines: readonly PastLine[], storeId: string): Promise<CurrentMenu | undefined> {
  DialogHelper.showProgressDialog(ctx);
  try {
    const langID = await Helper.getLangID();
    const menu = await requestMenu(ctx, false);
    const items: Item[] = (menu.data ?? []).flatMap((g) => g.items ?? []).filter((i) => i.isfromOffersList !== true && !!i.it_id);
    const hasOptions = (i: Item) => i.haveRemarks === '1' || i.haveAlternative === '1';
    const direct = items.filter((i) => hasOptions(i) && lines.some((l) => same(i.it_id, l.itemId)));
    const sized = lines.some((l) => !items.some((i) => same(i.it_id, l.itemId))) ? items.filter((i) => i.haveAlternative === '1') : [];
    const ids = [...new Set([...direct, ...sized].map((i) => i.it_id!))];
    const options = new Map<string, RemarksData | undefined>();
    for (const id of ids) options.set(id, await optionsOf(ctx, id, langID));

    const asked = [...new Set([...productIdsOf(lines), ...items.filter((i) => lines.some((l) => same(i.it_id, l.itemId))).map((i) => i.it_id!), ...ids])].filter((id) => id !== '');
    const reply = await new ApiProvider().callApi(ctx, HttpMethod.GET, 'OnlineOrders_CheckAvailableItems', {
      queryParams: { langID, StoreID: storeId, ItemsIds: asked.map((id) => `${id},`).join('') },
      showProgress: false,
    });
    if (!reply) return undefined;
    const unavailable = new Set((CheckItemAvailabilityInBranchModel.fromJson(reply).data ?? []).map((u) => u.it_item_id ?? '').filter((id) => id !== ''));
    const setting = await AppSettingProvider.of(ctx).getAppSetting();
    return { items, options, unavailable, taxIncluded: setting ? chainRulesOf(setting).included : true };
  } catch {
    return undefined;
  } finally {
    DialogHelper.hideDialog(ctx);
  }
}
