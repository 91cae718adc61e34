import { createHash } from 'node:crypto';
import pg from 'pg';

const { Pool, types: pgTypes } = pg;

/** Anything that runs a query: the pool, or the one client of a transaction. */
export interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

// Rows read back exactly as the SQLite adapter gives them: counts and 64-bit integers as numbers (they stay far
// below 2^53: milliseconds, invoice numbers), NUMERIC as a number (money is kept to the halala, which a double
// holds), booleans as 1 and 0.
const OID_INT8 = 20;
const OID_NUMERIC = 1700;
const OID_BOOL = 16;

const parsers: Record<number, (text: string) => unknown> = {
  [OID_INT8]: (t) => Number(t),
  [OID_NUMERIC]: (t) => Number(t),
  [OID_BOOL]: (t) => (t === 't' ? 1 : 0),
};

export const rowTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    const own = format !== 'binary' ? parsers[oid] : undefined;
    return own ?? pgTypes.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

export function openStorePool(url: string, max = 10): pg.Pool {
  // Pipelined: a client sends each statement as it is issued, without waiting for the previous reply (a
  // transaction's BEGIN goes out with its first statement).
  const pool = new Pool({ connectionString: url, max, types: rowTypes, pipeline: true });
  // An idle client that loses its connection (a restarted server) is dropped by the pool; it must not crash the process.
  pool.on('error', () => {});
  return pool;
}

const names = new Map<string, string>();

/** A statement prepared once per connection, named after its text. */
function named(text: string, values: readonly unknown[]): pg.QueryConfig {
  let name = names.get(text);
  if (!name) names.set(text, (name = 'q' + createHash('sha1').update(text).digest('hex').slice(0, 20)));
  return { name, text, values: values as unknown[] };
}

/** Query helpers over one Queryable: the pool, or a transaction's client. */
export class Db {
  constructor(
    private readonly on: Queryable,
    /** Told of a write to cached data (the settings), so that this instance's caches see it once committed. */
    private readonly written: () => void = () => {},
    /** On a transaction's client: its writes are its own until it commits. */
    readonly inTransaction = false,
  ) {}

  // Statements issued on this Db, and a row one of them read for the statement that comes next: that one
  // then needs no round trip of its own, provided nothing was issued in between.
  private issued = 0;
  private ahead: { key: string; row: unknown; at: number } | undefined;

  /** `one`, keeping the row it reads under `key` for `takeAhead`. */
  async oneAhead<R>(key: string, text: string, values: readonly unknown[]): Promise<R | undefined> {
    const at = ++this.issued;
    const row = (await this.on.query(named(text, values))).rows[0] as R | undefined;
    this.ahead = row === undefined ? undefined : { key, row, at };
    return row;
  }

  /** The row kept under `key` when no statement was issued since the one that read it, else undefined. */
  takeAhead<R>(key: string): R | undefined {
    const kept = this.ahead;
    this.ahead = undefined;
    return kept?.key === key && kept.at === this.issued ? (kept.row as R) : undefined;
  }

  /** Whether this transaction wrote cached data (not committed yet: shared caches do not have it). */
  wroteCachedData = false;

  cachedDataWritten(): void {
    if (this.inTransaction) this.wroteCachedData = true;
    this.written();
  }

  async rows<R>(text: string, values: readonly unknown[] = []): Promise<R[]> {
    this.issued++;
    return (await this.on.query(named(text, values))).rows as R[];
  }

  async one<R>(text: string, values: readonly unknown[] = []): Promise<R | undefined> {
    this.issued++;
    return (await this.on.query(named(text, values))).rows[0] as R | undefined;
  }

  /** The number of rows the statement wrote. */
  async run(text: string, values: readonly unknown[] = []): Promise<number> {
    this.issued++;
    return (await this.on.query(named(text, values))).rowCount ?? 0;
  }
}

/** SQLSTATE of a unique-constraint failure. */
export function isUniqueViolation(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { code?: string }).code === '23505';
}
