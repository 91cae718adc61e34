import { stmt, type DB } from '../db/db.ts';

/**
 * Wrong passwords are counted twice. Per (mobile, client address): past MAX_CLIENT_FAILURES within
 * CLIENT_WINDOW_MS that pair waits CLIENT_LOCK_MS, and other clients of the same mobile do not.
 * Per mobile: past MAX_MOBILE_FAILURES within MOBILE_WINDOW_MS (tries from many addresses) the
 * mobile's logins are held until its password is reset, which needs a code sent to the phone.
 * So nobody can lock an owner out: the owner can always unlock with the phone.
 */
export const CLIENT_WINDOW_MS = 15 * 60 * 1000;
export const MAX_CLIENT_FAILURES = 5;
export const CLIENT_LOCK_MS = 15 * 60 * 1000;
export const MOBILE_WINDOW_MS = 24 * 60 * 60 * 1000;
export const MAX_MOBILE_FAILURES = 20;

export type LoginBlock = { kind: 'client'; waitMs: number } | { kind: 'reset' } | null;

/** Why logins of `mobile` from `address` are refused now, or null when they are allowed. */
export function loginBlock(db: DB, mobile: string, address: string, now = Date.now()): LoginBlock {
  const m = stmt(db, 'SELECT needs_reset FROM login_failures_by_mobile WHERE mobile = ?').get(mobile) as { needs_reset: number } | undefined;
  if (m?.needs_reset) return { kind: 'reset' };
  const c = stmt(db, 'SELECT locked_until FROM login_failures_by_client WHERE mobile = ? AND address = ?').get(mobile, address) as
    | { locked_until: number }
    | undefined;
  return c && c.locked_until > now ? { kind: 'client', waitMs: c.locked_until - now } : null;
}

/**
 * Counts an attempt as a failure before its password is checked, so that concurrent attempts
 * cannot run more checks than the limits allow; a right password then takes it back (`loginSucceeded`).
 */
export function countAttempt(db: DB, mobile: string, address: string, now = Date.now()): void {
  db.transaction(() => {
    const c = stmt(db, 'SELECT failures, window_start FROM login_failures_by_client WHERE mobile = ? AND address = ?').get(mobile, address) as
      | { failures: number; window_start: number }
      | undefined;
    if (!c || now - c.window_start >= CLIENT_WINDOW_MS) {
      stmt(
        db,
        'INSERT OR REPLACE INTO login_failures_by_client (mobile, address, failures, window_start, locked_until) VALUES (?, ?, 1, ?, 0)',
      ).run(mobile, address, now);
    } else {
      const failures = c.failures + 1;
      stmt(
        db,
        'UPDATE login_failures_by_client SET failures = ?, locked_until = CASE WHEN ? >= ? THEN ? ELSE locked_until END WHERE mobile = ? AND address = ?',
      ).run(failures, failures, MAX_CLIENT_FAILURES, now + CLIENT_LOCK_MS, mobile, address);
    }

    const m = stmt(db, 'SELECT failures, window_start, needs_reset FROM login_failures_by_mobile WHERE mobile = ?').get(mobile) as
      | { failures: number; window_start: number; needs_reset: number }
      | undefined;
    if (!m || (now - m.window_start >= MOBILE_WINDOW_MS && !m.needs_reset)) {
      stmt(db, 'INSERT OR REPLACE INTO login_failures_by_mobile (mobile, failures, window_start, needs_reset) VALUES (?, 1, ?, 0)').run(mobile, now);
    } else {
      stmt(db, 'UPDATE login_failures_by_mobile SET failures = failures + 1, needs_reset = (failures + 1 >= ?) OR needs_reset WHERE mobile = ?').run(
        MAX_MOBILE_FAILURES,
        mobile,
      );
    }
    // Forget what is neither locked nor within a window.
    stmt(db, 'DELETE FROM login_failures_by_client WHERE window_start < ? AND locked_until < ?').run(now - CLIENT_WINDOW_MS, now);
    stmt(db, 'DELETE FROM login_failures_by_mobile WHERE window_start < ? AND needs_reset = 0').run(now - MOBILE_WINDOW_MS);
  })();
}

/** A right password: the client's count starts again, and the attempt no longer counts for the mobile. */
export function loginSucceeded(db: DB, mobile: string, address: string): void {
  db.transaction(() => {
    stmt(db, 'DELETE FROM login_failures_by_client WHERE mobile = ? AND address = ?').run(mobile, address);
    stmt(
      db,
      'UPDATE login_failures_by_mobile SET failures = MAX(failures - 1, 0), needs_reset = needs_reset AND failures - 1 >= ? WHERE mobile = ?',
    ).run(MAX_MOBILE_FAILURES, mobile);
  })();
}

/** A password reset proven with the phone: every lock of the mobile goes. */
export function clearLoginLocks(db: DB, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures_by_client WHERE mobile = ?').run(mobile);
  stmt(db, 'DELETE FROM login_failures_by_mobile WHERE mobile = ?').run(mobile);
}
