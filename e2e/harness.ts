import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '..');

export interface Backend {
  url: string;
  port: number;
  statusPort: number;
  dbFile: string;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});

/** Starts the reference backend on free ports with a fresh database in a temporary folder. */
export async function startBackend(options: { dbFile?: string; extraArgs?: string[] } = {}): Promise<Backend> {
  const dir = options.dbFile ? null : mkdtempSync(join(tmpdir(), 'talvoro-e2e-'));
  const dbFile = options.dbFile ?? join(dir!, 'e2e.db');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/main.ts'), '--port', '0', '--status-port', '0', '--host', '127.0.0.1', '--db', dbFile, ...(options.extraArgs ?? [])],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, PORT: '', STATUS_PORT: '' } },
  );
  running.add(child);
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const { port, statusPort } = await new Promise<{ port: number; statusPort: number }>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`backend did not start in 30 s: ${stderr}`)), 30000);
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /listening port=(\d+) status-port=(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ port: Number(m[1]), statusPort: Number(m[2]) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`backend exited with ${code}: ${stderr}`));
    });
  });
  child.stdout!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    statusPort,
    dbFile,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      running.delete(child);
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROME_PATH or the PATH (Debian's chromium); no browser is ever downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install -y chromium) or set CHROME_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh phone-sized browser context (390×844, touch, device scale factor 3). */
export async function newPhonePage(browser: Browser, options: { locale?: string } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    // Failed loads are reported with their address by the response listener below.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  return { context, page, errors };
}

const AXE_SCRIPT = join(ROOT, 'node_modules/axe-core/axe.min.js');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Runs axe-core on the page as it is now and fails, listing them, when it finds serious or critical
 * violations. `label` names the screen in the failure message (e.g. "menu (ar)").
 * `options.exclude` lists selectors left out of the scan (e.g. a third-party frame).
 */
export async function checkA11y(page: Page, label: string, options: { exclude?: string[] } = {}): Promise<void> {
  if (!(await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object'))) {
    // Evaluated rather than added as a <script>: the page's content security policy allows no inline script.
    await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8') + '\n;void 0');
  }
  // Judge the page at rest: a dialog still fading in has colours no one reads. Endless animations
  // (a progress loop) are left running; the wait is bounded for a busy machine.
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    await Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((done) => setTimeout(done, 3000))]);
  });
  const violations = await page.evaluate(async (exclude: string[]) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const context = exclude.length ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
    const result = await axe.run(context, { resultTypes: ['violations'] });
    return result.violations;
  }, options.exclude ?? []);
  const serious = (violations as AxeViolation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length === 0) return;
  const lines = serious.flatMap((v) => [
    `${v.impact} ${v.id}: ${v.help} (${v.nodes.length})`,
    ...v.nodes.slice(0, 8).map((n) => `    ${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`),
  ]);
  throw new Error(`accessibility check "${label}": ${serious.length} serious or critical violation(s)\n${lines.join('\n')}`);
}

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
  page: string;
}

/**
 * Collects the content security policy violations of every page and frame of the context from now
 * on (the browser's `securitypolicyviolation` events). Call before the first page opens.
 */
export async function collectCspViolations(context: BrowserContext): Promise<CspViolation[]> {
  const seen: CspViolation[] = [];
  await context.exposeBinding('__talvoroCspViolation', (_source, v: CspViolation) => {
    seen.push(v);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __talvoroCspViolation?: (v: unknown) => void }).__talvoroCspViolation;
      report?.({
        directive: e.effectiveDirective || e.violatedDirective,
        blocked: e.blockedURI,
        source: e.sourceFile,
        line: e.lineNumber,
        sample: e.sample,
        page: location.href,
      });
    });
  });
  return seen;
}
