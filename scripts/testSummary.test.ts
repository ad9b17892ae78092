import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { summary, type JsonReport } from './testSummary';

const report = (tests: Array<[string, string, string[]?]>, counts: Partial<JsonReport> = {}): JsonReport => ({
  numPassedTests: tests.filter(([, status]) => status === 'passed').length,
  numFailedTests: tests.filter(([, status]) => status === 'failed').length,
  numPendingTests: 0,
  numTodoTests: 0,
  ...counts,
  testResults: [
    {
      name: '/repo/test/e2e/calls.browser.test.ts',
      assertionResults: tests.map(([fullName, status, failureMessages = []]) => ({
        fullName,
        status,
        failureMessages,
      })),
    },
  ],
});

describe('the test summary', () => {
  it('counts over every report and lists the tests that passed only on their retry', () => {
    const lines = summary(
      [
        report([['node one', 'passed']], { numPendingTests: 2, numTodoTests: 1 }),
        report([
          ['calls ring', 'passed', ['AssertionError: expected 1 to be 2']],
          ['calls end', 'failed', ['Error: timed out', 'Error: timed out']],
          ['calls hold', 'passed'],
        ]),
      ],
      '/repo',
    );
    expect(lines).toEqual([
      'Passed only on their retry (a test that fails once is failing: find why):',
      '  test/e2e/calls.browser.test.ts > calls ring',
      'Tests: 3 passed, 1 failed, 3 skipped, 1 passed only on retry',
    ]);
  });

  it('is the count alone when no test needed its retry', () => {
    expect(summary([report([['a', 'passed']])], '/repo')).toEqual([
      'Tests: 1 passed, 0 failed, 0 skipped, 0 passed only on retry',
    ]);
  });

  it("finds a test that vitest passed on its retry in vitest's own report", async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'summary-')), 'report.json');
    await promisify(execFile)(
      process.execPath,
      [
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'scripts/testing/fixture.vitest.config.ts',
        '--reporter=json',
        `--outputFile.json=${out}`,
      ],
      { cwd: join(import.meta.dirname, '..') },
    );
    const lines = summary(
      [JSON.parse(readFileSync(out, 'utf8')) as JsonReport],
      join(import.meta.dirname, '..'),
    );
    expect(lines).toEqual([
      'Passed only on their retry (a test that fails once is failing: find why):',
      '  scripts/testing/retriedOnce.fixture.ts > fails its first try',
      'Tests: 2 passed, 0 failed, 0 skipped, 1 passed only on retry',
    ]);
  });
});
