import type { FastifyInstance } from 'fastify';
import { listStores } from '../db/stores_repo.ts';
import { endpoint } from './endpoint.ts';
import type { RouteContext } from '../route_context.ts';
import { decimalText } from './stores.ts';

interface CallCentreRow {
  name_en: string;
  name_ar: string;
  address_en: string;
  address_ar: string;
  phone: string;
}

export function registerContactRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const centres = db.prepare('SELECT name_en, name_ar, address_en, address_ar, phone FROM call_centres ORDER BY position');

  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrder_Get_SC',
    langParam: 'LangID',
    refusal: (_lang, message) => ({ status: false, data: null, message }),
    handler: ({ lang }) => {
      const ar = lang === 'ar';
      const STORES = listStores(db).map((s) => ({
        STORE_NAME: ar ? s.name_ar : s.name_en,
        Latitude: decimalText(s.latitude),
        Longitude: decimalText(s.longitude),
        ADDRESS: ar ? s.address_ar : s.address_en,
        PHONE: s.phone,
        storeid: s.id,
      }));
      const CALLCENTER = (centres.all() as CallCentreRow[]).map((c) => ({
        NAME: ar ? c.name_ar : c.name_en,
        ADDRESS: ar ? c.address_ar : c.address_en,
        PHONE: c.phone,
      }));
      return { status: true, data: { STORES, CALLCENTER }, message: '' };
    },
  });
}
