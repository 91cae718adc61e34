import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import { AWAITING, PAID, PAY_APPLEPAY, PAY_CARD } from '../orders/protocol.ts';

export type PaymentMethod = 'card' | 'applepay';
export type SessionState = 'open' | 'approved' | 'declined' | 'error' | 'cancelled';
/** A transaction's outcome: approved, declined, or a processing error. */
export type TransactionStatus = 'A' | 'D' | 'E';

export interface PaymentSessionRow {
  id: string;
  method: PaymentMethod;
  invoice_id: string;
  amount: number;
  currency: string;
  description: string;
  merchant_name: string;
  merchant_country: string;
  language: 'en' | 'ar';
  origin: string;
  billing: string;
  show_billing: number;
  state: SessionState;
  created_at: number;
  expires_at: number;
  /** JSON of the event the page reported; null while open. */
  outcome?: string | null;
}

export interface PaymentTransactionRow {
  reference: string;
  session_id: string;
  invoice_id: string;
  amount: number;
  currency: string;
  status: TransactionStatus;
  response_code: string;
  response_message: string;
  last_four: string;
  created_at: number;
}

export function insertSession(db: DB, s: PaymentSessionRow): void {
  stmt(
    db,
    `INSERT INTO payment_sessions (id, method, invoice_id, amount, currency, description, merchant_name, merchant_country, language, origin,
                                   billing, show_billing, state, created_at, expires_at)
     VALUES (@id, @method, @invoice_id, @amount, @currency, @description, @merchant_name, @merchant_country, @language, @origin,
             @billing, @show_billing, @state, @created_at, @expires_at)`,
  ).run(s);
}

export function findSession(db: DB, id: string): PaymentSessionRow | undefined {
  return stmt(db, 'SELECT * FROM payment_sessions WHERE id = ?').get(id) as PaymentSessionRow | undefined;
}

/** Closes an open session with its outcome; false when it was no longer open (a second submission). */
export function closeSession(db: DB, id: string, state: Exclude<SessionState, 'open'>, outcome: unknown): boolean {
  return stmt(db, "UPDATE payment_sessions SET state = ?, outcome = ? WHERE id = ? AND state = 'open'").run(state, JSON.stringify(outcome), id).changes > 0;
}

/** Closes the invoice's other open pages: only its newest page can take a payment. */
export function supersedeSessions(db: DB, invoiceId: string, outcome: unknown): number {
  return stmt(db, "UPDATE payment_sessions SET state = 'cancelled', outcome = ? WHERE invoice_id = ? AND state = 'open'").run(JSON.stringify(outcome), invoiceId).changes;
}

export function insertTransaction(db: DB, t: PaymentTransactionRow): void {
  stmt(
    db,
    `INSERT INTO payment_transactions (reference, session_id, invoice_id, amount, currency, status, response_code, response_message, last_four, created_at)
     VALUES (@reference, @session_id, @invoice_id, @amount, @currency, @status, @response_code, @response_message, @last_four, @created_at)`,
  ).run(t);
}

/** An approved transaction whose invoice is not marked paid, with the outcome its page reported. */
export interface UnsettledApproval {
  reference: string;
  invoice_id: string;
  outcome: string | null;
}

/**
 * Approved transactions whose invoice is not marked paid: of one invoice, of the card orders awaiting payment
 * placed before `before` (local ISO time), or of every invoice.
 */
export function unsettledApprovals(db: DB, only: { invoiceId?: string; awaitingBefore?: string; customerId?: string } = {}): UnsettledApproval[] {
  const select = `SELECT t.reference, t.invoice_id, s.outcome
                    FROM invoices i
                    JOIN payment_transactions t ON t.invoice_id = i.id AND t.status = 'A'
                    LEFT JOIN payment_sessions s ON s.id = t.session_id`;
  // The invoice's id as stored (the form its transactions carry), so that its approved transactions are found by index.
  if (only.invoiceId !== undefined) return stmt(db, `${select} WHERE t.invoice_id = ? AND i.paid <> ${PAID}`).all(only.invoiceId) as UnsettledApproval[];
  if (only.awaitingBefore !== undefined && only.customerId !== undefined) {
    return stmt(db, `${select} WHERE i.customer_id = ? COLLATE NOCASE AND i.paid = ${AWAITING} AND i.payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}) AND i.created_at < ?`).all(
      only.customerId,
      only.awaitingBefore,
    ) as UnsettledApproval[];
  }
  if (only.awaitingBefore !== undefined) {
    return stmt(db, `${select} WHERE i.paid = ${AWAITING} AND i.created_at < ?`).all(only.awaitingBefore) as UnsettledApproval[];
  }
  return stmt(db, `${select} WHERE i.paid <> ${PAID}`).all() as UnsettledApproval[];
}

export function findTransaction(db: DB, reference: string): PaymentTransactionRow | undefined {
  return stmt(db, 'SELECT * FROM payment_transactions WHERE reference = ?').get(reference) as PaymentTransactionRow | undefined;
}
