import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's PostgreSQL 15 server programs. */
export const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';

export const hasLocalPostgres = (): boolean => existsSync(join(PG_BIN, 'initdb')) && existsSync(join(PG_BIN, 'pg_ctl'));

export interface LocalCluster {
  /** Superuser address of the cluster's "postgres" database. */
  url: string;
  dir: string;
  port: number;
  stop(): void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

// PostgreSQL refuses to run as root: as root, its programs run as the "postgres" user.
const asRoot = process.getuid?.() === 0;
function pgRun(program: string, args: string[]): void {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, program), ...args]] : [join(PG_BIN, program), args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function stopCommand(dir: string): string {
  const ctl = `${join(PG_BIN, 'pg_ctl')} -D ${join(dir, 'data')} -m immediate stop`;
  return `${asRoot ? `runuser -u postgres -- ${ctl}` : ctl} >/dev/null 2>&1; rm -rf ${dir}`;
}

/**
 * Starts a throwaway cluster in a temporary folder on a free port, tuned for tests (no fsync), or with
 * PostgreSQL's own durable defaults (`durable`: every commit flushed, as the embedded SQLite flushes its
 * own). A watchdog stops it and removes the folder when this process ends in any way (Ctrl-C, a crash,
 * SIGKILL), in case stop() is never reached.
 */
export async function startLocalCluster(options: { durable?: boolean } = {}): Promise<LocalCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-pg-'));
  try {
    if (asRoot) execFileSync('chown', ['postgres:', dir]);
    const data = join(dir, 'data');
    pgRun('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C']);
    const port = await freePort();
    const fast = options.durable ? '' : ' -F -c full_page_writes=off -c synchronous_commit=off';
    const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${fast} -c max_connections=200`;
    pgRun('pg_ctl', ['-D', data, '-w', '-l', join(dir, 'server.log'), '-o', serverOptions, 'start']);
    const watchdog = spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${stopCommand(dir)}`], {
      detached: true,
      stdio: 'ignore',
    });
    watchdog.unref();
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      dir,
      port,
      stop() {
        try {
          execFileSync('sh', ['-c', stopCommand(dir)]);
        } finally {
          if (watchdog.pid) {
            try {
              process.kill(watchdog.pid);
            } catch {
              // already gone
            }
          }
        }
      },
    };
  } catch (e) {
    execFileSync('sh', ['-c', stopCommand(dir)]);
    const err = e as Error & { stderr?: Buffer };
    throw new Error(`could not start PostgreSQL: ${err.stderr?.toString().trim() || err.message}`);
  }
}
