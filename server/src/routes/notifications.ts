/**
 * "OnlineOrders_Get_Notifications" (GET, query "langID", "customer_id").
 *
 * Reply, texts in the request's language, newest first (at most 100):
 *   { "status": true,
 *     "data": [ { "id": "<guid>", "title": "…", "body": "…", "image": "<url>" | null,
 *                 "created_at": "2026-01-31T18:05:00.000Z", "is_read": false,
 *                 "oo_online_order_id": "<guid>" | null, "oo_num": "1004" | null } ] }
 * A request without a customer id (nobody logged in) or for an unknown customer gets an empty "data".
 * Malformed input: { "status": false, "Msg": "<reason>", "data": [] }.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import { requireGuid, requireLang } from '../input.ts';
import type { RouteContext } from '../route_context.ts';

export function registerNotificationRoutes(app: FastifyInstance, { store }: RouteContext): void {
  endpoint(app, {
    method: 'GET',
    name: 'OnlineOrders_Get_Notifications',
    langParam: 'langID',
    refusal: (_lang, msg) => ({ status: false, Msg: msg, data: [] }),
    handler: async ({ query, lang }) => {
      requireLang(query, 'langID');
      const raw = (query['customer_id'] ?? '').trim();
      if (raw === '' || raw === 'null') return { status: true, data: [] };
      const customerId = requireGuid(query, 'customer_id');
      return {
        status: true,
        data: (await store.notifications.list(customerId)).map((n) => ({
          id: n.id,
          title: lang === 'ar' ? n.title_ar : n.title_en,
          body: lang === 'ar' ? n.body_ar : n.body_en,
          image: n.image,
          created_at: n.created_at,
          is_read: n.is_read === 1,
          // Added last: the order the notification is about, as the history names it (null for any other).
          oo_online_order_id: n.invoice_id,
          oo_num: n.invoice_num === null ? null : String(n.invoice_num),
        })),
      };
    },
  });

  // "OnlineOrders_ReadNotifications" (POST, body "langID", "customer_id"): marks every notification of the
  // customer read, as the list is opened. Reply { "status": true, "Msg": "", "data": { "read": <how many> } }.
  endpoint(app, {
    method: 'POST',
    name: 'OnlineOrders_ReadNotifications',
    langParam: 'langID',
    refusal: (_lang, msg) => ({ status: false, Msg: msg, data: { read: 0 } }),
    handler: async ({ body }) => {
      requireLang(body, 'langID');
      const customerId = requireGuid(body, 'customer_id');
      return { status: true, Msg: '', data: { read: await store.notifications.markAllRead(customerId) } };
    },
  });
}
