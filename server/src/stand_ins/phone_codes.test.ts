import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openTestStore, startTestBackend, type TestBackend } from '../test_support.ts';
import { readClientLimits } from '../routes/accounts_limits.ts';
import { phoneNormalForm } from './phone_codes.ts';
import { latestCode } from './phone_codes_test_support.ts';

/**
 * One backend for the whole file: codes, inbox messages and used-up limits carry over from test to
 * test.
 */
let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ seed: false });
});
afterAll(() => b.close());
// Runs after failed tests too, so a frozen date does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The phone is typed unknown so that a test can send any value; extra adds fields such as
 * language.
 */
const send = (phone_number: unknown, extra: Record<string, unknown> = {}) =>
  b.app.inject({ method: 'POST', url: '/stand-ins/phone/send-code', payload: { phone_number, ...extra } as object });
const signIn = (verification_id: string, code: string) =>
  b.app.inject({ method: 'POST', url: '/stand-ins/phone/sign-in', payload: { verification_id, code } });
const json = (r: { body: string }) => JSON.parse(r.body);

/**
 * Counts up through the file: the first phone is +966571000001, with the nine digits that the
 * normal form wants after +966.
 */
let seq = 0;
/** A fresh phone per test, in the normal form. */
const freshPhone = () => '+96657' + String(1000000 + ++seq).slice(-7);

/**
 * Kept outside the function so that it grows from test to test; the first test on the fake clock
 * starts at 12:00.
 */
let clockStart = Date.parse('2028-03-01T10:00:00Z');
/** A fake clock (Date only); each test starts two hours after the last, past every limit's window. */
function onFakeClock(): { advance(ms: number): void } {
  // Only Date is faked. Timers stay real, so awaited requests can still finish while the clock
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime((clockStart += 2 * 60 * 60_000));
  // Steps add up, because Date.now() already returns the faked time.
  return { advance: (ms) => vi.setSystemTime(Date.now() + ms) };
}

describe('phone numbers', () => {
  // Near misses matter here: +96650123456 has eight digits after the country code. +96605012345678
  // has eleven, and the trunk "0" is dropped only from exactly ten. 0501234567 has neither "+" nor
  // "00" in front.
  it.each([
    ['+966501234567', '+966501234567'],
    ['+9660501234567', '+966501234567'],
    ['+966 50 123 4567', '+966501234567'],
    ['00966501234567', '+966501234567'],
    ['+٩٦٦٥٠١٢٣٤٥٦٧', '+966501234567'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+96650123456', null],
    ['+96605012345678', null],
    ['0501234567', null],
    ['+966abc', null],
    ['', null],
  ])('%s is %s', (input, normal) => {
    expect(phoneNormalForm(input)).toBe(normal);
  });
});

describe('the phone-code stand-in', () => {
  it('sends a six-digit code to the inbox only: not in the reply, not in the log', async () => {
    const lines: string[] = [];
    const db = openTestStore({ memory: true, seed: false }).db;
    // A separate app, because the log lines have to be captured.
    const app = buildApp({ db, log: (l) => lines.push(l) });
    try {
      // The query string is there for the log check below: the expected line has the status right
      // after the path, so the query must not be logged.
      const res = await app.inject({ method: 'POST', url: '/stand-ins/phone/send-code?x=1', payload: { phone_number: '+9660512345678' } });
      expect(res.statusCode).toBe(200);
      expect(Object.keys(json(res))).toEqual(['verification_id']);
      const code = await latestCode(app, '+966512345678');
      expect(code).toMatch(/^\d{6}$/);
      expect(res.body).not.toContain(code);
      expect(lines.join('\n')).not.toContain(code);
      expect(lines.some((l) => l.startsWith('POST /stand-ins/phone/send-code 200'))).toBe(true);
      // The "0" after +966 is the trunk prefix: the inbox files it under the normal form.
      const inbox = json(await app.inject({ method: 'GET', url: '/stand-ins/sms.json?to=%2B966512345678' }));
      expect(inbox).toEqual([{ to: '+966512345678', text: expect.stringContaining(code), sent_at: expect.any(String) }]);
    } finally {
      await app.close();
      db.close();
    }
  });

  it('signs in once with the right code; the user id stays the same for the number, and is the current user', async () => {
    const clock = onFakeClock();
    const phone = freshPhone();
    const first = json(await send(phone));
    const ok = await signIn(first.verification_id, await latestCode(b.app, phone));
    expect(ok.statusCode).toBe(200);
    const user = json(ok);
    expect(user).toEqual({ user_id: expect.any(String), phone_number: phone, id_token: expect.any(String) });

    // No newer message exists, so latestCode returns the same correct code and the refusal can
    // come only from its having been used.
    const again = await signIn(first.verification_id, await latestCode(b.app, phone));
    expect([again.statusCode, json(again).code]).toEqual([400, 'code-used']);

    // Just past the 30-second gap between sends to one number.
    clock.advance(31_000);
    // Sent with the trunk "0" this time, to show that both spellings lead to one user.
    const second = json(await send(phone.replace('+966', '+9660')));
    const user2 = json(await signIn(second.verification_id, await latestCode(b.app, phone)));
    expect(user2.user_id).toBe(user.user_id);

    const current = await b.app.inject({ method: 'GET', url: '/stand-ins/phone/current-user', headers: { authorization: `Bearer ${user2.id_token}` } });
    expect(json(current)).toEqual({ user_id: user.user_id, phone_number: phone });
    const nobody = await b.app.inject({ method: 'GET', url: '/stand-ins/phone/current-user', headers: { authorization: 'Bearer forged' } });
    expect(nobody.statusCode).toBe(401);
  });

  it('a newer code to the same number kills the older one, used or not', async () => {
    const clock = onFakeClock();
    const phone = freshPhone();
    const older = json(await send(phone));
    const olderCode = await latestCode(b.app, phone);
    clock.advance(31_000);
    const newer = json(await send(phone));
    const newerCode = await latestCode(b.app, phone);
    // The older code is correct and still within its ten minutes, so being superseded is the only
    // reason left to refuse it.
    const dead = await signIn(older.verification_id, olderCode);
    expect([dead.statusCode, json(dead).code]).toEqual([400, 'code-superseded']);
    expect(json(dead).message).toMatch(/newer code/);
    expect((await signIn(newer.verification_id, newerCode)).statusCode).toBe(200);
  });

  it('a code expires after ten minutes', async () => {
    const clock = onFakeClock();
    const phone = freshPhone();
    const { verification_id } = json(await send(phone));
    const code = await latestCode(b.app, phone);
    // Lands exactly on the expiry time, which already counts as expired because the check is
    // expires_at <= now.
    clock.advance(10 * 60_000);
    const late = await signIn(verification_id, code);
    expect([late.statusCode, json(late).code]).toEqual([400, 'code-expired']);
  });

  it('a code dies after five wrong tries, even for the right code after them', async () => {
    const phone = freshPhone();
    const { verification_id } = json(await send(phone));
    const code = await latestCode(b.app, phone);
    // Picks a wrong code that cannot happen to equal the random one.
    const wrong = code === '000000' ? '111111' : '000000';
    // Malformed entries count as tries as well. The fifth try is still answered with invalid-code;
    // the sixth request, though correct, meets the limit.
    for (const attempt of [wrong, '12345', 'abcdef', wrong, wrong]) {
      const r = await signIn(verification_id, attempt);
      expect(json(r).code).toBe('invalid-code');
    }
    const r = await signIn(verification_id, code);
    expect([r.statusCode, json(r).code]).toEqual([400, 'too-many-attempts']);
  });

  it('sends at most one code per 30 seconds and five per hour to a number, refused in the request language', async () => {
    const clock = onFakeClock();
    const phone = freshPhone();
    expect((await send(phone)).statusCode).toBe(200);
    // No time has passed on the fake clock, so the wait in the message is the full 30 seconds.
    const soon = await send(phone, { language: 'ar' });
    expect(soon.statusCode).toBe(429);
    expect(json(soon).message).toMatch(/[\u0600-\u06FF]/);
    expect(json(soon).message).toMatch(/30/);
    // Another number is not affected.
    expect((await send(freshPhone())).statusCode).toBe(200);
    // A gap of exactly 30 seconds is allowed. These four sends, at 0:30, 1:00, 1:30 and 2:00,
    // bring the number to five within the hour.
    for (let i = 0; i < 4; i++) {
      clock.advance(30_000);
      expect((await send(phone)).statusCode).toBe(200);
    }
    // At minute 7 the gap rule is satisfied, so the refusal comes from the hourly limit.
    clock.advance(5 * 60_000);
    const sixth = await send(phone);
    expect(sixth.statusCode).toBe(429);
    expect(json(sixth).message).toMatch(/Too many codes/);
    // At minute 67 all five sends are more than an hour old.
    clock.advance(60 * 60_000);
    expect((await send(phone)).statusCode).toBe(200);
  });

  it.each([
    ['a malformed number', { phone_number: '12345' }, 'invalid-phone-number'],
    ['no number', {}, 'bad-request'],
    ['a number that is not a text', { phone_number: 966501234567 }, 'bad-request'],
  ])('refuses %s with a message', async (_case, body, code) => {
    // The body goes in whole, so that one case can leave phone_number out altogether.
    const r = await b.app.inject({ method: 'POST', url: '/stand-ins/phone/send-code', payload: body });
    expect(r.statusCode).toBe(400);
    expect(json(r)).toEqual({ code, message: expect.any(String) });
  });

  it('sends only to the chain’s country codes, refused with a message in the request language', async () => {
    onFakeClock();
    const foreign = await send('+442079460958', { language: 'ar' });
    expect(foreign.statusCode).toBe(400);
    expect(json(foreign)).toEqual({ code: 'unsupported-country', message: expect.stringMatching(/[\u0600-\u06FF].*\+966/) });
    expect(json(await send('+12025550123')).message).toMatch(/only to numbers with the country code \+966/);
    const inbox = json(await b.app.inject({ method: 'GET', url: '/stand-ins/sms.json' })) as { to: string }[];
    // Looks at the shared inbox, so it holds only while no other test sends abroad through this
    // backend; the +971 send below uses its own app.
    expect(inbox.some((m) => !m.to.startsWith('+966'))).toBe(false);
  });

  it('shows the inbox newest first as a page in both languages', async () => {
    const clock = onFakeClock();
    const phone = freshPhone();
    await send(phone);
    clock.advance(31_000);
    await send(phone, { language: 'ar' });
    // Filtering by the fresh phone gives exactly two messages, whatever other tests have sent.
    const list = json(await b.app.inject({ method: 'GET', url: '/stand-ins/sms.json', query: { to: phone } }));
    expect(list).toHaveLength(2);
    expect(list[0].text).toMatch(/[\u0600-\u06FF]/);
    expect(Date.parse(list[0].sent_at)).toBeGreaterThan(Date.parse(list[1].sent_at));

    const en = await b.app.inject({ method: 'GET', url: '/stand-ins/sms' });
    expect(en.headers['content-type']).toMatch(/text\/html/);
    expect(en.body).toContain('<html lang="en" dir="ltr">');
    // Order is checked by position in the HTML. The newest message is the Arabic one, so the
    // English page must show it unchanged and first.
    expect(en.body.indexOf(list[0].text)).toBeLessThan(en.body.indexOf(list[1].text));
    const ar = await b.app.inject({ method: 'GET', url: '/stand-ins/sms?lang=ar' });
    expect(ar.body).toContain('<html lang="ar" dir="rtl">');
    expect(ar.body).toContain('صندوق الرسائل النصية');
  });
});

describe('code sends per client', () => {
  // remoteAddress sets the client address the app sees, which the limits per address count by.
  const sendFrom = (app: typeof b.app, remoteAddress: string, phone_number: string) =>
    app.inject({ method: 'POST', url: '/stand-ins/phone/send-code', payload: { phone_number }, remoteAddress });

  it('20 sends from one address: the ones past its limit are refused with a 429, a message and Retry-After; others still send', async () => {
    const clock = onFakeClock();
    const replies = [];
    // The clock stands still, so all twenty fall in one window, and a new phone each time keeps
    // the limits per number out of play.
    for (let i = 0; i < 20; i++) replies.push(await sendFrom(b.app, '203.0.113.9', freshPhone()));
    // Ten sends per minute is the limit for one address here.
    expect(replies.map((r) => r.statusCode)).toEqual([...Array(10).fill(200), ...Array(10).fill(429)]);
    const refused = replies[19]!;
    expect(json(refused)).toEqual({ code: 'too-many-requests', message: expect.stringMatching(/Too many codes were asked for.*seconds/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await sendFrom(b.app, '203.0.113.10', freshPhone())).statusCode).toBe(200);
    clock.advance(60_000);
    expect((await sendFrom(b.app, '203.0.113.9', freshPhone())).statusCode).toBe(200);
  });

  it('the overall limit and the country codes are settings', async () => {
    // Stubbed before buildApp so that this app starts with them.
    vi.stubEnv('SMS_SENDS_PER_MINUTE', '3');
    vi.stubEnv('PHONE_COUNTRY_CODES', '+966, +971');
    const db = openTestStore({ memory: true, seed: false }).db;
    const app = buildApp({ db, log: null });
    try {
      onFakeClock();
      const codes = [];
      // Each send comes from its own address, so only the overall limit of 3 can refuse the
      // fourth. The first goes to +971 to show that the second country code is accepted.
      for (let i = 0; i < 4; i++) codes.push((await sendFrom(app, `198.51.100.${i}`, i === 0 ? '+971501234567' : freshPhone())).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      // Undone even when the test fails, so later tests do not see these settings.
      vi.unstubAllEnvs();
      await app.close();
      db.close();
    }
  });

  it.each([
    ['SMS_SENDS_PER_MINUTE', '0'],
    ['SMS_SENDS_PER_ADDRESS_PER_MINUTE', 'ten'],
    ['LOGINS_PER_ADDRESS_PER_MINUTE', '2.5'],
    ['PHONE_COUNTRY_CODES', '966x'],
  ])('a malformed %s (%s) stops the start with a message naming it', (name, value) => {
    // Only the setting under test is passed, so the name in the message must come from its own
    // check: zero, a word, a fraction and a code with a letter are refused.
    expect(() => readClientLimits({ [name]: value })).toThrow(new RegExp(name));
  });
});
