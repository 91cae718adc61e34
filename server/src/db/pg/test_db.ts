import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { inject } from 'vitest';
import { databaseUrl } from './test_cluster.ts';
import { openPool } from './pool.ts';

/** Why the PostgreSQL tests of this run skip, or null when a server is there. */
export function pgSkipReason(): string | null {
  const target = inject('pgTest');
  return 'skip' in target ? target.skip : null;
}

export interface FreshPgDatabase {
  url: string;
  pool: pg.Pool;
  /** Closes the pool and drops the database. */
  drop(): Promise<void>;
}

async function create(from: string | null): Promise<FreshPgDatabase> {
  const target = inject('pgTest');
  if ('skip' in target) throw new Error(`no PostgreSQL: ${target.skip}`);
  const name = `talvoro_t_${randomBytes(6).toString('hex')}`;
  const admin = openPool(target.adminUrl, { max: 1 });
  try {
    await admin.query(from ? `CREATE DATABASE ${name} TEMPLATE ${from}` : `CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = databaseUrl(target.adminUrl, name);
  const pool = openPool(url);
  return {
    url,
    pool,
    async drop() {
      await pool.end();
      const a = openPool(target.adminUrl, { max: 1 });
      try {
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await a.end();
      }
    },
  };
}

/** A new database, migrated and seeded (a copy of the run's template). */
export const freshPgDatabase = (): Promise<FreshPgDatabase> => create(templateName());

/** A new database with nothing in it (migration tests). */
export const emptyPgDatabase = (): Promise<FreshPgDatabase> => create(null);

function templateName(): string {
  const target = inject('pgTest');
  return 'skip' in target ? '' : target.template;
}
