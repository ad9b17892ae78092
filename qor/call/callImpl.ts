// The core's public call API. It keeps no call state: each operation packs its arguments into
// one record for the call manager, or for remote call control when the caller names "rcc".

import type { CallCallback } from './callback';
import type { RccManagerImpl } from './rcc/rccManager';
import type { CallManagerImpl } from './ruv/callManager';
import type { GiveUpStart } from './ruv/callStarts';
import type { ServiceLookup } from '../container';
import { extend } from '../utils/records';
import {
  CALL_HOLD_STATES,
  CALL_STATES,
  LOCAL_REASON_TEXTS as ALL_REASON_TEXTS,
  LOCAL_STATUS_CODES as ALL_STATUS_CODES,
} from './callStates';
import { mediaErrors, MediaStates as mediaStates } from '../webrtc/mediaCodes';

/** One table of media error codes for the whole core: the WebRTC layer raises these very values. */
export const MediaErrors = mediaErrors;

export const CallStates = CALL_STATES;

export const HoldStates = CALL_HOLD_STATES;

// what the facade exposes: the codes of the plain call outcomes, not the join and transfer ones
const FACADE_STATUS_KEYS = [
  'STATUS_CODE_NOT_PROVIDED',
  'ENDED_BY_LOCAL',
  'REJECTED_BY_LOCAL',
  'IGNORED_BY_LOCAL',
  'RESPONDED_FROM_ANOTHER_DEVICE',
  'SESSION_COMPLETED',
] as const;
type FacadeStatusKey = (typeof FACADE_STATUS_KEYS)[number];

function pick<T extends Record<string, string>>(table: T): Readonly<Pick<T, FacadeStatusKey>> {
  return Object.freeze(Object.fromEntries(FACADE_STATUS_KEYS.map((k) => [k, table[k]]))) as Pick<
    T,
    FacadeStatusKey
  >;
}

export const LOCAL_STATUS_CODES = pick(ALL_STATUS_CODES);

export const LOCAL_REASON_TEXTS = pick(ALL_REASON_TEXTS);

/** The service name with which a caller sends a call start or a call query to remote call control. */
export const RCC_SERVICE_NAME = 'rcc';

/** Handed on to the manager that calls it with the operation's results. */
type Callback = CallCallback;

type Cb = Callback | undefined;

/**
 * The managers as the facade hands its callers' arguments on to them, untyped as they come. Each
 * operation is declared as a method, so that the manager's own parameter types, narrower than
 * these, compare with them both ways.
 */
interface SharedOperations {
  start(record: StartRecord, onSuccess: Cb, onFailure: Cb): unknown;
  hasGotCalls(): boolean;
}

interface CallManagerOperations extends SharedOperations {
  start(record: StartRecord, onSuccess: Cb, onFailure: Cb): GiveUpStart;
  initMedia(params: { options?: unknown }, onSuccess: Cb, onFailure: Cb): unknown;
  set_logSeverityLevel(params: { level?: unknown }): unknown;
  enable_logCallback(): unknown;
  disable_logCallback(): unknown;
  get_audioInDeviceCount(): unknown;
  get_audioOutDeviceCount(): unknown;
  get_videoDeviceCount(): unknown;
  hasVideoDevice(): unknown;
  hasAudioDevice(): unknown;
  getUserMedia(
    // a private capture request, which the manager takes beside its capture options
    params: unknown,
    onSuccess: Cb,
    onFailure: Cb,
  ): unknown;
  showSettingsWindow(params: { options?: unknown }, onSuccess: Cb, onFailure: Cb): unknown;
  getLocalVideoResolutions(): unknown;
  getRemoteVideoResolutions(): unknown;
  isPluginEnabled(): unknown;
  getIncomingCallById(params: { callid?: unknown }): unknown;
  createStreamRenderer(params: { stream?: unknown; container?: unknown; options?: unknown }): unknown;
  disposeStreamRenderer(params: { container?: unknown }): unknown;
  createLocalAudioBridge(options: unknown, onSuccess: Cb, onFailure: Cb): unknown;
  clickToCall(
    params: { callingParty?: unknown; calledParty?: unknown },
    onSuccess: Cb,
    onFailure: Cb,
  ): unknown;
  getIMRN(
    params: { realm?: unknown; source?: unknown; destination?: unknown },
    onSuccess: Cb,
    onFailure: Cb,
  ): unknown;
  getStreamById(params: { streamId?: unknown }): unknown;
  removeStreamById(params: { streamId?: unknown }): unknown;
  setSelectedMicrophoneId(params: { microphoneId?: unknown }): unknown;
  setSelectedCameraId(params: { cameraId?: unknown }): unknown;
  setSelectedSpeakerId(params: { speakerId?: unknown }, onSuccess: Cb, onFailure: Cb): unknown;
  getCameraList(params: { onSuccess?: Cb }): unknown;
  getMicrophoneList(params: { onSuccess?: Cb }): unknown;
  getSpeakerList(params: { onSuccess?: Cb }): unknown;
  changeDevices(params: unknown, onSuccess: Cb, onFailure: Cb): unknown;
  changeSpeaker(params: { speakerId?: unknown }, onSuccess: Cb, onFailure: Cb): unknown;
}

interface RccManagerOperations extends SharedOperations {
  setOnMonitorSessionLost(params: { callback?: unknown }): unknown;
  setOnMonitorSessionRefreshed(params: { callback?: unknown }): unknown;
  setOnMonitorSessionTerminated(params: { callback?: unknown }): unknown;
  startMonitorDevice(params: { deviceID?: unknown }, onSuccess: Cb, onFailure: Cb): unknown;
  stopMonitorDevice(onSuccess: Cb, onFailure: Cb): unknown;
  getDeviceList(onSuccess: Cb, onFailure: Cb): unknown;
}

/** The caller's name as a call start carries it. */
export interface StartCallContact {
  firstName?: string;
  lastName?: string;
}

/** The extra members of a call start, copied over the start record's own fields. */
export interface StartCallOptions {
  /** "rcc" sends the start to remote call control */
  serviceName?: string;
  isAudioEnabled?: boolean;
  sendScreenShare?: boolean;
  mediaSourceId?: string;
  customParameters?: Array<{ name: string; value: string }>;
  [member: string]: unknown;
}

/** What the chosen manager's `start` receives: the six fields, then every option. */
export interface StartRecord {
  from?: string;
  contact?: StartCallContact;
  to?: string;
  isVideoEnabled?: boolean;
  sendInitialVideo?: boolean;
  /** passed on unchanged */
  videoResolution?: unknown;
  [member: string]: unknown;
}

function isRcc(options: unknown): boolean {
  return (
    typeof options === 'object' &&
    options !== null &&
    (options as { serviceName?: unknown }).serviceName === RCC_SERVICE_NAME
  );
}

/** The services the call facade looks up. */
export interface CallFacadeServices {
  CallManager: CallManagerImpl;
  RccManager: RccManagerImpl;
}

/** Names of public call types; the working objects come from the managers. */
export class IncomingCall {}
export class OutgoingCall {}
export class LocalAudioBridge {}

export class CallImpl {
  localVideoState = 0;
  remoteVideoState = 0;
  /** Receives every new incoming call object, of a gateway call or of a remote-controlled one. */
  onReceived?: Callback;
  onCallReplaceReceived?: Callback;
  /** Receives a remote-controlled call that the monitored device placed itself. */
  onOutgoingCall?: Callback;

  readonly States = CallStates;
  readonly MediaStates = mediaStates;
  readonly HoldStates = HoldStates;
  readonly LOCAL_STATUS_CODES = LOCAL_STATUS_CODES;
  readonly LOCAL_REASON_TEXTS = LOCAL_REASON_TEXTS;
  readonly MediaErrors = MediaErrors;

  readonly IncomingCall = IncomingCall;
  readonly OutgoingCall = OutgoingCall;
  readonly LocalAudioBridge = LocalAudioBridge;

  private readonly callManager: CallManagerOperations;
  private readonly rccManager: RccManagerOperations;

  constructor(container: ServiceLookup<CallFacadeServices>) {
    // building these builds the managers with their notification handlers
    this.callManager = container.require('CallManager');
    this.rccManager = container.require('RccManager');
  }

  setOnMonitorSessionLost(callback: unknown): void {
    this.rccManager.setOnMonitorSessionLost({ callback });
  }

  initMedia(onSuccess?: Callback, onFailure?: Callback, options?: unknown): void {
    this.callManager.initMedia({ options }, onSuccess, onFailure);
  }

  // positional, as the core's call interface has always taken it
  startCall(
    from: string | undefined,
    contact: StartCallContact | undefined,
    to: string | undefined,
    onSuccess?: Callback,
    onFailure?: Callback,
    isVideoEnabled?: boolean,
    sendInitialVideo?: boolean,
    videoResolution?: unknown,
    options?: StartCallOptions,
  ): GiveUpStart | undefined {
    const record: StartRecord = { from, contact, to, isVideoEnabled, sendInitialVideo, videoResolution };
    if (options) extend(record, options);
    if (!isRcc(options)) return this.callManager.start(record, onSuccess, onFailure);
    // a remote-controlled start sends its request at once: nothing is left to give up
    this.rccManager.start(record, onSuccess, onFailure);
    return undefined;
  }

  startMonitorDevice(deviceID: unknown, onSuccess?: Callback, onFailure?: Callback): void {
    this.rccManager.startMonitorDevice({ deviceID }, onSuccess, onFailure);
  }

  stopMonitorDevice(onSuccess?: Callback, onFailure?: Callback): void {
    this.rccManager.stopMonitorDevice(onSuccess, onFailure);
  }

  getRCCDeviceList(onSuccess?: Callback, onFailure?: Callback): void {
    this.rccManager.getDeviceList(onSuccess, onFailure);
  }

  set_logSeverityLevel(level: unknown): void {
    this.callManager.set_logSeverityLevel({ level });
  }

  enable_logCallback(): void {
    this.callManager.enable_logCallback();
  }

  disable_logCallback(): void {
    this.callManager.disable_logCallback();
  }

  get_audioInDeviceCount(): unknown {
    return this.callManager.get_audioInDeviceCount();
  }

  get_audioOutDeviceCount(): unknown {
    return this.callManager.get_audioOutDeviceCount();
  }

  get_videoDeviceCount(): unknown {
    return this.callManager.get_videoDeviceCount();
  }

  hasVideoDevice(): unknown {
    return this.callManager.hasVideoDevice();
  }

  hasAudioDevice(): unknown {
    return this.callManager.hasAudioDevice();
  }

  getUserMedia(onSuccess?: Callback, onFailure?: Callback, options?: unknown): void {
    this.callManager.getUserMedia({ options, privateStream: true }, onSuccess, onFailure);
  }

  showSettingsWindow(onSuccess?: Callback, onFailure?: Callback, options?: unknown): void {
    this.callManager.showSettingsWindow({ options }, onSuccess, onFailure);
  }

  getLocalVideoResolutions(): unknown {
    return this.callManager.getLocalVideoResolutions();
  }

  getRemoteVideoResolutions(): unknown {
    return this.callManager.getRemoteVideoResolutions();
  }

  isPluginEnabled(): unknown {
    return this.callManager.isPluginEnabled();
  }

  hasGotCalls(options?: unknown): boolean {
    return isRcc(options) ? this.rccManager.hasGotCalls() : this.callManager.hasGotCalls();
  }

  getIncomingCallById(id: unknown): unknown {
    return this.callManager.getIncomingCallById({ callid: id });
  }

  createStreamRenderer(stream: unknown, container: unknown, options?: unknown): unknown {
    return this.callManager.createStreamRenderer({ stream, container, options });
  }

  disposeStreamRenderer(container: unknown): void {
    this.callManager.disposeStreamRenderer({ container });
  }

  createLocalAudioBridge(onSuccess?: Callback, onFailure?: Callback, options?: unknown): void {
    this.callManager.createLocalAudioBridge(options, onSuccess, onFailure);
  }

  clickToCall(callingParty: unknown, calledParty: unknown, onSuccess?: Callback, onFailure?: Callback): void {
    this.callManager.clickToCall({ callingParty, calledParty }, onSuccess, onFailure);
  }

  getIMRN(
    realm: unknown,
    source: unknown,
    destination: unknown,
    onSuccess?: Callback,
    onFailure?: Callback,
  ): void {
    this.callManager.getIMRN({ realm, source, destination }, onSuccess, onFailure);
  }

  getStreamById(streamId: unknown): unknown {
    return this.callManager.getStreamById({ streamId });
  }

  removeStreamById(streamId: unknown): void {
    this.callManager.removeStreamById({ streamId });
  }

  setSelectedMicrophoneId(microphoneId: unknown): void {
    this.callManager.setSelectedMicrophoneId({ microphoneId });
  }

  setSelectedCameraId(cameraId: unknown): void {
    this.callManager.setSelectedCameraId({ cameraId });
  }

  setSelectedSpeakerId(speakerId: unknown, onSuccess?: Callback, onFailure?: Callback): void {
    this.callManager.setSelectedSpeakerId({ speakerId }, onSuccess, onFailure);
  }

  getCameraList(onSuccess?: Callback): void {
    this.callManager.getCameraList({ onSuccess });
  }

  getMicrophoneList(onSuccess?: Callback): void {
    this.callManager.getMicrophoneList({ onSuccess });
  }

  getSpeakerList(onSuccess?: Callback): void {
    this.callManager.getSpeakerList({ onSuccess });
  }

  changeDevices(params: unknown, onSuccess?: Callback, onFailure?: Callback): void {
    this.callManager.changeDevices(params, onSuccess, onFailure);
  }

  changeSpeaker(speakerId: unknown, onSuccess?: Callback, onFailure?: Callback): void {
    this.callManager.changeSpeaker({ speakerId }, onSuccess, onFailure);
  }

  setOnMonitorSessionRefreshed(callback: unknown): void {
    this.rccManager.setOnMonitorSessionRefreshed({ callback });
  }

  setOnMonitorSessionTerminated(callback: unknown): void {
    this.rccManager.setOnMonitorSessionTerminated({ callback });
  }
}
