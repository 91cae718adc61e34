import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDatabase, type DB } from './db/db.ts';
import type { Store } from './db/repositories.ts';
import { sqliteStore } from './db/sqlite/store.ts';
import { buildStatusApp } from './status_service.ts';

export interface TestStore {
  store: Store;
  /** The SQLite connection under the store, for fixtures written in SQL. */
  db: DB;
  /** The database file (':memory:' for one in memory). */
  dbFile: string;
  close(): Promise<void>;
}

/**
 * Opens the store every test runs on: a fresh database in a temporary folder (or in memory, or the given
 * file again), seeded unless `seed` is false. The one place that decides the engine the tests use.
 */
export function openTestStore(options: { seed?: boolean; dbFile?: string; memory?: boolean } = {}): TestStore {
  const dir = options.dbFile || options.memory ? null : mkdtempSync(join(tmpdir(), 'talvoro-test-'));
  const dbFile = options.memory ? ':memory:' : (options.dbFile ?? join(dir!, 'test.db'));
  const db = openDatabase(dbFile, { seed: options.seed });
  const store = sqliteStore(db);
  return {
    store,
    db,
    dbFile,
    async close() {
      await store.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestBackend {
  store: Store;
  /** The SQLite connection under the store, for fixtures written in SQL. */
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
  /** Closes the listeners and database and opens the same file again (persistence tests). */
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

/** A backend on a fresh seeded database in a temporary folder, driven with inject (no port). */
export async function startTestBackend(options: { seed?: boolean; dbFile?: string } = {}): Promise<TestBackend> {
  const opened = openTestStore(options);
  const { store, db, dbFile } = opened;
  const app = buildApp({ store, log: null, statusPort: 1 });
  const status = buildStatusApp({ store, log: null });
  await app.ready();
  await status.ready();
  const backend: TestBackend = {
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
      await store.close();
      return startTestBackend({ dbFile, seed: options.seed });
    },
    async close() {
      await app.close();
      await status.close();
      await opened.close();
    },
  };
  return backend;
}
