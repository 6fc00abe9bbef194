import { defineConfig } from 'vitest/config';
import { clientSettingsDefine } from './web/settings.config.ts';

export default defineConfig({
  test: {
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
          include: ['server/test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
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
