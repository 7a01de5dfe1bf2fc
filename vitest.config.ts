// A Node.js too old for the project stops here with one plain line.
import './scripts/check-node.cjs';

import { defineConfig } from 'vitest/config';

// The service's tests run a second time on PostgreSQL when a test server is given.
const postgres = process.env['VANTORIX_TEST_DATABASE_URL'];
const serviceTests = ['server/**/*.test.ts'];
if (!postgres) {
  console.log('PostgreSQL half skipped: VANTORIX_TEST_DATABASE_URL is not set (see README, Tests).');
}

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['server/test/global-setup.ts'],
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          env: { VANTORIX_TEST_STORAGE: 'sqlite' },
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', include: serviceTests, env: { VANTORIX_TEST_STORAGE: 'postgres' } },
            },
          ]
        : []),
    ],
  },
});
