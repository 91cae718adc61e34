/** The HTTP platform piece: one fetch function, replaceable in tests. */
export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

const browserFetch: HttpFetch = (url, init) => fetch(url, init);

let current: HttpFetch = browserFetch;

/** The fetch used for API calls (the browser's by default). */
export function httpFetch(): HttpFetch {
  return current;
}

/** Replaces the fetch used for API calls; `undefined` puts the browser's back. */
export function setHttpFetch(f: HttpFetch | undefined): void {
  current = f ?? browserFetch;
}
