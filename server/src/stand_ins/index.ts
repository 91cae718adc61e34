import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../route_context.ts';
import { registerPaymentStandIn } from './payment.ts';
import { registerGeocodeStandIn } from './geocode.ts';
import { registerPhoneCodeStandIn } from './phone_codes_routes.ts';
import { registerPushStandIn } from './push.ts';
import { installStandInFence, standInsOn } from './fence.ts';

/**
 * The local services behind the app's platform adapters, all under "/stand-ins/":
 * each registers its own routes here (one line per stand-in). With STAND_INS=off none is registered.
 */
export function registerStandIns(app: FastifyInstance, ctx: RouteContext): void {
  if (!standInsOn(app)) return;
  installStandInFence(app);
  // phone codes, payment page, push, address lookup
  registerPaymentStandIn(app, ctx);
  registerGeocodeStandIn(app, ctx);
  registerPhoneCodeStandIn(app, ctx);
  registerPushStandIn(app, ctx);
}
