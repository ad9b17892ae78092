/**
 * The last lines of `npm test`, over vitest's JSON reports: the tests that passed only on their
 * retry, by name, then one count over every project. A retried test keeps the errors of its
 * failed try, so a passed test with failure messages is one that failed once: it is counted, so
 * that a test that fails every other run is seen rather than hidden by the retry.
 *
 *   npx tsx scripts/testSummary.ts node.json browser.json engines.json
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The members of vitest's JSON report that the summary reads. */
export interface JsonReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: Array<{
    name: string;
    assertionResults: Array<{ fullName: string; status: string; failureMessages?: string[] }>;
  }>;
}

export function summary(reports: JsonReport[], root = process.cwd()): string[] {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const retried: string[] = [];
  for (const report of reports) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
    for (const file of report.testResults)
      for (const test of file.assertionResults)
        if (test.status === 'passed' && (test.failureMessages?.length ?? 0) > 0)
          retried.push(`  ${relative(root, file.name)} > ${test.fullName}`);
  }
  const lines = retried.length
    ? ['Passed only on their retry (a test that fails once is failing: find why):', ...retried]
    : [];
  lines.push(
    `Tests: ${passed} passed, ${failed} failed, ${skipped} skipped, ${retried.length} passed only on retry`,
  );
  return lines;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const reports = process.argv.slice(2).map((file) => JSON.parse(readFileSync(file, 'utf8')) as JsonReport);
  console.log(summary(reports).join('\n'));
}
