import { FakeDevice } from './device';
import { FakeGeocoding } from './geocoding';
import { FakeGeolocation } from './geolocation';
import { FakeMap } from './map';
import { RecordingLinkLauncher } from './link_launcher';
import { FakePackageInfo } from './package_info';
import { MemoryPreferences } from './preferences';
import { FakeLocalNotifications, FakePlainHttp, FakePushMessaging, MemoryDocumentsDirectory } from './push';
import { FakePhoneAuth } from './phone_auth';
import { FakePayment } from './payment';
import { setPlatform, type Platform } from './index';

// The fakes of every platform service, for tests. Kept out of the platform's entry so that the
// app's first script does not carry them, nor the services whose code loads when first used.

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

