// Two or more transactions racing on one row, on PostgreSQL: exactly one winner, no lost update.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { DEMO_MOBILES } from '../seed_accounts.ts';
import type { LoginLimits, Store, Tx } from '../repositories.ts';
import { newInvoice } from '../repositories.fixtures.ts';
import { pgStore } from './store.ts';
import { freshPgDatabase, pgSkipReason } from './test_db.ts';

let store: Store;
/**
 * A connection outside the store's pool, so it can inspect or change the database while the
 * store's own connections are blocked.
 */
let watcher: pg.Client;
let dropDatabase: () => Promise<void>;

beforeAll(async () => {
  // Nothing is set up without a database; the optional calls in afterAll then find undefined and
  // do nothing.
  if (pgSkipReason() !== null) return;
  const db = await freshPgDatabase();
  dropDatabase = db.drop;
  // Enough for the 16 racers below to hold a connection each at the same time.
  store = pgStore(db.url, { maxConnections: 20 });
  watcher = new pg.Client({ connectionString: db.url });
  await watcher.connect();
});

afterAll(async () => {
  // Connections are closed first because PostgreSQL refuses an ordinary drop of a database that
  // still has sessions.
  await watcher?.end();
  await store?.close();
  await dropDatabase?.();
});

/** Waits until `n` other sessions of this database wait for a lock (a heavyweight lock: rows, keys, advisory locks). */
async function blockedSessions(n: number): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    const r = await watcher.query(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
    );
    if (r.rows[0].n >= n) return;
    // Yields to the event loop between polls, so the transactions under test can send their
    // queries and reach the lock.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`expected ${n} session(s) waiting for a lock; none waits: the lock is not taken`);
}

/** Opens a transaction and keeps it open until `end` is called (true commits, false rolls back). */
function openTransaction<T>(work: (tx: Tx) => Promise<T>): { result: Promise<T>; ready: Promise<T>; end(commit: boolean): Promise<void> } {
  // Assigned at once, since a Promise runs its executor synchronously; the same holds for
  // readyResolve.
  let finish!: (commit: boolean) => void;
  const ended = new Promise<boolean>((resolve) => (finish = resolve));
  let readyResolve!: (v: T) => void;
  const ready = new Promise<T>((resolve) => (readyResolve = resolve));
  const result = store.transaction(async (tx) => {
    const value = await work(tx);
    // Signals that the work is done but not committed. The callback then waits for end, which
    // keeps the connection and its locks held.
    readyResolve(value);
    // Throwing out of the callback is what makes the store roll back.
    if (!(await ended)) throw new Error('rolled back');
    return value;
  });
  return {
    result,
    ready,
    async end(commit) {
      finish(commit);
      // Waits until the commit or rollback is over. The error is swallowed here only; a test can
      // still await result to see it.
      await result.catch(() => undefined);
    },
  };
}

const DAY = 24 * 60 * 60 * 1000;

describe.skipIf(pgSkipReason() !== null)('one idempotency key claimed by two transactions', () => {
  it.each([
    { first: 'commits', commit: true, secondWins: false },
    { first: 'rolls back', commit: false, secondWins: true },
  ])('the second waits for the first, and wins only when the first $first', async ({ commit, secondWins }) => {
    // A key for each case, because the committing case leaves its row in the database that both
    // share.
    const key = `race-${commit}`;
    const a = openTransaction((tx) => tx.idempotency.claim(key, 'hash-a', Date.now(), DAY));
    expect(await a.ready).toBe(true);
    const b = store.transaction((tx) => tx.idempotency.claim(key, 'hash-b', Date.now(), DAY));
    // The second claim must be seen waiting before the first ends; otherwise it might start late
    // and the test would pass without any contention.
    await blockedSessions(1);
    await a.end(commit);
    // After a commit the live claim stays, so the second gets false and hash-a remains; after a
    // rollback the second inserts its own row with hash-b.
    expect(await b).toBe(secondWins);
    expect((await store.idempotency.find(key, Date.now(), DAY))?.bodyHash).toBe(secondWins ? 'hash-b' : 'hash-a');
  });
});

// Each shared counter moved by many transactions at once, every one holding its own connection: every move lands
// once (no lost update), and what each is told is its own. The same races run on both engines in the
// repositories' contract; here they run wider, on as many connections as racers.
describe.skipIf(pgSkipReason() !== null)('counters moved by many transactions at once', () => {
  const N = 16;
  const racers = <T>(f: (tx: Tx) => Promise<T>) => Promise.all(Array.from({ length: N }, () => store.transaction(f)));
  // Copies before sorting, and compares as numbers because the default sort is textual and puts 10
  // before 2.
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  // The client limit equals N, so only the last of the 16 attempts reaches it and sets the lock.
  const limits: LoginLimits = { clientWindowMs: DAY, maxClientFailures: N, clientLockMs: 60_000, mobileWindowMs: DAY, maxMobileFailures: 1000 };
  // One fixed time for all racers, which lets the end of the lock be checked exactly.
  const NOW = Date.now();

  it.each<{ form: string; setUp?: () => Promise<unknown>; move: (tx: Tx) => Promise<unknown>; check: (told: unknown[]) => Promise<void> }>([
    {
      form: 'the invoice number sequence',
      move: (tx) => tx.invoices.nextNumber(),
      check: async (told) => {
        const nums = told as number[];
        expect(new Set(nums).size).toBe(N);
        // 16 distinct numbers spanning 15 must be consecutive, such as 101 to 116, whatever the
        // sequence started at.
        expect(Math.max(...nums) - Math.min(...nums)).toBe(N - 1);
      },
    },
    {
      form: 'a wrong-code count (UPDATE … RETURNING)',
      setUp: () => store.phoneCodes.insertVerification({ id: 'race-v', phone: '+966500000001', codeHash: 'x', sentAt: NOW, expiresAt: NOW + 60_000 }),
      move: (tx) => tx.phoneCodes.countWrongTry('race-v'),
      // Starting from a new row, the racers must be told 1 to 16, each number once; a lost update
      // would repeat one.
      check: async (told) => expect(sorted(told as number[])).toEqual(Array.from({ length: N }, (_, i) => i + 1)),
    },
    {
      form: 'the catalogue version (upsert … RETURNING)',
      move: (tx) => tx.catalogue.bumpVersion(),
      check: async (told) => {
        const versions = sorted((told as string[]).map(Number));
        expect(versions[N - 1]! - versions[0]!).toBe(N - 1);
        // The highest version any racer was told must also be the one stored.
        expect(Number(await store.catalogue.version())).toBe(versions[N - 1]);
      },
    },
    {
      form: 'a login throttle row (atomic upsert)',
      move: (tx) => tx.logins.countAttempt('0500000009', '10.0.0.1', NOW, limits),
      check: async () => {
        const counted = await watcher.query("SELECT failures::int AS n FROM login_failures_by_client WHERE mobile = '0500000009'");
        expect(counted.rows[0].n).toBe(N);
        expect((await store.logins.state('0500000009', '10.0.0.1')).lockedUntil).toBe(NOW + 60_000);
      },
    },
    {
      form: 'a balance of points that covers one order (conditional UPDATE)',
      move: async (tx) => tx.accounts.spendPoints((await tx.accounts.byMobile(DEMO_MOBILES.sara))!.id, 250),
      check: async (told) => {
        // One racer of 16 may spend the 250 points. The others find too few left, and the balance
        // ends at 0 instead of below it.
        expect(told.filter(Boolean)).toHaveLength(1);
        expect((await store.accounts.byMobile(DEMO_MOBILES.sara))!.points).toBe(0);
      },
    },
  ])('$form', async ({ setUp, move, check }) => {
    // Committed before the race starts, so every racer finds the row.
    await setUp?.();
    await check(await racers(move));
  });
});

describe.skipIf(pgSkipReason() !== null)('locks held until the transaction ends', () => {
  it('a phone: a second sender waits, then sees the first one’s message', async () => {
    const phone = '+966500000002';
    const a = openTransaction(async (tx) => {
      // The lock comes before the read or write in both transactions. The second reads only once
      // the first has committed, and so counts its one message.
      await tx.locks.phone(phone);
      await tx.phoneCodes.insertSms(phone, 'first', Date.now());
    });
    await a.ready;
    const b = store.transaction(async (tx) => {
      await tx.locks.phone(phone);
      return tx.phoneCodes.sendTimes(phone, 0);
    });
    await blockedSessions(1);
    await a.end(true);
    expect(await b).toHaveLength(1);
  });

  it('other phones are not held up', async () => {
    const a = openTransaction((tx) => tx.locks.phone('+966500000003'));
    await a.ready;
    // Awaited while the first transaction is still open: if the two phones shared a lock, this
    // would hang until the test timed out.
    await store.transaction((tx) => tx.locks.phone('+966500000004'));
    await a.end(true);
  });

  it('an invoice: settling it twice at once marks it paid once', async () => {
    const customer = (await store.accounts.byMobile(DEMO_MOBILES.omar))!;
    const id = 'locked-invoice';
    await store.transaction(async (tx) =>
      tx.invoices.insert({ ...newInvoice(customer.id, await firstStoreId(), { id }), num: await tx.invoices.nextNumber() }, []),
    );
    const settle = (transId: string) => async (tx: Tx) => {
      // The state is read only after the lock is granted. Read earlier, it could still show the
      // invoice unpaid to the second transaction.
      await tx.locks.invoice(id);
      const inv = await tx.invoices.byId(id);
      // Returns the transaction id when this call marked the invoice, or false when markPaid
      // changed no row.
      return inv!.paid === 2 ? 'already paid' : (await tx.invoices.markPaid(id, transId, null, '2026-12-21T10:00:00')) && transId;
    };
    const a = openTransaction(settle('t1'));
    await a.ready;
    const b = store.transaction(settle('t2'));
    await blockedSessions(1);
    await a.end(true);
    expect(await a.result).toBe('t1');
    expect(await b).toBe('already paid');
    expect((await store.invoices.byId(id))!.payment_trans_id).toBe('t1');
  });
});

async function firstStoreId(): Promise<string> {
  return (await store.stores.list())[0]!.id;
}

describe.skipIf(pgSkipReason() !== null)('caches across instances', () => {
  it('a branch renamed through another connection reaches the cached list, the settings likewise', async () => {
    const list = await store.stores.list();
    const settings = await store.catalogue.settings();
    // toBe compares identity: the same array object shows that the second call was answered from
    // the cache.
    expect(await store.stores.list()).toBe(list);
    await watcher.query("UPDATE stores SET name_en = 'Renamed elsewhere' WHERE id = $1", [list[0]!.id]);
    // The value is JSON text with its quotes, which settings() parses to the plain word elsewhere.
    await watcher.query("UPDATE app_settings SET value = '\"elsewhere\"' WHERE key = $1", [Object.keys(settings)[0]]);
    // A refreshed cache returns a new array, so a change of identity ends the loop; 300 turns of
    // 10 ms allow about 3 seconds.
    let now = list;
    // Seen within the caches' bound (about 100 ms): asked until it is, at most a few seconds.
    for (let i = 0; i < 300 && now === list; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      now = await store.stores.list();
    }
    expect(now[0]!.name_en).toBe('Renamed elsewhere');
    expect(await store.stores.byId(list[0]!.id)).toMatchObject({ name_en: 'Renamed elsewhere' });
    expect((await store.catalogue.settings())[Object.keys(settings)[0]!]).toBe('elsewhere');
  });
});

describe.skipIf(pgSkipReason() !== null)('connections lost mid-transaction', () => {
  it('fail that transaction only: its key is free again, and later work gets sound connections', async () => {
    const a = openTransaction((tx) => tx.idempotency.claim('lost-key', 'h', Date.now(), DAY));
    await a.ready;
    // Ends every other session of this database, idle pooled ones included, and spares only the
    // watcher's own.
    await watcher.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
    // Asks for a commit, which cannot succeed on a closed connection. end hides that error, so the
    // next line checks result itself.
    await a.end(true);
    await expect(a.result).rejects.toThrow();
    // More turns than the pool's 20 connections. Each must work, and none may find the key, since
    // the lost transaction's claim was never committed.
    for (let i = 0; i < 25; i++) expect(await store.transaction((tx) => tx.idempotency.find('lost-key', Date.now(), DAY))).toBeUndefined();
    expect(await store.transaction((tx) => tx.idempotency.claim('lost-key', 'h', Date.now(), DAY))).toBe(true);
  });
});
