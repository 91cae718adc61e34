import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { openDatabase, type DB } from './db/db.ts';
import { pgStore } from './db/pg/store.ts';
import { freshPgDatabase } from './db/pg/test_db.ts';
import type { Engine, Store } from './db/repositories.ts';
import { seedIfNew } from './db/seed.ts';
import { buildStatusApp } from './status_service.ts';

export interface TestBackend {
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
  const dir = options.dbFile ? null : mkdtempSync(join(tmpdir(), 'talvoro-test-'));
  const dbFile = options.dbFile ?? join(dir!, 'test.db');
  const db = openDatabase(dbFile);
  if (options.seed !== false) seedIfNew(db);
  const app = buildApp({ db, log: null, statusPort: 1 });
  const status = buildStatusApp({ db, log: null });
  await app.ready();
  await status.ready();
  const backend: TestBackend = {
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
      db.close();
      return startTestBackend({ dbFile, seed: options.seed });
    },
    async close() {
      await app.close();
      await status.close();
      db.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
  return backend;
}

// ---- the store on each engine ----

export type { Engine };

const ALL_ENGINES: Engine[] = ['sqlite', 'postgres'];

/**
 * The engines the suites that run on both run on: both, or those listed in TEST_ENGINES ("sqlite",
 * "postgres", comma-separated), so that one engine can be run alone while working on it.
 */
export function testEngines(): Engine[] {
  const only = process.env.TEST_ENGINES?.split(',').map((e) => e.trim()).filter(Boolean);
  if (!only?.length) return ALL_ENGINES;
  const unknown = only.find((e) => !ALL_ENGINES.includes(e as Engine));
  if (unknown) throw new Error(`TEST_ENGINES names an unknown engine "${unknown}": use ${ALL_ENGINES.join(', ')}`);
  return only as Engine[];
}

export interface TestStore {
  store: Store;
  /** Closes the store and removes its database. */
  close(): Promise<void>;
}

/** A store on a fresh seeded database of the engine: a temporary SQLite file, or a new PostgreSQL database. */
export async function openTestStore(engine: Engine): Promise<TestStore> {
  if (engine === 'postgres') {
    const db = await freshPgDatabase();
    const store = pgStore(db.url);
    return {
      store,
      async close() {
        await store.close();
        await db.drop();
      },
    };
  }
  throw new Error('the SQLite store is not here yet');
}
