// What the shop journeys share: a backend and a browser per file, the API and the database behind
// them, a logged-in customer's phone near the Riyadh branches, the checkout at Olaya, and the card page.
import { afterAll, beforeAll, expect } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { collectCspViolations, launchBrowser, newPhonePage, startBackend, type Backend, type CspViolation, type PhonePage } from './harness.ts';
import { seedPreferences, type Lang } from './returning_customer.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

export const RIYADH = { latitude: 24.7136, longitude: 46.6753 };

export interface Journey {
  backend: Backend;
  browser: Browser;
}

/**
 * Starts a backend with a fresh database and a browser before the tests of the enclosing block, and
 * stops both after them. The fields are set once the block's tests run.
 */
export function startJourney(): Journey {
  const env = {} as Journey;
  beforeAll(async () => {
    [env.backend, env.browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.backend?.stop();
  });
  return env;
}

/** A returning customer's phone in `lang` (language chosen before), opened on the menu with its first row drawn. */
export async function openMenu(env: Journey, lang: Lang): Promise<PhonePage> {
  const p = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  await p.context.addInitScript((l) => localStorage.setItem('locale_key', l), lang);
  await p.page.goto(env.backend.url + '/');
  await p.page.getByRole('listitem').first().waitFor({ timeout: 20000 });
  return p;
}

/** The JSON answer of `/api/OO/<path>`: a GET, or a POST of `body`. */
export async function api(backend: Backend, path: string, body?: unknown): Promise<any> {
  const init = body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : undefined;
  return (await fetch(`${backend.url}/api/OO/${path}`, init)).json();
}

/** `work` on the backend's database, opened for it and closed after. */
export function withDb<T>(backend: Backend, work: (d: Database.Database) => T, options?: Database.Options): T {
  const d = new Database(backend.dbFile, options);
  try {
    return work(d);
  } finally {
    d.close();
  }
}

/** The login reply of the demo account `mobile`. */
export const logIn = (backend: Backend, mobile: string) => api(backend, 'OnlineOrder_Login', { mobile, password: 'Talvoro#2026', LangID: '1', dc_mobile_token: '' });

export interface Customer {
  id: string;
  name: string;
  email: string;
  mobile: string;
}

/** The demo account `mobile`, logged in. */
export async function logInAs(backend: Backend, mobile: string): Promise<Customer> {
  const r = await logIn(backend, mobile);
  expect(r.Status).toBe('1');
  return { id: r.CustomerID, name: r.CustomerName, email: r.email ?? '', mobile };
}

/** The preferences of `who` logged in, the app in `lang` and the saved cart `cart`. */
export const customerPrefs = (lang: Lang, who: Customer, cart: string): Record<string, string> => ({
  locale_key: lang,
  customer_id_key: who.id,
  customer_name_key: who.name,
  customer_email_key: who.email,
  'customer mobile_key': who.mobile,
  cart_orders_key: cart,
});

/** Puts the device near the Riyadh branches and seeds the preferences `prefs` (once per tab). */
export async function nearRiyadh(context: BrowserContext, prefs: Record<string, string>): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(RIYADH);
  await seedPreferences(context, prefs);
}

/** Waits for Home, then skips the discount notice when one shows, after `onNotice` looked at it. */
export async function skipDiscountNotice(page: Page, lang: Lang, onNotice?: (page: Page) => Promise<void>): Promise<void> {
  await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor({ state: 'visible', timeout: 20000 });
  const skip = page.getByRole('dialog').getByRole('button', { name: translationsTable[lang].skip });
  if (await skip.waitFor({ timeout: 4000 }).then(() => true, () => false)) {
    await onNotice?.(page);
    await skip.click();
  }
}

/**
 * A phone in `lang` (browser locale `locale`) near the Riyadh branches with the preferences `prefs`,
 * the app opened on Home with the discount notice skipped; `csp` collects the policy's violations.
 */
export async function openAsCustomer(
  env: Journey,
  lang: Lang,
  prefs: Record<string, string>,
  options: { locale?: string; onNotice?: (page: Page) => Promise<void> } = {},
): Promise<PhonePage & { csp: CspViolation[] }> {
  const p = await newPhonePage(env.browser, { locale: options.locale ?? (lang === 'ar' ? 'ar-SA' : 'en-US') });
  const csp = await collectCspViolations(p.context);
  await nearRiyadh(p.context, prefs);
  await p.page.goto(env.backend.url + '/');
  await skipDiscountNotice(p.page, lang, options.onNotice);
  return { ...p, csp };
}

/** The Cart tab of the bottom bar, waited for its title. */
export async function openCartTab(page: Page, lang: Lang): Promise<void> {
  const t = translationsTable[lang];
  await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_cart }).click();
  await page.getByRole('heading', { name: t.cart_your_order }).waitFor({ timeout: 15000 });
}

/** The Olaya branch for pickup, chosen on the checkout. */
export async function chooseOlaya(page: Page, lang: Lang): Promise<void> {
  const radio = page.getByRole('list', { name: /Branches|الفروع/ }).getByRole('radio', { name: lang === 'ar' ? /العليا/ : /Olaya/ });
  await radio.first().click();
  await expect.poll(() => radio.first().isChecked(), { timeout: 10000 }).toBe(true);
}

/** CONFIRM on the cart's lines, then the Olaya branch for pickup. */
export async function checkoutAtOlaya(page: Page, lang: Lang): Promise<void> {
  const t = translationsTable[lang];
  await page.getByRole('button', { name: t.confirm, exact: true }).click();
  await page.getByRole('button', { name: t.cart_checkout }).waitFor();
  await chooseOlaya(page, lang);
}

/** CONFIRM ORDER on a total of 0: the dialog confirms without a payment choice, and the thanks follow. */
export async function confirmWithoutPayment(page: Page, lang: Lang): Promise<void> {
  const t = translationsTable[lang];
  await page.getByRole('button', { name: t.cart_checkout }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(t.payment_confirmation_message).waitFor();
  expect(await dialog.getByRole('radio').count()).toBe(0);
  await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
  await page.locator('.thanks-screen').waitFor({ timeout: 15000 });
}

/** The hosted card page's fields and buttons, by their labels in each language. */
export const CARD_FIELDS = {
  en: { number: 'Card number', expiry: 'Expiry (MM/YY)', cvc: 'CVC', name: 'Name on card', pay: 'Pay', cancel: 'Cancel' },
  ar: { number: 'رقم البطاقة', expiry: 'تاريخ الانتهاء (MM/YY)', cvc: 'رمز التحقق (CVC)', name: 'الاسم على البطاقة', pay: 'ادفع', cancel: 'إلغاء' },
} as const;

/** The hosted card page over the app. */
export const cardFrame = (page: Page) => page.frameLocator('iframe[title="Pay with Card"]');

/** From the checkout: CONFIRM ORDER, bank card, and the card page shown over the app. */
export async function openCardPage(page: Page, lang: Lang): Promise<FrameLocator> {
  const t = translationsTable[lang];
  await page.getByRole('button', { name: t.cart_checkout }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: t.bank_card }).click();
  await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
  const frame = cardFrame(page);
  await frame.getByLabel(CARD_FIELDS[lang].number).waitFor({ timeout: 15000 });
  return frame;
}

/** Fills the card page with `card` in the name of `holder`, valid to 12/39, and pays. */
export async function payOnCardPage(frame: FrameLocator, lang: Lang, card: string, holder: string): Promise<void> {
  const f = CARD_FIELDS[lang];
  await frame.getByLabel(f.number).fill(card);
  await frame.getByLabel(f.expiry).fill('12/39');
  await frame.getByLabel(f.cvc).fill('123');
  await frame.getByLabel(f.name).fill(holder);
  await frame.getByRole('button', { name: f.pay, exact: true }).click();
}
