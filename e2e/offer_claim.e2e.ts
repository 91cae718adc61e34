/*
 * Drives the offer claim from the menu to the barcode page in a real Chromium whose camera plays a
 * generated video file. The video is a launch argument, so each test writes its file first, starts
 * its own browser and closes it in `finally`. The backend, customer, offer and branch id are
 * prepared once and shared by the tests. A fresh context per language keeps stored data apart, and
 * a common helper takes each one as far as the open scanner. The remaining test opens the
 * printable page of branch codes, which needs no camera.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import encodeQR from 'qr';
import { ROOT, checkA11y, chromiumPath, newPhonePage, startBackend, type Backend } from './harness.ts';
import { translationsTable } from '../app/src/app/translations_table.ts';

const SHOTS = join(ROOT, '.tmp', 'screens');
const CAMERA = join(ROOT, '.tmp', 'camera');
// Both folders must exist before a test writes a video into one of them, as `writeFileSync`
// creates no parents; `recursive` also accepts folders left by an earlier run.
mkdirSync(SHOTS, { recursive: true });
mkdirSync(CAMERA, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });

/**
 * A short video (YUV4MPEG2, 4:2:0) of a QR code of `text` held in front of the camera: black
 * modules on white, the code in the middle of a grey picture.
 */
function qrVideo(text: string | undefined, file: string): string {
  const W = 640;
  const H = 480;
  // Without a text: a field of modules that no decoder reads as a code.
  let seed = 7;
  // A fixed seed gives the same field on every run. The first step is 7 * 48271 = 337897, which
  // divided by the modulus is about 0.00016, so the first module is dark. Products stay far below
  // 2^53, so the arithmetic is exact.
  const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  // The border of 4 light modules is the quiet zone a reader needs to find the code against the
  // grey.
  const matrix = text === undefined ? Array.from({ length: 37 }, () => Array.from({ length: 37 }, () => random() < 0.5)) : encodeQR(text, 'raw', { ecc: 'medium', border: 4 });
  const n = matrix.length;
  // Whole pixels per module keep the edges sharp. For the 37-module field: scale 9, size 333, x0
  // 153 and y0 73. A matrix wider than 360 modules would give scale 0 and draw nothing.
  const scale = Math.floor(360 / n);
  const size = n * scale;
  const x0 = Math.floor((W - size) / 2);
  const y0 = Math.floor((H - size) / 2);
  const luma = Buffer.alloc(W * H, 120);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // The matrix is indexed row first, then column. 16 and 235 are black and white in
      // video-range luma.
      luma[(y0 + y) * W + x0 + x] = matrix[Math.floor(y / scale)]![Math.floor(x / scale)] ? 16 : 235;
    }
  }
  // Two colour planes of 320 x 240 follow the luma, 153600 bytes in all; 128 is the neutral value,
  // so the picture has no tint.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const frames = Array.from({ length: 10 }, () => frame);
  // A reader works out each frame's length from this header, so W, H and the 4:2:0 tag must agree
  // with the planes above: 307200 + 153600 bytes after each FRAME line. Ten equal frames at 10 per
  // second make one second of video.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return file;
}

/** A Chromium whose camera shows `video`; without one, the camera is refused. */
async function cameraBrowser(video?: string): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium will not start as root with its sandbox on, as is common in containers. `getuid` does
  // not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The fake UI flag accepts the camera prompt by itself. The other branch keeps a fake device, so
  // that the refusal comes from the permission and not from a missing camera.
  if (video) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  else args.push('--use-fake-device-for-media-stream', '--deny-permission-prompts');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

interface Offer {
  names: { en: string; ar: string };
  sku: string;
}
interface Customer {
  CustomerID: string;
  CustomerName: string;
  email: string;
}

async function firstOffer(backend: Backend): Promise<Offer> {
  const menu = async (id: string) =>
    (await (await fetch(`${backend.url}/api/OO/OnlineOrders_ItemViewGroup?LangID=${id}`)).json()) as {
      data: Array<{ items: Array<{ it_id: string; name_item: string; alter_name_out: string; offer_price: number; sku: string }> }>;
    };
  const [en, ar] = await Promise.all([menu('1'), menu('2')]);
  // A price of 0 still counts as an offer; only items at -1 or below are passed over.
  const offer = en.data.flatMap((g) => g.items).find((i) => i.offer_price > -1)!;
  // The names differ between languages, so the Arabic item is found by its id.
  const arItem = ar.data.flatMap((g) => g.items).find((i) => i.it_id === offer.it_id)!;
  // `||` rather than `??`, so that an empty alternative name also falls back to the item name.
  const shown = (i: { name_item: string; alter_name_out: string }) => i.alter_name_out || i.name_item;
  return { names: { en: shown(offer), ar: shown(arItem) }, sku: offer.sku };
}

/** Logged in as Sara on the menu, then the offer opened from the Offers tab and claimed. */
async function claimFromMenu(
  browser: Browser,
  backend: Backend,
  lang: 'en' | 'ar',
  sara: Customer,
  offer: Offer,
  initScript?: (arg: string) => void,
  initArg = '',
) {
  const phone = await newPhonePage(browser, { locale: lang === 'ar' ? 'ar-SA' : 'en-US' });
  if (initScript) await phone.context.addInitScript(initScript, initArg);
  await phone.context.addInitScript(
    ({ l, c }) => {
      // Init scripts run again on every load. The mark in `sessionStorage` lets the seeding happen
      // once per tab, so a later load would not overwrite what the app has stored since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('locale_key', l);
      localStorage.setItem('customer_id_key', c.CustomerID);
      localStorage.setItem('customer_name_key', c.CustomerName);
    },
    { l: lang, c: sara },
  );
  const t = translationsTable[lang];
  const page = phone.page;
  await page.goto(backend.url + '/');
  await page.getByRole('button', { name: t.skip }).click(); // Sara's discount notice
  await page.getByRole('tab', { name: t.offers }).click();
  // A click on a locator that matches several elements is an error in Playwright, so the first
  // match is taken.
  await page.getByRole('button', { name: offer.names[lang], exact: true }).first().click();
  const details = page.locator('.route-page[data-route="/item_details"]:not([hidden])');
  await details.waitFor();
  // The wait also passes at once when no progress dialog is in the page.
  await page.locator('.progress-dialog').waitFor({ state: 'detached' });
  await details.getByRole('button', { name: t.claim_offer }).click();
  // The phone is handed back with the scanner open; closing its context is left to the caller.
  await page.locator('.route-page[data-route="/qr_scanner"]').waitFor();
  return phone;
}

describe('claiming an offer with a branch QR code', () => {
  let backend: Backend;
  let sara: Customer;
  let offer: Offer;
  let storeId: string;
  beforeAll(async () => {
    backend = await startBackend();
    const res = await fetch(`${backend.url}/api/OO/OnlineOrder_Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '0501234567', password: 'Talvoro#2026', LangID: '1' }),
    });
    sara = (await res.json()) as Customer;
    offer = await firstOffer(backend);
    const contact = (await (await fetch(`${backend.url}/api/OO/OnlineOrder_Get_SC?LangID=1`)).json()) as { data: { STORES: Array<{ storeid: string }> } };
    // The first branch serves as the valid code for the camera, and the printable page is expected
    // to list it first.
    storeId = contact.data.STORES[0]!.storeid;
  });
  // If the backend failed to start, the variable is still unset; the optional call keeps that
  // first error from being followed by a second one.
  afterAll(async () => backend?.stop());

  it('a branch code shown to the camera opens the claim page with the offer and its barcode (English and Arabic)', async () => {
    const browser = await cameraBrowser(qrVideo(storeId, join(CAMERA, 'branch.y4m')));
    try {
      for (const lang of ['en', 'ar'] as const) {
        const t = translationsTable[lang];
        const { page, context, errors } = await claimFromMenu(browser, backend, lang, sara, offer);
        const claim = page.locator('.route-page[data-route="/claim_offer_screen"]');
        await claim.waitFor({ timeout: 15000 });
        await claim.getByRole('heading', { name: t.offer_screen_title }).waitFor();
        await claim.getByText(t.offer_screen_warning).waitFor();
        const barcode = claim.getByRole('img', { name: new RegExp(offer.sku) });
        await barcode.waitFor();
        // The bars are the item's code in Code 128: start, data, check symbol and stop.
        const modules = (await barcode.getAttribute('data-modules'))!;
        const { default: CODE128 } = (await import('jsbarcode/bin/barcodes/CODE128/CODE128_AUTO.js')) as { default: any };
        // Depending on how the CommonJS module is loaded, the encoder class is the default export
        // itself or sits one `default` deeper.
        const Encoder = CODE128.default ?? CODE128;
        expect(modules).toBe(new Encoder(offer.sku, {}).encode().data);
        const box = (await barcode.boundingBox())!;
        // The expected width is 390 * 0.8 = 312 px; both sides are rounded so that a fraction of a
        // pixel does not fail the test.
        expect(Math.round(box.width)).toBe(Math.round(390 * 0.8));
        const text = await claim.innerText();
        expect(text).toContain(t.value);
        expect(text).toMatch(/\d+\.\d/); // the value as a decimal, "15.0"
        expect(text).toContain(t.offer_discription);
        await shot(page, `claim-offer-${lang}`);
        await checkA11y(page, `claim page (${lang})`);
        // The scanner is gone: back to the main page leaves the menu on top.
        await claim.getByRole('button', { name: t.back_to_main_page }).click();
        await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor();
        // `count()` does not wait, so the scanner must already be out of the DOM when the home
        // page shows.
        expect(await page.locator('.route-page[data-route="/qr_scanner"]').count()).toBe(0);
        expect(errors).toEqual([]);
        await context.close();
      }
    } finally {
      await browser.close();
    }
  });

  it('a code that names no branch (the id in capitals) closes the scanner with "Invalid QR"', async () => {
    // The test relies on the id having a lower-case letter: an id of digits alone would come out
    // unchanged and name a real branch.
    const browser = await cameraBrowser(qrVideo(storeId.toUpperCase(), join(CAMERA, 'wrong.y4m')));
    try {
      for (const lang of ['en', 'ar'] as const) {
        const t = translationsTable[lang];
        const { page, context } = await claimFromMenu(browser, backend, lang, sara, offer);
        const dialog = page.getByRole('dialog', { name: t.invalid_qr });
        await dialog.waitFor({ timeout: 15000 });
        expect(await page.locator('.route-page[data-route="/qr_scanner"]').count()).toBe(0);
        await dialog.getByRole('button', { name: t.back }).click();
        await page.locator('.route-page[data-route="/home"]:not([hidden])').waitFor();
        await context.close();
      }
    } finally {
      await browser.close();
    }
  });

  it('the scanner shows the camera with its frame and stays open while no code is read (English and Arabic)', async () => {
    const browser = await cameraBrowser(qrVideo(undefined, join(CAMERA, 'nothing.y4m')));
    try {
      for (const lang of ['en', 'ar'] as const) {
        const t = translationsTable[lang];
        const { page, context, errors } = await claimFromMenu(browser, backend, lang, sara, offer);
        await page.getByText(t.qr_screen_message).waitFor();
        // A `readyState` of 2 means the current frame is available. While there is no video
        // element the comparison is `undefined >= 2`, which is false, so the wait goes on.
        await page.waitForFunction(() => (document.querySelector('video.qr-video') as HTMLVideoElement | null)?.readyState! >= 2);
        // Time for the scanner to work on the noise; without this pause the count below could pass
        // before a wrong read had closed it.
        await page.waitForTimeout(1500);
        await shot(page, `qr-scanner-${lang}`);
        await checkA11y(page, `scanner (${lang})`);
        expect(await page.locator('.route-page[data-route="/qr_scanner"]').count()).toBe(1);
        await page.getByRole('button', { name: t.close }).click();
        await page.locator('.route-page[data-route="/qr_scanner"]').waitFor({ state: 'detached' });
        expect(errors).toEqual([]);
        await context.close();
      }
    } finally {
      await browser.close();
    }
  });

  it("with the browser's own barcode detector the decoder is never fetched", async () => {
    // The picture holds no readable code, so the claim page can open only through the detector
    // installed below.
    const browser = await cameraBrowser(qrVideo(undefined, join(CAMERA, 'nothing.y4m')));
    try {
      // A detector as phones have it, reading the branch's code from whatever the camera shows.
      const { page, context: phone } = await claimFromMenu(browser, backend, 'en', sara, offer, (id) => {
        (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
          static async getSupportedFormats() {
            return ['qr_code', 'code_128'];
          }
          async detect(source: HTMLVideoElement) {
            // The width is 0 until the video's metadata has loaded; until then nothing is found,
            // as with a real detector.
            return source.videoWidth > 0 ? [{ rawValue: id }] : [];
          }
        };
      }, storeId);
      const decoder: string[] = [];
      page.on('request', (r) => {
        if (/qr_decoder/.test(r.url())) decoder.push(r.url());
      });
      await page.locator('.route-page[data-route="/claim_offer_screen"]').waitFor({ timeout: 15000 });
      expect(decoder).toEqual([]);
      await phone.close();
    } finally {
      await browser.close();
    }
  });

  it.each(['en', 'ar'] as const)('the printable page of branch codes (%s) lists every branch with a code', async (lang) => {
    const browser = await cameraBrowser();
    try {
      const page = await (await browser.newContext({ viewport: { width: 800, height: 1000 } })).newPage();
      await page.goto(`${backend.url}/branch-qr${lang === 'ar' ? '?lang=ar' : ''}`);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      // The number of branches is written here and not read from the backend, so it has to change
      // with the backend's list of stores.
      expect(await page.locator('.card svg[role="img"]').count()).toBe(7);
      expect(await page.locator('.card').first().getAttribute('data-storeid')).toBe(storeId);
      // Styled (the page's own style block is allowed): the codes are drawn 200 px wide.
      expect((await page.locator('.card svg').first().boundingBox())!.width).toBe(200);
      await page.screenshot({ path: join(SHOTS, `branch-qr-page-${lang}.png`), fullPage: true });
      await checkA11y(page, `branch QR page (${lang})`);
    } finally {
      await browser.close();
    }
  });

  it('a refused camera says "no Permission" and the scanner stays until closed (English and Arabic)', async () => {
    const browser = await cameraBrowser();
    const refused = { en: 'no Permission', ar: 'لا يوجد إذن لاستخدام الكاميرا' } as const;
    try {
      for (const lang of ['en', 'ar'] as const) {
        const t = translationsTable[lang];
        const { page, context } = await claimFromMenu(browser, backend, lang, sara, offer);
        await page.getByText(refused[lang]).waitFor({ timeout: 15000 });
        await shot(page, `qr-scanner-refused-${lang}`);
        // The message alone does not show that the scanner stays, so it gets half a second in
        // which it could close.
        await page.waitForTimeout(500);
        expect(await page.locator('.route-page[data-route="/qr_scanner"]').count()).toBe(1);
        await page.getByRole('button', { name: t.close }).click();
        await page.locator('.route-page[data-route="/qr_scanner"]').waitFor({ state: 'detached' });
        await context.close();
      }
    } finally {
      await browser.close();
    }
  });

});
