/*
 * Checks the assembled backend through injected requests and its database, and separately how
 * `readSettings` turns flags and variables into values. The backend tests share one instance,
 * started once; the settings tests need none, since arguments and environment are passed in as
 * plain values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { readSettings } from './settings.ts';
import { startTestBackend, type TestBackend } from './test_support.ts';

describe('backend frame', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  it('answers an unknown endpoint with a 404', async () => {
    const r = await b.get('OnlineOrders_NoSuchThing');
    expect(r.status).toBe(404);
  });

  it('serves the run-time config with the API base URL', async () => {
    // The API base follows this Host header, port 9000 included, while the status URL keeps a port
    // of its own.
    const res = await b.app.inject({ method: 'GET', url: '/app-config.json', headers: { host: 'localhost:9000' } });
    expect(res.json()).toEqual({ apiBaseUrl: 'http://localhost:9000/api/OO/', storeStatusUrl: 'http://localhost:1/acsapi.dll/GetStoreStatus' });
  });

  it('never serves files outside the client folder', async () => {
    // `%2e%2e` is an encoded "..". The check is on the body, so any status passes as long as the
    // project's manifest is not returned.
    const res = await b.app.inject({ method: 'GET', url: '/%2e%2e/%2e%2e/package.json' });
    expect(res.body).not.toContain('"name": "talvoro"');
  });

  it('applies migrations and seeds once', () => {
    const rows = b.db.prepare("SELECT count(*) AS n FROM meta WHERE key = 'seeded'").get() as { n: number };
    expect(rows.n).toBe(1);
  });
});

describe('settings', () => {
  it('takes a relative client folder from the current directory, in the flag and the variable', () => {
    expect(readSettings(['--client-dir', 'build/out'], {}).clientDir).toBe(join(process.cwd(), 'build/out'));
    // The expected path has no "./" left in it, so the folder must come out normalised.
    expect(readSettings([], { CLIENT_DIR: './other' }).clientDir).toBe(join(process.cwd(), 'other'));
    expect(readSettings(['--client-dir', '/srv/talvoro'], {}).clientDir).toBe('/srv/talvoro');
  });

  it('reads how far ahead an order may be placed for, in hours (two days unless set)', () => {
    // 48 hours are 172,800,000 ms; the 6 below gives 21,600,000.
    expect(readSettings([], {}).orderAheadMs).toBe(48 * 3_600_000);
    expect(readSettings([], { ORDER_AHEAD_HOURS: '6' }).orderAheadMs).toBe(6 * 3_600_000);
  });
});
