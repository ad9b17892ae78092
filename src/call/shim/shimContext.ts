import { BasicError } from '../../errors';
import { QOR_CALL_STATES, QOR_ICE_MEDIA_STATES } from '../constants';
import type {
  CallImpl,
  CoreCallObject,
  IncomingCall,
  LocalAudioBridge,
  LogManagerImpl,
  QorInstance,
} from '../../../qor';

// What the shim uses of the core, cut from the core's own types so that the compiler checks the
// real core (and the tests' fake core) against each member the shim reads.

/** A success or failure callback of a core operation. */
export type Callback = NonNullable<Parameters<CallImpl['initMedia']>[0]>;

type CallMember =
  | 'callerNumber'
  | 'calleeNumber'
  | 'callerName'
  | 'calleeName'
  | 'remoteParticipant'
  | 'callState'
  | 'onStateChange'
  | 'onMediaStateChange'
  | 'onCallFailed'
  | 'getId'
  | 'getJoin'
  | 'getRemoteVideoState'
  | 'isVideoNegotiationAvailable'
  | 'getCustomParameters'
  | 'setCustomParameters'
  | 'end'
  | 'mute'
  | 'unmute'
  | 'silence'
  | 'unsilence'
  | 'videoStart'
  | 'videoStop'
  | 'hold'
  | 'unhold'
  | 'screenSharingStart'
  | 'screenSharingStop'
  | 'sendDTMF'
  | 'sendCustomParameters'
  | 'directTransfer'
  | 'consultativeTransfer'
  | 'join';

/** A core call object: an incoming, outgoing or joined call; only incoming ones answer. */
export type CoreCall = Pick<CoreCallObject, CallMember> &
  Partial<Pick<IncomingCall, 'answer' | 'ignore' | 'reject' | 'forward'>>;

/** A core local audio bridge. */
export type CoreBridge = Pick<
  LocalAudioBridge,
  | 'onCallsChange'
  | 'add'
  | 'remove'
  | 'close'
  | 'muteLocalAudio'
  | 'unmuteLocalAudio'
  | 'silenceRemoteAudio'
  | 'unsilenceRemoteAudio'
>;

/** The core's call facade. */
export type CoreCallFacade = Pick<
  CallImpl,
  | 'onReceived'
  | 'initMedia'
  | 'startCall'
  | 'getUserMedia'
  | 'createStreamRenderer'
  | 'disposeStreamRenderer'
  | 'removeStreamById'
  | 'createLocalAudioBridge'
  | 'setSelectedSpeakerId'
  | 'setSelectedCameraId'
  | 'setSelectedMicrophoneId'
  | 'changeSpeaker'
  | 'changeDevices'
>;

/** The core object as `createQor` returns it. */
export interface QorCore extends Pick<
  QorInstance,
  'setUserAuth' | 'setTokenAuth' | 'setZemboUAT' | 'setRealm' | 'setup' | 'NotificationCallbacks'
> {
  logManager?: Pick<LogManagerImpl, 'initLogging'>;
  call?: CoreCallFacade;
}

/** The logger the shim and the middleware write to. */
export interface ShimLogger {
  error(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  debug(message: unknown, ...args: unknown[]): void;
  log(message: unknown, ...args: unknown[]): void;
}

/** The plain record by which the shim reports a call. */
export interface CallInfo {
  /** null when the core's incoming call names no caller */
  from?: string | null;
  to?: string;
  callerName?: string | null;
  calleeName?: string;
  remoteParticipant?: unknown;
  remoteVideoState?: unknown;
}

export interface ShimTransition {
  code?: unknown;
  reasonText?: unknown;
}

export interface ShimHooks {
  onIncomingCall?: (callId: string, callInfo: CallInfo) => void;
  onCallStateChange?: (
    callId: string,
    state: string,
    transition: ShimTransition,
    callInfo?: CallInfo,
  ) => void;
  onMediaStateChange?: (callId: string, mediaState: string | undefined) => void;
  /** A call failed for a reason of its own, no operation's: the core's error number. */
  onCallFailed?: (callId: string, code: number) => void;
  onBridgeCallsChanged?: (bridgeId: string, callIds: string[]) => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Where the distributions' shims differ. The gateway distribution's shim is the base; the cloud
 * and beta shims change these points.
 */
export interface ShimVariant {
  /** Call info carries the core call's remote party. */
  remoteParticipant: boolean;
  /** State changes carry the callee's display name. */
  calleeName: boolean;
  /** Starts and answers hand the call's custom parameters to the core. */
  customParameters: boolean;
  /** Answer video: the caller's flag as given, or only when the offer has video too. */
  answerVideo: 'asGiven' | 'whenOffered';
  /** Renderer of the local preview: what it is given and with which options. */
  preview: { source: 'stream' | 'streamURL'; options: Record<string, unknown> };
  /** The error of a refused permission prompt, and the member that carries it. */
  permissionError: { member: string; make(message: string, code: unknown): unknown };
  /** Bridges report their calls to the hook. */
  bridgeCallsHook: boolean;
  /** Core add failures that get their own bridge code; the rest is "unknown". */
  addFailureCodes: readonly number[];
  /** The error record a bridge operation fails with. */
  bridgeError(message: string, code: string): unknown;
}

export const GATEWAY_VARIANT: ShimVariant = {
  remoteParticipant: true,
  calleeName: true,
  customParameters: true,
  answerVideo: 'asGiven',
  preview: { source: 'stream', options: { audio: false } },
  permissionError: {
    member: 'basicError',
    make: (message, code) => new BasicError({ message, code: code === undefined ? undefined : String(code) }),
  },
  bridgeCallsHook: true,
  addFailureCodes: [29, 24, 3],
  bridgeError: (message, code) => new BasicError({ message, code }),
};

/** What the operation modules of the shim share. */
export interface ShimInternals {
  core: QorCore;
  facade: CoreCallFacade;
  log: ShimLogger;
  variant: ShimVariant;
  timers: Timers;
  /** Longest wait for the core's answer to a call start. */
  startTimeoutMs: number;
  hooks: ShimHooks;
  ongoingCalls: Map<string, CoreCall>;
  audioBridges: Map<string, CoreBridge>;
  getUsername: () => string | undefined;
  getInternalCall(callId: string): CoreCall | false;
  getInternalBridge(bridgeId: string): CoreBridge | false;
  /** Registers a core call under an SDK id and attaches its callbacks. */
  register(callId: string, call: CoreCall): void;
  newId(): string;
}

/** The user's own domain as "@domain", or empty when the user name has none. */
export function ownDomainSuffix(username: string | undefined): string {
  if (typeof username !== 'string') return '';
  const parts = username.split('@');
  return parts.length > 1 && parts[1] !== '' ? `@${parts[1]}` : '';
}

const present = <T>(value: T | null | undefined): value is T =>
  value !== undefined && value !== null && value !== '';

/** Builds the shared state and the callbacks that turn core reports into hook calls. */
export function createInternals(
  core: QorCore,
  options: {
    getUsername: () => string | undefined;
    log: ShimLogger;
    variant: ShimVariant;
    timers: Timers;
    startTimeoutMs: number;
  },
): ShimInternals {
  const { log, variant, getUsername } = options;
  const facade = core.call;
  if (!facade) throw new Error('The core has no call facade.');
  const internals: ShimInternals = {
    core,
    facade,
    log,
    variant,
    timers: options.timers,
    startTimeoutMs: options.startTimeoutMs,
    hooks: {},
    ongoingCalls: new Map(),
    audioBridges: new Map(),
    getUsername,
    newId: () => crypto.randomUUID(),
    getInternalCall(callId) {
      const call = internals.ongoingCalls.get(callId);
      if (!call) {
        log.info('Specified call Id does not match an on-going call.', callId);
        return false;
      }
      log.debug('Internal call retrieved.');
      return call;
    },
    getInternalBridge(bridgeId) {
      const bridge = internals.audioBridges.get(bridgeId);
      if (!bridge) {
        log.info('Specified bridge Id does not match any current bridge.', bridgeId);
        return false;
      }
      log.debug('Internal bridge retrieved.');
      return bridge;
    },
    register(callId, call) {
      internals.ongoingCalls.set(callId, call);
      call.onStateChange = stateCallback(callId, call);
      call.onMediaStateChange = (state: number) => {
        const text = QOR_ICE_MEDIA_STATES[state];
        log.debug(`Call media state change. ID: ${callId}, state: ${text}.`);
        internals.hooks.onMediaStateChange?.(callId, text);
      };
      call.onCallFailed = (code: number) => internals.hooks.onCallFailed?.(callId, code);
    },
  };

  function stateCallInfo(call: CoreCall): CallInfo {
    const info: CallInfo = {};
    if (variant.remoteParticipant) info.remoteParticipant = call.remoteParticipant ?? {};
    const suffix = ownDomainSuffix(getUsername());
    const complete = (number: string) => (number.includes('@') ? number : `${number}${suffix}`);
    if (present(call.callerNumber)) info.from = complete(String(call.callerNumber));
    if (present(call.calleeNumber)) info.to = complete(String(call.calleeNumber));
    if (present(call.callerName)) info.callerName = call.callerName;
    if (variant.calleeName && present(call.calleeName)) info.calleeName = call.calleeName;
    if (!call.getJoin?.()) info.remoteVideoState = call.getRemoteVideoState?.();
    return info;
  }

  // The callback keeps its own core call, so a report for a call that has left the registry still
  // has a call to read from.
  function stateCallback(callId: string, call: CoreCall) {
    return (state: number, statusCode?: unknown, reasonText?: unknown, local?: unknown) => {
      let number = state;
      if (number === 9) {
        log.debug('Renegotiating call state change. Treating as "in call".', callId);
        number = 0;
      }
      const { localStatusCode, localReasonText } = (local ?? {}) as Record<string, unknown>;
      const transition: ShimTransition =
        present(statusCode) && present(reasonText)
          ? { code: statusCode, reasonText }
          : { code: localStatusCode, reasonText: localReasonText };
      const text = QOR_CALL_STATES[number];
      let info: CallInfo | undefined;
      if (number === 3) {
        log.debug(`Call state is ended, removing internal call reference: ${callId}`);
        if (internals.ongoingCalls.get(callId) === call) internals.ongoingCalls.delete(callId);
      } else {
        info = stateCallInfo(call);
      }
      log.debug(`Call state change. ID: ${callId}, state: ${text}, context: ${JSON.stringify(transition)}`);
      internals.hooks.onCallStateChange?.(callId, text, transition, info);
    };
  }

  facade.onReceived = (call: CoreCall) => {
    const callId = internals.newId();
    const info: CallInfo = {
      from: call.callerNumber,
      callerName: call.callerName,
      to: getUsername(),
      remoteVideoState: call.getRemoteVideoState?.(),
    };
    if (variant.remoteParticipant) info.remoteParticipant = call.remoteParticipant;
    for (const key of Object.keys(info) as Array<keyof CallInfo>)
      if (info[key] === undefined) delete info[key];
    internals.register(callId, call);
    internals.hooks.onIncomingCall?.(callId, info);
  };

  return internals;
}

/**
 * The SDK ids of a bridge's calls, in the bridge's order, each once; core calls that the
 * registry does not hold are left out.
 */
export function getUnifiedSdkCalls(internals: ShimInternals, coreCalls: Array<{ id?: string }>): string[] {
  if (!coreCalls || coreCalls.length === 0) return [];
  const byCoreId = new Map<string, string>();
  for (const [sdkId, call] of internals.ongoingCalls) byCoreId.set(call.getId(), sdkId);
  const result: string[] = [];
  for (const record of coreCalls) {
    const sdkId = record?.id === undefined ? undefined : byCoreId.get(record.id);
    if (sdkId !== undefined) {
      result.push(sdkId);
      byCoreId.delete(record.id!);
    }
  }
  return result;
}
