/*
 * Switches the language from the side drawer of four different screens and checks that the whole
 * app follows. Each case starts a signed-in customer in one language, opens the starting screen,
 * makes the switch, and then walks through the cart, the menu and the search. Expected texts come
 * from the backend's menus in both languages, loaded once for all cases. Menu requests are
 * recorded from before the first page load, so the number caused by the switch can be told apart
 * from the earlier ones.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, checkA11y, newPhonePage } from './harness.ts';
import { nearRiyadh, startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import {
  LANG_ID,
  logInOmar,
  menuOf,
  optionedLineOf,
  optionsSummaryOf,
  savedCartOf,
  shownName,
  type Lang,
  type MenuJson,
} from './returning_customer.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });

const texts = (lang: Lang) => translationsTable[lang];

/** The screens whose drawer switches the language, and how to reach each from Home. */
type From = 'orders' | 'notifications' | 'cart' | 'checkout';

/**
 * Starts from Home and uses labels in the language currently shown. Notifications is reached
 * through the orders screen and checkout through the cart, so those two cases leave an earlier
 * screen behind them.
 */
async function openFrom(page: Page, from: From, lang: Lang): Promise<void> {
  const t = texts(lang);
  const nav = page.locator('nav.bottom-navy-bar');
  if (from === 'orders' || from === 'notifications') {
    await nav.getByRole('button', { name: t.order_history }).click();
    if (from === 'notifications') {
      await page.getByRole('button', { name: t.nav_bar_notifications, exact: true }).click();
      await page.locator('.route-page[data-route="/notifications"]').waitFor();
    }
  } else {
    await nav.getByRole('button', { name: t.nav_bar_cart }).click();
    await page.getByRole('heading', { name: t.cart_your_order }).waitFor({ timeout: 15000 });
    if (from === 'checkout') {
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await page.getByRole('button', { name: t.cart_checkout }).waitFor();
    }
  }
}

/** Opens the drawer of the screen on top and chooses `to`. */
async function switchLanguage(page: Page, from: Lang, to: Lang): Promise<void> {
  // The drawer still speaks the old language until the choice is made, so its controls are looked
  // up with `from`.
  const t = texts(from);
  // Several route pages can be in the document at once; the last one not hidden is taken as the
  // one on top.
  const top = page.locator('.route-page:not([hidden])').last();
  await top.getByRole('button', { name: t.open_side_menu }).click();
  const drawer = page.getByRole('navigation', { name: t.side_menu });
  await drawer.getByRole('button', { name: t.nav_bar_language }).click();
  // Each language is listed under its own name, so these two labels do not depend on the current
  // language.
  await drawer.getByRole('radio', { name: to === 'ar' ? 'عربي' : 'English' }).click();
  await drawer.waitFor({ state: 'detached' });
}

// A language switch from any drawer turns the whole app: the menu is loaded again once, in the new
// language, and the menu, its slider, the search and the cart lines' names follow.
describe('one language everywhere after a switch', () => {
  const env = startJourney();
  let menus: Record<Lang, MenuJson>;
  let omar: { CustomerID: string; CustomerName: string };
  beforeAll(async () => {
    menus = { en: await menuOf(env.backend, 'en'), ar: await menuOf(env.backend, 'ar') };
    omar = await logInOmar(env.backend);
  });

  // Each language is the starting one twice, so both directions are covered with and without a
  // cart.
  it.each([
    { from: 'orders', start: 'en', to: 'ar' },
    { from: 'notifications', start: 'ar', to: 'en' },
    { from: 'cart', start: 'ar', to: 'en' },
    { from: 'checkout', start: 'en', to: 'ar' },
  ] as Array<{ from: From; start: Lang; to: Lang }>)('from the $from drawer, $start to $to: one menu request, then menu, slider, search and cart in $to', async ({ from, start, to }) => {
    const withCart = from === 'cart' || from === 'checkout';
    // A simple line, and one with a mandatory choice made, both added in the first language.
    const optioned = await optionedLineOf(env.backend, menus[start], start);
    const line = savedCartOf(menus[start], 1, [optioned.line]);
    const { page, context, errors } = await newPhonePage(env.browser, { locale: start === 'ar' ? 'ar-SA' : 'en-US' });
    // The cart is saved only for the two cases that open it; orders and notifications start with
    // none.
    const prefs: Record<string, string> = {
      locale_key: start,
      customer_id_key: omar.CustomerID,
      customer_name_key: omar.CustomerName,
      ...(withCart ? { cart_orders_key: line.text } : {}),
    };
    await nearRiyadh(context, prefs);
    // The listener is attached before goto so that the first menu load is recorded too. Each entry
    // is the LangID digit of one request, in the order sent.
    const menuRequests: string[] = [];
    page.on('request', (r) => {
      const m = /OnlineOrders_ItemViewGroup\?.*LangID=(\d)/.exec(r.url());
      if (m) menuRequests.push(m[1]!);
    });
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    await openFrom(page, from, start);
    const cartName = page.locator('.cart-row-name');
    const cartOptions = page.locator('.cart-row-options');
    if (from === 'cart') {
      await expect.poll(() => cartName.allInnerTexts()).toEqual([shownName(line.item), shownName(optioned.item)]);
      // Two lines are in the cart but one summary is expected, because the simple line has no
      // options to show.
      expect(await cartOptions.allInnerTexts()).toEqual([await optionsSummaryOf(env.backend, optioned.item.it_id, optioned.chosen, start)].map((s) => s.trim()));
    }
    // Marks where the switch begins. If the start made one request, `before` is 1 and slice(1)
    // must then hold exactly one entry, for the new language.
    const before = menuRequests.length;

    await switchLanguage(page, start, to);
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([to, to === 'ar' ? 'rtl' : 'ltr']);
    // Polling stops as soon as the one request is seen, so a second one sent later would go
    // unnoticed here. The same comparison is repeated at the end of the test.
    await expect.poll(() => menuRequests.slice(before)).toEqual([LANG_ID[to]]);

    const menu = menus[to];
    const t = texts(to);
    if (from === 'cart') {
      // The stored line keeps its name; the cart shows the current menu's.
      const now = (id: string) => shownName(menu.data.flatMap((g) => g.items).find((i) => i.it_id === id)!);
      await expect.poll(() => cartName.allInnerTexts()).toEqual([now(line.item.it_id), now(optioned.item.it_id)]);
      const summary = (await optionsSummaryOf(env.backend, optioned.item.it_id, optioned.chosen, to)).trim();
      await expect.poll(() => cartOptions.allInnerTexts()).toEqual([summary]);
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('cart_orders_key')))!).data;
      // The saved names and option titles must still be those of the first language, which shows
      // that the new names on screen come from the menu and not from a rewritten cart. A line
      // without option titles is compared as an empty string.
      expect(stored.map((l: { alter_name_out: string; extraTitleList?: string }) => [l.alter_name_out, l.extraTitleList ?? ''])).toEqual([
        [line.item.alter_name_out, ''],
        [optioned.item.alter_name_out, (optioned.line as { extraTitleList: string }).extraTitleList],
      ]);
      await page.screenshot({ path: join(SHOTS, `language-switch-cart-lines-${to}.png`), animations: 'disabled' });
      await checkA11y(page, `cart after a switch to ${to}`);
    }

    // Home: the groups, the rows and the slider in the new language.
    if (from === 'notifications') await page.goBack();
    await page.locator('nav.bottom-navy-bar').getByRole('button', { name: t.nav_bar_home }).click();
    const home = page.locator('.route-page[data-route="/home"]:not([hidden])');
    // Offers comes first and is named by the app; the other tabs follow in the backend's group
    // order.
    await expect.poll(() => home.getByRole('tab').allInnerTexts(), { timeout: 10000 }).toEqual([t.offers, ...menu.data.map((g) => g.it_groupname)]);
    const group = menu.data[1]!;
    await home.getByRole('tab', { name: group.it_groupname, exact: true }).click();
    await home.getByRole('button', { name: shownName(group.items[0]!), exact: true }).waitFor();
    // Sets are compared because the order of the slides, and any slide shown twice, does not
    // matter here.
    expect(new Set(await home.locator('.top-slide-name').allInnerTexts())).toEqual(new Set(menu.top5.map((s) => s.it_name)));
    await page.screenshot({ path: join(SHOTS, `language-switch-${from}-${to}.png`), animations: 'disabled' });
    await checkA11y(page, `menu after a switch from ${from} to ${to}`);

    // The search finds the new names.
    const wanted = shownName(menu.data[2]!.items[0]!);
    await home.getByRole('button', { name: t.search, exact: true }).click();
    // Sends real key presses, as typing would. Six characters are enough to search with, but the
    // result must carry the full name; a shorter name is typed whole.
    await page.getByRole('searchbox', { name: t.search_here }).pressSequentially(wanted.slice(0, 6), { delay: 30 });
    await page.getByRole('list', { name: t.search_results }).getByRole('button', { name: wanted, exact: true }).waitFor();
    // By now the cart, menu and search have been used, so this also shows that none of them loaded
    // the menu again.
    expect(menuRequests.slice(before)).toEqual([LANG_ID[to]]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
