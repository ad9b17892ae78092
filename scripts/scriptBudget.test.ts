import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { checkBudget, gzipSize } from './scriptBudget';

function script(content: string | Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'budget-')), 'script.js');
  writeFileSync(file, content);
  return file;
}

describe('the gateway script budget', () => {
  it('measures a script packed, not as it stands', () => {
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
    const budget = size + leeway;
    expect(checkBudget(file, budget)).toEqual({
      fits,
      line: `${file}: ${size} bytes with gzip -9, ${Math.abs(leeway)} ${word} its budget of ${budget}`,
    });
  });

  it('fails the build with the figure when the script is over its budget', async () => {
    const file = script(randomBytes(5000));
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'scripts/scriptBudget.ts', file, '5000'],
      {
        cwd: join(import.meta.dirname, '..'),
      },
    );
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/over its budget of 5000\n$/),
    });
  });
});
