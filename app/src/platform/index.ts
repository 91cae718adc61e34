import { config, loadRuntimeConfig } from '../config';
import { BrowserDevice, FakeDevice, type Device } from './device';
import { BrowserGeocoding, FakeGeocoding, type Geocoding } from './geocoding';
import { BrowserGeolocation, FakeGeolocation, type Geolocation } from './geolocation';
import { BrowserMap, FakeMap, type MapPlatform } from './map';
import { browserDismissKeyboard, type DismissKeyboard } from './keyboard';
import { BrowserLinkLauncher, RecordingLinkLauncher, type LinkLauncher } from './link_launcher';
import { BrowserPackageInfo, FakePackageInfo, type PackageInfo } from './package_info';
import { BrowserPreferences, MemoryPreferences, type Preferences } from './preferences';
import {
  BrowserDocumentsDirectory,
  BrowserLocalNotifications,
  BrowserPushMessaging,
  FakeLocalNotifications,
  FakePlainHttp,
  FakePushMessaging,
  MemoryDocumentsDirectory,
  browserPlainHttpGet,
  type DocumentsDirectory,
  type LocalNotifications,
  type PlainHttpGet,
  type PushMessaging,
} from './push';
import { BrowserPhoneAuth, FakePhoneAuth, type PhoneAuth } from './phone_auth';
import { BrowserPayment, FakePayment, type Payment } from './payment';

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

function browserPlatform(): Platform {
  const documents = new BrowserDocumentsDirectory();
  return {
    preferences: new BrowserPreferences(),
    packageInfo: new BrowserPackageInfo(),
    device: new BrowserDevice(),
    geolocation: new BrowserGeolocation(),
    geocoding: new BrowserGeocoding(apiOrigin),
    map: new BrowserMap({ tilesUrl: config.mapTilesUrl, tilesAttribution: config.mapTilesAttribution, origin: apiOrigin }),
    linkLauncher: new BrowserLinkLauncher(),
    push: new BrowserPushMessaging(
      apiOrigin,
      () => {
        const os = new BrowserDevice().operatingSystem();
        return os === 'android' || os === 'ios' ? os : 'web';
      },
      undefined,
      undefined,
      () => loadRuntimeConfig(),
    ),
    localNotifications: new BrowserLocalNotifications(documents),
    documents,
    plainHttpGet: browserPlainHttpGet,
    payment: new BrowserPayment({ backendOrigin: apiOrigin, isIOS: () => platform.device.isIOS() }),
    dismissKeyboard: browserDismissKeyboard,
    phoneAuth: new BrowserPhoneAuth(apiOrigin),
  };
}

/** The current implementations. Replace members with `setPlatform` (start-up wiring, tests). */
export const platform: Platform = browserPlatform();

/** Replaces some implementations (start-up wiring, tests). */
export function setPlatform(overrides: Partial<Platform>): void {
  Object.assign(platform, overrides);
}

export interface FakePlatform extends Platform {
  preferences: MemoryPreferences;
  packageInfo: FakePackageInfo;
  device: FakeDevice;
  geolocation: FakeGeolocation;
  geocoding: FakeGeocoding;
  map: FakeMap;
  linkLauncher: RecordingLinkLauncher;
  push: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  documents: MemoryDocumentsDirectory;
  /** The plain GETs (notification pictures) and their replies. */
  plainHttp: FakePlainHttp;
  phoneAuth: FakePhoneAuth;
  payment: FakePayment;
  /** How many times the keyboard was dismissed. */
  dismissedKeyboard: number;
}

/** Installs fresh fakes for every service and returns them for inspection. */
export function useFakePlatform(initialPreferences: Record<string, string> = {}): FakePlatform {
  const plainHttp = new FakePlainHttp();
  const fake: FakePlatform = {
    preferences: new MemoryPreferences(initialPreferences),
    packageInfo: new FakePackageInfo(),
    device: new FakeDevice(),
    geolocation: new FakeGeolocation(),
    geocoding: new FakeGeocoding(),
    map: new FakeMap(),
    linkLauncher: new RecordingLinkLauncher(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    documents: new MemoryDocumentsDirectory(),
    plainHttp,
    plainHttpGet: plainHttp.get,
    phoneAuth: new FakePhoneAuth(),
    payment: new FakePayment(),
    dismissedKeyboard: 0,
    dismissKeyboard: () => {
      fake.dismissedKeyboard += 1;
    },
  };
  setPlatform(fake);
  return fake;
}

/** Puts the browser implementations back. */
export function resetPlatform(): void {
  setPlatform(browserPlatform());
}
