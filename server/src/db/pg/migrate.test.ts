/*
 * Checks that migrating and seeding work on a real PostgreSQL server and give the same result as
 * SQLite. Comparing the migration file names needs no server; the other tests are skipped when
 * pgSkipReason gives a reason. They cover separate databases per test, several starts racing on
 * one empty database, and one seed written to both engines. The tests of that last group share two
 * databases, and the final one writes to both, so its steps must stay the same on either side.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, openDatabase, type DB } from '../db.ts';
import { demoSeed, seededMark } from '../seed.ts';
import { writeSeedSqlite, type SeedTable } from '../seed_rows.ts';
import { migrateAndSeed, PG_MIGRATIONS_DIR, writeSeedPg } from './migrate.ts';
import { emptyPgDatabase, freshPgDatabase, pgSkipReason, type FreshPgDatabase } from './test_db.ts';

/**
 * Sorted because readdir promises no order and the lists are compared position by position.
 */
const sqlFiles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();

// Only the names are compared here; what the migrations build is compared further down, by tables
// and columns.
it('both engines have the same migrations', () => {
  expect(sqlFiles(PG_MIGRATIONS_DIR)).toEqual(sqlFiles(MIGRATIONS_DIR));
});

const skip = pgSkipReason();

describe.skipIf(skip !== null)('PostgreSQL migrations and seed', () => {
  // A row deleted from one database must still be in the other: 2 customers against 3.
  it('gives each test its own seeded database', async () => {
    const [a, b] = await Promise.all([freshPgDatabase(), freshPgDatabase()]);
    try {
      expect(a.url).not.toBe(b.url);
      await a.pool.query("DELETE FROM customers WHERE mobile = '0551112222'");
      // count(*) is a bigint, which pg returns as a string by default; the plain numbers expected
      // below need a pool that parses it to a number.
      const count = async (db: FreshPgDatabase) => (await db.pool.query('SELECT count(*) AS n FROM customers')).rows[0].n;
      expect([await count(a), await count(b)]).toEqual([2, 3]);
      // A database handed out as seeded has its migrations recorded and its seed mark set, so
      // another start applies and writes nothing.
      expect(await migrateAndSeed(b.pool)).toEqual({ applied: [], seeded: false });
    } finally {
      await Promise.all([a.drop(), b.drop()]);
    }
  });

  describe('three instances starting at once on an empty database', () => {
    let pg: FreshPgDatabase;
    beforeAll(async () => {
      pg = await emptyPgDatabase();
    });
    // If beforeAll failed, pg is still unset; the optional call keeps that first error from being
    // followed by a second one.
    afterAll(() => pg?.drop());

    it('migrate once and seed once', async () => {
      // Each call takes its own client from the pool, so the three compete for the advisory lock
      // as separate sessions, as three processes would.
      const results = await Promise.all([0, 1, 2].map(() => migrateAndSeed(pg.pool)));
      expect(results.filter((r) => r.seeded)).toHaveLength(1);
      // The lists of all three calls are joined: a migration applied twice would appear twice and
      // one left out would be absent, and either breaks the equality.
      expect(results.flatMap((r) => r.applied).sort()).toEqual(sqlFiles(PG_MIGRATIONS_DIR));
      const count = async (sql: string) => (await pg.pool.query<{ n: number }>(sql)).rows[0]!.n;
      expect(await count('SELECT count(*) AS n FROM schema_migrations')).toBe(sqlFiles(PG_MIGRATIONS_DIR).length);
      expect(await count("SELECT count(*) AS n FROM meta WHERE key = 'seeded'")).toBe(1);
      expect(await count('SELECT count(*) AS n FROM customers')).toBe(3);
      expect(await count('SELECT count(*) AS n FROM invoices')).toBe(3);
      // A later start finds nothing to do.
      expect(await migrateAndSeed(pg.pool)).toEqual({ applied: [], seeded: false });
    });
  });

  describe('the same seed on both engines', () => {
    let pg: FreshPgDatabase;
    let lite: DB;
    let seed: SeedTable[];
    beforeAll(async () => {
      // Built once and written to both engines, so any value made up while building the seed is
      // the same on both sides.
      seed = [...demoSeed(), seededMark()];
      lite = openDatabase(':memory:');
      // transaction() only wraps the function; the trailing call runs it.
      lite.transaction(() => writeSeedSqlite(lite, seed))();
      pg = await emptyPgDatabase();
      // Only the schema is made here. With seeding on, the rows would come from another demoSeed()
      // call and the seed below would be written on top of them.
      await migrateAndSeed(pg.pool, { seed: false });
      const client = await pg.pool.connect();
      try {
        await writeSeedPg(client, seed);
      } finally {
        client.release();
      }
    });
    afterAll(async () => {
      lite?.close();
      await pg?.drop();
    });

    // SQLite's internal tables, such as sqlite_sequence, have no PostgreSQL counterpart and are
    // left out.
    const liteTables = () =>
      (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
    const liteColumns = (table: string) => (lite.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name);

    it('have the same tables and columns', async () => {
      // The cast to text matters: array_agg over information_schema's own name type gives an array
      // type pg has no parser for, and it would arrive as one string. Sorting by ordinal_position
      // makes column order part of the comparison.
      const { rows } = await pg.pool.query<{ table_name: string; columns: string[] }>(
        `SELECT table_name, array_agg(column_name::text ORDER BY ordinal_position) AS columns
           FROM information_schema.columns WHERE table_schema = 'public' GROUP BY table_name ORDER BY table_name`,
      );
      expect(rows.map((r) => r.table_name)).toEqual(liteTables());
      for (const r of rows) expect(r.columns, r.table_name).toEqual(liteColumns(r.table_name));
    });

    // Set by the database itself when the row is written, so only their form can match.
    const writtenNow = new Set(['customers.created_at', 'black_listed_mobiles.created_at']);

    it('hold the same rows, table by table, read back as the same values', async () => {
      // The counters are each engine's own bookkeeping (PostgreSQL numbers invoices from a sequence).
      const tables = liteTables().filter((t) => t !== 'schema_migrations' && t !== 'counters');
      let seen = 0;
      for (const table of tables) {
        const columns = liteColumns(table);
        // Sorting by all columns makes the order independent of how each engine stores its rows,
        // without knowing each table's key.
        const order = columns.map((c) => `"${c}"`).join(', ');
        const liteRows = lite.prepare(`SELECT * FROM "${table}" ORDER BY ${order}`).all() as Record<string, unknown>[];
        const pgRows = (await pg.pool.query(`SELECT * FROM "${table}" ORDER BY ${order}`)).rows as Record<string, unknown>[];
        for (const rows of [liteRows, pgRows]) {
          for (const row of rows) {
            for (const c of columns) {
              if (!writtenNow.has(`${table}.${c}`)) continue;
              // The form is checked first (UTC with milliseconds, as toISOString writes it), then
              // the value is replaced by a fixed word so that the row comparison below can
              // succeed.
              expect(row[c]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
              row[c] = 'now';
            }
          }
        }
        expect(pgRows, table).toEqual(liteRows);
        seen += liteRows.length;
      }
      // Two empty tables are equal too, so without this a seed that wrote nothing would pass.
      expect(seen).toBeGreaterThan(500);
    });

    it('continue generated ids after the seeded rows and keep the black-list triggers', async () => {
      // The same text runs on both engines, and the ids are compared with each other rather than
      // with a fixed number, since the next id depends on the seed.
      const centre = "INSERT INTO call_centres (position, name_en, name_ar, phone) VALUES (9, 'x', 'x', '1') RETURNING id";
      const liteId = (lite.prepare(centre).get() as { id: number }).id;
      expect((await pg.pool.query(centre)).rows[0].id).toBe(liteId);
      // Rows written with ids of their own: the next generated id follows them on both engines.
      const withIds: SeedTable[] = [{ table: 'sms_messages', rows: [{ id: 41, phone: '+966500000000', text: 'a', sent_at: 1 }] }];
      lite.transaction(() => writeSeedSqlite(lite, withIds))();
      const client = await pg.pool.connect();
      await writeSeedPg(client, withIds).finally(() => client.release());
      const sms = "INSERT INTO sms_messages (phone, text, sent_at) VALUES ('+966500000000', 'b', 2) RETURNING id";
      // After id 41, continueIdentities sets the sequence to 41 + 1 with is_called false, so the
      // next value is 42 itself; SQLite takes the highest row id plus one, also 42.
      expect([(lite.prepare(sms).get() as { id: number }).id, (await pg.pool.query(sms)).rows[0].id]).toEqual([42, 42]);

      // Only customers is updated, so any change in black_listed_mobiles is the triggers' work:
      // the first mobile must appear there and the second must not remain.
      const steps = [
        "UPDATE customers SET is_black_listed = 1 WHERE mobile = '0551112222'",
        "UPDATE customers SET is_black_listed = 0 WHERE mobile = '0599999999'",
      ];
      const listed = 'SELECT mobile FROM black_listed_mobiles ORDER BY mobile';
      for (const s of steps) {
        lite.prepare(s).run();
        await pg.pool.query(s);
      }
      expect((await pg.pool.query(listed)).rows).toEqual(lite.prepare(listed).all());
      // Equality between the engines would also hold if neither had triggers, so the exact list is
      // checked as well.
      expect(lite.prepare(listed).all()).toEqual([{ mobile: '0551112222' }]);
    });
  });
});
