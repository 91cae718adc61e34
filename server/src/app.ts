import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from './db/db.ts';
import { installErrorHandler } from './routes/endpoint.ts';
import { registerRoutes } from './routes/index.ts';
import { safeFile, sendFile } from './static.ts';

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppOptions {
  db: DB;
  /** Folder of the built client; defaults to dist/ of the project. */
  clientDir?: string;
  /** Port of the store-status service, handed to the client in its run-time config. */
  statusPort?: number;
  /** Write one line per request to this sink (default: stdout); null turns the request log off. */
  log?: ((line: string) => void) | null;
}

export const BODY_LIMIT = 64 * 1024;

/** The ordering API, the documents and images, and the built client, on one listener. */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  installRequestLog(app, options.log === undefined ? (l) => process.stdout.write(l + '\n') : options.log);
  installErrorHandler(app);
  registerRoutes(app, { db: options.db });

  // Run-time config: lets one build work on any host and port.
  app.get('/app-config.json', (req, reply) => {
    const host = req.hostname.replace(/:\d+$/, '');
    const proto = req.protocol;
    const port = req.port ?? (proto === 'https' ? 443 : 80);
    return reply.header('cache-control', 'no-store').send({
      apiBaseUrl: `${proto}://${host}:${port}/api/OO/`,
      storeStatusUrl: options.statusPort ? `http://${host}:${options.statusPort}/acsapi.dll/GetStoreStatus` : null,
    });
  });

  const clientDir = options.clientDir ?? join(ROOT_DIR, 'dist');
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    if (req.method === 'GET' && !path.startsWith('/api/') && !path.startsWith('/PDF/') && !path.startsWith('/pics/')) {
      const file = safeFile(clientDir, path === '/' ? '/index.html' : path);
      if (file) return sendFile(reply, file, file.includes(`${'/'}assets${'/'}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // Client-side routes fall back to the page itself.
      if (!/\.[a-z0-9]+$/i.test(path)) {
        const index = join(clientDir, 'index.html');
        if (existsSync(index)) return sendFile(reply, index, 'no-cache');
      }
    }
    return reply.code(404).send({ message: 'Not found' });
  });
  return app;
}

export function installRequestLog(app: FastifyInstance, sink: ((line: string) => void) | null): void {
  if (!sink) return;
  app.addHook('onResponse', (req, reply, done) => {
    // Path only: the query string may carry customer data.
    sink(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    done();
  });
}
