import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../../app.ts';
import { emptyPgDatabase, pgSkipReason, type FreshPgDatabase } from './test_db.ts';

describe.skipIf(pgSkipReason() !== null)('starting with DATABASE_URL', () => {
  let pg: FreshPgDatabase;
  beforeAll(async () => {
    pg = await emptyPgDatabase();
  });
  afterAll(() => pg?.drop());

  it('migrates and seeds the database, then stops with a clear message', async () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--status-port', '0'], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATABASE_URL: pg.url },
      encoding: 'utf8',
    });
    expect(run.stdout).toMatch(/: 11 migration\(s\) applied, demo data seeded, schema up to date/);
    expect(run.stderr).toMatch(/Talvoro could not start: serving from PostgreSQL needs its store/);
    expect(run.status).toBe(1);
    expect((await pg.pool.query("SELECT count(*) AS n FROM meta WHERE key = 'seeded'")).rows[0].n).toBe(1);
  });
});
