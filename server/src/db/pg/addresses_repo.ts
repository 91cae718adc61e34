/*
 * Stores customers' addresses in PostgreSQL. One list of column names drives the SQL text and the
 * bound values of both insert and update, so the two cannot drift apart.
 */
import { randomUUID } from 'node:crypto';
import type { AddressesRepo } from '../repositories.ts';
import type { AddressFields, AddressRow } from '../addresses_repo.ts';
import type { Db } from './pg_db.ts';

/**
 * The order here fixes the placeholder numbers. The names are spliced into SQL as they stand, so
 * they must remain constants that match both the columns and the keys of AddressFields.
 */
const FIELDS = [
  'title', 'city_name', 'details', 'building_num', 'floor_num', 'apartment_num', 'area', 'street', 'gps_location', 'latitude', 'longitude', 'type',
] as const;

const valuesOf = (a: AddressFields) => FIELDS.map((f) => a[f]);

export class PgAddresses implements AddressesRepo {
  constructor(private readonly db: Db) {}

  list(customerId: string): Promise<AddressRow[]> {
    return this.db.rows<AddressRow>('SELECT * FROM addresses WHERE customer_id = $1 ORDER BY created_at, ctid', [customerId]);
  }

  byId(id: string): Promise<AddressRow | undefined> {
    return this.db.one<AddressRow>('SELECT * FROM addresses WHERE id = $1', [id]);
  }

  async insert(customerId: string, a: AddressFields, createdAt?: string): Promise<string> {
    const id = randomUUID();
    const at = createdAt ?? new Date().toISOString();
    // The id and customer take $1 and $2, the twelve fields $3 to $14, and $15 serves both
    // timestamps, which therefore start out equal.
    await this.db.run(
      `INSERT INTO addresses (id, customer_id, ${FIELDS.join(', ')}, created_at, updated_at)
       VALUES ($1, $2, ${FIELDS.map((_, i) => `$${i + 3}`).join(', ')}, $${FIELDS.length + 3}, $${FIELDS.length + 3})`,
      [id, customerId, ...valuesOf(a), at],
    );
    return id;
  }

  async update(id: string, customerId: string, a: AddressFields): Promise<boolean> {
    // The customer is part of the condition: another customer's address matches no row, and the
    // result is false.
    const n = await this.db.run(
      `UPDATE addresses SET ${FIELDS.map((f, i) => `${f} = $${i + 3}`).join(', ')}, updated_at = $${FIELDS.length + 3}
        WHERE id = $1 AND customer_id = $2`,
      [id, customerId, ...valuesOf(a), new Date().toISOString()],
    );
    return n === 1;
  }

  async delete(id: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM addresses WHERE id = $1', [id])) === 1;
  }
}
