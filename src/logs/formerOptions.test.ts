/*
 * Checks how the logs plugin treats `logActions.flattenActions` with and without `flatten` beside
 * it, reading the outcome from the page's shared log manager.
 */
import { captureConsole } from './testing/fakeConsole';
import { getLogManager } from './logManager';
import { logger } from './plugin';

// A file of its own: flatten, once on, stays on for the whole page.
describe('the former flattenActions option', () => {
  it('is ignored when flatten is given, then warned about once and taken as flatten', () => {
    const out = captureConsole();
    try {
      // Must come first: `updateManager` ORs `flatten` with its present value, so false could not
      // be observed after the second call.
      logger({ flatten: false, logActions: { flattenActions: true } });
      expect(out.lines('warn')).toEqual([]);
      expect(getLogManager().flatten).toBe(false);

      logger({ logActions: { flattenActions: true } });
      const warnings = out.lines('warn');
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(
        / - LOGS - WARN - The Logs plugin config "logActions.flattenActions" has been deprecated in favour of "flatten", and will be removed in a future build\.$/,
      );
      expect(getLogManager().flatten).toBe(true);
    } finally {
      // Restores the console even when an expectation throws.
      out.restore();
    }
  });
});
