/// <reference lib="webworker" />
// The app's service worker: the shell and every chunk of one build are precached together, so a
// returning customer starts with no network, and a start never mixes chunks of two builds.
// Pictures are cached as they are seen. The API is never cached here: the app keeps its own copies
// of the settings and the menu in the preference store.
//
// The build (build/service_worker.ts) compiles this file to /sw.js and replaces
// __PRECACHE_MANIFEST__ with the list of files of that build and their content hashes.

import { isAppPage } from './app/app_routes.ts';
import { installNotificationHandlers } from './services/firebase_notification/sw_notifications.ts';

declare const __PRECACHE_MANIFEST__: { version: string; files: Array<{ url: string; revision: string | null }> };

/** The worker's global scope (typed as such: the project's DOM types name `self` a Window). */
const sw = globalThis as unknown as ServiceWorkerGlobalScope;
const MANIFEST = __PRECACHE_MANIFEST__;
const SHELL_PREFIX = 'talvoro-shell-';
const SHELL = SHELL_PREFIX + MANIFEST.version;
const PICS = 'talvoro-pics';
const RUNTIME = 'talvoro-runtime';
const MAX_PICS = 300;
const MAX_RUNTIME = 40;

/** The cache key of a precached file: its path plus its revision for files without a hashed name. */
function keyOf(entry: { url: string; revision: string | null }): string {
  return entry.revision ? `${entry.url}?__rev=${entry.revision}` : entry.url;
}

const KEYS = new Map(MANIFEST.files.map((f) => [f.url, keyOf(f)]));

async function precache(): Promise<void> {
  const cache = await caches.open(SHELL);
  const queue = [...MANIFEST.files];
  async function worker(): Promise<void> {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const key = keyOf(entry);
      if (await cache.match(key)) continue;
      // A file of the same revision from an earlier build is taken over without a download.
      const earlier = await caches.match(key);
      if (earlier) {
        await cache.put(key, earlier);
        continue;
      }
      const res = await fetch(new Request(entry.url, { cache: 'reload', credentials: 'same-origin' }));
      // One missing file fails the whole install: this build never serves a partial shell.
      if (!res.ok || res.type !== 'basic') throw new Error(`precache ${entry.url}: ${res.status}`);
      await cache.put(key, res);
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker));
}

sw.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Keep this build and the one before it: a page still running the earlier build loads its
      // remaining chunks from there; the next start gets this build whole.
      const names = (await caches.keys()).filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL);
      const stamps = await Promise.all(names.map(async (n) => ({ n, at: await installedAt(n) })));
      stamps.sort((a, b) => b.at - a.at);
      await Promise.all(stamps.slice(1).map(({ n }) => caches.delete(n)));
      await markInstalled();
    })(),
  );
});

const STAMP = '/__installed';

async function markInstalled(): Promise<void> {
  const cache = await caches.open(SHELL);
  await cache.put(STAMP, new Response(String(Date.now())));
}

async function installedAt(name: string): Promise<number> {
  const res = await (await caches.open(name)).match(STAMP);
  return res ? Number(await res.text()) || 0 : 0;
}

/** A precached file of this build, else of the build before it (same content-hashed name). */
async function fromShell(path: string): Promise<Response | undefined> {
  const key = KEYS.get(path) ?? path;
  return (await (await caches.open(SHELL)).match(key)) ?? (await caches.match(key));
}

async function trim(cache: Cache, max: number): Promise<void> {
  const keys = await cache.keys();
  for (let i = 0; i < keys.length - max; i++) await cache.delete(keys[i]!);
}

/** Cache first, then the network; a good answer from the network is kept for next time. */
async function cacheFirst(request: Request, name: string, max: number): Promise<Response> {
  const cache = await caches.open(name);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && (res.type === 'basic' || res.type === 'cors')) {
    await cache.put(request, res.clone());
    void trim(cache, max);
  }
  return res;
}

/** Pictures: the copy seen before at once, refreshed in the background (by the HTTP cache's rules). */
async function staleWhileRevalidate(event: FetchEvent, name: string, max: number): Promise<Response> {
  const cache = await caches.open(name);
  const hit = await cache.match(event.request);
  const refresh = fetch(event.request).then(async (res) => {
    if (res.ok && res.type === 'basic') {
      await cache.put(event.request, res.clone());
      await trim(cache, max);
    }
    return res;
  });
  if (!hit) return refresh;
  event.waitUntil(refresh.catch(() => undefined));
  return hit;
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== sw.location.origin) return;

  if (request.mode === 'navigate') {
    // The app's own routes are the one page; the network answers only when this build has none.
    // Every other page (the branch QR page, documents, the payment page, the API) is the
    // server's: it goes to the network, and fails as the network fails.
    if (!isAppPage(url.pathname)) return;
    event.respondWith(fromShell('/index.html').then((hit) => hit ?? fetch(request)));
    return;
  }
  if (url.pathname.startsWith('/pics/')) {
    event.respondWith(staleWhileRevalidate(event, PICS, MAX_PICS));
    return;
  }
  if (KEYS.has(url.pathname)) {
    event.respondWith(fromShell(url.pathname).then((hit) => hit ?? fetch(request)));
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // A chunk of the build before this one (a page still running it), else a content-hashed file
    // left out of the precache (the large document renderer): kept once used.
    event.respondWith(fromShell(url.pathname).then((hit) => hit ?? cacheFirst(request, RUNTIME, MAX_RUNTIME)));
  }
});

// ---- notifications: handlers installed on `sw` (push messages shown by the app) ----
installNotificationHandlers(sw);
