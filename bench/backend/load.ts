// The load generator, in a process of its own: runs autocannon once with the options given as JSON
// in argv[2] and prints one JSON line with the figures.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]!) as autocannon.Options;
autocannon(options, (err, r) => {
  if (err) {
    process.stderr.write(`load: ${err.message}\n`);
    process.exit(1);
  }
  process.stdout.write(
    JSON.stringify({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, ok: r['2xx'], bad: r.errors + r.non2xx }) + '\n',
  );
});
