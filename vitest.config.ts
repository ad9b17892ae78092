import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumFlags, chromiumPath } from './scripts/browserSettings';

export { chromiumFlags };

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        test: {
          name: 'node',
          globals: true,
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.engines.test.ts', 'node_modules/**', 'dist/**'],
          testTimeout: 20000,
        },
      },
      {
        // Pages in real Chromium and Firefox driven from Node, each with the built SDK.
        test: {
          name: 'engines',
          globals: true,
          environment: 'node',
          include: ['**/*.engines.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          testTimeout: 120000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'browser',
          globals: true,
          include: ['**/*.browser.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          globalSetup: ['./scripts/browserGlobalSetup.ts'],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumFlags },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
