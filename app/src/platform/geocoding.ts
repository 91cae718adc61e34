/** One place found for a position; every field may be absent. */
export interface Placemark {
  name?: string;
  street?: string;
  isoCountryCode?: string;
  country?: string;
  postalCode?: string;
  administrativeArea?: string;
  subAdministrativeArea?: string;
  locality?: string;
  subLocality?: string;
  thoroughfare?: string;
  subThoroughfare?: string;
}

export const PLACEMARK_FIELDS = [
  'name',
  'street',
  'isoCountryCode',
  'country',
  'postalCode',
  'administrativeArea',
  'subAdministrativeArea',
  'locality',
  'subLocality',
  'thoroughfare',
  'subThoroughfare',
] as const satisfies readonly (keyof Placemark)[];

export interface Geocoding {
  /** Places for a position, best first; rejects when the look-up fails. */
  placemarkFromCoordinates(latitude: number, longitude: number, lang?: string): Promise<Placemark[]>;
  /** Places whose name matches a text, best first; rejects when the search fails. */
  searchPlaces(text: string, lang?: string): Promise<PlaceResult[]>;
}

/** Keeps the known text fields of one reply entry; anything else is dropped. */
export function placemarkFromJson(value: unknown): Placemark | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const src = value as Record<string, unknown>;
  const place: Placemark = {};
  for (const field of PLACEMARK_FIELDS) {
    const v = src[field];
    if (typeof v === 'string') place[field] = v;
  }
  return place;
}

/** A place found by a text search: its name, its point and the fields of a place. */
export interface PlaceResult {
  name: string;
  latitude: number;
  longitude: number;
  place: Placemark;
}

type FetchLike = (url: string, init?: { signal?: AbortSignal; headers?: Record<string, string> }) => Promise<{
  ok: boolean;
  status?: number;
  json(): Promise<unknown>;
}>;

function defaultOrigin(): string | undefined {
  return typeof location !== 'undefined' ? location.origin : undefined;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * One entry of the lookup service's reply ({ name, street, number, area, city, country }) as a place:
 * "street" is the street's name (thoroughfare), "name" the street line with its building number.
 * Entries already in the place form keep their fields.
 */
export function placemarkFromLookup(value: unknown): Placemark | undefined {
  const place = placemarkFromJson(value);
  if (!place) return undefined;
  const src = value as Record<string, unknown>;
  if (str(src.area) === undefined && str(src.city) === undefined && str(src.number) === undefined) return place;
  const street = str(src.street);
  const line = str(src.name) || street;
  const out: Placemark = { ...place };
  if (line !== undefined) out.name = line;
  if (line !== undefined) out.street = line;
  if (street !== undefined) out.thoroughfare = street;
  if (str(src.number)) out.subThoroughfare = str(src.number);
  if (str(src.area) !== undefined) out.subLocality = str(src.area);
  if (str(src.city) !== undefined) out.locality = str(src.city);
  return out;
}

/**
 * Reverse geocoding and place search through the address-lookup service of the backend:
 * "<api origin>/stand-ins/geocode/reverse?lat=&lng=&lang=" and ".../search?q=&lang=".
 * Both reply with a JSON array. A call that fails (network, status, a body that is not such a list)
 * rejects; an empty list means nothing is known there.
 */
export class BrowserGeocoding implements Geocoding {
  constructor(
    private readonly origin: () => string | undefined = defaultOrigin,
    private readonly fetchFn: FetchLike | undefined = typeof fetch === 'function' ? (url, init) => fetch(url, init) as unknown as ReturnType<FetchLike> : undefined,
    private readonly timeoutMs = 15_000,
  ) {}

  private async getList(path: string, query: Record<string, string>): Promise<unknown[]> {
    const origin = this.origin();
    if (!origin || !this.fetchFn) throw new Error('No address-lookup service');
    const url = `${origin.replace(/\/+$/, '')}/stand-ins/geocode/${path}?${new URLSearchParams(query).toString()}`;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const timer = controller ? setTimeout(() => controller.abort(), this.timeoutMs) : undefined;
    try {
      const res = await this.fetchFn(url, { signal: controller?.signal, headers: { Accept: 'application/json' } });
      if (!res.ok) throw new Error(`Address lookup failed (${res.status ?? 'error'})`);
      const body = await res.json();
      const list = Array.isArray(body)
        ? body
        : body && typeof body === 'object' && Array.isArray((body as { placemarks?: unknown }).placemarks)
          ? (body as { placemarks: unknown[] }).placemarks
          : undefined;
      if (!list) throw new Error('Address lookup: unexpected reply');
      return list;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async placemarkFromCoordinates(latitude: number, longitude: number, lang = ''): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new RangeError('Not a position');
    const list = await this.getList('reverse', { lat: String(latitude), lng: String(longitude), lang });
    return list.map(placemarkFromLookup).filter((p): p is Placemark => p !== undefined);
  }

  async searchPlaces(text: string, lang = ''): Promise<PlaceResult[]> {
    const q = text.trim();
    if (!q) return [];
    const list = await this.getList('search', { q, lang });
    const out: PlaceResult[] = [];
    for (const v of list) {
      if (!v || typeof v !== 'object') continue;
      const o = v as Record<string, unknown>;
      if (typeof o.lat !== 'number' || typeof o.lng !== 'number' || !Number.isFinite(o.lat) || !Number.isFinite(o.lng)) continue;
      const name = str(o.name);
      if (!name) continue;
      out.push({ name, latitude: o.lat, longitude: o.lng, place: placemarkFromLookup(v) ?? {} });
    }
    return out;
  }
}

/** Geocoding for tests: fixed places, or an error to reject with. */
export class FakeGeocoding implements Geocoding {
  result: Placemark[] | Error = [];
  /** Places for a search, or an error to reject with. */
  searchResult: PlaceResult[] | Error = [];
  readonly requests: { latitude: number; longitude: number; lang?: string }[] = [];
  readonly searches: { text: string; lang?: string }[] = [];

  async searchPlaces(text: string, lang?: string): Promise<PlaceResult[]> {
    this.searches.push({ text, lang });
    if (this.searchResult instanceof Error) throw this.searchResult;
    return this.searchResult.map((p) => ({ ...p, place: { ...p.place } }));
  }

  async placemarkFromCoordinates(latitude: number, longitude: number, lang?: string): Promise<Placemark[]> {
    this.requests.push({ latitude, longitude, lang });
    if (this.result instanceof Error) throw this.result;
    return this.result.map((p) => ({ ...p }));
  }
}
