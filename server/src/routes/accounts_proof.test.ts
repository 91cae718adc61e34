import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_MOBILES, DEMO_PASSWORD } from '../db/seed_accounts.ts';
import { hashingStats, MAX_CONCURRENT_HASHES } from '../db/passwords.ts';
import { proveMobile } from '../stand_ins/phone_codes_test_support.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(() => b.close());
afterEach(() => vi.useRealTimers());

let seq = 0;
/** A fresh unused mobile ("05…") per use. */
const newMobile = () => '056' + String(1000000 + ++seq).slice(-7);

let clockStart = Date.parse('2028-01-01T08:00:00Z');
/** A fake clock (Date only); each test starts two hours after the last. */
function onFakeClock(): { advance(ms: number): void } {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime((clockStart += 2 * 60 * 60_000));
  return { advance: (ms) => vi.setSystemTime(Date.now() + ms) };
}

const login = (mobile: string, password: string, LangID = '1') => b.post('OnlineOrder_Login', { LangID, mobile, password, dc_mobile_token: '' });
const registration = (mobile: string, LangID = '1') =>
  b.post('OnlineOrder_SaveNewAccount', { LangID, name: 'Huda Nasser', email: '', mobile, password: 'secret1', dc_mobile_token: '' });
const reset = (mobile: string, password = 'another1', LangID = '1') => b.post('OnlineOrder_ResetPassword_m', { LangID, mobile, password });
const updateMobile = (ID: string, mobile: string, LangID = '1') =>
  b.post('OnlineOrder_UpdateProfile', { ID, LangID, name: 'Huda Nasser', email: 'huda@example.com', mobile });

/** A new account (its mobile proven), logged in. */
async function account() {
  const mobile = newMobile();
  await proveMobile(b.app, mobile);
  const id = (await registration(mobile)).json.ID as string;
  return { mobile, id };
}

describe('requests that need a proven mobile', () => {
  type Subject = { mobile: string; id?: string; old?: string };
  type Reply = { json: any };
  const NOT_PROVEN = /confirm this mobile number/;
  const cases: Array<{
    name: string;
    setup: () => Promise<Subject>;
    send: (s: Subject, lang?: string) => Promise<Reply>;
    accepted: (r: Reply) => boolean;
    /** Makes the same request possible again without a new proof (the change of mobile moves back first). */
    again?: (s: Subject) => Promise<void>;
  }> = [
    { name: 'registration', setup: async () => ({ mobile: newMobile() }), send: (s, lang) => registration(s.mobile, lang), accepted: (r) => typeof r.json.ID === 'string' },
    { name: 'password reset', setup: () => account(), send: (s, lang) => reset(s.mobile, 'another1', lang), accepted: (r) => r.json.Status === '1' },
    {
      name: 'change of mobile',
      setup: async () => {
        const a = await account();
        return { id: a.id, old: a.mobile, mobile: newMobile() };
      },
      send: (s, lang) => updateMobile(s.id!, s.mobile, lang),
      accepted: (r) => r.json.status === '1',
      again: async (s) => {
        vi.setSystemTime(Date.now() + 31_000);
        await proveMobile(b.app, s.old!);
        expect((await updateMobile(s.id!, s.old!)).json.status).toBe('1');
      },
    },
  ];

  it.each(cases)('$name: refused without a proof, accepted with one, and the proof serves once', async ({ setup, send, accepted, again }) => {
    const clock = onFakeClock();
    const s = await setup();
    clock.advance(31_000);
    const unproven = await send(s, '2');
    expect(accepted(unproven)).toBe(false);
    expect(JSON.stringify(unproven.json)).toMatch(/[\u0600-\u06FF]/);

    await proveMobile(b.app, s.mobile);
    // The proof is matched to the "0"-prefixed mobile whichever form the request uses.
    const ok = await send({ ...s, mobile: s.mobile.slice(1) });
    expect(accepted(ok)).toBe(true);
    await again?.(s);
    const twice = await send(s);
    expect(accepted(twice)).toBe(false);
    expect(JSON.stringify(twice.json)).toMatch(NOT_PROVEN);
  });

  it('a proof is good for ten minutes, and only for its own number', async () => {
    const clock = onFakeClock();
    const { mobile } = await account();
    clock.advance(31_000);
    await proveMobile(b.app, mobile);
    expect((await reset(newMobile())).json.Status).toBe('0');
    clock.advance(10 * 60_000 + 1);
    const late = await reset(mobile);
    expect(late.json).toEqual({ Status: '0', Msg: expect.stringMatching(/confirm this mobile number/) });
    expect((await login(mobile, 'secret1')).json.Status).toBe('1');
  });

  it('an update that keeps the mobile needs no proof', async () => {
    const { mobile, id } = await account();
    const r = await b.post('OnlineOrder_UpdateProfile', { ID: id, LangID: '1', name: 'Huda N', email: 'h@example.com', mobile: mobile.slice(1) });
    expect(r.json.status).toBe('1');
  });
});

describe('the black-list stays on the number', () => {
  it('a black-listed customer who deletes the account cannot register the mobile again, nor move another account to it', async () => {
    onFakeClock();
    const { mobile, id } = await account();
    b.db.prepare('UPDATE customers SET is_black_listed = 1 WHERE id = ?').run(id);
    expect((await b.get('OnlineOrder_DeleteAccount', { CustomerID: id, LangID: '1' })).json.Value).toBe('0');

    const clock = { advance: (ms: number) => vi.setSystemTime(Date.now() + ms) };
    clock.advance(31_000);
    await proveMobile(b.app, mobile);
    const again = await registration(mobile);
    expect(again.json).toEqual({ Msg: expect.stringMatching(/cannot be used/), Value: '0' });

    const other = await account();
    clock.advance(31_000);
    await proveMobile(b.app, mobile);
    expect((await updateMobile(other.id, mobile)).json).toEqual({ status: '0', Msg: expect.stringMatching(/cannot be used/) });
    // The seeded black-listed customer is on the list too.
    expect(b.db.prepare('SELECT 1 AS y FROM black_listed_mobiles WHERE mobile = ?').get(DEMO_MOBILES.blocked)).toEqual({ y: 1 });
  });
});

describe('login throttling', () => {
  it('after five wrong passwords the mobile is locked for fifteen minutes, known or unknown alike', async () => {
    const clock = onFakeClock();
    const known = await account();
    const unknown = newMobile();
    const replies: Record<string, unknown[]> = { known: [], unknown: [] };
    for (let i = 0; i < 5; i++) {
      replies.known!.push((await login(known.mobile, 'wrong-pass')).json);
      replies.unknown!.push((await login(unknown, 'wrong-pass')).json);
    }
    const locked = await login(known.mobile, 'secret1');
    expect(locked.json).toEqual({ Status: '0', IsBlackList: '0', Msg: expect.stringMatching(/Too many wrong passwords.*15 minutes/) });
    replies.known!.push(locked.json);
    replies.unknown!.push((await login(unknown, 'secret1')).json);
    expect(replies.unknown).toEqual(replies.known);
    expect((await login(known.mobile, 'x', '2')).json.Msg).toMatch(/[\u0600-\u06FF]/);
    // Another mobile is not affected.
    expect((await login(DEMO_MOBILES.omar, DEMO_PASSWORD)).json.Status).toBe('1');

    clock.advance(15 * 60_000 + 1);
    expect((await login(known.mobile, 'secret1')).json.Status).toBe('1');
  });

  it('a right password starts the count again', async () => {
    onFakeClock();
    const { mobile } = await account();
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) expect((await login(mobile, 'wrong-pass')).json.Msg).toMatch(/incorrect/);
      expect((await login(mobile, 'secret1')).json.Status).toBe('1');
    }
  });

  it('concurrent wrong logins for one mobile hash at most five passwords, and never more than the bound at once', async () => {
    onFakeClock();
    const mobile = newMobile();
    hashingStats.peak = 0;
    const many = await Promise.all(Array.from({ length: 40 }, () => login(mobile, 'wrong-pass')));
    expect(many.filter((r) => /incorrect/.test(r.json.Msg))).toHaveLength(5);
    expect(many.filter((r) => /Too many wrong/.test(r.json.Msg))).toHaveLength(35);

    const spread = await Promise.all(Array.from({ length: 24 }, () => login(newMobile(), 'wrong-pass')));
    expect(spread.every((r) => r.json.Status === '0')).toBe(true);
    expect(hashingStats.peak).toBeLessThanOrEqual(MAX_CONCURRENT_HASHES);
    expect(hashingStats.peak).toBeGreaterThan(0);
  });
});
