/*
 * Answers one GET endpoint with the store branches and call centres, reading both lists from the
 * store on each request and picking Arabic or English fields by the request's language.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import type { RouteContext } from '../route_context.ts';
import { decimalText } from './stores.ts';

export function registerContactRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_Get_SC',
    langParam: 'LangID',
    // Same three keys as the success reply; since HTTP status is 200 either way, `status: false`
    // marks the refusal, for example after a POST.
    refusal: (_lang, message) => ({ status: false, data: null, message }),
    handler: async ({ lang }) => {
      // Without a `LangID` in the request, `lang` is 'en', so the English columns are used.
      const ar = lang === 'ar';
      const STORES = (await store.stores.list()).map((s) => ({
        STORE_NAME: ar ? s.name_ar : s.name_en,
        Latitude: decimalText(s.latitude),
        Longitude: decimalText(s.longitude),
        ADDRESS: ar ? s.address_ar : s.address_en,
        PHONE: s.phone,
        storeid: s.id,
      }));
      const CALLCENTER = (await store.stores.callCentres()).map((c) => ({
        NAME: ar ? c.name_ar : c.name_en,
        ADDRESS: ar ? c.address_ar : c.address_en,
        PHONE: c.phone,
      }));
      return { status: true, data: { STORES, CALLCENTER }, message: '' };
    },
  });
}
