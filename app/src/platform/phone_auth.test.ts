/*
 * Runs BrowserPhoneAuth against a real backend started once for the whole file. The verify helper
 * turns the callbacks of one attempt into a list of strings, which the tests compare in order.
 * Backend state outlives a single test, so the tests use different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountsBackend } from '../screens/auth/accounts_test_support.ts';
import { BrowserPhoneAuth, type VerifyPhoneNumberCallbacks } from './phone_auth.ts';

let backend: Awaited<ReturnType<typeof startAccountsBackend>>;
beforeAll(async () => {
  backend = await startAccountsBackend();
});
afterAll(() => backend.close());

/** The outcomes one verification reported. */
async function verify(auth: BrowserPhoneAuth, phone: string): Promise<string[]> {
  const seen: string[] = [];
  const callbacks: VerifyPhoneNumberCallbacks = {
    // The id differs from run to run, so only its presence is recorded.
    codeSent: (id) => seen.push('codeSent:' + (id ? 'id' : '')),
    verificationCompleted: () => seen.push('completed'),
    verificationFailed: (message) => seen.push('failed:' + message),
    codeAutoRetrievalTimeout: () => seen.push('timeout'),
  };
  await auth.verifyPhoneNumber(phone, 10, callbacks);
  // verifyPhoneNumber resolves right after codeSent, without waiting for its timer. The 10 ms
  // time-out therefore needs this 30 ms pause to land in the list.
  await new Promise((r) => setTimeout(r, 30));
  return seen;
}

describe('BrowserPhoneAuth against the stand-in', () => {
  it('reports a sent code, then the time-out of automatic retrieval; a second code too soon fails with the service message in Arabic', async () => {
    const auth = new BrowserPhoneAuth(() => backend.origin, undefined, () => 'ar');
    expect(await verify(auth, '+966548000001')).toEqual(['codeSent:id', 'timeout']);
    const [again] = await verify(auth, '+9660548000001');
    // One Arabic letter after "failed:" is enough, which leaves the exact wording free.
    expect(again).toMatch(/^failed:.*[\u0600-\u06FF]/);
  });

  it('a number the service cannot take, or no service at all: failed with a message, never thrown', async () => {
    const auth = new BrowserPhoneAuth(() => backend.origin);
    expect(await verify(auth, '+966123')).toEqual([expect.stringMatching(/^failed:This phone number is not valid/)]);
    const offline = new BrowserPhoneAuth(() => 'http://127.0.0.1:1');
    // The failed fetch becomes a PhoneAuthError, which verifyPhoneNumber hands to
    // verificationFailed.
    expect(await verify(offline, '+966548000002')).toEqual([expect.stringMatching(/^failed:The verification service could not be reached/)]);
  });

  it('a wrong code rejects the sign-in, and nobody is the current user', async () => {
    const auth = new BrowserPhoneAuth(() => backend.origin);
    await verify(auth, '+966548000003');
    await expect(auth.signInWithCredential(auth.credential('not-an-id', '123456'))).rejects.toThrow(/not known/);
    // The token is set only after an accepted sign-in, so this answers null without a request.
    expect(await auth.currentUser()).toBeNull();
  });
});
