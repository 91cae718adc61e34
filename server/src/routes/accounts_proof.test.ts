/*
 * Drives the account endpoints of a running test backend with injected requests and checks who may
 * register, reset, move a mobile or log in, and when they are refused. All tests share one backend
 * and its database, so they are kept apart by fresh mobiles, fresh addresses and a clock that
 * starts later for each test. A typical test sets the fake clock, creates an account, proves a
 * mobile to get a token, then sends requests with or without it. The clock must be faked before an
 * account is made, because that helper moves the time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../db/seed_accounts.ts';
import { hashingStats, MAX_CONCURRENT_HASHES } from '../db/passwords.ts';
import { postWithProof, proveMobile } from '../stand_ins/phone_codes_test_support.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not while the tests are
 * being collected.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());
// Puts the real clock back, so each test that depends on time has to call onFakeClock itself.
afterEach(() => vi.useRealTimers());

let seq = 0;
/** A fresh unused mobile ("05…") per use. */
const newMobile = () => '056' + String(1000000 + ++seq).slice(-7);
/** A fresh client address per use. */
const newAddress = () => `10.1.${Math.floor(++seq / 250)}.${seq % 250}`;

/**
 * Moves on before its first use, so the first test starts at 10:00.
 */
let clockStart = Date.parse('2028-01-01T08:00:00Z');
/** A fake clock (Date only); each test starts two hours after the last, past every window. */
function onFakeClock(): { advance(ms: number): void } {
  // Timers stay real, so that anything waiting on one while a request is handled still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The start is counted from the last start, not from where the last test left its clock. A test
  // that advances two hours or more would therefore overlap the next one.
  vi.setSystemTime((clockStart += 2 * 60 * 60_000));
  return { advance: (ms) => vi.setSystemTime(Date.now() + ms) };
}

/**
 * Resolves to the parsed body itself, while the helpers below resolve to a reply with the body
 * under "json". Without an address, logins count for inject's default client, so tests of locks
 * and limits pass their own.
 */
const login = (mobile: string, password: string, remoteAddress?: string, LangID = '1') =>
  b.app
    .inject({ method: 'POST', url: '/api/OO/OnlineOrder_Login', payload: { LangID, mobile, password, dc_mobile_token: '' }, remoteAddress })
    .then((r) => JSON.parse(r.body));
/**
 * The default password is the one the later logins use for accounts made by account().
 */
const registration = (mobile: string, token?: string | null, LangID = '1', password = 'secret1', address?: string) =>
  postWithProof(b.app, 'OnlineOrder_SaveNewAccount', { LangID, name: 'Huda Nasser', email: '', mobile, password, dc_mobile_token: '' }, token, address);
/**
 * The default differs from the registration password, so a login afterwards shows whether the
 * reset took effect.
 */
const reset = (mobile: string, token?: string | null, password = 'another1', LangID = '1', address?: string) =>
  postWithProof(b.app, 'OnlineOrder_ResetPassword_m', { LangID, mobile, password }, token, address);
const updateMobile = (ID: string, mobile: string, token?: string | null, LangID = '1') =>
  postWithProof(b.app, 'OnlineOrder_UpdateProfile', { ID, LangID, name: 'Huda Nasser', email: 'huda@example.com', mobile }, token);

/** A new account; its mobile proven with a code sent 31 s before the clock now stands (on a fake clock). */
async function account() {
  const mobile = newMobile();
  const { token } = await proveMobile(b.app, mobile);
  // Registration spends the token, so a later reset or change of mobile needs a new proof.
  const id = (await registration(mobile, token)).json.ID as string;
  // The tests leave 31 seconds between two codes for the same mobile; moving on here lets a caller
  // prove this one again at once.
  vi.setSystemTime(Date.now() + 31_000);
  return { mobile, id };
}

const NOT_PROVEN = /confirm this mobile number/;

describe('requests that need a proof of the mobile', () => {
  type Subject = { mobile: string; id?: string; old?: string };
  type Reply = { json: any };
  // This table is built while the tests are collected, before the backend exists, so anything that
  // sends a request has to sit inside a function.
  const cases: Array<{
    name: string;
    setup: () => Promise<Subject>;
    send: (s: Subject, token?: string | null, lang?: string) => Promise<Reply>;
    accepted: (r: Reply) => boolean;
    /** Makes the same request possible again without its proof (the change of mobile moves back first). */
    again?: (s: Subject) => Promise<void>;
  }> = [
    { name: 'registration', setup: async () => ({ mobile: newMobile() }), send: (s, t, lang) => registration(s.mobile, t, lang), accepted: (r) => typeof r.json.ID === 'string' },
    { name: 'password reset', setup: () => account(), send: (s, t, lang) => reset(s.mobile, t, 'another1', lang), accepted: (r) => r.json.Status === '1' },
    {
      name: 'change of mobile',
      // The mobile in the subject is the one to move to; the old one is kept so that the move can
      // be undone.
      setup: async () => {
        const a = await account();
        return { id: a.id, old: a.mobile, mobile: newMobile() };
      },
      send: (s, t, lang) => updateMobile(s.id!, s.mobile, t, lang),
      accepted: (r) => r.json.status === '1',
      // After the first success the account already has the new mobile, and an update that keeps
      // its mobile needs no proof. Without moving back, the second send would be accepted with a
      // spent token and say nothing about reuse.
      again: async (s) => {
        expect((await updateMobile(s.id!, s.old!, (await proveMobile(b.app, s.old!)).token)).json.status).toBe('1');
      },
    },
  ];

  it.each(cases)(
    '$name: refused without the token, with a forged one or one of another mobile (which stays good); accepted once with its own',
    async ({ setup, send, accepted, again }) => {
      onFakeClock();
      const s = await setup();
      // Someone else proved their own number: a proof of that number, not of this one.
      const other = newMobile();
      const otherProof = (await proveMobile(b.app, other)).token;
      // The third token is genuine but was issued for another number, so it shows that a proof is
      // matched to its mobile and not merely checked for being valid.
      for (const token of [undefined, 'forged-token', otherProof]) {
        const r = await send(s, token, '2');
        expect(accepted(r)).toBe(false);
        // Language "2" must give Arabic text; the range is the Arabic Unicode block.
        expect(JSON.stringify(r.json)).toMatch(/[\u0600-\u06FF]/);
      }
      // The refused token was not spent: it still proves its own number.
      expect((await registration(other, otherProof)).json.ID).toEqual(expect.any(String));

      const { token } = await proveMobile(b.app, s.mobile);
      // Matched to the "0"-prefixed mobile whichever form the request uses.
      expect(accepted(await send({ ...s, mobile: s.mobile.slice(1) }, token))).toBe(true);
      await again?.(s);
      const twice = await send(s, token);
      expect(accepted(twice)).toBe(false);
      // For the registration case the mobile is taken by now, yet the expected message is the
      // missing proof: the proof is checked before the mobile's availability.
      expect(JSON.stringify(twice.json)).toMatch(NOT_PROVEN);
    },
  );

  it('a token is good for ten minutes; reading the current user with it does not spend it', async () => {
    const clock = onFakeClock();
    const { mobile } = await account();
    const { token } = await proveMobile(b.app, mobile);
    const current = await b.app.inject({ method: 'GET', url: '/stand-ins/phone/current-user', headers: { authorization: `Bearer ${token}` } });
    expect(current.statusCode).toBe(200);
    // 600,001 ms, one millisecond past the ten minutes.
    clock.advance(10 * 60_000 + 1);
    expect((await reset(mobile, token)).json).toEqual({ Status: '0', Msg: expect.stringMatching(NOT_PROVEN) });
    // The old password still works, so the refused reset changed nothing.
    expect((await login(mobile, 'secret1')).Status).toBe('1');

    clock.advance(31_000);
    const fresh = await proveMobile(b.app, mobile);
    await b.app.inject({ method: 'GET', url: '/stand-ins/phone/current-user', headers: { authorization: `Bearer ${fresh.token}` } });
    expect((await reset(mobile, fresh.token)).json.Status).toBe('1');
  });

  it('of concurrent requests with one token, exactly one is accepted', async () => {
    onFakeClock();
    const { mobile } = await account();
    const { token } = await proveMobile(b.app, mobile);
    // All six are started before any reply is awaited, so checking the token and spending it must
    // be one step: a gap between them could let two resets through.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => reset(mobile, token, `racer-${i}1`)));
    expect(replies.filter((r) => r.json.Status === '1')).toHaveLength(1);
  });

  it('an update that keeps the mobile needs no proof', async () => {
    onFakeClock();
    const { mobile, id } = await account();
    // Sent without a token and without the leading zero: the number must be brought to one form
    // before it is compared with the stored one, or this would look like a change of mobile.
    const r = await b.post('OnlineOrder_UpdateProfile', { ID: id, LangID: '1', name: 'Huda N', email: 'h@example.com', mobile: mobile.slice(1) });
    expect(r.json.status).toBe('1');
  });
});

describe('a proof belongs to whoever proved the number', () => {
  // Different addresses keep the per-address counts of the two clients apart.
  const ATTACKER = '203.0.113.66';
  const OWNER = '198.51.100.7';

  it.each([
    ['password reset', true],
    ['registration', false],
  ])('%s: an attacker looping the request for the owner’s mobile never wins, while the owner proves and sends theirs', async (_which, registered) => {
    onFakeClock();
    const victim = registered ? (await account()).mobile : newMobile();
    // A valid token, but for this client's own number.
    const attackerProof = (await proveMobile(b.app, newMobile(), ATTACKER)).token;
    const attack = (token?: string) =>
      registered ? reset(victim, token, 'attacker-pw', '1', ATTACKER) : registration(victim, token, '1', 'attacker-pw', ATTACKER);
    // Covers both reply forms: a reset reports success in "Status", a registration by returning an
    // ID.
    const won = (r: { json: any }) => r.json.Status === '1' || typeof r.json.ID === 'string';
    const tries: Array<{ json: any }> = [];
    let proving = true;
    // Started without awaiting it, so its requests interleave with the owner's. The flag is read
    // between rounds of three tokens, so a round already begun runs to its end.
    const loop = (async () => {
      while (proving) for (const token of [undefined, attackerProof, 'guess']) tries.push(await attack(token));
    })();
    const owner = await proveMobile(b.app, victim, OWNER);
    // The number is proven now: the attacker's next tries come before the owner's request.
    for (let i = 0; i < 3; i++) tries.push(await attack(), await attack(attackerProof));
    const mine = registered ? await reset(victim, owner.token, 'owners-new', '1', OWNER) : await registration(victim, owner.token, '1', 'owners-new', OWNER);
    proving = false;
    // Waits for the last round, so that no reply is missing when the tries are checked.
    await loop;
    for (let i = 0; i < 3; i++) tries.push(await attack(), await attack(attackerProof));

    expect(won(mine)).toBe(true);
    expect(tries.length).toBeGreaterThan(6);
    expect(tries.filter(won)).toEqual([]);
    // The stored password is the final evidence: the owner's logs in and the other client's does
    // not, whatever the replies above said.
    expect((await login(victim, 'owners-new', OWNER)).Status).toBe('1');
    expect((await login(victim, 'attacker-pw', ATTACKER)).Status).toBe('0');
  });
});

describe('the black-list stays on the number', () => {
  it('a black-listed customer who deletes the account cannot register the mobile again, nor move another account to it', async () => {
    const clock = onFakeClock();
    const { mobile, id } = await account();
    // Sets the flag directly in the database, so that the account is black-listed before it is
    // deleted.
    b.db.prepare('UPDATE customers SET is_black_listed = 1 WHERE id = ?').run(id);
    expect((await b.get('OnlineOrder_DeleteAccount', { CustomerID: id, LangID: '1' })).json.Value).toBe('0');

    // The proof is valid, so the refusal can come only from the black list, which has to outlive
    // the customer's row.
    const again = await registration(mobile, (await proveMobile(b.app, mobile)).token);
    expect(again.json).toEqual({ Msg: expect.stringMatching(/cannot be used/), Value: '0' });

    const other = await account();
    // The same mobile was proven a moment ago, so time has to pass before its next code.
    clock.advance(31_000);
    expect((await updateMobile(other.id, mobile, (await proveMobile(b.app, mobile)).token)).json).toEqual({
      status: '0',
      Msg: expect.stringMatching(/cannot be used/),
    });
    // The seeded black-listed customer is on the list too.
    expect(b.db.prepare('SELECT 1 AS y FROM black_listed_mobiles WHERE mobile = ?').get(DEMO_MOBILES.blocked)).toEqual({ y: 1 });
  });
});

describe('wrong passwords', () => {
  it('five from one address lock that address out for fifteen minutes, known and unknown mobiles alike; the owner elsewhere logs in', async () => {
    const clock = onFakeClock();
    const known = await account();
    const unknown = newMobile();
    const attacker = newAddress();
    // The replies for both mobiles are collected in the same order and compared whole, so any
    // difference in wording that revealed whether an account exists would fail the test.
    const replies: Record<string, unknown[]> = { known: [], unknown: [] };
    // Two logins a round make 10, and the whole test sends 14 from this address within the first
    // minute, below the default limit of 30; the refusals therefore come from the lock.
    for (let i = 0; i < 5; i++) {
      replies.known!.push(await login(known.mobile, 'wrong-pass', attacker));
      replies.unknown!.push(await login(unknown, 'wrong-pass', attacker));
    }
    // The right password is refused too, so the lock is decided before the password counts.
    const locked = await login(known.mobile, 'secret1', attacker);
    expect(locked).toEqual({ Status: '0', IsBlackList: '0', Msg: expect.stringMatching(/Too many wrong passwords.*15 minutes/) });
    replies.known!.push(locked);
    replies.unknown!.push(await login(unknown, 'secret1', attacker));
    expect(replies.unknown).toEqual(replies.known);
    expect((await login(known.mobile, 'x', attacker, '2')).Msg).toMatch(/[\u0600-\u06FF]/);

    // The lock is on the pair of mobile and address: the same mobile works from elsewhere, and
    // another mobile works from the locked address.
    expect((await login(known.mobile, 'secret1', newAddress())).Status).toBe('1');
    expect((await login(DEMO_MOBILES.omar, DEMO_PASSWORD, attacker)).Status).toBe('1');
    clock.advance(15 * 60_000 + 1);
    expect((await login(known.mobile, 'secret1', attacker)).Status).toBe('1');
  });

  it('a right password starts the address’s count again', async () => {
    onFakeClock();
    const { mobile } = await account();
    const address = newAddress();
    for (let round = 0; round < 2; round++) {
      // Four wrong tries stay one below the lock. If the right password did not clear the count,
      // the second round's first try would be the fifth and its next one would be answered as
      // locked.
      for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong-pass', address)).Msg).toMatch(/incorrect/);
      expect((await login(mobile, 'secret1', address)).Status).toBe('1');
    }
  });

  it('from many addresses they hold the mobile until a reset with the phone, which the owner can always do', async () => {
    onFakeClock();
    const { mobile } = await account();
    const owner = newAddress();
    // Four addresses with five tries each make 20 wrong passwords. The owner's address has none,
    // so its refusal below comes from the hold on the mobile, not from an address lock.
    for (let a = 0; a < 4; a++) {
      const address = newAddress();
      for (let i = 0; i < 5; i++) await login(mobile, 'wrong-pass', address);
    }
    const held = await login(mobile, 'secret1', owner);
    expect(held).toEqual({ Status: '0', IsBlackList: '0', Msg: expect.stringMatching(/Reset your password with a code sent by SMS/) });
    expect((await login(mobile, 'secret1', owner, '2')).Msg).toMatch(/[\u0600-\u06FF]/);

    const { token } = await proveMobile(b.app, mobile, owner);
    expect((await reset(mobile, token, 'owners-new', '1', owner)).json.Status).toBe('1');
    // The login works at once, from the same address: the reset lifted the hold as well as
    // changing the password.
    expect((await login(mobile, 'owners-new', owner)).Status).toBe('1');
  });

  it('concurrent wrong logins for one mobile from one address hash at most five passwords, never more than the bound at once', async () => {
    onFakeClock();
    const mobile = newMobile();
    const address = newAddress();
    // The peak is shared by the whole module, so it is cleared to measure this test alone.
    hashingStats.peak = 0;
    // 25 logins stay below the default of 30 per address, so each is answered by the password
    // check or the lock: 5 and 20.
    const many = await Promise.all(Array.from({ length: 25 }, () => login(mobile, 'wrong-pass', address)));
    expect(many.filter((r) => /incorrect/.test(r.Msg))).toHaveLength(5);
    expect(many.filter((r) => /Too many wrong/.test(r.Msg))).toHaveLength(20);
    expect(hashingStats.peak).toBeLessThanOrEqual(MAX_CONCURRENT_HASHES);
    // The mobile has no account, yet a password was hashed: an unknown number goes through the
    // same work as a known one.
    expect(hashingStats.peak).toBeGreaterThan(0);
  });
});

describe('logins per client address', () => {
  it('past the limit an address is refused in the login’s own form for the rest of the minute; other addresses are not', async () => {
    const clock = onFakeClock();
    const busy = newAddress();
    const replies = [];
    // Another mobile each time: no mobile reaches a lock.
    for (let i = 0; i < 31; i++) replies.push(await login(newMobile(), 'wrong-pass', busy, i === 30 ? '2' : '1'));
    expect(replies.slice(0, 30).every((r) => /incorrect/.test(r.Msg))).toBe(true);
    expect(replies[30]).toEqual({ Status: '0', IsBlackList: '0', Msg: expect.stringMatching(/[\u0600-\u06FF]/) });
    // Even a right password for a mobile not tried before is refused, since this limit looks at
    // the address alone.
    expect((await login(DEMO_MOBILES.sara, DEMO_PASSWORD, busy)).Msg).toMatch(/Too many logins from this connection/);
    expect((await login(DEMO_MOBILES.sara, DEMO_PASSWORD, newAddress())).Status).toBe('1');
    // The clock stood still during the tries, so exactly one minute later the window they were
    // counted in is over.
    clock.advance(60_000);
    expect((await login(DEMO_MOBILES.sara, DEMO_PASSWORD, busy)).Status).toBe('1');
  });
});
