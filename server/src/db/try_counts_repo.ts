/*
 * Counts tries per key in a single upsert, so no other writer can come between reading the count
 * and raising it.
 */
import type { DB } from './db.ts';
import { stmt } from './statements.ts';

/** One try more under `key`; a window that has ended starts again with this try. */
export function countTry(db: DB, key: string, now: number, windowMs: number): { count: number; windowEnd: number } {
  // Both CASEs see the old window_end, so count and window restart together, already at window_end
  // = now.
  const row = stmt(
    db,
    `INSERT INTO try_counts (key, count, window_end) VALUES (@key, 1, @now + @window)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN window_end <= @now THEN 1 ELSE count + 1 END,
       window_end = CASE WHEN window_end <= @now THEN @now + @window ELSE window_end END
     RETURNING count, window_end`,
  ).get({ key, now, window: windowMs }) as { count: number; window_end: number };
  stmt(db, 'DELETE FROM try_counts WHERE window_end <= ? AND key <> ?').run(now, key);
  return { count: row.count, windowEnd: row.window_end };
}
