/*
 * Drives the item details screen in a real browser, with each scenario run once in English and
 * once in Arabic. Items are picked by their English names, and menuTexts turns those into the
 * wording the backend sends for the language under test, so no menu translations are written out
 * here. Each test opens its own browser context on the menu, goes from there to the item, and
 * closes the context at the end. What was chosen is then checked on the screen, on the menu behind
 * it and in the cart saved in localStorage. Before closing, every test expects the page's
 * collected errors to be empty.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { ROOT, checkA11y, newPhonePage, type Backend } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const RIYADH = { latitude: 24.7136, longitude: 46.6753 };
type Lang = 'en' | 'ar';
const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });
/**
 * Animations are switched off for the picture, so a transition under way does not change what is
 * captured.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/** Names and remark texts of the seeded menu, in one language, as the backend sends them. */
interface MenuTexts {
  /**
   * The argument is the item's English name whatever the language; the result is the text to look
   * for on the screen.
   */
  name(item: string): string;
  group(item: string): string;
  /**
   * Both records are keyed by the English text and hold the text in the chosen language, so a test
   * can ask for remarks['Fried egg'] in Arabic too.
   */
  remarks(item: string): Promise<{ remarks: Record<string, string>; sizes: Record<string, string> }>;
}

/**
 * Loads the menu in the wanted language and in English, then uses the item id to get from one to
 * the other. For English both requests are the same, and every lookup ends at the item it started
 * from.
 */
async function menuTexts(backend: Backend, lang: Lang): Promise<MenuTexts> {
  const get = async (path: string) => (await (await fetch(`${backend.url}/api/OO/${path}`)).json()) as any;
  const langId = lang === 'ar' ? '2' : '1';
  const [local, english] = await Promise.all([get(`OnlineOrders_ItemViewGroup?LangID=${langId}`), get('OnlineOrders_ItemViewGroup?LangID=1')]);
  const flat = (menu: any) => menu.data.flatMap((g: any) => g.items) as any[];
  // An item is placed in the first group that contains its id. An id found in no group throws
  // here, which stops the test at the lookup.
  const groupOf = (id: string) => local.data.find((g: any) => g.items.some((i: any) => i.it_id === id)).it_groupname as string;
  // Goes from English name to id to the item in the chosen language, because the id is what the
  // two menus share. If a name occurs more than once, the first one in menu order is taken; an
  // unknown name throws.
  const byEnglish = (name: string) => {
    const id = flat(english).find((i) => i.name_item === name).it_id;
    return flat(local).find((i) => i.it_id === id);
  };
  return {
    name: (item) => {
      const i = byEnglish(item);
      // An empty alter_name_out falls back to name_item, so a button is not searched for by an
      // empty name.
      return i.alter_name_out || i.name_item;
    },
    group: (item) => groupOf(byEnglish(item).it_id),
    async remarks(item) {
      const id = byEnglish(item).it_id;
      // The same item's remarks are fetched in both languages because the entries are paired by
      // position below. This holds only while both answers list them in the same order and number.
      const [l, e] = await Promise.all([
        get(`OnlineOrders_GetItemRemarks_ByItem_m?item_id=${id}&langID=${langId}`),
        get(`OnlineOrders_GetItemRemarks_ByItem_m?item_id=${id}&langID=1`),
      ]);
      const remarks: Record<string, string> = {};
      // Three lists are merged into one record. A remark whose English text appears in two of them
      // keeps the translation read last, in the order With, Without, Mandatory.
      for (const key of ['With', 'Without', 'Mandatory']) e.data[key].forEach((r: any, i: number) => (remarks[r.remark] = l.data[key][i].remark));
      const sizes: Record<string, string> = {};
      e.data.ItemAlternative.forEach((s: any, i: number) => (sizes[s.name] = l.data.ItemAlternative[i].name));
      return { remarks, sizes };
    },
  };
}

/** A returning customer (language saved, position granted) on the menu. */
async function openMenu(browser: Browser, backend: Backend, lang: Lang) {
  const p = await newPhonePage(browser, { locale: lang === 'ar' ? 'ar' : 'en-US' });
  // Permission, position and saved language must all be in place before goto, since the page may
  // read them while it starts. The init script runs again on every document load in this context,
  // so a reload would put the language back to `lang`.
  await p.context.grantPermissions(['geolocation']);
  await p.context.setGeolocation(RIYADH);
  await p.context.addInitScript((code: string) => localStorage.setItem('locale_key', code), lang);
  await p.page.goto(backend.url + '/');
  // Home being visible does not yet mean the menu has arrived, so the first group tab is awaited
  // separately on the next line.
  await p.page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor({ state: 'visible', timeout: 20000 });
  await p.page.getByRole('tab').first().waitFor({ timeout: 15000 });
  return p;
}

/** Opens an item's details from its menu row, jumping to its group first. */
async function openFromMenu(page: Page, group: string, name: string): Promise<Locator> {
  // A plain string matches a role's name by substring, which is enough for the group tab. The item
  // button below asks for an exact match, so a longer name containing this one is not opened, and
  // takes the first if several rows carry the name.
  await page.getByRole('tab', { name: group }).click();
  await page.getByRole('button', { name, exact: true }).first().click();
  const screen = page.locator('.route-page[data-route="/item_details"]:not([hidden])');
  await screen.waitFor({ state: 'visible' });
  // Waiting for "detached" also succeeds at once when no dialog is there. Callers that count
  // elements without waiting depend on the loading being over at this point.
  await page.locator('.progress-dialog').waitFor({ state: 'detached' });
  return screen;
}

/**
 * Menu texts go into regular expressions, where a character such as "(" or "+" would change the
 * pattern. A name like "1.5 L" becomes "1\.5 L" and matches only itself.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The button's label is followed by the total, which changes with every choice. Matching only the
 * start keeps this locator valid while the price moves, and tests read the total from the same
 * button.
 */
const addButton = (screen: Locator, t: (typeof translationsTable)['en']) => screen.getByRole('button', { name: new RegExp(`^${escape(t.item_add_to_card)} `) });

/**
 * Accessible names expected from the controls, written out for both languages because they are
 * compared with what the page really exposes.
 */
const labels = {
  en: { increase: 'Increase quantity', moreOf: (r: string) => `One more ${r}`, add: (n: string) => `Add ${n}` },
  ar: { increase: 'زيادة الكمية', moreOf: (r: string) => `واحد إضافي من ${r}`, add: (n: string) => `إضافة ${n}` },
};

/** A finger drag from (x, y0) to (x, y1), as a phone's touch screen sends it. */
async function swipe(page: Page, x: number, y0: number, y1: number): Promise<void> {
  // Touch events go through a DevTools session so that the browser's own scrolling handles them.
  // The distance is split into 12 moves about 16 ms apart: from 650 to 250 each move is about 33
  // px upward, and the last lands exactly on 250.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 12 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Controls of the screen smaller than a 44 × 44 px touch target (a box counts by its whole row). */
function smallTargets(screen: Locator): Promise<string[]> {
  // Elements of zero width are not displayed and are skipped. The comparison uses the unrounded
  // size while the message rounds it, so a control 43.6 px wide is reported although it reads as
  // 44. Returning names with sizes makes a failed comparison with an empty list show which control
  // is too small.
  return screen.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, label')]
      .filter((el) => !el.classList.contains('idt-close')) // 35 px disc with a larger invisible target
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 44 || r.height < 44))
      .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.innerText} ${Math.round(r.width)}×${Math.round(r.height)}`),
  );
}

describe('item details', () => {
  const env = startJourney();
  const texts: Partial<Record<Lang, MenuTexts>> = {};
  // Fetched once and shared by all tests below, which only read from it.
  beforeAll(async () => {
    texts.en = await menuTexts(env.backend, 'en');
    texts.ar = await menuTexts(env.backend, 'ar');
  });

  it.each(['en', 'ar'] as const)('[%s] size, extras up to the limit, quantity 2: the total follows, the line is added and both badges count it', async (lang) => {
    const t = translationsTable[lang];
    const l = labels[lang];
    const m = texts[lang]!;
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    const name = m.name('Talvoro Classic Burger');
    const { remarks, sizes } = await m.remarks('Talvoro Classic Burger');
    const screen = await openFromMenu(page, m.group('Talvoro Classic Burger'), name);

    expect(await screen.getByRole('heading', { name }).isVisible()).toBe(true);
    const add = addButton(screen, t);
    // 24 is the price before any choice. Polling allows for the total being filled in after the
    // screen appears.
    await expect.poll(() => add.innerText()).toMatch(/24\s+/);

    // The option's name carries its own price, so this also checks that Double is offered at 32.
    // That price replaces the 24 in the total rather than adding to it.
    await screen.getByRole('radio', { name: new RegExp(`^${escape(sizes['Double']!)} \\( 32 `) }).check();
    const boxes = ['Extra cheese', 'Jalapeños', 'Fried egg', 'Sautéed mushrooms'].map((r) => screen.getByRole('checkbox', { name: remarks[r] }));
    // The fourth is dimmed at the limit; a tap on it still reaches it and is refused.
    for (const box of boxes) await box.click({ force: true });
    expect(await Promise.all(boxes.map((b) => b.isChecked()))).toEqual([true, true, true, false]);
    expect(await screen.getByText(`${t.maximum_choice}3`).isVisible()).toBe(true);
    await checkA11y(page, `item details with sizes and extras (${lang})`);

    await screen.getByRole('button', { name: l.increase }).click();
    expect(await screen.getByRole('status', { name: t.quantity }).innerText()).toBe('2');
    // (32 + 3 + 2 + 3) × 2
    await expect.poll(() => add.innerText()).toMatch(new RegExp(`80\\s+${escape(t.sr)}`));
    await add.click();

    // The details screen leaves the document after a successful add, so the badges are then read
    // on the menu underneath.
    await page.locator('.route-page[data-route="/item_details"]').waitFor({ state: 'detached' });
    const rowAdd = page.getByRole('button', { name: l.add(name), exact: true }).first();
    // The row's badge counts units and shows 2, while the cart tab counts lines and shows 1,
    // because both units belong to one line.
    await expect.poll(() => page.getByRole('listitem').filter({ has: rowAdd }).first().locator('.count-badge').innerText()).toBe('2');
    const cartTab = page.getByRole('button', { name: t.nav_bar_cart });
    await expect.poll(() => cartTab.innerText()).toContain('1');
    // Without a saved cart this parses to an empty object, so the length check below fails plainly
    // instead of the script throwing on null.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('cart_orders_key') ?? '{}'));
    expect(saved.data).toHaveLength(1);
    expect([saved.data[0].totalQty, saved.data[0].totalPrice]).toEqual([2, 80]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] MandatoryAmount 2: refused with the message until two units are chosen with the stepper', async (lang) => {
    const t = translationsTable[lang];
    const l = labels[lang];
    const m = texts[lang]!;
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    const name = m.name('Chicken Strips');
    const { remarks, sizes } = await m.remarks('Chicken Strips');
    const screen = await openFromMenu(page, m.group('Chicken Strips'), name);
    await screen.getByText(t.choose_n_only.replace('{n}', '2')).waitFor();

    const add = addButton(screen, t);
    // Nothing has been chosen yet, so this tap must bring up the message and leave the screen
    // open.
    await add.click();
    await expect.poll(() => page.locator('.toast').innerText()).toBe(t.mandatory_validation.replace('{n}', '2'));
    expect(await screen.isVisible()).toBe(true);

    await screen.getByRole('radio', { name: new RegExp(`^${escape(sizes['9 pieces']!)} \\( 39 `) }).check();
    const cheddar = screen.getByRole('button', { name: new RegExp(`^${escape(remarks['Cheddar dip']!)}`) });
    expect(await cheddar.getAttribute('aria-pressed')).toBe('false');
    // The first tap on the chip takes one unit; the second comes from the stepper button. The
    // forced click after that skips Playwright's wait for an enabled control, so the limit is
    // tested even if the button is disabled.
    await cheddar.click();
    await screen.getByRole('button', { name: l.moreOf(remarks['Cheddar dip']!) }).click();
    await screen.getByRole('button', { name: l.moreOf(remarks['Cheddar dip']!) }).click({ force: true }); // a third unit is refused
    expect(await cheddar.locator('xpath=following-sibling::div').innerText()).toContain('2');
    // 39 for the nine pieces plus 5 for the two dips together makes 44; quantity 2 then doubles it
    // to 88.
    await expect.poll(() => add.innerText()).toMatch(/44\s/);
    await checkA11y(page, `item details with a mandatory choice (${lang})`);
    await screen.getByRole('button', { name: l.increase }).click();
    await expect.poll(() => add.innerText()).toMatch(/88\s/);
    await add.click();
    await page.locator('.route-page[data-route="/item_details"]').waitFor({ state: 'detached' });
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('cart_orders_key') ?? '{}'));
    expect(saved.data.map((d: any) => [d.totalQty, d.totalPrice])).toEqual([[2, 88]]);
    // The list is stored as a JSON string inside the cart's JSON, hence the second parse.
    // Unselected entries are mapped to 0 whatever count they hold, so only the last of the five,
    // Cheddar dip, shows 2.
    expect(JSON.parse(saved.data[0].mandatoryRemarkList).map((r: any) => (r.isSelected ? r.selectedCount : 0))).toEqual([0, 0, 0, 0, 2]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] an offers-group item shows its mandatory chips and the claim button, no add controls; a guest is sent to log in', async (lang) => {
    const t = translationsTable[lang];
    const l = labels[lang];
    const m = texts[lang]!;
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    // The offers tab is labelled from the app's own translations, not with a group name from the
    // backend.
    const screen = await openFromMenu(page, t.offers, m.name('Chicken Nuggets'));
    expect(await screen.locator('.idt-chip').count()).toBe(5);
    // count() does not wait, so zero means absent at this moment. The checks for missing controls
    // come after the five chips are found, when the screen has its content.
    expect(await screen.getByRole('button', { name: l.increase }).count()).toBe(0);
    expect(await addButton(screen, t).count()).toBe(0);
    expect(await screen.getByRole('checkbox').count()).toBe(0);
    await checkA11y(page, `offer details (${lang})`);
    const claim = screen.getByRole('button', { name: t.claim_offer });
    await claim.click();
    // openMenu stores no customer, so the claim comes from a guest and must lead to the login
    // screen.
    await page.locator('.route-page[data-route="/login"]').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] the mandatory-choice strip fades out at an edge with more chips beyond it', async (lang) => {
    const m = texts[lang]!;
    const { remarks } = await m.remarks('Chicken Strips');
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    const screen = await openFromMenu(page, m.group('Chicken Strips'), m.name('Chicken Strips'));
    const strip = screen.locator('.idt-chip-strip');
    // The two classes name logical edges, start and end, so the same triple is expected in both
    // reading directions. The third value checks that a mask is really applied, not just that a
    // class is set.
    const state = () => strip.evaluate((el) => [el.classList.contains('more-start'), el.classList.contains('more-end'), getComputedStyle(el).maskImage !== 'none']);
    const cheddar = strip.getByRole('button', { name: new RegExp(`^${escape(remarks['Cheddar dip']!)}`) });
    // Compares left and right edges only: the chip counts as in view when its whole width lies
    // within the strip.
    const inView = async () => {
      const [s, c] = await Promise.all([strip.boundingBox(), cheddar.boundingBox()]);
      return c!.x >= s!.x && c!.x + c!.width <= s!.x + s!.width;
    };
    // At the start the last chip is out of sight, and the far edge fades.
    await expect.poll(state).toEqual([false, true, true]);
    expect(await inView()).toBe(false);
    await shot(page, `item-details-strip-${lang}`);
    await checkA11y(page, `item details, chip strip (${lang})`);
    // Scrolled to its end: the near edge fades instead, and every chip is still there, unchanged.
    await strip.evaluate((el) => el.scrollTo({ left: getComputedStyle(el).direction === 'rtl' ? -el.scrollWidth : el.scrollWidth }));
    // In right-to-left layout the horizontal offset runs from 0 to negative values, which is why
    // the scroll above negates the distance. Asking for the full scrollWidth overshoots, and the
    // browser stops at the end.
    await expect.poll(state).toEqual([true, false, true]);
    expect(await inView()).toBe(true);
    const chips = await strip.locator('.idt-chip').allInnerTexts();
    expect([chips.length, chips.at(-1)!.startsWith(remarks['Cheddar dip']!)]).toEqual([5, true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] on a phone: 44 px touch targets, chips that run to the screen edge, and a long page that scrolls by swipe and wheel', async (lang) => {
    const m = texts[lang]!;
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    const strips = await openFromMenu(page, m.group('Chicken Strips'), m.name('Chicken Strips'));
    expect(await strips.locator('.idt-mini').count()).toBe(2);
    expect(await smallTargets(strips)).toEqual([]);
    const strip = await strips.locator('.idt-chip-strip').boundingBox();
    // 390 is the viewport width newPhonePage sets, so the strip must touch both screen edges.
    expect([Math.round(strip!.x), Math.round(strip!.width)]).toEqual([0, 390]);
    await page.goBack();
    // The burger's screen is found by the same route selector, so the first item's screen must be
    // gone before the next one opens.
    await strips.waitFor({ state: 'detached' });

    const { remarks } = await m.remarks('Talvoro Classic Burger');
    const burger = await openFromMenu(page, m.group('Talvoro Classic Burger'), m.name('Talvoro Classic Burger'));
    expect(await smallTargets(burger)).toEqual([]);
    // the section titles start at one line
    const titleStarts = await burger.locator('.idt-section .idt-title').evaluateAll((titles, rtl) =>
      titles.map((t) => Math.round(rtl ? t.getBoundingClientRect().right : t.getBoundingClientRect().left)),
    lang === 'ar');
    // The count makes sure three titles were really compared; a single title would also give a set
    // of size 1. In Arabic the right edges are compared, since lines start there.
    expect(titleStarts).toHaveLength(3);
    expect(new Set(titleStarts).size).toBe(1);
    const scroller = burger.locator('.idt-scroll');
    const lastBox = burger.getByRole('checkbox', { name: remarks['No lettuce'] });
    const footerTop = async () => (await burger.locator('.idt-footer').boundingBox())!.y;
    // The last box is clear when it is on screen and its bottom is no lower than the footer's top.
    // A box that is not rendered counts as not clear.
    const clearOfFooter = async () => {
      const box = await lastBox.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= (await footerTop());
    };
    // The row has to start out of reach, otherwise the swipe and wheel checks would pass without
    // any scrolling.
    expect(await clearOfFooter()).toBe(false);
    // A busy machine turns a swipe into less scrolling: swipe until the last row is clear (or give up).
    for (let i = 0; i < 10 && !(await clearOfFooter()); i++) {
      await swipe(page, 200, 650, 250);
      await page.waitForTimeout(150);
    }
    await expect.poll(clearOfFooter).toBe(true);

    // Back to the top once the swipes' fling has stopped, and settled there, before the wheel: a fling or
    // a smooth scroll still under way would carry the page past the top or swallow the wheel's.
    const top = () => scroller.evaluate((el) => el.scrollTop);
    // Two readings 200 ms apart must agree before the page counts as standing still.
    await expect.poll(async () => { const a = await top(); await page.waitForTimeout(200); return a === (await top()); }).toBe(true);
    // An instant jump overrides any smooth scrolling set in the styles.
    await scroller.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await expect.poll(top).toBe(0);
    // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
    // scrolling area.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 2000);
    // The wheel scrolls smoothly: a longer page takes longer to get there.
    await expect.poll(clearOfFooter, { timeout: 5000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
