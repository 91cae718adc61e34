// Logins, registrations, password resets and changes, and profile updates, on plain facts: what the
// request carries (the mobile, the password, the proof token, the client address), with no HTTP.
import type { CustomerRow, NewCustomer, Store } from '../db/repositories.ts';
import { hashPassword, verifyPassword } from '../db/passwords.ts';
import { clearLoginLocks, countAttempt, loginBlock, loginSucceeded } from './login_throttle.ts';
import { isLiveProof, spendProof } from '../stand_ins/phone_codes.ts';

/** Thrown inside a transaction to roll it back when a mobile is taken meanwhile. */
class Taken extends Error {}

/** Runs `work` in a transaction; a mobile taken meanwhile rolls it back and answers 'taken'. */
async function unlessTaken<T>(store: Store, work: (tx: Parameters<Parameters<Store['transaction']>[0]>[0], taken: () => never) => Promise<T>): Promise<T | 'taken'> {
  try {
    return await store.transaction((tx) =>
      work(tx, () => {
        throw new Taken();
      }),
    );
  } catch (err) {
    if (err instanceof Taken) return 'taken';
    throw err;
  }
}

export type LoginOutcome =
  | { kind: 'held' }
  | { kind: 'locked'; waitMs: number }
  | { kind: 'wrong' }
  | { kind: 'suspended' }
  | { kind: 'welcome'; customer: CustomerRow };

/**
 * A login. Known and unknown mobiles are throttled and checked alike, so that the outcome tells nothing
 * about which exist; an attempt is counted before its password is checked.
 */
export async function logIn(store: Store, p: { mobile: string; password: string; address: string; pushToken?: string | null }): Promise<LoginOutcome> {
  const block = await loginBlock(store, p.mobile, p.address);
  if (block?.kind === 'reset') return { kind: 'held' };
  if (block) return { kind: 'locked', waitMs: block.waitMs };
  await countAttempt(store, p.mobile, p.address);
  const customer = await store.accounts.byMobile(p.mobile);
  // Checked even for an unknown mobile, so that both refusals take the same time.
  const ok = await verifyPassword(p.password, customer?.password_hash, { address: p.address, account: p.mobile });
  if (ok) await loginSucceeded(store, p.mobile, p.address);
  if (!customer || !ok) return { kind: 'wrong' };
  if (customer.is_black_listed || (await store.accounts.isMobileBlackListed(customer.mobile))) return { kind: 'suspended' };
  if (p.pushToken) await store.accounts.setPushToken(customer.id, p.pushToken);
  return { kind: 'welcome', customer };
}

/**
 * A registration, only with a live proof of the mobile, which it spends in the transaction that makes the
 * account: of two requests with one token, one wins. The proof is looked at first, so that nobody learns
 * without it whether a mobile is registered.
 */
export async function register(
  store: Store,
  p: Omit<NewCustomer, 'passwordHash'> & { password: string; proof: string | null; address: string },
): Promise<{ id: string } | 'not proven' | 'black-listed' | 'taken'> {
  if (!(await isLiveProof(store, p.proof, p.mobile))) return 'not proven';
  if (await store.accounts.isMobileBlackListed(p.mobile)) return 'black-listed';
  if (await store.accounts.byMobile(p.mobile)) return 'taken';
  const passwordHash = await hashPassword(p.password, { address: p.address, account: p.mobile });
  const made = await unlessTaken(store, async (tx, taken) => {
    if (!(await spendProof(tx, p.proof, p.mobile))) return null;
    const id = await tx.accounts.insert({ name: p.name, email: p.email, mobile: p.mobile, passwordHash, pushToken: p.pushToken });
    return id === 'taken' ? taken() : id;
  });
  if (made === 'taken') return 'taken';
  return made ? { id: made } : 'not proven';
}

/** A password reset, only with a live proof of the mobile; it lifts every login lock of the mobile. */
export async function resetPassword(
  store: Store,
  p: { mobile: string; password: string; proof: string | null; address: string },
): Promise<'changed' | 'not proven' | 'unknown mobile' | 'no account'> {
  if (!(await isLiveProof(store, p.proof, p.mobile))) return 'not proven';
  const customer = await store.accounts.byMobile(p.mobile);
  if (!customer) return 'unknown mobile';
  const hash = await hashPassword(p.password, { address: p.address, account: p.mobile });
  return store.transaction(async (tx) => {
    if (!(await spendProof(tx, p.proof, p.mobile))) return 'not proven';
    if (!(await tx.accounts.setPasswordHash(customer.id, hash))) return 'no account';
    await clearLoginLocks(tx, p.mobile);
    return 'changed';
  });
}

/** A profile update; a change of mobile needs a live proof of the new one, spent with the change. */
export async function updateProfile(
  store: Store,
  p: { id: string; name: string; email: string; mobile: string; proof: string | null },
): Promise<'updated' | 'no account' | 'not proven' | 'black-listed' | 'taken'> {
  const customer = await store.accounts.byId(p.id);
  if (!customer) return 'no account';
  const changesMobile = p.mobile !== customer.mobile;
  if (changesMobile) {
    if (!(await isLiveProof(store, p.proof, p.mobile))) return 'not proven';
    if (await store.accounts.isMobileBlackListed(p.mobile)) return 'black-listed';
  }
  const owner = await store.accounts.byMobile(p.mobile);
  if (owner && owner.id !== customer.id) return 'taken';
  const done = await unlessTaken(store, async (tx, taken) => {
    if (changesMobile && !(await spendProof(tx, p.proof, p.mobile))) return false;
    if ((await tx.accounts.updateProfile(customer.id, { name: p.name, email: p.email, mobile: p.mobile })) === 'taken') taken();
    return true;
  });
  if (done === 'taken') return 'taken';
  return done ? 'updated' : 'not proven';
}

/** A password change with the current password. */
export async function changePassword(
  store: Store,
  p: { id: string; oldPassword: string; password: string; address: string },
): Promise<'changed' | 'no account' | 'wrong password'> {
  const customer = await store.accounts.byId(p.id);
  if (!customer) return 'no account';
  if (!(await verifyPassword(p.oldPassword, customer.password_hash, { address: p.address, account: customer.id }))) return 'wrong password';
  const hash = await hashPassword(p.password, { address: p.address, account: customer.id });
  return (await store.accounts.setPasswordHash(customer.id, hash)) ? 'changed' : 'no account';
}
