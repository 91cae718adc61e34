// How a transaction's statements reach PostgreSQL: counted as the writes that arrive through a small TCP
// relay between the store's pool and the server.
import { createServer, connect, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changesNothingAlone, storeOnPool, type PgStore } from './store.ts';
import { openStorePool } from './pg_db.ts';
import { freshPgDatabase, pgSkipReason } from './test_db.ts';

let relay: Server;
let store: PgStore;
let dropDatabase: () => Promise<void>;
/** Writes from the store's connections that reached the relay. */
let writes = 0;

beforeAll(async () => {
  if (pgSkipReason() !== null) return;
  const db = await freshPgDatabase();
  dropDatabase = db.drop;
  const target = new URL(db.url);
  relay = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname);
    inbound.on('data', (chunk) => {
      writes++;
      outbound.write(chunk);
    });
    outbound.on('data', (chunk) => inbound.write(chunk));
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
    inbound.on('error', () => outbound.destroy());
    outbound.on('error', () => inbound.destroy());
  });
  await new Promise<void>((ok) => relay.listen(0, '127.0.0.1', ok));
  const address = relay.address();
  if (!address || typeof address === 'string') throw new Error('the relay has no port');
  const url = new URL(db.url);
  url.host = `127.0.0.1:${address.port}`;
  // One connection, opened before counting.
  store = storeOnPool(openStorePool(url.toString(), 1), 'poll');
  await store.transaction((tx) => tx.idempotency.find('warm-up', Date.now(), 1000));
});

afterAll(async () => {
  await store?.close();
  relay?.close();
  await dropDatabase?.();
});

/** The writes that one transaction sends, with settled network (each write is answered before the next). */
async function writesOf(work: Parameters<PgStore['transaction']>[0]): Promise<number> {
  const before = writes;
  await store.transaction(work);
  await new Promise((ok) => setTimeout(ok, 20));
  return writes - before;
}

const DAY = 24 * 60 * 60 * 1000;

describe.skipIf(pgSkipReason() !== null)('a transaction on PostgreSQL', () => {
  it('sends BEGIN in one write with a first statement that only reads, and waits for it before one that writes', async () => {
    // BEGIN and the read, the second read, COMMIT.
    expect(await writesOf(async (tx) => [await tx.idempotency.find('k1', Date.now(), DAY), await tx.idempotency.find('k2', Date.now(), DAY)])).toBe(3);
    // BEGIN, the claim, COMMIT.
    expect(await writesOf((tx) => tx.idempotency.claim('k3', 'h', Date.now(), DAY))).toBe(3);
    expect(await store.idempotency.find('k3', Date.now(), DAY)).toMatchObject({ bodyHash: 'h' });
    // No statement: nothing to begin or commit.
    expect(await writesOf(async () => 1)).toBe(0);
  });

  it('rolls back a transaction whose first statement was sent with BEGIN', async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.idempotency.find('k4', Date.now(), DAY);
        await tx.idempotency.claim('k4', 'h', Date.now(), DAY);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await store.idempotency.find('k4', Date.now(), DAY)).toBeUndefined();
  });

  it('sends COMMIT in one write with the last statement, and commits nothing when that statement fails', async () => {
    // BEGIN and the read; the claim and COMMIT.
    expect(await writesOf(async (tx) => [await tx.idempotency.find('k5', Date.now(), DAY), await tx.last(() => tx.idempotency.claim('k5', 'h', Date.now(), DAY))])).toBe(2);
    // A last statement that is also the first and writes: BEGIN; then the claim and COMMIT.
    expect(await writesOf((tx) => tx.last(() => tx.idempotency.claim('k6', 'h', Date.now(), DAY)))).toBe(2);
    expect(await store.idempotency.find('k5', Date.now(), DAY)).toMatchObject({ bodyHash: 'h' });
    expect(await store.idempotency.find('k6', Date.now(), DAY)).toMatchObject({ bodyHash: 'h' });
    // The kept reply may not be empty: the last statement fails, and the claim before it goes too.
    await expect(
      store.transaction(async (tx) => {
        await tx.idempotency.claim('k7', 'h', Date.now(), DAY);
        await tx.last(() => tx.idempotency.saveReply('k7', undefined));
      }),
    ).rejects.toThrow(/null/);
    expect(await store.idempotency.find('k7', Date.now(), DAY)).toBeUndefined();
    // Nothing may follow the last statement.
    await expect(
      store.transaction(async (tx) => {
        await tx.last(() => tx.idempotency.claim('k8', 'h', Date.now(), DAY));
        await tx.idempotency.find('k8', Date.now(), DAY);
      }),
    ).rejects.toThrow('after the last statement');
    // The connection serves the next transaction.
    expect(await store.transaction((tx) => tx.idempotency.find('k6', Date.now(), DAY))).toMatchObject({ bodyHash: 'h' });
  });

  it.each([
    ['SELECT * FROM customers WHERE id = $1 FOR UPDATE', true],
    ['  select pg_advisory_xact_lock($1, hashtext($2))', true],
    ["SELECT nextval('invoice_numbers') AS n", false],
    ["SELECT pg_notify('push', '1')", false],
    ['WITH m AS (INSERT INTO push_messages (body) VALUES ($1) RETURNING id) SELECT id FROM m', false],
    ['INSERT INTO idempotency_keys (key) VALUES ($1) ON CONFLICT DO NOTHING', false],
    ['UPDATE counters SET value = value + 1', false],
  ])('"%s" may go with BEGIN: %s', (text, together) => {
    expect(changesNothingAlone(text)).toBe(together);
  });
});
