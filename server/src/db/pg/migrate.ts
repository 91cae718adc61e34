import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { demoSeed, seededMark } from '../seed.ts';
import { quoteName, runsOfSameColumns, type SeedTable } from '../seed_rows.ts';

export const PG_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The advisory lock that serialises schema changes and the first seed across instances. */
const MIGRATION_LOCK = 7_310_422_001;

// PostgreSQL takes at most 65535 parameters per statement.
const MAX_PARAMS = 60_000;
const MAX_ROWS = 1_000;

/** Inserts the rows with batched parameterised statements (the caller holds the transaction). */
export async function writeSeedPg(client: pg.ClientBase, tables: SeedTable[]): Promise<void> {
  for (const { table, rows } of tables) {
    for (const run of runsOfSameColumns(rows)) {
      const perBatch = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / run.columns.length)));
      const head = `INSERT INTO ${quoteName(table)} (${run.columns.map(quoteName).join(', ')}) VALUES `;
      for (let i = 0; i < run.rows.length; i += perBatch) {
        const batch = run.rows.slice(i, i + perBatch);
        const values: unknown[] = [];
        const tuples = batch.map((row) => `(${run.columns.map((c) => (values.push(row[c]), `$${values.length}`)).join(', ')})`);
        await client.query(head + tuples.join(', '), values);
      }
    }
  }
  await continueIdentities(client, tables.map((t) => t.table));
}

/**
 * Rows written with their own ids leave an identity's sequence behind: move it past the highest id,
 * so that the next generated id follows the written ones (as SQLite's row ids do).
 */
async function continueIdentities(client: pg.ClientBase, tables: string[]): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' AND table_name = ANY($1)`,
    [[...new Set(tables)]],
  );
  for (const { table_name: t, column_name: c } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${quoteName(c)}), 0) + 1, false) FROM ${quoteName(t)}`,
      [quoteName(t), c],
    );
  }
}

export interface MigrateResult {
  /** Migrations this call applied, in order. */
  applied: string[];
  /** This call wrote the demo data. */
  seeded: boolean;
}

async function inTransaction<T>(client: pg.ClientBase, work: () => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work();
    await client.query('COMMIT');
    return result;
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  }
}

/**
 * Applies pending migrations and, unless `seed` is false, seeds a new database, all under one
 * advisory lock: instances that start together wait for the first, which alone migrates and seeds.
 */
export async function migrateAndSeed(pool: pg.Pool, options: { seed?: boolean } = {}): Promise<MigrateResult> {
  const client = await pool.connect();
  const result: MigrateResult = { applied: [], seeded: false };
  let unlocked = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      const files = readdirSync(PG_MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
      for (const f of files) {
        if (done.has(f)) continue;
        const sql = readFileSync(join(PG_MIGRATIONS_DIR, f), 'utf8');
        await inTransaction(client, async () => {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [f, new Date().toISOString()]);
        });
        result.applied.push(f);
      }
      if (options.seed !== false) {
        result.seeded = await inTransaction(client, async () => {
          if ((await client.query("SELECT 1 FROM meta WHERE key = 'seeded'")).rowCount) return false;
          await writeSeedPg(client, [...demoSeed(), seededMark()]);
          return true;
        });
      }
    } finally {
      unlocked = await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).then(() => true, () => false);
    }
  } finally {
    // A connection that may still hold the lock is closed rather than handed back to the pool.
    client.release(!unlocked);
  }
  return result;
}
