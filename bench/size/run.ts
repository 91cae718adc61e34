// What a phone downloads and how soon it shows the menu. A first start in headless Chromium
// against the backend: the customer picks English on the splash, and every request made before the
// first menu rows show is counted (compressed, headers included), with the JS also as gzip -9 of
// each script. Then the same customer opens the app again with the worker installed: the time from
// opening to the first menu rows painted. Then all the JS of every screen, as built and as served
// (brotli). Goals: <= 50 kB of JS (gzip -9) before the first rows on a first start; the first rows
// within 2.3 s (the splash's 2 s plus 0.3 s) for a returning customer; <= 250 kB of JS for the
// whole app with the PDF renderer counted apart; every heavy part (map, PDF, scanner, barcode) in a
// chunk of its own.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, newPhonePage, startBackend } from '../../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist');
const KB = 1000;
const GOAL_FIRST_JS_GZ = 50 * KB;
const GOAL_RETURNING_ROWS_MS = 2300;
const GOAL_ALL_JS = 250 * KB;
const HEAVY: Array<[string, RegExp]> = [
  ['map (Leaflet)', /leaflet/i],
  ['PDF renderer', /pdf/i],
  ['QR scanner', /zxing|qr[-_]?(scanner|decoder)|jsqr/i],
  ['barcode', /jsbarcode|barcode|code128/i],
];

if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

const kb = (n: number) => `${(n / KB).toFixed(1)} kB`.padStart(9);

interface Transfer {
  url: string;
  type: string;
  transferred: number;
  decoded: number;
}

/**
 * A first start (English chosen at once) and the requests made before its first menu row showed;
 * then a second start with the worker installed, timed from opening to the first rows painted.
 */
async function firstRows(): Promise<{ transfers: Transfer[]; returningRowsMs: number; controlled: boolean; splashMs: number; homeMs: number }> {
  const backend = await startBackend();
  const browser = await launchBrowser();
  try {
    const { page, context } = await newPhonePage(browser);
    await context.addInitScript(() => {
      const w = window as unknown as { firstRowAt?: number; rowsPaintedMs?: number; splashMs?: number; homeMs?: number };
      new MutationObserver((_, observer) => {
        if (w.splashMs === undefined && document.querySelector('.splash-screen')) w.splashMs = performance.now();
        if (w.homeMs === undefined && document.querySelector('.home-view')) w.homeMs = performance.now();
        if (w.homeMs !== undefined) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
      // The wall-clock time at which the first menu row is in the page, and when it was painted.
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.menu-list [role="listitem"]')) return;
        w.firstRowAt = performance.timeOrigin + performance.now();
        requestAnimationFrame(() => setTimeout(() => (w.rowsPaintedMs = performance.now()), 0));
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sentAt = new Map<string, number>();
    const byId = new Map<string, { url: string; type: string }>();
    const finished: Array<Transfer & { sentAt: number }> = [];
    cdp.on('Network.requestWillBeSent', (e) => sentAt.set(e.requestId, e.wallTime * 1000));
    cdp.on('Network.responseReceived', (e) => byId.set(e.requestId, { url: e.response.url, type: e.type }));
    cdp.on('Network.loadingFinished', (e) => {
      const r = byId.get(e.requestId);
      if (r) finished.push({ ...r, transferred: e.encodedDataLength, decoded: 0, sentAt: sentAt.get(e.requestId) ?? Infinity });
    });
    await page.goto(backend.url + '/');
    await page.getByRole('button', { name: 'English' }).click();
    await page.locator('.menu-list [role="listitem"]').first().waitFor({ timeout: 30000 });
    // Requests asked for once the rows were drawn (the next screens' code) come after them.
    await page.waitForTimeout(1000);
    const firstRowAt = await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt);
    const done: Transfer[] = finished.filter((t) => t.sentAt < firstRowAt).map(({ sentAt: _, ...t }) => t);
    // Decoded sizes from the page's own resource timing.
    const decoded = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).decodedBodySize]),
    )) as Array<[string, number]>;
    const sizes = new Map(decoded);
    for (const t of done) t.decoded = sizes.get(t.url) ?? 0;

    // The worker has installed the app once it is active; the next start comes from it.
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'), null, { timeout: 60000 });
    const again = await context.newPage();
    await again.goto(backend.url + '/');
    await again.waitForFunction(() => (window as unknown as { rowsPaintedMs?: number }).rowsPaintedMs !== undefined, null, { timeout: 30000 });
    const returningRowsMs = await again.evaluate(() => (window as unknown as { rowsPaintedMs: number }).rowsPaintedMs);
    const steps = await again.evaluate(() => {
      const w = window as unknown as { splashMs: number; homeMs: number };
      return { splashMs: w.splashMs, homeMs: w.homeMs };
    });
    const controlled = await again.evaluate(() => !!navigator.serviceWorker.controller);
    await context.close();
    return { transfers: done, returningRowsMs, controlled, ...steps };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

function chunkTable(): { rows: Array<{ file: string; raw: number; gz: number; br: number }>; entry: Set<string> } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
  // Static imports of the entry load at once too.
  const queue = [...entry];
  while (queue.length) {
    const file = queue.pop()!;
    const src = readFileSync(join(DIST, file), 'utf8');
    for (const m of src.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = 'assets/' + m[1];
      if (!entry.has(dep)) {
        entry.add(dep);
        queue.push(dep);
      }
    }
  }
  const rows = readdirSync(join(DIST, 'assets'))
    .filter((f) => /\.(m?js)$/.test(f))
    .map((f) => {
      const file = 'assets/' + f;
      const raw = readFileSync(join(DIST, file));
      const br = existsSync(join(DIST, file + '.br')) ? readFileSync(join(DIST, file + '.br')).length : raw.length;
      return { file, raw: raw.length, gz: gzipSync(raw, { level: 9 }).length, br };
    })
    .sort((a, b) => Number(entry.has(b.file)) - Number(entry.has(a.file)) || b.br - a.br);
  return { rows, entry };
}

async function main(): Promise<void> {
  const { transfers, returningRowsMs, controlled, splashMs, homeMs } = await firstRows();
  const { rows, entry } = chunkTable();
  const gzOf = new Map(rows.map((r) => ['/' + r.file, r.gz]));
  const total = transfers.reduce((n, t) => n + t.transferred, 0);
  const js = transfers.filter((t) => t.type === 'Script' || /\.m?js(\?|$)/.test(t.url));
  const jsBytes = js.reduce((n, t) => n + t.transferred, 0);
  const jsGz = js.reduce((n, t) => n + (gzOf.get(new URL(t.url).pathname) ?? t.decoded), 0);
  console.log('first start (English chosen), until the first menu rows show, as transferred with headers:');
  const groups = new Map<string, { n: number; transferred: number; decoded: number }>();
  for (const t of transfers) {
    const g = groups.get(t.type) ?? { n: 0, transferred: 0, decoded: 0 };
    g.n++;
    g.transferred += t.transferred;
    g.decoded += t.decoded;
    groups.set(t.type, g);
  }
  for (const [type, g] of [...groups].sort((a, b) => b[1].transferred - a[1].transferred)) {
    console.log(`  ${type.padEnd(12)} ${String(g.n).padStart(3)} files ${kb(g.transferred)} (${kb(g.decoded).trim()} decoded)`);
  }
  for (const t of transfers.filter((t) => /ItemViewGroup|GetAppSetings/.test(t.url))) {
    console.log(`  ${new URL(t.url).pathname.replace('/api/OO/', '').padEnd(30)} ${kb(t.transferred)} (${kb(t.decoded).trim()} decoded)`);
  }
  for (const t of js) console.log(`    ${kb(t.transferred)} ${kb(gzOf.get(new URL(t.url).pathname) ?? NaN)} gzip -9  ${new URL(t.url).pathname}`);
  console.log(`  all: ${transfers.length} responses, ${kb(total).trim()}; JS ${kb(jsBytes).trim()} as served`);
  const firstMet = jsGz <= GOAL_FIRST_JS_GZ;
  console.log(`  JS before the first rows, gzip -9 of each script: ${kb(jsGz).trim()} (goal <= ${GOAL_FIRST_JS_GZ / KB} kB: ${firstMet ? 'met' : 'MISSED'})`);
  const returningMet = controlled && returningRowsMs <= GOAL_RETURNING_ROWS_MS;
  console.log(
    `returning customer: splash in the page at ${(splashMs / 1000).toFixed(2)} s, home screen at ${(homeMs / 1000).toFixed(2)} s (the splash leaves 2 s after its first frame), its rows ${(returningRowsMs - homeMs).toFixed(0)} ms later`,
  );
  console.log(
    `returning customer, ${controlled ? 'worker installed' : 'WORKER NOT IN CONTROL'}: opening -> first menu rows painted ${(returningRowsMs / 1000).toFixed(2)} s (goal <= ${GOAL_RETURNING_ROWS_MS / 1000} s: ${returningMet ? 'met' : 'MISSED'})`,
  );

  console.log('all JS of the app (every screen), per file: raw, gzip -9, brotli as served:');
  for (const r of rows) console.log(`  ${kb(r.raw)} ${kb(r.gz)} ${kb(r.br)}  ${r.file}${entry.has(r.file) ? '  (first screen)' : ''}`);
  const pdf = rows.filter((r) => /pdf/i.test(r.file));
  const app = rows.filter((r) => !/pdf/i.test(r.file));
  const sum = (xs: typeof rows, k: 'raw' | 'gz' | 'br') => xs.reduce((n, r) => n + r[k], 0);
  console.log(`  whole app without the PDF renderer: ${kb(sum(app, 'raw')).trim()} raw, ${kb(sum(app, 'gz')).trim()} gzip, ${kb(sum(app, 'br')).trim()} brotli (goal <= ${GOAL_ALL_JS / KB} kB: ${sum(app, 'br') <= GOAL_ALL_JS ? 'met' : 'MISSED'})`);
  console.log(`  PDF renderer apart: ${kb(sum(pdf, 'br')).trim()} brotli in ${pdf.length} file(s)`);
  let apart = true;
  for (const [name, re] of HEAVY) {
    const files = rows.filter((r) => re.test(r.file));
    const inFirst = files.filter((r) => entry.has(r.file));
    if (inFirst.length) apart = false;
    console.log(`  ${name.padEnd(14)} ${files.length ? files.map((f) => f.file.replace('assets/', '')).join(', ') : '(not in the build yet)'}${inFirst.length ? '  IN THE FIRST SCREEN' : ''}`);
  }
  if (!firstMet || !returningMet || sum(app, 'br') > GOAL_ALL_JS || !apart) process.exitCode = 1;
}

await main();
