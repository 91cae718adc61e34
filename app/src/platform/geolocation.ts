/** A position in decimal degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  /** Milliseconds to wait for a fix once permission is granted; undefined means the adapter's default. */
  timeoutMs?: number;
}

export interface Geolocation {
  /** Whether location services are on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks the user to turn location services on; true when they are on afterwards. */
  requestService(): Promise<boolean>;
  /** One current position; rejects when none can be had (no permission, no fix, time-out). */
  getCurrentPosition(options?: PositionOptions): Promise<GeoPosition>;
  /** Opens this app's page of the system settings where the platform has one; true when something was opened. */
  openAppSettings(): Promise<boolean>;
}

export class GeolocationError extends Error {
  constructor(message: string, readonly code?: number) {
    super(message);
    this.name = 'GeolocationError';
  }
}

const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * Geolocation over `navigator.geolocation`.
 *
 * A browser has no switch for location services that a page can read or flip, so:
 * - "service enabled" is whether the Geolocation API exists (`'geolocation' in navigator`);
 * - "request to turn on" cannot switch anything on either and answers the same availability;
 *   the browser's own permission prompt appears with the first position request instead,
 *   and a refusal there rejects `getCurrentPosition` (reported to the user as access denied);
 * - there is no settings page a page could open, so `openAppSettings` opens nothing.
 *
 * The browser's timeout counts only after permission is granted, so a pending prompt never times out.
 */
export class BrowserGeolocation implements Geolocation {
  private api(): globalThis.Geolocation | undefined {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.api() !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.api() !== undefined;
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<GeoPosition> {
    const api = this.api();
    if (!api) return Promise.reject(new GeolocationError('Geolocation is not available'));
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
        (err) => reject(new GeolocationError(err.message || 'Position unavailable', err.code)),
        {
          enableHighAccuracy: options.highAccuracy ?? true,
          maximumAge: 0,
          timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        },
      );
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** Scriptable geolocation for tests. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  /** What `requestService` turns the service into. */
  enableOnRequest = false;
  /** The position returned, or an error to reject with. */
  position: GeoPosition | Error = { latitude: 24.7136, longitude: 46.6753 };
  readonly calls: string[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async requestService(): Promise<boolean> {
    this.calls.push('requestService');
    if (this.enableOnRequest) this.serviceEnabled = true;
    return this.serviceEnabled;
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    this.calls.push('getCurrentPosition');
    if (this.position instanceof Error) throw this.position;
    return { ...this.position };
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return true;
  }
}
