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

type FetchLike = (url: string, init?: { signal?: AbortSignal; headers?: Record<string, string> }) => Promise<{
  ok: boolean;
  json(): Promise<unknown>;
}>;

function defaultOrigin(): string | undefined {
  return typeof location !== 'undefined' ? location.origin : undefined;
}

/**
 * Reverse geocoding through the backend's geocoder at "<api origin>/geocode/reverse?lat=&lng=&lang=".
 * The reply is a JSON array of places, or an object holding that array under "placemarks".
 * A failed or unreadable call yields no places.
 */
export class BrowserGeocoding implements Geocoding {
  constructor(
    private readonly origin: () => string | undefined = defaultOrigin,
    private readonly fetchFn: FetchLike | undefined = typeof fetch === 'function' ? (fetch as unknown as FetchLike) : undefined,
    private readonly timeoutMs = 15_000,
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number, lang = ''): Promise<Placemark[]> {
    const origin = this.origin();
    if (!origin || !this.fetchFn || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude), lang });
    const url = `${origin.replace(/\/+$/, '')}/geocode/reverse?${query.toString()}`;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : undefined;
    const timer = controller ? setTimeout(() => controller.abort(), this.timeoutMs) : undefined;
    try {
      const res = await this.fetchFn(url, { signal: controller?.signal, headers: { Accept: 'application/json' } });
      if (!res.ok) return [];
      const body = await res.json();
      const list = Array.isArray(body)
        ? body
        : body && typeof body === 'object' && Array.isArray((body as { placemarks?: unknown }).placemarks)
          ? (body as { placemarks: unknown[] }).placemarks
          : [];
      return list.map(placemarkFromJson).filter((p): p is Placemark => p !== undefined);
    } catch {
      return [];
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}

/** Geocoding for tests: fixed places, or an error to reject with. */
export class FakeGeocoding implements Geocoding {
  result: Placemark[] | Error = [];
  readonly requests: { latitude: number; longitude: number; lang?: string }[] = [];

  async placemarkFromCoordinates(latitude: number, longitude: number, lang?: string): Promise<Placemark[]> {
    this.requests.push({ latitude, longitude, lang });
    if (this.result instanceof Error) throw this.result;
    return this.result.map((p) => ({ ...p }));
  }
}
