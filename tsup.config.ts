import { defineConfig } from 'tsup';

// The gateway distribution: one browser script defining the global `Zembo`, and an ES module
// with its type declarations.
export default defineConfig([
  {
    entry: { 'zembo.link': 'src/index.link.ts' },
    format: ['iife'],
    globalName: 'Zembo',
    platform: 'browser',
    target: 'es2020',
    outExtension: () => ({ js: '.js' }),
    minify: false,
    sourcemap: true,
    // no `clean`: both builds write into dist/ at the same time, and a clean would race the other
    // `create` and friends become members of the global rather than of a `default` wrapper
    footer: {
      js: 'if (typeof Zembo === "object" && Zembo && Zembo.default) { Zembo = Object.assign(Zembo.default, Zembo); }',
    },
  },
  {
    entry: { 'zembo.link': 'src/index.link.ts' },
    format: ['esm'],
    platform: 'browser',
    target: 'es2020',
    outExtension: () => ({ js: '.mjs' }),
    dts: true,
    sourcemap: true,
  },
]);
