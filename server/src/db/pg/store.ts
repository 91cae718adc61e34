// The repositories on PostgreSQL (node-postgres): raw parameterised SQL, each statement prepared once per
// connection. Reads and writes outside a transaction take any pooled connection; a transaction holds one
// connection from BEGIN to COMMIT or ROLLBACK and always hands it back.
import type pg from 'pg';
import type { Locks, Repositories, Store, Tx } from '../repositories.ts';
import { PgAccounts } from './accounts_repo.ts';
import { PgAddresses } from './addresses_repo.ts';
import { catalogueCaches, PgCatalogue, type CatalogueCaches } from './catalogue_repo.ts';
import { PgIdempotency } from './idempotency_repo.ts';
import { PgInvoices } from './invoices_repo.ts';
import { PgLogins } from './logins_repo.ts';
import { PgTryCounts } from './try_counts_repo.ts';
import { PgNotifications } from './notifications_repo.ts';
import { PgOrderStates, PgStaff } from './order_states_repo.ts';
import { PgPayments } from './payments_repo.ts';
import { Db, openStorePool } from './pg_db.ts';
import { PgPhoneCodes } from './phone_codes_repo.ts';
import { ListenPushBus, PollingPushBus } from './push_bus.ts';
import { PgBranchOrders } from './branch_orders_repo.ts';
import { PgPushMessages } from './push_messages_repo.ts';
import { PgPushTokens } from './push_tokens_repo.ts';
import { branchCaches, PgStores, type BranchCaches } from './stores_repo.ts';

/** How long a commit made elsewhere (another instance, an operator's tool) may go unseen by the caches. */
export const OTHER_WRITERS_SEEN_WITHIN_MS = 100;

// Namespace of the per-phone advisory locks (two-key form: apart from any single-key lock, such as the migrations').
const PHONE_LOCKS = 7301;

/**
 * A statement that changes nothing when it runs outside a transaction: a read, or a row or advisory lock
 * that would end with it. Only such a statement is sent together with BEGIN (see `TransactionClient`).
 */
export function changesNothingAlone(text: string): boolean {
  return /^\s*SELECT\b/i.test(text) && !/\b(nextval|setval|pg_notify|set_config)\s*\(/i.test(text);
}

/** The client's socket, to send several messages in one write. */
const socketOf = (client: pg.PoolClient) => (client as unknown as { connection?: { stream?: { cork?(): void; uncork?(): void } } }).connection?.stream;

interface Opened {
  client: pg.PoolClient;
  /** The reply to the transaction's first statement. */
  first: Promise<pg.QueryResult>;
}

/**
 * The one client of a transaction, taken from the pool at its first statement. A first statement that
 * changes nothing alone is sent in the same write as BEGIN (the pool's clients pipeline), which saves a
 * round trip; any other waits for BEGIN. Idle clients whose connection died (a restarted server) fail at
 * BEGIN and are destroyed; each try takes another, so at worst every idle client goes and a new connection
 * is made. Nothing is written before BEGIN has succeeded, so trying again is safe.
 */
class TransactionClient {
  opened: Promise<Opened> | undefined;
  /** COMMIT, once sent together with the last statement (`commitWithNext`). */
  committing: Promise<unknown> | undefined;
  private commitNext = false;

  constructor(private readonly pool: pg.Pool) {}

  /** The next statement is the last: COMMIT goes out in the same write. */
  commitWithNext(): void {
    this.commitNext = true;
  }

  query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    if (this.committing) return Promise.reject(new Error('A statement was issued after the last statement of its transaction.'));
    const last = this.commitNext;
    this.commitNext = false;
    if (!this.opened) {
      this.opened = this.open(config, last);
      return this.opened.then((o) => o.first);
    }
    if (!last) return this.opened.then((o) => o.client.query(config));
    const sent = this.opened.then((o) => this.withCommit(o.client, () => o.client.query(config)));
    this.committing = sent.then((s) => s.commit);
    return sent.then((s) => s.result);
  }

  /** Sends `statement` and COMMIT in one write. */
  private withCommit(client: pg.PoolClient, statement: () => Promise<pg.QueryResult>): { result: Promise<pg.QueryResult>; commit: Promise<unknown> } {
    const socket = socketOf(client);
    socket?.cork?.();
    try {
      const result = statement();
      const commit = client.query('COMMIT');
      // A failed statement is reported through `result`; COMMIT then only ends the failed transaction.
      result.catch(() => {});
      return { result, commit };
    } finally {
      socket?.uncork?.();
    }
  }

  private async open(config: pg.QueryConfig, last: boolean): Promise<Opened> {
    const tries = (this.pool.options.max ?? 10) + 1;
    const together = changesNothingAlone(config.text);
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // A connection lost while the transaction waits between statements must not end the process: the next
      // statement (or COMMIT) fails instead, and the client is destroyed.
      client.on('error', ignoreLostConnection);
      const socket = socketOf(client);
      let begun: Promise<unknown>;
      let first: Promise<pg.QueryResult> | undefined;
      socket?.cork?.();
      try {
        begun = client.query('BEGIN');
        if (together) first = client.query(config);
      } finally {
        socket?.uncork?.();
      }
      // Its failure is the caller's, once BEGIN is known to have succeeded.
      first?.catch(() => {});
      try {
        await begun;
      } catch (err) {
        await first?.catch(() => {});
        client.off('error', ignoreLostConnection);
        client.release(err as Error);
        if (attempt >= tries) throw err;
        continue;
      }
      if (first) return { client, first };
      if (!last) return { client, first: client.query(config) };
      const sent = this.withCommit(client, () => client.query(config));
      this.committing = sent.commit;
      return { client, first: sent.result };
    }
  }
}

/** Runs `work` in one transaction on one client of the pool, which goes back to the pool however it ends. */
async function inTransaction<T>(pool: pg.Pool, work: (client: TransactionClient) => Promise<T>): Promise<T> {
  const tx = new TransactionClient(pool);
  // A client whose COMMIT or ROLLBACK failed may have lost its connection: it is destroyed, not reused.
  let broken: Error | undefined;
  const opened = () => tx.opened?.then((o) => o.client).catch(() => undefined) ?? Promise.resolve(undefined);
  const control = (client: pg.PoolClient, command: string) =>
    client.query(command).catch((err: Error) => {
      broken = err;
      throw err;
    });
  try {
    let result: T;
    try {
      result = await work(tx);
    } catch (err) {
      const client = await opened();
      // After a COMMIT sent with a failed last statement the transaction has ended already.
      await tx.committing?.catch(() => undefined);
      if (client) await control(client, 'ROLLBACK').catch(() => undefined);
      throw err;
    }
    // A transaction that issued no statement has nothing to commit.
    const client = await opened();
    if (tx.committing) {
      await tx.committing.catch((err: Error) => {
        broken = err;
        throw err;
      });
    } else if (client) await control(client, 'COMMIT');
    return result;
  } finally {
    const client = await opened();
    if (client) {
      client.off('error', ignoreLostConnection);
      client.release(broken);
    }
  }
}

function ignoreLostConnection(): void {}

interface CacheVersion {
  read: () => Promise<string>;
  /** A commit through this instance changed cached data: the next read asks the database at once. */
  moved: () => void;
}

/** The cache version (the "cache_version" counter, moved by triggers), read at most every OTHER_WRITERS_SEEN_WITHIN_MS. */
function rationedVersion(db: Db, clock: () => number = () => performance.now()): CacheVersion {
  let last: { at: number; version: Promise<string> } | undefined;
  return {
    read() {
      const t = clock();
      if (!last || t - last.at >= OTHER_WRITERS_SEEN_WITHIN_MS) {
        const version = db.one<{ value: number }>("SELECT value FROM counters WHERE name = 'cache_version'").then((r) => String(r?.value ?? 0));
        const mine = { at: t, version };
        last = mine;
        version.catch(() => {
          if (last === mine) last = undefined;
        });
      }
      return last.version;
    },
    moved() {
      last = undefined;
    },
  };
}

function repositories(db: Db, caches: BranchCaches, catalogue: CatalogueCaches, cacheVersion: () => Promise<string>, notify: boolean): Repositories {
  return {
    invoices: new PgInvoices(db),
    orderStates: new PgOrderStates(db, notify),
    branchOrders: new PgBranchOrders(db),
    staff: new PgStaff(db),
    idempotency: new PgIdempotency(db),
    payments: new PgPayments(db),
    accounts: new PgAccounts(db),
    logins: new PgLogins(db),
    tryCounts: new PgTryCounts(db),
    phoneCodes: new PgPhoneCodes(db),
    pushTokens: new PgPushTokens(db),
    pushMessages: new PgPushMessages(db, notify),
    addresses: new PgAddresses(db),
    notifications: new PgNotifications(db),
    stores: new PgStores(db, caches),
    catalogue: new PgCatalogue(db, catalogue),
    versions: { cacheVersion },
  };
}

function locksOn(db: Db): Locks {
  return {
    async phone(phone) {
      await db.one('SELECT pg_advisory_xact_lock($1, hashtext($2))', [PHONE_LOCKS, phone]);
    },
    async invoice(id) {
      await db.one('SELECT 1 FROM invoices WHERE id = $1 FOR UPDATE', [id]);
    },
    async customer(id) {
      await db.one('SELECT 1 FROM customers WHERE id = $1 FOR UPDATE', [id]);
    },
  };
}

export interface PgStoreOptions {
  /** Most connections of this instance's main pool (default: DATABASE_POOL_SIZE). */
  maxConnections?: number;
  /**
   * How instances hear of push messages: "listen" (LISTEN/NOTIFY, the default) or "poll" (reading the table
   * a few times a second, for PostgreSQL-compatible engines without LISTEN/NOTIFY). Default: PUSH_BUS.
   */
  pushBus?: 'listen' | 'poll';
}

export interface PgStore extends Store {
  /**
   * Asks the database for the cache version at the next read, instead of within OTHER_WRITERS_SEEN_WITHIN_MS:
   * for a tool (or a test) that has just written cached data through a connection of its own.
   */
  forgetCaches(): void;
}

/** The store on a PostgreSQL database whose schema is migrated (`postgres://…`). */
export function pgStore(url: string, options: PgStoreOptions = {}): PgStore {
  const max = options.maxConnections ?? poolSizeSetting(process.env['DATABASE_POOL_SIZE']);
  return storeOnPool(openStorePool(url, max), options.pushBus, openStorePool(url, CACHE_CONNECTIONS));
}

/**
 * Transactions in flight per instance. Every commit waits for its flush to the disk, and commits waiting
 * together share one flush: a pool as large as the requests that arrive together keeps them together.
 * Three instances use 3 × (20 + 2 + 1) = 69 connections, within PostgreSQL's default of 100.
 */
export const DEFAULT_POOL_SIZE = 20;

/** DATABASE_POOL_SIZE, checked: a whole number from 1 to 1000 (default DEFAULT_POOL_SIZE). */
export function poolSizeSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_POOL_SIZE;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${value}"`);
  return n;
}

// The shared cached reads (and the cache version) have connections of their own: a transaction that
// holds a row lock may need one of them, while every connection of the main pool is in a transaction
// waiting for that lock.
const CACHE_CONNECTIONS = 2;

/** PUSH_BUS, checked: "listen" (the default) or "poll". */
export function pushBusSetting(value: string | undefined): 'listen' | 'poll' {
  if (value === undefined || value === '' || value === 'listen') return 'listen';
  if (value === 'poll') return 'poll';
  throw new Error(`PUSH_BUS must be "listen" or "poll", not "${value}"`);
}

export function storeOnPool(
  pool: pg.Pool,
  bus: 'listen' | 'poll' = pushBusSetting(process.env['PUSH_BUS']),
  cachePool: pg.Pool = pool,
): PgStore {
  const notify = bus === 'listen';
  const pushBus = notify ? new ListenPushBus(pool.options) : new PollingPushBus();
  // The version is read through the pool; `moved` is called once it is set below.
  let version: CacheVersion | undefined;
  const moved = () => version?.moved();
  const afterCommit = async <T>(work: (written: () => void) => Promise<T>): Promise<T> => {
    let wroteCachedData = false;
    try {
      return await work(() => (wroteCachedData = true));
    } finally {
      if (wroteCachedData) moved();
    }
  };
  const poolDb = new Db(pool, moved);
  const cacheDb = cachePool === pool ? poolDb : new Db(cachePool, moved);
  version = rationedVersion(cacheDb);
  const cacheVersion = version.read;
  // Branch data, the catalogue's units and the settings are read outside transactions and shared by all of them.
  const caches = branchCaches(cacheDb, cacheVersion);
  const catalogue = catalogueCaches(cacheDb, cacheVersion);

  const transaction = <T>(work: (tx: Tx) => Promise<T>): Promise<T> =>
    afterCommit((written) =>
      inTransaction(pool, (client) => {
        const db = new Db(client, written, true);
        const last = <R>(statement: () => Promise<R>): Promise<R> => {
          client.commitWithNext();
          return statement();
        };
        return work({ ...repositories(db, caches, catalogue, cacheVersion, notify), locks: locksOn(db), last });
      }),
    );

  return {
    engine: 'postgres',
    ...repositories(poolDb, caches, catalogue, cacheVersion, notify),
    transaction,
    pushBus,
    forgetCaches: moved,
    async close() {
      if (pushBus instanceof ListenPushBus) await pushBus.close();
      await pool.end();
      if (cachePool !== pool) await cachePool.end();
    },
  };
}
