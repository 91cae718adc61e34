/*
 * Creates a randomly named PostgreSQL database and returns its address with a function that drops
 * it. Both steps use a short-lived connection to the admin database, since PostgreSQL cannot drop
 * the database a session is connected to.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

// A fresh database per test file, copied from a migrated and seeded template (cheap: no new cluster).
const adminUrl = () => process.env.TEST_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55433/postgres';
const template = () => process.env.TEST_DATABASE_TEMPLATE ?? 'tpl';

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = 'talvoro_test_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: adminUrl() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template()}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(adminUrl(), name),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl() });
      await c.connect();
      try {
        // FORCE ends sessions still connected, which would otherwise make the drop fail; IF EXISTS
        // lets a second drop pass.
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
