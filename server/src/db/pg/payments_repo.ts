/*
 * Stores payment sessions, the transactions made through them and refunds, and finds approved
 * payments whose invoice is not marked paid. A session starts open and leaves that state once,
 * through closeSession or supersedeSessions; both test for 'open' in the UPDATE itself, so a
 * finished session keeps its first outcome. Transactions and refunds are only inserted and read
 * here.
 */
import type { PaymentsRepo } from '../repositories.ts';
import type { PaymentSessionRow, PaymentTransactionRow, SessionState, UnsettledApproval } from '../payments_repo.ts';
import type { PaymentRefundRow } from '../order_states_repo.ts';
import { AWAITING, PAID } from '../../orders/protocol.ts';
import type { Db } from './pg_db.ts';
import { sameId } from './ids.ts';

/**
 * Each name serves both as a column in the SQL and as a key of the row object, so the two cannot
 * get out of step. The outcome is not among them, as it is written when the session closes.
 */
const SESSION_COLUMNS = [
  'id', 'method', 'invoice_id', 'amount', 'currency', 'description', 'merchant_name', 'merchant_country', 'language', 'origin',
  'billing', 'show_billing', 'state', 'created_at', 'expires_at',
] as const;

const TRANSACTION_COLUMNS = [
  'reference', 'session_id', 'invoice_id', 'amount', 'currency', 'status', 'response_code', 'response_message', 'last_four', 'created_at',
] as const;

/**
 * Placeholders follow the column order: for columns a and b the text ends in (a, b) VALUES ($1,
 * $2). Names go into the SQL unquoted, so they must be constants from this code.
 */
const insertOf = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`;

/**
 * The LEFT JOIN keeps an approval whose session row is absent, with a null outcome. An invoice
 * with two approvals gives two rows. Callers append their own WHERE on the invoice.
 */
const UNSETTLED = `SELECT t.reference, t.invoice_id, s.outcome
                     FROM invoices i
                     JOIN payment_transactions t ON t.invoice_id = i.id AND t.status = 'A'
                     LEFT JOIN payment_sessions s ON s.id = t.session_id`;

export class PgPayments implements PaymentsRepo {
  constructor(private readonly db: Db) {}

  async insertSession(s: PaymentSessionRow): Promise<void> {
    await this.db.run(insertOf('payment_sessions', SESSION_COLUMNS), SESSION_COLUMNS.map((c) => s[c]));
  }

  session(id: string): Promise<PaymentSessionRow | undefined> {
    return this.db.one<PaymentSessionRow>('SELECT * FROM payment_sessions WHERE id = $1', [id]);
  }

  /**
   * Of two concurrent calls, the second waits for the row, finds it no longer open and returns
   * false, so a caller can let only the winner go on.
   */
  async closeSession(id: string, state: Exclude<SessionState, 'open'>, outcome: unknown): Promise<boolean> {
    const n = await this.db.run("UPDATE payment_sessions SET state = $2, outcome = $3 WHERE id = $1 AND state = 'open'", [
      id,
      state,
      JSON.stringify(outcome),
    ]);
    return n > 0;
  }

  /**
   * Closes every open session of the invoice and returns how many there were.
   */
  supersedeSessions(invoiceId: string, outcome: unknown): Promise<number> {
    return this.db.run("UPDATE payment_sessions SET state = 'cancelled', outcome = $2 WHERE invoice_id = $1 AND state = 'open'", [
      invoiceId,
      JSON.stringify(outcome),
    ]);
  }

  async insertTransaction(t: PaymentTransactionRow): Promise<void> {
    await this.db.run(insertOf('payment_transactions', TRANSACTION_COLUMNS), TRANSACTION_COLUMNS.map((c) => t[c]));
  }

  transaction(reference: string): Promise<PaymentTransactionRow | undefined> {
    return this.db.one<PaymentTransactionRow>('SELECT * FROM payment_transactions WHERE reference = $1', [reference]);
  }

  /**
   * An invoiceId takes precedence over the other filters, and customerId is read only together
   * with awaitingBefore. Filtering by time looks only at invoices still awaiting payment; the
   * other forms take any invoice not paid.
   */
  unsettledApprovals(only: { invoiceId?: string; awaitingBefore?: string; customerId?: string } = {}): Promise<UnsettledApproval[]> {
    if (only.invoiceId !== undefined) return this.db.rows(`${UNSETTLED} WHERE t.invoice_id = $1 AND i.paid <> ${PAID}`, [only.invoiceId]);
    // This must be tested before the check on awaitingBefore alone, which would also match and
    // return other customers' approvals.
    if (only.awaitingBefore !== undefined && only.customerId !== undefined) {
      return this.db.rows(`${UNSETTLED} WHERE ${sameId('i.customer_id', '$1')} AND i.paid = ${AWAITING} AND i.created_at < $2`, [
        only.customerId,
        only.awaitingBefore,
      ]);
    }
    if (only.awaitingBefore !== undefined) return this.db.rows(`${UNSETTLED} WHERE i.paid = ${AWAITING} AND i.created_at < $1`, [only.awaitingBefore]);
    return this.db.rows(`${UNSETTLED} WHERE i.paid <> ${PAID}`);
  }

  /**
   * False means a unique constraint already held such a refund and nothing was written.
   */
  async insertRefund(r: PaymentRefundRow): Promise<boolean> {
    const n = await this.db.run(
      `INSERT INTO payment_refunds (reference, transaction_reference, invoice_id, amount, reason, created_at) VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT DO NOTHING`,
      [r.reference, r.transaction_reference, r.invoice_id, r.amount, r.reason, r.created_at],
    );
    return n === 1;
  }

  /**
   * The reference settles the order of refunds made at the same moment.
   */
  refunds(invoiceId: string): Promise<PaymentRefundRow[]> {
    return this.db.rows<PaymentRefundRow>('SELECT * FROM payment_refunds WHERE invoice_id = $1 ORDER BY created_at, reference', [invoiceId]);
  }
}
