/*
 * Drives the contact screen in a phone-sized browser, once per language, and checks that the
 * branch list, the title and the map stay in step. Each test opens the screen afresh through the
 * side menu, with the language stored before the app loads. The first compares the branches with
 * what the service returns, then opens and closes panels and measures where the map's marker
 * lands. The second steps the map's zoom out and back in and watches which layers are drawn.
 * Because panels and camera move over time, most state is polled or waited for before it is relied
 * on.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, checkA11y, newPhonePage } from './harness.ts';
import { startJourney } from './shop.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

const OPEN = { en: 'Open side menu', ar: 'فتح القائمة الجانبية' } as const;

interface Store {
  STORE_NAME: string;
  ADDRESS: string;
  PHONE: string;
}

/** Where a branch's marker sits relative to the map's middle, in CSS pixels. */
async function markerOffset(page: Page, name: string): Promise<{ dx: number; dy: number } | null> {
  // Measured inside the page so both boxes come from the same moment of a moving map. A map
  // starting at 0 and 400 wide has its middle at 200; a marker starting at 210 and 20 wide has its
  // own at 220, so `dx` is 20. Positive values mean right and below. Null means no marker carries
  // that branch's name.
  return page.evaluate((n) => {
    const map = document.querySelector('.contact-map')!.getBoundingClientRect();
    const marker = [...document.querySelectorAll('.contact-map .tv-marker')].find((m) => m.getAttribute('aria-label') === n);
    if (!marker) return null;
    const r = marker.getBoundingClientRect();
    return { dx: r.left + r.width / 2 - (map.left + map.width / 2), dy: r.top + r.height / 2 - (map.top + map.height / 2) };
  }, name);
}

describe('contact us', () => {
  const env = startJourney();

  /** The contact screen from the drawer, in `lang`. */
  async function openContact(lang: 'en' | 'ar') {
    const t = translationsTable[lang];
    const phone = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    // An init script runs before the page's own scripts, so the language is already stored when
    // the app first reads it. It must be registered before `goto`.
    await phone.context.addInitScript((l) => localStorage.setItem('locale_key', l), lang);
    await phone.page.goto(env.backend.url + '/');
    await phone.page.getByRole('tablist').waitFor({ timeout: 20000 });
    await phone.page.getByRole('button', { name: OPEN[lang] }).click();
    await phone.page.getByRole('navigation').getByRole('button', { name: t.nav_bar_contact_us }).click();
    // Scoped to this route's page, so that later lookups cannot match texts or buttons of other
    // screens or of the drawer.
    const screen = phone.page.locator('.route-page[data-route="/contact_us"]');
    await screen.getByRole('heading', { name: t.call_center }).waitFor({ timeout: 15000 });
    return { ...phone, screen };
  }

  it.each(['en', 'ar'] as const)('(%s) call centre, company details, and a map that follows the opened branch', async (lang) => {
    const t = translationsTable[lang];
    // The expected names, addresses and phone numbers come from the service in the same language
    // (1 for English, 2 for Arabic), so the test holds no branch list of its own.
    const stores = ((await (await fetch(`${env.backend.url}/api/OO/OnlineOrder_Get_SC?LangID=${lang === 'en' ? 1 : 2}`)).json()) as { data: { STORES: Store[] } }).data.STORES;
    const { page, context, errors, screen } = await openContact(lang);
    for (const key of ['talvoro_legal_name', 'commercial_number', 'talvoro_address', 'talvoro_postal_code'] as const) {
      await screen.getByText(t[key]).waitFor();
    }
    await screen.getByRole('heading', { name: t.branches }).waitFor();
    const headers = screen.locator('.expansion-header');
    // Compares whole lists, so a missing, extra or reordered branch fails. The index-based lookups
    // below depend on this shared order.
    expect(await headers.allInnerTexts()).toEqual(stores.map((s) => s.STORE_NAME));
    // The map starts on the first branch with its marker in the middle.
    await screen.locator('.contact-map .tv-marker').first().waitFor({ timeout: 15000 });
    // `closeTo(0, 0)` accepts less than half a pixel sideways. Vertically any number will do, and
    // a null result keeps the poll going until the marker exists.
    await expect.poll(() => markerOffset(page, stores[0]!.STORE_NAME)).toEqual({ dx: expect.closeTo(0, 0) as unknown as number, dy: expect.any(Number) });
    await page.waitForTimeout(400);
    await shot(page, `contact-us-${lang}`);
    await checkA11y(page, `contact us (${lang})`);

    // Opening a Jeddah branch: the title, the marker and the camera follow it.
    const jeddah = stores.length - 1;
    await headers.nth(jeddah).click();
    await screen.getByRole('heading', { name: stores[jeddah]!.STORE_NAME }).waitFor();
    await screen.getByText(stores[jeddah]!.ADDRESS).waitFor();
    // The plus sign is escaped because in a pattern it would otherwise be a repeat operator.
    await screen.getByRole('button', { name: new RegExp('\\+' + stores[jeddah]!.PHONE) }).waitFor();
    // Retried until the camera has arrived. Null is ruled out first, so a marker not yet drawn
    // counts as not there yet instead of throwing.
    await expect
      .poll(async () => {
        const o = await markerOffset(page, stores[jeddah]!.STORE_NAME);
        return o !== null && Math.abs(o.dx) < 3 && Math.abs(o.dy) < 20;
      }, { timeout: 10000 })
      .toBe(true);
    expect(await markerOffset(page, stores[0]!.STORE_NAME)).toBeNull();
    // Opening another closes it; closing that one leaves every panel closed and keeps its name as the title.
    // (Panels open and close over 200 ms, moving what lies below them: each tap waits for them to settle.)
    const settled = () => page.waitForFunction(() => [...document.querySelectorAll('.expansion-frame')].every((f) => f.getAnimations().length === 0));
    await settled();
    await headers.nth(1).click();
    await settled();
    // A tap is drawn on the next frame: the states are read until they have followed it.
    await expect.poll(() => screen.locator('.expansion-panel.expanded').count()).toBe(1);
    await expect.poll(() => headers.nth(jeddah).getAttribute('aria-expanded')).toBe('false');
    await headers.nth(1).click();
    await settled();
    await expect.poll(() => screen.locator('.expansion-panel.expanded').count()).toBe(0);
    await screen.getByRole('heading', { name: stores[1]!.STORE_NAME }).waitFor();
    await headers.nth(jeddah).click();
    await page.waitForTimeout(900);
    await shot(page, `contact-us-branch-${lang}`);
    await checkA11y(page, `contact us, branch open (${lang})`);

    // The web site opens in a new tab.
    await context.route(/talvoro\.example/, (r) => r.fulfill({ status: 200, body: 'ok' }));
    // Listening starts before the click; a request sent before the wait began would be missed.
    const opened = context.waitForEvent('request', (r) => r.url().includes('talvoro.example'));
    await screen.getByRole('link', { name: /talvoro\.example/ }).click();
    expect((await opened).url()).toMatch(/^https:\/\/talvoro\.example\/?$/);
    expect(errors).toEqual([]);
    await context.close();
  });
  it.each(['en', 'ar'] as const)('(%s) the map draws its streets at street zoom, and none at city zoom', async (lang) => {
    const t = translationsTable[lang];
    const { page, context, errors, screen } = await openContact(lang);
    const map = screen.locator('.contact-map');
    await map.locator('.tv-street').first().waitFor({ state: 'attached', timeout: 15000 });
    // Hidden streets may stay in the document, so counting elements would not tell the zoom levels
    // apart. Only lines whose computed display is not `none` are counted.
    const shownStreets = () => map.locator('.tv-street, .tv-street-casing').evaluateAll((lines) => lines.filter((l) => getComputedStyle(l).display !== 'none').length);
    const districts = () => map.locator('.tv-district').count();
    expect(await shownStreets()).toBeGreaterThan(0);
    // One zoom step at a time (the control waits for each to end): street labels go at 14,
    // streets at 13, district names at 12, a city's worth of districts in the frame.
    const zoomBy = async (button: string, gone: string[], shown: string[]) => {
      await map.getByRole('button', { name: button }).click();
      await expect
        .poll(() => map.locator('.tv-map').evaluate((m, [g, s]) => g!.every((c) => !m.classList.contains(c)) && s!.every((c) => m.classList.contains(c)), [gone, shown]), { timeout: 10000 })
        .toBe(true);
    };
    await zoomBy(t.map_zoom_out, ['tv-map--street-labels'], ['tv-map--streets']);
    await zoomBy(t.map_zoom_out, ['tv-map--streets'], ['tv-map--district-labels']);
    expect(await shownStreets()).toBe(0);
    await zoomBy(t.map_zoom_out, ['tv-map--district-labels'], []);
    // Counts district elements in the document, whether or not their names are drawn at this zoom.
    expect(await districts()).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await shot(page, `contact-us-city-zoom-${lang}`);
    await checkA11y(page, `contact us, city zoom (${lang})`);
    // Going back in shows that the layers return as well as disappear: one step brings the
    // district names, the next the streets.
    await zoomBy(t.map_zoom_in, [], ['tv-map--district-labels']);
    await zoomBy(t.map_zoom_in, [], ['tv-map--streets']);
    expect(await shownStreets()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
