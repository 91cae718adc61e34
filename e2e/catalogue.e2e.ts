/*
 * Drives the menu screen in a phone browser: tabs, adding and removing items, item details,
 * search, start-up dialogs, a missing picture and the Arabic layout. What to expect is worked out
 * from the backend's own menu reply, read once before the tests, so groups and items are mostly
 * picked by their properties instead of by name. Most tests start through openMenu and then find
 * rows and counts with the small locator helpers. Each test opens its own browser context and
 * closes it at the end, so a cart saved by one does not reach the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { checkA11y, newPhonePage, type Backend } from './harness.ts';
import { startJourney } from './shop.ts';

/**
 * The fields of a menu record that the tests use; the reply may hold more.
 */
interface MenuItemJson {
  it_id: string;
  name_item: string;
  alter_name_out: string;
  /**
   * '1' marks an item with options, whose Add button opens the details page instead of adding at
   * once.
   */
  haveRemarks: string;
  /**
   * Above -1 the item is on offer and is also listed in the offers group; -1 or less means no
   * offer.
   */
  offer_price: number;
}
/**
 * Groups in the order of the tabs. The Offers tab is not among them, so the tests add it
 * themselves.
 */
interface MenuJson {
  data: Array<{ it_groupname: string; items: MenuItemJson[] }>;
}

/**
 * The name on the screen: the alternative one when it is filled in, otherwise the item's own.
 */
const shownName = (i: MenuItemJson) => (i.alter_name_out ? i.alter_name_out : i.name_item);
/** Height of the part of the header that stays: title row and tabs. */
const PINNED = 111;

/**
 * Fetches the menu directly from the backend, '1' for English and '2' for Arabic, to know what the
 * screen should show.
 */
async function menuOf(backend: Backend, langId: '1' | '2'): Promise<MenuJson> {
  const res = await fetch(`${backend.url}/api/OO/OnlineOrders_ItemViewGroup?LangID=${langId}`);
  return (await res.json()) as MenuJson;
}

/** A phone page of a returning user in `locale`, on the menu. */
async function openMenu(browser: Browser, backend: Backend, locale: 'en' | 'ar') {
  const phone = await newPhonePage(browser, { locale: locale === 'ar' ? 'ar-SA' : 'en-US' });
  // Runs before the app's own scripts on every load, reloads included. It sets the language only
  // when none is stored, so a value saved by the app is not overwritten.
  await phone.context.addInitScript((l) => {
    if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', l);
  }, locale);
  await phone.page.goto(backend.url + '/');
  await phone.page.getByRole('tablist').waitFor({ timeout: 20000 });
  // The tabs alone are not enough; tests measure and click rows straight away.
  await phone.page.getByRole('listitem').first().waitFor();
  return phone;
}

/**
 * Finds a row by the button that carries exactly the item's name, so "Add X" does not count as a
 * match for "X". Without a scope it searches the first list on the page, which is the menu.
 */
const row = (page: Page, name: string, scope?: Locator): Locator =>
  (scope ?? page.getByRole('list').first()).getByRole('listitem').filter({ has: page.getByRole('button', { name, exact: true }) });

/**
 * A missing badge gives an empty string at once. Reading the text directly would wait for an
 * element that is absent when the count is zero.
 */
const badgeText = async (l: Locator): Promise<string> => {
  const badge = l.locator('.count-badge');
  return (await badge.count()) === 0 ? '' : (await badge.first().innerText()).trim();
};

/**
 * The cart is the second button of the navigation bar. Its badge counts cart lines, not pieces.
 */
async function cartBadge(page: Page): Promise<string> {
  return badgeText(page.getByRole('navigation').getByRole('button').nth(1));
}

/**
 * Scrolls in steps because rows are only put in the document near the viewport. Sixty turns of
 * 4000 pixels, with 30 ms between them for rendering, cover up to 240,000 pixels; turns past the
 * end do nothing.
 */
async function scrollMenuToEnd(page: Page): Promise<void> {
  const list = page.getByRole('list').first();
  // The wheel acts on whatever is under the pointer, so the pointer is first moved onto the list.
  // A failed hover is ignored, and the scrolling goes ahead from where the pointer is.
  await list.hover({ position: { x: 200, y: 10 } }).catch(() => undefined);
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(30);
  }
}

describe('catalogue journeys', () => {
  const env = startJourney();
  let menu: MenuJson;
  beforeAll(async () => {
    menu = await menuOf(env.backend, '1');
  });

  it('a tab jumps its group to the top; scrolling to the end selects the last tab', async () => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, 'en');
    await checkA11y(page, 'menu (en)');
    const tabs = page.getByRole('tab');
    // Also checks the order: Offers first, then the groups as the backend lists them.
    expect(await tabs.allInnerTexts()).toEqual(['Offers', ...menu.data.map((g) => g.it_groupname)]);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');

    // The fifth group, far enough down that the list must really scroll.
    const group = menu.data[4]!;
    await page.getByRole('tab', { name: group.it_groupname, exact: true }).click();
    const first = row(page, shownName(group.items[0]!));
    // The group's first row must stop right under the pinned header, at 111 pixels. A row not yet
    // in the document gives -1, so the poll goes on.
    await expect.poll(async () => Math.round((await first.boundingBox())?.y ?? -1)).toBe(PINNED);
    await expect.poll(() => page.getByRole('tab', { name: group.it_groupname, exact: true }).getAttribute('aria-selected')).toBe('true');

    await checkA11y(page, 'menu, a group at the top (en)');
    await scrollMenuToEnd(page);
    const last = menu.data[menu.data.length - 1]!;
    // The selection follows the scrolling here, as no tab was clicked since the jump.
    await expect.poll(() => page.getByRole('tab', { name: last.it_groupname, exact: true }).getAttribute('aria-selected')).toBe('true');
    await row(page, shownName(last.items[last.items.length - 1]!)).waitFor();
    // Only the rows near the viewport are in the document.
    expect(await page.getByRole('listitem').count()).toBeLessThanOrEqual(40);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('adds and removes a simple item; the row badge and the bar badge (lines) follow and survive a reload', async () => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, 'en');
    // Finds a group with an item that is added at once and appears only in its own group: no
    // options and no offer. An item on offer would also have a row in the offers group, and its
    // Add button would be found twice.
    const groupIndex = menu.data.findIndex((g) => g.items.some((i) => i.haveRemarks !== '1' && i.offer_price <= -1));
    const group = menu.data[groupIndex]!;
    const simple = group.items.filter((i) => i.haveRemarks !== '1' && i.offer_price <= -1);
    // With a single suitable item both names are the same, and the checks for a second line are
    // skipped.
    const [a, b] = [shownName(simple[0]!), shownName(simple[1] ?? simple[0]!)];

    await page.getByRole('tab', { name: group.it_groupname, exact: true }).click();
    const rowA = row(page, a);
    await page.getByRole('button', { name: `Add ${a}`, exact: true }).click();
    await page.getByRole('button', { name: `Add ${a}`, exact: true }).click();
    await expect.poll(() => badgeText(rowA)).toBe('2');
    // Two pieces of one item: the row says 2 while the bar says 1, as it counts lines.
    await expect.poll(() => cartBadge(page)).toBe('1');
    await checkA11y(page, 'menu with counts on a row and the bar (en)');
    await page.getByRole('button', { name: `Remove one ${a}`, exact: true }).click();
    await expect.poll(() => badgeText(rowA)).toBe('1');
    // One piece is left, so the line stays and the bar does not change.
    await expect.poll(() => cartBadge(page)).toBe('1');
    if (b !== a) {
      await page.getByRole('button', { name: `Add ${b}`, exact: true }).click();
      await expect.poll(() => cartBadge(page)).toBe('2');
    }

    // After a reload the counts can only come from what was saved in the browser.
    await page.reload();
    await page.getByRole('tab', { name: group.it_groupname, exact: true }).click();
    await expect.poll(() => badgeText(row(page, a))).toBe('1');
    await expect.poll(() => cartBadge(page)).toBe(b !== a ? '2' : '1');
    // Looks into the saved cart itself: one piece in each line, so [1, 1] with two items or [1]
    // with one.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('cart_orders_key') ?? '{}') as { data: Array<{ totalQty: number }> });
    expect(saved.data.map((l) => l.totalQty)).toEqual(b !== a ? [1, 1] : [1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens item details for an item with options; back on the menu, the list and the tabs keep their place', async () => {
    const { page, context } = await openMenu(env.browser, env.backend, 'en');
    // Takes the last group with options, so that both the list and the row of tabs are likely to
    // have moved from their starting place.
    const groups = menu.data.filter((g) => g.items.some((i) => i.haveRemarks === '1'));
    const group = groups[groups.length - 1]!;
    const item = shownName(group.items.find((i) => i.haveRemarks === '1')!);
    const tab = page.getByRole('tab', { name: group.it_groupname, exact: true });
    await tab.click();
    const itemRow = row(page, item);
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    // Measured only after the tab is selected, when the jump has finished; a position taken during
    // the scroll could never be matched on return.
    const before = (await itemRow.boundingBox())!.y;
    await page.getByRole('button', { name: `Add ${item}`, exact: true }).click();
    // The details page itself, not only the menu hidden: a progress dialog hides the menu first,
    // and a back press before the details' own history entry would leave the app.
    await page.getByRole('heading', { level: 1, name: item, exact: true }).waitFor();
    await page.getByRole('tablist').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.getByRole('tablist').waitFor();
    // Exactly the same position as before, not just somewhere near it.
    await expect.poll(async () => (await itemRow.boundingBox())?.y).toBe(before);
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    // The selected tab must lie fully inside the screen, which is 390 pixels wide, so the row of
    // tabs has kept its place as well.
    const box = (await tab.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await context.close();
  });

  it('searches, adds from a result, and the menu row shows the count after closing', async () => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, 'en');
    const simple = menu.data.flatMap((g) => g.items).find((i) => i.haveRemarks !== '1' && !(i.offer_price > -1))!;
    const name = shownName(simple);
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('searchbox', { name: 'Search here ....' });
    // The field takes the focus when the search opens, so typing can start without a tap.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The first five letters in capitals, typed one key at a time: the search must ignore case and
    // cope with a list that changes while typing.
    await field.pressSequentially(name.slice(0, 5).toUpperCase(), { delay: 40 });
    const results = page.getByRole('list', { name: 'Search results' });
    await results.waitFor();
    // Exactly one result, so an item is not repeated among the results.
    expect(await results.getByRole('button', { name, exact: true }).count()).toBe(1);
    await results.getByRole('button', { name: `Add ${name}`, exact: true }).click();
    await expect.poll(() => badgeText(results.getByRole('listitem').filter({ hasText: name }).first())).toBe('1');
    await expect.poll(() => cartBadge(page)).toBe('1');
    await checkA11y(page, 'search results (en)');

    await page.getByRole('button', { name: 'Clear' }).click();
    // Clear empties the field but leaves the last results on the screen.
    expect(await field.inputValue()).toBe('');
    expect(await results.getByRole('button', { name, exact: true }).count()).toBe(1);
    await field.fill('zzzz-no-such-item');
    await page.getByText('No data found.').waitFor();
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // The search must be gone before the menu behind it is used again.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The product's own row carries the count.
    const own = menu.data.find((g) => g.items.some((i) => i.it_id === simple.it_id))!;
    await page.getByRole('tab', { name: own.it_groupname, exact: true }).click();
    await expect.poll(() => badgeText(row(page, name).filter({ has: page.getByRole('button', { name: `Add ${name}`, exact: true }) }))).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a result added far down the list keeps its place; a new search starts at the top', async () => {
    const { page, context, errors } = await openMenu(env.browser, env.backend, 'en');
    // The results list the offers group's records first, as the menu does, and each item once.
    const items = menu.data.flatMap((g) => g.items);
    const seen = new Set<string>();
    // Rebuilds the expected results in order. Items on offer come first and then the whole menu,
    // so an item on offer occurs twice in the joined list and only its first place counts.
    // `seen.add` returns the set, which is truthy, so it records the id without ending the
    // condition.
    const found = [...items.filter((i) => i.offer_price > -1), ...items].filter((i) => !seen.has(i.it_id) && seen.add(i.it_id) && shownName(i).toLowerCase().includes('e'));
    // At least twelve results down, so the list has to be scrolled to reach it, and an item that
    // is added without opening its details.
    const at = found.findIndex((i, k) => k >= 12 && i.haveRemarks !== '1' && i.offer_price <= -1);
    expect(at).toBeGreaterThan(0);
    const name = shownName(found[at]!);
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('searchbox').pressSequentially('e');
    const results = page.getByRole('list', { name: 'Search results' });
    await results.waitFor();
    const scroller = page.locator('.search-results');
    const rowHeight = (await results.getByRole('listitem').first().boundingBox())!.height;
    // Leaves three rows above the wanted one: for result 12 the list is moved by 9 row heights.
    // The row is then well in view and the click itself does not need to scroll.
    await scroller.evaluate((el, top) => (el.scrollTop = top), Math.round((at - 3) * rowHeight));
    const add = results.getByRole('button', { name: `Add ${name}`, exact: true }).first();
    await add.waitFor();
    // Read back from the page instead of reusing the computed value, since the browser may limit
    // or round it.
    const top = await scroller.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(0);
    await add.click();
    await expect.poll(() => cartBadge(page)).toBe('1');
    // Adding redraws the count, and the list must not jump because of it.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await badgeText(row(page, name, results))).toBe('1');

    // The field now holds "ea", which is a new search, so the list goes back to the top.
    await page.getByRole('searchbox').pressSequentially('a');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('from the splash: the update dialog over the discount notice, each holding focus while the screen behind is out of reach', async () => {
    // Opened without openMenu, because the dialogs cover the menu at start and its waits for the
    // tabs would not fit.
    const phone = await newPhonePage(env.browser);
    const { page } = phone;
    await phone.context.addInitScript(() => localStorage.setItem('locale_key', 'en'));
    // Must be in place before the page is opened, as the settings are read during the splash.
    await page.route('**/OnlineOrders_GetAppSetings*', async (r) => {
      const res = await r.fetch();
      const json = (await res.json()) as { data: Array<Record<string, unknown>> };
      // Three discounted orders with one used leave 2, at 10%, which is the text expected in the
      // notice. The very high version number brings up the update dialog.
      Object.assign(json.data[0]!, { number_of_times_discount: 3, client_discount_counter: 1, discount_percentage: 10.0, Version_number: 999999, Need_to_update_version: false });
      await r.fulfill({ response: res, json });
    });
    await page.goto(env.backend.url + '/');
    const update = page.getByRole('alertdialog');
    await update.waitFor({ timeout: 20000 });
    await checkA11y(page, 'update dialog over the home screen (en)');
    // False also when the selector matches nothing, so an absent dialog does not count as holding
    // the focus.
    const focusIn = (selector: string) => page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);
    await expect.poll(() => focusIn('[role="alertdialog"]')).toBe(true);
    // Four presses are meant to go past the dialog's last button, where the focus would escape if
    // it were not held.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn('.home-frame')).toBe(false);
    }
    await page.getByRole('button', { name: 'Remind later' }).click();
    const notice = page.getByRole('dialog');
    // Line breaks and repeated spaces are reduced to single spaces, so the check is on the words
    // and not on the layout.
    expect((await notice.innerText()).replace(/\s+/g, ' ').trim()).toBe('You have 2 requests left at a 10% rate per request. Skip');
    await checkA11y(page, 'discount notice (en)');
    await expect.poll(() => focusIn('.discount-notice')).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusIn('.home-frame')).toBe(false);
    await page.getByRole('button', { name: 'Skip' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.keyboard.press('Tab');
    // The counterpart of the checks above: with both dialogs closed, the home screen can be
    // reached by keyboard again.
    expect(await focusIn('.home-frame')).toBe(true);
    await phone.context.close();
  });

  it('shows the placeholder for a picture that cannot be loaded', async () => {
    const phone = await newPhonePage(env.browser);
    // Has to be the item whose picture is refused below; if the first item of the menu changes,
    // the picture's path must change with it.
    const first = menu.data[0]!.items[0]!;
    await phone.page.route('**/pics/burger_classic.svg', (r) => r.fulfill({ status: 404, body: '' }));
    await phone.context.addInitScript(() => localStorage.setItem('locale_key', 'en'));
    await phone.page.goto(env.backend.url + '/');
    await phone.page.getByRole('tab', { name: 'Burgers', exact: true }).click();
    const img = row(phone.page, shownName(first)).locator('img').first();
    await expect.poll(() => img.getAttribute('src')).toMatch(/logo_place_holder.*\.png$/);
    // `complete` is also true for a picture that failed to load, so the width is needed to show
    // that the placeholder was really drawn.
    expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await phone.context.close();
  });

  it('mirrors the layout in Arabic', async () => {
    // Names and groups differ by language, so this test reads its own menu.
    const arMenu = await menuOf(env.backend, '2');
    const { page, context, errors } = await openMenu(env.browser, env.backend, 'ar');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await page.getByRole('heading', { name: 'المنيو' }).count()).toBe(1);
    const searchBox = await page.getByRole('button', { name: 'بحث' }).boundingBox();
    const drawerBox = await page.getByRole('button', { name: 'فتح القائمة الجانبية' }).boundingBox();
    // In a right-to-left header the search button is to the left of the drawer button.
    expect(searchBox!.x).toBeLessThan(drawerBox!.x);
    const tabs = page.getByRole('tab');
    expect((await tabs.first().innerText()).trim()).toBe('العروض');
    // The first tab lies to the right of the second, so the row of tabs starts at the right edge.
    expect((await tabs.nth(0).boundingBox())!.x).toBeGreaterThan((await tabs.nth(1).boundingBox())!.x);
    const item = arMenu.data[0]!.items[0]!;
    await page.getByRole('tab', { name: arMenu.data[0]!.it_groupname, exact: true }).click();
    const r = row(page, shownName(item));
    const image = await r.locator('img').first().boundingBox();
    const nameBox = await r.getByRole('button', { name: shownName(item), exact: true }).boundingBox();
    // Within a row, too, the picture is to the right of the name.
    expect(image!.x).toBeGreaterThan(nameBox!.x);
    expect(await r.getByText('ريال').count()).toBeGreaterThan(0);
    await checkA11y(page, 'menu (ar)');
    await page.getByRole('button', { name: 'بحث' }).click();
    // A single Arabic letter is enough to give results.
    await page.getByRole('searchbox').fill('ب');
    await page.getByRole('list', { name: 'نتائج البحث' }).waitFor();
    await checkA11y(page, 'search results (ar)');
    expect(errors).toEqual([]);
    await context.close();
  });
});
