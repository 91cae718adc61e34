import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { checkA11y, launchBrowser, newPhonePage, ROOT, startBackend, type Backend } from './harness.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const SHOTS = join(ROOT, '.tmp/screens');
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
const SARA = { mobile: '0501234567', password: 'Talvoro#2026' };

type Lang = 'en' | 'ar';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [backend, browser] = await Promise.all([startBackend(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/** The latest code in the stand-in's inbox for a mobile typed as "05…" or "5…". */
async function codeFor(mobile: string): Promise<string> {
  const phone = '+966' + mobile.replace(/^0/, '');
  for (let i = 0; i < 50; i++) {
    const list = (await (await fetch(`${backend.url}/stand-ins/sms.json?to=${encodeURIComponent(phone)}`)).json()) as { text: string }[];
    const m = /\b(\d{6})\b/.exec(list[0]?.text ?? '');
    if (m) return m[1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('no code for ' + phone);
}

/** A fresh phone in `lang`, on the home screen, nobody logged in. */
async function openHome(lang: Lang): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const phone = await newPhonePage(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  await phone.context.addInitScript((l) => {
    if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', l);
  }, lang);
  await phone.page.goto(backend.url + '/');
  await phone.page.getByRole('navigation').waitFor({ timeout: 20000 });
  return phone;
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
/** The page on top of the navigator (the pages below stay in the document, hidden). */
const top = (page: Page) => page.locator('.route-page:not([hidden])').last();
const field = (page: Page, name: string) => top(page).getByLabel(name, { exact: true });
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const toast = (page: Page, text: string | RegExp) => page.getByText(text).first();

/** Types the code from the inbox: pasted into the first cell, or typed cell by cell. */
async function enterCode(page: Page, code: string, how: 'paste' | 'type'): Promise<void> {
  const cells = page.getByRole('dialog').getByRole('textbox');
  await expect.poll(() => cells.count()).toBe(6);
  if (how === 'paste') {
    await cells.first().evaluate((el, text) => {
      const data = new DataTransfer();
      data.setData('text', text);
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, code);
  } else {
    await cells.first().click();
    await page.keyboard.type(code, { delay: 20 });
  }
  await expect.poll(() => cells.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join(''))).toBe(code);
}

describe.each(['en', 'ar'] as const)('accounts in %s', (lang) => {
  const t = translationsTable[lang];
  const mobile = lang === 'en' ? '561000001' : '0562000001';
  const newMobile = lang === 'en' ? '0561000002' : '562000002';
  let phone: { page: Page; context: BrowserContext; errors: string[] };

  beforeAll(async () => {
    phone = await openHome(lang);
  });
  afterAll(async () => {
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
});
