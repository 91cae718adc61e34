import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/db.ts';
import { registerCatalogueRoutes } from './catalogue.ts';

export interface RouteContext {
  db: DB;
}

/** Every subsystem's endpoints. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  registerCatalogueRoutes(app, ctx);
}
