import { createHash } from 'node:crypto';
import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import { balanceAfter, toHalalas } from '../../../pricing/money.ts';
import { AWAITING, FAILED, PAID, PAY_APPLEPAY, PAY_CARD, PAY_CASH } from '../orders/protocol.ts';

export { AWAITING, DELIVERY, FAILED, PAID, PAY_APPLEPAY, PAY_CARD, PAY_CASH, PAY_POINTS, PICKUP } from '../orders/protocol.ts';

export interface InvoiceRow {
  id: string;
  num: number;
  customer_id: string | null;
  store_id: string;
  address_id: string | null;
  inv_type_id: number;
  language: string;
  subtotal: number;
  total: number;
  tax_total: number;
  delivery_fee: number;
  delivery_tax_per: number;
  delivery_tax_value: number;
  discount_value: number;
  discount_tax_value: number;
  payment_type: number;
  paid: number;
  payment_trans_id: string | null;
  payment_details: string | null;
  points_reward: number;
  points_used: number;
  rewards_settled: number;
  uses_discount: number;
  remarks: string;
  src_id: string;
  created_at: string;
  updated_at: string;
  /** The time the order was placed for (ISO 8601 with offset); null for as soon as possible. */
  scheduled_for: string | null;
}

/** An invoice as inserted: the row without what the database or later updates fill in. */
export type NewInvoice = Omit<InvoiceRow, 'num' | 'customer_id' | 'payment_trans_id' | 'payment_details' | 'rewards_settled' | 'updated_at' | 'scheduled_for'> & {
  customer_id: string;
  scheduled_for?: string | null;
};

export interface NewInvoiceLine {
  itemId: string;
  uomId: string;
  nameEn: string;
  nameAr: string;
  qty: number;
  price: number;
  subtotal: number;
  taxPercentage: number;
  taxValue: number;
  remark: string | null;
  remarkIds: string[];
}

export function findInvoice(db: DB, id: string): InvoiceRow | undefined {
  return stmt(db, 'SELECT * FROM invoices WHERE id = ? COLLATE NOCASE').get(id) as InvoiceRow | undefined;
}

/** The next invoice number, from the counter row (one atomic UPDATE … RETURNING). */
export function nextInvoiceNumber(db: DB): number {
  return stmt(db, "UPDATE counters SET value = value + 1 WHERE name = 'invoice_num' RETURNING value").pluck().get() as number;
}

/** Writes the invoice row (with its number) and its lines; call inside a transaction. */
export function insertInvoiceRows(db: DB, inv: NewInvoice & { num: number; rewards_settled?: number }, lines: NewInvoiceLine[]): void {
  stmt(
    db,
    `INSERT INTO invoices (id, num, customer_id, store_id, address_id, inv_type_id, language, subtotal, total, tax_total, delivery_fee,
                           delivery_tax_per, delivery_tax_value, discount_value, discount_tax_value, payment_type, paid, points_reward,
                           points_used, uses_discount, rewards_settled, remarks, src_id, created_at, updated_at, scheduled_for)
     VALUES (@id, @num, @customer_id, @store_id, @address_id, @inv_type_id, @language, @subtotal, @total, @tax_total, @delivery_fee,
             @delivery_tax_per, @delivery_tax_value, @discount_value, @discount_tax_value, @payment_type, @paid, @points_reward,
             @points_used, @uses_discount, @rewards_settled, @remarks, @src_id, @created_at, @created_at, @scheduled_for)`,
  ).run({ rewards_settled: 0, scheduled_for: null, ...inv });
  const insLine = stmt(
    db,
    `INSERT INTO invoice_lines (invoice_id, line_no, item_id, uom_id, name_en, name_ar, qty, price, subtotal, tax_percentage, tax_value, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insRemark = stmt(db, 'INSERT INTO invoice_line_remarks (invoice_id, line_no, position, remark_id) VALUES (?, ?, ?, ?)');
  lines.forEach((l, i) => {
    insLine.run(inv.id, i, l.itemId, l.uomId, l.nameEn, l.nameAr, l.qty, l.price, l.subtotal, l.taxPercentage, l.taxValue, l.remark);
    l.remarkIds.forEach((r, p) => insRemark.run(inv.id, i, p, r));
  });
}

/**
 * Stores an invoice with its lines in one transaction, spending the points that pay for it.
 * Returns its number, or 'points' (and stores nothing) when the customer's points do not cover it.
 * (Fixtures and tools; the backend places orders through the order service.)
 */
export function insertInvoice(db: DB, inv: NewInvoice, lines: NewInvoiceLine[]): number | 'points' {
  return db.transaction(() => {
    if (inv.points_used > 0 && !spendPoints(db, inv.customer_id, inv.points_used)) return 'points' as const;
    const num = nextInvoiceNumber(db);
    insertInvoiceRows(db, { ...inv, num }, lines);
    // Paid orders (points, a zero total) and cash orders (paid on receipt) are settled when placed;
    // card orders when their payment is approved.
    if (inv.paid === PAID || inv.payment_type === PAY_CASH) settleInvoice(db, { ...inv, points_reward: inv.paid === PAID ? inv.points_reward : 0 });
    return num;
  })();
}

/** Takes points (exact to the halala) when the balance covers them; false and no change otherwise. */
export function spendPoints(db: DB, customerId: string, amount: number): boolean {
  // The balance is kept to the halala: 250 − 68.4 − 68.4 leaves 113.2.
  const held = stmt(db, 'SELECT points FROM customers WHERE id = ?').get(customerId) as { points: number } | undefined;
  if (!held || toHalalas(held.points) < toHalalas(amount)) return false;
  stmt(db, 'UPDATE customers SET points = ? WHERE id = ?').run(balanceAfter(held.points, -amount), customerId);
  return true;
}

export function creditPoints(db: DB, customerId: string, amount: number): void {
  const held = stmt(db, 'SELECT points FROM customers WHERE id = ?').get(customerId) as { points: number } | undefined;
  if (held) stmt(db, 'UPDATE customers SET points = ? WHERE id = ?').run(balanceAfter(held.points, amount), customerId);
}

export function useDiscount(db: DB, customerId: string): void {
  stmt(
    db,
    `UPDATE customers SET client_discount_counter = client_discount_counter + 1
      WHERE id = ? AND client_discount_counter < number_of_times_discount`,
  ).run(customerId);
}

export function markRewardsSettled(db: DB, id: string): boolean {
  return stmt(db, 'UPDATE invoices SET rewards_settled = 1 WHERE id = ? AND rewards_settled = 0').run(id).changes > 0;
}

/** A placed order earns its points and uses up its discount, once. */
export function settleInvoice(db: DB, inv: Pick<InvoiceRow, 'id' | 'customer_id' | 'points_reward' | 'uses_discount'>): void {
  if (!markRewardsSettled(db, inv.id) || !inv.customer_id) return;
  if (inv.points_reward > 0) creditPoints(db, inv.customer_id, inv.points_reward);
  if (inv.uses_discount) useDiscount(db, inv.customer_id);
}

/** Marks an invoice paid by the transaction `transId`; returns false when it had already been paid (paid once only). */
export function markInvoicePaid(db: DB, id: string, transId: string, details: string | null, at: string): boolean {
  return (
    stmt(
      db,
      `UPDATE invoices SET paid = ${PAID}, payment_trans_id = ?, payment_details = COALESCE(?, payment_details), updated_at = ?
        WHERE id = ? AND paid <> ${PAID}`,
    ).run(transId, details, at, id).changes > 0
  );
}

/** An invoice row (of `invoices`) that an approved transaction has paid for, whatever its own state says. */
const HAS_APPROVED_PAYMENT = "EXISTS (SELECT 1 FROM payment_transactions t WHERE t.invoice_id = invoices.id AND t.status = 'A')";

/**
 * Card and Apple Pay orders still awaiting payment that were placed at or after `since` (local ISO time), or
 * that an approved payment is about to settle: each holds one of the customer's discounted orders until its
 * payment is approved or fails.
 */
export function reservedDiscounts(db: DB, customerId: string, since: string): number {
  return (
    stmt(
      db,
      `SELECT COUNT(*) AS n FROM invoices
        WHERE customer_id = ? COLLATE NOCASE AND paid = ${AWAITING} AND uses_discount = 1 AND rewards_settled = 0
          AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY})
          AND (created_at >= ? OR ${HAS_APPROVED_PAYMENT})`,
    ).get(customerId, since) as { n: number }
  ).n;
}

/**
 * Card and Apple Pay orders placed before `before` that are still awaiting payment can no longer be paid: they
 * fail. One with an approved transaction is never failed (it is settled instead).
 */
export function expireAwaiting(db: DB, before: string, at: string, customerId?: string): number {
  const lapsed = `paid = ${AWAITING} AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}) AND created_at < ? AND NOT ${HAS_APPROVED_PAYMENT}`;
  if (customerId !== undefined) {
    return stmt(db, `UPDATE invoices SET paid = ${FAILED}, updated_at = ? WHERE customer_id = ? COLLATE NOCASE AND ${lapsed}`).run(at, customerId, before).changes;
  }
  return stmt(db, `UPDATE invoices SET paid = ${FAILED}, updated_at = ? WHERE ${lapsed}`).run(at, before).changes;
}

/**
 * Whether the customer has a card or Apple Pay order awaiting payment placed before `before`: what
 * `expireAwaiting` and the settling of its approved payments would touch (read from the partial index alone).
 */
export function hasAwaitingBefore(db: DB, customerId: string, before: string): boolean {
  return !!stmt(
    db,
    `SELECT 1 FROM invoices WHERE customer_id = ? COLLATE NOCASE AND paid = ${AWAITING} AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}) AND created_at < ? LIMIT 1`,
  ).get(customerId, before);
}

/** Fails an invoice awaiting payment, unless an approved transaction of it exists (a paid order stays paid). */
export function failInvoicePayment(db: DB, id: string, details: string | null, at: string): boolean {
  return (
    stmt(
      db,
      `UPDATE invoices SET paid = ${FAILED}, payment_details = COALESCE(?, payment_details), updated_at = ?
        WHERE id = ? AND paid <> ${PAID}
          AND NOT ${HAS_APPROVED_PAYMENT}`,
    ).run(details, at, id).changes > 0
  );
}

export interface HistoryRow {
  id: string;
  num: number;
  created_at: string;
  total: number;
  paid: number;
  payment_type: number;
  name_en: string;
  name_ar: string;
  scheduled_for: string | null;
}

/**
 * The customer's orders, newest first: paid ones, cash ones, and card or Apple Pay orders awaiting
 * payment. A card or Apple Pay attempt whose payment failed (declined, cancelled, errored or lapsed)
 * is no order: it stays stored with its state but is not listed.
 */
export function invoiceHistory(db: DB, customerId: string): HistoryRow[] {
  return stmt(
    db,
    `SELECT i.id, i.num, i.created_at, i.total, i.paid, i.payment_type, s.name_en, s.name_ar, i.scheduled_for
       FROM invoices i JOIN stores s ON s.id = i.store_id
      WHERE i.customer_id = ? COLLATE NOCASE
        AND NOT (i.paid = ${FAILED} AND i.payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}))
      ORDER BY i.created_at DESC, i.num DESC`,
  ).all(customerId) as HistoryRow[];
}

export interface InvoiceLineRow {
  name_en: string;
  name_ar: string;
  qty: number;
  price: number;
  subtotal: number;
  tax_value: number;
  image: string | null;
  /** The line's note for the kitchen. */
  remark: string | null;
  /** The product and unit sold, and the chosen remarks' ids in the order sent, comma-separated ('' for none). */
  item_id: string;
  uom_id: string;
  remark_ids: string;
}

/** A line's remark ids, comma-separated in the order sent: the same SQL on both engines. */
export const LINE_REMARK_IDS = `COALESCE((SELECT string_agg(r.remark_id, ',' ORDER BY r.position) FROM invoice_line_remarks r
  WHERE r.invoice_id = l.invoice_id AND r.line_no = l.line_no), '') AS remark_ids`;

export function invoiceLines(db: DB, invoiceId: string): InvoiceLineRow[] {
  return stmt(
    db,
    `SELECT l.name_en, l.name_ar, l.qty, l.price, l.subtotal, l.tax_value, p.image, l.remark, l.item_id, l.uom_id, ${LINE_REMARK_IDS}
       FROM invoice_lines l LEFT JOIN products p ON p.id = l.item_id
      WHERE l.invoice_id = ? COLLATE NOCASE ORDER BY l.line_no`,
  ).all(invoiceId) as InvoiceLineRow[];
}

// ---- replies kept for repeated inserts ----

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export function bodyHash(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
}

/** The key's holder when younger than `ttlMs`; its reply is null while the request that claimed it runs. */
export function findIdempotentReply(db: DB, key: string, nowMs: number, ttlMs = IDEMPOTENCY_TTL_MS): { bodyHash: string; reply: unknown } | undefined {
  const r = stmt(db, 'SELECT body_hash, reply FROM idempotency_keys WHERE key = ? AND created_at > ?').get(key, nowMs - ttlMs) as
    | { body_hash: string; reply: string }
    | undefined;
  return r ? { bodyHash: r.body_hash, reply: r.reply === '' ? null : JSON.parse(r.reply) } : undefined;
}

/** Claims the key (INSERT … ON CONFLICT DO NOTHING) after forgetting expired ones: true when this caller holds it. */
export function claimIdempotencyKey(db: DB, key: string, hash: string, nowMs: number, ttlMs = IDEMPOTENCY_TTL_MS): boolean {
  stmt(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(nowMs - ttlMs);
  // An empty reply marks a claim whose request has not finished.
  return stmt(db, "INSERT INTO idempotency_keys (key, body_hash, reply, created_at) VALUES (?, ?, '', ?) ON CONFLICT (key) DO NOTHING").run(key, hash, nowMs).changes === 1;
}

export function saveIdempotentReply(db: DB, key: string, reply: unknown): void {
  stmt(db, 'UPDATE idempotency_keys SET reply = ? WHERE key = ?').run(JSON.stringify(reply), key);
}
