import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the files under root at prefix (which ends with "/"): ETag and Last-Modified revalidation,
 * ranges, compression on the way out for clients that accept it; unknown files are a 404.
 */
export function serveDir(app: FastifyInstance, prefix: string, root: string, cache = 'public, max-age=3600'): void {
  void app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    index: false,
    allowedPath: (pathname) => !pathname.endsWith('/'),
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', cache);
      // Pictures and documents may be shown by pages of another origin (notifications, viewers).
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
}
