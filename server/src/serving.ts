import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { appOriginPolicy, forwardedProto, storeStatusUrl } from './public_origin.ts';

export interface ServingOptions {
  /** Folder of the built client. */
  clientDir: string;
  /** Map tile address template (e.g. https://tiles.example/{z}/{x}/{y}.png), or empty for none. */
  mapTilesUrl?: string;
}

/** Headers of pages, files and stand-in pages: no sniffing, no framing by other sites, no referrer, own browsing group. */
const COMMON_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
};

/** What the app's page may use beyond its own files: the camera (QR scanner), the position, payment. */
const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(self), usb=(), interest-cohort=()';

/**
 * API replies are JSON read by scripts, never documents: framing, referrer and browsing-group
 * headers mean nothing there, so they carry only what does.
 */
const API_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-site',
  'cache-control': 'no-store',
};

/** Stand-in replies may carry customer data: never stored by the browser or a proxy (API replies: API_HEADERS). */
const NO_STORE = /^\/stand-ins\//;

const HASHED_ASSET = /^\/(branch\/)?assets\//;

/** The branch console's page: its own build, under /branch/ of the client folder. */
export const CONSOLE_PATH = '/branch';
const CONSOLE_DIR = 'branch';

function originOf(url: string | undefined | null): string | null {
  if (!url) return null;
  try {
    const u = new URL(url.replace(/\{[a-z]+\}/gi, '0'));
    return /^https?:$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** The sha256 sources of the inline <script> and <style> blocks of a page, for its policy. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/(?:ld\+)?json")[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hashOf(m[1]!));
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashOf(m[1]!));
  return { scripts, styles };
}

/**
 * The app page's content security policy: its own files, the store-status service, the map tiles
 * when configured, the payment page and documents in frames of its own origin, pictures (also
 * data: and blob: ones the screens draw), the push stream, workers of its own (document renderer,
 * scanner), and nothing else; no other site may frame it.
 */
export function contentSecurityPolicy(parts: {
  statusOrigin: string | null;
  tilesOrigin: string | null;
  scripts: string[];
  styles: string[];
  https: boolean;
}): string {
  const list = (...xs: Array<string | null>) => xs.filter((x): x is string => !!x).join(' ');
  const directives = [
    `default-src 'self'`,
    `script-src ${list("'self'", ...parts.scripts)}`,
    `style-src ${list("'self'", ...parts.styles)}`,
    `img-src ${list("'self'", 'data:', 'blob:', parts.tilesOrigin)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", parts.statusOrigin, parts.tilesOrigin)}`,
    `frame-src 'self'`,
    `worker-src 'self' blob:`,
    `media-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'self'`,
  ];
  if (parts.https) directives.push('upgrade-insecure-requests');
  return directives.join('; ');
}

/** Security headers, compression and the built client. Call before the routes are registered. */
export function registerServing(app: FastifyInstance, options: ServingOptions): void {
  const tilesOrigin = originOf(options.mapTilesUrl);

  // The public origin is set once for the app: whether it is https (replies carry HSTS) is known now.
  const hsts = !!appOriginPolicy(app).publicOrigin?.startsWith('https:');
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    if (url.startsWith('/api/') || url.startsWith('/branch/api/')) reply.headers(API_HEADERS);
    else {
      reply.headers(COMMON_HEADERS);
      if (NO_STORE.test(url)) reply.header('cache-control', 'no-store');
    }
    if (hsts) reply.header('strict-transport-security', 'max-age=15552000; includeSubDomains');
    done();
  });

  // API replies worth it (1 kB and more) are compressed for clients that accept it; files with a
  // compressed copy from the build, and replies that come compressed already, are left as they are.
  // Request bodies are never taken compressed.
  void app.register(fastifyCompress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });

  // A page's policy depends on its inline blocks: read once per change of its index.html.
  const pages = new Map<string, { mtimeMs: number; hashes: { scripts: string[]; styles: string[] } }>();
  const pageHashes = (file: string) => {
    try {
      const { mtimeMs } = statSync(file);
      let page = pages.get(file);
      if (page?.mtimeMs !== mtimeMs) pages.set(file, (page = { mtimeMs, hashes: inlineHashes(readFileSync(file, 'utf8')) }));
      return page.hashes;
    } catch {
      return { scripts: [], styles: [] };
    }
  };
  const pageHeaders = (req: FastifyRequest, reply: FastifyReply, file = join(options.clientDir, 'index.html')) => {
    const { scripts, styles } = pageHashes(file);
    const statusOrigin = originOf(storeStatusUrl(req));
    reply.header('content-security-policy', contentSecurityPolicy({ statusOrigin, tilesOrigin, scripts, styles, https: forwardedProto(req) === 'https' || hsts }));
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    reply.header('cache-control', 'no-cache');
  };

  void app.register(fastifyStatic, {
    root: options.clientDir,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => !pathname.endsWith('/'),
    setHeaders(reply, path) {
      // path is the file sent: a compressed copy ends in .br or .gz.
      const file = path.replace(/\.(br|gz)$/, '');
      const rel = '/' + file.slice(options.clientDir.length).replace(/^[/\\]+/, '').replace(/\\/g, '/');
      if (HASHED_ASSET.test(rel)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else if (basename(file) === 'index.html') pageHeaders(reply.request, reply, file);
      else reply.header('cache-control', 'no-cache');
    },
  });

  // The branch console's page, with the same policy and headers as the app's (of its own inline blocks: none).
  const consoleDir = join(options.clientDir, CONSOLE_DIR);
  app.get(CONSOLE_PATH, (req, reply) => {
    pageHeaders(req, reply, join(consoleDir, 'index.html'));
    return reply.sendFile('index.html', consoleDir);
  });
  app.get(`${CONSOLE_PATH}/`, (_req, reply) => reply.redirect(CONSOLE_PATH, 301));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    // Client-side routes are the page itself; files, the API, the console and the server's folders are a 404.
    if ((req.method === 'GET' || req.method === 'HEAD') && !/^\/(api|PDF|pics|stand-ins|branch)(\/|$)/.test(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}
