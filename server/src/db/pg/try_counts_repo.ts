/*
 * Counts tries per key in fixed time windows, with one statement that also deletes other keys'
 * ended windows.
 */
import type { TryCountsRepo } from '../repositories.ts';
import type { Db } from './pg_db.ts';

// One statement per try: the count moves by an atomic upsert, so tries on every instance add up.
const COUNT_TRY = `
  WITH counted AS (
    INSERT INTO try_counts AS t (key, count, window_end) VALUES ($1, 1, $2::bigint + $3::bigint)
    ON CONFLICT (key) DO UPDATE SET
      count      = CASE WHEN t.window_end <= $2::bigint THEN 1 ELSE t.count + 1 END,
      window_end = CASE WHEN t.window_end <= $2::bigint THEN $2::bigint + $3::bigint ELSE t.window_end END
    RETURNING count, window_end
  ), stale AS (
    DELETE FROM try_counts WHERE window_end <= $2::bigint AND key <> $1
  )
  SELECT count, window_end FROM counted`;

export class PgTryCounts implements TryCountsRepo {
  constructor(private readonly db: Db) {}

  /**
   * With windowMs 1000, a first try at 5000 gives count 1 and windowEnd 6000; one at 5999 gives 2
   * and the same end; one at 6000 starts again at 1, ending at 7000.
   */
  async countTry(key: string, now: number, windowMs: number): Promise<{ count: number; windowEnd: number }> {
    const r = (await this.db.one<{ count: number; window_end: string }>(COUNT_TRY, [key, now, windowMs]))!;
    return { count: Number(r.count), windowEnd: Number(r.window_end) };
  }
}
