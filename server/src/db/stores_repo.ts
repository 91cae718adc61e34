import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import { cachedUntilChange } from './change_stamp.ts';
import type { Lang } from '../lang.ts';
import { hoursHold } from '../../../pricing/time_slots.ts';

/** The chain's local time zone: opening hours and order dates are in it. */
export const CHAIN_TIME_ZONE = 'Asia/Riyadh';

export interface StoreRow {
  id: string;
  position: number;
  name_en: string;
  name_ar: string;
  address_en: string;
  address_ar: string;
  city_en: string;
  city_ar: string;
  latitude: number;
  longitude: number;
  phone: string;
  mobile_delivery: string;
  open_from: string;
  open_to: string;
  delivery_from: string;
  delivery_to: string;
  delivery_fee: number;
  delivery_limit: string;
  limit_behest: string;
  order_status: string;
  status_msg_en: string;
  status_msg_ar: string;
}

export type LatLng = readonly [lat: number, lng: number];

const EARTH_RADIUS_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Ray casting on the (lng, lat) plane; zones are city-sized, so the flat approximation is exact enough. */
export function pointInPolygon(lat: number, lng: number, ring: readonly LatLng[]): boolean {
  if (ring.length < 3) return false;
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i]!;
    const [yj, xj] = ring[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Whether a window "from"–"to" (local "HH:MM") contains the minute of the day.
 * A window whose end is earlier than its start runs past midnight; an empty, malformed
 * or zero-length window means closed.
 */
export function isOpenAt(from: string, to: string, minuteOfDay: number): boolean {
  return hoursHold({ from, to }, minuteOfDay);
}

const localParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: CHAIN_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function parts(at: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of localParts.formatToParts(at)) out[p.type] = p.value;
  return out;
}

/** Minute of the day in the chain's time zone. */
export function localMinuteOfDay(at: Date): number {
  // Time zone offsets are whole minutes: one conversion serves the whole minute.
  const bucket = Math.floor(at.getTime() / 60000);
  if (bucket === lastMinute.bucket) return lastMinute.value;
  const p = parts(at);
  const value = (Number(p.hour) % 24) * 60 + Number(p.minute);
  lastMinute = { bucket, value };
  return value;
}

let lastMinute = { bucket: NaN, value: 0 };

/** ISO 8601 local date-time of the chain (no offset), e.g. "2024-03-05T09:04:03". */
export function localIsoDateTime(at: Date): string {
  // The text changes once a second, and an order asks for a few moments (now, the payment windows):
  // the conversion is done once per second and moment.
  const second = Math.floor(at.getTime() / 1000);
  let text = recentSeconds.get(second);
  if (text === undefined) {
    const p = parts(at);
    text = `${p.year}-${p.month}-${p.day}T${String(Number(p.hour) % 24).padStart(2, '0')}:${p.minute}:${p.second}`;
    if (recentSeconds.size >= 16) recentSeconds.clear();
    recentSeconds.set(second, text);
  }
  return text;
}

const recentSeconds = new Map<number, string>();

export function storeIsOpen(store: Pick<StoreRow, 'open_from' | 'open_to'>, at: Date = new Date()): boolean {
  return isOpenAt(store.open_from, store.open_to, localMinuteOfDay(at));
}

// ---- queries ----

const readStores = cachedUntilChange((db) => Object.freeze(stmt(db, 'SELECT * FROM stores ORDER BY position').all() as StoreRow[]));

/** Every branch in list order (read again only after the database changed). */
export function listStores(db: DB): StoreRow[] {
  return [...readStores(db)];
}

export function findStore(db: DB, id: string): StoreRow | undefined {
  return stmt(db, 'SELECT * FROM stores WHERE id = ? COLLATE NOCASE').get(id) as StoreRow | undefined;
}

/** Delivery zones of every branch, keyed by branch id. */
export function storeZones(db: DB): Map<string, LatLng[]> {
  return zonesOf(stmt(db, 'SELECT store_id, lat, lng FROM store_zone_points ORDER BY store_id, seq').all() as ZonePointRow[]);
}

export interface ZonePointRow {
  store_id: string;
  lat: number;
  lng: number;
}

/** The zone rings of vertex rows ordered by branch and position. */
export function zonesOf(rows: ZonePointRow[]): Map<string, LatLng[]> {
  const zones = new Map<string, LatLng[]>();
  for (const r of rows) {
    let ring = zones.get(r.store_id);
    if (!ring) zones.set(r.store_id, (ring = []));
    ring.push([r.lat, r.lng]);
  }
  return zones;
}

/** Of these branches, those whose zone contains the point, nearest first. */
export function storesDeliveringTo(
  stores: readonly StoreRow[],
  zones: ReadonlyMap<string, readonly LatLng[]>,
  lat: number,
  lng: number,
): { store: StoreRow; distanceKm: number }[] {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
  return stores
    .filter((s) => {
      const ring = zones.get(s.id);
      return !!ring && pointInPolygon(lat, lng, ring);
    })
    .map((store) => ({ store, distanceKm: haversineKm(lat, lng, store.latitude, store.longitude) }))
    .sort((a, b) => a.distanceKm - b.distanceKm);
}

/** Each branch's unavailable items, by the branch's id, as lower-case ids. */
export function unavailableByStore(db: DB): ReadonlyMap<string, ReadonlySet<string>> {
  const out = new Map<string, Set<string>>();
  for (const r of stmt(db, 'SELECT store_id, lower(item_id) AS item_id FROM store_unavailable_items').all() as { store_id: string; item_id: string }[]) {
    let items = out.get(r.store_id);
    if (!items) out.set(r.store_id, (items = new Set()));
    items.add(r.item_id);
  }
  return out;
}

export interface StoreStatus {
  /** "1": takes orders now; any other value: does not. */
  status: string;
  msg: string;
  storeName: string;
}

/** The branch's status as the store-status service reports it; closed by its hours counts as not taking orders. */
export function storeStatus(store: StoreRow, lang: Lang, at: Date = new Date()): StoreStatus {
  const storeName = lang === 'ar' ? store.name_ar : store.name_en;
  if (!storeIsOpen(store, at)) {
    return {
      status: '0',
      msg: lang === 'ar' ? 'الفرع مغلق الآن، يرجى اختيار فرع آخر.' : 'This branch is closed now; please choose another branch.',
      storeName,
    };
  }
  if (store.order_status !== '1') {
    const own = lang === 'ar' ? store.status_msg_ar : store.status_msg_en;
    const fallback =
      lang === 'ar' ? 'الفرع لا يستقبل الطلبات حاليًا، يرجى اختيار فرع آخر.' : 'This branch is not taking orders right now; please choose another branch.';
    return { status: store.order_status, msg: own || fallback, storeName };
  }
  return { status: '1', msg: '', storeName };
}
