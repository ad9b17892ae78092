import { getConnectionInfo, getDomain } from '../auth';
import { customParametersRefusal } from '../common/party';
import type { PluginContext } from '../common/plugin';
import { getLogManager } from '../logs';
import { audioBridgeApi } from './audioBridgeApi';
import * as calls from './callActions';
import type { CallInfo } from './actionTypes';
import type { CallRecord } from './callsReducer';
import { CALL_STATES, ICE_MEDIA_STATES } from './constants';
import { callDeviceApi, mediaApi } from './mediaApi';
import { normalizeSipUri } from './normalization';
import * as selectors from './selectors';

/** The options that `make` passes on; any other member is dropped. */
export const MAKE_OPTIONS = [
  'from',
  'contact',
  'isAudioEnabled',
  'isVideoEnabled',
  'sendInitialVideo',
  'webrtcdtls',
  'remoteVideoContainer',
  'localVideoContainer',
  'normalizeAddress',
  'videoResolution',
  'customParameters',
  'sendScreenShare',
  'mediaSourceId',
] as const;

export interface MakeOptions {
  from?: string;
  contact?: { firstName?: string; lastName?: string };
  isAudioEnabled?: boolean;
  isVideoEnabled?: boolean;
  sendInitialVideo?: boolean;
  webrtcdtls?: boolean;
  remoteVideoContainer?: unknown;
  localVideoContainer?: unknown;
  normalizeAddress?: boolean;
  videoResolution?: { height?: number; width?: number };
  customParameters?: Array<{ name: string; value: string }>;
  sendScreenShare?: boolean;
  mediaSourceId?: string;
}

/** The little of a display element that the SDK reads: its children, their tags, video frame sizes. */
interface DisplayElementLike {
  children?: ArrayLike<{ tagName?: string; videoHeight?: number; videoWidth?: number }>;
}

/** The application's option record (any object, as it chooses to type it) goes on as given. */
const asCallInfo = (options: object | undefined): CallInfo => (options ?? {}) as CallInfo;

/** Where a build's `call` namespace departs from the gateway build's. */
export interface CallApiVariant {
  /** The options `make` keeps. */
  readonly makeOptions: readonly string[];
  /** `make` completes the caller's name with empty texts. */
  readonly completesContact: boolean;
  /** The logger of `make`'s lines. */
  readonly logger: string;
}

const GATEWAY_CALL_API: CallApiVariant = {
  makeOptions: MAKE_OPTIONS,
  completesContact: true,
  logger: 'CALL',
};

function keepMakeOptions(
  options: MakeOptions | undefined,
  names: readonly string[],
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  if (options === null || typeof options !== 'object') return kept;
  for (const name of names) if (name in options) kept[name] = (options as Record<string, unknown>)[name];
  return kept;
}

function completeContact(contact: unknown): Record<string, unknown> {
  const given = contact !== null && typeof contact === 'object' ? (contact as Record<string, unknown>) : {};
  return {
    ...given,
    firstName: given.firstName ?? '',
    lastName: given.lastName ?? '',
  };
}

/** The size of the last video element directly inside a container, if it has one. */
function lastVideoSize(container: DisplayElementLike): { height: number; width: number } | undefined {
  const children = Array.from(container.children ?? []);
  for (let i = children.length - 1; i >= 0; i -= 1) {
    const child = children[i];
    if (typeof child?.tagName === 'string' && child.tagName.toUpperCase() === 'VIDEO') {
      return { height: child.videoHeight ?? 0, width: child.videoWidth ?? 0 };
    }
  }
  return undefined;
}

/** The public `call` namespace: thin fronts that dispatch requests and read the store. */
export function callApi(context: PluginContext, variant: CallApiVariant = GATEWAY_CALL_API) {
  const { dispatch, getState } = context;
  const log = getLogManager().getLogger(variant.logger);

  return {
    getAll: (): CallRecord[] => selectors.getCalls(getState()),
    getById: (callId: string): CallRecord | undefined => selectors.getCallById(getState(), callId),
    ...callDeviceApi(context),
    states: { ...CALL_STATES },
    mediaStates: { ...ICE_MEDIA_STATES },

    /** Places a call; the returned id names a record that is already in the store, "INITIATING". */
    make(callee: string, options?: MakeOptions): string {
      const kept = keepMakeOptions(options, variant.makeOptions);
      if (variant.completesContact) kept.contact = completeContact(kept.contact);
      let to = callee;
      if (kept.normalizeAddress === true) {
        const domain = getDomain(getState());
        if (domain) {
          to = normalizeSipUri(callee, domain);
          log.info('Address normalized to: ', to);
        } else {
          // without a domain the address would end in a bare "@": the callee goes as written
          const loggedIn = typeof getConnectionInfo(getState())?.username === 'string';
          log.warn(
            loggedIn
              ? 'Address not normalized: the user name has no domain.'
              : 'Address not normalized: no user is logged in yet.',
          );
        }
      }
      const callId = crypto.randomUUID();
      dispatch(calls.makeCall(to, callId, kept));
      return callId;
    },
    answer(callId: string, options?: object): void {
      dispatch(calls.answerCall(callId, asCallInfo(options)));
    },
    ignore: (callId: string): void => void dispatch(calls.ignoreCall(callId)),
    reject: (callId: string): void => void dispatch(calls.rejectCall(callId)),
    end: (callId: string): void => void dispatch(calls.endCall(callId)),
    mute: (callId: string): void => void dispatch(calls.muteCall(callId)),
    unmute: (callId: string): void => void dispatch(calls.unMuteCall(callId)),
    silence: (callId: string): void => void dispatch(calls.silenceCall(callId)),
    unsilence: (callId: string): void => void dispatch(calls.unSilenceCall(callId)),
    getCustomParameters: (callId: string) => selectors.getCustomParametersById(getState(), callId),
    setCustomParameters(
      callId: string,
      customParameters?: Array<{ name: string; value: string }> | null,
    ): void {
      // refused, the call keeps the ones it has, and the caller hears why as a failed send: these
      // will never be sent
      const refusal = customParametersRefusal(customParameters);
      dispatch(
        refusal
          ? calls.sendCustomParametersFinish(callId, refusal)
          : calls.setCustomParameters(callId, customParameters),
      );
    },
    startVideo(callId: string, options?: { videoResolution?: { height?: number; width?: number } }): void {
      dispatch(calls.startVideo(callId, options ?? {}));
    },
    stopVideo: (callId: string): void => void dispatch(calls.stopVideo(callId)),
    hold: (callId: string): void => void dispatch(calls.holdCall(callId)),
    unhold: (callId: string): void => void dispatch(calls.unHoldCall(callId)),
    startScreenshare(callId: string, options?: object): void {
      dispatch(calls.startScreenshare(callId, asCallInfo(options)));
    },
    stopScreenshare: (callId: string): void => void dispatch(calls.stopScreenshare(callId)),
    sendDTMF: (callId: string, tone: string): void => void dispatch(calls.sendDTMF(callId, tone)),
    sendCustomParameters: (callId: string): void => void dispatch(calls.sendCustomParameters(callId)),
    forwardCall: (callId: string, destination: string): void =>
      void dispatch(calls.forwardCall(callId, destination)),
    directTransfer: (callId: string, destination: string): void =>
      void dispatch(calls.directTransfer(callId, destination)),
    consultativeTransfer: (callId: string, destinationCallId: string): void =>
      void dispatch(calls.consultativeTransfer(callId, destinationCallId)),
    join: (callId: string, destinationCallId: string): void =>
      void dispatch(calls.joinCall(callId, destinationCallId)),

    /** Height and width of the remote video while the remote side sends video. */
    getRemoteVideoResolutions(callId: string): { height: number; width: number } | undefined {
      const record = selectors.getCallById(getState(), callId);
      if (!record) return undefined;
      const { remoteVideoState, remoteVideoContainer } = record;
      if (typeof remoteVideoState !== 'string' || !remoteVideoState.includes('send')) return undefined;
      if (remoteVideoContainer === null || typeof remoteVideoContainer !== 'object') return undefined;
      return lastVideoSize(remoteVideoContainer as DisplayElementLike);
    },
  };
}

/** The call plugin's API factory: the `call`, `media` and `audioBridge` namespaces. */
export function api(context: PluginContext) {
  return {
    call: callApi(context),
    media: mediaApi(context),
    audioBridge: audioBridgeApi(context),
  };
}

/** What the call plugin adds to the SDK instance. */
export type CallApi = ReturnType<typeof api>;
