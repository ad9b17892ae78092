/*
 * Checks how the stages of a test run become the closing lines of its output. Most cases feed
 * hand-built reports and stage records through parseStages, fromStages and summary, with /repo as
 * an invented root. Two cases instead run vitest in a child process on a fixture and summarise the
 * JSON it writes, which ties the hand-built shapes to what vitest really reports.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fromStages, parseStages, summary, type JsonReport } from './testSummary';

const root = join(import.meta.dirname, '..');

/**
 * Builds a report of one file, with the passed and failed totals counted from the tests given.
 * Skipped totals are 0 unless counts sets them, and testResults comes after the spread, so counts
 * cannot replace it.
 */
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
    // A non-zero exit would reject here and fail the test, so this also requires that vitest ends
    // with 0 when a test passes on its retry.
    await promisify(execFile)(
      process.execPath,
      [
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'scripts/testing/fixture.vitest.config.ts',
        'retriedOnce',
        '--reporter=json',
        `--outputFile.json=${out}`,
      ],
      { cwd: root },
    );
    const lines = summary([JSON.parse(readFileSync(out, 'utf8')) as JsonReport], root);
    expect(lines).toEqual([
      'Passed only on their retry (a test that fails once is failing: find why):',
      '  scripts/testing/retriedOnce.fixture.ts > fails its first try',
      'Tests: 2 passed, 0 failed, 0 skipped, 1 passed only on retry',
    ]);
  });
});

describe('the stages of npm test', () => {
  const passing = JSON.stringify(report([['calls ring', 'passed']]));
  // The file failed while its failed-test count is 0, so only the file's own status reveals it.
  // The message opens with a blank line, which must be skipped to reach the text.
  const loadFailed: JsonReport = {
    ...report([]),
    testResults: [
      {
        name: '/repo/test/e2e/broken.browser.test.ts',
        status: 'failed',
        message: '\nFailed to load url ./missing',
        assertionResults: [],
      },
    ],
  };
  // cut.json is not valid JSON, so parsing it throws. browser.json is left out on purpose: read
  // then returns undefined, as for a run that wrote nothing.
  const files: Record<string, string> = {
    'node.json': passing,
    'broken.json': JSON.stringify(loadFailed),
    'cut.json': '{"numPassedTests": 3, "testRes',
  };
  const read = (file: string) => files[file];

  // Each row gives a stage and the checks it should yield. A passing vitest run yields none, since
  // its tests are already counted from the report. In the last row the unloadable file explains
  // the status 1, so no second check is added for the stage itself.
  it.each([
    ['a check that passed', { status: 0, name: 'lint' }, [{ name: 'lint' }]],
    [
      'a check that failed',
      { status: 2, name: 'type check' },
      [{ name: 'type check', failure: 'exited with status 2' }],
    ],
    ['a run that passed', { status: 0, name: 'node tests', report: 'node.json' }, []],
    [
      'a run that crashed before its report',
      { status: 1, name: 'browser tests', report: 'browser.json' },
      [{ name: 'browser tests', failure: 'left no report (it ended with status 1)' }],
    ],
    [
      'a run whose report was cut short',
      { status: 137, name: 'engine tests', report: 'cut.json' },
      [{ name: 'engine tests', failure: 'left no report (it ended with status 137)' }],
    ],
    [
      'a run that failed with every test passed',
      { status: 1, name: 'node tests', report: 'node.json' },
      [{ name: 'node tests', failure: 'exited with status 1 though no test failed' }],
    ],
    [
      'a test file that could not load',
      { status: 1, name: 'browser tests', report: 'broken.json' },
      [{ name: 'test/e2e/broken.browser.test.ts', failure: 'Failed to load url ./missing' }],
    ],
  ])('counts %s', (_, stage, checks) => {
    expect(fromStages([stage], read, '/repo').checks).toEqual(checks);
  });

  it('counts every stage in one line, a failed check as a failed test', () => {
    // An empty third field means the stage has no report and is a check of its own. The empty last
    // element gives the text a closing newline, and the blank line after it must not become a
    // stage.
    const stages = parseStages(
      [
        '0\tset-up\t',
        '2\ttype check\t',
        '0\tnode tests\tnode.json',
        '1\tbrowser tests\tbrowser.json',
        '',
      ].join('\n'),
    );
    const { reports, checks } = fromStages(stages, read, '/repo');
    // The 2 passed are the set-up check and the test "calls ring"; the 2 failed are the type check
    // and the browser run without a report.
    expect(summary(reports, '/repo', checks)).toEqual([
      'Failed checks:',
      '  type check: exited with status 2',
      '  browser tests: left no report (it ended with status 1)',
      'Tests: 2 passed, 2 failed, 0 skipped, 0 passed only on retry',
    ]);
  });

  it("counts a test file that vitest could not load, from vitest's own report", async () => {
    const out = join(mkdtempSync(join(tmpdir(), 'summary-')), 'report.json');
    // Not awaited here, because this run is expected to fail and its rejection is asserted below.
    const run = promisify(execFile)(
      process.execPath,
      [
        'node_modules/vitest/vitest.mjs',
        'run',
        '--config',
        'scripts/testing/fixture.vitest.config.ts',
        'failsToLoad',
        '--reporter=json',
        `--outputFile.json=${out}`,
      ],
      { cwd: root },
    );
    // Waiting for the exit also ensures that vitest has finished with the report before it is
    // read.
    await expect(run).rejects.toMatchObject({ code: 1 });
    const { reports, checks } = fromStages(
      [{ status: 1, name: 'node tests', report: out }],
      (file) => readFileSync(file, 'utf8'),
      root,
    );
    // The message is matched by pattern, so only the path and the thrown text are fixed. The 1
    // failed comes wholly from the file's check, as no test in it ran.
    expect(summary(reports, root, checks)).toEqual([
      'Failed checks:',
      expect.stringMatching(/^ {2}scripts\/testing\/failsToLoad\.fixture\.ts: .*no such fixture/),
      'Tests: 0 passed, 1 failed, 0 skipped, 0 passed only on retry',
    ]);
  });
});
