// Backend throughput: the real backend against a bare Node http server replaying the same reply bytes.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/db.ts';

const PATHS = [
  '/api/OO/OnlineOrders_ItemViewGroup?LangID=1',
  '/api/OO/OnlineOrders_GetStoresWiheDistance_m?langID=1&la=24.7&lo=46.7&cityname=Riyadh',
];
const CONNECTIONS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

function run(url: string): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-bench-'));
  const db = openDatabase(join(dir, 'bench.db'));
  const app = buildApp({ db, log: null });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // The same bytes and content type for each path, served without any framework or database.
  const replies = new Map<string, { status: number; type: string; body: Buffer }>();
  for (const p of PATHS) {
    const res = await fetch(base + p);
    replies.set(p, { status: res.status, type: res.headers.get('content-type') ?? 'application/json', body: Buffer.from(await res.arrayBuffer()) });
  }
  const bare: Server = createServer((req, res) => {
    const r = replies.get(req.url ?? '');
    if (!r) return void res.writeHead(404).end();
    res.writeHead(r.status, { 'content-type': r.type, 'content-length': r.body.length }).end(r.body);
  });
  await new Promise<void>((ok) => bare.listen(0, '127.0.0.1', ok));
  const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  process.stdout.write(`backend throughput: ${CONNECTIONS} connections, ${SECONDS} s per run\n`);
  try {
    for (const p of PATHS) {
      const r = replies.get(p)!;
      const name = p.split('?')[0]!.replace('/api/OO/', '');
      if (r.status !== 200) {
        process.stdout.write(`${name}: skipped, the backend answers ${r.status}\n`);
        continue;
      }
      const real = await run(base + p);
      const ref = await run(bareBase + p);
      const rps = real.requests.average;
      const refRps = ref.requests.average;
      process.stdout.write(
        `${name} (${r.body.length} bytes): backend ${rps.toFixed(0)} req/s (p99 ${real.latency.p99} ms, errors ${real.errors + real.non2xx}), ` +
          `bare http ${refRps.toFixed(0)} req/s (p99 ${ref.latency.p99} ms), ratio ${(rps / refRps).toFixed(2)}\n`,
      );
    }
  } finally {
    await app.close();
    await new Promise((ok) => bare.close(ok));
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  process.stderr.write(`bench failed: ${err.stack ?? err.message}\n`);
  process.exit(1);
});
