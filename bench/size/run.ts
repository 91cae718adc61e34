// Builds the client and prints the gzip size of what the first screen loads, then of every other chunk.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROOT = resolve(import.meta.dirname, '..', '..');
const DIST = join(ROOT, 'dist');
const BUDGET_INITIAL_JS = 60 * 1024;

if (!process.argv.includes('--no-build')) {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB';

const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
const initial = new Set(refs);
// Static imports of the entry are loaded at once too: follow them.
const queue = refs.filter((r) => r.endsWith('.js'));
while (queue.length) {
  const file = queue.pop()!;
  const src = readFileSync(join(DIST, file), 'utf8');
  for (const m of src.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    const dep = 'assets/' + m[1];
    if (!initial.has(dep)) {
      initial.add(dep);
      queue.push(dep);
    }
  }
}

const all = readdirSync(join(DIST, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => 'assets/' + f);
let initJs = 0;
let initCss = 0;
console.log('first screen:');
for (const f of [...initial].sort()) {
  const n = gz(f);
  if (f.endsWith('.js')) initJs += n;
  else initCss += n;
  console.log(`  ${kb(n)}  ${f}`);
}
console.log(`  initial JS ${kb(initJs).trim()} gzip (budget ${BUDGET_INITIAL_JS / 1024} kB, ${((initJs / BUDGET_INITIAL_JS) * 100).toFixed(0)} % of it), initial CSS ${kb(initCss).trim()} gzip`);
const rest = all.filter((f) => !initial.has(f)).sort();
console.log('other chunks:');
for (const f of rest) console.log(`  ${kb(gz(f))}  ${f}`);
if (!rest.length) console.log('  (none)');
if (initJs > BUDGET_INITIAL_JS) {
  console.log('initial JS is over budget');
  process.exitCode = 1;
}
