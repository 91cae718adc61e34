// The load generator, in a process of its own: one keep-alive connection per body given (JSON in
// argv[2]: { url, bodies, seconds }), each posting its body again and again (autocannon: prebuilt
// requests on raw sockets, so that the client costs little next to the backend); prints one JSON line
// with the inserts answered "Status": "1" (in all and in each second) and those that were not.
import autocannon from 'autocannon';

const { url, bodies, seconds } = JSON.parse(process.argv[2]!) as { url: string; bodies: string[]; seconds: number };
let next = 0;
let sample = '';
let answered = 0;
let ok = 0;
const start = Date.now();
/** Answers in each second of the run (of any kind; the totals tell the good from the bad), to show stalls. */
const perSecond: number[] = [];

const instance = autocannon(
  {
    url,
    method: 'POST',
    connections: bodies.length,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    setupClient: (client) => client.setBody(bodies[next++ % bodies.length]!),
    verifyBody: (body) => {
      if (body.includes('"Status":"1"')) return ++ok > 0;
      sample ||= body.slice(0, 200);
      return false;
    },
  },
  (err, result) => {
    if (err) throw err;
    // Every answer's body is checked, whatever its status.
    const bad = answered - ok + result.errors;
    process.stdout.write(JSON.stringify({ ok, bad, lastBad: bad ? sample || `${result.non2xx} answers not 2xx, ${result.errors} errors` : '', perSecond: Array.from(perSecond, (n) => n ?? 0) }) + '\n');
  },
);
instance.on('response', () => {
  answered++;
  const s = Math.floor((Date.now() - start) / 1000);
  perSecond[s] = (perSecond[s] ?? 0) + 1;
});
