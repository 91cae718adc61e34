import { join, resolve } from 'node:path';
import { ROOT_DIR } from './app.ts';
import { parsePublicUrl } from './public_origin.ts';

export interface Settings {
  port: number;
  statusPort: number;
  db: string;
  reset: boolean;
  host: string;
  /** Folder of the built client. */
  clientDir: string;
  /** Public origin of the backend, or null to derive it from requests to this machine's own names. */
  publicUrl: string | null;
  /** Store-status address handed to the client as it is, or null to derive it. */
  publicStatusUrl: string | null;
  /** Believe X-Forwarded-Proto and X-Forwarded-Host. */
  trustProxy: boolean;
  /** Map tile address template allowed in the page's content security policy. */
  mapTilesUrl: string;
  /** The stand-ins for the SMS, payment, push and address services are registered (STAND_INS=off: none). */
  standIns: boolean;
  /** A "postgres://…" address: the data lives in PostgreSQL instead of the SQLite file `db`. */
  databaseUrl: string | null;
  /** Names this instance in the request log (INSTANCE_ID); empty when unset. */
  instanceId: string;
  /** How far ahead an order may be placed for (ORDER_AHEAD_HOURS, default 48), in milliseconds. */
  orderAheadMs: number;
}

function usage(message: string): never {
  process.stderr.write(`${message}\nusage: npm run server -- [--port P] [--status-port Q] [--db FILE] [--host H] [--client-dir DIR] [--public-url URL] [--public-status-url URL] [--trust-proxy] [--map-tiles-url TEMPLATE] [--stand-ins on|off] [--database-url postgres://…] [--reset]\n`);
  process.exit(2);
}

function portOf(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) usage(`${name} must be a port number (0-65535), got "${value}"`);
  return n;
}

function publicUrlOf(value: string, name: string): string {
  try {
    return parsePublicUrl(value);
  } catch (e) {
    usage(`${name}: ${(e as Error).message}`);
  }
}

function switchOf(value: string, name: string): boolean {
  if (/^(on|1|true|yes)$/i.test(value)) return true;
  if (/^(off|0|false|no)$/i.test(value)) return false;
  usage(`${name} must be "on" or "off", got "${value}"`);
}

function hoursOf(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 24 * 14) usage(`${name} must be a whole number of hours from 1 to 336, got "${value}"`);
  return n;
}

function databaseUrlOf(value: string, name: string): string {
  if (!/^postgres(ql)?:\/\/\S+$/i.test(value)) usage(`${name} must be a postgres:// address`);
  return value;
}

function statusUrlOf(value: string, name: string): string {
  if (!/^https?:\/\/[^\s/]+\/\S*$/i.test(value)) usage(`${name} must be the full http(s) address of the store-status service, got "${value}"`);
  return value;
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const s: Settings = {
    port: portOf(env.PORT, 'PORT', 8080),
    statusPort: portOf(env.STATUS_PORT, 'STATUS_PORT', 8081),
    db: env.DB_PATH || join(ROOT_DIR, 'data', 'talvoro.db'),
    reset: false,
    host: env.HOST || '0.0.0.0',
    clientDir: env.CLIENT_DIR || join(ROOT_DIR, 'dist'),
    publicUrl: env.PUBLIC_URL ? publicUrlOf(env.PUBLIC_URL, 'PUBLIC_URL') : null,
    publicStatusUrl: env.PUBLIC_STATUS_URL ? statusUrlOf(env.PUBLIC_STATUS_URL, 'PUBLIC_STATUS_URL') : null,
    trustProxy: /^(1|true|yes)$/i.test(env.TRUST_PROXY ?? ''),
    mapTilesUrl: env.MAP_TILES_URL || env.VITE_MAP_TILES_URL || '',
    standIns: env.STAND_INS ? switchOf(env.STAND_INS, 'STAND_INS') : true,
    databaseUrl: env.DATABASE_URL ? databaseUrlOf(env.DATABASE_URL, 'DATABASE_URL') : null,
    instanceId: env.INSTANCE_ID ?? '',
    orderAheadMs: hoursOf(env.ORDER_AHEAD_HOURS, 'ORDER_AHEAD_HOURS', 48) * 3_600_000,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const next = () => {
      const v = argv[++i];
      if (v === undefined) usage(`${a} needs a value`);
      return v;
    };
    if (a === '--port') s.port = portOf(next(), '--port', s.port);
    else if (a === '--status-port') s.statusPort = portOf(next(), '--status-port', s.statusPort);
    else if (a === '--db') s.db = next();
    else if (a === '--host') s.host = next();
    else if (a === '--client-dir') s.clientDir = next();
    else if (a === '--public-url') s.publicUrl = publicUrlOf(next(), '--public-url');
    else if (a === '--public-status-url') s.publicStatusUrl = statusUrlOf(next(), '--public-status-url');
    else if (a === '--trust-proxy') s.trustProxy = true;
    else if (a === '--map-tiles-url') s.mapTilesUrl = next();
    else if (a === '--stand-ins') s.standIns = switchOf(next(), '--stand-ins');
    else if (a === '--database-url') s.databaseUrl = databaseUrlOf(next(), '--database-url');
    else if (a === '--reset') s.reset = true;
    else usage(`unknown option ${a}`);
  }
  // A relative folder is taken from the current directory (the file server needs an absolute one).
  s.clientDir = resolve(s.clientDir);
  return s;
}
