/*
 * Keeps two tallies of failed logins, one per mobile and address pair and one per mobile alone.
 * Counting an attempt raises both: enough failures lock the pair for a time, while enough on the
 * mobile set a reset flag. A success drops the pair's row and takes one off the mobile's tally.
 */
import type { DB } from './db.ts';
import { stmt } from './statements.ts';
import type { LoginLimits } from './repositories.ts';

export function loginState(db: DB, mobile: string, address: string): { needsReset: boolean; lockedUntil: number } {
  const m = stmt(db, 'SELECT needs_reset FROM login_failures_by_mobile WHERE mobile = ?').get(mobile) as { needs_reset: number } | undefined;
  const c = stmt(db, 'SELECT locked_until FROM login_failures_by_client WHERE mobile = ? AND address = ?').get(mobile, address) as
    | { locked_until: number }
    | undefined;
  // A missing row reads as no reset and a lock of 0. No clock is consulted, so lockedUntil may
  // already lie in the past.
  return { needsReset: !!m?.needs_reset, lockedUntil: c?.locked_until ?? 0 };
}

/** One failure more for the pair and the mobile, each by one upsert: a window that has passed starts again. */
export function countLoginAttempt(db: DB, mobile: string, address: string, now: number, l: LoginLimits): void {
  // Each right-hand side sees the row as it was before the update, so the order of the assignments
  // does not matter. With a max of 5, a row at 4 goes to 5 and is locked until now + lock.
  stmt(
    db,
    `INSERT INTO login_failures_by_client (mobile, address, failures, window_start, locked_until) VALUES (@mobile, @address, 1, @now, 0)
     ON CONFLICT (mobile, address) DO UPDATE SET
       failures = CASE WHEN @now - window_start >= @window THEN 1 ELSE failures + 1 END,
       locked_until = CASE WHEN @now - window_start >= @window THEN 0
                           WHEN failures + 1 >= @max THEN @now + @lock ELSE locked_until END,
       window_start = CASE WHEN @now - window_start >= @window THEN @now ELSE window_start END`,
  ).run({ mobile, address, now, window: l.clientWindowMs, max: l.maxClientFailures, lock: l.clientLockMs });
  // Once needs_reset is 1, a passed window no longer restarts the row: failures keep adding up and
  // the flag stays.
  stmt(
    db,
    `INSERT INTO login_failures_by_mobile (mobile, failures, window_start, needs_reset) VALUES (@mobile, 1, @now, 0)
     ON CONFLICT (mobile) DO UPDATE SET
       failures = CASE WHEN @now - window_start >= @window AND needs_reset = 0 THEN 1 ELSE failures + 1 END,
       needs_reset = CASE WHEN @now - window_start >= @window AND needs_reset = 0 THEN 0
                          ELSE (failures + 1 >= @max OR needs_reset) END,
       window_start = CASE WHEN @now - window_start >= @window AND needs_reset = 0 THEN @now ELSE window_start END`,
  ).run({ mobile, now, window: l.mobileWindowMs, max: l.maxMobileFailures });
  // Forget what is neither locked nor within a window.
  stmt(db, 'DELETE FROM login_failures_by_client WHERE window_start < ? AND locked_until < ?').run(now - l.clientWindowMs, now);
  stmt(db, 'DELETE FROM login_failures_by_mobile WHERE window_start < ? AND needs_reset = 0').run(now - l.mobileWindowMs);
}

export function loginSucceededFor(db: DB, mobile: string, address: string, l: LoginLimits): void {
  stmt(db, 'DELETE FROM login_failures_by_client WHERE mobile = ? AND address = ?').run(mobile, address);
  // Both expressions read the old count. With a limit of 5, a flagged row at 5 drops to 4 and
  // loses its flag; one at 7 drops to 6 and keeps it.
  stmt(db, 'UPDATE login_failures_by_mobile SET failures = MAX(failures - 1, 0), needs_reset = needs_reset AND failures - 1 >= ? WHERE mobile = ?').run(
    l.maxMobileFailures,
    mobile,
  );
}

export function clearLogins(db: DB, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures_by_client WHERE mobile = ?').run(mobile);
  stmt(db, 'DELETE FROM login_failures_by_mobile WHERE mobile = ?').run(mobile);
}
