// Lighthouse 12.2.3 in mobile mode (its default: a mid-range phone, simulated slow 4G) against the
// app as the backend serves it, in Debian's Chromium. Prints the four category scores, first and
// largest contentful paint, and Chromium's own installability verdict for the manifest.
// Goals: performance >= 98, accessibility, best practices and SEO at 100, installable.
import lighthouse from 'lighthouse';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, startBackend } from '../../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

// Runs at module load, before `main`. The call blocks until the build ends and throws if it fails,
// so a broken build is not measured; with `--no-build` the existing build is used.
if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

/**
 * Listening on port 0 lets the system pick a number. The promise resolves in the close callback,
 * once the port is released, so that Chromium can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * Starts one backend and one Chromium and uses both twice: Lighthouse attaches through the
 * debugging port, then Playwright opens a page in the same browser for the installability check.
 */
async function main(): Promise<void> {
  const backend = await startBackend();
  const port = await freePort();
  const args = ['--headless=new', `--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // A persistent profile: Chromium does not offer installation in an incognito one.
  const profile = mkdtempSync(join(tmpdir(), 'talvoro-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args });
  try {
    const url = backend.url + '/';
    // Given `port`, Lighthouse drives the Chromium already listening there instead of launching
    // its own.
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] });
    if (!result) throw new Error('lighthouse gave no result');
    const lhr = result.lhr;
    // The whole report, for a closer look: LIGHTHOUSE_JSON=report.json npm run bench:lighthouse
    if (process.env.LIGHTHOUSE_JSON) writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
    // Lighthouse scores run from 0 to 1. Rounding removes floating-point noise (0.29 * 100 is
    // 28.999999999999996, shown as 29), and a missing or null score becomes 0, so it misses the
    // goal.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    // An absent audit yields NaN, which is printed as such and does not affect the verdict.
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;

    // Chromium's installability check of the manifest and worker (what its install prompt uses).
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== undefined);
    const cdp = await context.newCDPSession(page);
    // An empty list means installable; otherwise the ids are printed and the goal is missed.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };

    const figures = {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      seo: score('seo'),
    };
    console.log(`lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.configSettings.throttlingMethod} throttling, ${url}`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k.padEnd(15)} ${String(v).padStart(3)}`);
    console.log(`  first contentful paint   ${(ms('first-contentful-paint') / 1000).toFixed(2)} s`);
    console.log(`  largest contentful paint ${(ms('largest-contentful-paint') / 1000).toFixed(2)} s`);
    // Layout shift has no unit: `ms` merely returns the audit's raw number, here printed with
    // three decimals.
    console.log(`  total blocking time      ${ms('total-blocking-time').toFixed(0)} ms, cumulative layout shift ${ms('cumulative-layout-shift').toFixed(3)}`);
    console.log(`  installable              ${installabilityErrors.length ? 'no: ' + installabilityErrors.map((e) => e.errorId).join(', ') : 'yes'}`);
    // Null scores and the three excluded display modes carry no pass or fail, so they are dropped;
    // what remains scored below 1.
    const failing = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'manual');
    for (const [id, cat] of Object.entries(lhr.categories)) {
      // Matches by object identity, which works because both lists take their audits from
      // `lhr.audits`. An audit that belongs to two categories is reported under both.
      const below = cat.auditRefs.map((r) => lhr.audits[r.id]!).filter((a) => failing.includes(a));
      if (below.length) console.log(`  ${id} below full marks: ${below.map((a) => `${a.id} (${Math.round((a.score ?? 0) * 100)})${a.displayValue ? ' ' + a.displayValue : ''}`).join(', ')}`);
    }
    const fonts = lhr.audits['font-size'];
    if (fonts && fonts.score !== null && fonts.score < 1) {
      // Shows at most eight rows, each located by the first of selector, snippet or URL that is
      // present.
      const rows = ((fonts.details as { items?: Array<{ source?: { snippet?: string; url?: string }; selector?: unknown; fontSize?: string; coverage?: string }> } | undefined)?.items ?? []).slice(0, 8);
      for (const r of rows) console.log(`    small text: ${r.fontSize} ${r.coverage} ${JSON.stringify(r.selector ?? r.source?.snippet ?? r.source?.url ?? '')}`);
    }
    const bf = lhr.audits['bf-cache']?.details as { items?: Array<{ reason?: string }> } | undefined;
    if (bf?.items?.length) console.log(`  back/forward cache blocked by: ${bf.items.map((i) => i.reason).join('; ')}`);
    // Compares the rounded figures: performance 98 passes and 97 fails, while 99 in another
    // category is already a miss.
    const met = figures.performance >= 98 && figures.accessibility === 100 && figures['best-practices'] === 100 && figures.seo === 100 && !installabilityErrors.length;
    console.log(`  goal (performance >= 98, the others 100, installable): ${met ? 'met' : 'MISSED'}`);
    // Sets the exit code without exiting, so the cleanup below still runs.
    if (!met) process.exitCode = 1;
  } finally {
    // Chromium has to close before its profile directory is removed, since it writes there while
    // running.
    await context.close();
    await backend.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
