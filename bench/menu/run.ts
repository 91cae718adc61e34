// Long menus on a slow phone: the menu page with a generated menu of 2,000 items in 40 groups, and
// one of 20,000 items in 200 groups, against the 62-item demo menu, in headless Chromium at the
// phone viewport with its CPU throttled 4x; plus one search filter pass over 5,000 items. Every
// figure is printed beside the demo menu's, as a ratio, from the same run, and beside its goal.
// BENCH_CPU_SLOWDOWN=1 measures at the machine's own speed.
//   --no-build           measure the build already in dist/
//   --client-dir=DIR     measure the build in DIR (for A/B runs of two builds kept side by side)
//   --scroll-only        the 2,000-item scroll only (frames, dropped frames, work), three times
//   --runs=N             that many scrolls instead of three (0 with --trace: the traced one alone)
//   --cpu                with --scroll-only: the main thread's work per frame at the machine's own
//                        speed, from a trace of each scroll; steadier between runs than frame times
//                        under throttling, for A/B of two builds
//   --trace=FILE         also save a Chromium performance trace of one 2,000-item scroll to FILE
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.ts';
import { openSeededDatabase } from '../../server/src/db/seed.ts';
import { seedLongMenu } from '../../server/src/db/seed_catalogue.ts';
import { launchBrowser, newPhonePage } from '../../e2e/harness.ts';
import { Item } from '../../app/src/models/menu_model.ts';
import { filterItems } from '../../app/src/screens/home/search/search_bloc.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
const LONG_ITEMS = 2000;
const LONG_GROUPS = 40;
const HUGE_ITEMS = 20000;
const HUGE_GROUPS = 200;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const ADDS = 7;
const SCROLL_PX_PER_FRAME = 200;
const TAB_JUMPS = 9;
/** Jumps to the last group, each from a group near the top; the median is the figure. */
const LAST_TAB_JUMPS = 5;
/** Page loads per menu for the first-rows figures (a fresh browser context each); the median is the figure. */
const LOADS = 5;
const SEARCH_ITEMS = 5000;
const SEARCH_RUNS = 400;

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const CLIENT_DIR = option('client-dir') ? resolve(option('client-dir')!) : undefined;
const TRACE_FILE = option('trace') ? resolve(option('trace')!) : undefined;
const SCROLL_ONLY = process.argv.includes('--scroll-only');
const CPU_PER_FRAME = process.argv.includes('--cpu');
/** Scrolls through the 2,000-item menu in --scroll-only mode, each in a fresh page (--runs=N). */
const SCROLL_RUNS = option('runs') !== undefined ? Number(option('runs')) : 3;

if (!process.argv.includes('--no-build') && !CLIENT_DIR) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

interface Figures {
  rows: number;
  groups: number;
  /** Menu reply received → first rows painted (includes the splash's hand-over to home). */
  dataToRowsMs: number;
  /** Home screen in the document → first rows painted (building the lists and drawing). */
  homeToRowsMs: number;
  rowElements: number;
  maxRowElementsWhileScrolling: number;
  frames: number;
  frameP50: number;
  frameP95: number;
  frameMax: number;
  /** Frames that took more than one and a half vsync intervals. */
  droppedFrames: number;
  /** Frame start to a task posted in its animation callback: the frame's work plus any wait for the compositor. */
  workP50: number;
  workP95: number;
  /** Picture fetches during the scroll, and the distinct pictures among them. */
  pictureFetches: number;
  distinctPictures: number;
  tabJumpMs: number;
  /** Tap on the last group's tab until the frame that shows it selected with its rows drawn (median). */
  lastTabJumpMs: number;
  /** Tap on a simple item's add button until the frame that shows its new count (median). */
  addToPaintMs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]! : NaN;
};

async function serve(items?: number, groups?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-bench-menu-'));
  const db = openSeededDatabase(join(dir, 'menu.db'));
  if (items && groups) seedLongMenu(db, items, groups);
  const app = buildApp({ db, log: null, clientDir: CLIENT_DIR });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Page-side probes: when home appeared and when the first row was painted. Page code is passed as
 * text, so that the runner's transforms never reach the page.
 */
const PROBES = `
  new MutationObserver(() => {
    if (window.__homeAt === undefined && document.querySelector('.home-view')) window.__homeAt = performance.now();
    if (window.__rowsQueued === undefined && document.querySelector('.menu-list [role="listitem"]')) {
      window.__rowsQueued = 1;
      requestAnimationFrame(() => setTimeout(() => { if (window.__rowsAt === undefined) window.__rowsAt = performance.now(); }, 0));
    }
  }).observe(document, { childList: true, subtree: true });
  localStorage.setItem('locale_key', 'en');
`;

const LOAD = `(() => {
  const menu = performance.getEntriesByType('resource').find((e) => e.name.includes('OnlineOrders_ItemViewGroup'));
  return { dataToRowsMs: window.__rowsAt - menu.responseEnd, homeToRowsMs: window.__rowsAt - window.__homeAt };
})()`;

const SHAPE = `({
  rows: document.querySelector('.menu-list').offsetHeight / 105,
  groups: document.querySelectorAll('[role="tab"]').length,
  rowElements: document.querySelectorAll('[role="listitem"]').length,
})`;

// Scroll from the top to the bottom at a steady speed, one step per frame.
const SCROLL = (step: number) => `(async () => {
  const el = document.querySelector('.menu-view');
  const list = el.querySelector('.menu-list');
  el.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const frames = [];
  const work = [];
  let maxRows = 0;
  // Pictures the page fetches again while scrolling (from the worker or the HTTP cache): each is a
  // decode, and for an SVG picture a document built again.
  const fetched = [];
  const pictures = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.initiatorType === 'img') fetched.push(e.name);
  });
  pictures.observe({ type: 'resource' });
  let last = 0;
  const channel = new MessageChannel();
  await new Promise((done) => {
    function tick(now) {
      frames.push(now - last);
      last = now;
      // A task posted here runs once this frame has been rendered: its time since the frame began
      // is the frame's main-thread work (scroll handling, drawing rows, style, layout, paint).
      channel.port1.onmessage = () => work.push(performance.now() - now);
      channel.port2.postMessage(0);
      // The rows are the list's children: counting those is cheap, where a query walks the whole
      // document (that query still runs every 16th frame, so that no row elsewhere goes uncounted).
      maxRows = Math.max(maxRows, list.childElementCount);
      if (frames.length % 16 === 0) maxRows = Math.max(maxRows, document.querySelectorAll('[role="listitem"]').length);
      const max = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= max - 1) return setTimeout(() => (pictures.disconnect(), done()), 100);
      el.scrollTop = Math.min(max, el.scrollTop + ${step});
      requestAnimationFrame(tick);
    }
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
  });
  return { frames, work, maxRows, pictureFetches: fetched.length, distinctPictures: new Set(fetched).size };
})()`;

// Tab jumps: tap a tab, time until the frame after it shows as selected with its group drawn. The
// first `count` go to groups spread over the list; then `last` times, a jump to a group
// near the top (not timed) and one to the last group.
const JUMPS = (count: number, last: number) => `(async () => {
  const tabs = [...document.querySelectorAll('[role="tab"]')];
  const times = [];
  const lastTimes = [];
  for (let k = 0; k < ${count} + 2 * ${last}; k++) {
    const toLast = k >= ${count} && (k - ${count}) % 2 === 1;
    const tab = k < ${count} ? tabs[1 + ((k * 7) % (tabs.length - 1))] : toLast ? tabs[tabs.length - 1] : tabs[Math.min(2, tabs.length - 1)];
    const t0 = performance.now();
    tab.click();
    await new Promise((done) => {
      function check() {
        if (tab.getAttribute('aria-selected') === 'true' || performance.now() - t0 > 2000) requestAnimationFrame(() => setTimeout(done, 0));
        else requestAnimationFrame(check);
      }
      requestAnimationFrame(check);
    });
    if (k < ${count}) times.push(performance.now() - t0);
    else if (toLast) lastTimes.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { times, lastTimes };
})()`;

// Add-to-cart: tap the add button of a simple item's row (no options, not an offer), time until the
// frame after its count badge shows the new count.
const ADD = (count: number) => `(async () => {
  const menu = JSON.parse(localStorage.getItem('menu_key') || 'null');
  const flat = menu ? menu.data.flatMap((g) => g.items || []) : [];
  const el = document.querySelector('.menu-view');
  const rowAt = (i) => [...document.querySelectorAll('.menu-list [role="listitem"]')].find((r) => r.style.transform === 'translateY(' + i * 105 + 'px)');
  const badge = (row) => Number(row?.querySelector('.count-badge')?.textContent || 0);
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  // Scroll down until rows of simple items are drawn (the offers group comes first and has no cart buttons).
  let rows = [];
  for (let top = 0; !rows.length && top <= el.scrollHeight; top += 400) {
    el.scrollTop = top;
    await frame();
    rows = [...document.querySelectorAll('.menu-list [role="listitem"]')]
      .map((r) => Number(/translateY\\((\\d+)px\\)/.exec(r.style.transform)?.[1]) / 105)
      .filter((i) => flat[i] && flat[i].haveRemarks !== '1' && !flat[i].isfromOffersList && rowAt(i).querySelector('.cart-add'));
  }
  const times = [];
  for (let k = 0; k < ${count} && rows.length; k++) {
    const i = rows[k % rows.length];
    const before = badge(rowAt(i));
    const t0 = performance.now();
    rowAt(i).querySelector('.cart-add').click();
    await new Promise((done) => {
      function check() {
        if (badge(rowAt(i)) > before || performance.now() - t0 > 2000) requestAnimationFrame(() => setTimeout(done, 0));
        else requestAnimationFrame(check);
      }
      check();
    });
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 100));
  }
  return times;
})()`;

/**
 * `load`: the first rows only (the 20,000-item menu is measured for its start, not scrolled
 * through); `scroll`: the first rows and the scroll; `all`: then the tab jumps and the adds too.
 */
async function measure(page: Page, url: string, mode: 'load' | 'scroll' | 'all'): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url + '/');
  // A function, not a string: the page's content security policy refuses code made from text.
  await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt !== undefined, null, { timeout: 120000 });
  const load = (await page.evaluate(LOAD)) as Pick<Figures, 'dataToRowsMs' | 'homeToRowsMs'>;
  await page.waitForTimeout(500);
  const shape = (await page.evaluate(SHAPE)) as Pick<Figures, 'rows' | 'groups' | 'rowElements'>;
  if (mode === 'load') {
    const none = { frames: NaN, frameP50: NaN, frameP95: NaN, frameMax: NaN, droppedFrames: NaN, workP50: NaN, workP95: NaN, pictureFetches: NaN, distinctPictures: NaN };
    return { ...shape, ...load, ...none, maxRowElementsWhileScrolling: NaN, tabJumpMs: NaN, lastTabJumpMs: NaN, addToPaintMs: NaN };
  }
  const scroll = (await page.evaluate(SCROLL(SCROLL_PX_PER_FRAME))) as { frames: number[]; work: number[]; maxRows: number; pictureFetches: number; distinctPictures: number };
  const jumps = mode === 'all' ? ((await page.evaluate(JUMPS(TAB_JUMPS, LAST_TAB_JUMPS))) as { times: number[]; lastTimes: number[] }) : { times: [], lastTimes: [] };
  const adds = mode === 'all' ? ((await page.evaluate(ADD(ADDS))) as number[]) : [];
  const frames = scroll.frames.slice(1);
  return {
    ...shape,
    ...load,
    maxRowElementsWhileScrolling: scroll.maxRows,
    frames: frames.length,
    frameP50: median(frames),
    frameP95: pct(frames, 95),
    frameMax: Math.max(...frames),
    droppedFrames: frames.filter((f) => f > 16.7 * 1.5).length,
    workP50: median(scroll.work.slice(1)),
    workP95: pct(scroll.work.slice(1), 95),
    pictureFetches: scroll.pictureFetches,
    distinctPictures: scroll.distinctPictures,
    tabJumpMs: median(jumps.times),
    lastTabJumpMs: median(jumps.lastTimes),
    addToPaintMs: median(adds),
  };
}

function searchPass(): { empty: number; word: number; none: number } {
  const items = Array.from(
    { length: SEARCH_ITEMS },
    (_, n) => new Item({ it_id: String(n), alter_name_out: n % 3 === 0 ? `Iced Spanish Latte ${n}` : `Menu item ${n}, large`, it_price: '12' }),
  );
  const time = (text: string) => {
    const runs: number[] = [];
    for (let i = 0; i < SEARCH_RUNS; i++) {
      const t0 = performance.now();
      filterItems(items, text);
      runs.push(performance.now() - t0);
    }
    return median(runs);
  };
  time('warm-up');
  return { empty: time(''), word: time('LAT'), none: time('zzzz') };
}

/** Trace categories for where a frame's time goes: script, style, layout, paint, raster and compositing. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel', 'v8.execute', 'blink', 'cc', 'viz', 'gpu'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Where a frame's main-thread time goes, by the trace's event names (outermost events only). */
const PHASES: Array<[string, string[]]> = [
  ['script (handlers, rAF, microtasks)', ['FunctionCall', 'RunMicrotasks']],
  ['  of which forced style and layout', ['Blink.ForcedStyleAndLayout.UpdateTime']],
  ['  of which picture requests', ['ResourceFetcher::requestResource']],
  ['style', ['Blink.Style.UpdateTime']],
  ['layout', ['Blink.Layout.UpdateTime']],
  ['pre-paint', ['Blink.PrePaint.UpdateTime']],
  ['paint', ['Blink.Paint.UpdateTime']],
  ['  of which pictures', ['PaintImage']],
  ['compositing inputs', ['Blink.CompositingInputs.UpdateTime']],
  ['layerize (paint artifact compositor)', ['PaintArtifactCompositor::Update']],
  ['commit to the compositor', ['ProxyMain::BeginMainFrame::commit']],
  ['every task', ['RunTask']],
];

/** The complete events of a saved trace's renderer main thread, in order; undefined without one. */
function mainThreadEvents(file: string): TraceEvent[] | undefined {
  const trace = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
  const main = trace.traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return undefined;
  return trace.traceEvents
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** Prints, per frame of the traced scroll, the main thread's time by phase: mean, p50 and p95. */
function printFrameBreakdown(file: string): void {
  const events = mainThreadEvents(file);
  if (!events) return console.log('the trace has no renderer main thread');
  const frames = events.filter((e) => e.name === 'WebFrameWidgetImpl::UpdateLifecycle');
  const perPhase = PHASES.map(() => [] as number[]);
  let from = 0;
  for (let k = 1; k < frames.length; k++) {
    const start = frames[k - 1]!.ts + frames[k - 1]!.dur!;
    const end = frames[k]!.ts + frames[k]!.dur!;
    while (from < events.length && events[from]!.ts < start) from++;
    PHASES.forEach(([, names], p) => {
      let total = 0;
      let covered = -1;
      for (let i = from; i < events.length && events[i]!.ts < end; i++) {
        const e = events[i]!;
        if (names.includes(e.name) && e.ts >= covered) {
          total += e.dur!;
          covered = e.ts + e.dur!;
        }
      }
      perPhase[p]!.push(total / 1000);
    });
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log(`main thread per frame of the traced scroll (${frames.length} frames, CPU ${CPU_SLOWDOWN}x), ms:${'mean'.padStart(12)}${'p50'.padStart(8)}${'p95'.padStart(8)}`);
  PHASES.forEach(([label], p) => {
    const xs = perPhase[p]!;
    console.log(`  ${label.padEnd(62)}${mean(xs).toFixed(2).padStart(8)}${median(xs).toFixed(2).padStart(8)}${pct(xs, 95).toFixed(2).padStart(8)}`);
  });
}

/** A fresh phone page on the menu at `url`, its CPU slowed `slowdown` times, once its first rows have settled. */
async function openMenuPage(browser: Browser, url: string, slowdown: number) {
  const opened = await newPhonePage(browser);
  await opened.context.addInitScript(PROBES);
  const cdp = await opened.context.newCDPSession(opened.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await opened.page.goto(url + '/');
  await opened.page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt !== undefined, null, { timeout: 120000 });
  await opened.page.waitForTimeout(500);
  return opened;
}

/** One 2,000-item scroll under a Chromium trace, saved to `file`. */
async function traceScroll(browser: Browser, url: string, file: string): Promise<void> {
  const { page, context } = await openMenuPage(browser, url, CPU_SLOWDOWN);
  await browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
  await page.evaluate(`performance.mark('scroll-start'); ${SCROLL(SCROLL_PX_PER_FRAME)}.then(() => performance.mark('scroll-end'))`);
  await browser.stopTracing();
  await context.close();
  console.log(`trace of one scroll saved to ${file}`);
  printFrameBreakdown(file);
}

/**
 * The main thread's work per frame of one 2,000-item scroll at the machine's own speed: the time of
 * its tasks in a trace, over the frames. Throttling stretches every task by a factor that varies
 * with the machine's load, so this figure moves far less between runs than the frame times do.
 */
async function cpuPerFrame(browser: Browser, url: string): Promise<number> {
  const { page, context } = await openMenuPage(browser, url, 1);
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-bench-trace-'));
  const file = join(dir, 'scroll.json');
  try {
    await browser.startTracing(page, { path: file, categories: ['toplevel'] });
    const scroll = (await page.evaluate(SCROLL(SCROLL_PX_PER_FRAME))) as { frames: number[] };
    await browser.stopTracing();
    const busy = (mainThreadEvents(file) ?? []).filter((e) => e.name === 'ThreadControllerImpl::RunTask').reduce((sum, e) => sum + e.dur!, 0);
    return busy / 1000 / scroll.frames.length;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The 2,000-item scroll alone, `SCROLL_RUNS` times in fresh pages; one line per run and the medians. */
async function scrollOnly(): Promise<void> {
  const server = await serve(LONG_ITEMS, LONG_GROUPS);
  const browser = await launchBrowser();
  const runs: Figures[] = [];
  try {
    if (TRACE_FILE) await traceScroll(browser, server.url, TRACE_FILE);
    if (CPU_PER_FRAME) {
      const ms: number[] = [];
      for (let n = 0; n < SCROLL_RUNS; n++) {
        ms.push(await cpuPerFrame(browser, server.url));
        console.log(`scroll ${n + 1}, not throttled: main thread busy ${ms.at(-1)!.toFixed(2)} ms per frame`);
      }
      console.log(`median of ${SCROLL_RUNS}: main thread busy ${median(ms).toFixed(2)} ms per frame, not throttled (a figure for comparing builds; the goal is judged on the throttled frame times)`);
      return;
    }
    for (let n = 0; n < SCROLL_RUNS; n++) {
      const { page, context } = await newPhonePage(browser);
      await context.addInitScript(PROBES);
      const x = await measure(page, server.url, 'scroll');
      await context.close();
      runs.push(x);
      console.log(
        `scroll ${n + 1}: ${x.frames} frames, p50 ${x.frameP50.toFixed(2)} ms, p95 ${x.frameP95.toFixed(2)} ms, dropped (> 25 ms) ${x.droppedFrames}, work p50 ${x.workP50.toFixed(2)} ms, p95 ${x.workP95.toFixed(2)} ms, pictures fetched ${x.pictureFetches} (${x.distinctPictures} distinct)`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  if (!runs.length) return;
  const m = (pick: (x: Figures) => number) => median(runs.map(pick));
  const p95 = m((x) => x.frameP95);
  console.log(
    `median of ${SCROLL_RUNS}: frame p95 ${p95.toFixed(2)} ms (goal <= 16.7: ${p95 <= 16.7 + 0.2 ? 'met' : 'MISSED'}), dropped ${m((x) => x.droppedFrames)}, work p95 ${m((x) => x.workP95).toFixed(2)} ms`,
  );
}

async function main(): Promise<void> {
  if (SCROLL_ONLY) return scrollOnly();
  const servers = await Promise.all([serve(), serve(LONG_ITEMS, LONG_GROUPS), serve(HUGE_ITEMS, HUGE_GROUPS)]);
  const browser = await launchBrowser();
  const results: Figures[] = [];
  try {
    if (TRACE_FILE) await traceScroll(browser, servers[1]!.url, TRACE_FILE);
    for (const [k, server] of servers.entries()) {
      // The first rows from several fresh starts (the shared machine's load varies); the scroll,
      // jump and add figures from the last of them.
      const loads: Figures[] = [];
      for (let n = 0; n < LOADS; n++) {
        const { page, context } = await newPhonePage(browser);
        await context.addInitScript(PROBES);
        loads.push(await measure(page, server.url, k === 2 || n < LOADS - 1 ? 'load' : 'all'));
        await context.close();
      }
      results.push({
        ...loads[loads.length - 1]!,
        dataToRowsMs: median(loads.map((x) => x.dataToRowsMs)),
        homeToRowsMs: median(loads.map((x) => x.homeToRowsMs)),
      });
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
  }

  const [s, l, h] = results as [Figures, Figures, Figures];
  const f = (n: number, d = 1) => n.toFixed(d).padStart(9);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const line = (label: string, pick: (x: Figures) => number, d = 1, goal = '') =>
    console.log(`${label.padEnd(60)}${f(pick(s), d)}${f(pick(l), d)}${f(pick(h), d)}${(pick(l) / pick(s)).toFixed(2).padStart(8)}x${(pick(h) / pick(s)).toFixed(2).padStart(8)}x  ${goal}`);
  console.log(`menu page at 390x844, headless Chromium, CPU throttled ${CPU_SLOWDOWN}x; demo menu vs generated menus (${LONG_ITEMS} items in ${LONG_GROUPS} groups, ${HUGE_ITEMS} in ${HUGE_GROUPS})`);
  console.log(`${''.padEnd(60)}${'demo'.padStart(9)}${'2,000'.padStart(9)}${'20,000'.padStart(9)}${'ratios'.padStart(17)}`);
  line('list rows (offers group included)', (x) => x.rows, 0);
  line('groups (tabs)', (x) => x.groups, 0);
  line(`menu reply -> first rows painted (via splash, median of ${LOADS}), ms`, (x) => x.dataToRowsMs);
  const firstRowsMet = h.homeToRowsMs <= 1.2 * s.homeToRowsMs;
  line(`home screen -> first rows painted (median of ${LOADS}), ms`, (x) => x.homeToRowsMs, 1, `goal 20,000 <= 1.2x demo: ${verdict(firstRowsMet)}`);
  line('row elements in the document', (x) => x.rowElements, 0, 'goal <= 40');
  line('most row elements while scrolling', (x) => x.maxRowElementsWhileScrolling, 0, 'goal <= 40');
  line(`frames scrolling top to bottom (${SCROLL_PX_PER_FRAME} px/frame)`, (x) => x.frames, 0);
  line('frame time (rAF to rAF) p50, ms', (x) => x.frameP50, 2);
  const frameMet = l.frameP95 <= 16.7 + 0.2;
  line('frame time (rAF to rAF) p95, ms', (x) => x.frameP95, 2, `goal 2,000 <= 16.7 (60 Hz vsync, +-0.1 timer jitter): ${verdict(frameMet)}`);
  line('frame time max, ms', (x) => x.frameMax, 2);
  line('dropped frames (> 25 ms)', (x) => x.droppedFrames, 0);
  line('frame work, upper bound, p50, ms', (x) => x.workP50, 2);
  line('frame work, upper bound, p95, ms', (x) => x.workP95, 2);
  line('item pictures fetched while scrolling', (x) => x.pictureFetches, 0, 'each distinct picture once: ' + verdict(l.pictureFetches <= l.distinctPictures));
  line('tab jump to painted group (median), ms', (x) => x.tabJumpMs);
  const lastTabMet = l.lastTabJumpMs <= 100;
  line(`tab jump to the last group (median of ${LAST_TAB_JUMPS}), ms`, (x) => x.lastTabJumpMs, 1, `goal 2,000 <= 100: ${verdict(lastTabMet)}`);
  const addMet = l.addToPaintMs <= 50;
  line(`add to cart, tap to painted count (median of ${ADDS}), ms`, (x) => x.addToPaintMs, 1, `goal 2,000 <= 50: ${verdict(addMet)}`);
  const search = searchPass();
  console.log(`search: one filter pass over ${SEARCH_ITEMS} items (median of ${SEARCH_RUNS}, Node, not throttled): "LAT" ${search.word.toFixed(3)} ms, no match ${search.none.toFixed(3)} ms, empty text ${search.empty.toFixed(3)} ms`);
  const over =
    !frameMet || !lastTabMet || !addMet || !firstRowsMet ||
    l.rowElements > 40 || h.rowElements > 40 || l.maxRowElementsWhileScrolling > 40;
  if (over) {
    console.log('a goal is missed');
    process.exitCode = 1;
  }
}

await main();
