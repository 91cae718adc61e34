/*
 * Queries PostgreSQL for a branch's orders, their lines and the log of state changes. SQL
 * fragments from the shared module supply the columns and joins for orders and lines. lastChangeId
 * gives a position in the log from which changesAfter can read on.
 */
import {
  BRANCH_ORDER_COLUMNS,
  BRANCH_ORDER_FROM,
  branchOrderFromReceived,
  BRANCH_ORDER_WHERE,
  LINE_COLUMNS,
  LINE_FROM,
  LINE_ORDER,
  type BranchOrderLineRow,
  type BranchOrderRow,
  type StateChangeRow,
} from '../branch_orders_repo.ts';
import type { BranchOrdersRepo } from '../repositories.ts';
import type { Db } from './pg_db.ts';

/** The channel on which a committed change of an order's state is announced; the payload is "<branch id> <order id>". */
export const ORDERS_CHANNEL = 'order_states';

export class PgBranchOrders implements BranchOrdersRepo {
  constructor(private readonly db: Db) {}

  open(storeId: string, limit: number, receivedFrom = 0): Promise<BranchOrderRow[]> {
    // A positive value starts from the received rows (state 1) with that id or a higher one; 0,
    // the default, applies no such bound.
    if (receivedFrom > 0) {
      return this.db.rows<BranchOrderRow>(
        `SELECT ${BRANCH_ORDER_COLUMNS} FROM ${branchOrderFromReceived('JOIN invoices i ON i.id = r.invoice_id')}
          WHERE r.id >= $1 AND r.state = 1 AND i.store_id = $2 AND ${BRANCH_ORDER_WHERE} ORDER BY i.num DESC LIMIT $3`,
        [receivedFrom, storeId, limit],
      );
    }
    return this.db.rows<BranchOrderRow>(
      `SELECT ${BRANCH_ORDER_COLUMNS} FROM ${BRANCH_ORDER_FROM} WHERE i.store_id = $1 AND ${BRANCH_ORDER_WHERE} ORDER BY i.num DESC LIMIT $2`,
      [storeId, limit],
    );
  }

  lines(invoiceIds: string[]): Promise<BranchOrderLineRow[]> {
    if (invoiceIds.length === 0) return Promise.resolve([]);
    return this.db.rows<BranchOrderLineRow>(`SELECT ${LINE_COLUMNS} FROM ${LINE_FROM} WHERE l.invoice_id = ANY($1::text[]) ${LINE_ORDER}`, [invoiceIds]);
  }

  /**
   * The bound is exclusive and ids ascend, so the last id returned serves as the next afterId:
   * with ids 5, 6, 7 and limit 2, asking after 4 gives 5 and 6, and asking after 6 gives 7.
   */
  changesAfter(afterId: number, limit: number): Promise<StateChangeRow[]> {
    return this.db.rows<StateChangeRow>(
      'SELECT s.id, s.invoice_id, i.store_id FROM order_states s JOIN invoices i ON i.id = s.invoice_id WHERE s.id > $1 ORDER BY s.id LIMIT $2',
      [afterId, limit],
    );
  }

  async lastChangeId(): Promise<number> {
    return (await this.db.one<{ id: number }>('SELECT coalesce(max(id), 0)::bigint AS id FROM order_states'))?.id ?? 0;
  }
}
