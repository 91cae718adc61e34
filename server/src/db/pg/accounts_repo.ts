import { randomUUID } from 'node:crypto';
import type { AccountsRepo, Taken } from '../repositories.ts';
import { newCustomerValues, type CustomerRow, type NewCustomer } from '../accounts_repo.ts';
import type { CustomerStanding } from '../catalogue_repo.ts';
import { isUniqueViolation, type Db } from './pg_db.ts';
import { sameId } from './ids.ts';

// Points are kept to the halala: the arithmetic runs on whole halalas (numeric, exact), as the SQLite adapter's does.
const halalas = (sql: string) => `round((${sql})::numeric * 100)`;

/** Under this key a statement keeps the customer's row it has read with `FOR UPDATE` for `byIdLocked`. */
export const lockedCustomerKey = (id: string) => `customer-locked:${id}`;

export class PgAccounts implements AccountsRepo {
  constructor(private readonly db: Db) {}

  byId(id: string): Promise<CustomerRow | undefined> {
    return this.db.one<CustomerRow>(`SELECT * FROM customers WHERE ${sameId('id', '$1')}`, [id]);
  }

  async byIdLocked(id: string): Promise<CustomerRow | undefined> {
    // Read and locked already by the transaction's statement just before (see `hasAwaitingBefore`).
    const ahead = this.db.takeAhead<CustomerRow>(lockedCustomerKey(id));
    if (ahead) return ahead;
    return this.db.one<CustomerRow>(`SELECT * FROM customers WHERE ${sameId('id', '$1')} FOR UPDATE`, [id]);
  }

  byMobile(mobile: string): Promise<CustomerRow | undefined> {
    return this.db.one<CustomerRow>('SELECT * FROM customers WHERE mobile = $1', [mobile]);
  }

  standing(id: string): Promise<CustomerStanding | undefined> {
    return this.db.one<CustomerStanding>(
      `SELECT points, funds, number_of_times_discount, discount_percentage, client_discount_counter
         FROM customers WHERE ${sameId('id', '$1')}`,
      [id],
    );
  }

  async insert(c: NewCustomer): Promise<string | Taken> {
    const id = randomUUID();
    try {
      // One statement: the device token leaves its other holder as the new customer takes it, or neither happens.
      await this.db.run(
        `WITH released AS (UPDATE customers SET push_token = NULL WHERE push_token = $12)
         INSERT INTO customers (id, name, email, mobile, password_hash, is_black_listed, points, funds,
           number_of_times_discount, discount_percentage, client_discount_counter, push_token, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [...newCustomerValues(id, c), new Date().toISOString()],
      );
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
    return id;
  }

  async setPushToken(id: string, token: string): Promise<void> {
    // One statement: the token leaves its other holder and reaches this customer together.
    await this.db.run(
      `UPDATE customers SET push_token = CASE WHEN id = $1 THEN $2 ELSE NULL END
        WHERE id = $1 OR (push_token = $2 AND id <> $1)`,
      [id, token],
    );
  }

  async setPasswordHash(id: string, hash: string): Promise<boolean> {
    return (await this.db.run('UPDATE customers SET password_hash = $2 WHERE id = $1', [id, hash])) === 1;
  }

  async updateProfile(id: string, p: { name: string; email: string; mobile: string }): Promise<boolean | Taken> {
    try {
      return (await this.db.run('UPDATE customers SET name = $2, email = $3, mobile = $4 WHERE id = $1', [id, p.name, p.email, p.mobile])) === 1;
    } catch (err) {
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }

  async delete(id: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM customers WHERE id = $1', [id])) === 1;
  }

  async isMobileBlackListed(mobile: string): Promise<boolean> {
    return (await this.db.one('SELECT 1 FROM black_listed_mobiles WHERE mobile = $1', [mobile])) !== undefined;
  }

  async spendPoints(id: string, amount: number): Promise<boolean> {
    // Checked and taken in one statement: two orders spending the same points cannot both pass the check.
    const n = await this.db.run(
      `UPDATE customers SET points = ((${halalas('points')} - ${halalas('$2::float8')}) / 100)::float8
        WHERE id = $1 AND ${halalas('points')} >= ${halalas('$2::float8')}`,
      [id, amount],
    );
    return n === 1;
  }

  async creditPoints(id: string, amount: number): Promise<void> {
    await this.db.run(`UPDATE customers SET points = ((${halalas('points')} + ${halalas('$2::float8')}) / 100)::float8 WHERE id = $1`, [
      id,
      amount,
    ]);
  }

  async useDiscount(id: string): Promise<void> {
    await this.db.run(
      `UPDATE customers SET client_discount_counter = client_discount_counter + 1
        WHERE id = $1 AND client_discount_counter < number_of_times_discount`,
      [id],
    );
  }
}
