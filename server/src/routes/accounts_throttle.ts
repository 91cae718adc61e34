import { stmt, type DB } from '../db/db.ts';

/** Wrong passwords for one mobile within this window lock its logins for LOCK_MS. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const MAX_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

interface ThrottleRow {
  mobile: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

/** Milliseconds until logins for `mobile` are allowed again; 0 when they are. */
export function lockedFor(db: DB, mobile: string, now = Date.now()): number {
  const row = stmt(db, 'SELECT locked_until FROM login_throttle WHERE mobile = ?').get(mobile) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/**
 * Counts an attempt as a failure before its password is checked, so that concurrent attempts
 * cannot run more checks than the limit allows; a right password then clears it (`loginSucceeded`).
 * The attempt that reaches the limit locks the mobile.
 */
export function countAttempt(db: DB, mobile: string, now = Date.now()): void {
  db.transaction(() => {
    const row = stmt(db, 'SELECT * FROM login_throttle WHERE mobile = ?').get(mobile) as ThrottleRow | undefined;
    if (!row || now - row.window_start >= FAILURE_WINDOW_MS) {
      stmt(db, 'INSERT OR REPLACE INTO login_throttle (mobile, failures, window_start, locked_until) VALUES (?, 1, ?, 0)').run(mobile, now);
    } else {
      const failures = row.failures + 1;
      const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : row.locked_until;
      stmt(db, 'UPDATE login_throttle SET failures = ?, locked_until = ? WHERE mobile = ?').run(failures, lockedUntil, mobile);
    }
    // Forget mobiles that are neither locked nor within a window.
    stmt(db, 'DELETE FROM login_throttle WHERE window_start < ? AND locked_until < ?').run(now - FAILURE_WINDOW_MS, now);
  })();
}

/** A right password: the mobile's count starts again. */
export function loginSucceeded(db: DB, mobile: string): void {
  stmt(db, 'DELETE FROM login_throttle WHERE mobile = ?').run(mobile);
}
