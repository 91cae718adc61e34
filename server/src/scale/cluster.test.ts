/*
 * Starts three real server processes behind a local HAProxy once, then sends HTTP requests through
 * the balancer and reads from a response header which instance answered. Both tests share that
 * cluster and run in order, the second killing and restarting one instance.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasHaproxy, HAPROXY, startScaleCluster, type ScaleCluster } from './cluster.ts';

if (!hasHaproxy()) process.stdout.write(`Balancer tests skip: no HAProxy at ${HAPROXY}\n`);

// Until the instances share PostgreSQL, each runs on its own SQLite file: enough to prove the
// balancer's routing, health checks and retries.
describe.skipIf(!hasHaproxy())('three instances behind HAProxy', () => {
  let dir: string;
  let cluster: ScaleCluster;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvoro-scale-db-'));
    // The index is 0-based while names start at 1, so app1 uses instance0.db and app3 uses
    // instance2.db.
    cluster = await startScaleCluster({ instances: 3, args: (i) => ['--db', join(dir, `instance${i}.db`)] });
  }, 60_000);
  afterAll(async () => {
    // The processes stop before their database directory goes; after a failed start, cluster or
    // dir may be unset.
    await cluster?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const servedBy = async (n: number) => {
    const names: string[] = [];
    for (let i = 0; i < n; i++) {
      const res = await fetch(`${cluster.url}/api/OO/OnlineOrders_GetAppSetings`);
      expect(res.status).toBe(200);
      expect((await res.json()).data[0].IncludeTax).toBe('1');
      // A reply without the header counts as '', which fails the exact set comparisons.
      names.push(res.headers.get('x-served-by') ?? '');
    }
    return names;
  };

  it('answer through the balancer, on the API and the store-status ports', async () => {
    expect(new Set(await servedBy(9))).toEqual(new Set(['app1', 'app2', 'app3']));
    expect((await fetch(`${cluster.url}/health`)).status).toBe(200);
    const status = await fetch(`${cluster.statusUrl}/acsapi.dll/GetStoreStatus`);
    // HAProxy itself answers 503 when no server is available, so another status means an instance
    // replied.
    expect(status.status).not.toBe(503);
  });

  it('route around an instance killed by SIGKILL, and take it back once it is started again', async () => {
    // Index 1 is app2; this resolves on process exit, not when the balancer notices.
    await cluster.kill(1);
    // At once, before any check has marked it down: a refused connection is retried on another instance.
    const during = await servedBy(12);
    expect(during).not.toContain('app2');
    expect(new Set(during)).toEqual(new Set(['app1', 'app3']));

    await cluster.restart(1);
    let seen: string[] = [];
    while (!seen.includes('app2')) seen = await servedBy(3);
  }, 60_000);
});
