/*
 * Checks the side drawer in a real browser: its entries logged out and logged in, the language
 * switch, login and logout. Customer data is fetched from the login endpoint and written into the
 * browser's storage before the app starts, so most tests begin logged in without using the form.
 * Each test opens its own phone page, opens the drawer over the menu, acts on it, and then looks
 * at the screen, at storage or at the recorded menu requests. The backend and browser are shared
 * by the whole block, while storage belongs to each test's context.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ROOT, checkA11y, newPhonePage, type Backend } from './harness.ts';
import { startJourney } from './shop.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });
/**
 * Disabling animations makes Playwright jump finite ones to their end, so pictures don't depend on
 * the moment they are taken.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

const T = {
  en: { open: 'Open side menu', menu: 'Side menu', login: 'LOGIN', contact: 'Contact Us', language: 'Language', logout: 'Logout', yes: 'YES', no: 'NO', terms: /Terms and/, privacy: /Privacy/, close: 'Close' },
  ar: { open: 'فتح القائمة الجانبية', menu: 'القائمة الجانبية', login: 'تسجيل الدخول', contact: 'تواصل معنا', language: 'اللغة', logout: 'تسجيل الخروج', yes: 'نعم', no: 'لا', terms: /الشروط/, privacy: /الخصوصية/, close: 'إغلاق' },
} as const;

interface Customer {
  CustomerID: string;
  CustomerName: string;
  email: string;
}

/**
 * Calls the API directly and returns the reply whose fields `openMenu` writes to storage. The
 * default account is the one the form login test types in, so both lead to the same `CustomerID`.
 */
async function logIn(backend: Backend, mobile = '0501234567'): Promise<Customer> {
  const res = await fetch(`${backend.url}/api/OO/OnlineOrder_Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'Talvoro#2026', LangID: '1' }),
  });
  return (await res.json()) as Customer;
}

/** A phone on the menu in `lang`, logged in as `customer` when given; counts the menu requests. */
async function openMenu(browser: Browser, backend: Backend, lang: 'en' | 'ar', customer?: Customer) {
  const phone = await newPhonePage(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  // The function is serialised and run inside the page, where it can't see this module's
  // variables. Language and customer therefore travel as the argument, with `null` standing for
  // logged out.
  await phone.context.addInitScript(
    ({ l, c }) => {
      // An init script runs again on each page load, but `sessionStorage` lasts as long as the
      // tab. Without this guard a reload would put back the old language or the customer who has
      // just logged out.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('locale_key', l);
      if (c) {
        localStorage.setItem('customer_id_key', c.CustomerID);
        localStorage.setItem('customer_name_key', c.CustomerName);
        localStorage.setItem('customer_email_key', c.email);
      }
    },
    { l: lang, c: customer ?? null },
  );
  const menuRequests: string[] = [];
  // Attached before `goto`, so the menu request of the start-up is recorded too.
  phone.page.on('request', (r) => {
    // Keeps only the language digit of a menu request: a URL ending in
    // `OnlineOrders_ItemViewGroup?LangID=2` adds `'2'`, and other requests add nothing.
    const m = /OnlineOrders_ItemViewGroup\?.*LangID=(\d)/.exec(r.url());
    if (m) menuRequests.push(m[1]!);
  });
  await phone.page.goto(backend.url + '/');
  await phone.page.getByRole('tablist').waitFor({ timeout: 20000 });
  // Sara's discount notice comes first.
  if (customer) await phone.page.getByRole('button', { name: lang === 'en' ? 'Skip' : 'تخطي' }).click();
  // `menuRequests` is the live array, so it keeps growing after this returns. Callers note its
  // length and later look at what was added.
  return { ...phone, menuRequests };
}

async function openDrawer(page: Page, lang: 'en' | 'ar') {
  await page.getByRole('button', { name: T[lang].open }).click();
  const drawer = page.getByRole('navigation', { name: T[lang].menu });
  await drawer.getByRole('button').first().waitFor();
  // The buttons count as visible while the panel is still moving. Measuring its box without this
  // pause could give an x position from the middle of the slide.
  await page.waitForTimeout(250); // slide-in
  return drawer;
}

/**
 * Reads only the buttons inside the drawer's list, in document order, so tests can compare the
 * order of entries as well as their names.
 */
const entryNames = async (page: Page, lang: 'en' | 'ar') =>
  (await page.getByRole('navigation', { name: T[lang].menu }).getByRole('list').getByRole('button').allInnerTexts()).map((s) => s.trim());

describe('side drawer', () => {
  const env = startJourney();
  let sara: Customer;
  // Needs `env.backend`, which is set by the `beforeAll` inside `startJourney`. That call has to
  // stay above this hook so that its hook is registered first.
  beforeAll(async () => {
    sara = await logIn(env.backend);
  });

  it.each(['en', 'ar'] as const)('logged out (%s): Login, Contact us, Language; the barrier closes it', async (lang) => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    await openDrawer(page, lang);
    expect(await entryNames(page, lang)).toEqual([T[lang].login, T[lang].contact, T[lang].language]);
    await shot(page, `drawer-logged-out-${lang}`);
    await checkA11y(page, `drawer logged out (${lang})`);
    // The strip beside the panel is the barrier.
    const box = (await page.locator('.route-modal .modal-content').boundingBox())!;
    // The page is 390 wide and 75 of it stays uncovered, which leaves a panel of 315. In English
    // it spans 0 to 315, in Arabic 75 to 390.
    expect(Math.round(box.width)).toBe(390 - 75);
    if (lang === 'ar') expect(Math.round(box.x)).toBe(75);
    else expect(Math.round(box.x)).toBe(0);
    // The click must land in the uncovered strip: x = 360 is right of the English panel's edge at
    // 315, and x = 30 is left of the Arabic panel's edge at 75.
    await page.mouse.click(lang === 'ar' ? 30 : 360, 400);
    await page.getByRole('navigation', { name: T[lang].menu }).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('logged in (%s): name, e-mail, points and funds, every entry', async (lang) => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang, sara);
    const drawer = await openDrawer(page, lang);
    await drawer.getByText(sara.CustomerName).waitFor();
    await drawer.getByText(sara.email).waitFor();
    // Line breaks and runs of spaces become one space, so label and amount can be matched as one
    // text however they are laid out.
    const points = (await drawer.locator('.drawer-points').innerText()).replace(/\s+/g, ' ');
    expect(points).toContain(lang === 'en' ? 'My points: 250.0' : 'نقاطي: 250.0');
    expect(points).toContain(lang === 'en' ? 'My funds: 50.0 SR' : 'رصيدي: 50.0 ر.س');
    const names = await entryNames(page, lang);
    expect(names).toHaveLength(6);
    expect(names.at(-1)).toBe(T[lang].logout);
    await shot(page, `drawer-logged-in-${lang}`);
    // Opened before the accessibility check so that the check covers the language choice as well.
    await drawer.getByRole('button', { name: T[lang].language }).click();
    await checkA11y(page, `drawer logged in, language open (${lang})`);
    // An entry opens its screen over the drawer; back comes back to it.
    await drawer.getByRole('button', { name: T[lang].contact }).click();
    await page.locator('.route-page[data-route="/contact_us"]').getByRole('heading', { name: lang === 'en' ? 'Call Center' : 'مركز الاتصال' }).waitFor();
    await page.goBack();
    await page.getByRole('navigation', { name: T[lang].menu }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switching the language reloads the menu once; choosing the same language does not', async () => {
    const { page, context, menuRequests, errors } = await openMenu(env.browser, env.backend, 'en');
    // Tabs appear once the menu is drawn, so the start-up request is already in the array when
    // `before` is taken.
    await page.getByRole('tab').first().waitFor();
    const before = menuRequests.length;
    let drawer = await openDrawer(page, 'en');
    await drawer.getByRole('button', { name: 'Language' }).click();
    await drawer.getByRole('radio', { name: 'English' }).waitFor();
    expect(await drawer.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await shot(page, 'drawer-language-en');
    await drawer.getByRole('radio', { name: 'عربي' }).click();
    await page.getByRole('navigation', { name: T.en.menu }).waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Only requests made after the start count: with one at start-up, `before` is 1 and `slice(1)`
    // must be exactly `['2']`, one load in Arabic.
    await expect.poll(() => menuRequests.slice(before)).toEqual(['2']);
    await page.getByRole('tab', { name: 'العروض' }).waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => localStorage.getItem('locale_key'))).toBe('ar');
    // The same language again: the drawer closes, no new request.
    drawer = await openDrawer(page, 'ar');
    await drawer.getByRole('button', { name: T.ar.language }).click();
    await drawer.getByRole('radio', { name: 'عربي' }).click();
    await page.getByRole('navigation', { name: T.ar.menu }).waitFor({ state: 'detached' });
    // A request that should not happen can't be waited for, so this gives a late one half a second
    // to appear before the list is compared again. It also covers a second reload from the first
    // switch.
    await page.waitForTimeout(500);
    expect(menuRequests.slice(before)).toEqual(['2']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Login from the drawer ends on a fresh home screen whose drawer shows the customer', async () => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, 'en');
    await openDrawer(page, 'en');
    await page.getByRole('navigation', { name: T.en.menu }).getByRole('button', { name: T.en.login }).click();
    const login = page.locator('.route-page[data-route="/login"]');
    await login.getByLabel('Phone number', { exact: true }).fill('0501234567');
    await login.getByLabel('Password', { exact: true }).fill('Talvoro#2026');
    await login.getByRole('button', { name: T.en.login, exact: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('customer_id_key'))).toBe(sara.CustomerID);
    await page.locator('.route-page[data-route="/login"]').waitFor({ state: 'detached' });
    // Counts hidden pages too, so a single one means that neither the login page nor the earlier
    // home screen is left underneath.
    expect(await page.locator('.route-page').count()).toBe(1);
    await page.getByRole('tablist').waitFor();
    const drawer = await openDrawer(page, 'en');
    await drawer.getByText(sara.CustomerName).waitFor();
    expect((await entryNames(page, 'en')).at(-1)).toBe(T.en.logout);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('logout (%s): "no" keeps the customer, "yes" logs out onto a fresh home screen', async (lang) => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang, sara);
    let drawer = await openDrawer(page, lang);
    await drawer.getByRole('button', { name: T[lang].logout }).click();
    const question = page.getByRole('dialog', { name: lang === 'en' ? 'Are you sure you want to logout now?' : 'هل أنت متأكد أنك تريد تسجيل الخروج الآن؟' });
    await question.waitFor();
    await shot(page, `drawer-logout-${lang}`);
    await checkA11y(page, `logout question (${lang})`);
    await question.getByRole('button', { name: T[lang].no }).click();
    await question.waitFor({ state: 'detached' });
    // "No" must leave the stored customer untouched. The drawer is still open behind the question,
    // which is why the same locator can press logout again.
    expect(await page.evaluate(() => localStorage.getItem('customer_id_key'))).toBe(sara.CustomerID);
    await drawer.getByRole('button', { name: T[lang].logout }).click();
    await question.getByRole('button', { name: T[lang].yes }).click();
    await page.getByRole('navigation', { name: T[lang].menu }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('customer_id_key'))).toBeNull();
    // Logging out removes the customer but keeps the language, so the next start doesn't have to
    // ask for it.
    expect(await page.evaluate(() => localStorage.getItem('locale_key'))).toBe(lang);
    await page.getByRole('tablist').waitFor();
    drawer = await openDrawer(page, lang);
    expect(await entryNames(page, lang)).toEqual([T[lang].login, T[lang].contact, T[lang].language]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
