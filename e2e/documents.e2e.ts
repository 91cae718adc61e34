/*
 * Drives the customer app in a browser to check how the terms and privacy PDFs are fetched, drawn
 * and closed again. One environment from startJourney serves all the cases, while a fresh browser
 * context for each keeps its storage and recorded requests apart. Each case stores the language
 * before the first navigation, waits for the tab list, opens the drawer and presses a document's
 * button. Drawing is proved twice: by the `drawn` class on the page element and by counting dark
 * pixels on its canvas.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ROOT, checkA11y, newPhonePage } from './harness.ts';
import { startJourney } from './shop.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
// With recursive, a folder that already exists is no error, so test files can share it in any
// order.
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/**
 * The patterns are anchored at the start only, so the rest of a button's label may vary. The
 * titles are read for English alone, as the caption check is skipped for Arabic.
 */
const T = {
  en: { open: 'Open side menu', menu: 'Side menu', terms: /^Terms and/, privacy: /^Privacy/, close: 'Close', page1: 'Page 1 of', titles: { terms: 'Talvoro Terms and Conditions', privacy: 'Talvoro Privacy Policy' } },
  ar: { open: 'فتح القائمة الجانبية', menu: 'القائمة الجانبية', terms: /^الشروط/, privacy: /^سياسة/, close: 'إغلاق', page1: 'الصفحة 1 من', titles: { terms: '', privacy: '' } },
} as const;

/**
 * Gives back a locator, which is looked up anew at each use; it doesn't wait for the drawer to
 * appear.
 */
async function openDrawer(page: Page, lang: 'en' | 'ar') {
  await page.getByRole('button', { name: T[lang].open }).click();
  return page.getByRole('navigation', { name: T[lang].menu });
}

/** Whether the first page's canvas has dark pixels (text drawn). */
const inkOnFirstPage = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('.pdf-page[data-page="1"] canvas');
    // getImageData throws on a width of 0, so a missing or unsized canvas counts as no ink.
    if (!c || c.width === 0) return 0;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    // A pixel takes four bytes, so a step of 16 samples every fourth pixel. Red, green and blue
    // must all be under 100: (40, 40, 40) counts, (40, 40, 200) doesn't.
    for (let i = 0; i < d.length; i += 16) if (d[i]! < 100 && d[i + 1]! < 100 && d[i + 2]! < 100) dark++;
    return dark;
  });

describe('terms and privacy documents', () => {
  const env = startJourney();

  it.each(['en', 'ar'] as const)('on a phone (%s) both documents are drawn by the renderer, fetched only when one opens', async (lang) => {
    const { page, context, errors } = await newPhonePage(env.browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
    // An init script runs before the page's own scripts, so the app already starts in this
    // language. The function is sent to the browser as text and can't see `lang`, hence the
    // argument.
    await context.addInitScript((l) => localStorage.setItem('locale_key', l), lang);
    const rendererRequests: string[] = [];
    // Listening starts before the navigation, so a renderer loaded during startup would be
    // recorded too.
    page.on('request', (r) => {
      if (/pdf_js_|pdf\.worker/.test(r.url())) rendererRequests.push(r.url());
    });
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    let drawer = await openDrawer(page, lang);
    await drawer.getByRole('button').first().waitFor();
    expect(rendererRequests).toEqual([]);
    for (const kind of ['terms', 'privacy'] as const) {
      // The drawer isn't opened again in the second round: it must still be there once the first
      // document has closed.
      drawer = page.getByRole('navigation', { name: T[lang].menu });
      // The wait is set up before the click, because a quick response could otherwise be missed.
      const pdfRequest = page.waitForResponse((r) => r.url().endsWith(`/PDF/talvoro_${kind === 'terms' ? 'Terms_Conditions' : 'Privacy_Policy'}_${lang}.pdf`));
      await drawer.getByRole('button', { name: T[lang][kind] }).click();
      expect((await pdfRequest).status()).toBe(200);
      const first = page.getByRole('img', { name: new RegExp('^' + T[lang].page1) });
      await first.waitFor({ timeout: 15000 });
      await page.locator('.pdf-page[data-page="1"].drawn').waitFor({ timeout: 15000 });
      // The page's text is given to screen readers where it reads back in order (here: English).
      if (lang === 'en') expect(await page.locator('.pdf-page[data-page="1"] figcaption').innerText()).toContain(T[lang].titles[kind]);
      expect(await inkOnFirstPage(page)).toBeGreaterThan(200);
      await page.waitForTimeout(150);
      await shot(page, `document-${kind}-${lang}`);
      await checkA11y(page, `document ${kind} (${lang})`);
      await page.getByRole('button', { name: T[lang].close }).click();
      // Without this wait the old document's first page could satisfy the next round's checks.
      await page.locator('.web-view-screen').waitFor({ state: 'detached' });
    }
    // Shows that the pattern does match real requests, which gives the empty list before the first
    // opening its meaning.
    expect(rendererRequests.some((u) => u.includes('pdf.worker'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a browser without the newest features still draws the document', async () => {
    const { page, context, errors } = await newPhonePage(env.browser);
    await context.addInitScript(() => {
      localStorage.setItem('locale_key', 'en');
      // As in Safari before 18 and Chrome before 126.
      delete (URL as { parse?: unknown }).parse;
      // Deleting a property the browser doesn't have does nothing, so the test also runs where the
      // method is absent.
      delete (Map.prototype as { getOrInsertComputed?: unknown }).getOrInsertComputed;
    });
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    const drawer = await openDrawer(page, 'en');
    await drawer.getByRole('button', { name: T.en.terms }).click();
    await page.locator('.pdf-page[data-page="1"].drawn').waitFor({ timeout: 15000 });
    expect(await inkOnFirstPage(page)).toBeGreaterThan(200);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a document that cannot be fetched says so; the close button still works', async () => {
    const { page, context } = await newPhonePage(env.browser);
    await context.addInitScript(() => localStorage.setItem('locale_key', 'en'));
    // Set before the navigation, and it answers each URL containing /PDF/ itself, so the backend
    // isn't asked for the document.
    await page.route(/\/PDF\//, (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    const drawer = await openDrawer(page, 'en');
    await drawer.getByRole('button', { name: T.en.terms }).click();
    await page.getByRole('alert').getByText('The document could not be opened.').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('.web-view-screen').waitFor({ state: 'detached' });
    await page.getByRole('navigation', { name: T.en.menu }).waitFor();
    await context.close();
  });

  it('a desktop browser shows the document in its own viewer, without the renderer', async () => {
    // A plain context is as narrow as a phone but, by Playwright's defaults, has neither touch nor
    // mobile emulation.
    const context = await env.browser.newContext({ viewport: { width: 430, height: 900 } });
    const page = await context.newPage();
    await context.addInitScript(() => localStorage.setItem('locale_key', 'en'));
    const rendererRequests: string[] = [];
    page.on('request', (r) => {
      if (/pdf_js_|pdf\.worker/.test(r.url())) rendererRequests.push(r.url());
    });
    await page.goto(env.backend.url + '/');
    await page.getByRole('tablist').waitFor({ timeout: 20000 });
    // Browser builds differ in having a PDF viewer, so the browser's own answer picks the branch
    // below.
    const inline = await page.evaluate(() => navigator.pdfViewerEnabled);
    const drawer = await openDrawer(page, 'en');
    await drawer.getByRole('button', { name: T.en.privacy }).click();
    if (inline) {
      const frame = page.locator('iframe.web-view-iframe');
      await frame.waitFor();
      expect(await frame.getAttribute('src')).toBe(`${env.backend.url}/PDF/talvoro_Privacy_Policy_en.pdf`);
      expect(await frame.getAttribute('title')).toMatch(/^Privacy/);
      // A request that must not happen can't be awaited, so a late renderer load gets this long to
      // show itself.
      await page.waitForTimeout(1500);
      await shot(page, 'document-privacy-en-inline');
      expect(rendererRequests).toEqual([]);
    } else {
      // A browser without its own PDF viewer falls back to the renderer.
      await page.locator('.pdf-page[data-page="1"].drawn').waitFor({ timeout: 15000 });
    }
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('.web-view-screen').waitFor({ state: 'detached' });
    await context.close();
  });
});
