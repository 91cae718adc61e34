import { defaultClientConditions, defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import { serviceWorkerPlugin } from './build/service_worker.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { buildNumber?: number };

/** Builds the branch console (its own page under /branch/) once the app's bundle and worker are written. */
function branchConsole(): Plugin {
  return {
    name: 'talvoro-branch-console',
    apply: 'build',
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await build({ configFile: fileURLToPath(new URL('./vite.console.config.ts', import.meta.url)), logLevel: 'warn' });
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [preact(), serviceWorkerPlugin(fileURLToPath(new URL('./app/src/sw.ts', import.meta.url))), branchConsole()],
  resolve: {
    // RxJS in its ES2015 form: its ES5 form brings the TypeScript helpers into the start-up script.
    conditions: ['es2015', ...defaultClientConditions],
  },
  define: {
    // A release pipeline may set the build number; package.json holds the default.
    __BUILD_NUMBER__: JSON.stringify(process.env.TALVORO_BUILD_NUMBER || String(pkg.buildNumber ?? 1)),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    // Browsers without module preloading load the chunks when imported; no polyfill in the entry.
    modulePreload: { polyfill: false },
    // Pictures inlined as data URLs are script bytes on the first start; only the small icons, and
    // the splash logo its first frame shows, are worth it. A PNG compresses no further in a script;
    // the larger drawings load as files when their screen shows.
    assetsInlineLimit: (file, content) => /splash_logo\.svg$/.test(file) || (/\.svg$/i.test(file) && content.length <= 400),
  },
});
