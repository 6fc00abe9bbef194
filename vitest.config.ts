import { defineConfig } from 'vitest/config';
import { clientSettingsDefine } from './web/settings.config.ts';
import type { Reporter } from 'vitest/node';
import { postgresRunSkipped, servicesMissing } from './server/test/services.ts';

// The server suite runs a second time on PostgreSQL (and the multi-process test
// with it) where PostgreSQL and Redis are installed. Without them it is skipped
// with the reason, except in CI, where their absence fails the run.
const servicesAbsent = process.env.CI === 'true' ? undefined : servicesMissing();
const serverTests = ['server/test/**/*.test.ts'];

// A group left out says so under the summary, where it is read, not only in
// the scroll-back above it.
const skippedGroups: Reporter = {
  onTestRunEnd() {
    if (servicesAbsent) console.log(`\n${postgresRunSkipped(servicesAbsent)}\n`);
  },
};
// Needs two processes on one PostgreSQL and one Redis; SQLite has one process by design.
const postgresOnlyTests = ['server/test/**/*.pg.test.ts', 'server/test/services-missing.test.ts'];

export default defineConfig({
  test: {
    reporters: ['default', skippedGroups],
    projects: [
      {
        define: clientSettingsDefine(),
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['protocol/test/**/*.test.ts', 'web/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', 'web/build/**'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          sequence: { groupOrder: 1 },
          include: serverTests,
          exclude: ['**/node_modules/**', ...postgresOnlyTests],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      servicesAbsent
        ? {
            test: {
              name: 'server-pg',
              sequence: { groupOrder: 1 },
              include: ['server/test/services-missing.test.ts'],
              env: { KESTORA_SERVICES_MISSING: servicesAbsent },
              environment: 'node',
            },
          }
        : {
            test: {
              name: 'server-pg',
              sequence: { groupOrder: 1 },
              include: serverTests,
              exclude: ['**/node_modules/**', 'server/test/services-missing.test.ts'],
              globalSetup: ['server/test/services-setup.ts'],
              env: { KESTORA_TEST_DATABASE: 'postgres' },
              environment: 'node',
              testTimeout: 60_000,
              hookTimeout: 60_000,
            },
          },
      {
        test: {
          name: 'e2e',
          // Browser tests run last, after the faster suites have had the machine.
          sequence: { groupOrder: 2 },
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // Each file drives its own browser against its own server; a few at a time.
          maxWorkers: 4,
        },
      },
    ],
  },
});
