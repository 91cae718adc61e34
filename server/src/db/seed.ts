import { openDatabase, type DB, type OpenOptions } from './db.ts';
import { accountsSeed } from './seed_accounts.ts';
import { catalogueSeed } from './seed_catalogue.ts';
import { SeedRows, writeSeedSqlite, type SeedTable } from './seed_rows.ts';
import { storesSeed } from './seed_stores.ts';

/** Demo data of a new database, in dependency order: customers, catalogue, then branches and orders. */
export function demoSeed(): SeedTable[] {
  const out = new SeedRows();
  const sara = accountsSeed(out);
  const units = catalogueSeed(out);
  storesSeed(out, sara, units);
  return out.tables();
}

/** The row that marks a database as seeded. */
export const seededMark = (): SeedTable => ({ table: 'meta', rows: [{ key: 'seeded', value: new Date().toISOString() }] });

/** Seeds the demo data once, in one transaction; returns whether this call seeded. */
export function seedIfNew(db: DB): boolean {
  return db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
    writeSeedSqlite(db, [...demoSeed(), seededMark()]);
    return true;
  }).immediate();
}

/** Opens the database (migrated) and seeds it when it is new. */
export function openSeededDatabase(file: string, options: OpenOptions = {}): DB {
  const db = openDatabase(file, options);
  seedIfNew(db);
  return db;
}
