/*
 * Keeps failed-login counts in PostgreSQL on two levels: per pair of mobile and address, which
 * leads to a timed lock, and per mobile, which leads to a needs-reset flag. An attempt is entered
 * as a failure by countAttempt, and succeeded takes that one back, so the two belong together in
 * that order. The state query only reports; turning a login away is left to the caller.
 */
import type { LoginLimits, LoginsRepo } from '../repositories.ts';
import type { Db } from './pg_db.ts';

// One statement per attempt: both counts move by atomic upserts (no read, then write), so concurrent
// attempts on any instance are all counted; stale rows of other pairs and mobiles are forgotten on the way.
const COUNT_ATTEMPT = `
  WITH pair AS (
    INSERT INTO login_failures_by_client AS c (mobile, address, failures, window_start, locked_until)
    VALUES ($1, $2, 1, $3, 0)
    ON CONFLICT (mobile, address) DO UPDATE SET
      failures     = CASE WHEN $3 - c.window_start >= $4 THEN 1 ELSE c.failures + 1 END,
      window_start = CASE WHEN $3 - c.window_start >= $4 THEN $3 ELSE c.window_start END,
      locked_until = CASE WHEN $3 - c.window_start >= $4 THEN 0
                          WHEN c.failures + 1 >= $5 THEN $3 + $6
                          ELSE c.locked_until END
    RETURNING 1
  ), by_mobile AS (
    INSERT INTO login_failures_by_mobile AS m (mobile, failures, window_start, needs_reset)
    VALUES ($1, 1, $3, 0)
    ON CONFLICT (mobile) DO UPDATE SET
      failures     = CASE WHEN $3 - m.window_start >= $7 AND m.needs_reset = 0 THEN 1 ELSE m.failures + 1 END,
      window_start = CASE WHEN $3 - m.window_start >= $7 AND m.needs_reset = 0 THEN $3 ELSE m.window_start END,
      needs_reset  = CASE WHEN $3 - m.window_start >= $7 AND m.needs_reset = 0 THEN 0
                          WHEN m.failures + 1 >= $8 THEN 1
                          ELSE m.needs_reset END
    RETURNING 1
  ), stale_pairs AS (
    DELETE FROM login_failures_by_client
     WHERE window_start < $3 - $4 AND locked_until < $3 AND NOT (mobile = $1 AND address = $2)
  ), stale_mobiles AS (
    DELETE FROM login_failures_by_mobile WHERE window_start < $3 - $7 AND needs_reset = 0 AND mobile <> $1
  )
  SELECT (SELECT count(*) FROM pair) + (SELECT count(*) FROM by_mobile) AS counted`;

export class PgLogins implements LoginsRepo {
  constructor(private readonly db: Db) {}

  /**
   * Both values come from scalar subqueries, so one row comes back even for an unknown mobile,
   * with nulls in it.
   */
  async state(mobile: string, address: string): Promise<{ needsReset: boolean; lockedUntil: number }> {
    const r = await this.db.one<{ needs_reset: number | null; locked_until: number | null }>(
      `SELECT (SELECT needs_reset FROM login_failures_by_mobile WHERE mobile = $1) AS needs_reset,
              (SELECT locked_until FROM login_failures_by_client WHERE mobile = $1 AND address = $2) AS locked_until`,
      [mobile, address],
    );
    // Null and 0 both read as "no reset needed", and a missing pair gives lockedUntil 0, a time
    // long past.
    return { needsReset: !!r?.needs_reset, lockedUntil: r?.locked_until ?? 0 };
  }

  /**
   * With maxClientFailures 5, the fifth attempt in a window finds failures at 4, and 4 + 1 >= 5
   * sets locked_until to now + clientLockMs. Once needs_reset is 1 the mobile's window no longer
   * starts over, so time alone does not lift it.
   */
  async countAttempt(mobile: string, address: string, now: number, limits: LoginLimits): Promise<void> {
    // The order is that of $1 to $8 in the statement; the last six are all numbers, so the type
    // checker would not notice a swap.
    await this.db.run(COUNT_ATTEMPT, [
      mobile,
      address,
      now,
      limits.clientWindowMs,
      limits.maxClientFailures,
      limits.clientLockMs,
      limits.mobileWindowMs,
      limits.maxMobileFailures,
    ]);
  }

  /**
   * SET expressions read the old row, so both use the same count. With maxMobileFailures 10, a
   * flagged mobile at 10 drops to 9 and loses the flag; at 12 it drops to 11 and keeps it.
   */
  async succeeded(mobile: string, address: string, limits: LoginLimits): Promise<void> {
    await this.db.run(
      `WITH pair AS (DELETE FROM login_failures_by_client WHERE mobile = $1 AND address = $2)
       UPDATE login_failures_by_mobile
          SET failures = GREATEST(failures - 1, 0),
              needs_reset = CASE WHEN needs_reset <> 0 AND failures - 1 >= $3 THEN 1 ELSE 0 END
        WHERE mobile = $1`,
      [mobile, address, limits.maxMobileFailures],
    );
  }

  /**
   * One statement removes the mobile's count and its pairs for every address, so neither can
   * survive without the other.
   */
  async clear(mobile: string): Promise<void> {
    await this.db.run(
      `WITH pairs AS (DELETE FROM login_failures_by_client WHERE mobile = $1)
       DELETE FROM login_failures_by_mobile WHERE mobile = $1`,
      [mobile],
    );
  }
}
