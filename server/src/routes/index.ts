import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../route_context.ts';
import { registerAccountRoutes } from './accounts.ts';
import { registerAddressRoutes } from './addresses.ts';
import { registerDocumentRoutes } from './documents.ts';
import { registerNotificationRoutes } from './notifications.ts';
import { registerCatalogueRoutes } from './catalogue.ts';
import { registerStoreRoutes } from './stores.ts';
import { registerInvoiceRoutes } from './invoices.ts';
import { registerContactRoutes } from './contact.ts';
import { registerBranchQrRoutes } from './branch_qr.ts';
import { registerStaffRoutes } from './staff.ts';

/** Every subsystem's endpoints. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  registerCatalogueRoutes(app, ctx);
  registerAccountRoutes(app, ctx);
  registerAddressRoutes(app, ctx);
  registerNotificationRoutes(app, ctx);
  registerDocumentRoutes(app, ctx);
  registerStoreRoutes(app, ctx);
  registerInvoiceRoutes(app, ctx);
  registerContactRoutes(app, ctx);
  registerBranchQrRoutes(app, ctx);
  registerStaffRoutes(app, ctx);
}
