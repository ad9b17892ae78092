/**
 * Plug-ins that Capacitor already implements for the browser, wrapped behind our interfaces;
 * the harness adds scripted answers, recorded side effects and test-fired events.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import type { DeviceBuildInfo, DevicePlugin } from '../device';
import type { ConnectionType, NetworkPlugin } from '../network';
import type { PlatformPlugin } from '../platform';
import type { PreferencesPlugin } from '../preferences';
import type { StatusBarPlugin } from '../screen';
import { BackButtonClaims, takeBrowserBack } from './backButton';
import { foregroundFrames } from './foregroundFrames';
import type { BridgeHarness } from './harness';

/**
 * Each call names itself to the harness and hands over the real work as a function, so a scripted
 * answer can take its place. `get` unwraps Capacitor's result object, whose value is null for a
 * key that holds nothing.
 */
export function webPreferences(harness: BridgeHarness): PreferencesPlugin {
  return {
    get: (key) => harness.answer('preferences.get', async () => (await Preferences.get({ key })).value),
    set: (key, value) => harness.answer('preferences.set', () => Preferences.set({ key, value })),
    remove: (key) => harness.answer('preferences.remove', () => Preferences.remove({ key })),
  };
}

/**
 * The union type is gone at run time, so its names are repeated here for the check in `type()`. A
 * name added to the union but not here would be reported as `unknown`.
 */
const CONNECTION_TYPES: ConnectionType[] = ['wifi', 'cellular', 'ethernet', 'unknown', 'none'];

/**
 * Merges two sources of change, the test's events and the browser's, into the same two sets of
 * handlers. `forced` is shared between them and outranks the real status in `type()`; it is set
 * before the handlers run, so one that asks for the type at once gets the new state.
 */
export function webNetwork(harness: BridgeHarness): NetworkPlugin {
  // a network lost or back by the test's word holds until the browser itself reports a change
  let forced: ConnectionType | undefined;
  const connect = new Set<() => void>();
  const disconnect = new Set<() => void>();
  // Runs over a copy, so a handler that adds or removes handlers does not change who is told in
  // this round.
  const notify = (up: boolean) => [...(up ? connect : disconnect)].forEach((handler) => handler());
  harness.on('networkLost', () => {
    forced = 'none';
    notify(false);
  });
  harness.on('networkBack', () => {
    forced = 'wifi';
    notify(true);
  });
  // Only `connected` is looked at, so a reported change from one connected type to another runs
  // the connect handlers again with no disconnect before it.
  void Network.addListener('networkStatusChange', (status) => {
    forced = undefined;
    notify(status.connected);
  });
  return {
    type: () =>
      harness.answer('network.type', async () => {
        if (forced) return forced;
        const status = await Network.getStatus();
        if (!status.connected) return 'none';
        return CONNECTION_TYPES.includes(status.connectionType as ConnectionType)
          ? (status.connectionType as ConnectionType)
          : 'unknown';
      }),
    // Adds the handler, then returns its removal. In a set the same function counts once however
    // often it is added, and one removal ends it.
    onConnect: (handler) => (connect.add(handler), () => void connect.delete(handler)),
    onDisconnect: (handler) => (disconnect.add(handler), () => void disconnect.delete(handler)),
  };
}

/**
 * Pause, resume and Back from the browser are not handled directly but emitted into the harness,
 * whose listeners then run the handlers; events fired by a test take the same path.
 */
export function webPlatform(
  harness: BridgeHarness,
  target: Window & typeof globalThis = window,
): PlatformPlugin {
  const back = new BackButtonClaims();
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  // Set up with the platform rather than at the first foreground request, because frames asked for
  // before that request have to be known by then.
  const frames = foregroundFrames(target);
  // the page going hidden or shown is the browser's pause and resume
  void App.addListener('pause', () => harness.emit('pause', undefined));
  void App.addListener('resume', () => harness.emit('resume', undefined));
  harness.on('pause', () => [...pause].forEach((handler) => handler()));
  harness.on('resume', () => [...resume].forEach((handler) => handler()));
  harness.on('backButton', () => back.press());
  // the browser's Back is the phone's key, pressed as a test presses it
  takeBrowserBack(target, () => harness.emit('backButton', undefined));
  return {
    // The state is checked first because `DOMContentLoaded` does not come again: waiting for it on
    // a page already parsed would never end.
    ready: () =>
      harness.answer('platform.ready', () =>
        target.document.readyState === 'loading'
          ? new Promise<void>((resolve) =>
              target.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
            )
          : undefined,
      ),
    onPause: (handler) => (pause.add(handler), () => void pause.delete(handler)),
    onResume: (handler) => (resume.add(handler), () => void resume.delete(handler)),
    onBackButton: (priority, handler) => back.claim(priority, handler),
    // Recorded only; the page stays open and keeps running.
    exitApp: () => harness.record('platform', 'exitApp'),
    reload() {
      // Recorded before the reload, which ends this page's scripts.
      harness.record('platform', 'reload');
      target.location.reload();
    },
    moveToForeground: async () => {
      harness.record('platform', 'moveToForeground');
      // a hidden tab stays hidden, but renders what the app shows meanwhile
      frames.bringForward();
      target.focus();
    },
    dropLockScreenFlags: async () => harness.record('platform', 'dropLockScreenFlags'),
    openInBrowser(url) {
      harness.record('platform', 'openInBrowser', url);
      target.open(url, '_blank', 'noopener');
    },
  };
}

export function webDevice(harness: BridgeHarness): DevicePlugin {
  return {
    getPreferredLanguage: () =>
      harness.answer('device.getPreferredLanguage', async () => (await Device.getLanguageTag()).value),
    getUniqueDeviceId: () =>
      harness.answer('device.getUniqueDeviceId', async () => (await Device.getId()).identifier),
    getBuildInfo: () =>
      harness.answer('device.getBuildInfo', async (): Promise<DeviceBuildInfo> => {
        const info = await Device.getInfo();
        // Unless the harness state holds a `buildDisplay`, the text is the model, a space and a
        // fixed ending.
        const display = harness.state<string>('buildDisplay', `${info.model} web.1.0.251201`);
        return { manufacturer: info.manufacturer, model: info.model, osVersion: info.osVersion, display };
      }),
    openFirmwareUpdate: async () => harness.record('device', 'openFirmwareUpdate'),
  };
}

export function webStatusBar(harness: BridgeHarness): StatusBarPlugin {
  return {
    async setBackgroundColor(color) {
      // Recorded ahead of the call, so the effect is noted even though the call itself is refused.
      harness.record('statusBar', 'setBackgroundColor', color);
      // a browser has no status bar: Capacitor answers "not implemented", which changes nothing
      await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
    },
  };
}
