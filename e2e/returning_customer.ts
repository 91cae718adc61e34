// A returning customer for the journeys: the plain demo account, a saved cart of one simple item
// as the menu list writes it, and the preferences seeded once per browser tab.
import type { BrowserContext } from 'playwright-core';
import type { Backend } from './harness.ts';
import { WithItem, encodeRemarkList } from '../app/src/models/item_extras_model.ts';

export type Lang = 'en' | 'ar';
export const LANG_ID = { en: '1', ar: '2' } as const;

export interface MenuItemJson {
  it_id: string;
  name_item: string;
  alter_name_out: string;
  it_price: string;
  haveRemarks: string;
  offer_price: number;
}
export interface MenuJson {
  data: Array<{ it_groupname: string; items: MenuItemJson[] }>;
  top5: Array<{ it_name: string }>;
}

export const shownName = (i: MenuItemJson) => i.alter_name_out || i.name_item;

export async function menuOf(backend: Backend, lang: Lang): Promise<MenuJson> {
  return (await (await fetch(`${backend.url}/api/OO/OnlineOrders_ItemViewGroup?LangID=${LANG_ID[lang]}`)).json()) as MenuJson;
}

/** Omar, the demo account with no discount (so no notice over the home screen). */
export async function logInOmar(backend: Backend): Promise<{ CustomerID: string; CustomerName: string }> {
  const res = await fetch(`${backend.url}/api/OO/OnlineOrder_Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '0551112222', password: 'Talvoro#2026', LangID: '1' }),
  });
  return (await res.json()) as { CustomerID: string; CustomerName: string };
}

/**
 * The first simple item (no options, not on offer) of `menu`, and a saved cart of `qty` of it
 * written now, followed by the `extra` lines.
 */
export function savedCartOf(menu: MenuJson, qty: number, extra: object[] = []): { item: MenuItemJson; text: string } {
  const item = menu.data.flatMap((g) => g.items).find((i) => i.haveRemarks !== '1' && !(i.offer_price > 0))!;
  const now = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const createdDate = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`;
  const data = [{ ...item, qty: String(qty), totalQty: qty, totalPrice: Number(item.it_price) * qty }, ...extra];
  return { item, text: JSON.stringify({ data, createdDate }) };
}

type RemarkJson = { remark_id: string; remark: string; it_price: number };

/**
 * A cart line as item details writes it in `lang`: the first item of `menu` not on offer with a
 * mandatory choice, its first `MandatoryAmount` choices made. Answers the line and the ids chosen.
 */
export async function optionedLineOf(backend: Backend, menu: MenuJson, lang: Lang): Promise<{ line: object; item: MenuItemJson; chosen: string[] }> {
  for (const item of menu.data.flatMap((g) => g.items)) {
    if (item.haveRemarks !== '1' || item.offer_price > 0) continue;
    const url = `${backend.url}/api/OO/OnlineOrders_GetItemRemarks_ByItem_m?item_id=${item.it_id}&langID=${LANG_ID[lang]}`;
    const reply = (await (await fetch(url)).json()) as { data: { Mandatory: RemarkJson[]; MandatoryAmount: string } | null };
    const mandatory = reply.data?.Mandatory ?? [];
    if (mandatory.length < 2) continue;
    const n = Math.max(1, Number(reply.data!.MandatoryAmount) || 1);
    const remarks = mandatory.map((r, i) => new WithItem({ remark_id: r.remark_id, remark: r.remark, it_price: r.it_price, isSelected: i < n }));
    const chosen = remarks.filter((r) => r.isSelected);
    const line = {
      ...item,
      qty: '1',
      totalQty: 1,
      totalPrice: Number(item.it_price),
      mandatoryRemarkList: encodeRemarkList(remarks),
      extraTitleList: chosen.map((r) => `${r.remark}, `).join(''),
    };
    return { line, item, chosen: chosen.map((r) => r.remark_id!) };
  }
  throw new Error('no item with a mandatory choice on the menu');
}

/** The names of the remarks `ids` of `itemId` in `lang`, as a cart line's summary writes them. */
export async function optionsSummaryOf(backend: Backend, itemId: string, ids: string[], lang: Lang): Promise<string> {
  const url = `${backend.url}/api/OO/OnlineOrders_GetItemRemarks_ByItem_m?item_id=${itemId}&langID=${LANG_ID[lang]}`;
  const reply = (await (await fetch(url)).json()) as { data: { Mandatory: RemarkJson[] } };
  return ids.map((id) => `${reply.data.Mandatory.find((r) => r.remark_id === id)!.remark}, `).join('');
}

/** Seeds the preferences before the first start of each tab only (a reload keeps what the app wrote). */
export async function seedPreferences(context: BrowserContext, values: Record<string, string>): Promise<void> {
  await context.addInitScript((v: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, value);
  }, values);
}
