import { config } from '../config';
import { BrowserDevice, FakeDevice, type Device } from './device';
import { BrowserGeocoding, FakeGeocoding, type Geocoding } from './geocoding';
import { BrowserGeolocation, FakeGeolocation, type Geolocation } from './geolocation';
import { BrowserMap, FakeMap, type MapPlatform } from './map';
import { browserDismissKeyboard, type DismissKeyboard } from './keyboard';
import { BrowserLinkLauncher, RecordingLinkLauncher, type LinkLauncher } from './link_launcher';
import { BrowserPackageInfo, FakePackageInfo, type PackageInfo } from './package_info';
import { BrowserPreferences, MemoryPreferences, type Preferences } from './preferences';
import { BrowserPushMessaging, FakePushMessaging, type PushMessaging } from './push';
import { BrowserPhoneAuth, FakePhoneAuth, type PhoneAuth } from './phone_auth';

export type { Device } from './device';
export type { Geocoding, Placemark } from './geocoding';
export type { Geolocation, GeoPosition, PositionOptions } from './geolocation';
export type { MapController, MapMarker, MapPlatform, MapPoint } from './map';
export type { LinkLauncher } from './link_launcher';
export type { PackageInfo } from './package_info';
export type { Preferences } from './preferences';
export type { PushHandler, PushMessage, PushMessaging } from './push';
export type { PhoneAuth, PhoneAuthCredential, PhoneUser, VerifyPhoneNumberCallbacks } from './phone_auth';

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
  return {
    preferences: new BrowserPreferences(),
    packageInfo: new BrowserPackageInfo(),
    device: new BrowserDevice(),
    geolocation: new BrowserGeolocation(),
    geocoding: new BrowserGeocoding(apiOrigin),
    map: new BrowserMap({ tilesUrl: config.mapTilesUrl, tilesAttribution: config.mapTilesAttribution, origin: apiOrigin }),
    linkLauncher: new BrowserLinkLauncher(),
    push: new BrowserPushMessaging(),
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
  phoneAuth: FakePhoneAuth;
  /** How many times the keyboard was dismissed. */
  dismissedKeyboard: number;
}

/** Installs fresh fakes for every service and returns them for inspection. */
export function useFakePlatform(initialPreferences: Record<string, string> = {}): FakePlatform {
  const fake: FakePlatform = {
    preferences: new MemoryPreferences(initialPreferences),
    packageInfo: new FakePackageInfo(),
    device: new FakeDevice(),
    geolocation: new FakeGeolocation(),
    geocoding: new FakeGeocoding(),
    map: new FakeMap(),
    linkLauncher: new RecordingLinkLauncher(),
    push: new FakePushMessaging(),
    phoneAuth: new FakePhoneAuth(),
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
