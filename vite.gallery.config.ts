import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';

/**
 * The component gallery of the browser tests: a page that shows the common dialogs, notices and
 * input fields on demand. Built apart from the app (into .tmp/gallery/) so none of it ships in dist/.
 */
export default defineConfig({
  root: fileURLToPath(new URL('./e2e/gallery/', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [preact()],
  define: {
    __BUILD_NUMBER__: JSON.stringify('1'),
  },
  build: {
    outDir: fileURLToPath(new URL('./.tmp/gallery/', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
