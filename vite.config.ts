import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { buildNumber?: number };

export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [preact()],
  define: {
    __BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber ?? 1)),
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
  },
});
