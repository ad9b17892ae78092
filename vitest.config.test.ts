// The test runner's configuration as every vitest run loads it: through Vite's default loader,
// which warns at each run of what Node's own loading of the file would refuse.
import { join } from 'node:path';
import { createLogger, loadConfigFromFile, type Logger } from 'vite';

const root = import.meta.dirname;

/** Vite's logger, with what it warns of kept. */
function heard(): { logger: Logger; warnings: string[] } {
  const logger = createLogger('warn');
  const warnings: string[] = [];
  const keep = (message: string) => void warnings.push(message);
  return { logger: { ...logger, warn: keep, warnOnce: keep }, warnings };
}

describe('the test configuration', () => {
  it('loads, with the modules it imports, without a warning', async () => {
    const { logger, warnings } = heard();
    const loaded = await loadConfigFromFile(
      { command: 'serve', mode: 'test' },
      join(root, 'vitest.config.ts'),
      root,
      'warn',
      logger,
    );
    expect(loaded?.config.test?.projects).toHaveLength(4);
    expect(loaded?.dependencies).toEqual(
      expect.arrayContaining(
        ['test/e2e/testing/appPages.ts', 'test/e2e/testing/heapCensus.ts', 'scripts/browserSettings.ts'].map(
          (file) => join(root, file),
        ),
      ),
    );
    expect(warnings).toEqual([]);
  });
});
