/**
 * The call screen's logic: one instance carries one call from its offer or placing until it has
 * ended and the page has closed. Titles, the audio route and the proximity sensor, ringback and
 * ringtone, the DTMF keypad, the ongoing-call notification and closing live here; the component
 * (`callPage.ts`) only binds its fields and forwards taps.
 */
import type { PhoneBridge } from '../../app/bridge';
import { AudioRoute, BluetoothEvent, type AudioMode, type DeviceContact } from '../../app/bridge';
import type { EventBus, Registration } from '../../app/events';
import type { Translator } from '../../app/i18n/translator';
import { errorDetails, errorText, type AppLogger } from '../../app/log';
import type { AudioRouteOption, ZemboCall, ZemboManager, ZemboSdk } from '../../app/zembo/zemboManager';
import { ZemboTopics } from '../../app/zembo/zemboTopics';
import {
  RINGBACK_CLIP_ID,
  actionIncomingCall,
  actionOutgoingCall,
  type CallPageAction,
} from '../../app/shell/appStartup';

export { actionIncomingCall, actionOutgoingCall };

export const ONGOING_CALL_NOTIFICATION_ID = 1;
export const BACK_BUTTON_PRIORITY = 101;
export const RINGBACK_DELAY_MS = 500;
export const DURATION_TICK_MS = 1000;
export const ROUTE_SHEET_DELAY_MS = 100;
export const KEY_TONE_MS = 300;
export const BLUETOOTH_AUDIO_GRACE_MS = 1500;
export const PAUSE_NOTIFICATION_DELAY_MS = 500;
export const CLOSE_DELAY_MS = 500;

/** The delay from the end of the last call (or a call error) to the start of closing. */
export class CallTimer {
  static readonly dismissDelayTimeInterval = 2000;
}

/** The SDK manager's topics the screen listens to, by the manager's own names. */
export const CallTopics = Object.freeze({
  received: ZemboTopics.callreceiveevent,
  stateChange: ZemboTopics.callstatechangeevent,
  error: ZemboTopics.callerrorevent,
  bluetooth: ZemboTopics.bluetoothconnectionchangeevent,
  appPaused: ZemboTopics.apppausedevent,
});

/** The SDK call operations the screen uses itself, on the instance the SDK manager holds. */
export interface CallScreenSdk {
  call: Pick<ZemboSdk['call'], 'getById' | 'mute' | 'unmute' | 'sendDTMF'>;
}

/** What the screen uses of the SDK manager. */
export type CallScreenManager = { readonly zembo: CallScreenSdk | undefined } & Pick<
  ZemboManager,
  | 'answerCall'
  | 'endCall'
  | 'rejectRingingCalls'
  | 'getAudioDevices'
  | 'getAllOngoingCalls'
  | 'hasOngoingCall'
  | 'getCallListINCALL'
  | 'filteredContactNo'
  | 'isCallReceivedInBackground'
  | 'markCallReceivedInBackground'
>;

export interface RouteSheetButton {
  text: string;
  cssClass: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface RouteSheetOptions {
  cssClass: string;
  buttons: RouteSheetButton[];
}

export interface OpenSheet {
  dismiss(): Promise<unknown>;
}

/** The screen framework's part: the route sheet and closing the modal page. */
export interface CallScreenFrame {
  presentActionSheet(options: RouteSheetOptions): Promise<OpenSheet>;
  closeModal(): Promise<unknown>;
}

export interface CallScreenDeps {
  manager: CallScreenManager;
  /** The app is in the background (the SDK manager's flag). */
  isAppPaused: () => boolean;
  bridge: Pick<
    PhoneBridge,
    | 'audioManager'
    | 'nativeAudio'
    | 'proximity'
    | 'localNotifications'
    | 'contacts'
    | 'platform'
    | 'dtmfTonePlayer'
  >;
  bus: EventBus;
  translator: Pick<Translator, 'instant'>;
  frame: CallScreenFrame;
  logger: AppLogger;
}

export interface CallScreenParams {
  action: CallPageAction | string;
  call: unknown;
}

const DTMF_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '#']);

function twoDigits(value: number): string {
  return `00${value}`.slice(-2);
}

/** Whole seconds as the screen shows them: [hh:]mm:ss, the hours within a day. */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(seconds / 3600) % 24;
  const minutes = Math.floor(seconds / 60) % 60;
  const secs = seconds % 60;
  const hourPart = hours > 0 ? `${twoDigits(hours)}:` : '';
  const minutePart = minutes > 0 ? `${twoDigits(minutes)}:` : '00:';
  return `${hourPart}${minutePart}${twoDigits(secs)}`;
}

/** The number of an address: all before its last "@". */
export function numberOfAddress(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? address : address.slice(0, at);
}

/** The second form a number is looked up in: 8 digits "1234 5678", 10 digits "(123) 456-7890". */
export function normalize(number: string): string | undefined {
  const digits = number.replace(/\D/g, '');
  if (digits.length === 8) return `${digits.slice(0, 4)} ${digits.slice(4)}`;
  if (digits.length === 10) return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
  return undefined;
}

function callIdOf(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  const id = record['callId'] ?? record['id'];
  return typeof id === 'string' ? id : undefined;
}

export class CallScreen {
  callstate: string | undefined;
  receivecall = false;
  connected = false;
  isConnecting = false;
  disableControls = false;
  dialpadon = false;
  muted = false;
  speakeron = false;
  bluetoothon = false;
  isBluetoothConnected = false;
  selectedAudioMode: AudioMode | undefined;
  audioDevices: AudioRouteOption[] = [];
  partybnumber: string | undefined;
  partybname: string | undefined;
  partybimageurl: string | undefined;
  currentCall: ZemboCall | undefined;
  selectAudioModeActionSheet: OpenSheet | undefined;
  durationText = '';
  keypadText = '';

  /** The page has left: no timer, handler or late answer acts any more. */
  private closed = false;
  /** Set once the ringback has no more reason to start (media, End, Closing). */
  private ringbackOver = false;
  /** The call the user pressed End on. */
  private hungUp: string | undefined;
  /** The calls the screen has carried, a call offered while it closed among them. */
  private readonly carried: string[] = [];
  /** The page has been asked to close: a call offered now gets a screen of its own. */
  private dismissing = false;
  private durationTimer: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private registrations: Registration[] = [];
  private releaseBackButton: (() => void) | undefined;
  /** Counts the calls the screen has carried: what an earlier one asked lands on none. */
  private turn = 0;
  private zembo: CallScreenSdk | undefined;

  constructor(private readonly deps: CallScreenDeps) {
    this.zembo = deps.manager.zembo;
  }

  // ---- life cycle --------------------------------------------------------------------------

  /** The page has loaded and the platform is ready. */
  load(params: CallScreenParams): void {
    if (this.closed) return;
    this.onNavParamReceived(params);
    this.releaseBackButton = this.deps.bridge.platform.onBackButton(BACK_BUTTON_PRIORITY, () => {
      // the call screen leaves only by closing itself
    });
    this.subscribeEvents();
    this.catchUpWithCall();
  }

  onNavParamReceived(params: CallScreenParams): void {
    if (params.action === actionIncomingCall) this.onIncomingCall(params.call);
    else if (params.action === actionOutgoingCall) this.onOutgoingCall(params.call);
    else this.deps.logger.warn(`Call screen opened with an unknown action ${String(params.action)}`);
    this.setDefaultAudioMode();
  }

  /** The page is about to leave. */
  leave(): void {
    this.unsubscribeEvents();
    this.releaseBackButton?.();
    this.releaseBackButton = undefined;
    this.monitorProximitySensor(false);
    this.stopRingbacktone();
    this.stopRingtone();
    this.closeRouteSheet();
    this.closed = true;
    this.stopDurationCount();
    this.cancelTimers();
  }

  /** The page has unloaded. */
  unload(): void {
    this.unsubscribeEvents();
    if (!this.closed) this.leave();
  }

  private subscribeEvents(): void {
    const { bus } = this.deps;
    this.unsubscribeEvents();
    this.registrations = [
      bus.subscribe(CallTopics.received, (payload: unknown) => this.onIncomingCall(payload)),
      bus.subscribe(CallTopics.stateChange, (payload: unknown) => this.onCallStateChangeEvent(payload)),
      bus.subscribe(CallTopics.error, (payload: unknown) => this.onCallError(payload)),
      bus.subscribe(CallTopics.bluetooth, (value: unknown) => this.onBluetoothConnectionChange(value)),
      bus.subscribe(CallTopics.appPaused, () => this.handleAppPaused()),
    ];
  }

  private unsubscribeEvents(): void {
    for (const registration of this.registrations) registration.unsubscribe();
    this.registrations = [];
  }

  /**
   * A state change published before the page subscribed is lost: the screen reads where its call
   * stands now, so a call that has already ended (or failed) closes the page.
   */
  private catchUpWithCall(): void {
    const id = this.currentCall?.id;
    if (!id) return;
    const now = this.zembo?.call.getById(id);
    if (!now) {
      this.onCallEnded();
      return;
    }
    if (now.state === 'RINGING' && this.receivecall) return;
    if (['RINGING', 'EARLY_MEDIA', 'IN_CALL', 'ON_HOLD', 'ENDED'].includes(now.state))
      this.onCallStateChangeEvent({ callId: id, state: now.state });
  }

  // ---- calls -------------------------------------------------------------------------------

  onIncomingCall(payload: unknown): void {
    // once the page is closing, the root component gives the call a screen of its own
    if (this.closed || this.dismissing) return;
    // a call offered after the screen's own has ended: the screen becomes the new call's, as a
    // new screen would be, rather than ringing behind the last one's disabled buttons
    const takingOver = this.callstate !== undefined;
    if (takingOver) this.startOver();
    this.deps.bridge.audioManager.playRingtone();
    this.deps.bridge.audioManager.startVibrate();
    this.callstate = 'CALL.INCOMING_CALL';
    this.receivecall = true;
    const callId = callIdOf(payload);
    const record = callId ? this.zembo?.call.getById(callId) : undefined;
    this.currentCall = record ?? (callId ? { id: callId, state: 'RINGING' } : undefined);
    if (callId) this.carried.push(callId);
    this.setBPartyNumber(record?.from);
    if (takingOver) this.setDefaultAudioMode();
  }

  onOutgoingCall(record: unknown): void {
    if (this.closed) return;
    this.callstate = 'CALL.OUTGOING_CALL';
    this.receivecall = false;
    this.later(RINGBACK_DELAY_MS, () => this.playRingbacktone());
    const id = callIdOf(record);
    const call = record as Partial<ZemboCall> | undefined;
    this.currentCall = id ? { id, state: String(call?.state ?? 'INITIATING'), to: call?.to } : undefined;
    if (id) this.carried.push(id);
    this.setBPartyNumber(typeof call?.to === 'string' ? call.to : undefined);
  }

  onCallStateChangeEvent(payload: unknown): void {
    if (this.closed) return;
    const state =
      payload && typeof payload === 'object' ? (payload as Record<string, unknown>)['state'] : undefined;
    switch (state) {
      case 'RINGING':
        this.callstate = 'CALL.RINGING';
        break;
      case 'EARLY_MEDIA':
        this.connected = true;
        this.ringbackOver = true;
        this.stopRingbacktone();
        this.updateAudioMode(this.selectedAudioMode);
        break;
      case 'IN_CALL':
        this.callstate = 'CALL.CONNECTED';
        this.connected = true;
        this.stopDurationCount();
        this.startDurationCount();
        this.ringbackOver = true;
        this.stopRingbacktone();
        this.stopRingtone();
        this.updateAudioMode(this.selectedAudioMode);
        break;
      case 'ON_HOLD':
        this.callstate = 'CALL.HOLD';
        break;
      case 'ENDED':
        this.onCallEnded();
        break;
      default:
        break;
    }
  }

  onCallEnded(): void {
    if (this.closed || this.deps.manager.getAllOngoingCalls().length > 0) return;
    this.callstate = 'CALL.ENDED';
    this.connected = false;
    this.speakeron = false;
    this.stopDurationCount();
    this.ringbackOver = true;
    this.stopRingbacktone();
    this.stopRingtone();
    this.beginClosing();
  }

  onCallError(payload: unknown): void {
    if (this.closed || this.deps.manager.getAllOngoingCalls().length > 0) return;
    // a call ended by the user before its start went out fails that start: for the user it ended
    if (this.hungUp && callIdOf(payload) === this.hungUp) return this.onCallEnded();
    this.deps.logger.warn(`Call error ${errorDetails(payload)}`);
    this.callstate = 'CALL.ERROR';
    this.ringbackOver = true;
    this.beginClosing();
  }

  /** Closing: the controls go off, the call's traces are cleared, and the page closes later. */
  private beginClosing(): void {
    const first = !this.disableControls;
    this.disableControls = true;
    this.cleanUpEndCall();
    if (first) this.later(CallTimer.dismissDelayTimeInterval, () => this.dismissPage());
  }

  /** Calls off the close and forgets what the screen showed of the call that ended. */
  private startOver(): void {
    // the new call is on the instance the manager holds now: a reconnection since the page was
    // made has released the one the ended call was on
    this.zembo = this.deps.manager.zembo;
    this.turn += 1;
    this.cancelTimers();
    this.stopDurationCount();
    this.connected = false;
    this.isConnecting = false;
    this.disableControls = false;
    this.dialpadon = false;
    this.muted = false;
    this.speakeron = false;
    this.bluetoothon = false;
    this.selectedAudioMode = undefined;
    this.partybname = undefined;
    this.partybimageurl = undefined;
    this.durationText = '';
    this.keypadText = '';
    this.hungUp = undefined;
  }

  cleanUpEndCall(): void {
    const { bridge } = this.deps;
    if (this.deps.isAppPaused()) void bridge.platform.moveToForeground().catch(() => undefined);
    void bridge.localNotifications.clear(ONGOING_CALL_NOTIFICATION_ID).catch(() => undefined);
    bridge.audioManager.setMode(AudioRoute.NORMAL);
    this.closeRouteSheet();
    this.monitorProximitySensor(false);
    this.stopRingbacktone();
    this.stopRingtone();
  }

  dismissPage(): void {
    if (this.closed) return;
    void this.deps.bridge.platform.dropLockScreenFlags().catch(() => undefined);
    this.later(CLOSE_DELAY_MS, () => {
      this.dismissing = true;
      // a call that reached the app in the background closes the app with the screen
      const exit = this.carried.some((id) => this.deps.manager.isCallReceivedInBackground(id));
      void this.deps.frame.closeModal().then(() => {
        if (!exit) return;
        // not while a call that came during the close still rings: the app exits after the
        // screen that call gets of its own instead
        const ongoing = this.deps.manager.getAllOngoingCalls();
        for (const call of ongoing) this.deps.manager.markCallReceivedInBackground(call.id);
        if (!ongoing.length) this.deps.bridge.platform.exitApp();
      });
    });
  }

  // ---- remote party ------------------------------------------------------------------------

  setBPartyNumber(address: string | undefined): void {
    // a lookup still out is for a caller the screen no longer shows, even one of the same number
    const current = this.forThisCall();
    this.partybnumber = typeof address === 'string' ? numberOfAddress(address) : undefined;
    const number = this.partybnumber;
    if (number === undefined) return;
    void this.findCallerInContact(number)
      .then((found) => {
        if (found || !current()) return found;
        const second = normalize(number);
        return second ? this.findCallerInContact(second) : undefined;
      })
      .then((contact) => {
        if (!contact || !current()) return;
        this.partybname = contact.displayName ?? undefined;
        this.partybimageurl = contact.photos?.[0]?.value || undefined;
      });
  }

  /** The first contact holding the text, when one of its numbers dials as the text does. */
  async findCallerInContact(text: string): Promise<DeviceContact | undefined> {
    let contacts: DeviceContact[];
    try {
      contacts = await this.deps.bridge.contacts.find(['displayName', 'phoneNumbers'], {
        filter: text,
        multiple: true,
        hasPhoneNumber: true,
      });
    } catch (error) {
      this.deps.logger.warn('Contact search failed', errorText(error));
      return undefined;
    }
    const first = contacts[0];
    if (!first) return undefined;
    const filter = (n: string) => this.deps.manager.filteredContactNo(n);
    const wanted = filter(text);
    return (first.phoneNumbers ?? []).some((n) => typeof n.value === 'string' && filter(n.value) === wanted)
      ? first
      : undefined;
  }

  // ---- audio routes ------------------------------------------------------------------------

  setDefaultAudioMode(): void {
    this.updateAudioDevices((devices) =>
      this.updateAudioMode(devices.length > 2 ? AudioRoute.BLUETOOTH : AudioRoute.EARPIECE),
    );
  }

  updateAudioDevices(then?: (devices: AudioRouteOption[]) => void): void {
    const current = this.forThisCall();
    this.deps.manager.getAudioDevices((devices) => {
      if (!current()) return;
      this.isBluetoothConnected = devices.length > 2;
      this.audioDevices = devices;
      then?.(devices);
    });
  }

  updateAudioMode(mode: AudioMode | undefined): void {
    if (!mode || this.closed) return;
    this.selectedAudioMode = mode;
    this.bluetoothon = mode === AudioRoute.BLUETOOTH;
    this.speakeron = mode === AudioRoute.SPEAKER;
    this.monitorProximitySensor(mode === AudioRoute.EARPIECE);
    if (this.receivecall && !this.connected) return;
    this.deps.bridge.audioManager.setMode(mode);
  }

  monitorProximitySensor(on: boolean): void {
    if (!on) {
      this.deps.bridge.proximity.disable();
      return;
    }
    if (this.receivecall && !this.connected) return;
    this.deps.bridge.proximity.enable();
  }

  toggleSpeaker(): void {
    if (this.disableControls) return;
    this.speakeron = !this.speakeron;
    this.updateAudioMode(this.speakeron ? AudioRoute.SPEAKER : AudioRoute.EARPIECE);
  }

  showAudioDeviceSelection(): void {
    if (this.disableControls) return;
    this.later(ROUTE_SHEET_DELAY_MS, () =>
      this.updateAudioDevices(() => void this.presentSelectAudioDevicesActionSheet()),
    );
  }

  async presentSelectAudioDevicesActionSheet(): Promise<void> {
    const current = this.forThisCall();
    const buttons: RouteSheetButton[] = this.audioDevices.map((device) => ({
      text: this.deps.translator.instant(device.label),
      cssClass: ['action-select-device', device.mode]
        .concat(device.mode === this.selectedAudioMode ? ['action-checked-device'] : [])
        .join(' '),
      handler: () => {
        if (current()) this.updateAudioMode(device.mode as AudioMode);
      },
    }));
    buttons.push({ text: 'Cancel', role: 'cancel', cssClass: 'action-select-device-cancel' });
    this.closeRouteSheet();
    try {
      const sheet = await this.deps.frame.presentActionSheet({
        cssClass: 'actionsheet-audiodevice',
        buttons,
      });
      if (!current() || this.disableControls) void sheet.dismiss().catch(() => undefined);
      else this.selectAudioModeActionSheet = sheet;
    } catch (error) {
      this.deps.logger.warn('The route sheet cannot be shown', errorText(error));
    }
  }

  private closeRouteSheet(): void {
    const sheet = this.selectAudioModeActionSheet;
    this.selectAudioModeActionSheet = undefined;
    void sheet?.dismiss().catch(() => undefined);
  }

  onBluetoothConnectionChange(value: unknown): void {
    if (this.closed) return;
    let connected: boolean;
    switch (value) {
      case BluetoothEvent.BT_DEVICE_CONNECTED:
        connected = true;
        break;
      case BluetoothEvent.BT_DEVICE_DISCONNECTED:
        connected = false;
        if (this.selectedAudioMode === AudioRoute.BLUETOOTH) this.updateAudioMode(AudioRoute.EARPIECE);
        break;
      case BluetoothEvent.BT_AUDIO_DISCONNECTED:
        this.later(BLUETOOTH_AUDIO_GRACE_MS, () => {
          if (this.selectedAudioMode === AudioRoute.BLUETOOTH) this.endCall();
        });
        return;
      default:
        return;
    }
    if (connected !== this.isBluetoothConnected) this.closeRouteSheet();
    this.isBluetoothConnected = connected;
  }

  // ---- tones -------------------------------------------------------------------------------

  playRingbacktone(): void {
    // the ringback is for a call still waiting for its far end
    if (this.closed || this.ringbackOver || this.connected || this.disableControls) return;
    this.deps.bridge.nativeAudio.loop(RINGBACK_CLIP_ID).then(
      () => {
        if (this.ringbackOver || this.closed) this.stopRingbacktone();
        else this.updateAudioMode(this.selectedAudioMode);
      },
      () => undefined,
    );
  }

  stopRingbacktone(): void {
    this.deps.bridge.nativeAudio.stop(RINGBACK_CLIP_ID).catch(() => undefined);
  }

  stopRingtone(): void {
    this.deps.bridge.audioManager.stopRingtone();
    this.deps.bridge.audioManager.stopVibrate();
  }

  // ---- duration ----------------------------------------------------------------------------

  startDurationCount(): void {
    const start = Math.floor(Date.now() / 1000);
    const tick = () => (this.durationText = formatDuration(Math.floor(Date.now() / 1000) - start));
    tick();
    this.durationTimer = setInterval(tick, DURATION_TICK_MS);
  }

  stopDurationCount(): void {
    if (this.durationTimer !== undefined) clearInterval(this.durationTimer);
    this.durationTimer = undefined;
  }

  // ---- user actions ------------------------------------------------------------------------

  answerCall(): void {
    if (this.disableControls || this.closed) return;
    this.isConnecting = true;
    this.callstate = 'CALL.CONNECTING_CALL';
    this.deps.bridge.audioManager.endCall();
    this.deps.manager.answerCall();
    this.updateAudioMode(this.selectedAudioMode);
  }

  rejectCall(): void {
    if (this.disableControls || this.closed) return;
    this.stopRingtone();
    this.deps.manager.rejectRingingCalls();
    this.stopRingbacktone();
    this.onCallEnded();
  }

  endCall(): void {
    if (this.disableControls || this.closed) return;
    if (this.currentCall) this.deps.manager.endCall(this.currentCall);
    this.hungUp = this.currentCall?.id;
    this.ringbackOver = true;
    this.stopRingbacktone();
    this.stopRingtone();
  }

  /** Mutes the call in progress; with no call in progress there is nothing to mute and nothing changes. */
  toggleMute(): void {
    if (this.disableControls) return;
    const call = this.getCurrentInCall();
    if (!call || !this.zembo) return;
    this.muted = !this.muted;
    if (this.muted) this.zembo.call.mute(call.id);
    else this.zembo.call.unmute(call.id);
  }

  getCurrentInCall(): ZemboCall | undefined {
    return this.deps.manager.getCallListINCALL()[0];
  }

  showDialpad(): void {
    if (this.disableControls) return;
    this.dialpadon = true;
  }

  hideDialpad(): void {
    if (this.disableControls) return;
    this.dialpadon = false;
  }

  addNumber(key: string): void {
    if (!DTMF_KEYS.has(key) || this.closed) return;
    const player = this.deps.bridge.dtmfTonePlayer.create();
    try {
      player.play(key);
    } catch (error) {
      this.deps.logger.warn('The key tone cannot be played', errorText(error));
    }
    this.later(
      KEY_TONE_MS,
      () => {
        player.stop();
        player.release();
      },
      true,
    );
    const call = this.getCurrentInCall();
    if (!call || !this.zembo) return;
    this.zembo.call.sendDTMF(call.id, key);
    this.keypadText += key;
  }

  // ---- background --------------------------------------------------------------------------

  handleAppPaused(): void {
    if (this.closed || !this.deps.manager.hasOngoingCall()) return;
    this.later(PAUSE_NOTIFICATION_DELAY_MS, () => {
      if (this.deps.isAppPaused()) void this.showLocalNotificationCallConnected();
    });
  }

  async showLocalNotificationCallConnected(): Promise<void> {
    const { localNotifications } = this.deps.bridge;
    const current = this.forThisCall();
    try {
      await localNotifications.clear(ONGOING_CALL_NOTIFICATION_ID);
      // a call that has ended meanwhile has had its notification cleared
      if (!current() || this.disableControls) return;
      await localNotifications.schedule({
        id: ONGOING_CALL_NOTIFICATION_ID,
        title: this.partybname || this.partybnumber || '',
        text: this.deps.translator.instant('ONGOING.CALL'),
        vibrate: true,
        lockscreen: true,
        silent: true,
        color: '#003e6a',
        smallIcon: 'notification_icon',
      });
    } catch (error) {
      this.deps.logger.warn('The ongoing-call notification cannot be shown', errorText(error));
    }
  }

  // ---- helpers -----------------------------------------------------------------------------

  /** Whether a late answer may still act: the page is there and carries the call it was asked for. */
  private forThisCall(): () => boolean {
    const turn = this.turn;
    return () => !this.closed && turn === this.turn;
  }

  private cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** A one-shot timer that never acts once the page has left (unless it only releases a resource). */
  private later(ms: number, run: () => void, evenWhenClosed = false): void {
    if (evenWhenClosed) {
      setTimeout(run, ms);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) run();
    }, ms);
    this.timers.add(timer);
  }
}
