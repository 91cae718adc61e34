import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from './db/db.ts';
import type { Store } from './db/repositories.ts';
import { sqliteStore } from './db/sqlite/store.ts';
import { startSettlement } from './orders/settlement.ts';
import { installOriginPolicy, requestOrigin, storeStatusUrl } from './public_origin.ts';
import { installErrorHandler, installJsonLimits, loggedPath } from './routes/endpoint.ts';
import { registerHealth, type DatabasePing } from './routes/health.ts';
import { registerRoutes } from './routes/index.ts';
import { registerServing } from './serving.ts';
import { setStandIns } from './stand_ins/fence.ts';
import { registerStandIns } from './stand_ins/index.ts';

export const ROOT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppOptions {
  /** The storage; or `db`, an open SQLite connection, served through its store. */
  store?: Store;
  db?: DB;
  /** Run the periodic job that settles left-over approved payments and expires unpaid orders (default: on). */
  jobs?: boolean;
  /** Folder of the built client; defaults to dist/ of the project. */
  clientDir?: string;
  /** Port of the store-status service, handed to the client in its run-time config. */
  statusPort?: number;
  /** The backend's public origin (e.g. https://order.example.com); decides every address handed out. */
  publicUrl?: string | null;
  /** The store-status address handed out as it is (default: the public host on statusPort). */
  publicStatusUrl?: string | null;
  /** Believe X-Forwarded-Proto and X-Forwarded-Host (only behind a proxy that sets them). */
  trustProxy?: boolean;
  /** Map tile address template, allowed in the page's content security policy. */
  mapTilesUrl?: string;
  /** Write one line per request to this sink (default: stdout); null turns the request log off. */
  log?: ((line: string) => void) | null;
  /** Register the stand-ins for the SMS, payment, push and address services (default: on). */
  standIns?: boolean;
  /** Names this instance in every request log line (several instances behind a balancer). */
  instanceId?: string;
  /** How far ahead an order may be placed for, in milliseconds (default: two days). */
  orderAheadMs?: number;
  /** Asks the database for a sign of life, for GET /health (default: a read through the store). */
  ping?: DatabasePing;
}

export const BODY_LIMIT = 64 * 1024;

/** The peer (the proxy) is believed; what it was told by hops before it is not. */
const trustOneHop = (_address: string, hop: number) => hop === 0;

/** The ordering API, the documents and images, and the built client, on one listener. */
export function buildApp(options: AppOptions): FastifyInstance {
  // Behind a proxy only its own hop is believed: the client address is the one the proxy appended
  // to X-Forwarded-For, not whatever the client wrote there itself.
  const serverOptions: FastifyServerOptions = { logger: false, bodyLimit: BODY_LIMIT, trustProxy: options.trustProxy ? trustOneHop : false };
  const app = Fastify(serverOptions);
  const store = options.store ?? (options.db ? sqliteStore(options.db) : undefined);
  if (!store) throw new Error('buildApp needs a store or a database');
  setStandIns(app, options.standIns ?? true);
  installOriginPolicy(app, {
    publicOrigin: options.publicUrl ?? null,
    publicStatusUrl: options.publicStatusUrl ?? null,
    trustProxy: options.trustProxy ?? false,
    statusPort: options.statusPort,
  });
  installRequestLog(app, options.log === undefined ? stdoutLines() : options.log, options.instanceId);
  installErrorHandler(app);
  installJsonLimits(app);
  registerServing(app, {
    clientDir: options.clientDir ?? join(ROOT_DIR, 'dist'),
    mapTilesUrl: options.mapTilesUrl ?? process.env.VITE_MAP_TILES_URL,
  });
  // The routes are added once the serving plugins are in (so compression reaches them), still in
  // the root context: their hooks and decorations stay app-wide.
  const routes = async (root: FastifyInstance) => {
    registerRoutes(root, { store, orderAheadMs: options.orderAheadMs });
    registerStandIns(root, { store });
    registerHealth(root, options.ping ?? (() => store.catalogue.version()));
    // Run-time config: lets one build work on any host and port.
    root.get('/app-config.json', (req, reply) =>
      reply.header('cache-control', 'no-store').send({
        apiBaseUrl: `${requestOrigin(req)}/api/OO/`,
        storeStatusUrl: storeStatusUrl(req),
      }),
    );
  };
  (routes as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  void app.register(routes);
  if (options.jobs ?? true) {
    // Approved payments whose invoice a stop left unpaid are settled before the backend answers anyone,
    // then every minute with the expiry of unpaid orders, until the app closes.
    let stop: (() => void) | undefined;
    app.addHook('onReady', async () => {
      const job = startSettlement(store);
      stop = job;
      await job.round;
    });
    app.addHook('onClose', async () => stop?.());
  }
  return app;
}

/**
 * Writes log lines to stdout in batches: every 50 ms, or once 16 kB are waiting (a write per
 * request or per turn of the event loop costs a busy server more than its requests do).
 */
function stdoutLines(): (line: string) => void {
  let pending = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!pending) return;
    const out = pending;
    pending = '';
    process.stdout.write(out);
  };
  process.once('exit', flush);
  return (line) => {
    pending += line + '\n';
    if (pending.length >= 16384) flush();
    else if (!timer) (timer = setTimeout(flush, 50)).unref();
  };
}

export function installRequestLog(app: FastifyInstance, sink: ((line: string) => void) | null, instanceId = ''): void {
  if (!sink) return;
  const prefix = instanceId ? `instance=${instanceId} ` : '';
  app.addHook('onResponse', (req, reply, done) => {
    // A balancer checks every few hundred milliseconds: only the checks that fail are worth a line.
    if (!(reply.statusCode === 200 && req.url === '/health')) {
      sink(`${prefix}${req.method} ${loggedPath(req)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    }
    done();
  });
}
