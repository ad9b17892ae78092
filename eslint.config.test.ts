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
    ['pages/dialpad/dialPad.ts', '@angular/core', 'plain classes'],
    ['pages/login/loginTopics.ts', '@ionic/angular/standalone', 'plain classes'],
    ['pages/deepLinkNames.ts', '@angular/router', 'plain classes'],
    ['app/zembo/zemboManager.ts', '@angular/core', 'plain classes'],
    ['app/events.test.ts', '@ionic/angular', 'plain classes'],
    ['app/history/historyManager.ts', '../../pages/history/historyList', 'never import the screens'],
    ['app/events.ts', '../pages/deepLinkNames', 'never import the screens'],
    ['qor/sdp/pipeline.ts', '../webrtc/types', 'below the media and call layers'],
    ['qor/sdpparser/audioCodecs.ts', '../call/ruv/callRecord', 'below the media and call layers'],
    ['qor/sdp/pipeline.test.ts', '../webrtc', 'below the media and call layers'],
    ['qor/webrtc/webRtcManager.ts', '../call/ruv/callManager', 'through its ports'],
    ['qor/webrtc/adaptor/callFlows.ts', '../../call/callImpl', 'through its ports'],
    ['qor/webrtc/types.ts', '../call', 'through its ports'],
    ['qor/webrtc/webRtcManager.test.ts', '../call/ruv/testing/fakeWebRtcManager', 'through its ports'],
    ['emulator/gateway.ts', '../qor/utils/mask', 'stands apart'],
    ['emulator/cli.ts', '../src/index.link', 'stands apart'],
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
    ['pages/dialpad/dialPadPage.ts', '@angular/core'],
    ['pages/dialpad/dialPad.ts', '../deepLinkNames'],
    ['app/shell/appComponent.ts', '@ionic/angular/standalone'],
    ['app/shell/deepLinks.ts', '../../pages/deepLinkNames'],
    ['qor/sdp/testing/pipelineCorpus.ts', './callStartOffer'],
    ['qor/webrtc/types.ts', '../call/ruv/callRecord'],
    ['qor/webrtc/webRtcManager.ts', '../call/ruv/webRtcManager'],
    ['qor/webrtc/index.ts', './adaptor/callFlows'],
    ['emulator/rcc.test.ts', '../qor/call/rcc/rccFsm'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await refusals(file, specifier)).toEqual([]);
  });
});

describe('explicit any', () => {
  it.each([
    'src/call/plugin.ts',
    'src/presence/testing/emulatorSdk.ts',
    'app/events.ts',
    'pages/dialpad/dialPad.ts',
    'qor/call/callImpl.ts',
    'qor/webrtc/webRtcManager.ts',
    'qor/webrtc/adaptor/testing/fakeAdaptor.ts',
    'emulator/gateway.ts',
    'test/e2e/testing/parties.ts',
    'test/e2e/sdkCalls.browser.test.ts',
    'scripts/buildApp.ts',
    'bench/run.ts',
    'vitest.config.ts',
  ])('%s may not declare an any', async (filePath) => {
    const [result] = await eslint.lintText('export const y: any = 1;\n', { filePath });
    expect(result.messages.map((m) => m.ruleId)).toContain('@typescript-eslint/no-explicit-any');
  });
});
