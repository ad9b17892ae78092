/*
 * Exercises the gzip budget at two levels: gzipSize and checkBudget are called directly, then
 * scripts/scriptBudget.ts runs as a child process and is judged by its exit code and stderr. Each
 * case writes its own throwaway script, of repeated text or of random bytes, so that its packed
 * size falls predictably on one side of a limit.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { checkBudget, gzipSize } from './scriptBudget';

/**
 * Each call makes a new temporary directory, so the fixed name script.js never collides between
 * cases.
 */
function script(content: string | Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'budget-')), 'script.js');
  writeFileSync(file, content);
  return file;
}

describe('the gateway script budget', () => {
  it('measures a script packed, not as it stands', () => {
    // 5000 lines of 22 bytes are 110,000 bytes as they stand, so a result under 1000 can only be
    // the packed size.
    expect(gzipSize(script('console.log("zembo");\n'.repeat(5000)))).toBeLessThan(1000);
    // random bytes do not pack: the header comes on top
    expect(gzipSize(script(randomBytes(20000)))).toBeGreaterThan(20000);
  });

  it.each([
    ['at its budget', 0, true, 'under'],
    ['a byte over', -1, false, 'over'],
  ])('a script %s fits: %s', (_case, leeway, fits, word) => {
    const file = script(randomBytes(5000));
    const size = gzipSize(file);
    // Taken from the measured size because the random content differs on each run. Leeway 0 makes
    // the budget equal to the size, which still fits; -1 makes it one byte smaller, giving "1
    // over".
    const budget = size + leeway;
    expect(checkBudget(file, budget)).toEqual({
      fits,
      line: `${file}: ${size} bytes with gzip -9, ${Math.abs(leeway)} ${word} its budget of ${budget}`,
    });
  });

  const run = (args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/scriptBudget.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
    });

  // random bytes do not pack: 5000 of them are over a budget of 5000, and within one of 6000
  it.each([
    ['the build stops on a script over its budget', [], 5000, 1, /over its budget of 5000\n$/],
    [
      'the start says a script is over its budget, and goes on',
      ['--warn'],
      5000,
      0,
      /over its budget of 5000: `npm test` fails on it\n$/,
    ],
    ['the start says nothing of a script within its budget', ['--warn'], 6000, 0, /^$/],
  ])('%s', async (_case, mode, budget, code, stderr) => {
    const file = script(randomBytes(5000));
    // The promisified execFile rejects on a non-zero exit, so both outcomes are brought to one
    // shape and compared alike.
    const outcome = await run([...mode, file, String(budget)]).then(
      (done) => ({ code: 0, stderr: done.stderr }),
      (failed: { code: number; stderr: string }) => ({ code: failed.code, stderr: failed.stderr }),
    );
    // A fitting script's line goes to stdout, which is why the last case expects stderr to be
    // empty.
    expect(outcome).toEqual({ code, stderr: expect.stringMatching(stderr) });
  });
});
