/*
 * Reads and writes customers' delivery addresses in SQLite through `stmt`. Ids and timestamps are
 * set here, while the other fields come from the caller. Only the update checks the owner in its
 * SQL; finding and deleting go by id alone, so there the caller must compare `customer_id` itself.
 */
import { randomUUID } from 'node:crypto';
import type { DB } from './db.ts';
import { stmt } from './statements.ts';

/**
 * Field names must equal the column names, because `SELECT *` rows are cast to this type without
 * any mapping.
 */
export interface AddressRow {
  id: string;
  customer_id: string;
  title: string;
  city_name: string | null;
  details: string;
  building_num: string;
  floor_num: string;
  apartment_num: string;
  area: string;
  street: string;
  gps_location: string;
  latitude: number;
  longitude: number;
  type: number;
  created_at: string;
  updated_at: string;
}

/**
 * Leaves out the owner and the timestamps, so an edit cannot hand an address to another customer.
 */
export type AddressFields = Omit<AddressRow, 'id' | 'customer_id' | 'created_at' | 'updated_at'>;

/** The all-zero id the app sends for an address that is not saved yet. */
export const NEW_ADDRESS_ID = '00000000-0000-0000-0000-000000000000';

/**
 * Oldest first; `rowid` settles the order of addresses created in the same millisecond.
 */
export function listAddresses(db: DB, customerId: string): AddressRow[] {
  return stmt(db, 'SELECT * FROM addresses WHERE customer_id = ? ORDER BY created_at, rowid').all(customerId) as AddressRow[];
}

export function findAddress(db: DB, id: string): AddressRow | undefined {
  return stmt(db, 'SELECT * FROM addresses WHERE id = ?').get(id) as AddressRow | undefined;
}

/**
 * Without `createdAt` both timestamps take the current UTC time, equal because 'now' is fixed
 * within a statement. A given value fills both and should have the same ISO form, since
 * `listAddresses` sorts it as text.
 */
export function insertAddress(db: DB, customerId: string, a: AddressFields, createdAt?: string): string {
  const id = randomUUID();
  stmt(
    db,
    `INSERT INTO addresses (id, customer_id, title, city_name, details, building_num, floor_num, apartment_num,
       area, street, gps_location, latitude, longitude, type, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
       coalesce(?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')), coalesce(?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')))`,
  ).run(
    id, customerId, a.title, a.city_name, a.details, a.building_num, a.floor_num, a.apartment_num,
    a.area, a.street, a.gps_location, a.latitude, a.longitude, a.type, createdAt ?? null, createdAt ?? null,
  );
  return id;
}

/** Updates the address only when it belongs to the customer. */
export function updateAddress(db: DB, id: string, customerId: string, a: AddressFields): boolean {
  // SQLite counts matched rows, so saving identical values still gives true; false means no such
  // id for this customer.
  return (
    stmt(
      db,
      `UPDATE addresses SET title = ?, city_name = ?, details = ?, building_num = ?, floor_num = ?, apartment_num = ?,
         area = ?, street = ?, gps_location = ?, latitude = ?, longitude = ?, type = ?,
         updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ? AND customer_id = ?`,
    ).run(
      a.title, a.city_name, a.details, a.building_num, a.floor_num, a.apartment_num,
      a.area, a.street, a.gps_location, a.latitude, a.longitude, a.type, id, customerId,
    ).changes === 1
  );
}

/**
 * False when no row had the id, as on a repeated delete.
 */
export function deleteAddress(db: DB, id: string): boolean {
  return stmt(db, 'DELETE FROM addresses WHERE id = ?').run(id).changes === 1;
}
