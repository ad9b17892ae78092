// npm test's own script, run over stand-ins for the tools it drives: every stage runs whatever
// the ones before it did, and the output ends with the count over all of them.
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(import.meta.dirname, '..');

const report = (file: string, tests: Array<[string, string[]]>) =>
  JSON.stringify({
    numPassedTests: tests.length,
    numFailedTests: 0,
    numPendingTests: 0,
    numTodoTests: 0,
    testResults: [
      {
        name: join(root, file),
        status: 'passed',
        assertionResults: tests.map(([fullName, failureMessages]) => ({
          fullName,
          status: 'passed',
          failureMessages,
        })),
      },
    ],
  });

/** Executables on PATH in place of npm, npx and what the set-up looks for. */
function standIns(): string {
  const dir = mkdtempSync(join(tmpdir(), 'test-script-'));
  const tool = (name: string, body: string) => {
    writeFileSync(join(dir, name), `#!/usr/bin/env bash\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  };
  writeFileSync(
    join(dir, 'node.json'),
    report('qor/call.test.ts', [
      ['one', []],
      ['two', []],
    ]),
  );
  writeFileSync(
    join(dir, 'engines.json'),
    report('test/e2e/calls.engines.test.ts', [['rings', ['timed out']]]),
  );
  // the type check fails, and the browser run crashes before it writes its report
  tool('npm', '[ "$*" = "run --silent typecheck" ] && exit 2; exit 0');
  tool(
    'npx',
    `case "$1" in
  tsx) exec "${join(root, 'node_modules/.bin/tsx')}" "\${@:2}" ;;
  vitest)
    for a in "$@"; do case "$a" in --outputFile.json=*) out=\${a#*=} ;; esac; done
    project=$(basename "$out" .json)
    [ "$project" = browser ] && exit 1
    cp "${dir}/$project.json" "$out" ;;
esac
exit 0`,
  );
  // a namespace runs its command as it is
  tool('ip', '[ "$1 $2" = "netns exec" ] && { shift 3; exec "$@"; }; exit 0');
  for (const name of ['chromium', 'firefox-esr', 'turnserver']) tool(name, 'exit 0');
  return dir;
}

it('runs every stage after a failed one and ends with the count of them all, failing', async () => {
  const dir = standIns();
  const run = promisify(execFile)('bash', ['scripts/test.sh'], {
    cwd: root,
    env: { ...process.env, PATH: `${dir}:${process.env.PATH}`, CHROMIUM_PATH: '', FIREFOX_PATH: '' },
  });
  const failure = (await run.then(
    () => undefined,
    (error: { code: number; stdout: string }) => error,
  ))!;
  expect(failure?.code).toBe(1);
  const lines = failure.stdout.trim().split('\n');
  expect(lines.filter((line) => line.startsWith('== '))).toEqual([
    '== set-up',
    '== type check',
    '== lint',
    '== format',
    '== node tests',
    '== build',
    '== published types',
    '== browser tests',
    '== engine tests (Chromium and Firefox pages driven from Node)',
  ]);
  expect(lines.slice(-6)).toEqual([
    'Failed checks:',
    '  type check: exited with status 2',
    '  browser tests: left no report (it ended with status 1)',
    'Passed only on their retry (a test that fails once is failing: find why):',
    '  test/e2e/calls.engines.test.ts > rings',
    'Tests: 8 passed, 2 failed, 0 skipped, 1 passed only on retry',
  ]);
});
