/**
 * The SDK manager: owns the app's one SDK instance. It builds the configuration, logs in, turns
 * the SDK's events into the app's topics, reconnects after network loss or resume, registers for
 * push, places and admits calls, reacts to intents, cellular calls and Bluetooth headsets, and
 * logs out.
 */
import type {
  AppInfoPlugin,
  BluetoothInputDevice,
  DevicePlugin,
  Intent,
  IntentsPlugin,
  NetworkPlugin,
  OrvixAudioManager,
  PhoneCallPlugin,
  PhoneCallState,
  PlatformPlugin,
  PushPlugin,
} from '../bridge';
import type { EventBus } from '../events';
import { logoutEvents, type GlobalProvider } from '../globalProvider';
import type { EndedCall, HistoryManager } from '../history/historyManager';
import type { Translator } from '../i18n/translator';
import { errorDetails, errorText, type AppLogger } from '../log';
import { filterDialledNumber } from '../numberFilter';
import type { DeploymentSettings } from '../settings';
import { LoginScope } from './loginScope';
import { zemboConfig, type ZemboConfig } from './zemboConfig';
import { ZemboTopics } from './zemboTopics';

/** A call as the SDK lists it. */
export interface ZemboCall {
  id: string;
  state: string;
  direction?: string;
  from?: string;
  to?: string;
  [key: string]: unknown;
}

/** An incoming call the SDK offers. */
export interface CallReceiveRecord {
  callId: string;
}

/** The SDK hands its events' records over untyped; each handler reads what it needs of them. */
export type ZemboListener = (record: unknown) => void;

/** What the manager uses of an SDK instance. */
export interface ZemboSdk {
  on(event: string, listener: ZemboListener): void;
  off(event: string, listener: ZemboListener): void;
  connect(credentials: { username: string; password: string }): void;
  disconnect(): void;
  getConnection(): { isConnected: boolean; isPending: boolean };
  connection: {
    getSocketState(platform?: string): unknown;
    enableConnectivityChecking(enable: boolean): void;
  };
  call: {
    make(callee: string, options?: CallOptions): string;
    getById(callId: string): ZemboCall | undefined;
    getAll(): ZemboCall[];
    answer(callId: string, options?: CallOptions): void;
    end(callId: string): void;
    reject(callId: string): void;
    hold(callId: string): void;
    unhold(callId: string): void;
    mute(callId: string): void;
    unmute(callId: string): void;
    sendDTMF(callId: string, tone: string): void;
    readonly states: {
      readonly RINGING: string;
      readonly IN_CALL: string;
      readonly ON_HOLD: string;
      readonly ENDED: string;
    };
  };
  notification: {
    registerPush(params: PushRegistrationRecord): void;
    deregisterPush(): void;
    process(notification: unknown, channel?: string, platform?: string): void;
  };
}

export type ZemboFactory = (config: ZemboConfig) => ZemboSdk;

/** The media of every call made or answered. */
export interface CallOptions {
  isVideoEnabled: boolean;
  isAudioEnabled: boolean;
  /** Where the SDK renders the remote media. */
  remoteVideoContainer: unknown;
}

export interface PushRegistrationRecord {
  deviceToken: string;
  services: string[];
  pushProvider: string;
  clientCorrelator: string;
}

/** An overlay shown over the current screen (a loading indicator or a toast). */
export interface Overlay {
  dismiss(): Promise<unknown>;
  /** Settles once the overlay has gone, however it went. */
  onDidDismiss(): Promise<unknown>;
}

/** The screen framework's loading indicator and toast: each call shows one and hands it over. */
export interface ZemboOverlays {
  loading(options: { spinner: 'dots'; showBackdrop: false; cssClass: string }): Promise<Overlay>;
  toast(options: {
    message: string;
    position: 'bottom';
    cssClass: string;
    duration?: number;
  }): Promise<Overlay>;
}

export interface AudioRouteOption {
  mode: string;
  label: string;
  icon: string;
}

export interface ZemboManagerDeps {
  createSdk: ZemboFactory;
  settings: DeploymentSettings;
  globalProvider: Pick<
    GlobalProvider,
    | 'setCurrentUser'
    | 'getCurrentUser'
    | 'setCurrentPassword'
    | 'getCurrentPassword'
    | 'setCurrentDomainName'
    | 'getCurrentDomainName'
    | 'setZembo'
    | 'storeCredential'
    | 'removeCredential'
  >;
  history: Pick<HistoryManager, 'manageCallHistory'>;
  bus: EventBus;
  translator: Pick<Translator, 'instant'>;
  bridge: {
    appInfo: AppInfoPlugin;
    audioManager: OrvixAudioManager;
    device: Pick<DevicePlugin, 'getUniqueDeviceId'>;
    intents: Pick<IntentsPlugin, 'getStartIntent' | 'onNewIntent'>;
    network: NetworkPlugin;
    phoneCall: PhoneCallPlugin;
    platform: Pick<PlatformPlugin, 'ready' | 'onPause' | 'onResume' | 'moveToForeground'>;
    push: PushPlugin;
  };
  overlays?: ZemboOverlays;
  /** The element in which the SDK renders remote media ("remote-container"). */
  remoteContainer?: unknown;
  /** Runs an SDK or plug-in callback where the screens see its effects (Angular's zone). */
  enter?: (run: () => void) => void;
  logger: AppLogger;
}

/** The SDK's texts for a refused subscription and for one that could not be sent. */
export const zemboErrorForbiddenMsg = 'Subscribe request failed: Forbidden.';
export const ZemboErrorNetworkMsg = 'Subscribe request failed: Network request failed.';

export const AUTH_SUCCESS_DELAY_MS = 300;
export const RECONNECT_DELAY_MS = 1000;
export const LOGOUT_DELAY_MS = 1500;
/** The longest wait for the push deregistration's outcome before a logout goes on. */
export const LOGOUT_DEREGISTER_WAIT_MS = 3000;
/** How long a call refused before it starts (a CND number, nothing to dial) is said. */
export const REFUSAL_TOAST_MS = 3000;

type OverlaySlot = 'reconnect' | 'networkError' | 'cnd' | 'noNumber';

const SDK_EVENTS = [
  'call:receive',
  'auth:change',
  'auth:error',
  'auth:resub',
  'notifications:change',
  'notifications:error',
  'call:stateChange',
  'call:mediaStateChange',
  'call:error',
  'media:initialize',
  'devices:change',
  'ws:change',
] as const;

type SdkEvent = (typeof SDK_EVENTS)[number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object';
}

function isCallReceive(record: unknown): record is CallReceiveRecord {
  return isRecord(record) && typeof record.callId === 'string';
}

export class ZemboManager {
  static readonly MAX_RINGINGCALLS = 1;
  static readonly MAX_ONGOINGCALLS = 1;
  static readonly cndNoPrefix = '133';
  static readonly codesToRemove = ['+852'];
  static readonly IDDCode = '0030';

  /** The app is in the background (set at pause, cleared at resume). */
  static isAppPaused = false;
  /** The network was lost while paused: a push message then reconnects before it is processed. */
  static networkWasDisconnectedInBackground = false;

  zembo: ZemboSdk | undefined;
  appBundleId: string | undefined;
  earlyMedia = true;
  isConnecting = false;
  isEventsSubscribed = false;
  audioDevices: AudioRouteOption[] = [];
  readonly remoteContainer: unknown;

  private listeners: Array<[SdkEvent, ZemboListener]> = [];
  /** The instance whose disconnection the manager asked for (reconnection or logout). */
  private disconnectRequestedOf: ZemboSdk | undefined;
  /** The current login; it ends when its logout begins, and a new login starts another. */
  private login = new LoginScope();
  /** Instances whose session the manager has ended (asked to disconnect), each once. */
  private readonly endedSessions = new WeakSet<ZemboSdk>();
  /** Pushes held until the login's socket is open again, whoever reopens it. */
  private readonly heldForSocket = new Set<() => void>();
  private networkSubscribed = false;
  /** The one reconnect indicator, network error toast and CND toast currently shown. */
  private readonly overlaysShown: Partial<Record<OverlaySlot, Promise<Overlay>>> = {};
  /** Calls admitted while the app was in the background, or that it was started for. */
  private readonly backgroundCalls = new Set<string>();
  private startedInBackground = false;
  private pendingDialNumber: string | undefined;

  constructor(private readonly deps: ZemboManagerDeps) {
    this.remoteContainer = deps.remoteContainer;
    deps.bridge.platform.ready().then(
      () => this.subscribeNetworkChange(),
      (error: unknown) => deps.logger.error('Platform not ready', errorText(error)),
    );
  }

  // ---- connection --------------------------------------------------------------------------

  /** Logs in; the outcome arrives as one of the auth topics. */
  setupAndConnectZembo(
    username: string,
    password: string,
    domain: string | undefined,
    _callback?: () => void,
  ): void {
    const { globalProvider } = this.deps;
    globalProvider.setCurrentUser(username);
    globalProvider.setCurrentPassword(password);
    globalProvider.setCurrentDomainName(domain);
    if (!this.login.active) this.login = new LoginScope();
    // the socket this login opens comes after any loss while paused: no push need reconnect it
    ZemboManager.networkWasDisconnectedInBackground = false;
    this.isConnecting = true;
    void this.readPackageName().then((packageName) => {
      this.appBundleId = packageName;
      this.setupZemboForPackageName(packageName).connect({ username, password });
    });
  }

  /** Reads the package name, sets up an instance for it and hands it over. */
  setupZembo(callback: (instance: ZemboSdk) => void): void {
    void this.readPackageName().then((packageName) => {
      this.appBundleId = packageName;
      callback(this.setupZemboForPackageName(packageName));
    });
  }

  zemboConfigForPackageName(packageName: string | undefined): ZemboConfig {
    return zemboConfig({ settings: this.deps.settings, packageName, earlyMedia: this.earlyMedia });
  }

  /** Creates the current instance; the one it replaces is let go, listeners and all. */
  setupZemboForPackageName(packageName: string | undefined): ZemboSdk {
    const config = this.zemboConfigForPackageName(packageName);
    this.deps.logger.debug(`zemboconfig:${JSON.stringify(config)}`);
    this.releaseCurrent();
    const instance = this.deps.createSdk(config);
    this.zembo = instance;
    this.deps.globalProvider.setZembo(instance);
    this.subscribeZemboEvents(instance);
    return instance;
  }

  /** The twelve listeners, each acting only while its instance is the current one. */
  subscribeZemboEvents(instance: ZemboSdk): void {
    const handlers: Record<SdkEvent, ZemboListener> = {
      'call:receive': (r) => {
        if (isCallReceive(r)) this.handleZemboCallReceive(r);
        else this.deps.logger.warn('call:receive without a call id is ignored');
      },
      'auth:change': (r) => this.handleZemboAuthChange(r),
      'auth:error': (r) => this.handleZemboAuthError(r),
      'auth:resub': (r) => this.deps.logger.debug('auth:resub', r),
      'notifications:change': () => this.deps.bus.publish(ZemboTopics.notificationchangeevent),
      'notifications:error': (r) => this.deps.logger.warn(`notifications:error ${errorDetails(r)}`),
      'call:stateChange': (r) => this.handleZemboCallChangeState(r),
      'call:mediaStateChange': (r) => this.deps.logger.debug('call:mediaStateChange', r),
      'call:error': (r) => this.deps.bus.publish(ZemboTopics.callerrorevent, r),
      'media:initialize': (r) => this.deps.logger.debug('media:initialize', r),
      'devices:change': (r) => this.deps.logger.debug('devices:change', r),
      'ws:change': () => this.handleZemboWebSocketChange(),
    };
    for (const event of SDK_EVENTS) {
      const listener: ZemboListener = (record) => {
        if (this.zembo !== instance) return;
        this.enter(() => handlers[event](record));
      };
      this.listeners.push([event, listener]);
      instance.on(event, listener);
    }
  }

  isSocketConnected(): boolean {
    const state = this.socketState();
    return state?.connected === true;
  }

  /** The SDK is reopening a lost socket; one that has only closed waits for a check to notice. */
  isSocketAttemptingReconnect(): boolean {
    const state = this.socketState();
    return !!state && state.connected === false && state.autoReconnect === true && state.closed !== true;
  }

  setZemboKeepAlive(enable: boolean): void {
    this.zembo?.connection.enableConnectivityChecking(enable);
  }

  async hasNetworkConnection(): Promise<boolean> {
    try {
      const type = await this.deps.bridge.network.type();
      return type !== 'none' && type !== 'unknown';
    } catch {
      return false;
    }
  }

  /** Disconnects, waits 1000 ms, then logs in again on a fresh instance; false when refused. */
  reconnectZembo(): boolean {
    const current = this.zembo;
    const login = this.login;
    if (!current || !login.active) return false;
    if (current.getConnection().isPending || this.isConnecting || this.isSocketAttemptingReconnect())
      return false;
    this.isConnecting = true;
    ZemboManager.networkWasDisconnectedInBackground = false;
    this.showReconnectToast();
    this.disconnectRequestedOf = current;
    this.endSession(current);
    const username = this.deps.globalProvider.getCurrentUser();
    const password = this.deps.globalProvider.getCurrentPassword();
    setTimeout(() => {
      if (!login.active || this.zembo !== current) return;
      const instance = this.setupZemboForPackageName(this.appBundleId);
      instance.connect({ username: username ?? '', password: password ?? '' });
    }, RECONNECT_DELAY_MS);
    return true;
  }

  handleZemboAuthChange(record: unknown): void {
    const instance = this.zembo;
    if (!instance) return;
    const connection = instance.getConnection();
    if (connection.isPending) return;
    if (this.takeRequestedDisconnection()) return;
    this.isConnecting = false;
    if (connection.isConnected) {
      void this.deps.globalProvider.storeCredential();
      if (!this.isEventsSubscribed) this.subscribeEvents();
      setTimeout(() => {
        // a login begun meanwhile replaced the instance: its screens wait for its own success
        if (this.zembo !== instance) return;
        this.deps.bus.publish(ZemboTopics.authsuccess);
        this.hideNetworkErrorToast();
        this.hideReconnectToast();
      }, AUTH_SUCCESS_DELAY_MS);
      this.firstRegisterPusNotification();
      return;
    }
    this.handleZemboAuthError(isRecord(record) && 'error' in record ? record : {});
  }

  handleZemboAuthError(record: unknown): void {
    this.deps.logger.warn(`auth:error ${errorDetails(record)}`);
    if (this.takeRequestedDisconnection()) return;
    this.isConnecting = false;
    this.hideReconnectToast();
    const error = isRecord(record) ? record.error : undefined;
    const message = isRecord(error) ? error.message : undefined;
    if (message === zemboErrorForbiddenMsg) {
      this.deps.bus.publish(ZemboTopics.authforbidden);
      return;
    }
    if (message === ZemboErrorNetworkMsg) {
      this.deps.bus.publish(ZemboTopics.authNetworkError);
      return;
    }
    this.deps.bus.publish(ZemboTopics.authfailure, error);
  }

  handleZemboWebSocketChange(): void {
    if (!this.isSocketConnected()) {
      this.endOngoingCalls();
      return;
    }
    this.hideNetworkErrorToast();
    // the SDK reopened the socket of a login that stands: what waited for it goes on now (a
    // new instance's first socket opens before its login completes, and waits for the success)
    const connection = this.zembo?.getConnection();
    if (connection?.isConnected && !connection.isPending)
      for (const handOn of [...this.heldForSocket]) handOn();
  }

  /** Network changes, watched once the platform is ready. */
  subscribeNetworkChange(): void {
    if (this.networkSubscribed) return;
    this.networkSubscribed = true;
    const { network } = this.deps.bridge;
    network.onDisconnect(() => this.enter(() => void this.handleNetworkDisconnected()));
    network.onConnect(() => this.enter(() => void this.handleNetworkConnected()));
  }

  async handleNetworkDisconnected(): Promise<void> {
    if (!this.zembo) return;
    this.endOngoingCalls();
    if (ZemboManager.isAppPaused) ZemboManager.networkWasDisconnectedInBackground = true;
    if (await this.hasNetworkConnection()) this.hideNetworkErrorToast();
    else this.showNetworkErrorToast();
  }

  async handleNetworkConnected(): Promise<void> {
    if (!this.zembo) return;
    if (!this.isSocketConnected() && !ZemboManager.isAppPaused && !this.isSocketAttemptingReconnect())
      this.reconnectZembo();
    this.hideNetworkErrorToast();
    this.deps.bus.publish(ZemboTopics.networkChangedEvent, await this.hasNetworkConnection());
  }

  handleAppPaused(): void {
    ZemboManager.isAppPaused = true;
    if (!this.hasOngoingCall()) this.setZemboKeepAlive(false);
    this.deps.bus.publish(ZemboTopics.apppausedevent);
  }

  async handleAppResumed(): Promise<void> {
    ZemboManager.isAppPaused = false;
    if (
      !this.isSocketConnected() &&
      (await this.hasNetworkConnection()) &&
      !this.isSocketAttemptingReconnect()
    )
      this.reconnectZembo();
    else this.setZemboKeepAlive(true);
  }

  /** The life-cycle subscriptions, made once, at the first successful login. */
  subscribeEvents(): void {
    if (this.isEventsSubscribed) return;
    const { bridge } = this.deps;
    this.subscribePushNotification();
    this.subscribeOnIntent();
    bridge.platform.onResume(() => this.enter(() => void this.handleAppResumed()));
    bridge.platform.onPause(() => this.enter(() => this.handleAppPaused()));
    this.registerBluetoothConnectionChangeEvent();
    bridge.phoneCall.onStateChange((state) => this.enter(() => this.handlePhoneCallStateChange(state)));
    this.isEventsSubscribed = true;
  }

  // ---- indicators --------------------------------------------------------------------------

  showReconnectToast(): void {
    this.show('reconnect', (o) => o.loading({ spinner: 'dots', showBackdrop: false, cssClass: 'reconnect' }));
  }

  hideReconnectToast(): void {
    this.hide('reconnect');
  }

  showNetworkErrorToast(): void {
    const message = this.deps.translator.instant('NETWORKERROR.MESSAGE');
    this.show('networkError', (o) => o.toast({ message, position: 'bottom', cssClass: 'toastError' }));
  }

  hideNetworkErrorToast(): void {
    this.hide('networkError');
  }

  /** A call refused before it started, said for a few seconds. */
  private showRefusalToast(slot: 'cnd' | 'noNumber', key: string): void {
    const message = this.deps.translator.instant(key);
    this.show(slot, (o) =>
      o.toast({ message, position: 'bottom', cssClass: 'toastError', duration: REFUSAL_TOAST_MS }),
    );
  }

  /** Shows the slot's overlay unless one is shown; the slot frees itself once it has gone. */
  private show(slot: OverlaySlot, create: (overlays: ZemboOverlays) => Promise<Overlay>): void {
    const overlays = this.deps.overlays;
    if (!overlays || this.overlaysShown[slot]) return;
    const free = () => {
      if (this.overlaysShown[slot] === showing) delete this.overlaysShown[slot];
    };
    const showing = create(overlays);
    this.overlaysShown[slot] = showing;
    showing.then(
      (overlay) => overlay.onDidDismiss().then(free),
      (error: unknown) => {
        this.deps.logger.warn('An overlay cannot be shown', errorText(error));
        free();
      },
    );
  }

  private hide(slot: OverlaySlot): void {
    const showing = this.overlaysShown[slot];
    if (!showing) return;
    delete this.overlaysShown[slot];
    showing.then(
      (overlay) => overlay.dismiss(),
      () => undefined,
    );
  }

  // ---- calls -------------------------------------------------------------------------------

  /** The dialling rule: digits, "+", "#" and "*"; no "+852"; the first "+" becomes "0030". */
  filteredContactNo(number: string): string {
    return filterDialledNumber(number);
  }

  isCNDNumber(number: string): boolean {
    return number.startsWith(ZemboManager.cndNoPrefix);
  }

  /** Places a call to a typed or picked number; false when it was refused. */
  makeCall(number: string): boolean {
    if (this.isCNDNumber(number)) {
      this.showRefusalToast('cnd', 'CALL.CND.MESSAGE');
      return false;
    }
    if (!this.zembo || !this.isSocketConnected()) {
      this.deps.logger.warn('makeCall: the socket is not connected');
      this.showNetworkErrorToast();
      return false;
    }
    this.hideReconnectToast();
    const digits = this.filteredContactNo(number);
    if (!digits) {
      // nothing dialable is left: calling "@domain" would only fail at the gateway
      this.deps.logger.warn('makeCall: the number has nothing to dial');
      this.showRefusalToast('noNumber', 'CALL.ERROR');
      this.deps.bus.publish(ZemboTopics.callerrorevent, { error: { message: 'No number to call' } });
      return false;
    }
    return this.placeCall(`${digits}@${this.deps.globalProvider.getCurrentDomainName() ?? ''}`);
  }

  /** Calls the call-home account. */
  callHome(): boolean {
    const account = this.deps.settings.callHomeAccount;
    const address = account.includes('@')
      ? account
      : `${account}@${this.deps.globalProvider.getCurrentDomainName() ?? ''}`;
    return this.placeCall(address);
  }

  private placeCall(address: string): boolean {
    const sdk = this.zembo;
    if (!sdk) return false;
    const callId = sdk.call.make(address, this.callOptions());
    // an app started in the background for a call closes after it, whichever way the call goes
    if (this.startedInBackground) this.backgroundCalls.add(callId);
    this.startedInBackground = false;
    this.deps.bus.publish(ZemboTopics.calloutgoingevent, sdk.call.getById(callId));
    return true;
  }

  answerCall(): void {
    this.deps.bridge.audioManager.stopRingtone();
    this.deps.bridge.audioManager.stopVibrate();
    const ringing = this.getCallListRINGING()[0];
    if (ringing) this.zembo?.call.answer(ringing.id, this.callOptions());
  }

  endCall(call: { id: string }): void {
    this.zembo?.call.end(call.id);
  }

  /** Ends every call that is not ENDED; true when there was one. */
  endOngoingCalls(): boolean {
    const ongoing = this.getAllOngoingCalls();
    for (const call of ongoing) this.zembo?.call.end(call.id);
    return ongoing.length > 0;
  }

  rejectRingingCalls(): void {
    for (const call of this.getCallListRINGING()) this.zembo?.call.reject(call.id);
  }

  holdCallId(callId: string): void {
    this.zembo?.call.hold(callId);
  }

  unholdCallId(callId: string): void {
    this.zembo?.call.unhold(callId);
  }

  getCallListForState(state: string): ZemboCall[] {
    return this.allCalls().filter((call) => call.state === state);
  }

  getCallListRINGING(): ZemboCall[] {
    return this.zembo ? this.getCallListForState(this.zembo.call.states.RINGING) : [];
  }

  getCallListINCALL(): ZemboCall[] {
    return this.zembo ? this.getCallListForState(this.zembo.call.states.IN_CALL) : [];
  }

  getCallListONHOLD(): ZemboCall[] {
    return this.zembo ? this.getCallListForState(this.zembo.call.states.ON_HOLD) : [];
  }

  getCallListENDED(): ZemboCall[] {
    return this.zembo ? this.getCallListForState(this.zembo.call.states.ENDED) : [];
  }

  getAllOngoingCalls(): ZemboCall[] {
    const ended = this.zembo?.call.states.ENDED;
    return this.allCalls().filter((call) => call.state !== ended);
  }

  hasOngoingCall(): boolean {
    return this.getAllOngoingCalls().length > 0;
  }

  /** Whether this call arrived while the app was in the background (the call screen then closes the app). */
  isCallReceivedInBackground(callId: string): boolean {
    return this.backgroundCalls.has(callId);
  }

  /** The call closes the app with its screen, as one that reached it in the background does. */
  markCallReceivedInBackground(callId: string): void {
    this.backgroundCalls.add(callId);
  }

  /** The number an intent asked to dial, once; the dial pad shows it for the user to confirm. */
  takePendingDialNumber(): string | undefined {
    const number = this.pendingDialNumber;
    this.pendingDialNumber = undefined;
    return number;
  }

  handleZemboCallReceive(record: CallReceiveRecord): void {
    const sdk = this.zembo;
    if (!sdk) return;
    if (
      this.getCallListRINGING().length > ZemboManager.MAX_RINGINGCALLS ||
      this.getAllOngoingCalls().length > ZemboManager.MAX_ONGOINGCALLS
    ) {
      sdk.call.reject(record.callId);
      return;
    }
    if (ZemboManager.isAppPaused || this.startedInBackground) this.backgroundCalls.add(record.callId);
    this.startedInBackground = false;
    void this.deps.bridge.platform.moveToForeground().catch(() => undefined);
    this.deps.bus.publish(ZemboTopics.callreceiveevent, record);
  }

  handleZemboCallChangeState(record: unknown): void {
    this.deps.bus.publish(ZemboTopics.callstatechangeevent, record);
    void this.deps.history.manageCallHistory(this.getCallListENDED() as EndedCall[]);
  }

  /** The route choices: earpiece and speaker, then each Bluetooth input device. */
  getAudioDevices(callback: (devices: AudioRouteOption[]) => void): void {
    const audio = this.deps.bridge.audioManager;
    const base: AudioRouteOption[] = [
      { mode: audio.EARPIECE, label: 'Earpiece', icon: 'phone-portrait' },
      { mode: audio.SPEAKER, label: 'Speaker', icon: 'megaphone' },
    ];
    const hand = (devices: AudioRouteOption[]) => {
      this.audioDevices = devices;
      callback(devices);
    };
    audio.fetchBluetoothInputDevices(
      (devices: BluetoothInputDevice[]) =>
        this.enter(() =>
          hand([
            ...base,
            ...devices.map((d) => ({ mode: audio.BLUETOOTH, label: d.label, icon: 'bluetooth' })),
          ]),
        ),
      () => this.enter(() => hand(base)),
    );
  }

  // ---- push, intents, cellular calls, Bluetooth --------------------------------------------

  firstRegisterPusNotification(): void {
    const login = this.login;
    this.deps.bridge.push.getToken().then(
      // a registration made after the deregistration would keep the device for a user gone
      (token) => {
        if (login.active) this.registerPushToken(token);
      },
      (error: unknown) => this.deps.logger.warn('No push token', errorText(error)),
    );
  }

  registerPushToken(token: string): void {
    const instance = this.zembo;
    const login = this.login;
    this.deps.bridge.device.getUniqueDeviceId().then(
      (deviceId) => {
        if (!login.active) return;
        const user = this.deps.globalProvider.getCurrentUser() ?? '';
        instance?.notification.registerPush({
          deviceToken: token,
          services: ['call'],
          pushProvider: 'google',
          clientCorrelator: `${user}_${this.appBundleId ?? ''}_${deviceId}`,
        });
      },
      (error: unknown) => this.deps.logger.warn('No device id', errorText(error)),
    );
  }

  subscribePushNotification(): void {
    this.deps.bridge.push.onData((data) => {
      if (typeof data?.notificationMessage === 'string')
        this.enter(() => this.processNotification(data.notificationMessage));
    });
  }

  /** Hands a push notification to the SDK, after a reconnection when the socket is down. */
  processNotification(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.deps.logger.warn('A push message that is not JSON is ignored');
      return;
    }
    const wrapper = { notificationMessage: parsed };
    if (this.isSocketConnected() && !ZemboManager.networkWasDisconnectedInBackground) {
      this.zembo?.notification.process(wrapper);
      return;
    }
    const login = this.login;
    if (!login.active || !this.zembo) return;
    this.reconnectZembo();
    // handed on once, as soon as the socket is open again: after the reconnection's login, or
    // when the SDK reopened it itself; held for this login only, so no later login is handed it
    const handOn = () => {
      letGo();
      forget();
      this.zembo?.notification.process(wrapper);
    };
    const success = this.deps.bus.once(ZemboTopics.authsuccess, handOn);
    this.heldForSocket.add(handOn);
    const letGo = () => {
      success.unsubscribe();
      this.heldForSocket.delete(handOn);
    };
    const forget = login.hold(letGo);
  }

  subscribeOnIntent(): void {
    const { intents } = this.deps.bridge;
    intents.getStartIntent().then(
      (intent) => this.enter(() => this.processIntent(intent)),
      () => undefined,
    );
    intents.onNewIntent((intent) => this.enter(() => this.processIntent(intent)));
  }

  processIntent(intent: Intent | undefined): void {
    const extras = intent?.extras;
    if (!extras) return;
    if (extras.startInBackground === true) this.startedInBackground = true;
    const number = extras.makecall;
    if (typeof number === 'string' && number) {
      // shown on the dial pad for the user to confirm, never dialled unseen; the app comes
      // forward so that the user sees it
      this.pendingDialNumber = number;
      this.deps.bus.publish(ZemboTopics.dialrequestevent, number);
      void this.deps.bridge.platform.moveToForeground().catch(() => undefined);
    }
  }

  handlePhoneCallStateChange(state: PhoneCallState): void {
    if (state === 'offhook') this.endOngoingCalls();
    else this.deps.logger.debug(`phone call state ${state}`);
  }

  registerBluetoothConnectionChangeEvent(): void {
    this.deps.bridge.audioManager.registerForBluetoothHeadsetBrodcast((value) =>
      this.enter(() => this.deps.bus.publish(ZemboTopics.bluetoothconnectionchangeevent, value)),
    );
  }

  // ---- logout ------------------------------------------------------------------------------

  /** Clears the password, deregisters push, disconnects, and 1500 ms later publishes "logout". */
  logout(callback: () => void): void {
    const { globalProvider, bus } = this.deps;
    const ending = this.login;
    ending.end();
    // a number handed in is for this login's user: the next login's keypad starts empty
    this.pendingDialNumber = undefined;
    // a reconnection under way is given up, and its indicator with it
    this.hideReconnectToast();
    void globalProvider.removeCredential();
    const instance = this.zembo;
    instance?.notification.deregisterPush();
    let finished = false;
    const registrations: Array<{ unsubscribe(): void }> = [];
    const finish = () => {
      if (finished) return;
      finished = true;
      for (const registration of registrations) registration.unsubscribe();
      if (instance) {
        this.disconnectRequestedOf = instance;
        this.endSession(instance);
      }
      setTimeout(() => {
        // a login begun since (Back, then a new login) has screens of its own: none is closed
        if (this.login === ending) bus.publish(logoutEvents);
        callback();
      }, LOGOUT_DELAY_MS);
    };
    // without an instance there is nothing to deregister or disconnect
    if (!instance) return finish();
    registrations.push(bus.once(ZemboTopics.notificationchangeevent, finish));
    // a failed deregistration reports an error, not a change: the logout goes on all the same
    const onError = () => this.enter(finish);
    instance.on('notifications:error', onError);
    registrations.push({ unsubscribe: () => instance.off('notifications:error', onError) });
    // a deregistration that never reports (none was made, or no reply comes) waits no longer than this
    const timer = setTimeout(() => this.enter(finish), LOGOUT_DEREGISTER_WAIT_MS);
    registrations.push({ unsubscribe: () => clearTimeout(timer) });
  }

  // ---- helpers -----------------------------------------------------------------------------

  /**
   * True once for the completed disconnection the manager asked for: it is no login failure, and
   * a reconnection it belongs to stays under way.
   */
  private takeRequestedDisconnection(): boolean {
    const instance = this.zembo;
    if (!instance || this.disconnectRequestedOf !== instance) return false;
    const connection = instance.getConnection();
    if (connection.isPending || connection.isConnected) return false;
    this.disconnectRequestedOf = undefined;
    return true;
  }

  private callOptions(): CallOptions {
    return { isVideoEnabled: false, isAudioEnabled: true, remoteVideoContainer: this.remoteContainer };
  }

  private allCalls(): ZemboCall[] {
    return this.zembo?.call.getAll() ?? [];
  }

  private socketState(): Record<string, unknown> | undefined {
    const state = this.zembo?.connection.getSocketState('link');
    return isRecord(state) && !(state instanceof Error) ? state : undefined;
  }

  private async readPackageName(): Promise<string | undefined> {
    try {
      return await this.deps.bridge.appInfo.getPackageName();
    } catch (error) {
      this.deps.logger.warn('The package name cannot be read', errorText(error));
      return undefined;
    }
  }

  /**
   * Lets go of the current instance: its listeners come off, so its late events act on nothing,
   * and a session still up or under way is ended, so that the device holds one at a time.
   */
  private releaseCurrent(): void {
    const old = this.zembo;
    if (old) for (const [event, listener] of this.listeners) old.off(event, listener);
    this.listeners = [];
    this.zembo = undefined;
    if (this.disconnectRequestedOf === old) this.disconnectRequestedOf = undefined;
    if (!old) return;
    const connection = old.getConnection();
    if (connection.isConnected || connection.isPending) this.endSession(old);
  }

  /** Ends an instance's session once: its subscription is deleted and its socket closed. */
  private endSession(instance: ZemboSdk): void {
    if (this.endedSessions.has(instance)) return;
    this.endedSessions.add(instance);
    instance.disconnect();
  }

  private enter(run: () => void): void {
    if (this.deps.enter) this.deps.enter(run);
    else run();
  }
}
