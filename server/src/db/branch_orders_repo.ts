// The branch console's reads (SQLite): a branch's open orders with what their cards show, and the lines of
// any number of orders in one query.
import type { DB } from './db.ts';
import { FINAL_STATES } from './order_states_repo.ts';
import { stmt } from './statements.ts';

/** An open order with its customer, delivery address and latest state; the minutes and driver of its acceptance and dispatch, once made. */
export interface BranchOrderRow {
  id: string;
  num: number;
  inv_type_id: number;
  total: number;
  payment_type: number;
  paid: number;
  created_at: string;
  remarks: string;
  /** The time it was placed for (ISO 8601 on the chain's clock); null: as soon as possible. */
  scheduled_for: string | null;
  customer_name: string | null;
  address_title: string | null;
  address_city: string | null;
  address_area: string | null;
  address_street: string | null;
  address_building: string | null;
  address_floor: string | null;
  address_apartment: string | null;
  address_details: string | null;
  state: number;
  state_at: number;
  /** The id of its "Received" change: an order is open from that change on. */
  received_id: number;
  minutes: number | null;
  driver_name: string | null;
}

/** One line of an order with one of its options (NULL option columns: a line without any). */
export interface BranchOrderLineRow {
  invoice_id: string;
  line_no: number;
  name_en: string;
  name_ar: string;
  size_en: string | null;
  size_ar: string | null;
  qty: number;
  subtotal: number;
  tax_value: number;
  remark: string | null;
  option_en: string | null;
  option_ar: string | null;
  /** "With", "Without" or "Mandatory"; NULL when the catalogue no longer offers it with the item. */
  option_kind: string | null;
}

/** The columns of both queries, written once for both engines (placeholders apart). */
export const BRANCH_ORDER_COLUMNS = `i.id, i.num, i.inv_type_id, i.total, i.payment_type, i.paid, i.created_at, i.remarks, i.scheduled_for,
  c.name AS customer_name, a.title AS address_title, a.city_name AS address_city, a.area AS address_area,
  a.street AS address_street, a.building_num AS address_building, a.floor_num AS address_floor,
  a.apartment_num AS address_apartment, a.details AS address_details,
  s.state, s.at AS state_at, r.id AS received_id,
  (SELECT m.minutes FROM order_states m WHERE m.invoice_id = i.id AND m.state = 2 ORDER BY m.id DESC LIMIT 1) AS minutes,
  (SELECT d.driver_name FROM order_states d WHERE d.invoice_id = i.id AND d.state = 5 ORDER BY d.id DESC LIMIT 1) AS driver_name`;

export const BRANCH_ORDER_FROM = `invoices i
  JOIN order_states r ON r.invoice_id = i.id AND r.state = 1
  JOIN order_states s ON s.id = (SELECT max(id) FROM order_states WHERE invoice_id = i.id)
  LEFT JOIN customers c ON c.id = i.customer_id
  LEFT JOIN addresses a ON a.id = i.address_id`;

/**
 * The same orders found from their "Received" changes from a given id on: a range of the changes' key,
 * which stays short while the branch's oldest open order is recent, however long its history. (On SQLite a
 * CROSS JOIN keeps the planner from starting at the branch's invoices.)
 */
export const branchOrderFromReceived = (joinInvoices: string) => `order_states r
  ${joinInvoices}
  JOIN order_states s ON s.id = (SELECT max(id) FROM order_states WHERE invoice_id = i.id)
  LEFT JOIN customers c ON c.id = i.customer_id
  LEFT JOIN addresses a ON a.id = i.address_id`;

export const BRANCH_ORDER_WHERE = `NOT EXISTS (SELECT 1 FROM order_states f WHERE f.invoice_id = i.id AND f.state IN ${FINAL_STATES})`;

export const LINE_COLUMNS = `l.invoice_id, l.line_no, l.name_en, l.name_ar, u.uom_name_en AS size_en, u.uom_name_ar AS size_ar,
  l.qty, l.subtotal, l.tax_value, l.remark, r.name_en AS option_en, r.name_ar AS option_ar,
  (SELECT k.kind FROM item_remarks k
    WHERE k.remark_id = lr.remark_id
      AND (k.product_id = l.item_id OR k.product_id IN (SELECT z.owner_id FROM item_sizes z WHERE z.product_id = l.item_id AND z.uom_id = l.uom_id))
    ORDER BY CASE WHEN k.product_id = l.item_id THEN 0 ELSE 1 END LIMIT 1) AS option_kind`;

export const LINE_FROM = `invoice_lines l
  LEFT JOIN product_units u ON u.product_id = l.item_id AND u.uom_id = l.uom_id
  LEFT JOIN invoice_line_remarks lr ON lr.invoice_id = l.invoice_id AND lr.line_no = l.line_no
  LEFT JOIN remarks r ON r.id = lr.remark_id`;

export const LINE_ORDER = 'ORDER BY l.invoice_id, l.line_no, lr.position';

export function openBranchOrders(db: DB, storeId: string, limit: number, receivedFrom = 0): BranchOrderRow[] {
  if (receivedFrom > 0) {
    return stmt(
      db,
      `SELECT ${BRANCH_ORDER_COLUMNS} FROM ${branchOrderFromReceived('CROSS JOIN invoices i')}
        WHERE r.id >= ? AND r.state = 1 AND i.id = r.invoice_id AND i.store_id = ? AND ${BRANCH_ORDER_WHERE} ORDER BY i.num DESC LIMIT ?`,
    ).all(receivedFrom, storeId, limit) as BranchOrderRow[];
  }
  return stmt(db, `SELECT ${BRANCH_ORDER_COLUMNS} FROM ${BRANCH_ORDER_FROM} WHERE i.store_id = ? AND ${BRANCH_ORDER_WHERE} ORDER BY i.num DESC LIMIT ?`).all(
    storeId,
    limit,
  ) as BranchOrderRow[];
}

export function branchOrderLines(db: DB, invoiceIds: string[]): BranchOrderLineRow[] {
  if (invoiceIds.length === 0) return [];
  return stmt(db, `SELECT ${LINE_COLUMNS} FROM ${LINE_FROM} WHERE l.invoice_id IN (SELECT value FROM json_each(?)) ${LINE_ORDER}`).all(
    JSON.stringify(invoiceIds),
  ) as BranchOrderLineRow[];
}

/** The branch of an order, for telling its consoles of a change. */
export function storeOfInvoice(db: DB, invoiceId: string): string | undefined {
  return stmt(db, 'SELECT store_id FROM invoices WHERE id = ?').pluck().get(invoiceId) as string | undefined;
}

/** A change of state with its order's branch. */
export interface StateChangeRow {
  id: number;
  invoice_id: string;
  store_id: string;
}

export function stateChangesAfter(db: DB, afterId: number, limit: number): StateChangeRow[] {
  return stmt(db, 'SELECT s.id, s.invoice_id, i.store_id FROM order_states s JOIN invoices i ON i.id = s.invoice_id WHERE s.id > ? ORDER BY s.id LIMIT ?').all(
    afterId,
    limit,
  ) as StateChangeRow[];
}

export function lastStateChangeId(db: DB): number {
  return stmt(db, 'SELECT coalesce(max(id), 0) FROM order_states').pluck().get() as number;
}
