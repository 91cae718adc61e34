import { join } from 'node:path';
import { ROOT_DIR } from './app.ts';

export interface Settings {
  port: number;
  statusPort: number;
  db: string;
  reset: boolean;
  host: string;
  /** Folder of the built client. */
  clientDir: string;
}

function usage(message: string): never {
  process.stderr.write(`${message}\nusage: npm run server -- [--port P] [--status-port Q] [--db FILE] [--host H] [--client-dir DIR] [--reset]\n`);
  process.exit(2);
}

function portOf(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) usage(`${name} must be a port number (0-65535), got "${value}"`);
  return n;
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const s: Settings = {
    port: portOf(env.PORT, 'PORT', 8080),
    statusPort: portOf(env.STATUS_PORT, 'STATUS_PORT', 8081),
    db: env.DB_PATH || join(ROOT_DIR, 'data', 'talvoro.db'),
    reset: false,
    host: env.HOST || '0.0.0.0',
    clientDir: env.CLIENT_DIR || join(ROOT_DIR, 'dist'),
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
    else if (a === '--reset') s.reset = true;
    else usage(`unknown option ${a}`);
  }
  return s;
}
