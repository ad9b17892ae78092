// Run by scripts/testSummary.test.ts: a test file that throws while it loads, so that none of its
// tests runs and vitest's report counts no failed test.
throw new Error('no such fixture');

it('never runs', () => {
  expect(true).toBe(true);
});
