/**
 * Settings of the build. Every value can be set at build time through a VITE_ environment variable;
 * the ordering host overrides the API base URL and the store-status address at run time through
 * "/app-config.json" (see loadRuntimeConfig). No secret belongs here: this file ends up in the bundle.
 */

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost';
}

/** Joins a host (with or without a trailing "/") and a path below it. */
function under(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

const buildApiBase = env.VITE_API_BASE_URL?.trim() || '';
const buildStoreStatus = env.VITE_STORE_STATUS_URL?.trim() || '';
const documentsHost = setting('VITE_DOCUMENTS_BASE_URL', '');

function documentUrl(file: string): string {
  return under(documentsHost || origin(), 'PDF/' + file);
}

export const config = {
  /** Base URL of the ordering API; ends with "/api/OO/" and the endpoint name is appended to it. */
  apiBaseUrl: buildApiBase || under(origin(), 'api/OO/'),
  /** Full address of the store-status service (plain http on its own host and port). */
  storeStatusUrl: buildStoreStatus || under(origin().replace(/^https:/, 'http:'), 'acsapi.dll/GetStoreStatus'),

  /** Connect and receive time-outs of every API call, in milliseconds. */
  connectTimeoutMs: 60000,
  receiveTimeoutMs: 60000,

  documents: {
    get termsAr(): string { return documentUrl('talvoro_Terms_Conditions_ar.pdf'); },
    get termsEn(): string { return documentUrl('talvoro_Terms_Conditions_en.pdf'); },
    get privacyAr(): string { return documentUrl('talvoro_Privacy_Policy_ar.pdf'); },
    get privacyEn(): string { return documentUrl('talvoro_Privacy_Policy_en.pdf'); },
  },

  contacts: {
    callCenter: setting('VITE_CALL_CENTER', '920000000'),
    email: setting('VITE_CONTACT_EMAIL', 'care@talvoro.example'),
    website: setting('VITE_WEBSITE', 'https://talvoro.example'),
    twitter: setting('VITE_TWITTER', 'https://twitter.com/talvoro'),
    instagram: setting('VITE_INSTAGRAM', 'https://instagram.com/talvoro'),
  },

  /** Store pages opened by the update dialog. */
  storePages: {
    androidApplicationId: setting('VITE_ANDROID_APP_ID', 'com.nexovi.talvoro'),
    iosStoreId: setting('VITE_IOS_STORE_ID', '1500000000'),
    get android(): string {
      return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(this.androidApplicationId);
    },
    get ios(): string {
      return 'https://apps.apple.com/app/id' + encodeURIComponent(this.iosStoreId);
    },
  },

  /** Public identifiers of the card-payment set-up; the provider's server key stays on the server. */
  payment: {
    profileId: setting('VITE_PAYMENT_PROFILE_ID', '40213'),
    clientKey: setting('VITE_PAYMENT_CLIENT_KEY', 'VRHQPA-M8WLXC-4FZKRN-BYEPUQ'),
    applePayMerchantId: setting('VITE_APPLE_PAY_MERCHANT_ID', 'merchant.com.nexovi.talvoro'),
  },

  /** Key of a hosted places service, sent with each place search; the reference backend's lookup needs none. */
  placesKey: setting('VITE_PLACES_KEY', ''),
  /**
   * Map tile address template ("https://tiles.example/{z}/{x}/{y}.png"); empty (the default) draws
   * the vector base from the backend instead of tiles.
   */
  mapTilesUrl: setting('VITE_MAP_TILES_URL', ''),
  /** Attribution shown under configured tiles (HTML, as the tile provider asks for it). */
  mapTilesAttribution: setting('VITE_MAP_TILES_ATTRIBUTION', ''),
};

export interface RuntimeConfig {
  apiBaseUrl?: string | null;
  storeStatusUrl?: string | null;
  /** The API client's time-outs in milliseconds (1 ms to 10 minutes). */
  connectTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
}

const isTimeout = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 600_000;

type FetchLike = (url: string, init?: { cache?: 'no-store'; signal?: AbortSignal }) => Promise<{ ok: boolean; status?: number; json(): Promise<unknown> }>;

function isHttpUrl(v: unknown): v is string {
  return typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v.trim());
}

/** Takes over the values of a run-time config that are well-formed; ignores everything else. */
export function applyRuntimeConfig(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const rc = raw as RuntimeConfig;
  if (isHttpUrl(rc.apiBaseUrl)) config.apiBaseUrl = rc.apiBaseUrl.trim();
  if (isHttpUrl(rc.storeStatusUrl)) config.storeStatusUrl = rc.storeStatusUrl.trim();
  if (isTimeout(rc.connectTimeoutMs)) config.connectTimeoutMs = rc.connectTimeoutMs;
  if (isTimeout(rc.receiveTimeoutMs)) config.receiveTimeoutMs = rc.receiveTimeoutMs;
}

/** Fetches and applies the config; whether an answer came that is kept for the run. */
async function fetchConfig(f: FetchLike, timeoutMs: number): Promise<boolean> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : undefined;
  const timer = setTimeout(() => ctrl?.abort(), timeoutMs);
  try {
    const res = await f(under(origin(), 'app-config.json'), { cache: 'no-store', signal: ctrl?.signal });
    if (!res.ok) return res.status === 404; // served without a run-time config (e.g. the dev server)
    applyRuntimeConfig(await res.json());
    return true;
  } catch {
    return false; // no network or no JSON: asked for again at the next call
  } finally {
    clearTimeout(timer);
  }
}

let loading: Promise<void> | null = null;
/** Whether the last load got an answer to keep (a config, or the server's word that it has none). */
let settled = false;
/** The last load ended without an answer: the next call asks again. */
let failed = false;
/** The fetch of the last load, used again by the retry. */
let lastFetch: FetchLike | undefined;

/**
 * Loads "/app-config.json"; API calls wait for it. A missing config (404) or one with broken values
 * leaves the build's values in place for the run. A load that got no answer (no network, a
 * time-out, a server error, a reply that is not JSON) is tried again by the next `loadRuntimeConfig`
 * or `runtimeConfigLoaded`, so a start with no network takes the right addresses once it is back.
 * Waits at most `timeoutMs`.
 */
export function loadRuntimeConfig(fetchFn?: FetchLike, timeoutMs = 4000): Promise<void> {
  if (loading) return loading;
  const f: FetchLike | undefined = fetchFn ?? lastFetch ?? (typeof fetch === 'function' ? (fetch as unknown as FetchLike) : undefined);
  lastFetch = fetchFn ?? lastFetch;
  if (!f) {
    settled = true;
    return (loading = Promise.resolve());
  }
  const attempt: Promise<void> = fetchConfig(f, timeoutMs).then((answered) => {
    settled = answered;
    failed = !answered;
    if (failed && loading === attempt) loading = null;
  });
  loading = attempt;
  return attempt;
}

/**
 * Settles once the run-time config is known: at once after a load that got its answer (or when
 * none was ever started); otherwise after the load under way, or a new attempt when the last one failed.
 */
export function runtimeConfigLoaded(): Promise<void> {
  if (settled) return Promise.resolve();
  if (loading) return loading;
  return failed ? loadRuntimeConfig() : Promise.resolve();
}

/** For tests: forget every load so the next call fetches again. */
export function resetRuntimeConfigForTests(): void {
  loading = null;
  settled = false;
  failed = false;
  lastFetch = undefined;
}
