import Fastify, { type FastifyInstance } from 'fastify';
import type { DB } from './db/db.ts';
import { installRequestLog } from './app.ts';
import { installErrorHandler } from './routes/endpoint.ts';

export interface StatusAppOptions {
  db: DB;
  log?: ((line: string) => void) | null;
}

/** The store-status service: its own listener, plain http, path "/acsapi.dll/GetStoreStatus". */
export function buildStatusApp(options: StatusAppOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  installRequestLog(app, options.log === undefined ? (l) => process.stdout.write('[status] ' + l + '\n') : options.log);
  installErrorHandler(app);
  return app;
}
