import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serviceWorkerPlugin } from './build/service_worker.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { buildNumber?: number };

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [preact(), serviceWorkerPlugin(fileURLToPath(new URL('./app/src/sw.ts', import.meta.url)))],
  define: {
    // A release pipeline may set the build number; package.json holds the default.
    __BUILD_NUMBER__: JSON.stringify(process.env.TALVORO_BUILD_NUMBER || String(pkg.buildNumber ?? 1)),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Pictures inlined as data URLs are script bytes on the first start; only the small icons are
    // worth it. A PNG compresses no further in a script and the larger drawings load as files.
    assetsInlineLimit: (file, content) => (/\.svg$/i.test(file) ? content.length <= 1024 : false),
  },
});
