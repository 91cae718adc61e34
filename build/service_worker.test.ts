/*
 * Builds throwaway client folders on disk and runs the real manifest and compression code over
 * them, so the rules are checked against actual files. Each test fills its own folder, and the
 * folders are removed together at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precacheManifest, precompress } from './service_worker.ts';

/**
 * Filled by client() and emptied from disk after the last test, so a failed test also leaves no
 * folder behind.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function client(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvoro-precache-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // The '..' drops the file name: 'icons/icon-192.png' needs folder icons, while 'index.html'
    // gives the root, which recursive accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('precache manifest', () => {
  const files = {
    'index.html': '<!doctype html>'.padEnd(800, ' '),
    'assets/index-AbCdEf12.js': 'console.log(1);'.padEnd(900, ' '),
    'assets/cairo-latin-400-normal-Dh7otpdh.woff2': 'font',
    'assets/cairo-latin-400-normal-b1R3q6Pf.woff': 'old font',
    'assets/pdf.worker-Zz12Zz12.mjs': 'worker',
    'assets/pdf_js_modern-Yy34Yy34.js': 'renderer',
    'icons/icon-192.png': 'png',
    'sw.js': 'worker itself',
  };

  it('lists every file of the build once, hashed names without a revision, and leaves out copies and the worker', () => {
    const dir = client(files);
    // Runs first so that there are .br and .gz copies to leave out. Only the two padded files, 800
    // and 900 bytes, reach the 512-byte minimum.
    precompress(dir);
    const { files: entries } = precacheManifest(dir);
    expect(entries.map((e) => e.url)).toEqual([
      '/assets/cairo-latin-400-normal-Dh7otpdh.woff2',
      '/assets/index-AbCdEf12.js',
      '/icons/icon-192.png',
      '/index.html',
    ]);
    expect(entries.filter((e) => e.revision === null).map((e) => e.url)).toEqual(['/assets/cairo-latin-400-normal-Dh7otpdh.woff2', '/assets/index-AbCdEf12.js']);
  });

  it('changes its version, and the page revision, when a file changes', () => {
    const a = precacheManifest(client(files));
    const b = precacheManifest(client({ ...files, 'index.html': '<!doctype html><title>2</title>' }));
    expect(b.version).not.toBe(a.version);
    expect(b.files.find((f) => f.url === '/index.html')!.revision).not.toBe(a.files.find((f) => f.url === '/index.html')!.revision);
    // Same contents in another temporary folder give the same version, since folder paths and file
    // times play no part.
    expect(precacheManifest(client(files)).version).toBe(a.version);
  });
});
