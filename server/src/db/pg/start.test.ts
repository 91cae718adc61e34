/*
 * Starts the real server as a child process on an empty database and checks the whole way from
 * migration to shutdown. The test reads the port from the child's output, sends it requests, then
 * stops it and looks for the seed mark in the database.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT_DIR } from '../../app.ts';
import { emptyPgDatabase, pgSkipReason, type FreshPgDatabase } from './test_db.ts';

describe.skipIf(pgSkipReason() !== null)('starting with DATABASE_URL', () => {
  let pg: FreshPgDatabase;
  beforeAll(async () => {
    pg = await emptyPgDatabase();
  });
  afterAll(() => pg?.drop());

  it('migrates and seeds the database, then serves from it until stopped', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--status-port', '0'], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATABASE_URL: pg.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    // Listened for from the start, so an exit is noticed whether it comes during startup or after
    // the signal.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', (d) => {
          // Output arrives in arbitrary pieces, so the pattern is tried on all the text so far.
          out += d;
          const m = /listening port=(\d+)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        // A child that dies before listening fails the test at once with its error output; after
        // the port is known this rejection has no effect.
        void exited.then((code) => reject(new Error(`exited with ${code}: ${err}`)));
      });
      expect(out).toMatch(/: \d+ migration\(s\) applied, demo data seeded, schema up to date/);
      expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(200);
      const settings = await fetch(`http://127.0.0.1:${port}/api/OO/OnlineOrders_GetAppSetings?userid=`);
      expect(settings.status).toBe(200);
      expect(((await settings.json()) as { data: unknown[] }).data).toHaveLength(1);
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect((await pg.pool.query("SELECT count(*) AS n FROM meta WHERE key = 'seeded'")).rows[0].n).toBe(1);
  });
});
