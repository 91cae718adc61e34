// Push messages between instances on one PostgreSQL database: what one instance stores, the streams of
// another receive, live or on a reconnect, over LISTEN/NOTIFY or by polling.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../../app.ts';
import { recordPaymentReceived } from '../../events.ts';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../seed_accounts.ts';
import { openPushStream } from '../../stand_ins/push_test_support.ts';
import { openTestStore, type TestStore } from '../../test_support.ts';
import type { ListenPushBus } from './push_bus.ts';
import { DEFAULT_POOL_SIZE, pgStore, poolSizeSetting, pushBusSetting, type PgStore } from './store.ts';
import { freshPgDatabase, pgSkipReason, type FreshPgDatabase } from './test_db.ts';

/**
 * One running server of a test: its own store on the shared database and its own HTTP listener.
 * Paths are appended to base as they are, so it has no trailing slash.
 */
interface Instance {
  store: PgStore;
  app: FastifyInstance;
  base: string;
}

/**
 * Port 0 lets the system pick a free port, so two instances can run side by side; the port is
 * known only once listen has resolved.
 */
async function instance(url: string, pushBus: 'listen' | 'poll'): Promise<Instance> {
  const store = pgStore(url, { pushBus });
  const app = buildApp({ store, log: null, jobs: false, statusPort: 1 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { store, app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/**
 * Answers the parsed body whatever the HTTP status, so a refused request shows up in the caller as
 * a missing field and not as an exception.
 */
const post = async (base: string, path: string, body: unknown) => {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as any;
};

// The whole group runs once per kind of bus, each time on a fresh database, so both kinds must
// pass the same tests.
describe.skipIf(pgSkipReason() !== null).each([['LISTEN/NOTIFY', 'listen'], ['polling', 'poll']] as const)('two instances hearing of messages by %s', (_name, bus) => {
  let db: FreshPgDatabase;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    db = await freshPgDatabase();
    [a, b] = await Promise.all([instance(db.url, bus), instance(db.url, bus)]);
  });
  afterAll(async () => {
    // When beforeAll fails halfway, a or b is still undefined, hence the optional calls. Each app
    // closes before the store it reads from, and the database goes last.
    for (const i of [a, b]) {
      await i?.app.close();
      await i?.store.close();
    }
    await db?.drop();
  });

  const token = async (at: Instance) => (await post(at.base, '/stand-ins/push/tokens', { platform: 'web' })).token as string;
  const send = (at: Instance, t: string, title: string) => post(at.base, '/stand-ins/push/send', { token: t, notification: { title, body: '' } });

  it('a message sent through one reaches a stream held by the other; a reconnect to the first replays what the stream missed', async () => {
    const t = await token(a);
    const onB = await openPushStream(b.base, t);
    const sent = await send(a, t, 'one');
    expect(sent.tokens[0].streams).toBe(0); // none on the sending instance
    const first = await onB.next();
    expect(first.data).toMatchObject({ messageId: sent.message_id, notification: { title: 'one' } });
    onB.close();

    await expect.poll(async () => (await send(b, t, 'two')).tokens[0].streams).toBe(0);
    await send(b, t, 'three');
    // The id came from a stream on the other instance. It is a row id of the shared table, so any
    // instance can replay from it.
    const again = await openPushStream(a.base, t, first.id);
    expect([(await again.next()).data.notification.title, (await again.next()).data.notification.title]).toEqual(['two', 'three']);
    expect(Number(again.frames[1]!.id)).toBeGreaterThan(Number(again.frames[0]!.id));
    expect(Number(again.frames[0]!.id)).toBeGreaterThan(Number(first.id));
    again.close();
  });

  it('a message whose transaction commits after a later one still reaches the other instance', async () => {
    const t = await token(a);
    const onB = await openPushStream(b.base, t);
    // A promise runs its executor at once, so release is assigned before anyone can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let added!: () => void;
    const written = new Promise<void>((r) => (added = r));
    const payload = (k: string) => JSON.stringify({ messageId: k, sentTime: 1, data: { k } });
    // Takes its id at the INSERT but commits only after release(), so a higher id becomes visible
    // before a lower one.
    const slow = a.store.transaction(async (tx) => {
      await tx.pushMessages.add(t, payload('first id'), Date.now());
      added();
      await held;
    });
    // Without this wait the second transaction could insert first and take the lower id, and the
    // test would prove nothing.
    await written;
    await a.store.transaction((tx) => tx.pushMessages.add(t, payload('second id'), Date.now()));
    expect((await onB.next()).data.data.k).toBe('second id');
    release();
    await slow;
    // A reader that only went on from the highest id it had delivered would skip this row, because
    // its id lies below one already sent.
    const late = await onB.next();
    expect(late.data.data.k).toBe('first id');
    expect(Number(late.id)).toBeLessThan(Number(onB.frames[0]!.id));
    onB.close();
  });

  it("a payment approved through one reaches the customer's stream on the other, unless its transaction rolls back", async () => {
    const t = await token(a);
    await post(a.base, '/api/OO/OnlineOrder_Login', { LangID: '1', mobile: DEMO_MOBILES.sara, password: DEMO_PASSWORD, dc_mobile_token: t });
    const sara = (await db.pool.query('SELECT id FROM customers WHERE mobile = $1', [DEMO_MOBILES.sara])).rows[0].id as string;
    const onB = await openPushStream(b.base, t);
    const paid = (invoiceNo: string) => ({ customerId: sara, invoiceId: `inv-${invoiceNo}`, invoiceNo, total: 12.5, langId: '1' });
    // The failing payment goes first: had its message leaked, it would reach the stream ahead of
    // the one for invoice 501.
    await expect(
      a.store.transaction(async (tx) => {
        await recordPaymentReceived(tx, paid('500'));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    await a.store.transaction((tx) => recordPaymentReceived(tx, paid('501')));
    const f = await onB.next();
    expect(f.data.notification.title).toBe('Payment received');
    expect(f.data.data).toEqual({ Id: 'inv-501', Type: '2', invoiceNo: '501' });
    expect(onB.frames).toHaveLength(1);
    // Looks in the table as well, since a stray message might arrive only after the frames were
    // counted.
    const stored = await db.pool.query("SELECT count(*)::int AS n FROM push_messages WHERE token = $1 AND payload LIKE '%inv-500%'", [t]);
    expect(stored.rows[0].n).toBe(0);
    onB.close();
  });
});

describe.skipIf(pgSkipReason() !== null)('the LISTEN client', () => {
  let db: FreshPgDatabase;
  let a: Instance;
  let admin: pg.Client;
  let writer: pg.Client;
  let name: string;

  beforeAll(async () => {
    db = await freshPgDatabase();
    // The database's name is the path of its address without the leading slash. ALTER DATABASE
    // takes no query parameters, so the name goes into the statement text.
    name = new URL(db.url).pathname.slice(1);
    a = await instance(db.url, 'listen');
    const target = inject('pgTest');
    admin = new pg.Client({ connectionString: 'skip' in target ? '' : target.adminUrl });
    writer = new pg.Client({ connectionString: db.url });
    // Both connect before the test forbids new connections: the ban does not end a session that is
    // already open, so writer can still insert while the instance is cut off.
    await Promise.all([admin.connect(), writer.connect()]);
  });
  afterAll(async () => {
    // Lifts the ban in case the test failed before doing so itself. An error is swallowed so that
    // the rest of the cleanup still runs.
    await admin?.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => undefined);
    await admin?.end();
    await writer?.end();
    await a?.app.close();
    await a?.store.close();
    await db?.drop();
  });

  it('listens again after its connection is killed, and hands over what was stored while it was gone', async () => {
    const t = (await post(a.base, '/stand-ins/push/tokens', { platform: 'web' })).token as string;
    const s = await openPushStream(a.base, t);
    const bus = a.store.pushBus as ListenPushBus;
    expect(bus.listening).toBe(true);
    // No connection can be opened again until the row is stored, and nobody hears its NOTIFY.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    // For an idle connection pg_stat_activity shows its latest statement, and the dedicated
    // client's is a LISTEN. The row count of 1 shows that exactly one connection was hit.
    const killed = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN %'", [name]);
    expect(killed.rowCount).toBe(1);
    // The client learns of the lost connection a little later, so the state is polled; the row
    // must not be stored before listening has stopped.
    await expect.poll(() => bus.listening).toBe(false);
    const payload = JSON.stringify({ messageId: 'm-gone', sentTime: 1, data: { k: 'while away' } });
    await writer.query(
      "WITH m AS (INSERT INTO push_messages (token, payload, created_at) VALUES ($1, $2, $3) RETURNING id) SELECT pg_notify('push_messages', id::text) FROM m",
      [t, payload, Date.now()],
    );
    // Attempts made during the ban fail, and the pause between them doubles from 100 ms: 200, 400
    // and so on up to 5000. The first attempt to succeed finds missed set and has every listener
    // resync, which is how the stored row reaches the stream.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    expect((await s.next()).data).toEqual({ messageId: 'm-gone', sentTime: 1, data: { k: 'while away' } });
    expect(bus.listening).toBe(true);
    // And it hears live messages again.
    await post(a.base, '/stand-ins/push/send', { token: t, data: { k: 'live' } });
    expect((await s.next()).data.data).toEqual({ k: 'live' });
    s.close();
  });
});

describe.skipIf(pgSkipReason() !== null).each(['sqlite', 'postgres'] as const)('the push messages of a %s store', (engine) => {
  let opened: TestStore;
  // One array per call of the listener, because a bus may hand over several ids at once; the test
  // flattens them before comparing.
  const heard: number[][] = [];
  let stop: () => Promise<void>;

  beforeAll(async () => {
    opened = openTestStore({ engine, seed: false });
    stop = await opened.store.pushBus.subscribe({ messages: (ids) => heard.push(ids), resync: () => {} });
  });
  afterAll(async () => {
    await stop?.();
    await opened?.close();
  });

  // Each message gets a transaction of its own, so it is committed by the time its id is returned.
  const add = (token: string, text: string, at = Date.now()) => opened.store.transaction((tx) => tx.pushMessages.add(token, JSON.stringify({ text }), at));
  const texts = (rows: { payload: string }[]) => rows.map((r) => JSON.parse(r.payload).text as string);

  it('are announced once committed, never when rolled back, and read back by token, by id and in order', async () => {
    // Rolled back before anything else is added, so a leaked announcement would stand first in
    // heard and break the comparison below.
    const rolledBack = opened.store.transaction(async (tx) => {
      await tx.pushMessages.add('T1', '{"text":"never"}', 1);
      throw new Error('no');
    });
    await expect(rolledBack).rejects.toThrow('no');
    const ids: number[] = [];
    for (const [t, text] of [['T1', 'a'], ['T2', 'b'], ['T1', 'c'], ['T1', 'd']] as const) ids.push(await add(t, text));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // Announcements may arrive after the commit has returned, so this polls. Equality also proves
    // that no id came twice or out of order.
    await expect.poll(() => heard.flat()).toEqual(ids);
    const { pushMessages } = opened.store;
    expect(texts(await pushMessages.after(0, 10))).toEqual(['a', 'b', 'c', 'd']);
    // Here ids holds a, b, c and d in that order: c and d follow b, and the limit of 1 leaves c.
    expect(texts(await pushMessages.after(ids[1]!, 1))).toEqual(['c']);
    // The newest of the token after the id, oldest first.
    expect(texts(await pushMessages.since('T1', ids[0]!, 10))).toEqual(['c', 'd']);
    // The limit cuts off the oldest: T1 has a, c and d, and a limit of 2 drops a.
    expect(texts(await pushMessages.since('T1', 0, 2))).toEqual(['c', 'd']);
    // The ids are asked for out of order and one does not exist: the answer comes in id order and
    // simply lacks the unknown one.
    expect(texts(await pushMessages.byIds([ids[3]!, ids[1]!, 999_999]))).toEqual(['b', 'd']);
    expect(await pushMessages.lastId()).toBe(ids[3]);
  });

  it('are pruned by age and by count, and a pruned id is never handed out again', async () => {
    const { pushMessages } = opened.store;
    const now = Date.now();
    const old = await add('T3', 'old', now - 10_000);
    const kept = [await add('T3', 'x', now), await add('T3', 'y', now), await add('T3', 'z', now)];
    // The age limit removes "old", which is 10 seconds old against 5. The count limit of 2 removes
    // x and everything before it, including rows left by the test above, hence "at least 2".
    expect(await pushMessages.prune(now - 5000, 2)).toBeGreaterThanOrEqual(2);
    const left = await pushMessages.after(0, 100);
    expect(left.map((r) => r.id)).toEqual(kept.slice(1));
    expect(left.some((r) => r.id === old)).toBe(false);
    // A cutoff in the future and a count of 0 empty the table. Ids must still go on from z, or a
    // client reconnecting with an older, higher id would miss new messages.
    await pushMessages.prune(now + 1, 0);
    expect(await pushMessages.after(0, 100)).toEqual([]);
    expect(await add('T3', 'next')).toBeGreaterThan(kept[2]!);
  });
});

it('PUSH_BUS is "listen" (the default) or "poll", and anything else is refused with the reason', () => {
  expect([undefined, '', 'listen', 'poll'].map(pushBusSetting)).toEqual(['listen', 'listen', 'listen', 'poll']);
  expect(() => pushBusSetting('notify')).toThrow('PUSH_BUS must be "listen" or "poll", not "notify"');
});

it('DATABASE_POOL_SIZE is a whole number from 1 to 1000, and anything else is refused with the reason', () => {
  expect([undefined, '', ' ', '1', '32', '1000'].map(poolSizeSetting)).toEqual([DEFAULT_POOL_SIZE, DEFAULT_POOL_SIZE, DEFAULT_POOL_SIZE, 1, 32, 1000]);
  // The values fail for different reasons: "ten" becomes NaN, "2.5" is not whole, and "1e9" is a
  // whole number but far above 1000.
  for (const bad of ['0', '-3', '2.5', '1001', 'ten', '1e9']) {
    expect(() => poolSizeSetting(bad)).toThrow(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${bad}"`);
  }
});
