// The load generator, in a process of its own: one keep-alive connection per body given (JSON in
// argv[2]: { url, bodies, seconds }), each posting its body again and again (autocannon: prebuilt
// requests on raw sockets, so that the client costs little next to the backend); prints one JSON line
// with the inserts answered "Status": "1" and those that were not.
import autocannon from 'autocannon';

const { url, bodies, seconds } = JSON.parse(process.argv[2]!) as { url: string; bodies: string[]; seconds: number };
let next = 0;
let sample = '';
let answered = 0;
let ok = 0;

autocannon(
  {
    url,
    method: 'POST',
    connections: bodies.length,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    setupClient: (client) => client.setBody(bodies[next++ % bodies.length]!),
    // Called with every answer's body, whatever its status.
    verifyBody: (body) => {
      answered++;
      if (body.includes('"Status":"1"')) {
        ok++;
        return true;
      }
      sample ||= body.slice(0, 200);
      return false;
    },
  },
  (err, result) => {
    if (err) throw err;
    const bad = answered - ok + result.errors;
    process.stdout.write(JSON.stringify({ ok, bad, lastBad: bad ? sample || `${result.non2xx} answers not 2xx, ${result.errors} errors` : '' }) + '\n');
  },
);
