// Build steps after the client bundle is written: the service worker with the list of files it
// precaches, then brotli and gzip copies of every text file (served to clients that accept them).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export interface PrecacheEntry {
  url: string;
  /** Content hash for files whose name carries none; null for content-hashed assets. */
  revision: string | null;
}

/** Files that are not precached: compressed copies, source maps, the worker itself, woff (woff2 is). */
const SKIP = /(\.br|\.gz|\.map|\.woff)$|^sw\.js$/;
/** The document renderer and its worker are large and need the network for a document anyway: cached once used. */
const RUNTIME_ONLY = /pdf\.worker|pdf_js_|\.pdf$/i;
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

const hash = (buf: Buffer) => createHash('sha256').update(buf).digest('hex').slice(0, 16);

export function precacheManifest(dir: string): { version: string; files: PrecacheEntry[] } {
  const files = listFiles(dir)
    .filter((f) => !SKIP.test(f) && !RUNTIME_ONLY.test(f))
    .map((f) => ({ url: '/' + f, revision: HASHED.test(f) ? null : hash(readFileSync(join(dir, f))) }));
  const version = hash(Buffer.from(JSON.stringify(files)));
  return { version, files };
}

/** Writes name.br and name.gz beside every text file worth compressing. */
export function precompress(dir: string): void {
  for (const f of listFiles(dir)) {
    if (!TEXT.test(f)) continue;
    const full = join(dir, f);
    const raw = readFileSync(full);
    if (raw.length < 512) continue;
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(full + '.br', br);
    if (gz.length < raw.length) writeFileSync(full + '.gz', gz);
  }
}

/** Vite plugin of the app build: compiles swEntry to /sw.js once the bundle is on disk, then compresses. */
export function serviceWorkerPlugin(swEntry: string): Plugin {
  let outDir = '';
  return {
    name: 'talvoro-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const manifest = precacheManifest(outDir);
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
        build: {
          write: false,
          minify: true,
          target: 'es2020',
          lib: { entry: swEntry, formats: ['iife'], name: 'talvoroSw', fileName: () => 'sw.js' },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output: Array<{ type: string; code?: string }> }>;
      const chunk = outputs.flatMap((r) => r.output).find((o) => o.type === 'chunk');
      if (!chunk?.code) throw new Error('service worker build produced no code');
      writeFileSync(join(outDir, 'sw.js'), chunk.code);
      precompress(outDir);
    },
  };
}
