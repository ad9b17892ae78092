/**
 * The phone bridge: one interface per native plug-in. The app reaches the phone only through
 * these; `web/` implements them for a desktop browser.
 */
import type { AppInfoPlugin } from './appInfo';
import type { OrvixAudioManager } from './audioManager';
import type { ContactsPlugin } from './contacts';
import type { DevicePlugin } from './device';
import type { DtmfTonePlayerPlugin } from './dtmfTonePlayer';
import type { IntentsPlugin } from './intents';
import type { LocalNotificationsPlugin } from './localNotifications';
import type { LogReaderPlugin } from './logReader';
import type { NativeAudioPlugin, ProximityPlugin, VibrationPlugin } from './media';
import type { NetworkPlugin } from './network';
import type { PermissionsPlugin } from './permissions';
import type { PhoneCallPlugin } from './phoneCall';
import type { PlatformPlugin } from './platform';
import type { PreferencesPlugin } from './preferences';
import type { PushPlugin } from './push';
import type { KeyboardPlugin, SplashScreenPlugin, StatusBarPlugin } from './screen';
import type { SimPlugin } from './sim';
import type { SqlDatabasePlugin } from './sqlite';

/**
 * No member is optional, so an object typed as this bridge must supply all of them; a plug-in
 * added here fails the type check of such an object until it is implemented there too.
 */
export interface PhoneBridge {
  appInfo: AppInfoPlugin;
  audioManager: OrvixAudioManager;
  contacts: ContactsPlugin;
  device: DevicePlugin;
  /**
   * A factory, not a player: each `create()` gives a player of its own, and since `release()` is
   * final, a caller that wants another tone afterwards has to create a new one.
   */
  dtmfTonePlayer: DtmfTonePlayerPlugin;
  intents: IntentsPlugin;
  keyboard: KeyboardPlugin;
  localNotifications: LocalNotificationsPlugin;
  logReader: LogReaderPlugin;
  nativeAudio: NativeAudioPlugin;
  network: NetworkPlugin;
  permissions: PermissionsPlugin;
  phoneCall: PhoneCallPlugin;
  /**
   * Its `on…` methods return the function that takes the handler off again, as do those of
   * `network`, `push`, `intents` and `phoneCall`; a listener that goes away without calling it
   * stays registered.
   */
  platform: PlatformPlugin;
  preferences: PreferencesPlugin;
  proximity: ProximityPlugin;
  push: PushPlugin;
  sim: SimPlugin;
  splashScreen: SplashScreenPlugin;
  /**
   * Opens databases by name; the caller holds the `SqlDatabase` it gets and closes it itself.
   */
  sqlite: SqlDatabasePlugin;
  statusBar: StatusBarPlugin;
  vibration: VibrationPlugin;
}

export * from './appInfo';
export * from './audioManager';
export * from './contacts';
export * from './device';
export * from './dtmfTonePlayer';
export * from './intents';
export * from './localNotifications';
export * from './logReader';
export * from './media';
export * from './network';
export * from './permissions';
export * from './phoneCall';
export * from './platform';
export * from './preferences';
export * from './push';
export * from './screen';
export * from './sim';
export * from './sqlite';
