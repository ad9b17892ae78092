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

const framework = {
  group: ['@angular/**', '@ionic/**'],
  message:
    'Page logic and the app services are plain classes: Angular and Ionic stay in the *Page.ts components and app/shell/.',
};

const screens = {
  group: ['**/pages', '**/pages/**'],
  message: 'The app services never import the screens (pages/); only the shell (app/shell/) does.',
};

const mediaAndCallLayers = {
  group: ['**/webrtc', '**/webrtc/**', '**/call', '**/call/**'],
  message: 'The SDP code lies below the media and call layers: it imports neither qor/webrtc/ nor qor/call/.',
};

// The call record's views and the media port, which the call layer hands the media layer. A regex:
// a group pattern cannot let files through inside a folder it refuses.
const callPorts = {
  regex: '(^|/)call(/(?!ruv/(callRecord|webRtcManager)$).*)?$',
  message:
    'The media layer reaches the call layer only through its ports (qor/call/ruv/callRecord.ts, qor/call/ruv/webRtcManager.ts).',
};

const sdkAndCore = {
  group: ['**/src', '**/src/**', '**/qor', '**/qor/**'],
  message: 'The emulator stands apart: its production files import nothing from src/ or qor/.',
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

const sdpFiles = ['qor/sdp/**/*.ts', 'qor/sdpparser/**/*.ts'];

// a screen's logic class beside its component, and the route names at the top of pages/
const pageLogic = ['pages/*.ts', 'pages/*/*.ts'];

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
      // no `any` anywhere; where a library's own type forces one, the line says why
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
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
  restrict(sdpFiles, [pluginLayer, mediaAndCallLayers]),
  restrict(sdpFiles, [pluginLayer, testSupport, mediaAndCallLayers], tests),
  restrict(['qor/webrtc/**/*.ts'], [pluginLayer, callPorts]),
  restrict(['qor/webrtc/**/*.ts'], [pluginLayer, testSupport, callPorts], tests),
  restrict(['app/**/*.ts', 'pages/**/*.ts'], [publicEntry]),
  restrict(['app/**/*.ts', 'pages/**/*.ts'], [publicEntry, testSupport], tests),
  restrict(['app/**/*.ts'], [publicEntry, framework, screens], ['app/shell/**']),
  restrict(['app/**/*.ts'], [publicEntry, testSupport, framework, screens], ['app/shell/**', ...tests]),
  restrict(pageLogic, [publicEntry, testSupport, framework], ['pages/**/*Page.ts', ...tests]),
  restrict(['emulator/**/*.ts'], [sdkAndCore], tests),
);
