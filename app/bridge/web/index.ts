/** The phone bridge for a desktop browser, with its test handle on the window. */
import initSqlJs from 'sql.js';
// eslint-disable-next-line no-restricted-imports -- sql.js's own WebAssembly file, not the SDK's dist
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { PhoneBridge } from '../index';
import { webDevice, webNetwork, webPlatform, webPreferences, webStatusBar } from './capacitor';
import { webDtmfTonePlayer } from './dtmfTonePlayer';
import { BridgeHarness, installTestHandle } from './harness';
import {
  webAppInfo,
  webAudioManager,
  webContacts,
  webIntents,
  webKeyboard,
  webLocalNotifications,
  webLogReader,
  webNativeAudio,
  webPermissions,
  webPhoneCall,
  webProximity,
  webPush,
  webSim,
  webSplashScreen,
  webVibration,
  type WebAppIdentity,
} from './plugins';
import { createSqlJsPlugin, indexedDbFileStore } from './sqlite';

/**
 * Members of `identity` left out fall back to the defaults one by one. Passing a harness lets the
 * caller choose the storage and hold the scripts and effects the plug-ins share.
 */
export interface WebBridgeOptions {
  identity?: Partial<WebAppIdentity>;
  harness?: BridgeHarness;
}

/**
 * Only the starting identity: once an `appIdentity` state is stored, `webAppInfo` answers from
 * that instead.
 */
export const DEFAULT_IDENTITY: WebAppIdentity = {
  appName: 'Parlano',
  packageName: 'net.velk.zrvoip',
  versionNumber: '1.0.0',
};

export function createWebBridge(options: WebBridgeOptions = {}): {
  bridge: PhoneBridge;
  harness: BridgeHarness;
} {
  // One harness serves the plug-ins, so a script or event given through the window's handle
  // reaches whichever of them uses it. The database plug-in is handed none.
  const harness = options.harness ?? new BridgeHarness();
  // Needs a `window`. A second bridge on the same page replaces the handle, which then reaches the
  // newer harness only.
  installTestHandle(harness);
  const bridge: PhoneBridge = {
    appInfo: webAppInfo(harness, { ...DEFAULT_IDENTITY, ...options.identity }),
    audioManager: webAudioManager(harness),
    contacts: webContacts(harness),
    device: webDevice(harness),
    dtmfTonePlayer: webDtmfTonePlayer(harness, () => new AudioContext()),
    intents: webIntents(harness),
    keyboard: webKeyboard(harness),
    localNotifications: webLocalNotifications(harness),
    logReader: webLogReader(harness),
    nativeAudio: webNativeAudio(harness),
    network: webNetwork(harness),
    permissions: webPermissions(harness),
    phoneCall: webPhoneCall(harness),
    platform: webPlatform(harness),
    preferences: webPreferences(harness),
    proximity: webProximity(harness),
    push: webPush(harness),
    sim: webSim(harness),
    splashScreen: webSplashScreen(harness),
    sqlite: createSqlJsPlugin({
      // `locateFile` gives sql.js the address the bundler assigned to the WebAssembly file, in
      // place of the one it would work out itself.
      load: () => initSqlJs({ locateFile: () => wasmUrl }),
      files: indexedDbFileStore(),
    }),
    statusBar: webStatusBar(harness),
    vibration: webVibration(harness),
  };
  return { bridge, harness };
}

export { BridgeHarness, installTestHandle } from './harness';
export type { BridgeTestHandle, ScriptedAnswer, SideEffect } from './harness';
