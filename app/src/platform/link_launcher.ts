/** Opens dialler, e-mail, web and store links. */
export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link; false when it could not be opened. */
  launch(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);
const APP_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'itms-apps:', 'market:']);

/** The link's scheme when it is one this app may open, otherwise undefined (e.g. "javascript:"). */
export function launchableScheme(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (WEB_SCHEMES.has(scheme)) return parsed.host ? scheme : undefined;
  return APP_SCHEMES.has(scheme) ? scheme : undefined;
}

/** Web links open in a new tab; dialler, e-mail and store links are handed to the system in place. */
export class BrowserLinkLauncher implements LinkLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return typeof window !== 'undefined' && launchableScheme(url) !== undefined;
  }

  async launch(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (!scheme || typeof window === 'undefined') return false;
    if (WEB_SCHEMES.has(scheme)) {
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      if (!opened) window.location.assign(url);
      return true;
    }
    window.location.href = url;
    return true;
  }
}

/** Records what was launched; `openable` decides what counts as launchable. */
export class RecordingLinkLauncher implements LinkLauncher {
  readonly launched: string[] = [];
  openable: (url: string) => boolean = (url) => launchableScheme(url) !== undefined;

  async canLaunch(url: string): Promise<boolean> {
    return this.openable(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
