import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/db.ts';

export interface RouteContext {
  db: DB;
}

/** Every subsystem's endpoints. */
export function registerRoutes(_app: FastifyInstance, _ctx: RouteContext): void {}
