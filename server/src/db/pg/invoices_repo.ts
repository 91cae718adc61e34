import type { InvoicesRepo } from '../repositories.ts';
import type { HistoryRow, InvoiceLineRow, InvoiceRow, NewInvoice, NewInvoiceLine } from '../invoices_repo.ts';
import { LINE_REMARK_IDS } from '../invoices_repo.ts';
import { AWAITING, FAILED, PAID, PAY_APPLEPAY, PAY_CARD } from '../../orders/protocol.ts';
import type { CustomerRow } from '../accounts_repo.ts';
import { lockedCustomerKey } from './accounts_repo.ts';
import type { Db } from './pg_db.ts';
import { sameId } from './ids.ts';

/** An invoice row (of `invoices`) that an approved transaction has paid for, whatever its own state says. */
const HAS_APPROVED_PAYMENT = "EXISTS (SELECT 1 FROM payment_transactions t WHERE t.invoice_id = invoices.id AND t.status = 'A')";

const INVOICE_COLUMNS = [
  'id', 'num', 'customer_id', 'store_id', 'address_id', 'inv_type_id', 'language', 'subtotal', 'total', 'tax_total', 'delivery_fee',
  'delivery_tax_per', 'delivery_tax_value', 'discount_value', 'discount_tax_value', 'payment_type', 'paid', 'points_reward',
  'points_used', 'uses_discount', 'rewards_settled', 'remarks', 'src_id', 'created_at', 'scheduled_for',
] as const;

const INSERT_INVOICE = `INSERT INTO invoices (${INVOICE_COLUMNS.join(', ')}, updated_at)
  VALUES (${INVOICE_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}, $${INVOICE_COLUMNS.indexOf('created_at') + 1})`;

// The same row numbered by the sequence in the statement itself.
const NUMBERED_COLUMNS = INVOICE_COLUMNS.filter((c) => c !== 'num');
const INSERT_NEXT_INVOICE = `INSERT INTO invoices (${NUMBERED_COLUMNS.join(', ')}, num, updated_at)
  VALUES (${NUMBERED_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}, nextval('invoice_numbers'), $${NUMBERED_COLUMNS.indexOf('created_at') + 1})`;

const LINE_COLUMNS = 12;
const LINE_INSERT = 'INSERT INTO invoice_lines (invoice_id, line_no, item_id, uom_id, name_en, name_ar, qty, price, subtotal, tax_percentage, tax_value, remark)';
const REMARK_INSERT = 'INSERT INTO invoice_line_remarks (invoice_id, line_no, position, remark_id)';

type InvoiceToStore = NewInvoice & { rewards_settled?: number };

/** The values of the lines' rows and of their remarks' rows, in the order of LINE_INSERT and REMARK_INSERT. */
function lineRows(invoiceId: string, lines: NewInvoiceLine[]): { lineValues: unknown[]; remarkValues: unknown[] } {
  const lineValues: unknown[] = [];
  const remarkValues: unknown[] = [];
  lines.forEach((l, i) => {
    lineValues.push(invoiceId, i, l.itemId, l.uomId, l.nameEn, l.nameAr, l.qty, l.price, l.subtotal, l.taxPercentage, l.taxValue, l.remark);
    l.remarkIds.forEach((r, p) => remarkValues.push(invoiceId, i, p, r));
  });
  return { lineValues, remarkValues };
}

const invoiceValues = (inv: InvoiceToStore & { num?: number }, columns: readonly string[]) =>
  columns.map((c) => (c === 'rewards_settled' ? (inv.rewards_settled ?? 0) : ((inv as Record<string, unknown>)[c] ?? null)));

export class PgInvoices implements InvoicesRepo {
  constructor(private readonly db: Db) {}

  byId(id: string): Promise<InvoiceRow | undefined> {
    return this.db.one<InvoiceRow>(`SELECT * FROM invoices WHERE ${sameId('id', '$1')}`, [id]);
  }

  async nextNumber(): Promise<number> {
    const r = await this.db.one<{ n: number }>("SELECT nextval('invoice_numbers') AS n");
    return r!.n;
  }

  async insert(inv: InvoiceToStore & { num: number }, lines: NewInvoiceLine[]): Promise<void> {
    await this.db.run(INSERT_INVOICE, invoiceValues(inv, INVOICE_COLUMNS));
    if (lines.length === 0) return;
    // All lines in one statement, and all their remarks in another: two round trips whatever the cart's size.
    const { lineValues, remarkValues } = lineRows(inv.id, lines);
    await this.db.run(`${LINE_INSERT} VALUES ${placeholders(lines.length, LINE_COLUMNS)}`, lineValues);
    if (remarkValues.length > 0) await this.db.run(`${REMARK_INSERT} VALUES ${placeholders(remarkValues.length / 4, 4)}`, remarkValues);
  }

  async insertNext(inv: InvoiceToStore, lines: NewInvoiceLine[]): Promise<number> {
    // One round trip: the invoice, its lines and their remarks in one statement (its foreign keys are checked
    // at the statement's end, when all three are in), the number from the sequence inside it.
    const values = invoiceValues(inv, NUMBERED_COLUMNS);
    const { lineValues, remarkValues } = lineRows(inv.id, lines);
    const parts = [`WITH inv AS (${INSERT_NEXT_INVOICE} RETURNING num)`];
    let next = values.length;
    if (lines.length > 0) {
      parts.push(`, l AS (${LINE_INSERT} VALUES ${placeholders(lines.length, LINE_COLUMNS, next)})`);
      next += lineValues.length;
    }
    if (remarkValues.length > 0) parts.push(`, r AS (${REMARK_INSERT} VALUES ${placeholders(remarkValues.length / 4, 4, next)})`);
    parts.push(' SELECT num FROM inv');
    const r = await this.db.one<{ num: number }>(parts.join(''), [...values, ...lineValues, ...remarkValues]);
    return r!.num;
  }

  async markRewardsSettled(id: string): Promise<boolean> {
    return (await this.db.run('UPDATE invoices SET rewards_settled = 1 WHERE id = $1 AND rewards_settled = 0', [id])) > 0;
  }

  async markPaid(id: string, transId: string, details: string | null, at: string): Promise<boolean> {
    const n = await this.db.run(
      `UPDATE invoices SET paid = ${PAID}, payment_trans_id = $2, payment_details = COALESCE($3, payment_details), updated_at = $4
        WHERE id = $1 AND paid <> ${PAID}`,
      [id, transId, details, at],
    );
    return n > 0;
  }

  async failPayment(id: string, details: string | null, at: string): Promise<boolean> {
    const n = await this.db.run(
      `UPDATE invoices SET paid = ${FAILED}, payment_details = COALESCE($2, payment_details), updated_at = $3
        WHERE id = $1 AND paid <> ${PAID} AND NOT ${HAS_APPROVED_PAYMENT}`,
      [id, details, at],
    );
    return n > 0;
  }

  async reservedDiscounts(customerId: string, since: string): Promise<number> {
    const r = await this.db.one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM invoices
        WHERE ${sameId('customer_id', '$1')} AND paid = ${AWAITING} AND uses_discount = 1 AND rewards_settled = 0
          AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY})
          AND (created_at >= $2 OR ${HAS_APPROVED_PAYMENT})`,
      [customerId, since],
    );
    return r!.n;
  }

  async hasAwaitingBefore(customerId: string, before: string): Promise<boolean> {
    if (this.db.inTransaction) {
      // An order asks this just before it locks the customer's row, and most customers have no such order:
      // one statement answers "none" and reads and locks the row, which `accounts.byIdLocked` then takes
      // without a round trip (a transaction that asks this holds the row until it ends when the answer is no).
      // With such an order (or no customer) nothing is locked, and the question is asked on its own below, so
      // that the lapsed orders' rows are still locked before the customer's.
      const row = await this.db.oneAhead<CustomerRow>(
        lockedCustomerKey(customerId),
        `SELECT * FROM customers WHERE ${sameId('id', '$1')}
            AND NOT EXISTS (SELECT 1 FROM invoices WHERE ${sameId('customer_id', '$1')} AND paid = ${AWAITING}
                              AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}) AND created_at < $2)
          FOR UPDATE`,
        [customerId, before],
      );
      if (row) return false;
    }
    const r = await this.db.one(
      `SELECT 1 FROM invoices WHERE ${sameId('customer_id', '$1')} AND paid = ${AWAITING} AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY})
          AND created_at < $2 LIMIT 1`,
      [customerId, before],
    );
    return r !== undefined;
  }

  expireAwaiting(before: string, at: string, customerId?: string): Promise<number> {
    const lapsed = `paid = ${AWAITING} AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}) AND created_at < $2 AND NOT ${HAS_APPROVED_PAYMENT}`;
    if (customerId !== undefined) {
      return this.db.run(`UPDATE invoices SET paid = ${FAILED}, updated_at = $1 WHERE ${sameId('customer_id', '$3')} AND ${lapsed}`, [at, before, customerId]);
    }
    return this.db.run(`UPDATE invoices SET paid = ${FAILED}, updated_at = $1 WHERE ${lapsed}`, [at, before]);
  }

  history(customerId: string): Promise<HistoryRow[]> {
    return this.db.rows<HistoryRow>(
      `SELECT i.id, i.num, i.created_at, i.total, i.paid, i.payment_type, s.name_en, s.name_ar, i.scheduled_for
         FROM invoices i JOIN stores s ON s.id = i.store_id
        WHERE ${sameId('i.customer_id', '$1')}
          AND NOT (i.paid = ${FAILED} AND i.payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}))
        ORDER BY i.created_at DESC, i.num DESC`,
      [customerId],
    );
  }

  lines(invoiceId: string): Promise<InvoiceLineRow[]> {
    return this.db.rows<InvoiceLineRow>(
      `SELECT l.name_en, l.name_ar, l.qty, l.price, l.subtotal, l.tax_value, p.image, l.remark, l.item_id, l.uom_id, ${LINE_REMARK_IDS}
         FROM invoice_lines l LEFT JOIN products p ON p.id = l.item_id
        WHERE ${sameId('l.invoice_id', '$1')} ORDER BY l.line_no`,
      [invoiceId],
    );
  }
}

/** "($1, $2), ($3, $4)" for `rows` rows of `width` values, numbered from `after` + 1. */
export function placeholders(rows: number, width: number, after = 0): string {
  const out: string[] = [];
  for (let r = 0; r < rows; r++) {
    const row: string[] = [];
    for (let c = 1; c <= width; c++) row.push(`$${after + r * width + c}`);
    out.push(`(${row.join(', ')})`);
  }
  return out.join(', ');
}
