import type { LoginLimits, Repositories } from '../db/repositories.ts';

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

const LIMITS: LoginLimits = {
  clientWindowMs: CLIENT_WINDOW_MS,
  maxClientFailures: MAX_CLIENT_FAILURES,
  clientLockMs: CLIENT_LOCK_MS,
  mobileWindowMs: MOBILE_WINDOW_MS,
  maxMobileFailures: MAX_MOBILE_FAILURES,
};

export type LoginBlock = { kind: 'client'; waitMs: number } | { kind: 'reset' } | null;

/** Why logins of `mobile` from `address` are refused now, or null when they are allowed. */
export async function loginBlock(repos: Repositories, mobile: string, address: string, now = Date.now()): Promise<LoginBlock> {
  const s = await repos.logins.state(mobile, address);
  if (s.needsReset) return { kind: 'reset' };
  return s.lockedUntil > now ? { kind: 'client', waitMs: s.lockedUntil - now } : null;
}

/**
 * Counts an attempt as a failure before its password is checked (atomic upserts), so that concurrent
 * attempts cannot run more checks than the limits allow; a right password then takes it back (`loginSucceeded`).
 */
export function countAttempt(repos: Repositories, mobile: string, address: string, now = Date.now()): Promise<void> {
  return repos.logins.countAttempt(mobile, address, now, LIMITS);
}

/** A right password: the client's count starts again, and the attempt no longer counts for the mobile. */
export function loginSucceeded(repos: Repositories, mobile: string, address: string): Promise<void> {
  return repos.logins.succeeded(mobile, address, LIMITS);
}

/** A password reset proven with the phone: every lock of the mobile goes. */
export function clearLoginLocks(repos: Repositories, mobile: string): Promise<void> {
  return repos.logins.clear(mobile);
}
