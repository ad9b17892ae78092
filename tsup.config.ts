import { defineConfig, type Options } from 'tsup';

// Each distribution: one browser script defining the global `Zembo`, and an ES module with its
// type declarations. The gateway's globals (its beta build's too) are the entry function itself,
// which carries `create` and `sdpHandlers`; the cloud platform's is its entry function alone.
const distributions: Record<string, string> = {
  'zembo.link': 'src/index.link.ts',
  'zembo.link.beta': 'src/index.beta.ts',
  'zembo.cpaas': 'src/index.cpaas.ts',
};

function script(name: string, entry: string): Options {
  return {
    entry: { [name]: entry },
    format: ['iife'],
    globalName: 'Zembo',
    platform: 'browser',
    target: 'es2020',
    outExtension: () => ({ js: '.js' }),
    minify: false,
    sourcemap: true,
    // no `clean`: the builds write into dist/ at the same time, and a clean would race the others
    footer: {
      js: 'if (typeof Zembo === "object" && Zembo && typeof Zembo.default === "function") { Zembo = Zembo.default; }',
    },
  };
}

function esModule(name: string, entry: string): Options {
  return {
    entry: { [name]: entry },
    format: ['esm'],
    platform: 'browser',
    target: 'es2020',
    outExtension: () => ({ js: '.mjs' }),
    dts: true,
    sourcemap: true,
  };
}

export default defineConfig(
  Object.entries(distributions).flatMap(([name, entry]) => [script(name, entry), esModule(name, entry)]),
);
