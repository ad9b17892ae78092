// The size a page downloads: each served distribution as built (minified), raw and gzipped,
// against the same entry bundled unminified in development mode in the same run, as it was
// served before. A change that grows a distribution shows here.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const DISTRIBUTIONS = [
  { file: 'dist/zembo.link.js', entry: 'src/index.link.ts' },
  { file: 'dist/zembo.cpaas.js', entry: 'src/index.cpaas.ts' },
];

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const gzipped = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

export default async function run(): Promise<void> {
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' });
  for (const { file, entry } of DISTRIBUTIONS) {
    const served = readFileSync(path.join(root, file));
    const baseline = await build({
      entryPoints: [path.join(root, entry)],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      define: { 'process.env.NODE_ENV': '"development"' },
      logLevel: 'silent',
    });
    const before = baseline.outputFiles[0]!.contents;
    console.log(
      `bundleSize: ${file} ${kb(served.length)} min, ${kb(gzipped(served))} min+gzip; ` +
        `unminified development bundle ${kb(before.length)}, ${kb(gzipped(Buffer.from(before)))} gzip; ` +
        `ratio ${(gzipped(served) / gzipped(Buffer.from(before))).toFixed(2)}`,
    );
  }
}
