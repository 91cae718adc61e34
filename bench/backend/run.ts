// Backend throughput. The backend runs as `npm run server` runs it; the two references (a bare Node
// http server and a bare fastify route, answering with the backend's own status, headers and body)
// and the load generator each run in a process of their own, so that no two share an event loop.
// Prints requests per second and p99 latency for each case and the backend's ratio to each
// reference, all from this one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BenchCase } from './bare.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Runs per server and case, taken in turns (backend, fastify, http, backend, ...); the median run is reported. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Cases whose ratio to the bare fastify route has a goal. */
const GOALS: Record<string, number> = { menu: 0.8, 'menu (br)': 0.8, 'pickup branches': 0.8 };

const children = new Set<ChildProcess>();
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/** Starts a node process and waits for its "listening port=N" line. */
function startServer(args: string[]): Promise<{ port: number; child: ChildProcess }> {
  // The load comes from one address: lift the per-address login limit, or the login figure measures refusals.
  const env = { ...process.env, LOGINS_PER_ADDRESS_PER_MINUTE: process.env.LOGINS_PER_ADDRESS_PER_MINUTE ?? '1000000000' };
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`no listening line from ${args.join(' ')}`)), 30000);
    const onData = (d: Buffer) => {
      out += String(d);
      const m = /listening port=(\d+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      // Keep draining: the backend writes its request log here, as it does under npm run server.
      child.stdout!.off('data', onData);
      child.stdout!.resume();
      ok({ port: Number(m[1]), child });
    };
    child.stdout!.on('data', onData);
    child.on('exit', (code) => fail(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  bad: number;
}

function load(port: number, c: BenchCase, seconds: number): Promise<Figures> {
  const options = {
    url: `http://127.0.0.1:${port}${c.path}`,
    method: c.method,
    headers: { ...c.requestHeaders, 'x-bench-case': c.name },
    body: c.requestBody,
    connections: CONNECTIONS,
    duration: seconds,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench/backend/load.ts'), JSON.stringify(options)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => (out += String(d)));
    child.on('exit', (code) => {
      children.delete(child);
      if (code !== 0) return fail(new Error(`load generator exited with ${code}`));
      ok(JSON.parse(out.trim().split('\n').pop()!) as Figures);
    });
  });
}

/** Headers every Node server writes for itself, and those it derives from the body. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

async function capture(base: string, spec: Omit<BenchCase, 'status' | 'headers' | 'body'>): Promise<BenchCase> {
  // Read at the socket level: fetch would decode a compressed body. The references answer with the
  // same status, headers and body, so that all three put the same bytes on the wire.
  const { status, headers, body } = await rawReply(base, spec);
  return { ...spec, status, headers, body: body.toString('base64') };
}

async function rawReply(base: string, spec: Omit<BenchCase, 'status' | 'headers' | 'body'>): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  const { request } = await import('node:http');
  const url = new URL(base + spec.path);
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: spec.method, headers: spec.requestHeaders }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (!OWN_HEADERS.has(k) && v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
        ok({ status: res.statusCode ?? 0, headers, body: Buffer.concat(parts) });
      });
    });
    req.on('error', fail);
    req.end(spec.requestBody);
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-bench-'));
  try {
    const backend = await startServer(['server/src/main.ts', '--port', '0', '--status-port', '0', '--host', '127.0.0.1', '--db', join(dir, 'bench.db')]);
    const base = `http://127.0.0.1:${backend.port}`;
    const json = { 'content-type': 'application/json' };
    const { invoiceBody } = await import('./invoice_body.ts');
    const specs: Array<Omit<BenchCase, 'status' | 'headers' | 'body'>> = [
      { name: 'menu', method: 'GET', path: '/api/OO/OnlineOrders_ItemViewGroup?LangID=1', requestHeaders: {} },
      { name: 'menu (br)', method: 'GET', path: '/api/OO/OnlineOrders_ItemViewGroup?LangID=1', requestHeaders: { 'accept-encoding': 'gzip, deflate, br' } },
      { name: 'pickup branches', method: 'GET', path: '/api/OO/OnlineOrders_GetStoresWiheDistance_m?langID=1&la=24.7&lo=46.7&cityname=Riyadh', requestHeaders: {} },
      { name: 'invoice insert', method: 'POST', path: '/api/OO/OnlineOrder_InsertInvoice', requestHeaders: json, requestBody: JSON.stringify(invoiceBody(join(dir, 'bench.db'))) },
      { name: 'login', method: 'POST', path: '/api/OO/OnlineOrder_Login', requestHeaders: json, requestBody: JSON.stringify({ LangID: '1', mobile: '0501234567', password: 'Talvoro#2026' }) },
    ];
    const cases: BenchCase[] = [];
    for (const s of specs) cases.push(await capture(base, s));
    for (const c of cases) {
      const reply = Buffer.from(c.body, 'base64');
      const text = c.headers['content-encoding'] ? '' : reply.toString('utf8');
      if (c.status !== 200 || /"Status"\s*:\s*"0"|"status"\s*:\s*false/.test(text)) throw new Error(`${c.name}: the backend refused the request: ${c.status} ${text.slice(0, 200)}`);
    }
    const file = join(dir, 'cases.json');
    writeFileSync(file, JSON.stringify(cases));
    const http = await startServer(['bench/backend/bare.ts', 'http', file]);
    const fastify = await startServer(['bench/backend/bare.ts', 'fastify', file]);

    const load1 = loadavg()[0]!.toFixed(1);
    console.log(`backend throughput: ${CONNECTIONS} connections, median of ${ROUNDS} runs of ${SECONDS} s taken in turns, load generator in its own process; machine load ${load1} on ${cpus().length} cores`);
    console.log(`${'case'.padEnd(18)}${'bytes'.padStart(7)}  ${'backend'.padStart(20)}  ${'bare fastify'.padStart(20)}  ${'bare http'.padStart(20)}  ${'÷fastify'.padStart(8)}  ${'÷http'.padStart(6)}`);
    const cell = (f: Figures) => `${f.rps.toFixed(0).padStart(7)} req/s p99 ${String(f.p99).padStart(3)} ms`;
    let missed = false;
    for (const c of cases) {
      const ports = [backend.port, fastify.port, http.port];
      for (const port of ports) await load(port, c, 1); // warm-up
      // Taken in turns, so that a slow spell of the machine touches all three alike.
      const runs: Figures[][] = ports.map(() => []);
      for (let r = 0; r < ROUNDS; r++) for (const [k, port] of ports.entries()) runs[k]!.push(await load(port, c, SECONDS));
      const median = (xs: Figures[]) => [...xs].sort((a, b) => a.rps - b.rps)[xs.length >> 1]!;
      const [real, fst, raw] = runs.map(median) as [Figures, Figures, Figures];
      const toFastify = real.rps / fst.rps;
      const goal = GOALS[c.name];
      const mark = goal === undefined ? '' : toFastify >= goal ? `  goal >= ${goal}: met` : `  goal >= ${goal}: MISSED`;
      if (goal !== undefined && toFastify < goal) missed = true;
      const errors = real.bad + fst.bad + raw.bad;
      console.log(
        `${c.name.padEnd(18)}${String(Buffer.from(c.body, 'base64').length).padStart(7)}  ${cell(real)}  ${cell(fst)}  ${cell(raw)}  ${toFastify.toFixed(2).padStart(8)}  ${(real.rps / raw.rps).toFixed(2).padStart(6)}${mark}${errors ? `  (${errors} errors or non-2xx)` : ''}`,
      );
    }
    if (missed) process.exitCode = 1;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  process.stderr.write(`bench failed: ${err.stack ?? err.message}\n`);
  process.exit(1);
});
