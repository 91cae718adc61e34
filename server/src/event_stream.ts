// The opening of a server-sent event stream, as the push stand-in and the branch console's feed send it.
import type { ServerResponse } from 'node:http';

/** Writes the stream's headers (never cached or buffered by a proxy) and the browser's reconnect delay. */
export function openEventStream(res: ServerResponse, retryMs: number): void {
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    'x-content-type-options': 'nosniff',
  });
  res.write(`retry: ${retryMs}\n\n`);
}
