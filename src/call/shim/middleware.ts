import {
  CONNECT,
  CONNECT_FINISHED,
  getAuthConfig,
  getConnectionStatus,
  getUserInfo,
  type AuthAction,
  type Credentials,
} from '../../auth';
import { getPluginConfig } from '../../config';
import type { Action, PluginContext, Stage } from '../../common/plugin';
import { basicError, callCodes, type ErrorFactory } from '../../errors';
import { getLogManager } from '../../logs';
import { NOTIFICATION_RECEIVED, type NotificationPayload } from '../../notifications';
import { getNotificationHandler, type LogObject } from '../../../qor';
import * as types from '../actionTypes';
import { payloadOf, type CallPayload } from '../actionTypes';
import * as bridges from '../audioBridgeActions';
import * as calls from '../callActions';
import * as devices from '../deviceActions';
import * as localVideo from '../localVideoActions';
import * as media from '../mediaActions';
import type { MediaInitResult, MediaOptions } from '../mediaActions';
import type { DefaultDevices } from '../deviceActions';
import type { BackEndStage, CallConfig } from '../plugin';
import { getCallById, getCallConfig, getMediaInfo } from '../selectors';
import { completeStateChange } from '../stateChange';
import { shim, type CallShim, type ShimContext, type ShimOptions } from './callShim';
import { buildSetupVars, GATEWAY_SETUP, setupForLog, type SetupVariant } from './setup';
import type { CallInfo, ShimLogger, ShimTransition } from './shimContext';

type Rec = Record<string, unknown>;

/**
 * A request's payload: the API names the call, or the bridge, of every request it makes; other
 * members as the request carries them.
 */
interface Request extends CallPayload {
  callId: string;
  bridgeId: string;
}

/** What a failed shim operation gives: the failure value, next to the call's records. */
interface Rejection {
  error?: unknown;
  callId?: string;
  params?: Rec;
  joinedCalls?: string[];
  message?: string;
  basicError?: unknown;
  zemboError?: unknown;
}

/** A rejection's members, read as they are (absent on anything else than a record). */
const rejected = (rejection: unknown) => rejection as Rejection | null | undefined;

/** What a handler gets: the action, the instance context, the shim and the middleware's own state. */
export interface HandlerScope {
  action: Action;
  context: PluginContext;
  callShim: CallShim;
  log: ShimLogger;
  state: { snapshot: CallConfig };
  username(): string | undefined;
}

export type Handler = (scope: HandlerScope) => void;

const requestOf = (scope: HandlerScope) => payloadOf(scope.action) as Request;

export interface MiddlewareOptions {
  shim?: ShimOptions;
  log?: ShimLogger;
  setup?: SetupVariant;
  /** The SDK log level at the moment (TRACE 0 ... SILENT 5). */
  getLevel?: () => number;
  /** Change the routing table of the gateway distribution: replace, add or drop (undefined) handlers. */
  handlers?: Record<string, Handler | undefined>;
  /** Hand the authorisation name of CONNECT to the core. */
  authname?: boolean;
  /** Report bridge call lists as actions. */
  bridgeCallsHook?: boolean;
  /** Make the call shim; the gateway distribution's by default. */
  createShim?: (context: ShimContext, options: ShimOptions) => CallShim;
  /** How core log records are written: unformatted with their values, or as one debug line. */
  coreLog?: 'passThrough' | 'debugLine';
  /** The build's error record, for the preview and device failures it makes itself. */
  makeError?: ErrorFactory;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Fills what the action's call info leaves unset from the configured defaults. */
export function callOptions(callInfo: Rec | undefined, defaults: Rec | undefined): Rec {
  const options: Rec = { ...(callInfo ?? {}) };
  for (const [key, value] of Object.entries(defaults ?? {}))
    if (options[key] === undefined) options[key] = value;
  return options;
}

/** The error member of a shim failure, which the finishing creators keep whole. */
const failureValue = (rejection: unknown) =>
  rejection !== null && typeof rejection === 'object' && 'error' in rejection ? rejection.error : rejection;

/** Starts a shim operation and dispatches its finishing action once it settles. */
function run<T>(
  scope: HandlerScope,
  operation: () => Promise<T>,
  onSuccess: (value: T) => Action | undefined,
  onFailure: (rejection: unknown) => Action | undefined,
) {
  const dispatch = (action: Action | undefined) => {
    if (action) scope.context.dispatch(action);
  };
  let started: Promise<T>;
  try {
    started = operation();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(
    (value) => dispatch(onSuccess(value)),
    (rejection) => dispatch(onFailure(rejection)),
  );
}

/** A call operation whose finishing creator takes the call id and, on failure, the error. */
const simpleCall =
  (
    debugText: string,
    operation: keyof CallShim,
    finish: (callId: string, ...failure: [unknown?]) => Action,
  ): Handler =>
  (scope) => {
    const { callId } = requestOf(scope);
    scope.log.debug(debugText, callId);
    run(
      scope,
      () => (scope.callShim[operation] as (id: string) => Promise<unknown>)(callId),
      () => finish(callId),
      (rejection) => finish(callId, failureValue(rejection)),
    );
  };

const bridgeCall =
  (
    debugText: string,
    operation: keyof CallShim,
    finish: (bridgeId: string, ...failure: [unknown?]) => Action,
  ): Handler =>
  (scope) => {
    const { bridgeId } = requestOf(scope);
    scope.log.debug(debugText, bridgeId);
    run(
      scope,
      () => (scope.callShim[operation] as (id: string) => Promise<unknown>)(bridgeId),
      () => finish(bridgeId),
      (rejection) => finish(bridgeId, rejection),
    );
  };

const membershipCall =
  (
    debugText: string,
    operation: 'addCallToBridge' | 'removeCallFromBridge',
    finish: (bridgeId: string, callId: string, ...failure: [unknown?]) => Action,
    reportSuccess: boolean,
  ): Handler =>
  (scope) => {
    const { bridgeId, callId } = requestOf(scope);
    scope.log.debug(debugText, bridgeId);
    run(
      scope,
      () => scope.callShim[operation](bridgeId, callId),
      // the bridge reports its new calls itself, unless this distribution has no such report
      () => (reportSuccess ? finish(bridgeId, callId) : undefined),
      (rejection) => finish(bridgeId, callId, rejection),
    );
  };

const LOCAL_VIDEO_CODES: Record<string, string> = {
  media: callCodes.INIT_MEDIA_FAILED,
  video: callCodes.USER_MEDIA_ERROR,
  generic: callCodes.GENERIC_ERROR,
};

function localVideoError(rejection: unknown, makeError: ErrorFactory) {
  const error = rejected(rejection)?.error as { type?: unknown; message?: unknown } | null | undefined;
  const code = typeof error?.type === 'string' ? LOCAL_VIDEO_CODES[error.type] : undefined;
  if (!code)
    return makeError({
      message: 'An error occurred when starting local video.',
      code: callCodes.UNKNOWN_ERROR,
    });
  return makeError({ message: error!.message, code });
}

/** The joined call's first record, from the two calls it joined. */
function joinedCallRecord(scope: HandlerScope, joinedCalls: string[], callState: unknown): Rec {
  const own = scope.username();
  const state = scope.context.getState();
  const participants = joinedCalls.map((id) => {
    const record = getCallById(state, id);
    return record?.to === own ? record?.from : record?.to;
  });
  return {
    state: callState,
    from: own,
    to: 'Joined Call',
    participants,
    isJoinedCall: true,
    joinedCalls,
    isAudioEnabled: true,
    isVideoEnabled: false,
    muted: false,
  };
}

/** The gateway distribution's routing table: one handler per action type. */
export function gatewayHandlers(
  options: { reportBridgeSuccess?: boolean; makeError?: ErrorFactory } = {},
): Record<string, Handler> {
  const reportBridgeSuccess = options.reportBridgeSuccess ?? false;
  const makeError = options.makeError ?? basicError;
  return {
    [types.SET_DEFAULT_DEVICES]: (scope) => {
      const { camera, microphone, speaker } = (scope.action.payload ?? {}) as DefaultDevices;
      const chosen: Rec = {};
      if (camera !== undefined) chosen.camera = camera;
      if (microphone !== undefined) chosen.microphone = microphone;
      if (speaker !== undefined) chosen.speaker = speaker;
      scope.log.debug('Setting default call devices.', scope.action.payload);
      run(
        scope,
        () => scope.callShim.setDefaultDevices(chosen),
        (set) => devices.setDefaultDevicesFinish({ devices: set }),
        (rejection) => devices.setDefaultDevicesFinish({ error: rejection }),
      );
    },
    [types.PROMPT_USER_MEDIA]: (scope) => {
      const params = scope.action.payload as MediaOptions | undefined;
      scope.log.debug('Getting user media.');
      run(
        scope,
        () => scope.callShim.promptUserMedia(params ?? {}),
        () => media.promptUserMediaFinish(params),
        (rejection) =>
          media.promptUserMediaFinish(
            params,
            rejected(rejection)?.basicError ?? rejected(rejection)?.zemboError ?? rejection,
          ),
      );
    },
    [types.CHANGE_SPEAKER]: (scope) => {
      const speakerId = scope.action.payload as string | undefined;
      scope.log.debug('Change current speaker used for call audio.', speakerId);
      run(
        scope,
        () => scope.callShim.changeSpeaker(speakerId),
        () => devices.changeSpeakerFinish({ speakerId }),
        (rejection) => devices.changeSpeakerFinish({ speakerId, error: failureValue(rejection) }),
      );
    },
    [types.CHANGE_INPUT_DEVICES]: (scope) => {
      const { callId } = requestOf(scope);
      scope.log.debug('Changing current camera/microphone used for call.', callId);
      run(
        scope,
        () => scope.callShim.changeInputDevices(callId),
        () => devices.changeInputDevicesFinish({ callId }),
        (rejection) => devices.changeInputDevicesFinish({ callId, error: failureValue(rejection) }),
      );
    },
    [types.MAKE_CALL]: (scope) => {
      const { callId, callInfo } = requestOf(scope);
      const options = callOptions(callInfo, scope.state.snapshot.callDefaults);
      if (!present(options.from)) options.from = scope.username();
      scope.log.debug('Making call with options: ', options);
      run(
        scope,
        () => scope.callShim.makeCall(callId, options),
        () => calls.makeCallFinish(callId, options),
        (rejection) => calls.makeCallFinish(callId, options, failureValue(rejection)),
      );
    },
    [types.ANSWER_CALL]: (scope) => {
      const { callId, callInfo } = requestOf(scope);
      const options = { ...callOptions(callInfo, scope.state.snapshot.callDefaults), to: scope.username() };
      scope.log.debug('Answering call with options: ', options);
      run(
        scope,
        () => scope.callShim.answerCall(callId, options),
        () => calls.answerCallFinish(callId, options),
        (rejection) => calls.answerCallFinish(callId, options, failureValue(rejection)),
      );
    },
    [types.IGNORE_CALL]: simpleCall('Ignoring call.', 'ignoreCall', calls.ignoreCallFinish),
    [types.REJECT_CALL]: simpleCall('Rejecting call.', 'rejectCall', calls.rejectCallFinish),
    [types.END_CALL]: simpleCall('Ending call.', 'endCall', calls.endCallFinish),
    [types.MUTE_CALL]: simpleCall('Muting call.', 'muteCall', calls.muteCallFinish),
    [types.UNMUTE_CALL]: simpleCall('Unmuting call.', 'unMuteCall', calls.unMuteCallFinish),
    [types.SILENCE_CALL]: simpleCall('Silencing call.', 'silenceCall', calls.silenceCallFinish),
    [types.UNSILENCE_CALL]: simpleCall('Unsilencing call.', 'unSilenceCall', calls.unSilenceCallFinish),
    [types.STOP_VIDEO]: simpleCall('Stopping call video.', 'stopVideo', calls.stopVideoFinish),
    [types.HOLD_CALL]: simpleCall('Hold call.', 'holdCall', calls.holdCallFinish),
    [types.UNHOLD_CALL]: simpleCall('Unhold call.', 'unHoldCall', calls.unHoldCallFinish),
    [types.STOP_SCREENSHARE]: simpleCall(
      'Stopping screenshare on call.',
      'stopScreenshare',
      calls.stopScreenshareFinish,
    ),
    [types.SET_CUSTOM_PARAMETERS]: (scope) => {
      const { callId, customParameters } = requestOf(scope);
      scope.log.debug('Setting custom parameters.', callId);
      // a request always carries the list (the API gives an empty one at least)
      scope.callShim.setCustomParameters(callId, customParameters!);
    },
    [types.START_VIDEO]: (scope) => {
      const { callId, callInfo } = requestOf(scope);
      scope.log.debug('Starting call video.', callId);
      run(
        scope,
        () => scope.callShim.startVideo(callId, callInfo),
        (value) => calls.startVideoFinish(callId, value?.params),
        (rejection) =>
          calls.startVideoFinish(callId, rejected(rejection)?.params ?? callInfo, failureValue(rejection)),
      );
    },
    [types.SEND_DTMF]: (scope) => {
      const { callId, params } = requestOf(scope);
      scope.log.debug('Sending DTMF tone to call.', callId);
      run(
        scope,
        () => scope.callShim.sendDTMF(callId, params?.tone),
        () => {
          scope.log.info('DTMF tone sent.');
          return undefined;
        },
        (rejection) => {
          scope.log.info('DTMF tone could not be sent.');
          return calls.sendDTMFFinish(callId, failureValue(rejection));
        },
      );
    },
    [types.SEND_CUSTOM_PARAMETERS]: (scope) => {
      const { callId } = requestOf(scope);
      scope.log.debug('Sending custom parameters.', callId);
      run(
        scope,
        () => scope.callShim.sendCustomParameters(callId),
        () => {
          scope.log.info('Custom parameters sent.');
          return undefined;
        },
        (rejection) => {
          scope.log.info('Custom parameters could not be sent.');
          return calls.sendCustomParametersFinish(callId, failureValue(rejection));
        },
      );
    },
    [types.START_SCREENSHARE]: (scope) => {
      const { callId, callInfo } = requestOf(scope);
      scope.log.debug('Starting screenshare on call.', callId);
      const stopped = () => {
        scope.log.debug('Screenshare stopped manually.');
        scope.context.dispatch(calls.stopScreenshareFinish(callId));
      };
      run(
        scope,
        () => scope.callShim.startScreenshare(callId, callInfo?.screenshareOptions, stopped),
        (value) => calls.startScreenshareFinish(callId, value?.params),
        (rejection) =>
          calls.startScreenshareFinish(callId, rejected(rejection)?.params, failureValue(rejection)),
      );
    },
    [types.FORWARD_CALL]: transferHandler('Forwarding call to user ', 'forwardCall', calls.forwardCallFinish),
    [types.DIRECT_TRANSFER]: transferHandler(
      'Transfering call (direct) to user ',
      'directTransfer',
      calls.directTransferFinish,
    ),
    [types.CONSULTATIVE_TRANSFER]: transferHandler(
      'Transfering call (consultative) to destination ',
      'consultativeTransfer',
      calls.consultativeTransferFinish,
    ),
    [types.JOIN_CALL]: (scope) => {
      const { callId, params } = requestOf(scope);
      // handed to the core as the application gave it
      const destination = params?.destination;
      scope.log.debug(`Joining call ${destination}`);
      run(
        scope,
        () => scope.callShim.joinCall(callId, destination as string),
        (value) =>
          calls.joinCallFinish(value.callId, value.joinedCalls, {
            callInfo: joinedCallRecord(scope, value.joinedCalls, value.callState),
          }),
        (rejection) =>
          calls.joinCallFinish(rejected(rejection)?.callId ?? callId, rejected(rejection)?.joinedCalls, {
            error: failureValue(rejection),
          }),
      );
    },
    [types.START_LOCAL_VIDEO]: (scope) => {
      const container = scope.action.payload ?? scope.state.snapshot.localVideoContainer;
      scope.log.debug('Starting local video.');
      run(
        scope,
        () => scope.callShim.startLocalVideo(container),
        () => localVideo.startLocalVideoFinish(container),
        (rejection) => localVideo.startLocalVideoFinish(undefined, localVideoError(rejection, makeError)),
      );
    },
    [types.STOP_LOCAL_VIDEO]: (scope) => {
      scope.log.debug('Stopping local video.');
      run(
        scope,
        () => scope.callShim.stopLocalVideo(),
        () => localVideo.stopLocalVideoFinish(),
        (rejection) =>
          localVideo.stopLocalVideoFinish(
            makeError({ message: rejected(rejection)?.message, code: callCodes.GENERIC_ERROR }),
          ),
      );
    },
    [types.CREATE_AUDIO_BRIDGE]: bridgeCall(
      'Creating audio bridge.',
      'createLocalAudioBridge',
      bridges.createAudioBridgeFinish,
    ),
    [types.CLOSE_AUDIO_BRIDGE]: bridgeCall(
      'Closing audio bridge.',
      'closeAudioBridge',
      bridges.closeAudioBridgeFinish,
    ),
    [types.BRIDGE_ADD_CALL]: membershipCall(
      'Adding call to bridge.',
      'addCallToBridge',
      bridges.addCallToBridgeFinish,
      reportBridgeSuccess,
    ),
    [types.BRIDGE_REMOVE_CALL]: membershipCall(
      'Removing call to bridge.',
      'removeCallFromBridge',
      bridges.removeCallFromBridgeFinish,
      reportBridgeSuccess,
    ),
    [types.MUTE_AUDIO_BRIDGE]: bridgeCall(
      'Muting audio bridge.',
      'muteAudioBridge',
      bridges.muteAudioBridgeFinish,
    ),
    [types.UNMUTE_AUDIO_BRIDGE]: bridgeCall(
      'Unmuting audio bridge.',
      'unmuteAudioBridge',
      bridges.unmuteAudioBridgeFinish,
    ),
    [types.SILENCE_AUDIO_BRIDGE]: bridgeCall(
      'Silencing audio bridge.',
      'silenceAudioBridge',
      bridges.silenceAudioBridgeFinish,
    ),
    [types.UNSILENCE_AUDIO_BRIDGE]: bridgeCall(
      'Unsilencing audio bridge.',
      'unsilenceAudioBridge',
      bridges.unsilenceAudioBridgeFinish,
    ),
    [NOTIFICATION_RECEIVED]: (scope) => {
      const message = (scope.action.payload as NotificationPayload | undefined)?.notificationMessage;
      if (!message) return;
      const handler = getNotificationHandler(scope.callShim.getNotificationCallbacks(), message.eventType);
      if (!handler) return;
      scope.log.debug(`WS notification message received: ${message.eventType}`);
      handler(message);
    },
  };
}

function transferHandler(
  debugText: string,
  operation: 'forwardCall' | 'directTransfer' | 'consultativeTransfer',
  finish: (callId: string, ...failure: [unknown?]) => Action,
): Handler {
  return (scope) => {
    const { callId, params } = requestOf(scope);
    scope.log.debug(`${debugText}${params?.destination}`, callId);
    run(
      scope,
      () => scope.callShim[operation](callId, params?.destination as string),
      () => finish(callId),
      (rejection) => finish(callId, failureValue(rejection)),
    );
  };
}

/** Core records reach the SDK's log only at its levels DEBUG and TRACE, whatever their own level. */
export const keepsCoreLines = (getLevel: () => number) => getLevel() <= 1;

/** The log handler given to the core: its records pass only where `keepsCoreLines` says. */
export function coreLogHandler(
  log: ShimLogger,
  getLevel: () => number,
  form: 'passThrough' | 'debugLine' = 'passThrough',
) {
  return (loggerName: string, level: string, record: Pick<LogObject, 'timestamp' | 'message' | 'args'>) => {
    if (!keepsCoreLines(getLevel)) return;
    const text = `${record?.timestamp} - ${loggerName} - ${level} - ${record?.message}`;
    if (form === 'debugLine') log.debug(text);
    else log.log(text, ...(Array.isArray(record?.args) ? record.args : []));
  };
}

/**
 * The call plugin's middleware: the one road from the store to the core. It handles an action
 * first and passes it on afterwards, so what it dispatches at once reaches the reducers first.
 */
export function createCallMiddleware(options: MiddlewareOptions = {}) {
  const setupVariant = options.setup ?? GATEWAY_SETUP;
  const table: Record<string, Handler | undefined> = {
    ...gatewayHandlers({ makeError: options.makeError }),
    ...(options.handlers ?? {}),
  };
  const passAuthname = options.authname ?? true;
  const bridgeHook = options.bridgeCallsHook ?? true;

  return (context: PluginContext): BackEndStage => {
    const log = options.log ?? getLogManager().getLogger('CALL');
    const getLevel = options.getLevel ?? (() => getLogManager().getLevel());
    const username = () => {
      const name = getUserInfo(context.getState()).username;
      return typeof name === 'string' ? name : undefined;
    };
    const callShim = (options.createShim ?? shim)({ getUsername: username }, { log, ...options.shim });
    const state: { snapshot: CallConfig } = { snapshot: {} };

    callShim.onIncomingCall = (callId: string, info: CallInfo) => {
      context.dispatch(calls.callIncoming(callId, { ...info }));
    };
    callShim.onCallStateChange = (
      callId: string,
      text: string,
      transition: ShimTransition,
      info?: CallInfo,
    ) => {
      const stored = getCallById(context.getState(), callId);
      if (!stored) {
        log.info('State change of a call the store does not know; skipped.', callId, text);
        return;
      }
      context.dispatch(
        completeStateChange(
          stored,
          callId,
          text,
          transition as { code?: string; reasonText?: string },
          info ?? {},
        ),
      );
    };
    callShim.onMediaStateChange = (callId: string, mediaState: string | undefined) => {
      context.dispatch(calls.callMediaStateChange(callId, mediaState as string));
    };
    // a call that failed on its own fails the operation that set it up, making or answering it
    callShim.onCallFailed = (callId: string, code: number) => {
      const stored = getCallById(context.getState(), callId);
      if (!stored) return;
      const error = (message: string) => ({ code, message, type: 'call' });
      context.dispatch(
        stored.direction === 'outgoing'
          ? calls.makeCallFinish(callId, undefined, error('Failed to initialize call.'))
          : calls.answerCallFinish(callId, undefined, error('Failed to answer call.')),
      );
    };
    if (bridgeHook) {
      callShim.onBridgeCallsChanged = (bridgeId: string, callIds: string[]) => {
        context.dispatch(bridges.updateAudioBridgeCalls(bridgeId, callIds));
      };
    }

    const qorLogger = coreLogHandler(log, getLevel, options.coreLog);
    // the core asks before it builds and masks a record the handler would drop
    const keepsQorLine = () => keepsCoreLines(getLevel);

    function onConnect(action: AuthAction) {
      const logsConfig = getPluginConfig(context.getState(), 'logs') as
        { enableQorLogs?: unknown } | undefined;
      if (logsConfig?.enableQorLogs !== false) callShim.initLogging(qorLogger, true, keepsQorLine);
      const credentials: Credentials = action.payload?.credentials ?? {};
      callShim.setUserAuth(
        credentials.username as string,
        credentials.password,
        passAuthname ? credentials.authname : undefined,
      );
      state.snapshot = getCallConfig(context.getState());
    }

    function onConnectFinished(action: AuthAction) {
      if (action.error) return;
      const { userInfo } = action.payload ?? {};
      if (!setupVariant.holdsCallService(action, context.getState())) {
        log.error('Error: Setting up for calls without a call service subscription. Calls will likely fail.');
      }
      if (action.meta?.isSSO === true) {
        // a token login's user and token, handed to the core as the login gave them
        callShim.setTokenAuth(userInfo?.username as string, userInfo?.token as string);
        callShim.setZemboUAT(userInfo?.token as string);
      } else {
        // a login signed with the user access token has no password for the core: its call
        // control carries the same key as the plugin layer's requests
        const key: unknown = action.payload?.connection?.requestOptions?.queryParams?.key;
        if (typeof key === 'string' && key !== '') callShim.setZemboUAT(key);
      }
      const setupVars = buildSetupVars(
        action,
        getAuthConfig(context.getState()) ?? {},
        state.snapshot,
        log,
        setupVariant,
      );
      if (setupVars.realm) callShim.setRealm(setupVars.realm as string);
      log.debug('Setting up QOR with configs: ', setupForLog(setupVars));
      callShim.setup(setupVars);
      context.dispatch(media.initMedia(setupVars));
    }

    function onInitMedia(action: Action) {
      const payload: Rec = { ...((action.payload ?? {}) as Rec) };
      if (payload.chromeExtensionId !== undefined)
        payload.screenSharing = { chromeExtensionId: payload.chromeExtensionId };
      const current = context.getState();
      const mediaOptions = callOptions(payload, getCallConfig(current));
      const stored = getMediaInfo(current);
      // a stored failure is no reason to give up: the next request tries again
      const storedFailed = stored !== '' && (stored as MediaInitResult).error === true;
      if (getConnectionStatus(current).isConnected !== true || storedFailed) {
        log.debug('Initializing media.');
        void callShim
          .initMedia(mediaOptions)
          .then((result) => context.dispatch(media.initMediaFinish(result)));
        return;
      }
      log.debug('Media already initialized; re-using results.');
      context.dispatch(media.initMediaFinish(stored as MediaInitResult));
    }

    // the login's actions carry the authentication plugin's payloads
    const own: Record<string, (action: AuthAction) => void> = {
      [CONNECT]: onConnect,
      [CONNECT_FINISHED]: onConnectFinished,
      [types.INIT_MEDIA]: onInitMedia,
    };

    const stage: Stage = (next) => (action) => {
      const scope: HandlerScope = { action, context, callShim, log, state, username };
      try {
        const mine = own[action.type];
        if (mine) mine(action as AuthAction);
        else table[action.type]?.(scope);
      } catch (error) {
        // a fault here must not keep the action from the store
        log.error('Call middleware failed to handle an action.', action.type, error);
      }
      return next(action);
    };
    return Object.assign(stage, { giveUpStart: callShim.giveUpStart });
  };
}
