/**
 * Builds the phone app into www/: first the page's own scripts into dist/app-scripts (the SDK's
 * browser builds: the gateway build as "zembo.link", which the page loads, and the earlier gateway
 * and cloud builds as "zembo.link.beta" and "zembo.cpaas", which it does not; the web bridge as
 * "zembo.bridge", the microphone override as "zembo.override"), then the Angular app, which copies
 * them to assets/scripts.
 *   tsx scripts/buildApp.ts [--settings development|production] [--unoptimized]
 * Two separate questions: which deployment settings the app reads (development: the emulator's
 * addresses, the default) and whether the scripts are optimised (minified, the default; with
 * --unoptimized they stay readable, with source maps, for debugging).
 * The SDK must be built first (`npm run build`).
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build, type Plugin } from 'esbuild';
import { minify } from 'terser';
import { terserOptions } from './terserOptions';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const staging = resolve(root, 'dist/app-scripts');

const { values } = parseArgs({
  options: {
    settings: { type: 'string', default: 'development' },
    unoptimized: { type: 'boolean', default: false },
  },
});
if (values.settings !== 'development' && values.settings !== 'production') {
  console.error(`buildApp: no settings profile "${values.settings}"`);
  process.exit(2);
}
const optimize = !values.unoptimized;

/** Minifies one of the app's ES module chunks again in place with terser. */
async function tersed(file: string): Promise<void> {
  const { code } = await minify(readFileSync(file, 'utf8'), { ...terserOptions, module: true });
  writeFileSync(file, code!);
}

// "file?url" imports become the address of the file, copied beside the scripts
const assetUrls: Plugin = {
  name: 'asset-urls',
  setup(builder) {
    builder.onResolve({ filter: /\?url$/ }, async (args) => {
      const found = await builder.resolve(args.path.replace(/\?url$/, ''), {
        kind: args.kind,
        resolveDir: args.resolveDir,
      });
      return { path: found.path, namespace: 'asset-url' };
    });
    builder.onLoad({ filter: /.*/, namespace: 'asset-url' }, async (args) => ({
      contents: await import('node:fs/promises').then((fs) => fs.readFile(args.path)),
      loader: 'file',
    }));
  },
};

// the app's script folder carries all three builds of the SDK
const sdkBuilds = [
  ['dist/zembo.link.js', 'zembo.link'],
  ['dist/zembo.link.beta.js', 'zembo.link.beta'],
  ['dist/zembo.cpaas.js', 'zembo.cpaas'],
] as const;
for (const [built] of sdkBuilds) {
  if (!existsSync(resolve(root, built))) {
    console.error(`buildApp: ${built} is missing; run \`npm run build\` first`);
    process.exit(1);
  }
}
rmSync(staging, { recursive: true, force: true });
mkdirSync(staging, { recursive: true });
for (const [built, name] of sdkBuilds) copyFileSync(resolve(root, built), resolve(staging, name));

for (const [entry, name] of [
  ['app/bridge/web/script.ts', 'zembo.bridge'],
  ['app/microphoneOverrideScript.ts', 'zembo.override'],
]) {
  await build({
    entryPoints: { [name]: resolve(root, entry) },
    outdir: staging,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: optimize,
    sourcemap: optimize ? false : 'inline',
    // the page resolves addresses against itself, and the scripts sit in assets/scripts
    publicPath: 'assets/scripts',
    assetNames: '[name]',
    plugins: [assetUrls],
    logLevel: 'warning',
  });
  // the page names its scripts without an extension
  renameSync(resolve(staging, `${name}.js`), resolve(staging, name));
}

const configuration = `${optimize ? 'optimized' : 'unoptimized'},${values.settings}-settings`;
const ng = spawnSync('npx', ['ng', 'build', '--configuration', configuration], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
if (ng.status === 0 && optimize) {
  // esbuild has minified the app's chunks; terser's names and compression pack them a few per cent
  // smaller, which is what the page fetches until its first screen
  const www = resolve(root, 'www');
  for (const file of readdirSync(www)) if (file.endsWith('.js')) await tersed(resolve(www, file));
}
process.exit(ng.status ?? 1);
