import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import type { BrowserCommand } from 'vitest/node';
import { appPageCommands } from './test/e2e/testing/appPages';
import { chromiumFlags, chromiumPath, gestureChromiumFlags } from './scripts/browserSettings';

export { chromiumFlags, gestureChromiumFlags };

/** A Chromium test project: its browser, the emulator it talks to and its commands. */
function browserProject(name: string, include: string[], exclude: string[], args: string[]) {
  return {
    // the page's pre-bundled dependencies keep the syntax they ship (stampit exports by a string name)
    optimizeDeps: { esbuildOptions: { target: 'es2022' } },
    // the app's components carry decorators as the app's own build reads them
    esbuild: { tsconfigRaw: { compilerOptions: { experimentalDecorators: true } } },
    test: {
      name,
      globals: true,
      include,
      exclude: ['node_modules/**', 'dist/**', ...exclude],
      globalSetup: ['./scripts/browserGlobalSetup.ts'],
      testTimeout: 30000,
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
     * chain holds one of the named interfaces (such as "AudioNode"), by constructor name: what the
     * page's own code keeps alive, read from its heap through the DevTools protocol.
     */
    heapCensus: (interfaces: string[]) => Promise<Record<string, number>>;
  }
}

const heapCensus: BrowserCommand<[interfaces: string[]]> = async (context, interfaces) => {
  const { page, frame } = context as unknown as {
    page: import('playwright').Page;
    frame: () => Promise<import('playwright').Frame>;
  };
  // the test's frame marks itself, so that its execution context can be told from the runner's
  const mark = `__heapCensus${Date.now()}${Math.random().toString(36).slice(2)}`;
  await (await frame()).evaluate((name) => ((globalThis as Record<string, unknown>)[name] = true), mark);
  const cdp = await page.context().newCDPSession(page);
  try {
    const contexts: number[] = [];
    cdp.on('Runtime.executionContextCreated', (event) => contexts.push(event.context.id));
    await cdp.send('Runtime.enable');
    let contextId: number | undefined;
    for (const id of contexts) {
      const marked = await cdp
        .send('Runtime.evaluate', { expression: `globalThis.${mark} === true`, contextId: id })
        .catch(() => undefined);
      if (marked?.result.value === true) contextId = id;
    }
    if (contextId === undefined) throw new Error('the test frame has no execution context');
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const counts: Record<string, number> = {};
    for (const name of interfaces) {
      const prototype = await cdp.send('Runtime.evaluate', {
        expression: `${name}.prototype`,
        contextId,
        objectGroup: 'heapCensus',
      });
      if (!prototype.result.objectId) throw new Error(`${name} is no interface of the page`);
      const found = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.result.objectId,
        objectGroup: 'heapCensus',
      });
      const tally = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId!,
        functionDeclaration: `function () {
          const counts = {};
          for (const o of this) {
            if (Object.prototype.hasOwnProperty.call(o, 'constructor')) continue; // a prototype
            counts[o.constructor.name] = (counts[o.constructor.name] || 0) + 1;
          }
          return counts;
        }`,
        returnByValue: true,
      });
      Object.assign(counts, tally.result.value);
    }
    // the handles of this census must not keep what the next one counts alive
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'heapCensus' });
    return counts;
  } finally {
    await cdp.detach();
  }
};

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
          retry: 1,
        },
      },
      browserProject('browser', ['**/*.browser.test.ts'], ['**/*.gesture.browser.test.ts'], chromiumFlags),
      // tests driven by clicks on page buttons, in a browser that starts audio only after one
      browserProject('gesture', ['**/*.gesture.browser.test.ts'], [], gestureChromiumFlags),
    ],
  },
});
