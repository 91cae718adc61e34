import type { FastifyInstance } from 'fastify';

/** Answers one trivial query, or throws (or rejects) when the database does not answer. */
export type DatabasePing = () => unknown;

/** How long a ping may take before the instance counts as unhealthy. */
const PING_TIMEOUT_MS = 2_000;

function withTimeout(ping: DatabasePing): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    Promise.resolve().then(ping),
    new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('database ping timed out')), PING_TIMEOUT_MS))),
  ]).finally(() => clearTimeout(timer));
}

/** GET /health: 200 while the database answers, 503 otherwise (what a balancer's check reads). */
export function registerHealth(app: FastifyInstance, ping: DatabasePing): void {
  app.get('/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await withTimeout(ping);
      return reply.send({ status: 'ok' });
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
