/** The HTTP platform piece: one fetch function, replaceable in tests. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

const browserFetch: HttpFetch = (url, init) => fetch(url, init);

let current: HttpFetch = browserFetch;

/** The fetch used for API calls (the browser's by default). */
export function httpFetch(): HttpFetch {
  return current;
}

/**
 * The process-wide settings of HTTP clients: every client created after `install` takes its fetch
 * from `createHttpClient`. The default is the browser's fetch, which verifies certificates the
 * standard way; nothing here loosens that.
 */
export class MyHttpOverrides {
  createHttpClient(): HttpFetch {
    return browserFetch;
  }

  /** Makes `overrides` the settings of the clients created from now on. */
  static install(overrides: MyHttpOverrides = new MyHttpOverrides()): void {
    current = overrides.createHttpClient();
  }
}

/** Replaces the fetch used for API calls; `undefined` puts the browser's back. */
export function setHttpFetch(f: HttpFetch | undefined): void {
  current = f ?? browserFetch;
}
