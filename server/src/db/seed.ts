import type { DB } from './db.ts';
import { seedAccounts } from './seed_accounts.ts';
import { seedCatalogue } from './seed_catalogue.ts';
import { seedStores } from './seed_stores.ts';

/** Demo data of a new database, in dependency order: customers, catalogue, then branches and orders. */
export function runSeeds(db: DB): void {
  seedAccounts(db);
  seedCatalogue(db);
  seedStores(db);
}
