// The load generator, in a process of its own: one keep-alive connection per body given (JSON in
// argv[2]: { url, bodies, seconds }), each posting its body again and again; prints one JSON line with
// the inserts answered "Status": "1" (in all and in each second) and those that were not.
import { Agent, request } from 'node:http';

const { url, bodies, seconds } = JSON.parse(process.argv[2]!) as { url: string; bodies: string[]; seconds: number };
const target = new URL(url);
const agent = new Agent({ keepAlive: true, maxSockets: bodies.length });
let ok = 0;
let bad = 0;
let lastBad = '';
const start = Date.now();
/** Inserts answered in each second of the run, to show stalls. */
const perSecond: number[] = [];

function post(body: string): Promise<void> {
  return new Promise((resolve) => {
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          if (res.statusCode === 200 && text.includes('"Status":"1"')) {
            ok++;
            const s = Math.floor((Date.now() - start) / 1000);
            perSecond[s] = (perSecond[s] ?? 0) + 1;
          }
          else (bad++, (lastBad = `${res.statusCode} ${text.slice(0, 200)}`));
          resolve();
        });
      },
    );
    req.on('error', (e) => ((bad++, (lastBad = e.message)), resolve()));
    req.end(body);
  });
}

const end = Date.now() + seconds * 1000;
await Promise.all(
  bodies.map(async (body) => {
    while (Date.now() < end) await post(body);
  }),
);
agent.destroy();
process.stdout.write(JSON.stringify({ ok, bad, lastBad, perSecond: Array.from(perSecond, (n) => n ?? 0) }) + '\n');
