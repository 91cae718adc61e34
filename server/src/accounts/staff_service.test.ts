/*
 * Runs staff sign-in against one shared test store: a full session from sign-in to sign-out, then
 * the throttling of wrong passwords. Time is passed in as a fixed `now`, so expiry and locks are
 * tested without waiting. Failure counts stay in the store between tests, so each test uses its
 * own user names and addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/repositories.ts';
import { openTestStore, type TestStore } from '../test_support.ts';
import { MAX_CLIENT_FAILURES, MAX_MOBILE_FAILURES } from './login_throttle.ts';
import { signInStaff, signOutStaff, staffOfSession, STAFF_SESSION_MS } from './staff_service.ts';

let t: TestStore;
let store: Store;
beforeAll(() => {
  t = openTestStore();
  store = t.store;
});
afterAll(() => t?.close());

const PASSWORD = 'Talvoro#2026';

describe('staff sign-in', () => {
  it('a right password opens a session of its own branch that ends, and signing out ends it at once', async () => {
    const now = 1_900_000_000_000;
    const r = await signInStaff(store, { userName: 'Staff-Olaya', password: PASSWORD, address: '10.0.0.1' }, now);
    // Narrows the result to the variant that has a token, and a failure shows which kind came
    // back.
    if (r.kind !== 'welcome') throw new Error(r.kind);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded, that makes 43 characters.
    expect(r.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const olaya = (await store.stores.list()).find((s) => s.name_en === 'Talvoro Olaya')!;
    expect((await staffOfSession(store, r.token, now + 1))!.store_id).toBe(olaya.id);
    // The end is exclusive: at exactly `now + STAFF_SESSION_MS` the session is already over.
    expect(await staffOfSession(store, r.token, now + STAFF_SESSION_MS)).toBeUndefined();
    expect(await staffOfSession(store, r.token.slice(1), now)).toBeUndefined();
    expect(await staffOfSession(store, undefined, now)).toBeUndefined();
    await signOutStaff(store, r.token);
    expect(await staffOfSession(store, r.token, now + 1)).toBeUndefined();
  });

  it('wrong passwords and unknown names are refused alike; the fifth locks that address only, never the whole account', async () => {
    const now = 1_900_000_100_000;
    expect((await signInStaff(store, { userName: 'staff-nobody', password: PASSWORD, address: '10.0.0.2' }, now)).kind).toBe('wrong');
    for (let i = 0; i < MAX_CLIENT_FAILURES; i++) {
      expect((await signInStaff(store, { userName: 'staff-malqa', password: 'guess', address: '10.0.0.3' }, now)).kind).toBe('wrong');
    }
    // Even the right password is refused, because the lock is looked up before the password is
    // checked.
    expect(await signInStaff(store, { userName: 'staff-malqa', password: PASSWORD, address: '10.0.0.3' }, now)).toMatchObject({ kind: 'locked' });
    // Many addresses past the account-wide limit: the staff member still signs in from another one.
    for (let i = 0; i < MAX_MOBILE_FAILURES; i++) await signInStaff(store, { userName: 'staff-malqa', password: 'guess', address: `10.1.0.${i}` }, now);
    // After 5 + 20 wrong tries `loginBlock` may answer 'reset', which `signInStaff` ignores; this
    // address has no failures of its own.
    expect((await signInStaff(store, { userName: 'staff-malqa', password: PASSWORD, address: '10.0.0.4' }, now)).kind).toBe('welcome');
  });
});
