// The two references of the backend benchmark, each in a process of its own: a bare Node http
// server and a bare fastify route, both answering each case with the bytes the backend sent for it
// (the case is named by the request's x-bench-case header). argv: http|fastify, then the file of
// cases. Prints "listening port=N".
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BenchCase {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  requestHeaders: Record<string, string>;
  requestBody?: string;
  status: number;
  headers: Record<string, string>;
  /** The reply body, base64. */
  body: string;
}

const [mode, file] = process.argv.slice(2);
const cases = new Map(
  (JSON.parse(readFileSync(file!, 'utf8')) as BenchCase[]).map((c) => [c.name, { ...c, bytes: Buffer.from(c.body, 'base64') }]),
);
const caseOf = (header: string | string[] | undefined) => cases.get(String(header ?? ''));

async function main(): Promise<void> {
  if (mode === 'http') {
    const server = createServer((req, res) => {
      // Read the whole request (a POST body) before answering, as any server must.
      req.resume();
      req.on('end', () => {
        const c = caseOf(req.headers['x-bench-case']);
        if (!c) return void res.writeHead(404).end();
        res.writeHead(c.status, { ...c.headers, 'content-length': c.bytes.length }).end(c.bytes);
      });
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    process.stdout.write(`listening port=${(server.address() as AddressInfo).port}\n`);
    return;
  }
  const app = Fastify({ logger: false });
  const routes = new Set<string>();
  for (const c of cases.values()) {
    const url = c.path.split('?')[0]!;
    if (routes.has(c.method + url)) continue;
    routes.add(c.method + url);
    app.route({
      method: c.method,
      url,
      handler: (req, reply) => {
        const hit = caseOf(req.headers['x-bench-case']) ?? c;
        return reply.code(hit.status).headers(hit.headers).send(hit.bytes);
      },
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`listening port=${(app.server.address() as AddressInfo).port}\n`);
}

void main();
