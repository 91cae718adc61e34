import type { OrderStatesRepo } from '../repositories.ts';
import { FINAL_STATES, type NewOrderState, type OrderStateRow } from '../order_states_repo.ts';
import type { Db } from './pg_db.ts';

export class PgOrderStates implements OrderStatesRepo {
  constructor(private readonly db: Db) {}

  async add(s: NewOrderState): Promise<boolean> {
    const n = await this.db.run(
      `INSERT INTO order_states (invoice_id, state, at, changed_by, minutes, driver_name, reason) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT DO NOTHING`,
      [s.invoiceId, s.state, s.at, s.changedBy, s.minutes ?? null, s.driverName ?? null, s.reason ?? null],
    );
    return n === 1;
  }

  list(invoiceId: string): Promise<OrderStateRow[]> {
    return this.db.rows<OrderStateRow>('SELECT * FROM order_states WHERE invoice_id = $1 ORDER BY id', [invoiceId]);
  }

  async latest(invoiceIds: string[]): Promise<Map<string, OrderStateRow>> {
    const latest = new Map<string, OrderStateRow>();
    if (invoiceIds.length === 0) return latest;
    const rows = await this.db.rows<OrderStateRow>(
      `SELECT DISTINCT ON (invoice_id) * FROM order_states WHERE invoice_id = ANY($1::text[]) ORDER BY invoice_id, id DESC`,
      [invoiceIds],
    );
    for (const r of rows) latest.set(r.invoice_id, r);
    return latest;
  }

  async openInvoiceIds(storeId: string, limit: number): Promise<string[]> {
    const rows = await this.db.rows<{ id: string }>(
      `SELECT i.id FROM invoices i JOIN order_states s ON s.invoice_id = i.id
       WHERE i.store_id = $1 AND s.id = (SELECT max(id) FROM order_states WHERE invoice_id = i.id) AND s.state NOT IN ${FINAL_STATES}
       ORDER BY i.num DESC LIMIT $2`,
      [storeId, limit],
    );
    return rows.map((r) => r.id);
  }
}
