// Push through the balancer: three instances on one PostgreSQL database behind HAProxy. A message sent
// through one instance reaches a stream held on another, and a reconnect with Last-Event-ID to a third
// replays what the stream missed.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import { hasLocalPostgres, startLocalCluster, type LocalCluster } from '../db/pg/local_cluster.ts';
import { databaseUrl } from '../db/pg/test_cluster.ts';
import { openPushStream, type PushStream } from '../stand_ins/push_test_support.ts';
import { hasHaproxy, startScaleCluster, type ScaleCluster } from './cluster.ts';

// The run's PostgreSQL server when the test runner started one, else TEST_DATABASE_URL, else a server of its own.
const provided = inject('pgTest') as { adminUrl?: string } | undefined;
const serverUrl = provided?.adminUrl || process.env.TEST_DATABASE_URL || '';
const runs = hasHaproxy() && (serverUrl !== '' || hasLocalPostgres());
if (!runs) process.stdout.write('Push scale-out test skips: it needs HAProxy and PostgreSQL (TEST_DATABASE_URL or a local server)\n');

const KEY = randomBytes(16).toString('hex');

describe.skipIf(!runs)('push messages through HAProxy across three instances', () => {
  let local: LocalCluster | null = null;
  let admin: pg.Client;
  let name: string;
  let cluster: ScaleCluster;

  beforeAll(async () => {
    if (!serverUrl) local = await startLocalCluster();
    const server = serverUrl || local!.url;
    admin = new pg.Client({ connectionString: server });
    await admin.connect();
    name = `talvoro_push_${randomBytes(5).toString('hex')}`;
    await admin.query(`CREATE DATABASE ${name}`);
    // Behind a balancer every sender shows the server key.
    cluster = await startScaleCluster({
      instances: 3,
      args: () => ['--database-url', databaseUrl(server, name)],
      env: () => ({ PUSH_SERVER_KEY: KEY }),
    });
  }, 90_000);
  afterAll(async () => {
    await cluster?.stop();
    await admin?.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
    await admin?.end();
    local?.stop();
  });

  const send = async (token: string, title: string) => {
    const res = await fetch(`${cluster.url}/stand-ins/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `key=${KEY}` },
      body: JSON.stringify({ token, notification: { title, body: '' } }),
    });
    expect(res.status).toBe(200);
    return res.headers.get('x-served-by')!;
  };
  const servedBy = (s: PushStream) => s.res.headers.get('x-served-by')!;

  it('reach a stream on another instance, and a reconnect to a third replays what it missed', async () => {
    const res = await fetch(`${cluster.url}/stand-ins/push/tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"platform":"web"}' });
    const { token } = (await res.json()) as { token: string };
    const stream = await openPushStream(cluster.url, token);
    expect(stream.res.status).toBe(200);
    const holder = servedBy(stream);

    // The balancer sends new requests to the instances with fewer open connections: one of the first
    // sends goes to an instance that does not hold the stream.
    let sender = holder;
    let sent = 0;
    while (sender === holder) {
      expect(sent).toBeLessThan(20);
      sender = await send(token, `live ${++sent}`);
    }
    const frames = [];
    for (let i = 1; i <= sent; i++) frames.push(await stream.next(i));
    expect(frames.map((f) => f.data.notification.title)).toEqual(Array.from({ length: sent }, (_, i) => `live ${i + 1}`));
    const lastSeen = frames.at(-1)!.id!;
    stream.close();

    await send(token, 'missed 1');
    await send(token, 'missed 2');
    // Reconnect until the balancer picks an instance that neither held the stream nor sent to it.
    for (let attempt = 0; ; attempt++) {
      expect(attempt).toBeLessThan(30);
      const again = await openPushStream(cluster.url, token, lastSeen);
      expect(again.res.status).toBe(200);
      const titles = [(await again.next()).data.notification.title, (await again.next()).data.notification.title];
      expect(titles).toEqual(['missed 1', 'missed 2']);
      const third = servedBy(again) !== holder && servedBy(again) !== sender;
      again.close();
      if (third) break;
    }
  }, 60_000);
});
