/*
 * Answers the app's requests for settings, the menu and one item's options, and serves the picture
 * files. Each handler reads rows through the repositories and reshapes them into the key names and
 * value types the app reads, with picture file names turned into addresses on the host the request
 * came to. Handlers return plain objects, except the menu, whose serialized reply is kept in
 * memory per language and origin until the catalogue version changes. Refusals have the same shape
 * as replies, with `status` false and a message.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MenuEntryRow, RemarkRow } from '../db/catalogue_repo.ts';
import type { Repositories } from '../db/repositories.ts';
import type { RouteContext } from '../route_context.ts';
import { AWAITING_EXPIRY_MS, localIsoBefore } from '../orders/settlement.ts';
import { money } from '../../../pricing/money.ts';
import { priceText } from '../../../pricing/number_text.ts';
import { requestOrigin } from '../public_origin.ts';
import { serveDir } from '../static.ts';
import type { Lang } from '../lang.ts';
import { endpoint, RawJson } from './endpoint.ts';
import { isGuid, requireLang, requireText } from '../input.ts';

/**
 * Resolved from this module's own location, so it does not depend on the directory the server is
 * started in.
 */
export const PICS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'pics');

/** Scheme, host and port of the backend as the client reaches it (see public_origin.ts). */
export { requestOrigin };

/**
 * Leaves an empty value and a full http or https address as they are and treats anything else as a
 * file name. Encoding covers slashes too, so a value always names one path segment: "a b.svg" ends
 * in "a%20b.svg".
 */
function picUrl(req: FastifyRequest, file: string): string {
  if (file === '' || /^https?:\/\//i.test(file)) return file;
  return `${requestOrigin(req)}/pics/${encodeURIComponent(file)}`;
}

/** Price form: a whole value without decimals, any other rounded to two decimals. */
export const priceForm = (n: number): string => priceText(n);

function flag(b: boolean | number): string {
  return b ? '1' : '0';
}

/**
 * Settings whose text is a picture and so needs an address; other settings are sent as stored.
 */
const IMAGE_SETTINGS = ['ImageBackgroundPath', 'ImageDefualItemPath', 'ImagemanMenueHeaderPath', 'ImageSplashScreenPath', 'PromotionImagePath'];

/** Keys of one settings record, in the order the app encodes it. */
const SETTING_KEYS = [
  'Min_delivery_value', 'cancel_delivery_value', 'sms_confirmation', 'IncludeTax', 'DeliveryTax', 'DicimalSpaces',
  'ImageBackgroundPath', 'ImageDefualItemPath', 'ImagemanMenueHeaderPath', 'ImageSplashScreenPath', 'MainColor1',
  'MainColor2', 'MainColorTransparent', 'TextBackGround', 'TextPlaceHolderColor', 'HavePoints', 'Points', 'Funds',
  'ShowImageImMainMenue', 'allow_delivery_service', 'DiscountTax', 'PromotionImagePath', 'number_of_times_discount',
  'discount_percentage', 'client_discount_counter', 'delivery_distance_limit', 'Version_number', 'Need_to_update_version',
  'payment_method_id', 'PickupPeriodicMins', 'DeliveryPeriodicMins', 'dc_points_target', 'dc_points_reward',
  'dc_points_setup', 'allow_points_with_discount', 'UsingSpecialDiscount', 'SpecialDiscountPercentage',
];

/** The settings record for one customer (or for nobody logged in). */
export async function settingsRecord(repos: Repositories, req: FastifyRequest, userId: string | undefined): Promise<Record<string, unknown>> {
  const chain = await repos.catalogue.settings();
  // An id that is empty, malformed or of a deleted account reads as nobody logged in.
  const who = userId && isGuid(userId.trim()) ? await repos.accounts.standing(userId.trim()) : undefined;
  // `who` is set only when `userId` is present and well formed, so the assertion holds. The
  // cut-off time is now less the payment waiting period.
  const held = who ? await repos.invoices.reservedDiscounts(userId!.trim(), localIsoBefore(new Date(), AWAITING_EXPIRY_MS)) : 0;
  const personal: Record<string, number> = {
    // Balances are answered to the halala, whatever an older store holds.
    Points: money(who?.points ?? 0),
    Funds: money(who?.funds ?? 0),
    number_of_times_discount: who?.number_of_times_discount ?? 0,
    discount_percentage: who?.discount_percentage ?? 0,
    // A discounted order held by a card order awaiting payment counts as used until that payment fails.
    client_discount_counter: who ? who.client_discount_counter + held : 0,
  };
  const out: Record<string, unknown> = {};
  for (const key of SETTING_KEYS) {
    // The personal values win over chain settings of the same name, also when nobody is logged in,
    // in which case all five are 0.
    let v: unknown = key in personal ? personal[key] : chain[key];
    // A setting the chain does not have is left out of the record instead of being sent empty.
    if (v === undefined) continue;
    if (IMAGE_SETTINGS.includes(key) && typeof v === 'string') v = picUrl(req, v);
    out[key] = v;
  }
  return out;
}

/**
 * Builds one menu row. Prices go out as text but `offer_price` as a number, with -1 for no offer;
 * only null turns into -1, so an offer of 0 would stay 0. The size flag needs more than one size,
 * since a single size leaves nothing to choose.
 */
function menuItem(req: FastifyRequest, e: MenuEntryRow): Record<string, unknown> {
  const item: Record<string, unknown> = {
    name_item: e.name,
    it_id: e.product_id,
    UOMID: e.uom_id,
    sku: e.sku,
    uom_name: e.uom_name,
    alter_name_out: e.alter_out,
    alter_name_in: e.alter_in,
    it_desc: e.descr,
    it_price: priceForm(e.price),
    offer_price: e.offer_price ?? -1,
    it_rate: e.rate,
    it_item_image: picUrl(req, e.image),
    haveRemarks: flag(e.has_remarks),
    haveAlternative: flag(e.size_count > 1),
    NewItem: flag(e.is_new),
    tx_value: priceForm(e.tax_percent),
    it_no_disc: flag(e.no_discount),
  };
  // Unknown values are omitted instead of sent as 0, which would read as a real level or count.
  if (e.hot_level !== null) item.it_hot_teast = e.hot_level;
  if (e.calories !== null) item.it_calories = Math.trunc(e.calories);
  return item;
}

/**
 * The same catalogue row under the key names of the top list, where every value is text. An empty
 * short name or top picture falls back to the ordinary one, which is why these use `||` and not
 * `??`.
 */
function topItem(req: FastifyRequest, e: MenuEntryRow): Record<string, string> {
  return {
    vg_name: e.group_name,
    it_item_id: e.product_id,
    it_name: e.alter_out || e.name,
    it_desc: e.descr,
    it_rate: e.rate,
    im_price: priceForm(e.price),
    im_item_uom_id: e.uom_id,
    haveRemarks: flag(e.has_remarks),
    tx_value: priceForm(e.tax_percent),
    it_item_image: picUrl(req, e.top_image || e.image),
    it_group_id: e.group_id,
  };
}

function remark(r: RemarkRow): Record<string, unknown> {
  return { remark_id: r.remark_id, remark: r.name, it_price: r.price, it_calories: r.calories, isSelected: false, selectedCount: 1 };
}

export function registerCatalogueRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;
  const listRefusal = (_lang: unknown, message: string) => ({ status: false, errors: [message] });
  // One entry per language and origin, because the picture addresses inside the reply contain the
  // origin.
  const menuCache = new Map<string, { version: string; reply: RawJson }>();

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_GetAppSetings',
    refusal: listRefusal,
    handler: async ({ query, raw }) => ({ status: true, errors: [], data: [await settingsRecord(store, raw, query.userid)] }),
  });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_ItemViewGroup',
    langParam: 'LangID',
    refusal: listRefusal,
    handler: async ({ query, lang, raw }) => {
      // Runs before the cache is looked at, so a request without a valid language is refused even
      // when a menu is ready.
      requireLang(query, 'LangID');
      // The menu is the app's largest reply and changes only with the catalogue: keep its bytes,
      // plain and compressed, and let a client that has them revalidate with its ETag.
      const key = `${lang} ${requestOrigin(raw)}`;
      // Read before the menu is built. If the catalogue changes during the build, the entry is
      // stored under the older version and the next request builds it again.
      const version = await store.catalogue.version();
      const hit = menuCache.get(key);
      if (hit?.version === version) return hit.reply;
      // Origins come from requests, so the number of keys has no natural limit. A miss with 33
      // entries present empties the map and starts over; the cost is only a rebuild.
      if (menuCache.size > 32) menuCache.clear();
      const text = JSON.stringify(await buildMenu(raw, lang));
      // The tag depends on the text alone, so an unchanged menu keeps its tag across restarts. The
      // quotes are part of the ETag syntax, and 22 base64url characters keep 132 bits of the hash.
      const etag = `"m${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
      // `no-cache` lets a client store the menu but makes it ask before each reuse.
      const reply = new RawJson(text, { etag, cacheControl: 'no-cache', keepCompressed: true });
      menuCache.set(key, { version, reply });
      return reply;
    },
  });

  async function buildMenu(raw: FastifyRequest, lang: Lang) {
    const { groups, entries } = await store.catalogue.menu(lang);
    // Every group starts with an empty list, so a group without entries still appears, with no
    // items. An entry whose group is not in the list is skipped.
    const byGroup = new Map<string, Record<string, unknown>[]>(groups.map((g) => [g.id, []]));
    for (const e of entries) byGroup.get(e.group_id)?.push(menuItem(raw, e));
    // `filter` returns a new array, so sorting by rank leaves the menu order of `entries` alone.
    const top5 = entries
      .filter((e) => e.top_rank !== null)
      .sort((a, b) => a.top_rank! - b.top_rank!)
      .slice(0, 5)
      .map((e) => topItem(raw, e));
    return {
      status: true,
      data: groups.map((g) => ({ it_groupname: g.name, vg_item_group_id: g.id, items: byGroup.get(g.id) })),
      top5,
    };
  }

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_GetItemRemarks_ByItem_m',
    langParam: 'langID',
    refusal: (_lang, message) => ({ status: false, data: null, errors: [message] }),
    handler: async ({ query, lang }) => {
      const itemId = requireText(query, 'item_id').trim();
      requireLang(query, 'langID');
      // A malformed id never reaches the database and is answered like an unknown one.
      // Lower-casing lets an id in either case match.
      const options = isGuid(itemId) ? await store.catalogue.itemOptions(itemId.toLowerCase(), lang) : undefined;
      if (!options) {
        const msg = lang === 'ar' ? 'هذا الصنف غير موجود في القائمة.' : 'This item is not on the menu.';
        return { status: false, data: null, errors: [msg] };
      }
      // Filtering keeps the order in which the repository returned the remarks, which is the order
      // the app shows within each kind.
      const kind = (k: RemarkRow['kind']) => options.remarks.filter((r) => r.kind === k).map(remark);
      // Sizes are listed only when there are at least two, in step with the menu's
      // `haveAlternative` flag. A size without calories is sent as '0' here, whereas a menu row
      // leaves the key out.
      return {
        status: true,
        data: {
          With: kind('With'),
          Without: kind('Without'),
          Mandatory: kind('Mandatory'),
          ItemAlternative: options.sizes.length > 1
            ? options.sizes.map((s) => ({
                item_id: s.product_id,
                item_uom_id: s.uom_id,
                name: s.name,
                nameOuter: s.name_outer,
                original_name: s.original_name,
                price: priceForm(s.price),
                it_calories: priceForm(s.calories ?? 0),
                isSelected: false,
              }))
            : [],
          MandatoryAmount: String(options.mandatoryAmount),
          WithAmount: String(options.withAmount),
        },
      };
    },
  });

  // Item pictures, slider banners and the settings' images.
  serveDir(app, '/pics/', PICS_DIR, 'public, max-age=86400');
}
