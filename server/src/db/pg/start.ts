import { migrateAndSeed } from './migrate.ts';
import { openPool } from './pool.ts';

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
 * lets several instances start together. The store that serves requests from it is not part of
 * this build yet, so start-up stops here with a clear message.
 */
export async function prepareOnPostgres(url: string): Promise<never> {
  const pool = openPool(url, { max: 1 });
  try {
    const { applied, seeded } = await migrateAndSeed(pool);
    process.stdout.write(
      `PostgreSQL ${describeDatabaseUrl(url)}: ${applied.length} migration(s) applied${seeded ? ', demo data seeded' : ''}, schema up to date\n`,
    );
  } finally {
    await pool.end();
  }
  throw new Error('serving from PostgreSQL needs its store, which this build does not have yet; without DATABASE_URL the backend serves from SQLite');
}
