/*
 * Drives the ordering app in a real browser and checks how its menu, search, item details,
 * navigation and side-menu panels look and behave, mostly in both English and Arabic. The two
 * menus are fetched from the backend once, before the tests, and the tests take from them the
 * names they expect on screen. A test then opens its own phone page with the language preset, acts
 * through accessible roles and names, and closes the browser context at the end, so stored carts
 * and languages don't leak between tests. Accessibility checks and screenshots are taken along the
 * way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { checkA11y, newPhonePage, ROOT, type Backend } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

type Lang = 'en' | 'ar';
const SHOTS = join(ROOT, '.tmp/screens');
// Runs when the module loads, before a test can write a screenshot. With `recursive` an existing
// folder is not an error.
mkdirSync(SHOTS, { recursive: true });

/**
 * The fields the tests read. `it_id` ties an item together across languages: an item is picked by
 * its English name and then found by id in the Arabic menu, where its shown name differs.
 */
interface MenuItemJson {
  it_id: string;
  name_item: string;
  alter_name_out: string;
  haveRemarks: string;
  offer_price: number;
}
interface MenuJson {
  data: Array<{ it_groupname: string; items: MenuItemJson[] }>;
}

/**
 * `||` rather than `??`, so an empty alternative name also falls back to `name_item`.
 */
const shownName = (i: MenuItemJson) => i.alter_name_out || i.name_item;
/**
 * Placeholders count from zero: `fill(t.chosen_of, 0, 3)` puts 0 in `{0}` and 3 in `{1}`. The
 * replacement is a function, so a `$` in an item name is inserted as it is. A placeholder without
 * a value becomes the text "undefined".
 */
const fill = (text: string, ...values: Array<string | number>) => text.replace(/\{(\d+)\}/g, (_w, i: string) => String(values[Number(i)]));
/**
 * Makes translated text safe to put into a RegExp: "Add (1)" becomes "Add \(1\)" and matches
 * literally.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function menuOf(backend: Backend, lang: Lang): Promise<MenuJson> {
  const res = await fetch(`${backend.url}/api/OO/OnlineOrders_ItemViewGroup?LangID=${lang === 'ar' ? '2' : '1'}`);
  return (await res.json()) as MenuJson;
}

/** A returning customer on the menu, in `lang`, at `width` px. */
async function openMenu(browser: Browser, backend: Backend, lang: Lang, width = 390) {
  const p = await newPhonePage(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  // 390 is taken as the width the phone page already has. Another width also brings a shorter
  // screen of 640 px, so the narrow runs test less height as well.
  if (width !== 390) await p.page.setViewportSize({ width, height: 640 });
  // Init scripts run before the page's own scripts on each load, so this has to be registered
  // before `goto`. It writes only when no language is stored, which leaves a language chosen later
  // in the page intact across a reload.
  await p.context.addInitScript((code: string) => {
    if (!localStorage.getItem('locale_key')) localStorage.setItem('locale_key', code);
  }, lang);
  await p.page.goto(backend.url + '/');
  // Screens that are kept but hidden also match `.route-page`, hence the `:not([hidden])`. The
  // first wait has the long timeout because it covers the whole start of the app; the row wait
  // then makes sure that items are drawn and not just the tabs.
  await p.page.locator('.route-page[data-route="/home"]:not([hidden])').getByRole('tab').first().waitFor({ timeout: 20000 });
  await p.page.locator('.menu-row').first().waitFor();
  return p;
}

/**
 * The locator is evaluated anew at each use. Waiting for it to be "detached" therefore succeeds
 * both when the screen is removed and when it merely gets the `hidden` attribute.
 */
const detailsScreen = (page: Page) => page.locator('.route-page[data-route="/item_details"]:not([hidden])');

async function openDetails(page: Page, group: string, name: string): Promise<Locator> {
  await page.getByRole('tab', { name: group, exact: true }).click();
  // The exact name keeps out buttons whose label only contains the item name, such as the one that
  // adds it to the cart.
  await page.getByRole('button', { name, exact: true }).first().click();
  const screen = detailsScreen(page);
  await screen.waitFor({ state: 'visible' });
  // Passes at once if there is no progress dialog; otherwise holds the caller back until the
  // dialog is gone, so that it doesn't cover what is clicked or measured next.
  await page.locator('.progress-dialog').waitFor({ state: 'detached' });
  return screen;
}

/**
 * Controls in `scope` whose touch target is smaller than 44 × 44 px. Every visible control that is
 * neither cut off by a scrolling box nor under a sticky bar is hit-tested at its centre and at
 * eight points 21 px around it (a disc of 42 px: round buttons count by the disc they draw); each
 * point must reach the control itself, or the label that holds a box or radio button.
 */
function smallHitAreas(scope: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can't use anything from this module. It returns plain
  // strings, which can be sent back to the test.
  return scope.evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"]',
    );
    // Collected from the whole document and not just from `root`, since a bar outside the scope
    // can still cover a control in it.
    const bars = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const p = getComputedStyle(el).position;
      return p === 'sticky' || p === 'fixed';
    });
    const small: string[] = [];
    // A hit on an icon or text inside the control counts as the control. `hit` is null for a point
    // outside the viewport. `labels` is undefined on elements that can't be labelled, such as
    // links, which then fail here.
    const reaches = (el: HTMLElement, hit: Element | null): boolean => {
      if (!hit) return false;
      if (el === hit || el.contains(hit)) return true;
      const labels = (el as HTMLInputElement).labels;
      return !!labels && [...labels].some((l) => l === hit || l.contains(hit));
    };
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const clipped = (el: HTMLElement, r: DOMRect): boolean => {
      if (r.left < 0 || r.top < 0 || r.right > window.innerWidth || r.bottom > window.innerHeight) return true;
      // Walks up all ancestors, because an outer scrolling box can cut off a control that its
      // nearest one shows in full. The half pixel of slack absorbs fractional layout positions.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        if (r.left < c.left - 0.5 || r.right > c.right + 0.5 || r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5) return true;
      }
      return false;
    };
    // Eight points at steps of 45°: (21, 0), then about (14.8, 14.8), then (0, 21) and so on. A
    // button 40 px wide with no extra hit area reaches only 20 px from its centre, so the point at
    // 21 px misses it and it is reported. The corners of the 44 px square are not probed.
    const ring = Array.from({ length: 8 }, (_, k) => [Math.cos((k * Math.PI) / 4) * 21, Math.sin((k * Math.PI) / 4) * 21] as const);
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The full target area is tested for clipping as well as the drawn box. A small control
      // right at an edge is skipped, because the points around it would land outside the visible
      // area and fail for that reason alone.
      const around = new DOMRect(cx - 22, cy - 22, 44, 44);
      // Scrolled partly out of view, or passing under a sticky bar: not judged where it is now.
      if (clipped(el, r) || clipped(el, around)) continue;
      // A bar that contains the control doesn't exclude it, so buttons in the sticky bars are
      // still measured.
      if (bars.some((b) => !b.contains(el) && overlaps(b.getBoundingClientRect(), around))) continue;
      // A control whose centre is covered, for instance by an open dialog, is skipped and not
      // reported. To judge it, the caller has to scan again once the cover is gone.
      if (!reaches(el, document.elementFromPoint(cx, cy))) continue;
      if (ring.some(([dx, dy]) => !reaches(el, document.elementFromPoint(cx + dx, cy + dy)))) {
        const name = el.getAttribute('aria-label') ?? (el.innerText || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 30);
        // The size given is that of the drawn box, not of the area that responds. A control of
        // 44×44 can thus be listed when a neighbour takes one of its points.
        small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

describe('catalogue polish', () => {
  const env = startJourney();
  // Filled in `beforeAll`, while the `it.each` tables are read earlier, when tests are collected.
  // The menus may therefore be used only inside test bodies, which is what the `!` on each lookup
  // relies on.
  const menus: Partial<Record<Lang, MenuJson>> = {};
  beforeAll(async () => {
    menus.en = await menuOf(env.backend, 'en');
    menus.ar = await menuOf(env.backend, 'ar');
  });

  /** An offered item without options (it could be added from the list if its row allowed it). */
  const offered = (lang: Lang) => {
    const items = menus[lang]!.data.flatMap((g) => g.items);
    // A price of 0 still counts as an offer; -1 means there is none. `haveRemarks` is a string, so
    // it is compared with '1'. If no item fits, the result is undefined in spite of the `!`, and
    // `shownName` throws.
    return items.find((i) => i.offer_price > -1 && i.haveRemarks !== '1')!;
  };

  it.each([
    ['en', 'menu'],
    ['ar', 'menu'],
    ['en', 'search'],
    ['ar', 'search'],
  ] as const)('[%s] an offers-group row in the %s has no cart buttons; a tap opens its details with the claim button and adds nothing', async (lang, where) => {
    const t = translationsTable[lang];
    const item = offered(lang);
    const name = shownName(item);
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    let list: Locator;
    if (where === 'menu') {
      await page.getByRole('tab', { name: t.offers, exact: true }).click();
      list = page.getByRole('list').first();
    } else {
      await page.getByRole('button', { name: t.search, exact: true }).click();
      await page.getByRole('searchbox').fill(name);
      list = page.getByRole('list', { name: t.search_results });
      await list.waitFor();
    }
    const offerRow = list.getByRole('listitem').filter({ has: page.getByRole('button', { name, exact: true }) }).first();
    await offerRow.waitFor();
    // Comparing the whole list shows that the name is the row's only button, so neither an add nor
    // a remove button is present.
    expect(await offerRow.getByRole('button').allInnerTexts()).toEqual([name]);
    if (where === 'search') {
      // Listed once, as the offer: not a second time from its own group.
      expect(await list.getByRole('button', { name, exact: true }).count()).toBe(1);
      expect(await list.getByRole('button', { name: fill(t.add_item, name), exact: true }).count()).toBe(0);
      await checkA11y(page, `search results (${lang})`);
    } else {
      await checkA11y(page, `menu, offers group (${lang})`);
    }
    // Clicks a point in the row instead of locating the name button, to show that a tap on the row
    // opens the details.
    await offerRow.click({ position: { x: 200, y: 20 } });
    const screen = detailsScreen(page);
    await screen.waitFor({ state: 'visible' });
    await screen.getByRole('button', { name: t.claim_offer }).waitFor();
    // The label is anchored at the start and followed by a space, so the pattern matches whatever
    // text comes after it on the button.
    expect(await screen.getByRole('button', { name: new RegExp(`^${escape(t.item_add_to_card)} `) }).count()).toBe(0);
    await checkA11y(page, `offer details (${lang})`);
    await page.screenshot({ path: join(SHOTS, `offer_details_${where}_${lang}.png`) });
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    // Null means that the cart key was never written, which is stricter than finding an empty
    // cart.
    expect(await page.evaluate(() => localStorage.getItem('cart_orders_key'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] extras at their limit: the count, dimmed boxes and a notice on a refused tap', async (lang) => {
    const t = translationsTable[lang];
    const m = menus[lang]!;
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    // This test depends on the menu data: the first item of the first group must offer more than
    // three extras, with a limit of three.
    const burgerGroup = m.data[0]!;
    const burger = shownName(burgerGroup.items[0]!);
    const screen = await openDetails(page, burgerGroup.it_groupname, burger);
    const withSection = screen.locator('.idt-with');
    const count = withSection.locator('.idt-chosen');
    expect(await count.innerText()).toBe(fill(t.chosen_of, 0, 3));
    const boxes = withSection.getByRole('checkbox');
    for (const i of [0, 1, 2]) await boxes.nth(i).click();
    expect(await count.innerText()).toBe(fill(t.chosen_of, 3, 3));
    const rest = boxes.nth(3);
    expect(await rest.getAttribute('aria-disabled')).toBe('true');
    // All boxes but the three chosen are dimmed: with 8 extras, 5 rows carry `at-limit`.
    expect(await withSection.locator('.idt-remark-row.at-limit').count()).toBe((await boxes.count()) - 3);
    await checkA11y(page, `item details, extras at the limit (${lang})`);
    // A tap on a dimmed box still reaches it (Playwright itself would wait for "enabled").
    await rest.click({ force: true });
    expect(await rest.isChecked()).toBe(false);
    // Polled, because the notice may appear a moment after the tap.
    await expect.poll(() => page.locator('.toast').innerText()).toBe(fill(t.with_limit_reached, 3));
    await page.screenshot({ path: join(SHOTS, `extras_limit_${lang}.png`) });
    await boxes.nth(0).click();
    expect(await count.innerText()).toBe(fill(t.chosen_of, 2, 3));
    // The attribute is removed once there is room again, not set to "false".
    expect(await rest.getAttribute('aria-disabled')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] a mandatory choice of two: the count, dimmed chips and plus, a notice on a refused tap', async (lang) => {
    const t = translationsTable[lang];
    const m = menus[lang]!;
    const en = menus.en!.data.flatMap((g) => g.items);
    // Found by its English name and then by id in the tested language, so the same dish is opened
    // in both runs.
    const stripsId = en.find((i) => i.name_item === 'Chicken Strips')!.it_id;
    const group = m.data.find((g) => g.items.some((i) => i.it_id === stripsId))!;
    const strips = shownName(group.items.find((i) => i.it_id === stripsId)!);
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    const screen = await openDetails(page, group.it_groupname, strips);
    const section = screen.locator('.idt-mandatory');
    const count = section.locator('.idt-chosen');
    // One of the two is already chosen when the screen opens, so a single plus completes the
    // choice.
    expect(await count.innerText()).toBe(fill(t.chosen_of, 1, 2));
    await section.locator('.idt-mini.plus').first().click();
    expect(await count.innerText()).toBe(fill(t.chosen_of, 2, 2));
    const others = section.locator('.idt-chip:not(.selected)');
    // Without this, the loop below would pass on an empty list and prove nothing.
    expect(await others.count()).toBeGreaterThan(0);
    for (const chip of await others.all()) expect(await chip.getAttribute('aria-disabled')).toBe('true');
    expect(await section.locator('.idt-mini.plus').first().getAttribute('aria-disabled')).toBe('true');
    await checkA11y(page, `item details, mandatory choice complete (${lang})`);
    await others.first().click({ force: true });
    await expect.poll(() => page.locator('.toast').innerText()).toBe(fill(t.mandatory_limit_reached, 2));
    expect(await count.innerText()).toBe(fill(t.chosen_of, 2, 2));
    await page.screenshot({ path: join(SHOTS, `mandatory_limit_${lang}.png`) });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] Escape closes item details and search; back on Cart, My orders or Profile goes to Home, on Home it leaves', async (lang) => {
    const t = translationsTable[lang];
    const m = menus[lang]!;
    const p = await newPhonePage(env.browser, { locale: lang });
    const { page, context, errors } = p;
    // This script also runs on `about:blank`, where access to `localStorage` throws, so it is
    // limited to http pages.
    await context.addInitScript((code: string) => {
      if (location.protocol.startsWith('http')) localStorage.setItem('locale_key', code);
    }, lang);
    // Puts an entry in the history before the app. The last step of the test goes back to it to
    // show that the app has been left.
    await page.goto('about:blank');
    await page.goto(env.backend.url + '/');
    await page.getByRole('tab').first().waitFor({ timeout: 20000 });

    const screen = await openDetails(page, m.data[0]!.it_groupname, shownName(m.data[0]!.items[0]!));
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: t.search, exact: true }).click();
    await page.getByRole('searchbox').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('searchbox').waitFor({ state: 'detached' });

    const bar = page.getByRole('navigation');
    // Gives the label of whichever tab is current, not only Home. While the bar has no current tab
    // the read times out and yields '', so `expect.poll` tries again instead of failing.
    const home = () => bar.locator('[aria-current="page"]').innerText({ timeout: 2000 }).catch(() => '');
    for (const tab of [t.nav_bar_cart, t.order_history, t.nav_bar_profile]) {
      await bar.getByRole('button', { name: tab }).click();
      await expect.poll(home, { timeout: 10000 }).toBe(tab);
      // `commit` returns as soon as the navigation has happened; the poll that follows waits for
      // the screen to catch up.
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(home, { timeout: 10000 }).toBe(t.nav_bar_home);
      await page.getByRole('tablist').waitFor();
      expect(page.url()).toBe(env.backend.url + '/');
    }
    // Two pages visited, one back press: Home.
    await bar.getByRole('button', { name: t.nav_bar_cart }).click();
    await bar.getByRole('button', { name: t.nav_bar_profile }).click();
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(home, { timeout: 10000 }).toBe(t.nav_bar_home);
    // On Home the back button leaves the app, as before.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => page.url(), { timeout: 10000 }).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(['en', 'ar'] as const)('[%s] the slider is half the screen − 55 high, and its buttons look disabled at either end', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors } = await openMenu(env.browser, env.backend, lang);
    const slider = page.getByRole('region', { name: t.top_items });
    const area = await page.locator('.menu-expanded').boundingBox();
    // 844 is the viewport height of the phone page, so the expected height is 422 − 55 = 367 px.
    expect(Math.round(area!.height)).toBe(844 / 2 - 55);
    expect(Math.round(area!.y)).toBe(0);
    const previous = slider.getByRole('button', { name: t.previous, exact: true });
    const next = slider.getByRole('button', { name: t.next, exact: true });
    const counterEl = slider.locator('.top-slider-counter');
    // Removes all white space, so a counter drawn as "1 / 5" or over several lines reads "1/5".
    // The part after the slash is the number of pages.
    const counter = { innerText: async () => (await counterEl.innerText()).replace(/\s+/g, '') };
    const pages = Number((await counter.innerText()).split('/')[1]);
    expect(pages).toBeGreaterThan(1);
    expect([await previous.getAttribute('aria-disabled'), await next.getAttribute('aria-disabled')]).toEqual(['true', null]);
    // Starts on page 1, so `pages - 1` clicks reach the end: four clicks for five pages.
    for (let i = 1; i < pages; i++) await next.click();
    await expect.poll(() => counter.innerText()).toBe(`${pages}/${pages}`);
    expect([await previous.getAttribute('aria-disabled'), await next.getAttribute('aria-disabled')]).toEqual([null, 'true']);
    // Forced, because Playwright would otherwise wait for a button marked `aria-disabled` to
    // become enabled. The counter must stay where it is, without wrapping round to the first page.
    await next.click({ force: true });
    expect(await counter.innerText()).toBe(`${pages}/${pages}`);
    await checkA11y(page, `menu, slider on its last page (${lang})`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an expansion panel collapses over 200 ms, its body fading out first, as it expands', async () => {
    const t = translationsTable.en;
    const { page, context, errors } = await openMenu(env.browser, env.backend, 'en');
    await page.getByRole('button', { name: t.open_side_menu }).click();
    await page.getByRole('navigation').getByRole('button', { name: t.nav_bar_contact_us }).click();
    const panel = page.locator('.expansion-panel').nth(1);
    await panel.locator('.expansion-header').waitFor({ timeout: 15000 });
    /** The running transitions and animations in the panel: property (or name) and duration. */
    const motion = () =>
      panel.evaluate((el) =>
        el
          .getAnimations({ subtree: true })
          .filter((a) => !(a as CSSTransition).transitionProperty?.startsWith('transform'))
          .map((a) => `${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName} ${a.effect!.getTiming().duration}`)
          .sort(),
      );
    const body = panel.locator('.expansion-body');
    // Animations run at a tenth of their speed, so that they are still running when looked at.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Animation.enable');
    // At this rate 200 ms take about 2 s. `getTiming().duration` still gives the declared 200, so
    // the expected values don't change; only the waits need longer timeouts.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await panel.locator('.expansion-header').click();
    expect(await motion()).toEqual(['grid-template-rows 200', 'panel-fade-in 120']);
    // The expansion has to finish before the next click. Reversing a CSS transition midway
    // shortens its duration, and the collapse would then not report 200.
    await expect.poll(motion, { timeout: 10000 }).toEqual([]);
    await panel.locator('.expansion-header').click();
    // Collapsing: the body is still drawn while the panel shrinks and the body fades.
    expect(await body.isHidden()).toBe(false);
    expect(await motion()).toEqual(['grid-template-rows 200', 'opacity 120']);
    await body.waitFor({ state: 'hidden', timeout: 10000 });
    // The exact class string shows that no class for the open or closing state is left behind.
    expect(await panel.getAttribute('class')).toBe('expansion-panel');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en', 390],
    ['ar', 390],
    ['en', 320],
    ['ar', 320],
  ] as const)('[%s, %i px] every control of the splash, menu, search and item details has a 44 × 44 px touch target', async (lang, width) => {
    const t = translationsTable[lang];
    const m = menus[lang]!;
    const en = menus.en!.data.flatMap((g) => g.items);
    // Findings from all screens are gathered and compared once at the end, so one failure lists
    // every small control found.
    const found: string[] = [];
    const judge = async (scope: Locator, label: string) => {
      for (const s of await smallHitAreas(scope)) found.push(`${label}: ${s}`);
    };

    // First start: the splash with its language row.
    const first = await newPhonePage(env.browser, { locale: lang });
    // Sized before the app loads, so that the first layout already has the tested width.
    if (width !== 390) await first.page.setViewportSize({ width, height: 640 });
    await first.page.goto(env.backend.url + '/');
    await first.page.getByRole('button', { name: 'English' }).waitFor({ timeout: 20000 });
    await judge(first.page.locator('body'), 'splash');
    await checkA11y(first.page, `splash (${lang}, ${width})`);
    await first.context.close();

    // From the splash: the update dialog over the discount notice, then the notice alone.
    const notices = await newPhonePage(env.browser, { locale: lang });
    if (width !== 390) await notices.page.setViewportSize({ width, height: 640 });
    await notices.context.addInitScript((code: string) => localStorage.setItem('locale_key', code), lang);
    // Passes the real reply through and changes only some fields of its first record, so the rest
    // of the settings stay as the backend sends them. It must be in place before `goto`, since the
    // app asks for them while starting.
    await notices.page.route('**/OnlineOrders_GetAppSetings*', async (r) => {
      const res = await r.fetch();
      const json = (await res.json()) as { data: Array<Record<string, unknown>> };
      // With these values the test expects both notices, and an update dialog that can be put off
      // with "Remind later".
      Object.assign(json.data[0]!, { number_of_times_discount: 3, client_discount_counter: 1, discount_percentage: 10, Version_number: 999999, Need_to_update_version: false });
      await r.fulfill({ response: res, json });
    });
    await notices.page.goto(env.backend.url + '/');
    await notices.page.getByRole('alertdialog').waitFor({ timeout: 20000 });
    await judge(notices.page.locator('body'), 'update dialog');
    await notices.page.getByRole('button', { name: t.remind_later }).click();
    await notices.page.getByRole('button', { name: t.skip }).waitFor();
    await judge(notices.page.locator('body'), 'discount notice');
    await notices.context.close();

    // A screen whose code could not be fetched, with its "Try again".
    const offline = await newPhonePage(env.browser, { locale: lang });
    if (width !== 390) await offline.page.setViewportSize({ width, height: 640 });
    await offline.context.addInitScript((code: string) => localStorage.setItem('locale_key', code), lang);
    // Blocks only the home screen's script. The rest of the app loads and can show its own retry
    // button.
    await offline.page.route(/\/assets\/home_view-.*\.js$/, (r) => r.abort());
    await offline.page.goto(env.backend.url + '/');
    await offline.page.getByRole('button', { name: t.try_again }).waitFor({ timeout: 20000 });
    await judge(offline.page.locator('body'), 'screen not loaded');
    await offline.context.close();

    const { page, context, errors } = await openMenu(env.browser, env.backend, lang, width);
    await judge(page.locator('body'), 'menu');
    await page.screenshot({ path: join(SHOTS, `menu_${lang}_${width}.png`) });
    await checkA11y(page, `menu (${lang}, ${width})`);
    // Rows further down, with the header collapsed.
    const simpleGroup = m.data.find((g, i) => i > 0 && g.items.some((x) => x.haveRemarks !== '1'))!;
    const simple = simpleGroup.items.find((x) => x.haveRemarks !== '1')!;
    await page.getByRole('tab', { name: simpleGroup.it_groupname, exact: true }).click();
    await page.getByRole('button', { name: fill(t.add_item, shownName(simple)), exact: true }).first().click();
    // The remove button appears once the item is in the cart. Waiting for it means that the scan
    // sees the row with its fuller set of buttons.
    await page.getByRole('button', { name: fill(t.remove_one_item, shownName(simple)), exact: true }).first().waitFor();
    await judge(page.locator('body'), 'menu, collapsed');

    await page.getByRole('button', { name: t.search, exact: true }).click();
    await page.getByRole('searchbox').fill(lang === 'en' ? 'a' : 'ا');
    await page.getByRole('list', { name: t.search_results }).waitFor();
    await judge(page.locator('body'), 'search');
    await checkA11y(page, `search (${lang}, ${width})`);
    await page.screenshot({ path: join(SHOTS, `search_${lang}_${width}.png`) });
    await page.keyboard.press('Escape');
    await page.getByRole('searchbox').waitFor({ state: 'detached' });

    for (const english of ['Talvoro Classic Burger', 'Chicken Strips', 'Chicken Nuggets']) {
      const id = en.find((i) => i.name_item === english)!.it_id;
      const offer = english === 'Chicken Nuggets';
      // The nuggets are opened from the offers tab, to cover details with a claim button; the
      // other two come from their own groups.
      const group = offer ? t.offers : m.data.find((g) => g.items.some((i) => i.it_id === id))!.it_groupname;
      const name = shownName(m.data.flatMap((g) => g.items).find((i) => i.it_id === id)!);
      const screen = await openDetails(page, group, name);
      await judge(screen, `details of ${english}`);
      const scroller = screen.locator('.idt-scroll');
      // Controls cut off at one position are skipped by the scan, so it is repeated every 300 px.
      // The browser limits `scrollTop` to the end of the content: with 700 px to scroll, the
      // positions are 300, 600 and 700, and the next step moves nothing and ends the loop. A
      // screen that doesn't scroll stops at the first step.
      for (let top = 300; top < 3000; top += 300) {
        const moved = await scroller.evaluate((el, y) => {
          const before = el.scrollTop;
          el.scrollTop = y;
          return el.scrollTop !== before;
        }, top);
        if (!moved) break;
        await judge(screen, `details of ${english}, scrolled`);
      }
      await checkA11y(page, `details of ${english} (${lang}, ${width})`);
      await page.screenshot({ path: join(SHOTS, `details_${english.replace(/ /g, '_')}_${lang}_${width}.png`) });
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached' });
    }
    // The same control can be found at several scroll positions under the same label; the Set
    // lists it once.
    expect([...new Set(found)]).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 150000);
});
