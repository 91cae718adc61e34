/*
 * Drives the app's account screens in a phone page, in English and in Arabic, with screenshots and
 * accessibility checks along the way. The first suite shares one page and one account per
 * language, so its tests must run in the written order: registration creates the account, later
 * tests change its e-mail, mobile and password, and deletion ends it. Codes are read from the
 * backend's SMS inbox over HTTP and entered in the app's dialog. One backend serves the three
 * suites, and the inbox page's test needs messages that the first suite caused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { checkA11y, newPhonePage, ROOT } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const SHOTS = join(ROOT, '.tmp/screens');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
const SARA = { mobile: '0501234567', password: 'Talvoro#2026' };

type Lang = 'en' | 'ar';

const env = startJourney();

/** The latest code in the stand-in's inbox for a mobile typed as "05…" or "5…". */
async function codeFor(mobile: string): Promise<string> {
  // One leading 0 is dropped before the country code: "0561000001" and "561000001" both give
  // "+966561000001".
  const phone = '+966' + mobile.replace(/^0/, '');
  // Up to 50 looks, 100 ms apart, give the message about five seconds to arrive, plus the time of
  // the requests.
  for (let i = 0; i < 50; i++) {
    const list = (await (await fetch(`${env.backend.url}/stand-ins/sms.json?to=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
    // An empty inbox gives "" and so no match, and the loop goes round again. The word boundaries
    // accept six digits standing alone, not six out of a longer number. A code sent earlier to the
    // same number would match at once.
    const m = /\b(\d{6})\b/.exec(list[0]?.text ?? '');
    if (m) return m[1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code for ' + phone);
}

/** An account made through the env.backend, its mobile proven with the stand-in first. */
async function createAccount(mobile: string, password: string): Promise<void> {
  // Reads the body as JSON whatever the HTTP status, so a refusal answered in JSON shows up as
  // missing fields, not as a thrown error.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(env.backend.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }).then((r) => r.json());
  const { verification_id } = (await post('/stand-ins/phone/send-code', { phone_number: '+966' + mobile.replace(/^0/, '') })) as { verification_id: string };
  // codeFor is awaited while the body is being built, so the sign-in request leaves only once the
  // code sent above has arrived.
  const { id_token } = (await post('/stand-ins/phone/sign-in', { verification_id, code: await codeFor(mobile) })) as { id_token: string };
  const created = (await post(
    '/api/OO/OnlineOrder_SaveNewAccount',
    { LangID: '1', name: 'Reem Aziz', email: '', mobile, password, dc_mobile_token: '' },
    { authorization: `Bearer ${id_token}` },
  )) as { ID?: string };
  if (!created.ID) throw new Error('account not created');
}

/** A fresh phone in `lang`, on the home screen, nobody logged in. */
async function openHome(lang: Lang): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  // A granted position, so that no location notice takes the place of the notices checked here.
  await phone.context.grantPermissions(['geolocation']);
  await phone.context.setGeolocation({ latitude: 24.7136, longitude: 46.6753 });
  // Runs before the page's own scripts on each load, reloads included. The check leaves a language
  // already stored alone. The language is passed as an argument because the function runs in the
  // browser and can't see this scope's variables.
  await phone.context.addInitScript((l) => {
    if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', l);
  }, lang);
  await phone.page.goto(env.backend.url + '/');
  await phone.page.getByRole('navigation').waitFor({ timeout: 20000 });
  return phone;
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
/** The page on top of the navigator (the pages below stay in the document, hidden). */
const top = (page: Page) => page.locator('.route-page:not([hidden])').last();
/**
 * Searching the top page only keeps fields with the same label on hidden pages out of the match,
 * as when the reset page lies over the login form.
 */
const field = (page: Page, name: string) => top(page).getByLabel(name, { exact: true });
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string | RegExp) => page.getByText(text).first();

/** Types the code from the inbox: pasted into the first cell, or typed cell by cell. */
async function enterCode(page: Page, code: string, how: 'paste' | 'type'): Promise<void> {
  const cells = page.getByRole('dialog').getByRole('textbox');
  await expect.poll(() => cells.count()).toBe(6);
  if (how === 'paste') {
    // A paste event made by script inserts no text by itself, so the cells fill only if the app's
    // own handler reads the event's data. It bubbles, so a handler on a parent element works too.
    await cells.first().evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData('text', text);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, code);
  } else {
    await cells.first().click();
    // Only the first cell is clicked; the keys go to whatever has focus, so the app itself must
    // move the focus on from cell to cell.
    await page.keyboard.type(code, { delay: 20 });
  }
  // Joined, the cells must spell the code. This also catches a digit left over from an earlier
  // entry.
  await expect.poll(() => cells.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''))).toBe(code);
}

describe.each(['en', 'ar'] as const)('accounts in %s', (lang) => {
  const t = translationsTable[lang];
  // Registered with its leading 0: a number stored without it would differ from the profile's
  // "05…" and make even an e-mail change ask for a code.
  const mobile = lang === 'en' ? '0561000001' : '0562000001';
  // The Arabic run types the new number without its 0, so the two runs cover both ways of writing
  // it.
  const newMobile = lang === 'en' ? '0561000002' : '562000002';
  // One page and its storage carry the login from test to test, so a test that fails midway leaves
  // the next ones in an unexpected state.
  let phone: { page: Page; context: BrowserContext; errors: string[] };

  beforeAll(async () => {
    phone = await openHome(lang);
  });
  afterAll(async () => {
    // phone stays undefined if the home screen never opened; the ?. then keeps this hook from
    // adding a second error.
    await phone?.context.close();
  });

  it('registers from the Profile tab: the code from the inbox, then logged in on the profile', async () => {
    const { page } = phone;
    await tab(page, t.nav_bar_profile).click();
    const login = button(page, t.login);
    await login.waitFor();
    await shot(page, `accounts-login-tab-${lang}`);
    await checkA11y(page, `login in the home tab (${lang})`);

    await button(page, t.sign_up).click();
    await page.getByRole('heading', { level: 1, name: t.sign_up }).waitFor();
    await field(page, t.first_name).fill('Lina');
    await field(page, t.last_name).fill('Haddad');
    await field(page, t.phone_number).fill(mobile);
    await field(page, t.password).fill('secret1');
    // Differs from the password on purpose: "secret1" against "secret2" must bring the validation
    // message, after which the same form is corrected in place.
    await field(page, t.confirm_password).fill('secret2');
    await button(page, t.confirm).click();
    await toast(page, t.validate_confirm_password).waitFor();
    await shot(page, `accounts-registration-${lang}`);
    await checkA11y(page, `registration (${lang})`);

    await field(page, t.confirm_password).fill('secret1');
    await button(page, t.confirm).click();
    const dialog = page.getByRole('dialog', { name: t.verification_code });
    await dialog.waitFor();
    // Too short first: the dialog stays.
    await dialog.getByRole('textbox').first().fill('1');
    await dialog.getByRole('button', { name: t.send, exact: true }).click();
    await toast(page, t.sms_validation).waitFor();
    // The first cell still holds the "1" from the refused attempt, so pasting and typing must both
    // replace what is there. English pastes and Arabic types; the mobile change below swaps the
    // two.
    await enterCode(page, await codeFor(mobile), lang === 'en' ? 'paste' : 'type');
    await shot(page, `accounts-verification-code-${lang}`);
    await checkA11y(page, `verification code dialog (${lang})`);
    await dialog.getByRole('button', { name: t.send, exact: true }).click();

    await button(page, t.update_profile).waitFor({ timeout: 10000 });
    await expect.poll(() => field(page, t.first_name).inputValue()).toBe('Lina');
    expect(await field(page, t.phone_number).inputValue()).toBe('0' + mobile.replace(/^0/, ''));
    expect(await page.evaluate(() => localStorage.getItem('customer mobile_key'))).toBe(mobile);
    expect(await page.evaluate(() => localStorage.getItem('is_cust_in_black_list_Key'))).toBe('false');
    await shot(page, `accounts-profile-${lang}`);
    await checkA11y(page, `profile (${lang})`);
  });

  it('changes the e-mail only: no code is asked, and a fresh home screen follows', async () => {
    const { page } = phone;
    await field(page, t.email_address).fill('lina@example.com');
    await button(page, t.update_profile).click();
    await toast(page, lang === 'en' ? 'Your profile has been updated.' : 'تم تحديث ملفك الشخصي.').waitFor();
    // Checked after the update's toast: before it, a count of 0 could just mean that the dialog
    // had not opened yet.
    expect(await page.getByRole('dialog', { name: t.verification_code }).count()).toBe(0);
    // Pages below the top one stay in the document, so a count of 1 shows that the old stack is
    // gone.
    await expect.poll(() => page.locator('.route-page').count()).toBe(1);
    await tab(page, t.nav_bar_profile).click();
    await expect.poll(() => field(page, t.email_address).inputValue()).toBe('lina@example.com');
    expect(await page.evaluate(() => localStorage.getItem('customer_email_key'))).toBe('lina@example.com');
  });

  it('changes the mobile: the new number is proven with a code first', async () => {
    const { page } = phone;
    await field(page, t.phone_number).fill(newMobile);
    await button(page, t.update_profile).click();
    const dialog = page.getByRole('dialog', { name: t.verification_code });
    await dialog.waitFor();
    await enterCode(page, await codeFor(newMobile), lang === 'en' ? 'type' : 'paste');
    await dialog.getByRole('button', { name: t.send, exact: true }).click();
    await toast(page, lang === 'en' ? 'Your profile has been updated.' : 'تم تحديث ملفك الشخصي.').waitFor();
    await tab(page, t.nav_bar_profile).click();
    // For the Arabic run's "562000002" the profile shows "0562000002", while storage, checked
    // next, keeps "562000002" as typed.
    await expect.poll(() => field(page, t.phone_number).inputValue()).toBe('0' + newMobile.replace(/^0/, ''));
    expect(await page.evaluate(() => localStorage.getItem('customer mobile_key'))).toBe(newMobile);
  });

  it('changes the password, and logs in with it from the Cart tab', async () => {
    const { page } = phone;
    await button(page, t.change_password).click();
    const dialog = page.getByRole('dialog', { name: t.change_password });
    await dialog.waitFor();
    await dialog.getByLabel(t.old_password, { exact: true }).fill('secret1');
    await dialog.getByLabel(t.new_password, { exact: true }).fill('better-2');
    await dialog.getByLabel(t.confirm_password, { exact: true }).fill('better-2');
    await shot(page, `accounts-change-password-${lang}`);
    await checkA11y(page, `change password dialog (${lang})`);
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await toast(page, lang === 'en' ? 'Your password has been changed.' : 'تم تغيير كلمة المرور.').waitFor();

    // Logged out on this device, then in again with the new password from the Cart tab.
    await page.evaluate(() => {
      // The language key is not in this list, so the reload comes back in the same language.
      for (const k of ['customer_id_key', 'customer_name_key', 'customer_email_key', 'customer mobile_key', 'is_cust_in_black_list_Key']) localStorage.removeItem(k);
    });
    await page.reload();
    await page.getByRole('navigation').waitFor({ timeout: 20000 });
    await tab(page, t.nav_bar_cart).click();
    await button(page, t.login).waitFor();
    await field(page, t.phone_number).fill(newMobile);
    // The old password is tried first: its refusal shows that the change replaced it.
    await field(page, t.password).fill('secret1');
    await button(page, t.login).click();
    const refused = page.getByRole('dialog').filter({ hasText: lang === 'en' ? 'incorrect' : 'غير صحيحة' });
    await refused.waitFor();
    await shot(page, `accounts-login-refused-${lang}`);
    await checkA11y(page, `login refused (${lang})`);
    await refused.getByRole('button', { name: t.back, exact: true }).click();
    await field(page, t.password).fill('better-2');
    await button(page, t.login).click();
    // Matches the length and characters of a UUID: 36 hex digits and hyphens. Polled, as the
    // login's result takes a moment to reach storage.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('customer_id_key'))).toMatch(/^[0-9a-f-]{36}$/);
    await expect.poll(() => button(page, t.login).count()).toBe(0);
    // The bar stays on the Cart item, which now shows the cart.
    expect(await page.getByRole('navigation').locator('[aria-current="page"]').innerText()).toContain(t.nav_bar_cart);
  });

  it('deletes the account: the password is checked, then logged out on a fresh home screen', async () => {
    const { page } = phone;
    await tab(page, t.nav_bar_profile).click();
    await button(page, t.delete_account).click();
    const dialog = page.getByRole('dialog', { name: t.enter_your_password });
    await dialog.waitFor();
    await dialog.getByLabel(t.password, { exact: true }).fill('wrong-one');
    await shot(page, `accounts-delete-account-${lang}`);
    await checkA11y(page, `delete account dialog (${lang})`);
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await toast(page, t.incorrect_passowrd).waitFor();

    await button(page, t.delete_account).click();
    await dialog.getByLabel(t.password, { exact: true }).fill('better-2');
    await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
    await toast(page, t.account_deleted).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('customer_id_key'))).toBeNull();
    await tab(page, t.nav_bar_profile).click();
    await button(page, t.login).waitFor();
    // Asks the backend itself: empty storage shows only a logout on this device, while a login
    // that no longer works with the last password shows that the account is gone.
    const login = await fetch(`${env.backend.url}/api/OO/OnlineOrder_Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ LangID: '1', mobile: newMobile, password: 'better-2', dc_mobile_token: '' }),
    });
    expect(((await login.json()) as { Status: string }).Status).toBe('0');
    // The page has been collecting errors since beforeAll, so this covers the shared journey up to
    // here. Messages about location are left out, as they have no bearing on accounts.
    expect(phone.errors.filter((e) => !/Location|geolocation/i.test(e))).toEqual([]);
  });

  it('resets a forgotten password after proving the number, then logs in with the new one', async () => {
    // Seeded customers, each reset once in this file's backend.
    const account = lang === 'en' ? '0551112222' : '501234567';
    const { page } = await openHome(lang);
    await tab(page, t.nav_bar_profile).click();
    await button(page, t.forgot_password).click();
    await page.getByRole('heading', { level: 1, name: t.reset_password }).waitFor();
    // No new password can be entered until the number is proven: the field appears after the code
    // is accepted.
    expect(await field(page, t.password).count()).toBe(0);
    await shot(page, `accounts-forgot-password-${lang}`);
    await checkA11y(page, `forgot password (${lang})`);

    await field(page, t.phone_number).fill(account);
    await button(page, t.confirm).click();
    const dialog = page.getByRole('dialog', { name: t.verification_code });
    await dialog.waitFor();
    await enterCode(page, await codeFor(account), 'paste');
    await dialog.getByRole('button', { name: t.send, exact: true }).click();
    await field(page, t.password).waitFor();
    // The proven number is locked, so the form can't send the new password for a different one.
    expect(await field(page, t.phone_number).isDisabled()).toBe(true);
    await field(page, t.password).fill('second-pass');
    await field(page, t.confirm_password).fill('second-pass');
    await shot(page, `accounts-forgot-password-verified-${lang}`);
    await checkA11y(page, `forgot password, verified (${lang})`);
    await button(page, t.send).click();

    // Once the reset page is gone, the login form is on top, which is where field and button look.
    // Without this wait the number could go into the page being closed.
    await expect.poll(() => page.getByRole('heading', { level: 1, name: t.reset_password }).count()).toBe(0);
    await field(page, t.phone_number).fill(account);
    await field(page, t.password).fill('second-pass');
    await button(page, t.login).click();
    await button(page, t.update_profile).waitFor({ timeout: 10000 });
    await page.context().close();
  });
});

describe('the SMS inbox page', () => {
  it.each(['en', 'ar'] as const)('lists the codes sent, newest first, in %s', async (lang) => {
    const { page, context } = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    await page.goto(`${env.backend.url}/stand-ins/sms${lang === 'ar' ? '?lang=ar' : ''}`);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([lang, lang === 'ar' ? 'rtl' : 'ltr']);
    const rows = page.getByRole('row');
    // The journeys above sent codes: a header row and at least one message.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // Row 0 is the header. The pattern wants +966 with nine digits and, anywhere later in the row,
    // six digits; [\s\S] also crosses line breaks, which a dot would not.
    expect(await rows.nth(1).innerText()).toMatch(/\+966\d{9}[\s\S]*\d{6}/);
    await shot(page, `accounts-sms-inbox-${lang}`);
    await checkA11y(page, `SMS inbox (${lang})`);
    await context.close();
  });
});

describe('the login page of the side drawer', () => {
  it.each(['en', 'ar'] as const)('logs in and ends on a fresh home screen (%s)', async (lang) => {
    const t = translationsTable[lang];
    const mobile = lang === 'en' ? '0565000001' : '0566000001';
    await createAccount(mobile, 'drawer-pass');
    const { page, context } = await openHome(lang);
    // The drawer's buttons are looked up in the whole document, since button() sees the top route
    // page only.
    await page.getByRole('button', { name: t.open_side_menu, exact: true }).click();
    await page.getByRole('button', { name: t.login, exact: true }).click();
    // Here login is a page put on top of home, unlike the form inside the Profile tab. Waiting for
    // the second page makes top() point at it.
    await expect.poll(() => page.locator('.route-page').count()).toBeGreaterThan(1);
    await field(page, t.phone_number).waitFor();
    await shot(page, `accounts-login-page-${lang}`);
    await checkA11y(page, `login page (${lang})`);
    await field(page, t.phone_number).fill(mobile);
    await field(page, t.password).fill('drawer-pass');
    await button(page, t.login).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('customer_id_key'))).toMatch(/^[0-9a-f-]{36}$/);
    // Nothing is left below the new home screen.
    await expect.poll(() => page.locator('.route-page').count()).toBe(1);
    await page.getByRole('navigation').waitFor();
    await context.close();
  });
});
