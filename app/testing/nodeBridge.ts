/**
 * The whole phone bridge for Node tests: the browser's own plug-ins over an in-memory harness,
 * and in-memory stand-ins where the browser ones need a page (preferences, network, platform,
 * device). Scripted and fired through the same test handle as in the browser.
 */
import type { DeviceBuildInfo, DevicePlugin, NetworkPlugin, PhoneBridge, PlatformPlugin } from '../bridge';
import { webDtmfTonePlayer, type ToneContext } from '../bridge/web/dtmfTonePlayer';
import { BridgeHarness } from '../bridge/web/harness';
import * as web from '../bridge/web/plugins';
import type { DatabaseFileStore } from '../bridge/web/sqlite';
import { MemoryPreferences, nodeSqlite } from './fakes';

/**
 * Pause, resume and Back come from events fired on the harness, while requests such as `exitApp`
 * or `reload` are only recorded there, so a test can drive both directions without a page.
 */
export class NodePlatform implements PlatformPlugin {
  private readonly back: Array<{ priority: number; handler: () => void }> = [];
  /**
   * Set by the promise executor of the next field, which runs at once. It has to stay declared
   * above that field: where class fields are defined natively, a declaration below would set it
   * back to undefined.
   */
  private readyNow!: () => void;
  private readonly readySignal = new Promise<void>((resolve) => (this.readyNow = resolve));

  constructor(private readonly harness: BridgeHarness) {
    harness.on('backButton', () => {
      // Only one handler runs per press. The sort works on a copy and is stable, so among equal
      // priorities the one registered first wins: with 10, 100 and 100 the earlier 100 runs and
      // the others are not called. With none registered the press does nothing.
      const top = [...this.back].sort((a, b) => b.priority - a.priority)[0];
      top?.handler();
    });
  }
  /** The platform reports ready (the web one does at page load). */
  signalReady(): void {
    this.readyNow();
  }
  /**
   * Hands out the same promise each time: callers before `signalReady` wait for it, callers after
   * it go on at once, and a second signal changes nothing.
   */
  ready = () => this.readySignal;
  onPause = (handler: () => void) => this.harness.on('pause', handler);
  onResume = (handler: () => void) => this.harness.on('resume', handler);
  onBackButton(priority: number, handler: () => void) {
    const entry = { priority, handler };
    this.back.push(entry);
    // Removes this registration by its own entry, so the same handler registered twice loses just
    // one. On a second call the index is -1, and without the check `splice` would take the last
    // entry off instead.
    return () => {
      const index = this.back.indexOf(entry);
      if (index >= 0) this.back.splice(index, 1);
    };
  }
  exitApp = () => this.harness.record('platform', 'exitApp');
  reload = () => this.harness.record('platform', 'reload');
  moveToForeground = async () => this.harness.record('platform', 'moveToForeground');
  dropLockScreenFlags = async () => this.harness.record('platform', 'dropLockScreenFlags');
  openInBrowser = (url: string) => this.harness.record('platform', 'openInBrowser', url);
}

function nodeNetwork(harness: BridgeHarness): NetworkPlugin {
  // The harness events flip this flag, and the type is worked out from it when asked for: 'wifi'
  // at first, 'none' after 'networkLost', 'wifi' again after 'networkBack'.
  let up = true;
  harness.on('networkLost', () => void (up = false));
  harness.on('networkBack', () => void (up = true));
  return {
    type: () => harness.answer('network.type', () => (up ? 'wifi' : 'none')),
    onConnect: (handler) => harness.on('networkBack', handler),
    onDisconnect: (handler) => harness.on('networkLost', handler),
  };
}

function nodeDevice(harness: BridgeHarness): DevicePlugin {
  return {
    getPreferredLanguage: () => harness.answer('device.getPreferredLanguage', () => 'en-US'),
    getUniqueDeviceId: () => harness.answer('device.getUniqueDeviceId', () => 'node-device-1'),
    getBuildInfo: () =>
      harness.answer('device.getBuildInfo', (): DeviceBuildInfo => ({
        manufacturer: 'node',
        model: 'test',
        osVersion: '14',
        display: harness.state('buildDisplay', 'test.1.0.251201'),
      })),
    openFirmwareUpdate: async () => harness.record('device', 'openFirmwareUpdate'),
  };
}

/**
 * `platform` and `preferences` are the same objects the bridge holds, given here under their own
 * classes so that a test can reach `signalReady`, `values` and `failure`.
 */
export interface NodeBridge {
  bridge: PhoneBridge;
  harness: BridgeHarness;
  platform: NodePlatform;
  preferences: MemoryPreferences;
}

/**
 * Each call builds a new harness, platform and preferences, so bridges share nothing unless the
 * caller passes the same `files` to both, as when a restart over kept databases is played out.
 */
export function nodeBridge(
  options: { files?: DatabaseFileStore; tones?: () => ToneContext } = {},
): NodeBridge {
  const harness = new BridgeHarness();
  const platform = new NodePlatform(harness);
  const preferences = new MemoryPreferences();
  // Throws only when a tone context is asked for, so a bridge can be built without `tones` as long
  // as no tone needs one.
  const noTones = () => {
    throw new Error('No audio output in Node');
  };
  const bridge: PhoneBridge = {
    appInfo: web.webAppInfo(harness, {
      appName: 'Parlano',
      packageName: 'net.velk.zrvoip',
      versionNumber: '1.0.0',
    }),
    audioManager: web.webAudioManager(harness),
    contacts: web.webContacts(harness),
    device: nodeDevice(harness),
    dtmfTonePlayer: webDtmfTonePlayer(harness, options.tones ?? noTones),
    intents: web.webIntents(harness),
    keyboard: web.webKeyboard(harness),
    localNotifications: web.webLocalNotifications(harness),
    logReader: web.webLogReader(harness),
    nativeAudio: web.webNativeAudio(harness),
    network: nodeNetwork(harness),
    permissions: web.webPermissions(harness),
    phoneCall: web.webPhoneCall(harness),
    platform,
    preferences,
    proximity: web.webProximity(harness),
    push: web.webPush(harness),
    sim: web.webSim(harness),
    splashScreen: web.webSplashScreen(harness),
    sqlite: nodeSqlite(options.files),
    statusBar: {
      setBackgroundColor: async (color) => harness.record('statusBar', 'setBackgroundColor', color),
    },
    vibration: web.webVibration(harness),
  };
  return { bridge, harness, platform, preferences };
}
