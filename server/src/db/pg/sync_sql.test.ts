/*
 * Runs the blocking handle against a database created before the tests and dropped after them, and
 * checks the placeholder rewriting as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedPlaceholders, syncSql, type SyncSql } from './sync_sql.ts';
import { freshPgDatabase, pgSkipReason } from './test_db.ts';

describe.skipIf(pgSkipReason() !== null)('the blocking SQL handle for fixtures', () => {
  let db: SyncSql;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const d = await freshPgDatabase();
    drop = d.drop;
    db = syncSql(d.url);
  });
  afterAll(async () => {
    // Either may be unset when beforeAll failed part-way, and the cleanup must not add an error of
    // its own.
    db?.close();
    await drop?.();
  });

  // A doubled quote stays inside its literal, so in the third case only the last of the three
  // question marks becomes $1.
  it.each([
    ['a = ? AND b = ?', 'a = $1 AND b = $2'],
    ["a = '?' AND b = ?", "a = '?' AND b = $1"],
    [`a = 'it''s ?' AND "odd?" = ?`, `a = 'it''s ?' AND "odd?" = $1`],
  ])('numbers the placeholders of %s', (sql, numbered) => {
    expect(numberedPlaceholders(sql)).toBe(numbered);
  });

  // count(*) is a bigint, which reaches this thread as text; n equal to the number 1 shows that it
  // was decoded.
  it('reads rows decoded as the store decodes them, and writes', () => {
    expect(db.prepare("SELECT points, is_black_listed, count(*) OVER () AS n FROM customers WHERE mobile = ?").get('0501234567')).toEqual({
      points: 250,
      is_black_listed: 0,
      n: 1,
    });
    expect(db.prepare('UPDATE customers SET points = ? WHERE mobile = ?').run(1.5, '0501234567')).toEqual({ changes: 1 });
    expect(db.prepare('SELECT points FROM customers WHERE mobile = ?').pluck().get('0501234567')).toBe(1.5);
    expect(db.prepare("SELECT 1 FROM customers WHERE mobile = 'none'").get()).toBeUndefined();
    expect(() => db.prepare('SELECT nothing_here').get()).toThrow(/nothing_here/);
  });
});
