/**
 * Web implementations of the plug-ins that no browser package provides. Device facts (package
 * name, IMEIs, granted permissions, contacts, push token) are stored state, so they stay the same
 * across reloads; tests change them with `setState` and script answers with `script`.
 */
import type { AppInfoPlugin } from '../appInfo';
import { AudioRoute, type BluetoothEventName, type OrvixAudioManager } from '../audioManager';
import type { ContactsPlugin, DeviceContact } from '../contacts';
import type { IntentsPlugin, Intent } from '../intents';
import type { LocalNotificationsPlugin } from '../localNotifications';
import type { LogReaderPlugin } from '../logReader';
import type { NativeAudioPlugin, ProximityPlugin, VibrationPlugin } from '../media';
import type { PermissionName, PermissionsPlugin } from '../permissions';
import type { PhoneCallPlugin, PhoneCallState } from '../phoneCall';
import type { PushData, PushPlugin } from '../push';
import type { KeyboardPlugin, SplashScreenPlugin } from '../screen';
import type { SimPlugin } from '../sim';
import type { BridgeHarness } from './harness';

export interface WebAppIdentity {
  appName: string;
  packageName: string;
  versionNumber: string;
}

/**
 * Handlers sit in a set, so one added twice is called once per value, and either of its removers
 * takes it out.
 */
function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(handler: (value: T) => void) {
      set.add(handler);
      return () => void set.delete(handler);
    },
    // Goes over a copy, so a handler that removes itself or adds another does not change who gets
    // this value. One that throws keeps it from those after it.
    emit: (value: T) => [...set].forEach((handler) => handler(value)),
  };
}

/**
 * Built digit by digit as text, so leading zeros stay and the length is exactly `count`.
 */
function randomDigits(count: number): string {
  let text = '';
  while (text.length < count) text += Math.floor(Math.random() * 10);
  return text;
}

/** A value made once and stored, so that the "device" keeps it. */
function lasting(harness: BridgeHarness, name: string, make: () => string): string {
  const stored = harness.state<string | undefined>(name, undefined);
  // An empty stored string counts as none, and a new value is made and stored over it.
  if (stored) return stored;
  const value = make();
  harness.setState(name, value);
  return value;
}

export function webAppInfo(harness: BridgeHarness, identity: WebAppIdentity): AppInfoPlugin {
  // Read at each call, so a test's `setState` shows at once. A stored identity replaces the given
  // one whole, with no merging of members.
  const current = () => harness.state<WebAppIdentity>('appIdentity', identity);
  return {
    getAppName: () => harness.answer('appInfo.getAppName', () => current().appName),
    getPackageName: () => harness.answer('appInfo.getPackageName', () => current().packageName),
    getVersionNumber: () => harness.answer('appInfo.getVersionNumber', () => current().versionNumber),
  };
}

export function webSim(harness: BridgeHarness): SimPlugin {
  return {
    // Each slot has its own stored number, slot 1 under `imei1`. A scripted answer comes before
    // this and stores nothing.
    getImei: (slot) =>
      harness.answer('sim.getImei', () => lasting(harness, `imei${slot}`, () => randomDigits(15))),
  };
}

export function webPermissions(harness: BridgeHarness): PermissionsPlugin {
  const granted = () => harness.state<string[]>('grantedPermissions', []);
  return {
    checkPermission: (permission) =>
      harness.answer('permissions.check', () => granted().includes(permission)),
    async requestPermissions(permissions: PermissionName[]) {
      // Recorded before the answer is known, so a refused request shows among the effects too. The
      // copy keeps the record as it was asked, whatever the caller does with its array later.
      harness.record('permissions', 'request', [...permissions]);
      // the user's answer: grant all unless a test scripts a refusal (false)
      const allowed = await harness.answer<boolean>('permissions.request', () => true);
      // Adds to the earlier grants, each name once. A refusal takes none away: with A granted,
      // refusing A and B leaves A granted and answers false.
      if (allowed) harness.setState('grantedPermissions', [...new Set([...granted(), ...permissions])]);
      // Judged by what is stored now, not by `allowed`, so a refused request for permissions
      // already granted still answers true.
      return permissions.every((p) => granted().includes(p));
    },
  };
}

/**
 * Matches a part of the name or of any number, minding case and comparing numbers as written:
 * "5551" does not find "555 1". No filter, or an empty one, matches everyone.
 */
function matches(contact: DeviceContact, filter: string | undefined): boolean {
  if (!filter) return true;
  const texts = [contact.displayName ?? '', ...(contact.phoneNumbers ?? []).map((n) => n.value)];
  return texts.some((text) => text.includes(filter));
}

export function webContacts(harness: BridgeHarness): ContactsPlugin {
  return {
    find: (_fields, options) =>
      harness.answer('contacts.find', () => {
        const all = harness.state<DeviceContact[]>('contacts', []);
        const found = all.filter(
          (c) => matches(c, options.filter) && (!options.hasPhoneNumber || (c.phoneNumbers ?? []).length > 0),
        );
        // Cut after filtering, so a single result is the first contact that matches, not the first
        // one stored.
        return options.multiple ? found : found.slice(0, 1);
      }),
  };
}

export function webLocalNotifications(harness: BridgeHarness): LocalNotificationsPlugin {
  return {
    // Shows nothing, only records. As the recording is the plug-in's own answer, a scripted value
    // or refusal leaves no effect behind.
    schedule: (notification) =>
      harness.answer('localNotifications.schedule', () =>
        harness.record('localNotifications', 'schedule', { ...notification }),
      ),
    clear: (id) =>
      harness.answer('localNotifications.clear', () => harness.record('localNotifications', 'clear', id)),
  };
}

export function webPush(harness: BridgeHarness): PushPlugin {
  const data = listeners<PushData>();
  // Nothing is kept for later: a push fired before a handler is added is lost to it.
  harness.on('push', (payload) => data.emit(payload));
  return {
    getToken: () =>
      harness.answer('push.getToken', () => lasting(harness, 'pushToken', () => randomDigits(32))),
    onData: data.add,
  };
}

export function webIntents(harness: BridgeHarness): IntentsPlugin {
  const intents = listeners<Intent>();
  harness.on('intent', (intent) => intents.emit(intent));
  return {
    // Comes from stored state, empty by default. An intent fired later goes to the `onNewIntent`
    // handlers and does not change it.
    getStartIntent: () =>
      harness.answer('intents.getStartIntent', () => harness.state<Intent>('startIntent', {})),
    onNewIntent: intents.add,
    startActivity: (request) =>
      harness.answer('intents.startActivity', () => {
        // Recorded before the check below, so a start that fails is still seen. The throw happens
        // inside `answer` and reaches the caller as a rejected promise.
        harness.record('intents', 'startActivity', request);
        // a browser has none of the phone's other apps: an activity of one is not found
        if (request.component)
          throw new Error(`No Activity found to handle Intent { cmp=${request.component.package} }`);
      }),
    openStore: (packageName) =>
      harness.answer('intents.openStore', () => harness.record('intents', 'openStore', packageName)),
  };
}

/** The ring of an incoming call, which the page plays in place of the phone's ringtone. */
export const RINGTONE_PATH = 'assets/media/ringtone.mp3';

export function webAudioManager(harness: BridgeHarness): OrvixAudioManager {
  const bluetooth = listeners<BluetoothEventName>();
  harness.on('bluetooth', (event) => bluetooth.emit(event as BluetoothEventName));
  // Makes a method that records its arguments under the given action and does nothing else.
  const effect =
    (action: string) =>
    (...args: unknown[]) =>
      harness.record('audioManager', action, ...args);
  // loaded with the page: a hidden page that has played nothing yet loads no new media until it
  // is shown, and a call may ring while the user is in another tab
  const ringtone = typeof Audio === 'undefined' ? undefined : new Audio(RINGTONE_PATH);
  return {
    ...AudioRoute,
    setMode: effect('setMode'),
    playRingtone() {
      harness.record('audioManager', 'playRingtone');
      // Outside a browser there is no `Audio`, and the recorded effect is all that happens.
      if (!ringtone) return;
      ringtone.loop = true;
      // A browser may refuse to play before the user has touched the page, and a `pause` cuts
      // short a pending play. Both reject the promise, which is swallowed here, so the effect
      // tells that a ring was asked for, not that it was heard.
      void ringtone.play().catch(() => undefined);
    },
    stopRingtone() {
      harness.record('audioManager', 'stopRingtone');
      if (!ringtone) return;
      ringtone.pause();
      // Pausing keeps the position, so it is set back for the next ring to start from the
      // beginning.
      ringtone.currentTime = 0;
    },
    startVibrate: effect('startVibrate'),
    stopVibrate: effect('stopVibrate'),
    endCall: effect('endCall'),
    // Turns the promise into the two callbacks: a scripted error goes to `onFailure`, an error
    // thrown by `onSuccess` itself does not.
    fetchBluetoothInputDevices(onSuccess, onFailure) {
      harness
        .answer('audioManager.fetchBluetoothInputDevices', () =>
          harness.state<Array<{ label: string }>>('bluetoothDevices', []),
        )
        .then(onSuccess, onFailure);
    },
    // The remover is not handed back, so a callback stays registered as long as the plug-in does.
    registerForBluetoothHeadsetBrodcast(callback) {
      bluetooth.add(callback);
    },
  };
}

export function webNativeAudio(harness: BridgeHarness): NativeAudioPlugin {
  // Clips by id, filled by `preloadComplex` and looked up by `loop` and `stop`.
  const clips = new Map<string, HTMLAudioElement>();
  return {
    preloadComplex: (id, path, volume, voices, delay) =>
      harness.answer('nativeAudio.preloadComplex', () => {
        harness.record('nativeAudio', 'preloadComplex', id, path, volume, voices, delay);
        if (typeof Audio === 'undefined') return;
        const clip = new Audio(path);
        // The browser accepts 0 to 1 and throws beyond that, which rejects the preload before the
        // clip is stored.
        clip.volume = volume;
        clip.preload = 'auto';
        clips.set(id, clip);
      }),
    loop: (id) =>
      harness.answer('nativeAudio.loop', async () => {
        harness.record('nativeAudio', 'loop', id);
        const clip = clips.get(id);
        // Looping needs an earlier preload under the same id, while `stop` quietly ignores an
        // unknown one.
        if (!clip) throw new Error(`No clip ${id}`);
        clip.loop = true;
        // Awaited, so that a browser's refusal to play reaches the caller, unlike with the
        // ringtone.
        await clip.play();
      }),
    stop: (id) =>
      harness.answer('nativeAudio.stop', () => {
        harness.record('nativeAudio', 'stop', id);
        const clip = clips.get(id);
        if (!clip) return;
        clip.pause();
        clip.currentTime = 0;
      }),
  };
}

export function webProximity(harness: BridgeHarness): ProximityPlugin {
  return {
    // Both calls bypass `answer`, so they can be observed by a test but not scripted.
    enable: () => harness.record('proximity', 'enable'),
    disable: () => harness.record('proximity', 'disable'),
  };
}

export function webVibration(harness: BridgeHarness): VibrationPlugin {
  return {
    vibrate(pattern) {
      harness.record('vibration', 'vibrate', pattern);
      // Not every browser has `vibrate`. The request is recorded either way.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(pattern);
    },
  };
}

/**
 * Handlers hear only changes fired after they were added; the current state is not told on adding.
 */
export function webPhoneCall(harness: BridgeHarness): PhoneCallPlugin {
  const states = listeners<PhoneCallState>();
  harness.on('phoneCallState', (state) => states.emit(state));
  return { onStateChange: states.add };
}

export function webSplashScreen(harness: BridgeHarness): SplashScreenPlugin {
  return {
    show: async () => harness.record('splashScreen', 'show'),
    hide: async () => harness.record('splashScreen', 'hide'),
  };
}

export function webKeyboard(harness: BridgeHarness): KeyboardPlugin {
  return { hide: () => harness.record('keyboard', 'hide') };
}

export function webLogReader(harness: BridgeHarness): LogReaderPlugin {
  return {
    read: (lines, clear) =>
      harness.answer('logReader.read', () => {
        // Read before clearing, so the call that clears the log still returns its lines.
        const log = harness.state<string[]>('nativeLog', []);
        if (clear) harness.setState('nativeLog', []);
        // The newest entries, oldest of them first: of five, asking for 2 gives the fourth and
        // fifth. Asking for more than there are gives them all.
        return log.slice(-lines).join('\n');
      }),
  };
}
