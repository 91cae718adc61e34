/*
 * Records the states an order passes through and serves staff accounts with their login sessions.
 * States are added as new rows, never updated here, so an order's current state is its row with
 * the highest id, and both latest and openInvoiceIds rely on that. With notify on, adding a state
 * also tells listeners on the orders channel.
 */
import type { OrderStatesRepo, StaffAccountRow, StaffRepo } from '../repositories.ts';
import { FINAL_STATES, type NewOrderState, type OrderStateRow } from '../order_states_repo.ts';
import { ORDERS_CHANNEL } from './branch_orders_repo.ts';
import type { Db } from './pg_db.ts';

export class PgOrderStates implements OrderStatesRepo {
  constructor(
    private readonly db: Db,
    /** NOTIFY the order's branch in the writing transaction (delivered by the server on commit only). */
    private readonly notify = false,
  ) {}

  /**
   * True means a row was written. A state that hits a unique constraint is skipped without an
   * error and gives false, so a repeated call does no harm.
   */
  async add(s: NewOrderState): Promise<boolean> {
    const insert = `INSERT INTO order_states (invoice_id, state, at, changed_by, minutes, driver_name, reason) VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT DO NOTHING`;
    const values = [s.invoiceId, s.state, s.at, s.changedBy, s.minutes ?? null, s.driverName ?? null, s.reason ?? null];
    if (!this.notify) return (await this.db.run(insert, values)) === 1;
    // The SELECT reads from the insert's RETURNING, so a skipped insert yields no row and sends
    // nothing. The payload is the store id, a space and the invoice id, and the join supplies the
    // store.
    const rows = await this.db.rows(
      `WITH s AS (${insert} RETURNING invoice_id)
       SELECT pg_notify('${ORDERS_CHANNEL}', i.store_id || ' ' || s.invoice_id) FROM s JOIN invoices i ON i.id = s.invoice_id`,
      values,
    );
    return rows.length === 1;
  }

  list(invoiceId: string): Promise<OrderStateRow[]> {
    return this.db.rows<OrderStateRow>('SELECT * FROM order_states WHERE invoice_id = $1 ORDER BY id', [invoiceId]);
  }

  /**
   * DISTINCT ON keeps the first row per invoice, and id DESC makes that the newest. Invoices
   * without any state are absent from the map.
   */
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

  /**
   * Only the newest state decides: with state rows 4 and 9 for an invoice, row 9 alone is tested
   * against the final states. An invoice without states drops out through the join.
   */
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

export class PgStaff implements StaffRepo {
  constructor(private readonly db: Db) {}

  /**
   * The name is trimmed and lowercased before the lookup, so an account is found only if stored in
   * that form.
   */
  byUserName(userName: string): Promise<StaffAccountRow | undefined> {
    return this.db.one<StaffAccountRow>('SELECT * FROM staff_accounts WHERE user_name = $1', [userName.trim().toLowerCase()]);
  }

  /**
   * Expired sessions of all staff are cleared on the way, so the table needs no separate clean-up.
   */
  async insertSession(tokenHash: string, staffId: string, expiresAt: number, now: number): Promise<void> {
    await this.db.run('DELETE FROM staff_sessions WHERE expires_at < $1', [now]);
    await this.db.run('INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES ($1, $2, $3)', [tokenHash, staffId, expiresAt]);
  }

  /**
   * A session ends at expires_at itself: when now equals it, no account is returned.
   */
  sessionAccount(tokenHash: string, now: number): Promise<StaffAccountRow | undefined> {
    return this.db.one<StaffAccountRow>(
      'SELECT a.* FROM staff_sessions s JOIN staff_accounts a ON a.id = s.staff_id WHERE s.token_hash = $1 AND s.expires_at > $2',
      [tokenHash, now],
    );
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM staff_sessions WHERE token_hash = $1', [tokenHash]);
  }
}
