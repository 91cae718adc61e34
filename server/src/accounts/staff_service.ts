// Staff sign-in and sessions. Wrong passwords are throttled per (user name, client address) like the
// customers' logins; a session is a random token of which only the hash is kept.
import { createHash, randomBytes } from 'node:crypto';
import type { StaffAccountRow, Store } from '../db/repositories.ts';
import { verifyPassword } from '../db/passwords.ts';
import { countAttempt, loginBlock, loginSucceeded } from './login_throttle.ts';

/** A staff session lasts one working day. */
export const STAFF_SESSION_MS = 12 * 60 * 60 * 1000;

export type StaffSignIn = { kind: 'locked'; waitMs: number } | { kind: 'wrong' } | { kind: 'welcome'; token: string; staff: StaffAccountRow };

/** The hash a session is kept by. */
export const sessionHash = (token: string) => createHash('sha256').update(token).digest('hex');
/** The throttle's key: apart from every customer's mobile. */
const throttleKey = (userName: string) => `staff:${userName.trim().toLowerCase()}`;

/**
 * Signs a staff member in. Known and unknown user names are throttled and checked alike. Only the lock of
 * the (user name, address) pair applies: staff cannot prove a phone to lift a hold on the whole account, so
 * tries from many addresses must not lock a branch out.
 */
export async function signInStaff(store: Store, p: { userName: string; password: string; address: string }, now = Date.now()): Promise<StaffSignIn> {
  const key = throttleKey(p.userName);
  const block = await loginBlock(store, key, p.address, now);
  if (block?.kind === 'client') return { kind: 'locked', waitMs: block.waitMs };
  await countAttempt(store, key, p.address, now);
  const staff = await store.staff.byUserName(p.userName);
  const ok = await verifyPassword(p.password, staff?.password_hash, { address: p.address, account: key });
  if (ok) await loginSucceeded(store, key, p.address);
  if (!staff || !ok) return { kind: 'wrong' };
  const token = randomBytes(32).toString('base64url');
  await store.staff.insertSession(sessionHash(token), staff.id, now + STAFF_SESSION_MS, now);
  return { kind: 'welcome', token, staff };
}

/** The staff member of a live session token; undefined for any other text. */
export async function staffOfSession(store: Store, token: string | undefined, now = Date.now()): Promise<StaffAccountRow | undefined> {
  if (!token || token.length > 200) return undefined;
  return store.staff.sessionAccount(sessionHash(token), now);
}

export async function signOutStaff(store: Store, token: string): Promise<void> {
  await store.staff.deleteSession(sessionHash(token));
}
