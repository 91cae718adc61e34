/*
 * Caches prepared statements by connection and SQL text; the weak outer map lets a connection
 * nobody holds be collected together with its statements.
 */
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

const statements = new WeakMap<Database.Database, Map<string, Statement<unknown[]>>>();

/** A prepared statement, compiled once per connection and reused. */
export function stmt(db: Database.Database, sql: string): Statement<unknown[]> {
  let m = statements.get(db);
  if (!m) statements.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare<unknown[]>(sql)));
  return s;
}
