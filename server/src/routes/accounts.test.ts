/*
 * Acts as a client of the account endpoints on a started test backend and checks the replies and,
 * where a reply cannot show the effect, the database rows. The tests share one backend and
 * database through `b`, so accounts made by one test are still there for later ones, and
 * `newMobile` keeps registrations apart. Registration, password reset and profile updates are sent
 * with a proof token that `proveMobile` obtained beforehand. Tests that prove one number
 * repeatedly move a fake clock forward to get past the limits on sending codes.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../db/seed_accounts.ts';
import { postWithProof, proveMobile } from '../stand_ins/phone_codes_test_support.ts';
import { startTestBackend, type TestBackend } from '../test_support.ts';
import { isGuid } from '../input.ts';

const SARA = '0501234567';
const OMAR = '0551112222';
const BLOCKED = '0599999999';

/**
 * Reassigned by the restart test, so helpers and hooks read `b` when they run and must not keep a
 * copy of it.
 */
let b: TestBackend;
beforeAll(async () => {
  // These tests are about the accounts, not the per-client limits, which have tests of their own.
  vi.stubEnv('SMS_SENDS_PER_ADDRESS_PER_MINUTE', '1000');
  vi.stubEnv('LOGINS_PER_ADDRESS_PER_MINUTE', '1000');
  // Started only after both limits are stubbed, so the raised values are in place from the
  // backend's first moment.
  b = await startTestBackend();
});
// The arrow function looks `b` up at the end, which closes the restarted backend rather than the
// first one.
afterAll(() => b.close());
// Only some tests fake the date. Restoring it after each test keeps a faked date from leaking into
// the next one.
afterEach(() => vi.useRealTimers());

/**
 * `extra` is spread last, so a test can override a default, for example LangID "2" for an Arabic
 * reply.
 */
const login = (mobile: string, password: string, extra: Record<string, unknown> = {}) =>
  b.post('OnlineOrder_Login', { LangID: '1', mobile, password, dc_mobile_token: '', ...extra });

let seq = 0;
/** A fresh unused mobile number for each registration. */
function newMobile(): string {
  // The first call gives 1000000 + 1 = 1000001 and so "0581000001", ten digits as the stored form
  // requires. The fixed 058 numbers used further down, such as 0581234001, lie far beyond what
  // this counter reaches in a run.
  seq += 1;
  return '058' + String(1000000 + seq).slice(-7);
}

/** Registers an account, its mobile proven first (unless `prove` is false). */
async function register(fields: Record<string, unknown> = {}, prove = true) {
  // `fields` comes last and replaces defaults. The caller gets `body` back to learn which mobile
  // and password were used.
  const body = { LangID: '1', name: 'Nora Saleh', email: 'nora@example.com', mobile: newMobile(), password: 'secret1', dc_mobile_token: '', ...fields };
  // Only a number of nine digits, with or without a 0 in front, is proven first. "58123456" and
  // "05812a4567" do not match, so those requests go out with a null proof and the test sees the
  // registration's own refusal.
  const proof = prove && /^0?\d{9}$/.test(String(body.mobile)) ? (await proveMobile(b.app, String(body.mobile))).token : null;
  return { body, res: await postWithProof(b.app, 'OnlineOrder_SaveNewAccount', body, proof) };
}

/** Runs on a fake clock (Date only), so that send limits and windows can be passed. */
let clockStart = Date.parse('2027-03-01T10:00:00Z');
/**
 * Only `Date` is replaced, so real timers and network calls keep working. The start time lives
 * outside the function and grows with each call: the first user begins at 12:00, the second at
 * 14:00.
 */
function onFakeClock(): { advance(ms: number): void } {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Each test starts two hours after the last, past every send limit and throttle window.
  vi.setSystemTime((clockStart += 2 * 60 * 60_000));
  // Each step starts from the current faked time, so several calls add up.
  return { advance: (ms) => vi.setSystemTime(Date.now() + ms) };
}

describe('OnlineOrder_Login', () => {
  it.each([
    ['ten digits', SARA],
    ['nine digits', '501234567'],
    ['blanks inside', ' 050 123 4567 '],
    ['Arabic-Indic digits', '٠٥٠١٢٣٤٥٦٧'],
  ])('accepts the demo customer with %s', async (_case, mobile) => {
    const r = await login(mobile, DEMO_PASSWORD);
    expect(r.status).toBe(200);
    // Comparing the key list pins the order of the members as well as their names, which
    // `toMatchObject` below would not do.
    expect(Object.keys(r.json)).toEqual(['Status', 'IsBlackList', 'CustomerName', 'CustomerID', 'Msg', 'email']);
    expect(r.json).toMatchObject({ Status: '1', IsBlackList: '0', CustomerName: 'Sara Al-Harbi', email: 'sara@example.com' });
    expect(isGuid(r.json.CustomerID)).toBe(true);
    expect(typeof r.json.Msg).toBe('string');
  });

  it('refuses a wrong password and an unknown mobile with the same message, in the request language', async () => {
    const wrongPassword = await login(SARA, 'Talvoro#2025');
    const unknownMobile = await login('0500000001', DEMO_PASSWORD);
    // For the first reply this checks the shape only, since it is compared with its own message.
    // For the second it proves that the text is identical, so a caller cannot tell whether a
    // number is registered.
    for (const r of [wrongPassword, unknownMobile]) {
      expect(r.json).toEqual({ Status: '0', IsBlackList: '0', Msg: wrongPassword.json.Msg });
    }
    const ar = await login(SARA, 'wrong-one', { LangID: '2' });
    // The range is the Arabic Unicode block; one such letter is enough to show that LangID "2"
    // chose the Arabic text.
    expect(ar.json.Msg).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a black-listed customer without an id, but only once the password is right', async () => {
    const r = await login(BLOCKED, DEMO_PASSWORD);
    expect(r.json).toMatchObject({ Status: '0', IsBlackList: '1' });
    expect(r.json.Msg).toMatch(/suspended/);
    expect(r.json).not.toHaveProperty('CustomerID');
    // With a wrong password the flag stays "0", so the suspension is not revealed to someone who
    // does not know the password.
    expect((await login(BLOCKED, 'not-the-password')).json.IsBlackList).toBe('0');
  });

  it('keeps the push token for the customer who logged in last on the device', async () => {
    await login(SARA, DEMO_PASSWORD, { dc_mobile_token: 'device-token-1' });
    await login(OMAR, DEMO_PASSWORD, { dc_mobile_token: 'device-token-1' });
    const rows = b.db.prepare("SELECT mobile FROM customers WHERE push_token = 'device-token-1'").all();
    // Both customers sent the same token, yet one row holds it: the second login took it away from
    // the first customer.
    expect(rows).toEqual([{ mobile: OMAR }]);
    // An empty token means that the device has none to report, and it must not erase the one
    // already stored.
    await login(OMAR, DEMO_PASSWORD, { dc_mobile_token: '' });
    expect(b.db.prepare('SELECT push_token FROM customers WHERE mobile = ?').get(OMAR)).toEqual({ push_token: 'device-token-1' });
  });

  it.each<[string, unknown]>([
    ['missing mobile', { LangID: '1', password: 'x' }],
    ['missing password', { LangID: '1', mobile: SARA }],
    ['missing language', { mobile: SARA, password: DEMO_PASSWORD }],
    ['eight digits', { LangID: '1', mobile: '50123456', password: DEMO_PASSWORD }],
    ['SQL in the mobile', { LangID: '1', mobile: "0501234567' OR '1'='1", password: 'x' }],
    ['SQL in the password', { LangID: '1', mobile: SARA, password: "' OR '1'='1' --" }],
    ['an object as mobile', { LangID: '1', mobile: { $gt: '' }, password: 'x' }],
    ['a JSON array', [SARA, DEMO_PASSWORD]],
    ['broken JSON', '{"LangID": "1", "mobile": '],
    ['an oversized body', { LangID: '1', mobile: SARA, password: 'x'.repeat(70 * 1024) }],
  ])('refuses %s in the login form', async (_case, body) => {
    const r = await b.post('OnlineOrder_Login', body);
    // Even unreadable or oversized input (70 * 1024 = 71,680 characters of password) is answered
    // with HTTP 200. The refusal is carried by Status and Msg in the body.
    expect(r.status).toBe(200);
    expect(r.json.Status).toBe('0');
    expect(r.json.Msg).toEqual(expect.any(String));
    expect(r.json).not.toHaveProperty('CustomerID');
  });

  it('refuses GET on a POST endpoint in its refusal form', async () => {
    // The credentials are correct, so the method alone can be the reason for the refusal.
    const r = await b.get('OnlineOrder_Login', { LangID: '1', mobile: SARA, password: DEMO_PASSWORD });
    expect(r.status).toBe(200);
    expect(r.json.Status).toBe('0');
  });
});

describe('OnlineOrder_SaveNewAccount', () => {
  it('creates an account that can log in, storing only a salted hash of the password', async () => {
    // Sent with nine digits; the row checked below must hold the ten-digit form "0581234001".
    const { body, res } = await register({ mobile: '581234001', email: '', password: 'Canary-Plain-77' });
    expect(Object.keys(res.json)).toEqual(['Msg', 'Value', 'ID']);
    expect(isGuid(res.json.ID)).toBe(true);
    const row = b.db.prepare('SELECT * FROM customers WHERE id = ?').get(res.json.ID) as Record<string, unknown>;
    expect(row).toMatchObject({ name: 'Nora Saleh', email: '', mobile: '0581234001', is_black_listed: 0 });
    // 32 hex digits stand for 16 bytes and 128 for 64 bytes, with "$" between the parts.
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    // In WAL mode, recent writes can still sit in the separate log file. The checkpoint moves them
    // into the main database file; without it, the search below could succeed merely because the
    // new row was not there yet.
    b.db.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(b.dbFile).includes(Buffer.from(body.password))).toBe(false);
    expect(JSON.stringify(row)).not.toContain(body.password);

    // Six characters is the shortest password accepted, so this registration also covers the lower
    // bound.
    const again = await register({ mobile: '0581234002', password: 'sixsix' });
    const hashes = b.db.prepare('SELECT password_hash FROM customers WHERE id IN (?, ?)').all(res.json.ID, again.res.json.ID) as { password_hash: string }[];
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);

    const ok = await login('0581234001', 'Canary-Plain-77');
    expect(ok.json).toMatchObject({ Status: '1', CustomerID: res.json.ID, CustomerName: 'Nora Saleh', email: '' });
  });

  it.each([
    ['in the same form', SARA],
    ['without its leading 0', '501234567'],
  ])('refuses a mobile that is already registered %s', async (_case, mobile) => {
    // Both cases prove the same number, once with and once without its 0. Two hours of faked time
    // between them keep the second proof clear of the send limit.
    onFakeClock();
    const { res } = await register({ mobile });
    expect(res.json.Value).toBe('0');
    expect(res.json.Msg).toMatch(/already registered/);
    expect(res.json).not.toHaveProperty('ID');
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty name', { name: '   ' }, /name/],
    ['a malformed e-mail', { email: 'nora@' }, /e-mail/],
    ['a mobile of eight digits', { mobile: '58123456' }, /mobile/],
    ['a mobile with letters', { mobile: '05812a4567' }, /mobile/],
    ['a password of five characters', { password: '12345' }, /6 characters/],
  ])('refuses %s with a clear message', async (_case, fields, message) => {
    // The count taken before and after shows that a refused registration leaves no row behind.
    const before = b.db.prepare('SELECT count(*) AS n FROM customers').get();
    const { res } = await register(fields);
    expect(res.status).toBe(200);
    expect(res.json).not.toHaveProperty('ID');
    expect(res.json.Msg).toMatch(message);
    expect(b.db.prepare('SELECT count(*) AS n FROM customers').get()).toEqual(before);
  });

  it('keeps accounts across a restart', async () => {
    const { body, res } = await register();
    // The returned backend replaces the old one for this test and for those that follow.
    b = await b.restart();
    // Logging in needs the stored password hash as well as the row, so this shows that both
    // survived.
    expect((await login(body.mobile, body.password)).json.CustomerID).toBe(res.json.ID);
  });
});

describe('password reset and change', () => {
  it('resets the password of a known mobile and refuses unknown mobiles and weak passwords', async () => {
    const clock = onFakeClock();
    const { body } = await register();
    // Registering has just proven this number, so time must pass before a second proof is
    // requested for it.
    clock.advance(31_000);
    const { token } = await proveMobile(b.app, body.mobile);
    // `slice(1)` drops the leading 0, while the token was obtained for the ten-digit form. The
    // reset must therefore treat both spellings as one number.
    const reset = await postWithProof(b.app, 'OnlineOrder_ResetPassword_m', { LangID: '1', mobile: body.mobile.slice(1), password: 'brand-new' }, token);
    expect(reset.json).toEqual({ Status: '1', Msg: expect.any(String) });
    expect((await login(body.mobile, body.password)).json.Status).toBe('0');
    expect((await login(body.mobile, 'brand-new')).json.Status).toBe('1');

    // The unknown number is proven too, so the refusal comes from the absent account and not from
    // an absent proof.
    const other = await proveMobile(b.app, '0500000002');
    const unknown = await postWithProof(b.app, 'OnlineOrder_ResetPassword_m', { LangID: '1', mobile: '0500000002', password: 'brand-new' }, other.token);
    expect(unknown.json).toEqual({ Status: '0', Msg: expect.stringMatching(/No account/) });
    const weak = await b.post('OnlineOrder_ResetPassword_m', { LangID: '2', mobile: body.mobile, password: '12345' });
    expect(weak.json.Status).toBe('0');
    expect(weak.json.Msg).toMatch(/[\u0600-\u06FF]/);
    // The password set by the successful reset still works, so the two refused resets changed
    // nothing.
    expect((await login(body.mobile, 'brand-new')).json.Status).toBe('1');
  });

  it('changes the password only with the right old one', async () => {
    const { body, res } = await register();
    // `customerID` defaults to the account just registered; the calls with an unknown or malformed
    // id pass their own.
    const change = (Oldpassword: string, password: string, customerID = res.json.ID) =>
      b.post('OnlineOrder_ChangePassword_m', { customerID, LangID: '1', Oldpassword, password });

    const wrongOld = await change('not-mine', 'changed1');
    expect(Object.keys(wrongOld.json)).toEqual(['Msg', 'Status']);
    expect(wrongOld.json.Status).toBe('0');
    expect((await change(body.password, '123')).json.Status).toBe('0');
    expect((await change(body.password, 'changed1', '00000000-0000-4000-8000-000000000000')).json.Status).toBe('0');
    expect((await change(body.password, 'changed1', "x' OR 1=1 --")).json.Status).toBe('0');

    // The old password is still accepted after the four refused attempts, which shows that none of
    // them took effect. This call has to come last, since it makes that password invalid.
    expect((await change(body.password, 'changed1')).json.Status).toBe('1');
    expect((await login(body.mobile, body.password)).json.Status).toBe('0');
    expect((await login(body.mobile, 'changed1')).json.Status).toBe('1');
  });
});

describe('profile', () => {
  it('returns the stored profile with text members', async () => {
    const { body, res } = await register({ mobile: '582000111' });
    const r = await b.post('OnlineOrders_GetProfile', { ID: res.json.ID, LangID: '1' });
    // This reply spells `status` in lower case, unlike the login and password replies, and the key
    // order is fixed here too.
    expect(Object.keys(r.json)).toEqual(['Msg', 'status', 'dc_email', 'dc_mobile', 'dc_name']);
    expect(r.json).toMatchObject({ status: '1', dc_email: body.email, dc_mobile: '0582000111', dc_name: 'Nora Saleh' });
  });

  it.each([
    ['an unknown id', '00000000-0000-4000-8000-000000000000'],
    ['a malformed id', "1' OR '1'='1"],
  ])('refuses %s', async (_case, ID) => {
    const r = await b.post('OnlineOrders_GetProfile', { ID, LangID: '1' });
    expect(r.status).toBe(200);
    expect(r.json.status).toBe('0');
    expect(r.json).not.toHaveProperty('dc_mobile');
  });

  it('updates name, e-mail and mobile, refusing a mobile of another customer', async () => {
    const { res } = await register();
    // `update` reads this variable when it is called, so a new token must be assigned before an
    // update that moves to another mobile.
    let proof: string | undefined;
    // The name has two blanks between its words on purpose; the profile read back below has one.
    const update = (fields: Record<string, unknown>) =>
      postWithProof(
        b.app,
        'OnlineOrder_UpdateProfile',
        { ID: res.json.ID, LangID: '1', name: 'Nora  Al-Saleh', email: 'n@example.org', mobile: '583333444', ...fields },
        proof,
      );

    proof = (await proveMobile(b.app, '583333444')).token;
    const ok = await update({});
    expect(Object.keys(ok.json)).toEqual(['status', 'Msg']);
    expect(ok.json.status).toBe('1');
    const profile = await b.post('OnlineOrders_GetProfile', { ID: res.json.ID, LangID: '1' });
    expect(profile.json).toMatchObject({ dc_name: 'Nora Al-Saleh', dc_email: 'n@example.org', dc_mobile: '0583333444' });

    // The number is already the customer's own, now written with its 0. The check for duplicates
    // must not count the customer's own row, or changing just the e-mail would fail.
    expect((await update({ mobile: '0583333444', email: 'other@example.org' })).json.status).toBe('1');
    // Owning a valid proof for the other customer's number isolates the rule under test: the
    // number is refused because an account has it.
    proof = (await proveMobile(b.app, OMAR)).token;
    const taken = await update({ mobile: OMAR });
    expect(taken.json).toEqual({ status: '0', Msg: expect.stringMatching(/another account/) });
    expect((await update({ email: 'not-an-address' })).json.status).toBe('0');
    expect((await update({ ID: '00000000-0000-4000-8000-000000000000' })).json.status).toBe('0');
    // The other customer can still log in under that number, so the refused update did not disturb
    // the account.
    expect((await login(OMAR, DEMO_PASSWORD)).json.CustomerName).toBe('Omar Khalid');
  });
});

describe('OnlineOrder_DeleteAccount', () => {
  it('walks the whole account life: register, log in, change password, delete', async () => {
    const { body, res } = await register();
    const id = (await login(body.mobile, body.password)).json.CustomerID;
    expect(id).toBe(res.json.ID);
    await b.post('OnlineOrder_ChangePassword_m', { customerID: id, LangID: '1', Oldpassword: body.password, password: 'second-pass' });

    // An invoice row needs a store id, so the invoice is inserted, and checked later, only when
    // the database has a store.
    const store = b.db.prepare('SELECT id FROM stores LIMIT 1').get() as { id: string } | undefined;
    const saved = await b.post('OnlineOrder_SaveAddress_m', {
      ad_address_id: '00000000-0000-0000-0000-000000000000', ad_del_customer_id: id, ad_building_num: '1', ad_floor_num: '',
      ad_apartment_num: '', ad_area: 'Al Olaya', ad_address: '', ad_street_num: 'Olaya Street', ad_gps_location: '24.695,46.685',
      ad_type: '0', LanguageId: '1', ad_city_name: 'Riyadh', ad_address_title: 'Home',
    });
    expect(saved.json.Value).toBe('1');
    // Written straight into the table to give the deletion a notification to remove.
    b.db.prepare("INSERT INTO notifications (id, customer_id, title_en, title_ar) VALUES ('n-1', ?, 'Hi', 'مرحبًا')").run(id);
    if (store) {
      b.db
        .prepare(
          `INSERT INTO invoices (id, num, customer_id, store_id, address_id, inv_type_id, language, subtotal, total, tax_total,
             payment_type, paid, created_at, updated_at)
           VALUES ('inv-1', 990001, ?, ?, ?, 3, '1', 10, 11.5, 1.5, 1, 2, '2026-01-01T12:00:00', '2026-01-01T12:00:00')`,
        )
        .run(id, store.id, saved.json.id);
    }

    const del = await b.get('OnlineOrder_DeleteAccount', { CustomerID: id, LangID: '1' });
    // Here "0" means success and "-1" refusal, whereas saving an address reports success as "1".
    expect(del.json).toEqual({ Msg: expect.any(String), Value: '0' });
    expect((await login(body.mobile, 'second-pass')).json.Status).toBe('0');
    expect((await b.post('OnlineOrders_GetProfile', { ID: id, LangID: '1' })).json.status).toBe('0');
    expect(b.db.prepare('SELECT count(*) AS n FROM addresses WHERE customer_id = ?').get(id)).toEqual({ n: 0 });
    expect(b.db.prepare('SELECT count(*) AS n FROM notifications WHERE customer_id = ?').get(id)).toEqual({ n: 0 });
    if (store) {
      // Addresses and notifications disappear with the customer, but the invoice stays, with its
      // links to customer and address set to null.
      expect(b.db.prepare("SELECT customer_id, address_id FROM invoices WHERE id = 'inv-1'").get()).toEqual({ customer_id: null, address_id: null });
    }

    // Deleting the same id again is refused, because the customer no longer exists.
    const again = await b.get('OnlineOrder_DeleteAccount', { CustomerID: id, LangID: '1' });
    expect(again.json.Value).toBe('-1');
    // The mobile is free again.
    onFakeClock();
    // The number was proven at the start of this test, so the clock is moved before it is proven
    // again.
    expect((await register({ mobile: body.mobile })).res.json.ID).toEqual(expect.any(String));
  });

  it.each([
    ['a missing id', { LangID: '1' }],
    ['a malformed id', { CustomerID: "' OR 1=1 --", LangID: '1' }],
  ])('refuses %s and deletes nothing', async (_case, query) => {
    const before = b.db.prepare('SELECT count(*) AS n FROM customers').get();
    const r = await b.get('OnlineOrder_DeleteAccount', query as Record<string, string>);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ Msg: expect.any(String), Value: '-1' });
    // An unchanged count shows that neither a missing id nor SQL text in the id removed a
    // customer.
    expect(b.db.prepare('SELECT count(*) AS n FROM customers').get()).toEqual(before);
  });
});
