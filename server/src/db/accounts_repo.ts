import { randomUUID } from 'node:crypto';
import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import { money } from '../../../pricing/money.ts';

export interface CustomerRow {
  id: string;
  name: string;
  email: string;
  mobile: string;
  password_hash: string;
  is_black_listed: number;
  points: number;
  funds: number;
  number_of_times_discount: number;
  discount_percentage: number;
  client_discount_counter: number;
  push_token: string | null;
  created_at: string;
}

/** True for SQLite's unique-constraint failure (a mobile registered meanwhile). */
export function isUniqueViolation(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function findCustomer(db: DB, id: string): CustomerRow | undefined {
  return stmt(db, 'SELECT * FROM customers WHERE id = ? COLLATE NOCASE').get(id) as CustomerRow | undefined;
}

export function findCustomerByMobile(db: DB, mobile: string): CustomerRow | undefined {
  return stmt(db, 'SELECT * FROM customers WHERE mobile = ?').get(mobile) as CustomerRow | undefined;
}

export interface NewCustomer {
  name: string;
  email: string;
  mobile: string;
  passwordHash: string;
  pushToken?: string | null;
  isBlackListed?: boolean;
  points?: number;
  funds?: number;
  numberOfTimesDiscount?: number;
  discountPercentage?: number;
  clientDiscountCounter?: number;
}

/** Inserts a customer with a random id; throws a unique violation when the mobile is taken. */
export function insertCustomer(db: DB, c: NewCustomer): string {
  const id = randomUUID();
  db.transaction(() => {
    if (c.pushToken) releasePushToken(db, c.pushToken);
    stmt(
      db,
      `INSERT INTO customers (id, name, email, mobile, password_hash, is_black_listed, points, funds,
         number_of_times_discount, discount_percentage, client_discount_counter, push_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(...newCustomerValues(id, c));
  })();
  return id;
}

/** The columns of a new customer row, in the order id, name, email, mobile, password_hash, is_black_listed, points,
 * funds, number_of_times_discount, discount_percentage, client_discount_counter, push_token (both engines insert them so). */
export function newCustomerValues(id: string, c: NewCustomer): unknown[] {
  return [
    id,
    c.name,
    c.email,
    c.mobile,
    c.passwordHash,
    c.isBlackListed ? 1 : 0,
    money(c.points ?? 0),
    money(c.funds ?? 0),
    c.numberOfTimesDiscount ?? 0,
    c.discountPercentage ?? 0,
    c.clientDiscountCounter ?? 0,
    c.pushToken || null,
  ];
}

// A device token belongs to the device's current customer only.
function releasePushToken(db: DB, token: string, keepId = ''): void {
  stmt(db, 'UPDATE customers SET push_token = NULL WHERE push_token = ? AND id <> ?').run(token, keepId);
}

export function setPushToken(db: DB, id: string, token: string): void {
  db.transaction(() => {
    releasePushToken(db, token, id);
    stmt(db, 'UPDATE customers SET push_token = ? WHERE id = ?').run(token, id);
  })();
}

export function setPasswordHash(db: DB, id: string, hash: string): boolean {
  return stmt(db, 'UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, id).changes === 1;
}

/** Throws a unique violation when the mobile belongs to another customer. */
export function updateCustomerProfile(db: DB, id: string, p: { name: string; email: string; mobile: string }): boolean {
  return stmt(db, 'UPDATE customers SET name = ?, email = ?, mobile = ? WHERE id = ?').run(p.name, p.email, p.mobile, id).changes === 1;
}

/** Deletes the customer; addresses and notifications go with it, invoices stay without a customer. */
export function deleteCustomer(db: DB, id: string): boolean {
  return db.transaction(() => stmt(db, 'DELETE FROM customers WHERE id = ?').run(id).changes === 1)();
}

/** Whether the mobile ("0" and nine digits) belongs, or belonged, to a black-listed customer. */
export function isMobileBlackListed(db: DB, mobile: string): boolean {
  return stmt(db, 'SELECT 1 FROM black_listed_mobiles WHERE mobile = ?').get(mobile) !== undefined;
}
