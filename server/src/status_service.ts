import Fastify, { type FastifyInstance } from 'fastify';
import type { DB } from './db/db.ts';
import type { Store } from './db/repositories.ts';
import { sqliteStore } from './db/sqlite/store.ts';
import { installRequestLog } from './app.ts';
import { installErrorHandler } from './routes/endpoint.ts';
import { isGuid } from './input.ts';
import { storeStatus } from './db/stores_repo.ts';
import { langOf } from './lang.ts';

export interface StatusAppOptions {
  /** The storage; or `db`, an open SQLite connection, served through its store. */
  store?: Store;
  db?: DB;
  log?: ((line: string) => void) | null;
  /** The clock that opening hours are judged by (tests fix it). */
  clock?: () => Date;
}

export const STORE_STATUS_PATH = '/acsapi.dll/GetStoreStatus';

/** The store-status service: its own listener, plain http, path "/acsapi.dll/GetStoreStatus". */
export function buildStatusApp(options: StatusAppOptions): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  const clock = options.clock ?? (() => new Date());
  const repos = options.store ?? (options.db ? sqliteStore(options.db) : undefined);
  if (!repos) throw new Error('buildStatusApp needs a store or a database');
  installRequestLog(app, options.log === undefined ? (l) => process.stdout.write('[status] ' + l + '\n') : options.log);
  installErrorHandler(app);

  // Called from the ordering page on another port: a public, read-only service, so any origin may read it.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('access-control-allow-origin', '*');
    done(null, payload);
  });
  app.options('*', (_req, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600')
      .send();
  });

  app.get(STORE_STATUS_PATH, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const lang = langOf(Array.isArray(q.lang) ? q.lang[0] : q.lang);
    const id = typeof q.id === 'string' ? q.id.trim() : '';
    const store = isGuid(id) ? await repos.stores.byId(id) : undefined;
    if (!store) {
      return reply.send({
        Status: '0',
        msg: lang === 'ar' ? 'لم يتم العثور على الفرع.' : 'The branch was not found.',
        StoreName: '',
      });
    }
    const s = storeStatus(store, lang, clock());
    return reply.send({ Status: s.status, msg: s.msg, StoreName: s.storeName });
  });
  return app;
}
