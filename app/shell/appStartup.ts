/**
 * What the root component does once the platform is ready: the display language, the first screen
 * by package identity, the status bar, the ringback clip, the back button, the call screen on the
 * SDK manager's call topics, and ending the calls in progress when the page unloads.
 */
import type { PhoneBridge } from '../bridge';
import type { EventBus } from '../events';
import type { GlobalProvider } from '../globalProvider';
import { errorText, type AppLogger } from '../log';
import type { ConfigurationService } from '../preferences';
import type { CallReceiveRecord } from '../zembo/zemboManager';
import { ZemboTopics } from '../zembo/zemboTopics';
import { AppIdentifiers } from './appIdentifiers';
import type { DeepLinkName } from '../../pages/deepLinkNames';

export const actionIncomingCall = 'callpage:incoming';
export const actionOutgoingCall = 'callpage:outgoing';
export type CallPageAction = typeof actionIncomingCall | typeof actionOutgoingCall;

export interface CallPageParams {
  action: CallPageAction;
  call: unknown;
}

export const RINGBACK_CLIP_ID = 'uniqtone1';
export const RINGBACK_CLIP_PATH = 'assets/media/ringback_tone.mp3';
export const STATUS_BAR_COLOUR = '#003e6a';
export const BACK_BUTTON_PRIORITY = 0;

/** The screen framework's part: navigation, the exit alert and the call screen. */
export interface ShellScreens {
  navigateRoot(name: DeepLinkName): void;
  /** Pops one screen off the first active stack; false when it cannot go back. */
  goBack(): boolean;
  showExitAlert(buttons: { cancel: () => void; close: () => void }): void;
  /** Presents the call screen; `dismissed` runs once it has closed. */
  presentCallPage(params: CallPageParams, dismissed: () => void): void;
}

export interface AppStartupDeps {
  bridge: Pick<
    PhoneBridge,
    'platform' | 'device' | 'appInfo' | 'splashScreen' | 'statusBar' | 'nativeAudio' | 'audioManager'
  >;
  configuration: Pick<ConfigurationService, 'getAppPreferences'>;
  globalProvider: Pick<GlobalProvider, 'setLanguage'>;
  bus: EventBus;
  screens: ShellScreens;
  /** Ends every call not ended; the SDK manager's, once it exists. */
  endOngoingCalls: () => boolean;
  /** Whether the call still rings, as the SDK manager lists it. */
  isCallRinging: (callId: string) => boolean;
  unloadTarget: Pick<Window, 'addEventListener'>;
  logger: AppLogger;
}

/** The language for a device tag: the part before its first "-", "zh" for Chinese, else "en". */
export function languageForDeviceTag(tag: string | null | undefined): 'zh' | 'en' {
  if (!tag) return 'en';
  const dash = tag.indexOf('-');
  const primary = dash < 0 ? '' : tag.slice(0, dash);
  return primary === 'zh' ? 'zh' : 'en';
}

/** The first screen of an edition; a package name that cannot be read opens the home-VoIP one. */
export function rootPageFor(packageName: string | null | undefined): DeepLinkName {
  return packageName === AppIdentifiers.ParlanoPackageName ? 'OTPActivationPage' : 'LoginPage';
}

export class AppStartup {
  /** One for the whole app: a call screen the root component presented is open. */
  static isInCall = false;
  rootPage: DeepLinkName | undefined;
  private callRegistrations: Array<{ unsubscribe(): void }> = [];

  constructor(private readonly deps: AppStartupDeps) {}

  /** Waits for the platform, then runs the start-up steps in order. */
  async initializeApp(): Promise<void> {
    await this.deps.bridge.platform.ready();
    const language = this.fetchLanguage();
    this.subscribeCallEvents();
    const root = this.loadRootPage();
    void this.deps.bridge.statusBar.setBackgroundColor(STATUS_BAR_COLOUR).catch(() => undefined);
    this.preloadAudio();
    this.registerBackButtonAction();
    this.registerBroadcastReceiver();
    this.subscribeAppExitEvent();
    await Promise.all([language, root]);
  }

  async fetchLanguage(): Promise<void> {
    let stored: string | null | undefined;
    try {
      stored = (await this.deps.configuration.getAppPreferences()).language;
    } catch {
      this.deps.logger.error('Error fetching application preference');
      return this.setLanguage('en');
    }
    if (stored) return this.setLanguage(stored);
    return this.setDeviceLanguage();
  }

  async setDeviceLanguage(): Promise<void> {
    let tag: string | undefined;
    try {
      tag = await this.deps.bridge.device.getPreferredLanguage();
    } catch {
      tag = undefined;
    }
    return this.setLanguage(languageForDeviceTag(tag));
  }

  async loadRootPage(): Promise<void> {
    let packageName: string | undefined;
    try {
      packageName = await this.deps.bridge.appInfo.getPackageName();
    } catch (error) {
      this.deps.logger.warn('The package name cannot be read', errorText(error));
    }
    this.rootPage = rootPageFor(packageName);
    this.deps.screens.navigateRoot(this.rootPage);
    await this.deps.bridge.splashScreen.hide().catch(() => undefined);
  }

  preloadAudio(): void {
    this.deps.bridge.nativeAudio
      .preloadComplex(RINGBACK_CLIP_ID, RINGBACK_CLIP_PATH, 1, 1, 0)
      .catch(() => undefined);
  }

  registerBackButtonAction(): void {
    this.deps.bridge.platform.onBackButton(BACK_BUTTON_PRIORITY, () => {
      if (this.deps.screens.goBack()) return;
      this.deps.screens.showExitAlert({
        cancel: () => this.deps.logger.info('Application exit prevented!'),
        close: () => this.deps.bridge.platform.exitApp(),
      });
    });
  }

  registerBroadcastReceiver(): void {
    // no broadcasts are received on this platform
  }

  subscribeAppExitEvent(): void {
    this.deps.unloadTarget.addEventListener('beforeunload', () => {
      this.deps.logger.info('App:exiting');
      this.deps.bridge.audioManager.stopRingtone();
      this.deps.bridge.audioManager.stopVibrate();
      this.deps.endOngoingCalls();
    });
  }

  subscribeCallEvents(): void {
    if (this.callRegistrations.length) return;
    const { bus } = this.deps;
    this.callRegistrations = [
      bus.subscribe(ZemboTopics.callreceiveevent, (payload) => this.showIncomingCallPage(payload)),
      bus.subscribe(ZemboTopics.calloutgoingevent, (payload) => this.showOutgoingCallPage(payload)),
    ];
  }

  unsubscribeCallEvents(): void {
    for (const registration of this.callRegistrations) registration.unsubscribe();
    this.callRegistrations = [];
  }

  showIncomingCallPage(payload: unknown): void {
    this.deps.logger.debug(`Events:Incoming call: ${JSON.stringify(payload)}`);
    this.showCallPage(actionIncomingCall, payload);
  }

  showOutgoingCallPage(payload: unknown): void {
    this.deps.logger.debug(`Events:Outgoing call: ${JSON.stringify(payload)}`);
    this.showCallPage(actionOutgoingCall, payload);
  }

  showCallPage(action: CallPageAction, call: unknown): void {
    if (AppStartup.isInCall) return;
    this.unsubscribeCallEvents();
    // the open screen takes further calls itself but lets go of them as it begins to close, which
    // in a hidden tab lasts until the tab is asked forward: a call noted meanwhile that still rings
    // once the screen has closed gets the next one
    const arrived: CallReceiveRecord[] = [];
    const noting = this.deps.bus.subscribe(ZemboTopics.callreceiveevent, (record) => arrived.push(record));
    AppStartup.isInCall = true;
    this.deps.screens.presentCallPage({ action, call }, () => {
      noting.unsubscribe();
      this.subscribeCallEvents();
      AppStartup.isInCall = false;
      const ringing = arrived.find((record) => this.deps.isCallRinging(record.callId));
      if (ringing) this.showIncomingCallPage(ringing);
    });
  }

  private async setLanguage(language: string): Promise<void> {
    try {
      await this.deps.globalProvider.setLanguage(language);
    } catch (error) {
      this.deps.logger.error('The language cannot be switched', errorText(error));
    }
  }
}
