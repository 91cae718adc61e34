/** The operating system the app runs on. */
export interface Device {
  /** "android", "ios", otherwise the platform's name in lower case (e.g. "windows", "macos", "linux"). */
  operatingSystem(): string;
  isIOS(): boolean;
}

interface NavigatorLike {
  userAgent?: string;
  platform?: string;
  maxTouchPoints?: number;
  userAgentData?: { platform?: string };
}

/** Derives the system name from a navigator's user-agent data. Exported for tests. */
export function operatingSystemOf(nav: NavigatorLike | undefined): string {
  if (!nav) return 'unknown';
  const ua = nav.userAgent ?? '';
  const hinted = nav.userAgentData?.platform?.trim() ?? '';
  if (/android/i.test(hinted) || /android/i.test(ua)) return 'android';
  if (/^ios$/i.test(hinted) || /iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS reports itself as a Mac; a Mac with a touch screen is an iPad.
  if (/macintosh/i.test(ua) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  if (hinted) return hinted.toLowerCase();
  if (/windows/i.test(ua)) return 'windows';
  if (/mac os x|macintosh/i.test(ua)) return 'macos';
  if (/cros/i.test(ua)) return 'chrome os';
  if (/linux/i.test(ua)) return 'linux';
  const legacy = nav.platform?.trim();
  return legacy ? legacy.toLowerCase() : 'unknown';
}

export class BrowserDevice implements Device {
  operatingSystem(): string {
    const nav = typeof navigator !== 'undefined' ? (navigator as unknown as NavigatorLike) : undefined;
    return operatingSystemOf(nav);
  }

  isIOS(): boolean {
    return this.operatingSystem() === 'ios';
  }
}

export class FakeDevice implements Device {
  constructor(public os = 'android') {}

  operatingSystem(): string {
    return this.os;
  }

  isIOS(): boolean {
    return this.os === 'ios';
  }
}
