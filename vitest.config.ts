import { configDefaults, defineConfig } from 'vitest/config';

// Suites that run on both database engines: once in the "sqlite" project and once in the "postgres" one,
// which sets TEST_ENGINE (read by the one function in server/src/test_support.ts that opens the store).
const BOTH_ENGINES = [
  'server/src/db/repositories.contract.test.ts',
  'server/src/routes/invoices.test.ts',
  'server/src/routes/accounts.test.ts',
  'server/src/stand_ins/push.test.ts',
  'server/src/routes/staff.test.ts',
  'server/src/orders/payment_resume.test.ts',
];
const POSTGRES_ONLY = ['server/src/db/pg/**/*.test.ts', 'server/src/scale/scale_out.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    setupFiles: ['app/src/app/translations_test_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    reporters: ['default', 'json'],
    outputFile: { json: '.tmp/results/node.json' },
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['pricing/**/*.test.ts', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'server/src/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: [...BOTH_ENGINES, ...POSTGRES_ONLY],
          env: { TEST_ENGINE: 'postgres' },
          // One PostgreSQL server per run (skipped, with the reason, when there is none).
          globalSetup: ['server/src/db/pg/test_cluster.ts'],
        },
      },
    ],
  },
});
