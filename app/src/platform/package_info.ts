/** Information about the installed app. */
export interface PackageInfo {
  /** The build number as text, e.g. "12". */
  buildNumber(): Promise<string>;
}

// Defined by vite.config.ts at build time; undefined when the code runs outside a Vite build (Node tests).
declare const __BUILD_NUMBER__: string | undefined;

export class BrowserPackageInfo implements PackageInfo {
  async buildNumber(): Promise<string> {
    try {
      return typeof __BUILD_NUMBER__ === 'string' && __BUILD_NUMBER__ !== '' ? __BUILD_NUMBER__ : '0';
    } catch {
      return '0';
    }
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public build = '1') {}

  async buildNumber(): Promise<string> {
    return this.build;
  }
}
