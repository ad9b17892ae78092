import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { appPageCommands } from './test/e2e/testing/appPages.ts';
import { heapCensus, type HeapCensus, type HeapCensusOptions } from './test/e2e/testing/heapCensus.ts';
import { chromiumFlags, chromiumPath, gestureChromiumFlags } from './scripts/browserSettings.ts';

export { chromiumFlags, gestureChromiumFlags };

/** A Chromium test project: its browser, the emulator it talks to and its commands. */
function browserProject(name: string, include: string[], exclude: string[], args: string[]) {
  return {
    // the app's components carry decorators as the app's own build reads them (tsconfig.app.json's
    // experimentalDecorators; the nearest tsconfig.json does not say it)
    oxc: { decorator: { legacy: true } },
    test: {
      name,
      globals: true,
      include,
      exclude: ['node_modules/**', 'dist/**', ...exclude],
      globalSetup: ['./scripts/browserGlobalSetup.ts'],
      setupFiles: ['./test/e2e/testing/audioOutputs.ts'],
      testTimeout: 30000,
      // what a user waits for (devices listed, an element playing) can take seconds on a loaded
      // machine, more so while a file's first test starts its media: a wait allows that long
      expect: { poll: { timeout: 10000 } },
      // real engines on a shared machine: one retry rides out a scheduling stall, while a fault
      // that fails twice still fails the run
      retry: 1,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({ launchOptions: { executablePath: chromiumPath(), args } }),
        instances: [{ browser: 'chromium' as const }],
        // heap census, and the built phone app driven in pages of its own
        commands: { heapCensus, ...appPageCommands },
      },
    },
  };
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    /**
     * After a full garbage collection, counts the live objects of the test page whose prototype
     * chain holds one of the named interfaces (such as "AudioNode"), by constructor name: what
     * the page's own code keeps alive apart from what Chromium alone keeps of closed peers.
     */
    heapCensus: (interfaces: string[], options?: HeapCensusOptions) => Promise<HeapCensus>;
  }
}

export default defineConfig({
  test: {
    globals: true,
    // what the SDK logs on its way through a test is shown where it helps: for a test that failed
    silent: 'passed-only',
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
          retry: 1,
        },
      },
      browserProject('browser', ['**/*.browser.test.ts'], ['**/*.gesture.browser.test.ts'], chromiumFlags),
      // tests driven by clicks on page buttons, in a browser that starts audio only after one
      browserProject('gesture', ['**/*.gesture.browser.test.ts'], [], gestureChromiumFlags),
    ],
  },
});
