// Orders placed on a real backend for the app's tests of My Orders: Omar's, priced as the backend
// prices them (15 % tax inside the seeded prices).
import { afterAll, beforeAll } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/src/app.ts';
import type { DB } from '../../../../server/src/db/db.ts';
import { openSeededDatabase } from '../../../../server/src/db/seed.ts';
import { DEMO_MOBILES } from '../../../../server/src/db/seed_accounts.ts';
import { config } from '../../config.ts';

/**
 * A backend on a fresh seeded database, listening on a free port, that the app's API calls go to, for the
 * tests of the enclosing file; the fields are set once its tests run.
 */
export function seededBackend(): { readonly db: DB; readonly origin: string } {
  const env = {} as { db: DB; origin: string; app: FastifyInstance };
  const savedBase = config.apiBaseUrl;
  beforeAll(async () => {
    env.db = openSeededDatabase(':memory:');
    env.app = buildApp({ db: env.db, log: null, statusPort: 1 });
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    env.origin = `http://127.0.0.1:${(env.app.server.address() as AddressInfo).port}`;
    config.apiBaseUrl = `${env.origin}/api/OO/`;
  });
  afterAll(async () => {
    config.apiBaseUrl = savedBase;
    await env.app?.close();
    env.db?.close();
  });
  return env;
}

const idOf = (db: DB, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { id: string }).id;
const unit = (db: DB, sku: string) =>
  db.prepare('SELECT p.id AS item_id, u.uom_id AS item_uom_id FROM products p JOIN product_units u ON u.product_id = p.id WHERE p.sku = ?').get(sku) as { item_id: string; item_uom_id: string };
const remark = (db: DB, sku: string, name: string) => ({
  itemRemarkID: idOf(db, 'SELECT r.remark_id AS id FROM item_remarks r JOIN products p ON p.id = r.product_id JOIN remarks m ON m.id = r.remark_id WHERE p.sku = ? AND m.name_en = ?', sku, name),
});
const line = (db: DB, sku: string, qty: number, gross: number, remarks: { itemRemarkID: string }[] = []) => ({
  ...unit(db, sku), qty, price: gross / qty, subtotal: gross / 1.15, item_tax_percentage: 0.15, item_tax_value: gross - gross / 1.15, item_remark: null, item_remarks_With_id: remarks,
});

export const omarId = (db: DB) => idOf(db, 'SELECT id FROM customers WHERE mobile = ?', DEMO_MOBILES.omar);

/**
 * Places an order of Omar's at Olaya for pickup: by card, one large fries (12.5); in cash, two
 * Classic Burgers with extra cheese (2 × 27) and one large fries (66.5). Returns the invoice id.
 */
export async function placeOmarOrder(db: DB, origin: string, kind: 'card fries' | 'cash burgers'): Promise<string> {
  const items = kind === 'card fries' ? [line(db, 'SID-001-L', 1, 12.5)] : [{ ...line(db, 'BRG-001', 2, 54, [remark(db, 'BRG-001', 'Extra cheese')]), price: 24 }, line(db, 'SID-001-L', 1, 12.5)];
  const total = items.reduce((s, i) => s + i.subtotal + i.item_tax_value, 0);
  const res = await fetch(`${origin}/api/OO/OnlineOrder_InsertInvoice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      LanguageId: '1', oo_online_order_id: null, oo_payment_trans_id: null, inv_type_id: 4, cust_id: omarId(db),
      subtotal: items.reduce((s, i) => s + i.subtotal, 0), total, oo_paid: 3, taxtotal: items.reduce((s, i) => s + i.item_tax_value, 0),
      target_store_id: idOf(db, "SELECT id FROM stores WHERE name_en LIKE '%Olaya%'"), remarks: '', delivery_fee: 0, src_id: 'android',
      delivery_Tax_Per: 0.15, delivery_Tax_Value: 0, discount_Tax_Value: '0', oo_payment_details: null, discount_Value: '0',
      oo_payment_type: kind === 'card fries' ? 2 : 1, oo_address_id: '', oo_points_reward: Math.trunc(total / 10), items,
    }),
  });
  const reply = (await res.json()) as { Status: string; id: string; Msg: string };
  if (reply.Status !== '1') throw new Error(`order refused: ${reply.Msg}`);
  return reply.id;
}
