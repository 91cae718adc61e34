import { migrateAndSeed } from './migrate.ts';
import { openPool } from './pool.ts';
import { pgStore } from './store.ts';
import type { Store } from '../repositories.ts';

/** The address without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * Brings a PostgreSQL database up to date (migrations, then the demo data once), under the lock that
 * lets several instances start together, and answers the store that serves requests from it.
 */
export async function openOnPostgres(url: string): Promise<Store> {
  const pool = openPool(url, { max: 1 });
  try {
    const { applied, seeded } = await migrateAndSeed(pool);
    process.stdout.write(
      `PostgreSQL ${describeDatabaseUrl(url)}: ${applied.length} migration(s) applied${seeded ? ', demo data seeded' : ''}, schema up to date\n`,
    );
  } finally {
    await pool.end();
  }
  return pgStore(url);
}
