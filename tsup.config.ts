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
    // the global is the entry function itself, which carries `create` and `sdpHandlers`
    footer: {
      js: 'if (typeof Zembo === "object" && Zembo && typeof Zembo.default === "function") { Zembo = Zembo.default; }',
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
