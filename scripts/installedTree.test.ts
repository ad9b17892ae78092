// The installed tree must be the one the lockfile and every package's ranges agree on: a copy
// that one package asks for in another version shows as "invalid" and fails `npm ls`.
import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';

interface Listed {
  problems?: string[];
}

function npmLs(): Promise<{ code: number; listed: Listed }> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['ls', '--all', '--json'],
      { cwd: new URL('..', import.meta.url), maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error && typeof error.code !== 'number') {
          reject(error);
          return;
        }
        resolve({
          code: typeof error?.code === 'number' ? error.code : 0,
          listed: JSON.parse(stdout) as Listed,
        });
      },
    );
  });
}

describe('installed packages', () => {
  it('hold every version range that the packages ask of each other', async () => {
    const { code, listed } = await npmLs();
    expect(listed.problems ?? []).toEqual([]);
    expect(code).toBe(0);
  }, 60000);
});
