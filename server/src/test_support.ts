import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from './app.ts';
import { openDatabase, type DB } from './db/db.ts';
import { pgStore } from './db/pg/store.ts';
import { syncSql, type SyncSql } from './db/pg/sync_sql.ts';
import { databaseUrl } from './db/pg/test_cluster.ts';
import type { Engine, Store } from './db/repositories.ts';
import { seedIfNew } from './db/seed.ts';
import { sqliteStore } from './db/sqlite/store.ts';
import { buildStatusApp } from './status_service.ts';

export type { Engine };

const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/**
 * The engine this test run uses: TEST_ENGINE, "sqlite" (the default) or "postgres". The test runner's
 * "postgres" project sets it for the suites that run on both engines.
 */
export function testEngine(): Engine {
  const e = process.env.TEST_ENGINE || 'sqlite';
  if (!ENGINES.includes(e as Engine)) throw new Error(`TEST_ENGINE must be one of ${ENGINES.join(', ')}, not "${e}"`);
  return e as Engine;
}

export interface TestStore {
  engine: Engine;
  store: Store;
  /**
   * The database under the store, for fixtures written in SQL: the SQLite connection, or on PostgreSQL a
   * blocking handle with the same `prepare(sql).get/all/run` (SQL that both engines read alike).
   */
  db: DB;
  /** The SQLite file (':memory:' for one in memory); on PostgreSQL a file that a WAL checkpoint fills with every row. */
  dbFile: string;
  /** The PostgreSQL database's address, and how to remove it. */
  databaseUrl?: string;
  dropDatabase?: () => Promise<void>;
  /** Closes the store and removes its database (unless kept for another store: PostgreSQL). */
  close(keepDatabase?: boolean): Promise<void>;
}

export interface TestStoreOptions {
  seed?: boolean;
  /** The same database again (a SQLite file, or a PostgreSQL address), for persistence tests. */
  dbFile?: string;
  memory?: boolean;
  engine?: Engine;
  /** The same PostgreSQL database again, and how to remove it once this store closes. */
  databaseUrl?: string;
  dropDatabase?: () => Promise<void>;
}

/**
 * Opens the store every test runs on: a fresh database (in a temporary folder, in memory, or a new
 * PostgreSQL database copied from the run's template), seeded unless `seed` is false, or the given one again.
 * The one place that decides the engine the tests use.
 */
export function openTestStore(options: TestStoreOptions = {}): TestStore {
  return (options.engine ?? testEngine()) === 'postgres' ? openPgTestStore(options) : openSqliteTestStore(options);
}

function openSqliteTestStore(options: TestStoreOptions): TestStore {
  const dir = options.dbFile || options.memory ? null : mkdtempSync(join(tmpdir(), 'talvoro-test-'));
  const dbFile = options.memory ? ':memory:' : (options.dbFile ?? join(dir!, 'test.db'));
  const db = openDatabase(dbFile);
  if (options.seed !== false) seedIfNew(db);
  const store = sqliteStore(db);
  return {
    engine: 'sqlite',
    store,
    db,
    dbFile,
    async close() {
      await store.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

let admin: SyncSql | undefined;

/** A new PostgreSQL database copied from one of the run's templates (CREATE DATABASE … TEMPLATE, no migrations to run). */
function newPgDatabase(seeded: boolean): { url: string; drop(): Promise<void> } {
  const target = inject('pgTest');
  if (!target || 'skip' in target) throw new Error(`no PostgreSQL for the tests: ${target ? target.skip : 'the "postgres" test project starts it'}`);
  const name = `talvoro_t_${randomBytes(6).toString('hex')}`;
  admin ??= syncSql(target.adminUrl);
  admin.exec(`CREATE DATABASE ${name} TEMPLATE ${seeded ? target.template : target.bareTemplate}`);
  return {
    url: databaseUrl(target.adminUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: target.adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

function openPgTestStore(options: TestStoreOptions): TestStore {
  let url = options.databaseUrl;
  let drop = options.dropDatabase ?? (async () => {});
  if (!url) ({ url, drop } = newPgDatabase(options.seed !== false));
  const store = pgStore(url);
  const sql = syncSql(url);
  // The tests that look for a secret in the SQLite file (after a WAL checkpoint) find every row in this one.
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-pg-rows-'));
  const dbFile = join(dir, 'rows.json');
  // Fixtures written in SQL reach the store's caches at once, as on SQLite (one connection there).
  const thenForget = <A extends unknown[], R>(f: (...a: A) => R) => (...a: A): R => {
    const r = f(...a);
    store.forgetCaches();
    return r;
  };
  const db = {
    prepare: (text: string) => {
      const st = sql.prepare(text);
      return { ...st, run: thenForget(st.run) };
    },
    exec: thenForget(sql.exec),
    close: sql.close,
    pragma(text: string) {
      if (/^wal_checkpoint/i.test(text)) writeFileSync(dbFile, everyRow(sql));
      return [];
    },
  } as unknown as DB;
  let closed = false;
  return {
    engine: 'postgres',
    store,
    db,
    dbFile,
    databaseUrl: url,
    dropDatabase: drop,
    async close(keepDatabase = false) {
      if (closed) return;
      closed = true;
      sql.close();
      await store.close();
      if (!keepDatabase) await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function everyRow(sql: SyncSql): string {
  const tables = sql.prepare("SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'public'").pluck().all() as string[];
  return tables.map((t) => JSON.stringify(sql.prepare(`SELECT * FROM "${t}"`).all())).join('\n');
}

export interface TestBackend {
  engine: Engine;
  store: Store;
  /** The database under the store, for fixtures written in SQL (see TestStore). */
  db: DB;
  dbFile: string;
  app: FastifyInstance;
  status: FastifyInstance;
  /** GET an endpoint under /api/OO/ with query parameters; returns status and decoded JSON. */
  get(name: string, query?: Record<string, string>): Promise<{ status: number; json: any }>;
  /** POST a JSON body (an object, or a raw text for malformed-body tests). */
  post(name: string, body: unknown): Promise<{ status: number; json: any }>;
  /** GET on the store-status listener. */
  getStatus(path: string, query?: Record<string, string>): Promise<{ status: number; json: any }>;
  /** Closes the listeners and database and opens the same database again (persistence tests). */
  restart(): Promise<TestBackend>;
  close(): Promise<void>;
}

function parse(body: string): any {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** A backend on a fresh seeded database of the run's engine, driven with inject (no port). */
export async function startTestBackend(options: { seed?: boolean; dbFile?: string } = {}): Promise<TestBackend> {
  return backendOn(openTestStore(options), options.seed);
}

async function backendOn(opened: TestStore, seed: boolean | undefined): Promise<TestBackend> {
  const { store, db, dbFile, engine } = opened;
  const app = buildApp({ store, log: null, statusPort: 1 });
  const status = buildStatusApp({ store, log: null });
  await app.ready();
  await status.ready();
  const backend: TestBackend = {
    engine,
    store,
    db,
    dbFile,
    app,
    status,
    async get(name, query = {}) {
      const res = await app.inject({ method: 'GET', url: '/api/OO/' + name, query });
      return { status: res.statusCode, json: parse(res.body) };
    },
    async post(name, body) {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const res = await app.inject({ method: 'POST', url: '/api/OO/' + name, payload, headers: { 'content-type': 'application/json' } });
      return { status: res.statusCode, json: parse(res.body) };
    },
    async getStatus(path, query = {}) {
      const res = await status.inject({ method: 'GET', url: path, query });
      return { status: res.statusCode, json: parse(res.body) };
    },
    async restart() {
      await app.close();
      await status.close();
      if (engine === 'sqlite') {
        await store.close();
        return startTestBackend({ dbFile, seed });
      }
      // The same PostgreSQL database on a new store, removed when that one closes.
      await opened.close(true);
      return backendOn(openTestStore({ engine, databaseUrl: opened.databaseUrl, dropDatabase: opened.dropDatabase, seed }), seed);
    },
    async close() {
      await app.close();
      await status.close();
      await opened.close();
    },
  };
  return backend;
}

