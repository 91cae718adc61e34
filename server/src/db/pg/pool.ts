import pg from 'pg';

// bigint columns (times in ms, counts) read as numbers, as the embedded database gives them; every
// value this schema keeps is far below 2^53.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

/** A connection pool for a "postgres://…" address. */
export function openPool(url: string, options: { max?: number } = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10 });
  // An idle connection that the server drops must not take the process with it; the next query reconnects.
  pool.on('error', () => {});
  return pool;
}

export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url);
