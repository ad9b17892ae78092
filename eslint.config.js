import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The import doors between the layers. A later entry replaces an earlier one's list for the files
// it names, so each entry lists every door its files keep.

const tests = ['**/*.test.ts', '**/testing/**'];

const testSupport = {
  group: ['**/testing', '**/testing/**'],
  message: 'Fakes and fixtures are for tests only.',
};

const coreInternals = {
  group: ['**/qor/**'],
  message: "The plugin layer reaches the core only through the core's entry (qor/index.ts).",
};

const pluginLayer = {
  group: ['**/src', '**/src/**'],
  message: 'The core never imports the plugin layer.',
};

const publicEntry = {
  group: ['**/src/**', '!**/src/index.link', '**/qor', '**/qor/**', '**/dist/**', '!**/dist/zembo.link'],
  message: 'The app uses the SDK only through its public entry (src/index.link.ts).',
};

const platforms = ['link', 'cpaas', 'beta'];

function siblingsOf(platform) {
  const siblings = platforms.filter((other) => other !== platform);
  return {
    group: siblings.flatMap((sibling) => [
      `../${sibling}`,
      `../${sibling}/**`,
      `../../${sibling}`,
      `../../${sibling}/**`,
    ]),
    message: `A ${platform} folder never imports its sibling platforms; what they share lives at the plugin's root.`,
  };
}

// A plugin reaches another plugin only through that plugin's entry (its index.ts), so that what a
// plugin hands to others is what its index exports. src/common is no plugin: shared code, open to
// all. Tests may also use another plugin's fakes (its testing folder). Specifiers are matched as
// written, so the files of a plugin's root and of its sub-folders each get their own patterns.
function otherPluginsDeep(depth, { tests = false } = {}) {
  const up = '../'.repeat(depth);
  return {
    group: [
      `${up}*/**`,
      `!${up}common/**`,
      `!${up}../**`,
      ...(tests ? [`!${up}*/testing`, `!${up}*/testing/**`] : []),
    ],
    message: "A plugin reaches another plugin only through that plugin's entry (its index.ts).",
  };
}

// REST goes out through the request plugin (src/request), the one place that talks HTTP.
const ownHttp = "Plugins send REST requests through the request plugin's entry (src/request).";
const requestPluginOnly = {
  files: ['src/**/*.ts'],
  // the messaging plugin downloads images as blobs, which the request plugin (JSON replies) does not carry
  ignores: ['src/request/**', 'src/messaging/api.ts', ...tests],
  rules: {
    'no-restricted-globals': [
      'error',
      { name: 'fetch', message: ownHttp },
      { name: 'XMLHttpRequest', message: ownHttp },
    ],
    'no-restricted-properties': [
      'error',
      { object: 'globalThis', property: 'fetch', message: ownHttp },
      { object: 'window', property: 'fetch', message: ownHttp },
      { object: 'globalThis', property: 'XMLHttpRequest', message: ownHttp },
      { object: 'window', property: 'XMLHttpRequest', message: ownHttp },
    ],
  },
};

function restrict(files, patterns, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  {
    ignores: ['dist/**', 'www/**', '.angular/**', 'node_modules/**', 'coverage/**', '.vitest-attachments/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // the plugin layer holds no `any`; where a library's own type forces one, the line says why
  { files: ['src/**/*.ts'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  restrict(['src/**/*.ts'], [coreInternals]),
  restrict(['src/**/*.ts'], [coreInternals, testSupport], tests),
  restrict(['src/*/*.ts'], [coreInternals, otherPluginsDeep(1, { tests: true })]),
  restrict(['src/*/*.ts'], [coreInternals, testSupport, otherPluginsDeep(1)], tests),
  restrict(['src/*/*/*.ts'], [coreInternals, otherPluginsDeep(2, { tests: true })]),
  restrict(['src/*/*/*.ts'], [coreInternals, testSupport, otherPluginsDeep(2)], tests),
  ...platforms.map((platform) =>
    restrict(
      [`src/*/${platform}/**/*.ts`],
      [coreInternals, testSupport, siblingsOf(platform), otherPluginsDeep(2)],
      tests,
    ),
  ),
  requestPluginOnly,
  restrict(['qor/**/*.ts'], [pluginLayer]),
  restrict(['qor/**/*.ts'], [pluginLayer, testSupport], tests),
  restrict(['app/**/*.ts', 'pages/**/*.ts'], [publicEntry]),
  restrict(['app/**/*.ts', 'pages/**/*.ts'], [publicEntry, testSupport], tests),
);
