import { defineConfig, type Options } from 'tsup';
import { terserOptions } from './scripts/terserOptions';

// Each distribution: one browser script defining the global `Zembo`, and an ES module with its
// type declarations. The gateway's globals (its beta build's too) are the entry function itself,
// which carries `create` and `sdpHandlers`; the cloud platform's is its entry function alone.
const distributions: Record<string, string> = {
  'zembo.link': 'src/index.link.ts',
  'zembo.link.beta': 'src/index.beta.ts',
  'zembo.cpaas': 'src/index.cpaas.ts',
};

// What every build shares: the engines we support, and the state library's production build
// (its development checks stay out of what a page loads).
const shared: Options = {
  platform: 'browser',
  target: 'es2022',
  sourcemap: true,
  minify: 'terser',
  terserOptions,
  define: { 'process.env.NODE_ENV': '"production"' },
};

function script(name: string, entry: string): Options {
  return {
    ...shared,
    entry: { [name]: entry },
    format: ['iife'],
    globalName: 'Zembo',
    outExtension: () => ({ js: '.js' }),
    // no `clean`: the builds write into dist/ at the same time, and a clean would race the others
    footer: {
      js: 'if (typeof Zembo === "object" && Zembo && typeof Zembo.default === "function") { Zembo = Zembo.default; }',
    },
  };
}

function esModule(name: string, entry: string): Options {
  return {
    ...shared,
    entry: { [name]: entry },
    format: ['esm'],
    outExtension: () => ({ js: '.mjs' }),
    dts: true,
  };
}

export default defineConfig(
  Object.entries(distributions).flatMap(([name, entry]) => [script(name, entry), esModule(name, entry)]),
);
