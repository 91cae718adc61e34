import type { ScreenContext } from '../../app/screen_context';
import { platform } from '../../platform';
import type { GeoPosition } from '../../platform/geolocation';

/**
 * The one shared way of getting the device position. It keeps the screen of the latest request,
 * on which it shows its dialog and whose language its notice uses.
 */
export class LocationProvider {
  private static shared: LocationProvider | undefined;

  /** The screen the provider uses; replaced by every request. */
  context: ScreenContext | null = null;

  private constructor() {}

  /** The shared provider, now using `context` for its dialog and notice. */
  static of(context: ScreenContext | null | undefined): LocationProvider {
    if (!LocationProvider.shared) LocationProvider.shared = new LocationProvider();
    LocationProvider.shared.context = context ?? null;
    return LocationProvider.shared;
  }

  /**
   * Makes sure location services are on and returns the current position. When they stay off,
   * returns undefined; on iOS the location settings dialog is shown first.
   */
  async checkGps(): Promise<GeoPosition | undefined> {
    const geo = platform.geolocation;
    let enabled = await geo.isLocationServiceEnabled().catch(() => false);
    if (!enabled) {
      enabled = await geo.requestService().catch(() => false);
      if (!enabled) {
        if (platform.device.isIOS()) void this.openLocationSettings();
        return undefined;
      }
    }
    return this._getCurrentLocation();
  }

  /** One position with high accuracy; on any failure a long notice "location_access_denied" and undefined. */
  async _getCurrentLocation(): Promise<GeoPosition | undefined> {
    try {
      return await platform.geolocation.getCurrentPosition({ highAccuracy: true });
    } catch {
      const ctx = this.context;
      const text = ctx?.translations.text('location_access_denied');
      if (ctx && text) ctx.notices.showToast(text, 'long');
      return undefined;
    }
  }

  /** Shows the location settings dialog on the kept screen; resolves when it has been closed. */
  async openLocationSettings(): Promise<void> {
    const ctx = this.context;
    if (!ctx) return;
    const navigator = ctx.navigator;
    // Needed on few starts: its code comes with the first need.
    const { locationSettingsRoute } = await import('./location_settings_dialog');
    const route = locationSettingsRoute(ctx.translations, () => {
      void platform.geolocation.openAppSettings().catch(() => false);
      navigator.removeRoute(route);
    });
    await navigator.push(route);
  }
}
