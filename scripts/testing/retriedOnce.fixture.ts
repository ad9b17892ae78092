// Run by scripts/testSummary.test.ts through vitest with one retry: a test that fails its first
// try, and one that passes at once.
let tries = 0;

it('fails its first try', () => {
  tries += 1;
  expect(tries).toBe(2);
});

it('passes at once', () => {
  expect(tries).toBe(2);
});
