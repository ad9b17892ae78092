// The configuration scripts/testSummary.test.ts runs its fixtures with: the retry of the browser
// and engine projects.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['scripts/testing/*.fixture.ts'], globals: true, retry: 1 },
});
