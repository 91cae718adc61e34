/*
 * Measures the CPU time that the server instances and PostgreSQL spend per order under load. It
 * starts a database cluster and N instances against a fresh database, sends one unmeasured load,
 * then reads process counters before and after each of R rounds.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { startLocalCluster } from '/work/wt-pgpipe/server/src/db/pg/local_cluster.ts';
import { openPool } from '/work/wt-pgpipe/server/src/db/pg/pool.ts';
import { databaseUrl } from '/work/wt-pgpipe/server/src/db/pg/test_cluster.ts';
import { startScaleCluster } from '/work/wt-pgpipe/server/src/scale/cluster.ts';
import { pgRowOf, pgText } from '/work/wt-pgpipe/server/src/scale/demo_order.ts';
import { bodiesFor, load } from '/work/wt-pgpipe/bench/orders/scale.ts';
/**
 * User plus system ticks of one process. The cut after the last ")" is needed because the process
 * name may itself contain spaces or brackets.
 */
const ticksOf = (pid: number) => { const s = readFileSync(`/proc/${pid}/stat`, 'utf8'); const f = s.slice(s.lastIndexOf(')') + 2).split(' '); return Number(f[11]) + Number(f[12]); };
/**
 * Sums the root process and its direct children; a process that exits during the scan is skipped.
 */
const pgTicks = (root: number) => { let t = 0; for (const n of readdirSync('/proc')) { if (!/^\d+$/.test(n)) continue; try { const s = readFileSync(`/proc/${n}/stat`, 'utf8'); const f = s.slice(s.lastIndexOf(')') + 2).split(' '); if (Number(f[1]) === root || Number(n) === root) t += Number(f[11]) + Number(f[12]); } catch {} } return t; };
const pg = await startLocalCluster({ durable: true });
const admin = openPool(pg.url, { max: 1 });
await admin.query('CREATE DATABASE b3');
const url = databaseUrl(pg.url, 'b3');
const N = Number(process.env.N ?? 3);
const three = await startScaleCluster({ instances: N, args: () => [], env: () => ({ DATABASE_URL: url }) });
const pool = openPool(url, { max: 1 });
const bodies = await bodiesFor(pgRowOf(pool), (sql, ...args) => pool.query(pgText(sql), args));
/**
 * The first line of this file is the postmaster's process id.
 */
const postmaster = Number(readFileSync(`${pg.dir}/data/postmaster.pid`, 'utf8').split('\n')[0]);
await load(three.url, bodies);
for (let r = 0; r < Number(process.env.R ?? 3); r++) {
  const i0 = three.instances.map((i) => ticksOf(i.pid)); const p0 = pgTicks(postmaster);
  const res = await load(three.url, bodies);
  const i1 = three.instances.map((i) => ticksOf(i.pid)); const p1 = pgTicks(postmaster);
  // Taking a tick as 10 ms, 250 ticks make 2500 ms.
  const inst = i1.reduce((a, b, k) => a + b - i0[k]!, 0) * 10; // ms
  console.log(`round ${r}: ${res.ok} orders (${Math.round(res.ok / 5)}/s); instance CPU ${(inst / res.ok * 1000).toFixed(0)} µs/order, PostgreSQL ${((p1 - p0) * 10 / res.ok * 1000).toFixed(0)} µs/order`);
}
await pool.end(); await admin.end(); await three.stop(); pg.stop();
