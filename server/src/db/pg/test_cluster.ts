// Test-run setup (vitest globalSetup): one PostgreSQL server for the whole run, and in it a migrated,
// seeded template from which each test takes a fresh database (see test_db.ts).
// TEST_DATABASE_URL names a server to use (a superuser's address; CI sets it); otherwise Debian's
// PostgreSQL 15 runs a throwaway cluster; with neither, the PostgreSQL tests skip.
import { randomBytes } from 'node:crypto';
import type { TestProject } from 'vitest/node';
import { hasLocalPostgres, PG_BIN, startLocalCluster, type LocalCluster } from './local_cluster.ts';
import { migrateAndSeed } from './migrate.ts';
import { openPool } from './pool.ts';

/** `template` is migrated and seeded; `bareTemplate` migrated only (tests that build their own fixtures). */
export type PgTestTarget = { adminUrl: string; template: string; bareTemplate: string } | { skip: string };

declare module 'vitest' {
  export interface ProvidedContext {
    pgTest: PgTestTarget;
  }
}

export function databaseUrl(serverUrl: string, database: string): string {
  const u = new URL(serverUrl);
  u.pathname = '/' + database;
  return u.toString();
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: LocalCluster | null = null;
  let adminUrl = process.env.TEST_DATABASE_URL || '';
  const skip = (reason: string) => {
    process.stdout.write(`PostgreSQL tests skip: ${reason}\n`);
    project.provide('pgTest', { skip: reason });
    return async () => {};
  };
  if (!adminUrl) {
    if (!hasLocalPostgres()) return skip(`TEST_DATABASE_URL is not set and ${PG_BIN} has no PostgreSQL`);
    try {
      cluster = await startLocalCluster();
    } catch (e) {
      if (process.env.CI) throw e;
      return skip((e as Error).message);
    }
    adminUrl = cluster.url;
  }
  const template = `talvoro_tpl_${randomBytes(4).toString('hex')}`;
  const admin = openPool(adminUrl, { max: 1 });
  const bareTemplate = `${template}_bare`;
  const dropTemplate = async () => {
    for (const t of [template, bareTemplate]) await admin.query(`DROP DATABASE IF EXISTS ${t} WITH (FORCE)`);
  };
  try {
    for (const [name, seed] of [[bareTemplate, false], [template, true]] as const) {
      await admin.query(`CREATE DATABASE ${name}`);
      const pool = openPool(databaseUrl(adminUrl, name), { max: 1 });
      try {
        await migrateAndSeed(pool, { seed });
      } finally {
        await pool.end();
      }
    }
  } catch (e) {
    await dropTemplate().catch(() => {});
    await admin.end();
    cluster?.stop();
    throw e;
  }
  project.provide('pgTest', { adminUrl, template, bareTemplate });
  return async () => {
    try {
      if (!cluster) await dropTemplate();
    } finally {
      await admin.end();
      cluster?.stop();
    }
  };
}
