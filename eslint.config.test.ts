import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The import doors between the layers, probed with one import each.
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

async function refusals(filePath: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, {
    filePath,
  });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import doors', () => {
  it.each([
    ['src/call/plugin.ts', './testing/fakeBackEnd', 'Fakes and fixtures'],
    ['src/logs/index.ts', './testing/fakeConsole', 'Fakes and fixtures'],
    ['qor/call/callImpl.ts', '../testing/fakes', 'Fakes and fixtures'],
    ['src/logs/logManager.ts', '../../qor/utils/mask', "the core's entry"],
    ['src/call/shim/callShim.test.ts', '../../../qor/next', "the core's entry"],
    ['qor/next.ts', '../src/logs', 'never imports the plugin layer'],
    ['qor/call/callImpl.ts', '../../src/common/plugin', 'never imports the plugin layer'],
    ['src/call/cpaas/backEnd.ts', '../link', 'sibling platforms'],
    ['src/auth/cpaas/sagas.ts', '../link/sagas', 'sibling platforms'],
    ['src/call/beta/callShim.ts', '../cpaas/callShim', 'sibling platforms'],
    ['src/call/link/backEnd.ts', '../beta', 'sibling platforms'],
    ['src/call/api.ts', '../auth/selectors', "that plugin's entry"],
    ['src/auth/link/sagas.ts', '../../connectivity/effects', "that plugin's entry"],
    ['src/callHistory/tasks.ts', '../call/link', "that plugin's entry"],
    ['src/callHistory/tasks.test.ts', '../call/callsReducer', "that plugin's entry"],
    ['src/call/testing/sdkWithFakeCore.ts', '../../auth/reducer', "that plugin's entry"],
    ['app/app.module.ts', '../src/call', 'public entry'],
    ['pages/dialpad/dialpad.ts', '../../qor', 'public entry'],
  ])('%s may not import %s', async (file, specifier, text) => {
    const messages = await refusals(file, specifier);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(text);
  });

  it.each([
    ['src/call/plugin.test.ts', './testing/fakeBackEnd'],
    ['src/call/testing/sdkWithFakeCore.ts', '../link/backEnd'],
    ['src/logs/logManager.ts', '../../qor'],
    ['src/call/cpaas/backEnd.ts', '../shim/backEnd'],
    ['src/call/cpaas/backEnd.ts', '../../auth'],
    ['src/call/api.ts', '../auth'],
    ['src/auth/link/sagas.ts', '../../connectivity'],
    ['src/messaging/api.ts', '../common/plugin'],
    ['src/auth/subscription/requests.ts', '../../common/gatewayReply'],
    ['src/call/shim/middleware.test.ts', '../../auth/testing/fakeGateway'],
    ['src/call/testing/sdkWithFakeCore.ts', '../../logs/testing/fakeConsole'],
    ['src/factory.ts', './logs/logManager'],
    ['app/app.module.ts', '../src/index.link'],
    ['pages/dialpad/dialpad.ts', '../../dist/zembo.link'],
    ['qor/next.ts', './webrtc/module'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await refusals(file, specifier)).toEqual([]);
  });
});
