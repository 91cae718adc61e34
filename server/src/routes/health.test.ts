import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/db.ts';
import { readSettings } from '../settings.ts';

describe('GET /health and the instance in the log', () => {
  const opened: { close(): unknown }[] = [];
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.close();
  });

  const start = async (instanceId?: string) => {
    const db = openDatabase(':memory:');
    const lines: string[] = [];
    const app = buildApp({ db, log: (l) => lines.push(l), statusPort: 1, instanceId });
    await app.ready();
    opened.push(app);
    return { db, app, lines };
  };

  it('answers 200 while the database answers and 503 once it does not; only failed checks are logged', async () => {
    const { db, app, lines } = await start('eu-1');
    const ok = await app.inject({ url: '/health' });
    expect([ok.statusCode, ok.json(), ok.headers['cache-control']]).toEqual([200, { status: 'ok' }, 'no-store']);
    expect(lines).toEqual([]);
    db.close();
    const down = await app.inject({ url: '/health' });
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable' }]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^instance=eu-1 GET \/health 503 \d+\.\dms$/);
  });

  it('answers 503 for a ping that rejects, and names the instance on every line', async () => {
    const db = openDatabase(':memory:');
    opened.push(db);
    const lines: string[] = [];
    const app = buildApp({ db, log: (l) => lines.push(l), statusPort: 1, instanceId: 'b', ping: () => Promise.reject(new Error('gone')) });
    opened.push(app);
    expect((await app.inject({ url: '/health' })).statusCode).toBe(503);
    await app.inject({ url: '/app-config.json' });
    expect(lines.map((l) => l.split(' ').slice(0, 4).join(' '))).toEqual(['instance=b GET /health 503', 'instance=b GET /app-config.json 200']);
  });
});

describe('choosing the database', () => {
  it.each([
    [[], {}, null],
    [[], { DATABASE_URL: 'postgres://app:secret@db.internal:5432/talvoro' }, 'postgres://app:secret@db.internal:5432/talvoro'],
    [['--database-url', 'postgresql://h/d'], { DATABASE_URL: 'postgres://other/x' }, 'postgresql://h/d'],
  ])('argv %j env %j → %s', (argv, env, url) => {
    const s = readSettings(argv, env);
    expect(s.databaseUrl).toBe(url);
    expect(s.db).toMatch(/talvoro\.db$/);
  });

  it('refuses an address that is not postgres:// without echoing it', () => {
    const exit = vi.spyOn(process, 'exit').mockImplementation(((code: number) => {
      throw new Error(`exit ${code}`);
    }) as never);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      expect(() => readSettings([], { DATABASE_URL: 'mysql://u:hunter2@h/d' })).toThrow('exit 2');
      const written = err.mock.calls.map((c) => String(c[0])).join('');
      expect(written).toContain('DATABASE_URL must be a postgres:// address');
      expect(written).not.toContain('hunter2');
    } finally {
      exit.mockRestore();
      err.mockRestore();
    }
  });
});
