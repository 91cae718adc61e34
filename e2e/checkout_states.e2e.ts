// Checkout states that must say what is wrong, and the look of what the customer meets on the way:
// the bar's Cart tab with lines, a closed branch, an address no branch delivers to, the card page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, checkA11y, type PhonePage } from './harness.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { cartText } from './cart_fixture.ts';
import { api, logIn, openAsCustomer, openCardPage, startJourney, withDb } from './shop.ts';

type Lang = 'en' | 'ar';
const SHOTS = join(ROOT, '.tmp', 'screens');
// The recursive option makes an existing folder no error, so every file that writes pictures here
// can run this line at load, in whatever order.
mkdirSync(SHOTS, { recursive: true });
/**
 * Animations are disabled so a picture shows the settled state rather than whichever frame the
 * shutter caught. Callers put the language in `name`, because the same path would be overwritten
 * by the second language's run.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

const env = startJourney();

/**
 * Counts the stored invoices of one customer only, so a reading before and after a tap shows
 * whether that tap placed an order, whatever other customers have.
 */
const invoiceCount = (customer: string) =>
  withDb(env.backend, (d) => (d.prepare('SELECT COUNT(*) AS n FROM invoices WHERE customer_id = ?').get(customer) as { n: number }).n);

/** Sara logged in near the Riyadh branches with `lines` in her cart, on the menu (discount notice skipped). */
async function openAsSara(
  lang: Lang,
  lines: Array<[string, number]>,
  extra: Record<string, string> = {},
  onNotice?: (page: Page) => Promise<void>,
): Promise<PhonePage & { id: string }> {
  const login = await logIn(env.backend, '0501234567');
  // The language is used twice, for the app's own setting and for the text of the cart, so the
  // stored lines match the screen. `extra` is spread last and therefore wins over any key set
  // here, which is how a test supplies a chosen delivery address.
  const prefs: Record<string, string> = {
    locale_key: lang,
    customer_id_key: login.CustomerID,
    customer_name_key: login.CustomerName,
    cart_orders_key: await cartText(env.backend.url, lang, lines),
    ...extra,
  };
  const p = await openAsCustomer(env, lang, prefs, { locale: lang === 'ar' ? 'ar' : 'en-US', onNotice });
  // The customer id travels with the page so that a test can look up this customer's invoices
  // without logging in again.
  return { ...p, id: login.CustomerID };
}

/** The Cart tab (named by its title and its count), then CONFIRM: the checkout with its pickup branches. */
async function toCheckout(page: Page, lang: Lang, lineCount: number): Promise<void> {
  const t = translationsTable[lang];
  // The count is of cart lines, not of units: four Kunafa Cups and three French Fries give 2. The
  // name is matched exactly, so a wrong count leaves the tap waiting for a button that is not
  // there and fails the test.
  const cartTab = page.getByRole('navigation').getByRole('button', { name: `${t.nav_bar_cart}, ${t.in_cart_count.replace('{0}', String(lineCount))}`, exact: true });
  await cartTab.click();
  await page.getByRole('heading', { name: t.cart_your_order }).waitFor({ timeout: 15000 });
  // Polled because the heading can be there before the rows are; the single reads below need the
  // finished list.
  await expect.poll(() => page.locator('.cart-row').count()).toBe(lineCount);
  // Selected, the tab is named by what it draws: its count and its title.
  const selected = page.getByRole('navigation').locator('[aria-current="page"]');
  // `textContent` joins the pieces with nothing between them, so two lines read as "2" directly
  // followed by the title. The accessible name checked next has a space there, which is why the
  // two expected strings differ.
  expect(await selected.evaluate((b) => b.textContent)).toBe(`${lineCount}${t.nav_bar_cart}`);
  expect(await page.getByRole('navigation').getByRole('button', { name: `${lineCount} ${t.nav_bar_cart}`, exact: true }).count()).toBe(1);
  await checkA11y(page, `cart tab with lines (${lang})`);
  await page.getByRole('button', { name: t.confirm, exact: true }).click();
  await page.getByRole('button', { name: t.cart_checkout }).waitFor();
  // Waits for a first radio and not just for the list, since callers go on to read or pick
  // branches straight away. The pattern covers both languages.
  await page.getByRole('list', { name: /Branches|الفروع/ }).getByRole('radio').first().waitFor({ timeout: 15000 });
}

/**
 * The label must match exactly, so a row whose label merely contains the words is not taken. The
 * result is the amount with its currency, such as "0" followed by a space and the `sr` text.
 */
const priceOf = async (page: Page, label: string) =>
  (await page.locator('.price-row').filter({ has: page.getByText(label, { exact: true }) }).locator('dd').innerText()).trim();

describe.each<Lang>(['en', 'ar'])('checkout states (%s)', (lang) => {
  const t = translationsTable[lang];

  it('a closed branch reads its state once; an address no branch delivers to drops the fee at once and CONFIRM ORDER says why', async () => {
    const sara = await logIn(env.backend, '0501234567');
    const home = (await api(env.backend, `OnlineOrders_GetAddress__m?LangID=1&Customer_ID=${sara.CustomerID}`)).GetAddress.find((a: any) => a.ad_address_title === 'Home');
    // The cart starts with the Home address stored as the delivery address. That gives the order a
    // branch and a fee first, so that switching to the camp has something to remove.
    const p = await openAsSara(lang, [['Kunafa Cup', 4], ['French Fries', 3]], { delivery_address_key: JSON.stringify(home) });
    const { page } = p;
    await toCheckout(page, lang, 2);

    // Al Sulaimaniyah has no opening hours: closed at any time. (Branches with hours, like Al Hamra's
    // 07:00-01:00, are closed at night too, so they are left out.) Olaya is open all day.
    const closed = page.locator('.branch-row.closed').filter({ hasText: lang === 'ar' ? 'تالفورو السليمانية' : 'Talvoro Al Sulaimaniyah' });
    expect(await closed.count()).toBe(1);
    const olaya = page.locator('.branch-row').filter({ hasText: lang === 'ar' ? 'تالفورو العليا' : 'Talvoro Olaya' });
    expect(await olaya.count()).toBe(1);
    // Olaya is the counter-check: without it, a screen that marked every branch closed would still
    // pass.
    expect(await olaya.evaluate((li) => li.classList.contains('closed'))).toBe(false);
    const row = (await closed.innerText()).replace(/\s+/g, ' ');
    // Splitting on a word gives one piece more than its occurrences, so a row that says closed
    // once gives two pieces, and 2 - 1 = 1. Whitespace was collapsed first so that a line break
    // cannot hide a match.
    expect(row.split(t.closed).length - 1).toBe(1);
    expect(row).not.toMatch(/temporarily|مؤقت/);
    expect(await closed.getByRole('radio').isDisabled()).toBe(true);

    await page.getByRole('radio', { name: t.cart_order_type_delivery }).check();
    // The fee has to be seen above zero here, otherwise the zero read after the address change
    // would prove nothing. The pattern rejects only an amount of exactly "0" before the space: "10
    // " and "0.5 " both pass.
    await expect.poll(() => priceOf(page, t.cart_delivery_fee), { timeout: 10000 }).not.toMatch(/^0 /);

    // The desert camp, picked from the addresses: its Other slot shows its own title.
    await page.getByRole('button', { name: t.cart_delivery_address }).click();
    await page.getByRole('heading', { level: 1, name: t.delivery_address }).waitFor();
    const strip = page.getByRole('main').getByRole('group');
    await strip.getByRole('button', { name: 'Desert camp', exact: true }).click();
    await page.getByRole('region', { name: 'Desert camp' }).waitFor();
    await page.getByRole('button', { name: t.deliver_button_title }).click();
    await page.getByRole('dialog', { name: t.confirm_address_dialog_title.replace('{0}', "' Desert camp '") }).getByRole('button', { name: t.confirm }).click();

    await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    // The fee and total below are read once, without polling, so this banner is what tells the
    // test that the new address has been worked out.
    await page.locator('.no-branch-banner').getByText(t.no_branch_near_you).waitFor({ timeout: 10000 });
    await page.locator('.delivery-details').getByText('Desert camp', { exact: true }).waitFor();
    // No tap needed: no fee, and the total is the subtotal less the discount.
    expect(await priceOf(page, t.cart_delivery_fee)).toBe(`0 ${t.sr}`);
    const number = (s: string) => Number(s.split(' ')[0]);
    const total = number(await priceOf(page, t.cart_total_price));
    const sub = number(await priceOf(page, t.cart_sub_total_price));
    const discountRow = page.locator('.price-row').filter({ has: page.getByText(t.cart_discount, { exact: true }) });
    // The discount row may be missing, and reading a missing row would wait until it timed out.
    // Its presence is therefore checked first and an absent row counts as 0.
    const discount = (await discountRow.count()) > 0 ? number(await priceOf(page, t.cart_discount)) : 0;
    // Two decimals allow a difference under 0.005, which absorbs the floating-point error of the
    // subtraction.
    expect(total).toBeCloseTo(sub - discount, 2);

    // Taken before the tap and compared after the toast has appeared, so the count is read once
    // the app has answered the tap.
    const before = invoiceCount(p.id);
    await page.getByRole('button', { name: t.cart_checkout }).click();
    await page.locator('.toast').filter({ hasText: t.no_branch_available }).waitFor();
    await shot(page, `checkout-no-delivering-branch-${lang}`);
    await checkA11y(page, `checkout, no delivering branch (${lang})`);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(invoiceCount(p.id)).toBe(before);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('the discount notice opens with the focus on its button, ringed as every focused control is', async () => {
    // Filled by the callback while the notice is open and checked once the app is past it. If the
    // callback never ran, the empty list would fail the comparison.
    let seen: string[] = [];
    const p = await openAsSara(lang, [['French Fries', 1]], {}, async (page) => {
      const notice = page.getByRole('dialog', { name: t.offer });
      await shot(page, `discount-notice-${lang}`);
      await checkA11y(page, `discount notice (${lang})`);
      // Everything is read in one call inside the page, so the focused element and both outlines
      // belong to the same moment. The box itself must have no outline; the ring belongs to the
      // button alone.
      seen = await notice.evaluate((box) => {
        const focused = document.activeElement as HTMLElement;
        const ring = getComputedStyle(focused);
        return [focused.textContent ?? '', getComputedStyle(box).outlineStyle, `${ring.outlineStyle} ${ring.outlineWidth}`, String(focused.matches(':focus-visible'))];
      });
    });
    expect(seen).toEqual([t.skip, 'none', 'solid 3px', 'true']);
    await p.context.close();
  });

  it('the card page: the expiry field sits level with the CVC field', async () => {
    const p = await openAsSara(lang, [['French Fries', 2]]);
    const { page } = p;
    await toCheckout(page, lang, 1);
    const radio = page.getByRole('list', { name: /Branches|الفروع/ }).getByRole('radio', { name: lang === 'ar' ? /العليا/ : /Olaya/ });
    await radio.click();
    // The branch must be seen as chosen before the card page is opened, since the choice may show
    // only some time after the click.
    await expect.poll(() => radio.isChecked(), { timeout: 10000 }).toBe(true);
    const frame = await openCardPage(page, lang);
    const expiry = frame.locator('#expiry');
    await expiry.waitFor({ timeout: 15000 });
    const [e, c] = await Promise.all([expiry.boundingBox(), frame.locator('#cvc').boundingBox()]);
    // Positions and heights may differ by less than one pixel, which leaves room for subpixel
    // layout but not for a visible step.
    expect(Math.abs(e!.y - c!.y)).toBeLessThan(1);
    expect(Math.abs(e!.height - c!.height)).toBeLessThan(1);
    // Side by side, in the reading order of the language.
    expect(lang === 'ar' ? e!.x > c!.x : e!.x < c!.x).toBe(true);
    await shot(page, `payment-page-${lang}`);
    await p.context.close();
  });
});
