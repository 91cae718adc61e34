// Invoice inserts per second over HTTP from backend processes: one instance on SQLite, one on
// PostgreSQL, and three on one PostgreSQL database behind HAProxy. The load generator runs in a
// process of its own. Each figure is the median of rounds taken in turns, so that a slow
// spell of the machine touches all three alike.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { hasLocalPostgres, PG_BIN, startLocalCluster, type LocalCluster } from '../../server/src/db/pg/local_cluster.ts';
import { openPool } from '../../server/src/db/pg/pool.ts';
import { databaseUrl } from '../../server/src/db/pg/test_cluster.ts';
import { hasHaproxy, HAPROXY, startScaleCluster, type ScaleCluster } from '../../server/src/scale/cluster.ts';
import { demoOrder, pgRowOf, pgText, type RowOf } from '../../server/src/scale/demo_order.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Enough customers at once to keep three instances busy: durable PostgreSQL commits in groups (one flush for
// the commits that wait together), so a setup with few requests in flight measures its latency, not its capacity.
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/** Load generator processes: the connections are dealt among them, so that the client is not the limit. */
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

/** BENCH_PG_FAST=1: the tests' PostgreSQL (no flush at commit), for comparison with figures taken that way. */
const BENCH_PG_DURABLE = process.env.BENCH_PG_FAST !== '1';
export const CONNECTIONS_NOTE = `${CONNECTIONS} connections from ${LOAD_PROCESSES} processes (BENCH_LOAD_PROCESSES), median of ${ROUNDS} rounds of ${SECONDS} s (BENCH_CONNECTIONS, BENCH_ROUNDS, BENCH_SECONDS); PostgreSQL ${BENCH_PG_DURABLE ? 'flushing every commit, as SQLite does' : 'without flushes (BENCH_PG_FAST=1)'}`;

interface Rates {
  sqlite: number;
  pgOne: number;
  pgThree: number;
}

export interface ScaleFigures extends Rates {
  /** Each against SQLite in the same round, the median over the rounds. */
  pgOneRatio: number;
  pgThreeRatio: number;
}

/** Why the figures cannot be taken on this machine, or null. */
export function scaleSkipReason(): string | null {
  if (!hasLocalPostgres()) return `no PostgreSQL at ${PG_BIN}`;
  if (!hasHaproxy()) return `no HAProxy at ${HAPROXY}`;
  return null;
}

interface Target {
  name: keyof Rates;
  url: string;
  bodies: string[];
  /** Invoices stored so far, to check that every answered insert placed one. */
  invoices(): Promise<number>;
}

interface LoadResult {
  ok: number;
  bad: number;
  lastBad: string;
}

function loadProcess(url: string, bodies: string[], onSpawn?: (pid: number) => void): Promise<LoadResult> {
  const options = { url: `${url}/api/OO/OnlineOrder_InsertInvoice`, bodies, seconds: SECONDS };
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/orders/load.ts'), JSON.stringify(options)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  onSpawn?.(child.pid!);
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out.trim().split('\n').pop()!)) : fail(new Error(`load generator exited with ${code}`))));
  });
}

/** Inserts answered "Status": "1" within SECONDS, one connection per body, over LOAD_PROCESSES processes. */
export async function load(url: string, bodies: string[], onSpawn?: (pid: number) => void): Promise<LoadResult> {
  const shares = Array.from({ length: Math.min(LOAD_PROCESSES, bodies.length) }, (_, i) => bodies.filter((_, j) => j % LOAD_PROCESSES === i));
  const results = await Promise.all(shares.map((share) => loadProcess(url, share, onSpawn)));
  return {
    ok: results.reduce((n, r) => n + r.ok, 0),
    bad: results.reduce((n, r) => n + r.bad, 0),
    lastBad: results.map((r) => r.lastBad).find(Boolean) ?? '',
  };
}

/**
 * One customer per connection, copies of Omar: orders of one customer wait for each other (its row is
 * locked while an order is placed), and a chain's orders come from many customers.
 */
export async function bodiesFor(row: RowOf, run: (sql: string, ...args: unknown[]) => Promise<unknown>): Promise<string[]> {
  const { body } = await demoOrder(row);
  const bodies: string[] = [];
  for (let c = 0; c < CONNECTIONS; c++) {
    const id = randomUUID();
    await run(
      "INSERT INTO customers (id, name, mobile, password_hash) SELECT ?, ?, ?, password_hash FROM customers WHERE mobile = '0551112222'",
      id,
      `Bench customer ${c}`,
      `058${String(c).padStart(7, '0')}`,
    );
    bodies.push(JSON.stringify({ ...body, cust_id: id }));
  }
  return bodies;
}

/** CPU time of the whole machine so far, from /proc/stat: all of it and the part the host stole. */
function cpuTimes(): { total: number; steal: number } {
  try {
    const f = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1).map(Number);
    return { total: f.reduce((a, b) => a + b, 0), steal: f[7] ?? 0 };
  } catch {
    return { total: 0, steal: 0 };
  }
}

/** Starts a watch of the host's steal (a virtual machine's CPUs taken by other guests); `read` gives its share since. */
export function stealWatch(): { read(): string } {
  const start = cpuTimes();
  return {
    read() {
      const now = cpuTimes();
      const total = now.total - start.total;
      return total > 0 ? `${(((now.steal - start.steal) / total) * 100).toFixed(1)} % of the CPUs' time stolen by the host` : 'steal unknown';
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function scaleFigures(log: (line: string) => void): Promise<ScaleFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-bench-scale-'));
  let pg: LocalCluster | null = null;
  const clusters: ScaleCluster[] = [];
  const pools: ReturnType<typeof openPool>[] = [];
  let sqlite: Database.Database | null = null;
  try {
    // Durable, as the SQLite instance it is measured against: each commit is flushed to the disk.
    pg = await startLocalCluster({ durable: BENCH_PG_DURABLE });
    const admin = openPool(pg.url, { max: 1 });
    for (const name of ['bench_one', 'bench_three']) await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const oneUrl = databaseUrl(pg.url, 'bench_one');
    const threeUrl = databaseUrl(pg.url, 'bench_three');
    const dbFile = join(dir, 'bench.db');
    // Each instance migrates and seeds its empty database at its start.
    const [lite, one, three] = await Promise.all([
      startScaleCluster({ instances: 1, args: () => ['--db', dbFile] }),
      startScaleCluster({ instances: 1, args: () => [], env: () => ({ DATABASE_URL: oneUrl }) }),
      startScaleCluster({ instances: 3, args: () => [], env: () => ({ DATABASE_URL: threeUrl }) }),
    ]);
    clusters.push(lite, one, three);

    const db = new Database(dbFile);
    sqlite = db;
    const pgTarget = async (name: keyof Rates, url: string, dbUrl: string): Promise<Target> => {
      const pool = openPool(dbUrl, { max: 1 });
      pools.push(pool);
      return {
        name,
        url,
        bodies: await bodiesFor(pgRowOf(pool), (sql, ...args) => pool.query(pgText(sql), args)),
        invoices: async () => Number((await pool.query('SELECT COUNT(*) AS n FROM invoices')).rows[0].n),
      };
    };
    const targets: Target[] = [
      {
        name: 'sqlite',
        // The instance itself, not through the balancer: as `npm start` runs.
        url: `http://127.0.0.1:${lite.instances[0]!.port}`,
        bodies: await bodiesFor(
          async (sql, ...args) => db.prepare(sql).get(...args) as Record<string, unknown>,
          async (sql, ...args) => db.prepare(sql).run(...args),
        ),
        invoices: async () => (db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n,
      },
      await pgTarget('pgOne', `http://127.0.0.1:${one.instances[0]!.port}`, oneUrl),
      await pgTarget('pgThree', three.url, threeUrl),
    ];
    const rates: Record<keyof Rates, number[]> = { sqlite: [], pgOne: [], pgThree: [] };
    // A short warm-up of each (caches, JIT, pools), then the rounds in turns.
    for (const t of targets) await load(t.url, t.bodies);
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const before = await t.invoices();
        const r = await load(t.url, t.bodies);
        const stored = (await t.invoices()) - before;
        // Inserts still in flight when the load stops may be stored unanswered: at most one per connection.
        if (r.bad > 0 || stored < r.ok || stored > r.ok + CONNECTIONS) throw new Error(`${t.name}: ${r.ok} inserts answered, ${stored} stored, ${r.bad} failed (${r.lastBad})`);
        rates[t.name].push(r.ok / SECONDS);
        log(`    round ${round + 1} ${t.name.padEnd(8)} ${Math.round(r.ok / SECONDS)}/s`);
      }
    }
    const against = (xs: number[]) => median(xs.map((x, i) => x / rates.sqlite[i]!));
    return {
      sqlite: median(rates.sqlite),
      pgOne: median(rates.pgOne),
      pgThree: median(rates.pgThree),
      pgOneRatio: against(rates.pgOne),
      pgThreeRatio: against(rates.pgThree),
    };
  } finally {
    sqlite?.close();
    for (const p of pools) await p.end().catch(() => {});
    for (const c of clusters) await c.stop().catch(() => {});
    pg?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
