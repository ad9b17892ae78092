/**
 * The last lines of `npm test`, over the stages scripts/test.sh ran: the checks that failed, the
 * tests that passed only on their retry, by name, then one count over every stage. A stage that
 * runs no tests (type check, lint, build) is one check; a test file that failed outside its tests
 * (it could not load, a hook threw) is one failed check, and so is a vitest run that left no report
 * (it crashed) or failed with no failed test in it, so that a failing run always counts a failure.
 * A retried test keeps the errors of its failed try, so a passed test with failure messages is one
 * that failed once: it is counted, so that a test that fails every other run is seen rather than
 * hidden by the retry.
 *
 *   npx tsx scripts/testSummary.ts stages.tsv   (lines: exit status, name, vitest report or nothing)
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
    status?: string;
    message?: string;
    assertionResults: Array<{ fullName: string; status: string; failureMessages?: string[] }>;
  }>;
}

/** A stage of `npm test` as scripts/test.sh records it. */
export interface Stage {
  status: number;
  name: string;
  /** Where the stage's vitest run writes its JSON report; none for a stage that runs no tests. */
  report?: string;
}

/** Something that passed or failed as a whole rather than as a test; `failure` says how it failed. */
export interface Check {
  name: string;
  failure?: string;
}

const firstLine = (text: string | undefined) =>
  text
    ?.split('\n')
    .find((line) => line.trim())
    ?.trim();

/** The reports of the stages' vitest runs, and the checks the stages make beside their tests. */
export function fromStages(
  stages: Stage[],
  read: (file: string) => string | undefined,
  root = process.cwd(),
): { reports: JsonReport[]; checks: Check[] } {
  const reports: JsonReport[] = [];
  const checks: Check[] = [];
  for (const { status, name, report: file } of stages) {
    if (file === undefined) {
      checks.push(status === 0 ? { name } : { name, failure: `exited with status ${status}` });
      continue;
    }
    let report: JsonReport | undefined;
    try {
      const text = read(file);
      report = text === undefined ? undefined : (JSON.parse(text) as JsonReport);
    } catch {
      report = undefined;
    }
    if (!report?.testResults) {
      checks.push({ name, failure: `left no report (it ended with status ${status})` });
      continue;
    }
    reports.push(report);
    const outside = report.testResults.filter(
      (f) => f.status === 'failed' && !f.assertionResults.some((t) => t.status === 'failed'),
    );
    for (const f of outside)
      checks.push({
        name: relative(root, f.name),
        failure: firstLine(f.message) ?? 'failed outside its tests',
      });
    if (status !== 0 && report.numFailedTests === 0 && outside.length === 0)
      checks.push({ name, failure: `exited with status ${status} though no test failed` });
  }
  return { reports, checks };
}

/** The counts over every stage, with the failed checks and the tests that needed their retry. */
export interface Tally {
  passed: number;
  failed: number;
  skipped: number;
  failedChecks: Check[];
  retried: string[];
}

export function tally(reports: JsonReport[], root = process.cwd(), checks: Check[] = []): Tally {
  const failedChecks = checks.filter((c) => c.failure !== undefined);
  const counts: Tally = {
    passed: checks.length - failedChecks.length,
    failed: failedChecks.length,
    skipped: 0,
    failedChecks,
    retried: [],
  };
  for (const report of reports) {
    counts.passed += report.numPassedTests;
    counts.failed += report.numFailedTests;
    counts.skipped += report.numPendingTests + report.numTodoTests;
    for (const file of report.testResults)
      for (const test of file.assertionResults)
        if (test.status === 'passed' && (test.failureMessages?.length ?? 0) > 0)
          counts.retried.push(`  ${relative(root, file.name)} > ${test.fullName}`);
  }
  return counts;
}

export function format({ passed, failed, skipped, failedChecks, retried }: Tally): string[] {
  const lines: string[] = [];
  if (failedChecks.length)
    lines.push('Failed checks:', ...failedChecks.map((c) => `  ${c.name}: ${c.failure}`));
  if (retried.length)
    lines.push('Passed only on their retry (a test that fails once is failing: find why):', ...retried);
  lines.push(
    `Tests: ${passed} passed, ${failed} failed, ${skipped} skipped, ${retried.length} passed only on retry`,
  );
  return lines;
}

export const summary = (reports: JsonReport[], root = process.cwd(), checks: Check[] = []) =>
  format(tally(reports, root, checks));

/** Reads scripts/test.sh's record of its stages: one tab-separated line a stage. */
export function parseStages(text: string): Stage[] {
  return text
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => {
      const [status = '', name = '', report = ''] = line.split('\t');
      return { status: Number(status), name, ...(report ? { report } : {}) };
    });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const stages = parseStages(readFileSync(process.argv[2]!, 'utf8'));
  const { reports, checks } = fromStages(stages, (file) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return undefined;
    }
  });
  const counts = tally(reports, process.cwd(), checks);
  console.log(format(counts).join('\n'));
  if (counts.failed > 0) process.exitCode = 1;
}
