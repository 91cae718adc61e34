import { config, loadRuntimeConfig } from '../config';
import { BrowserDevice, type Device } from './device';
import type { Geocoding } from './geocoding';
import { BrowserGeolocation, type Geolocation } from './geolocation';
import type { MapPlatform } from './map';
import { browserDismissKeyboard, type DismissKeyboard } from './keyboard';
import { BrowserLinkLauncher, type LinkLauncher } from './link_launcher';
import { BrowserPackageInfo, type PackageInfo } from './package_info';
import { BrowserPreferences, type Preferences } from './preferences';
import {
  BrowserDocumentsDirectory,
  BrowserLocalNotifications,
  browserPlainHttpGet,
  type DocumentsDirectory,
  type LocalNotifications,
  type PlainHttpGet,
  type PushHandler,
  type PushMessaging,
} from './push';
import type { PhoneAuth } from './phone_auth';
import type { Payment } from './payment';

export type { Device } from './device';
export type { Geocoding, Placemark } from './geocoding';
export type { Geolocation, GeoPosition, PositionOptions } from './geolocation';
export type { MapController, MapMarker, MapPlatform, MapPoint } from './map';
export type { LinkLauncher } from './link_launcher';
export type { PackageInfo } from './package_info';
export type { Preferences } from './preferences';
export type { DocumentsDirectory, LocalNotifications, PlainHttpGet, PushHandler, PushMessage, PushMessaging } from './push';
export type { PhoneAuth, PhoneAuthCredential, PhoneUser, VerifyPhoneNumberCallbacks } from './phone_auth';
export type { Payment, PaymentConfiguration, PaymentEvent, PaymentEventHandler } from './payment';

/** The platform services the app uses. Code reads them through `platform` at call time. */
export interface Platform {
  preferences: Preferences;
  packageInfo: PackageInfo;
  device: Device;
  geolocation: Geolocation;
  geocoding: Geocoding;
  map: MapPlatform;
  linkLauncher: LinkLauncher;
  push: PushMessaging;
  localNotifications: LocalNotifications;
  documents: DocumentsDirectory;
  plainHttpGet: PlainHttpGet;
  payment: Payment;
  dismissKeyboard: DismissKeyboard;
  phoneAuth: PhoneAuth;
}

/** Origin of the ordering API (runtime config included); the backend's stand-ins live there. */
function apiOrigin(): string | undefined {
  try {
    return new URL(config.apiBaseUrl).origin;
  } catch {
    return typeof location !== 'undefined' ? location.origin : undefined;
  }
}

/**
 * An implementation whose code is fetched on first use: `get` loads it once, `now` is it once it
 * has loaded (undefined before).
 */
function loadOnce<T>(load: () => Promise<T>): { get: () => Promise<T>; now: () => T | undefined } {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return { get: () => (loading ??= load().then((impl) => (loaded = impl))), now: () => loaded };
}

/** Payment: its code (the payment page's frame and message filter) loads with the first payment. */
function lazyPayment(): Payment {
  const { get: impl } = loadOnce(() =>
    import('./payment').then((m) => new m.BrowserPayment({ backendOrigin: apiOrigin, isIOS: () => platform.device.isIOS() })),
  );
  return {
    startCardPayment: async (configuration, handler) => (await impl()).startCardPayment(configuration, handler),
    startApplePayPayment: async (configuration, handler) => (await impl()).startApplePayPayment(configuration, handler),
  };
}

/** Address lookup: its code loads with the first look-up (the address screens). */
function lazyGeocoding(): Geocoding {
  const { get: impl } = loadOnce(() => import('./geocoding').then((m) => new m.BrowserGeocoding(apiOrigin)));
  return {
    placemarkFromCoordinates: async (latitude, longitude, lang) => (await impl()).placemarkFromCoordinates(latitude, longitude, lang),
    searchPlaces: async (text, lang) => (await impl()).searchPlaces(text, lang),
  };
}

/**
 * Push messaging whose code `load` brings (the browser's loads with the messaging's start, after
 * the first screen). Handlers registered before then are handed over once it has loaded.
 */
export function lazyPushMessaging(load: () => Promise<PushMessaging>): PushMessaging {
  const { get: impl, now } = loadOnce(load);
  const handOver =
    <H,>(register: (push: PushMessaging, handler: H) => () => void) =>
    (handler: H): (() => void) => {
      const loaded = now();
      if (loaded) return register(loaded, handler);
      let off: (() => void) | undefined;
      let dropped = false;
      void impl().then((push) => {
        if (!dropped) off = register(push, handler);
      });
      return () => {
        dropped = true;
        off?.();
      };
    };
  return {
    initialize: async () => (await impl()).initialize(),
    onBackgroundMessage: async (handler) => (await impl()).onBackgroundMessage(handler),
    setForegroundNotificationPresentationOptions: async (options) => (await impl()).setForegroundNotificationPresentationOptions(options),
    getInitialMessage: async () => (await impl()).getInitialMessage(),
    onMessage: handOver((push, handler: PushHandler) => push.onMessage(handler)),
    onMessageOpenedApp: handOver((push, handler: PushHandler) => push.onMessageOpenedApp(handler)),
    onReconnect: handOver((push, handler: () => void) => push.onReconnect(handler)),
    getToken: async () => (await impl()).getToken(),
  };
}

const browserPush = () =>
  lazyPushMessaging(() =>
    import('./push_messaging').then(
      (m) =>
        new m.BrowserPushMessaging(
          apiOrigin,
          () => {
            const os = new BrowserDevice().operatingSystem();
            return os === 'android' || os === 'ios' ? os : 'web';
          },
          undefined,
          undefined,
          () => loadRuntimeConfig(),
        ),
    ),
  );

/** Maps: their code loads with the first map (the address and contact screens). */
function lazyMap(): MapPlatform {
  const { get: impl } = loadOnce(() =>
    import('./map').then((m) => new m.BrowserMap({ tilesUrl: config.mapTilesUrl, tilesAttribution: config.mapTilesAttribution, origin: apiOrigin })),
  );
  return { create: async (element, options) => (await impl()).create(element, options) };
}

/**
 * The check of a mobile number by SMS: its code loads with the first check (registration, a new
 * password, a changed number). No check has run before then, so there is no proof to give.
 */
function lazyPhoneAuth(): PhoneAuth {
  const { get: impl, now } = loadOnce(() => import('./phone_auth').then((m) => new m.BrowserPhoneAuth(apiOrigin)));
  return {
    verifyPhoneNumber: async (phoneNumber, timeoutMs, callbacks) => (await impl()).verifyPhoneNumber(phoneNumber, timeoutMs, callbacks),
    credential: (verificationId, smsCode) => ({ verificationId, smsCode }),
    signInWithCredential: async (credential) => (await impl()).signInWithCredential(credential),
    currentUser: async () => (await impl()).currentUser(),
    idToken: () => now()?.idToken() ?? null,
  };
}

function browserPlatform(): Platform {
  const documents = new BrowserDocumentsDirectory();
  return {
    preferences: new BrowserPreferences(),
    packageInfo: new BrowserPackageInfo(),
    device: new BrowserDevice(),
    geolocation: new BrowserGeolocation(),
    geocoding: lazyGeocoding(),
    map: lazyMap(),
    linkLauncher: new BrowserLinkLauncher(),
    push: browserPush(),
    localNotifications: new BrowserLocalNotifications(documents),
    documents,
    plainHttpGet: browserPlainHttpGet,
    payment: lazyPayment(),
    dismissKeyboard: browserDismissKeyboard,
    phoneAuth: lazyPhoneAuth(),
  };
}

/** The current implementations. Replace members with `setPlatform` (start-up wiring, tests). */
export const platform: Platform = browserPlatform();

/** Replaces some implementations (start-up wiring, tests). */
export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

/** Puts the browser implementations back. */
export function resetPlatform(): void {
  setPlatform(browserPlatform());
}
