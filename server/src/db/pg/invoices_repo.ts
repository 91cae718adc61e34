import type { InvoicesRepo } from '../repositories.ts';
import type { HistoryRow, InvoiceLineRow, InvoiceRow, NewInvoice, NewInvoiceLine } from '../invoices_repo.ts';
import { AWAITING, FAILED, PAID, PAY_APPLEPAY, PAY_CARD } from '../../orders/protocol.ts';
import type { Db } from './pg_db.ts';
import { sameId } from './ids.ts';

/** An invoice row (of `invoices`) that an approved transaction has paid for, whatever its own state says. */
const HAS_APPROVED_PAYMENT = "EXISTS (SELECT 1 FROM payment_transactions t WHERE t.invoice_id = invoices.id AND t.status = 'A')";

const INVOICE_COLUMNS = [
  'id', 'num', 'customer_id', 'store_id', 'address_id', 'inv_type_id', 'language', 'subtotal', 'total', 'tax_total', 'delivery_fee',
  'delivery_tax_per', 'delivery_tax_value', 'discount_value', 'discount_tax_value', 'payment_type', 'paid', 'points_reward',
  'points_used', 'uses_discount', 'remarks', 'src_id', 'created_at',
] as const;

const INSERT_INVOICE = `INSERT INTO invoices (${INVOICE_COLUMNS.join(', ')}, updated_at)
  VALUES (${INVOICE_COLUMNS.map((_, i) => `$${i + 1}`).join(', ')}, $${INVOICE_COLUMNS.indexOf('created_at') + 1})`;

const LINE_COLUMNS = 12;

export class PgInvoices implements InvoicesRepo {
  constructor(private readonly db: Db) {}

  byId(id: string): Promise<InvoiceRow | undefined> {
    return this.db.one<InvoiceRow>(`SELECT * FROM invoices WHERE ${sameId('id', '$1')}`, [id]);
  }

  async nextNumber(): Promise<number> {
    const r = await this.db.one<{ n: number }>("SELECT nextval('invoice_numbers') AS n");
    return r!.n;
  }

  async insert(inv: NewInvoice & { num: number }, lines: NewInvoiceLine[]): Promise<void> {
    await this.db.run(
      INSERT_INVOICE,
      INVOICE_COLUMNS.map((c) => inv[c]),
    );
    if (lines.length === 0) return;
    // All lines in one statement, and all their remarks in another: two round trips whatever the cart's size.
    const lineValues: unknown[] = [];
    const remarkValues: unknown[] = [];
    lines.forEach((l, i) => {
      lineValues.push(inv.id, i, l.itemId, l.uomId, l.nameEn, l.nameAr, l.qty, l.price, l.subtotal, l.taxPercentage, l.taxValue, l.remark);
      l.remarkIds.forEach((r, p) => remarkValues.push(inv.id, i, p, r));
    });
    await this.db.run(
      `INSERT INTO invoice_lines (invoice_id, line_no, item_id, uom_id, name_en, name_ar, qty, price, subtotal, tax_percentage, tax_value, remark)
       VALUES ${placeholders(lines.length, LINE_COLUMNS)}`,
      lineValues,
    );
    if (remarkValues.length > 0) {
      await this.db.run(
        `INSERT INTO invoice_line_remarks (invoice_id, line_no, position, remark_id) VALUES ${placeholders(remarkValues.length / 4, 4)}`,
        remarkValues,
      );
    }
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

  expireAwaiting(before: string, at: string, customerId?: string): Promise<number> {
    const lapsed = `paid = ${AWAITING} AND payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}) AND created_at < $2 AND NOT ${HAS_APPROVED_PAYMENT}`;
    if (customerId !== undefined) {
      return this.db.run(`UPDATE invoices SET paid = ${FAILED}, updated_at = $1 WHERE ${sameId('customer_id', '$3')} AND ${lapsed}`, [at, before, customerId]);
    }
    return this.db.run(`UPDATE invoices SET paid = ${FAILED}, updated_at = $1 WHERE ${lapsed}`, [at, before]);
  }

  history(customerId: string): Promise<HistoryRow[]> {
    return this.db.rows<HistoryRow>(
      `SELECT i.id, i.num, i.created_at, i.total, i.paid, i.payment_type, s.name_en, s.name_ar
         FROM invoices i JOIN stores s ON s.id = i.store_id
        WHERE ${sameId('i.customer_id', '$1')}
          AND NOT (i.paid = ${FAILED} AND i.payment_type IN (${PAY_CARD}, ${PAY_APPLEPAY}))
        ORDER BY i.created_at DESC, i.num DESC`,
      [customerId],
    );
  }

  lines(invoiceId: string): Promise<InvoiceLineRow[]> {
    return this.db.rows<InvoiceLineRow>(
      `SELECT l.name_en, l.name_ar, l.qty, l.price, l.subtotal, l.tax_value, p.image
         FROM invoice_lines l LEFT JOIN products p ON p.id = l.item_id
        WHERE ${sameId('l.invoice_id', '$1')} ORDER BY l.line_no`,
      [invoiceId],
    );
  }
}

/** "($1, $2), ($3, $4)" for `rows` rows of `width` values. */
export function placeholders(rows: number, width: number): string {
  const out: string[] = [];
  for (let r = 0; r < rows; r++) {
    const row: string[] = [];
    for (let c = 1; c <= width; c++) row.push(`$${r * width + c}`);
    out.push(`(${row.join(', ')})`);
  }
  return out.join(', ');
}
