// The menu's row places are reused while the list scrolls: at every step each drawn row must show
// its own item whole (nothing left from the item the place showed before), in English and Arabic.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkA11y } from './harness.ts';
import { openMenu, startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';
import { fill } from '../app/src/app/translations_base.ts';
import { priceText } from '../pricing/number_text.ts';

interface StoredItem {
  alter_name_out?: string;
  it_desc?: string;
  it_price?: unknown;
  offer_price?: unknown;
  it_hot_teast?: number;
  it_calories?: number;
  it_item_image?: string;
  isfromOffersList?: boolean;
  haveRemarks?: string;
}

/** What a drawn row shows, read from the page. */
interface RowShown {
  pos: number;
  y: string;
  even: boolean;
  name: string;
  desc: string | null;
  oldPrice: string | null;
  price: string;
  chilies: number;
  kcal: string | null;
  offerBadge: boolean;
  add: string | null;
  remove: boolean;
  badge: string;
  src: string | null;
  /** Text left in parts that are hidden: none may be. */
  hiddenText: string;
}

const readRows = (page: Page): Promise<RowShown[]> =>
  page.evaluate(() => {
    const shown = (el: Element | null) => (el && !el.closest('[hidden]') ? el : null);
    return [...document.querySelectorAll<HTMLElement>('.menu-list [role="listitem"]')]
      .filter((r) => !r.hidden)
      .map((r) => ({
        pos: Number(r.getAttribute('aria-posinset')),
        y: r.style.transform,
        even: r.classList.contains('even'),
        name: r.querySelector('.menu-row-name')!.textContent ?? '',
        desc: shown(r.querySelector('.menu-row-desc'))?.textContent ?? null,
        oldPrice: shown(r.querySelector('.price-old'))?.textContent ?? null,
        price: r.querySelector('.price-now')!.textContent ?? '',
        chilies: [...r.querySelectorAll('.spice-mark img')].filter((i) => shown(i)).length,
        kcal: shown(r.querySelector('.kcal-box'))?.getAttribute('aria-label') ?? null,
        offerBadge: !!shown(r.querySelector('.offer-badge')),
        add: r.querySelector('.cart-add')?.getAttribute('aria-label') ?? null,
        remove: !!r.querySelector('.cart-remove'),
        badge: r.querySelector('.count-badge')?.textContent?.trim() ?? '',
        src: r.querySelector('.menu-row-image > img')!.getAttribute('src'),
        hiddenText: [...r.querySelectorAll('[hidden]')].map((h) => h.textContent).join(''),
      }));
  });

/** The row the stored menu puts at list position `pos` (1-based), as it should be drawn. */
function expected(flat: Array<{ item: StoredItem; group: number }>, pos: number, lang: 'en' | 'ar', counts: Map<string, number>) {
  const t = translationsTable[lang];
  const { item, group } = flat[pos - 1]!;
  const offer = item.isfromOffersList === true;
  const name = item.alter_name_out ?? '';
  const level = item.it_hot_teast ?? 0;
  const count = offer ? 0 : (counts.get(name) ?? 0);
  return {
    pos,
    y: `translateY(${(pos - 1) * 105}px)`,
    even: group % 2 === 1,
    name,
    desc: item.it_desc || null,
    oldPrice: offer ? priceText(item.it_price) : null,
    price: priceText(offer ? item.offer_price : item.it_price),
    chilies: level >= 1 ? (level === 2 ? 2 : 1) : 0,
    kcal: (item.it_calories ?? 0) >= 1 ? `${item.it_calories} ${t.calories}` : null,
    offerBadge: offer,
    add: offer ? null : fill(t.add_item, name),
    remove: count >= 1,
    badge: count >= 1 ? String(count) : '',
    hiddenText: '',
  };
}

describe('menu rows reused while scrolling', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('[%s] every drawn row shows its own item at every scroll step, and focus leaves a reused row', async (lang) => {
    const { page, context, errors } = await openMenu(env, lang);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('menu_key')!) as { data: Array<{ it_groupname: string; items?: StoredItem[] }> });
    const flat = stored.data.flatMap((g, group) => (g.items ?? []).map((item) => ({ item, group })));
    const counts = new Map<string, number>();

    // One simple item in the cart, so that the places it passes through must show its count and drop it again.
    const pick = flat.find(({ item, group }) => group > 0 && !item.isfromOffersList && item.haveRemarks !== '1')!;
    const simple = pick.item.alter_name_out!;
    await page.getByRole('tab', { name: stored.data[pick.group]!.it_groupname, exact: true }).click();
    await page.getByRole('button', { name: fill(translationsTable[lang].add_item, simple), exact: true }).click();
    counts.set(simple, 1);
    await expect.poll(async () => (await readRows(page)).find((r) => r.name === simple)?.badge).toBe('1');

    const scroller = page.locator('.menu-view');
    const max = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
    let checked = 0;
    // Down to the end, then back to the top, where places that showed rows are left empty.
    const steps = Array.from({ length: Math.ceil(max / 333) + 1 }, (_, k) => Math.min(k * 333, max));
    for (const top of [...steps, 0]) {
      await scroller.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const rows = await readRows(page);
      expect(rows.length).toBeGreaterThan(0);
      // Empty places hold no name of a row they showed before.
      const emptyPlaces = await page.locator('.menu-list [role="listitem"][hidden]').evaluateAll((els) => els.map((e) => e.textContent).join('|'));
      expect(flat.map(({ item }) => item.alter_name_out!).filter((n) => emptyPlaces.includes(n))).toEqual([]);
      for (const r of rows) {
        const { src, ...rest } = r;
        expect(rest, `row ${r.pos} at scroll ${top}`).toEqual(expected(flat, r.pos, lang, counts));
        const image = flat[r.pos - 1]!.item.it_item_image;
        if (image) expect(src).toBe(image);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(flat.length);
    await checkA11y(page, `menu scrolled to the end (${lang})`);

    // Focus in a row whose place then takes another row leaves it.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    const name = page.getByRole('list').getByRole('button', { name: flat[1]!.item.alter_name_out, exact: true });
    await name.focus();
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="listitem"]'))).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
