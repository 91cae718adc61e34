import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

export { stmt } from './statements.ts';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface OpenOptions {
  /** Delete the file first, so that it is created anew. */
  reset?: boolean;
}

/** Opens (creating when needed) the database and applies pending migrations; seeding is the caller's (`seedIfNew`). */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    // The -wal and -shm files go too, since they belong to the deleted database and not to the new
    // one.
    if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applyMigrations(db);
  return db;
}

export function applyMigrations(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  // Sorted as text, so numeric prefixes need equal width: '10_b.sql' would run before '2_a.sql'.
  const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, f), 'utf8');
    // The script and its record commit together; if the script throws, neither stays and the next
    // open tries it again.
    db.transaction(() => {
      db.exec(sql);
      record.run(f, new Date().toISOString());
    })();
  }
}
