import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['pricing/**/*.test.ts', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'server/src/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/app/translations_test_setup.ts'],
    // One PostgreSQL server per run for the tests of that engine (skipped, with the reason, when there is none).
    globalSetup: ['server/src/db/pg/test_cluster.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/results/node.json' },
  },
});
