// The states an order went through (SQLite).
import type { DB } from './db.ts';
import { stmt } from './statements.ts';

export interface OrderStateRow {
  id: number;
  invoice_id: string;
  state: number;
  /** When (ms since the epoch). */
  at: number;
  /** "system", or the staff user name. */
  changed_by: string;
  minutes: number | null;
  driver_name: string | null;
  reason: string | null;
}

export interface NewOrderState {
  invoiceId: string;
  state: number;
  at: number;
  changedBy: string;
  minutes?: number | null;
  driverName?: string | null;
  reason?: string | null;
}

/** The states that end an order: it is open until it reaches one. */
export const FINAL_STATES = '(6, 7)';

/**
 * A row that breaks a uniqueness rule of the table is dropped without an error; the change count
 * is then 0 and the caller gets false.
 */
export function addOrderState(db: DB, s: NewOrderState): boolean {
  const r = stmt(
    db,
    `INSERT INTO order_states (invoice_id, state, at, changed_by, minutes, driver_name, reason) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  ).run(s.invoiceId, s.state, s.at, s.changedBy, s.minutes ?? null, s.driverName ?? null, s.reason ?? null);
  return r.changes === 1;
}

/**
 * Sorted by id rather than by time, the same measure the queries below use to pick an order's
 * latest state.
 */
export function listOrderStates(db: DB, invoiceId: string): OrderStateRow[] {
  return stmt(db, 'SELECT * FROM order_states WHERE invoice_id = ? ORDER BY id').all(invoiceId) as OrderStateRow[];
}

/**
 * Invoices without any recorded state are absent from the map, so a lookup can give undefined.
 */
export function latestOrderStates(db: DB, invoiceIds: string[]): Map<string, OrderStateRow> {
  const latest = new Map<string, OrderStateRow>();
  if (invoiceIds.length === 0) return latest;
  // The ids travel as one JSON array in a single parameter, which keeps the SQL text the same for
  // any number of them. An id given twice yields its row twice, and the map folds the two into
  // one.
  const rows = stmt(
    db,
    `SELECT s.* FROM order_states s JOIN json_each(?) j ON j.value = s.invoice_id
     WHERE s.id = (SELECT max(id) FROM order_states WHERE invoice_id = s.invoice_id)`,
  ).all(JSON.stringify(invoiceIds)) as OrderStateRow[];
  for (const r of rows) latest.set(r.invoice_id, r);
  return latest;
}

/**
 * Ids of the store's open orders, highest invoice number first. The max(id) test matters: an order
 * that went through 1 and then 6 would otherwise still match by its older row. The inner join
 * leaves out orders with no state at all.
 */
export function openInvoiceIds(db: DB, storeId: string, limit: number): string[] {
  return stmt(
    db,
    `SELECT i.id FROM invoices i JOIN order_states s ON s.invoice_id = i.id
     WHERE i.store_id = ? AND s.id = (SELECT max(id) FROM order_states WHERE invoice_id = i.id) AND s.state NOT IN ${FINAL_STATES}
     ORDER BY i.num DESC LIMIT ?`,
  )
    .pluck()
    .all(storeId, limit) as string[];
}

export interface PaymentRefundRow {
  reference: string;
  transaction_reference: string;
  invoice_id: string;
  amount: number;
  reason: string;
  /** ms since the epoch */
  created_at: number;
}

/** False when the transaction was refunded already. */
export function insertRefund(db: DB, r: PaymentRefundRow): boolean {
  return (
    stmt(
      db,
      `INSERT INTO payment_refunds (reference, transaction_reference, invoice_id, amount, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ).run(r.reference, r.transaction_reference, r.invoice_id, r.amount, r.reason, r.created_at).changes === 1
  );
}

/**
 * The reference breaks ties between refunds of the same millisecond, so the order is stable.
 */
export function refundsOf(db: DB, invoiceId: string): PaymentRefundRow[] {
  return stmt(db, 'SELECT * FROM payment_refunds WHERE invoice_id = ? ORDER BY created_at, reference').all(invoiceId) as PaymentRefundRow[];
}
