// Where the three-instance run's time goes: three PostgreSQL instances behind HAProxy under the bench's
// load, with the CPU time of each process group (the instances, PostgreSQL's backends, HAProxy, the
// load generator) over one load window, PostgreSQL's wait events sampled every 20 ms, and HAProxy's
// queue and timings for the backend, and the statements of one order as PostgreSQL logs them.
// Run with: node --import tsx bench/orders/profile.ts (PROFILE_PG_SET, PROFILE_CPU: see below)
import { readdirSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { startLocalCluster } from '../../server/src/db/pg/local_cluster.ts';
import { openPool } from '../../server/src/db/pg/pool.ts';
import { databaseUrl } from '../../server/src/db/pg/test_cluster.ts';
import { askAdmin, startScaleCluster } from '../../server/src/scale/cluster.ts';
import { pgRowOf, pgText } from '../../server/src/scale/demo_order.ts';
import { bodiesFor, load } from './scale.ts';

/**
 * Only the printed heading uses this value; the rates below divide by the wall time measured
 * around the load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const TICKS = 100; // USER_HZ on Linux

/**
 * `ticks` is user plus system time since the process started, so it means something for a time
 * window only as the difference of two readings.
 */
interface Proc {
  pid: number;
  ppid: number;
  comm: string;
  ticks: number;
}

/** One process's entry in /proc, or undefined once it has gone. */
function procOf(pid: number): Proc | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may itself hold spaces and parentheses, so fields are counted from the last
    // `)`. For `12 (a b) S 1 …` the split starts at the state, which puts the parent's pid at
    // index 1 and the two CPU times at 11 and 12.
    const close = stat.lastIndexOf(')');
    const f = stat.slice(close + 2).split(' ');
    return { pid, ppid: Number(f[1]), comm: stat.slice(stat.indexOf('(') + 1, close), ticks: Number(f[11]) + Number(f[12]) };
  } catch {
    // A process can end between the listing of /proc and this read; callers skip the undefined.
    return undefined;
  }
}

function procs(): Map<number, Proc> {
  const all = new Map<number, Proc>();
  for (const name of readdirSync('/proc')) {
    const p = /^\d+$/.test(name) ? procOf(Number(name)) : undefined;
    if (p) all.set(p.pid, p);
  }
  return all;
}

/**
 * Climbs the parent links within one snapshot, and a process counts as its own descendant. The
 * climb ends without a match once a parent is not in the map.
 */
const descends = (all: Map<number, Proc>, pid: number, root: number): boolean => {
  for (let p = all.get(pid); p; p = all.get(p.ppid)) if (p.pid === root) return true;
  return false;
};

async function main(): Promise<void> {
  const durable = process.env.BENCH_PG_FAST !== '1';
  const pg = await startLocalCluster({ durable });
  const admin = openPool(pg.url, { max: 1 });
  await admin.query('CREATE DATABASE bench_three');
  // PROFILE_PG_SET="commit_delay=100 commit_siblings=5": server settings for this run, reloaded before the load.
  for (const kv of (process.env.PROFILE_PG_SET ?? '').split(/\s+/).filter(Boolean)) {
    const [k, v] = kv.split('=');
    // Both parts go straight into the SQL text below, so anything beyond plain names and simple
    // values has to stop here. A pair without `=` fails too, as its value is tested as an empty
    // string.
    if (!/^[a-z_]+$/.test(k ?? '') || !/^[\w.]+$/.test(v ?? '')) throw new Error(`PROFILE_PG_SET: "${kv}" is not name=value`);
    await admin.query(`ALTER SYSTEM SET ${k} = '${v}'`);
  }
  await admin.query('SELECT pg_reload_conf()');
  const url = databaseUrl(pg.url, 'bench_three');
  // PROFILE_CPU=<folder>: a CPU profile of each instance, written there when it stops.
  const cpuProfile = process.env.PROFILE_CPU ? { PROFILE_CPU: process.env.PROFILE_CPU, NODE_OPTIONS: `--import ${join(import.meta.dirname, 'cpu_profile_preload.mjs')}` } : {};
  const three = await startScaleCluster({ instances: 3, args: () => [], env: () => ({ DATABASE_URL: url, ...cpuProfile }) });
  const pool = openPool(url, { max: 1 });
  try {
    const bodies = await bodiesFor(pgRowOf(pool), (sql, ...args) => pool.query(pgText(sql), args));
    await load(three.url, bodies); // warm-up
    // The statements of one order, as PostgreSQL's log shows them (each one is a round trip).
    const log = join(pg.dir, 'server.log');
    // Counted in characters of the decoded text, the same unit the later slice uses to drop
    // everything logged before the order.
    const logStart = readFileSync(log, 'utf8').length;
    await admin.query("ALTER SYSTEM SET log_statement = 'all'");
    await admin.query('SELECT pg_reload_conf()');
    // pg_reload_conf() only signals the server, and the backends take up the new setting a little
    // later; without the pause the order could run unlogged.
    await new Promise((ok) => setTimeout(ok, 200));
    const one = await fetch(`${three.url}/api/OO/OnlineOrder_InsertInvoice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: bodies[0] });
    if (!(await one.text()).includes('"Status":"1"')) throw new Error('the profiled order is refused');
    // Logging goes back off before the measured load, which would otherwise pay for writing every
    // statement.
    await admin.query('ALTER SYSTEM RESET log_statement');
    await admin.query('SELECT pg_reload_conf()');
    const statements = readFileSync(log, 'utf8')
      .slice(logStart)
      .split('\n')
      .filter((l) => /LOG: {2}(execute|statement)/.test(l) && !/pg_reload_conf|ALTER SYSTEM/.test(l))
      .map((l) => l.replace(/^.*?LOG: {2}/, '').slice(0, 110));
    // Taken after the warm-up and the logged order, so their CPU time is subtracted from the
    // figures.
    const before = procs();
    const postmaster = Number(readFileSync(join(pg.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    // The parent check keeps out any other HAProxy running on the machine.
    const haproxy = [...before.values()].find((p) => p.comm === 'haproxy' && p.ppid === process.pid)!;
    // Arguments in cmdline are separated by NUL bytes. The admin socket sits beside the
    // configuration file, so `/x/haproxy.cfg` becomes `/x/admin.sock`.
    const adminSocket = readFileSync(`/proc/${haproxy.pid}/cmdline`, 'utf8').split('\0').find((a) => a.endsWith('.cfg'))!.replace(/haproxy\.cfg$/, 'admin.sock');
    // Clears the maxima as well, so that `show stat` after the load describes this window alone.
    await askAdmin(adminSocket, 'clear counters all');
    const waits = new Map<string, number>();
    let samples = 0;
    const loadPids: number[] = [];
    const loadTicks = new Map<number, number>();
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        // Joining with a null wait event yields null, which coalesce turns into the CPU label. The
        // query leaves out its own backend.
        const r = await admin.query(
          "SELECT coalesce(wait_event_type || ':' || wait_event, 'CPU (no wait)') AS w, state FROM pg_stat_activity WHERE datname = 'bench_three' AND backend_type = 'client backend' AND pid <> pg_backend_pid()",
        );
        for (const row of r.rows) {
          const key = `${row.state}: ${row.w}`;
          waits.set(key, (waits.get(key) ?? 0) + 1);
        }
        samples++;
        for (const pid of loadPids) {
          // Keeps the latest reading of each generator while it lives. Generators start inside the
          // window, so no earlier reading has to be subtracted.
          const ticks = procOf(pid)?.ticks;
          if (ticks !== undefined) loadTicks.set(pid, ticks);
        }
        await new Promise((ok) => setTimeout(ok, 20));
      }
    })();
    const t0 = Date.now();
    const result = await load(three.url, bodies, (pid) => loadPids.push(pid));
    const after = procs();
    const wall = (Date.now() - t0) / 1000;
    sampling = false;
    // Waits for the round in progress, so that `waits` is complete and no query is still running
    // when the admin pool closes.
    await sampler;
    const stat = await askAdmin(adminSocket, 'show stat');

    // A process that started during the window has no earlier reading and counts from zero. With
    // 200 ticks before and 450 after, the result is 2.5 s.
    const cpu = (pick: (p: Proc) => boolean) => {
      let ticks = 0;
      for (const p of after.values()) if (pick(p)) ticks += p.ticks - (before.get(p.pid)?.ticks ?? 0);
      return ticks / TICKS;
    };
    const groups: [string, number][] = [
      ...three.instances.map((i) => [`instance ${i.name}`, cpu((p) => p.pid === i.pid || descends(after, p.pid, i.pid))] as [string, number]),
      ['PostgreSQL (all its processes)', cpu((p) => p.pid === postmaster || descends(after, p.pid, postmaster))],
      ['HAProxy', cpu((p) => p.pid === haproxy.pid)],
      // The load generators have ended by now: their last samples.
      ['load generators', [...loadTicks.values()].reduce((a, b) => a + b, 0) / TICKS],
    ];
    const total = [...after.values()].reduce((n, p) => n + p.ticks - (before.get(p.pid)?.ticks ?? 0), 0) / TICKS;
    console.log(`three PostgreSQL instances + HAProxy, ${bodies.length} connections, ${SECONDS} s, PostgreSQL ${durable ? 'durable' : 'without flushes'}${process.env.PROFILE_PG_SET ? ` with ${process.env.PROFILE_PG_SET}` : ''}; load ${loadavg().map((l) => l.toFixed(2)).join(' ')} on ${cpus().length} CPUs`);
    console.log(`  ${result.ok} inserts answered (${Math.round(result.ok / wall)}/s), ${result.bad} failed`);
    console.log(`  one order's statements (${statements.length}):`);
    for (const st of statements) console.log(`    ${st}`);
    console.log(`  CPU seconds over ${wall.toFixed(1)} s of wall time (${cpus().length * wall} CPU-seconds in all):`);
    // Measured against a single CPU, so a group may pass 100 %: 7.5 s of CPU over 5 s of wall time
    // prints 150 %.
    for (const [name, s] of groups) console.log(`    ${name.padEnd(34)} ${s.toFixed(2)} s  (${((s / wall) * 100).toFixed(0)} % of one CPU)`);
    console.log(`    every process on the machine       ${total.toFixed(2)} s`);
    console.log(`  PostgreSQL client backends by state and wait event (${samples} samples):`);
    // The shares are of backend sightings, not of sampling rounds: 10 backends seen in 200 rounds
    // make 2000.
    const n = [...waits.values()].reduce((a, b) => a + b, 0);
    for (const [k, v] of [...waits].sort((a, b) => b[1] - a[1])) console.log(`    ${((v / n) * 100).toFixed(1).padStart(5)} %  ${k}`);
    // The first line names the CSV columns after a leading `# `; looking them up by name keeps the
    // code independent of their order.
    const head = stat.split('\n')[0]!.replace(/^# /, '').split(',');
    for (const line of stat.split('\n').slice(1)) {
      const f = line.split(',');
      if (f[0] !== 'instances') continue;
      const v = (k: string) => f[head.indexOf(k)];
      console.log(`  HAProxy ${f[1]}: qmax ${v('qmax')}, scur max ${v('smax')}, queue ${v('qtime')} ms, connect ${v('ctime')} ms, response ${v('rtime')} ms, total ${v('ttime')} ms (averages)`);
    }
  } finally {
    // Runs after a failed load too. Clients close first, then the instances stop, and PostgreSQL
    // goes last because the others are connected to it.
    await pool.end();
    await admin.end();
    await three.stop();
    pg.stop();
  }
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
