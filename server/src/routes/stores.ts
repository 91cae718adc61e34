import type { FastifyInstance } from 'fastify';
import { deliveringStores, pointIsCovered } from '../branches.ts';
import { haversineKm, isOpenAt, localMinuteOfDay, type StoreRow } from '../db/stores_repo.ts';
import type { Lang } from '../lang.ts';
import { decimalText } from '../../../pricing/number_text.ts';
import { endpoint, RawJson } from './endpoint.ts';
import { BadInput, isGuid, requireNumber, requireText } from '../input.ts';
import type { RouteContext } from '../route_context.ts';

/** Shortest decimal text that reads back as the same number, with at least one digit after the point. */
export { decimalText };

/** One `Store` record (every value text); `minuteOfDay` is the chain's local time of the request. */
export function storeRecord(s: StoreRow, lang: Lang, distanceKm: number, minuteOfDay: number): Record<string, string> {
  return {
    sr_store_id: s.id,
    sr_store_name: lang === 'ar' ? s.name_ar : s.name_en,
    Distance: distanceKm.toFixed(2),
    Latitude: decimalText(s.latitude),
    Longitude: decimalText(s.longitude),
    address: lang === 'ar' ? s.address_ar : s.address_en,
    city: lang === 'ar' ? s.city_ar : s.city_en,
    colse: isOpenAt(s.open_from, s.open_to, minuteOfDay) ? '0' : '1',
    fromtime: s.open_from,
    totime: s.open_to,
    delivery_time_from: s.delivery_from,
    delivery_time_to: s.delivery_to,
    delivery_limit: s.delivery_limit,
    limit_behest: s.limit_behest,
    delivery_value: decimalText(s.delivery_fee),
    mobile_delivery: s.mobile_delivery,
  };
}

interface StoreRecordParts {
  store: StoreRow;
  /** JSON of the record up to the "Distance" value, from there to the "colse" value, and the rest. */
  head: string;
  middle: string;
  tail: string;
}

interface BranchListParts {
  /** The branch list these pieces were made from: a new list means the database changed. */
  stores: readonly StoreRow[];
  parts: StoreRecordParts[];
  /** "0" (open) or "1" (closed) per branch, for `minute`. */
  closed: string[];
  minute: number;
  /**
   * Replies by the position asked for, for this list and minute. A phone keeps the position it took
   * at start-up, so one customer asks again with the very same one (each checkout, each refresh).
   */
  replies: Map<string, RawJson>;
}

const REPLIES_KEPT = 256;

const DISTANCE_MARK = '\u0000distance\u0000';
const CLOSED_MARK = '\u0000closed\u0000';

/** The JSON pieces of every branch's record in one language, kept until the database changes. */
const listParts = new Map<Lang, BranchListParts>();
function branchListParts(stores: readonly StoreRow[], lang: Lang, minute: number): BranchListParts {
  let entry = listParts.get(lang);
  if (entry?.stores !== stores) {
    const parts = stores.map((store) => {
      const text = JSON.stringify({ ...storeRecord(store, lang, 0, 0), Distance: DISTANCE_MARK, colse: CLOSED_MARK });
      const [head, rest] = text.split(JSON.stringify(DISTANCE_MARK).slice(1, -1)) as [string, string];
      const [middle, tail] = rest.split(JSON.stringify(CLOSED_MARK).slice(1, -1)) as [string, string];
      return { store, head, middle, tail };
    });
    entry = { stores, parts, closed: [], minute: NaN, replies: new Map() };
    listParts.set(lang, entry);
  }
  if (entry.minute !== minute) {
    entry.closed = entry.parts.map((p) => (isOpenAt(p.store.open_from, p.store.open_to, minute) ? '0' : '1'));
    entry.minute = minute;
    entry.replies.clear();
  }
  return entry;
}

const NOT_A_POINT = { en: 'The position is not a valid latitude and longitude.', ar: 'الموقع ليس خط عرض وخط طول صالحين.' };

/** A latitude/longitude pair from two parameters; outside input that is not a position is refused. */
export function readPoint(q: Record<string, unknown>, latName: string, lngName: string): { lat: number; lng: number } {
  const lat = requireNumber(q, latName);
  const lng = requireNumber(q, lngName);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new BadInput(NOT_A_POINT);
  return { lat, lng };
}

const MAX_ITEMS_CHECKED = 200;

export function registerStoreRoutes(app: FastifyInstance, ctx: RouteContext, clock: () => Date = () => new Date()): void {
  const { store: repos } = ctx;
  const listRefusal = () => ({ status: false, data: [] });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_GetStoresWiheDistance_m',
    langParam: 'langID',
    refusal: listRefusal,
    handler: async ({ query, lang }) => {
      const { lat, lng } = readPoint(query, 'la', 'lo');
      const minute = localMinuteOfDay(clock());
      // The branch list is the checkout's hot path: each record's JSON is kept in pieces around the
      // two values that change per request (distance, closed now), so a reply is a concatenation.
      const list = branchListParts(await repos.stores.list(), lang, minute);
      const key = `${lat},${lng}`;
      const kept = list.replies.get(key);
      if (kept) return kept;
      const { parts, closed } = list;
      const order = parts.map((p, i) => ({ i, d: haversineKm(lat, lng, p.store.latitude, p.store.longitude) })).sort((a, b) => a.d - b.d);
      // One string built by concatenation is cheaper here than copying pieces into a buffer.
      let json = '{"status":true,"data":[';
      for (let k = 0; k < order.length; k++) {
        const { i, d } = order[k]!;
        const p = parts[i]!;
        json += (k ? ',' : '') + p.head + d.toFixed(2) + p.middle + closed[i] + p.tail;
      }
      const reply = new RawJson(json + ']}');
      if (list.replies.size >= REPLIES_KEPT) list.replies.delete(list.replies.keys().next().value!);
      list.replies.set(key, reply);
      return reply;
    },
  });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_GetStoresWiheDistance_delivery',
    langParam: 'langID',
    refusal: listRefusal,
    handler: async ({ query, lang }) => {
      const { lat, lng } = readPoint(query, 'la', 'lo');
      const minute = localMinuteOfDay(clock());
      const data = (await deliveringStores(repos, lat, lng)).map(({ store, distanceKm }) => storeRecord(store, lang, distanceKm, minute));
      return data.length > 0 ? { status: true, data } : { status: false, data: [] };
    },
  });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_CheckAvailableItems',
    langParam: 'langID',
    refusal: listRefusal,
    handler: async ({ query, lang }) => {
      const storeId = requireText(query, 'StoreID').trim();
      const store = isGuid(storeId) ? await repos.stores.byId(storeId) : undefined;
      if (!store) throw new BadInput({ en: 'The branch was not found.', ar: 'لم يتم العثور على الفرع.' });
      const ids = [...new Set(requireText(query, 'ItemsIds', true).split(',').map((s) => s.trim()).filter((s) => s !== ''))];
      if (ids.length > MAX_ITEMS_CHECKED) throw new BadInput({ en: 'Too many items to check.', ar: 'عدد المنتجات المطلوب فحصها كبير جدًا.' });
      if (ids.some((id) => !isGuid(id))) throw new BadInput({ en: 'The item list is not valid.', ar: 'قائمة المنتجات غير صالحة.' });
      const names = await repos.catalogue.itemNames(ids, lang);
      const gone = lang === 'ar' ? 'منتج لم يعد في القائمة' : 'An item no longer on the menu';
      // Products the catalogue no longer knows cannot be sold anywhere.
      const unavailable = new Set([...(await repos.stores.unavailableItemIds(store.id, ids)), ...ids.filter((id) => !names.has(id))]);
      const data = ids.filter((id) => unavailable.has(id)).map((id) => ({ it_item_id: id, it_name: names.get(id) ?? gone }));
      return { status: true, data };
    },
  });

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_ISCoverage_m',
    refusal: () => ({ status: false, covrecoverage: 0 }),
    handler: async ({ query }) => {
      const { lat, lng } = readPoint(query, 'lat', 'lng');
      return { status: true, covrecoverage: (await pointIsCovered(repos, lat, lng)) ? 1 : 0 };
    },
  });
}
