// The branch console's own build: a page of its own under /branch/, apart from the customer app's
// bundle and its service worker's precache.
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { precompress } from './build/service_worker.ts';

const outDir = fileURLToPath(new URL('./dist/branch', import.meta.url));

/** Brotli and gzip copies of the console's text files, as the app's build writes for its own. */
function compressed(): Plugin {
  return { name: 'talvoro-console-compress', apply: 'build', closeBundle: () => precompress(outDir) };
}

export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/branch/',
  publicDir: false,
  plugins: [preact(), compressed()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    // No data: URLs for the fonts' files; they are served as files.
    assetsInlineLimit: 0,
  },
});
