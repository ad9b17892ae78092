/**
 * The gateway script's size budget: every start of the app loads dist/zembo.link.js, which must
 * stay within 150 000 bytes as `gzip -9` packs it. Run after the build; prints the figure, and
 * exits 1 when the script is over its budget. With `--warn` (as `npm start` runs it) a script over
 * its budget is said and the run goes on: the budget is the test run's check, and a user who
 * changed a line of the SDK can still start the app.
 *   tsx scripts/scriptBudget.ts [--warn] [script] [budget in bytes]
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const GATEWAY_SCRIPT = 'dist/zembo.link.js';
export const GATEWAY_BUDGET = 150_000;

/** The size of `file` as `gzip -9` packs it, the measure the budget is written in. */
export function gzipSize(file: string): number {
  const packed = spawnSync('gzip', ['-9c', file], { maxBuffer: 64 * 1024 * 1024 });
  if (packed.error) throw packed.error;
  if (packed.status !== 0) throw new Error(`gzip failed on ${file}: ${packed.stderr.toString().trim()}`);
  return packed.stdout.length;
}

/** One line on the script's size against its budget, and whether it fits. */
export function checkBudget(file: string, budget: number): { fits: boolean; line: string } {
  const size = gzipSize(file);
  const fits = size <= budget;
  const line = `${file}: ${size} bytes with gzip -9, ${fits ? `${budget - size} under` : `${size - budget} over`} its budget of ${budget}`;
  return { fits, line };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const warn = args[0] === '--warn';
  const [file = GATEWAY_SCRIPT, budget = String(GATEWAY_BUDGET)] = warn ? args.slice(1) : args;
  const { fits, line } = checkBudget(file, Number(budget));
  if (fits) console.log(line);
  else console.error(warn ? `${line}: \`npm test\` fails on it` : line);
  process.exit(fits || warn ? 0 : 1);
}
