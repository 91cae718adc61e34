/*
 * Serves the files of one directory over HTTP on the local machine until the caller closes the
 * server. Each request's URL path is mapped to a file under the directory: a match is sent with a
 * content type taken from its extension, and anything else gets a plain 404. Files are looked up
 * and read anew on each request, and no-store keeps browsers from caching them, so a changed file
 * shows at the next load.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.riv': 'application/octet-stream',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `dir` for a URL path ("/" is index.html), or null when there is none. */
export function fileFor(dir: string, urlPath: string): string | null {
  const path = decodeURIComponent(urlPath.split('?')[0]!);
  const rel = normalize(path === '/' ? '/index.html' : path).replace(/^([/\\])+/, '');
  const file = join(dir, rel);
  // join returns a normalized path, so dir must itself be normalized and have no trailing
  // separator: with "./dist" the joined path starts "dist/", the prefix test fails and every
  // request gets 404.
  if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return null;
  return file;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the files of `dir` on a free loopback port. */
export async function serveDir(dir: string): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const file = fileFor(dir, req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': contentType(file), 'cache-control': 'no-store' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
