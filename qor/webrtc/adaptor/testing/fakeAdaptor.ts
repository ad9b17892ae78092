// A scripted adaptor for Node tests of the WebRTC manager and the call manager: the whole
// operation set over a real model, with a scripted peer per call, scripted ICE states and remote
// streams, and failure injection per operation. Nothing touches a media engine.
import { compose } from '../../../utils';
import { MediaStates } from '../../mediaCodes';
import { WebRtcChromeAdaptorModel } from '../../browsers/chrome/chromeModel';
import type { InternalCall, LocalMedia, MediaCallback } from '../../types';
import type { CaptureParams, WebRtcAdaptor } from '../operations';

/**
 * One entry of the log. The arguments are held by reference, so a call object changed later shows
 * its later state here.
 */
export interface RecordedCall {
  operation: string;
  args: unknown[];
}

export interface FakeAdaptor extends WebRtcAdaptor {
  /** Every operation called, in order (model operations excepted). */
  calls: RecordedCall[];
  /** The local SDP the next offer-like flow delivers. */
  offerSdp: string;
  /** The local SDP the next answer-like flow delivers. */
  answerSdp: string;
  /** Makes the next call of `operation` fail with `value` (through its failure callback). */
  failNext(operation: string, value?: unknown): void;
  /** Reports an ICE connection state to the call, as the engine would. */
  emitIceState(call: InternalCall, state: string): void;
  /** Announces a remote stream to the call, as a rendered stream event would. */
  emitRemoteStream(call: InternalCall, stream: unknown): void;
  /** The names of the recorded operations. */
  operations(): string[];
}

/**
 * Builds a minimal session with one audio section. The kind goes into the session name, so
 * `s=offer` and `s=answer` let a test tell the two default texts apart.
 */
const SDP = (kind: string) =>
  `v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=${kind}\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nc=IN IP4 127.0.0.1\r\na=rtpmap:111 opus/48000/2\r\na=setup:actpass\r\na=sendrecv\r\n`;

/**
 * Maps the engine's ICE state names to the media state codes that calls are told; a name missing
 * here yields undefined, and emitIceState then reports nothing.
 */
const ICE: Record<string, number> = {
  new: MediaStates.NEW,
  checking: MediaStates.CHECKING,
  connected: MediaStates.CONNECTED,
  completed: MediaStates.COMPLETED,
  failed: MediaStates.FAILED,
  disconnected: MediaStates.DISCONNECTED,
  closed: MediaStates.CLOSED,
};

type Cb = MediaCallback | undefined;

/** Flows that end with a local SDP, and where their callbacks sit in the argument list. */
const LOCAL_SDP_FLOWS: Record<string, { s: number; f: number; kind: 'offer' | 'answer' }> = {
  createOffer: { s: 1, f: 2, kind: 'offer' },
  createAnswer: { s: 1, f: 2, kind: 'answer' },
  createUpdate: { s: 1, f: 2, kind: 'offer' },
  processUpdate: { s: 1, f: 2, kind: 'answer' },
  createReOffer: { s: 1, f: 2, kind: 'offer' },
  revertRtcState: { s: 1, f: 2, kind: 'offer' },
  processRemoteOfferOnLocalHold: { s: 1, f: 2, kind: 'answer' },
  createHoldUpdate: { s: 3, f: 4, kind: 'offer' },
  processHold: { s: 3, f: 4, kind: 'answer' },
  createDataChannelOffer: { s: 1, f: 2, kind: 'offer' },
  createDataChannelAnswer: { s: 1, f: 2, kind: 'answer' },
};

/** Flows that apply the far end's SDP and report without one. */
const REMOTE_SDP_FLOWS: Record<string, { s: number; f: number }> = {
  processAnswer: { s: 1, f: 2 },
  processPreAnswer: { s: 1, f: 2 },
  processRespond: { s: 1, f: 2 },
  processHoldRespond: { s: 1, f: 2 },
  processDataChannelAnswer: { s: 1, f: 2 },
};

/** Operations that only record (and, for queries, answer a fixed value). */
const RECORD_ONLY: Record<string, unknown> = {
  performSdpWorkaroundsBeforeProcessingIncomingSdp: undefined,
  setOriginatorSendLocalVideo: undefined,
  setOriginatorReceiveRemoteVideo: undefined,
  setDTLSRoleFromStableLocalSDP: undefined,
  handleDTLSRoleFromRemoteSDP: undefined,
  setDTLSRole: undefined,
  addLocalStream: undefined,
  updateSilenceStatus: undefined,
  restoreMuteStateOfCall: undefined,
  muteOnHold: undefined,
  addRemoteCandidates: undefined,
  createStreamRenderer: undefined,
  disposeStreamRenderer: undefined,
  addCallIdInPluginContainer: undefined,
  refreshVideoRenderer: undefined,
  sendIntraFrame: undefined,
  sendBlackFrame: undefined,
  sendDTMF: undefined,
  mergeAudioStream: undefined,
  unMergeAudioStream: undefined,
  stopScreenMedia: undefined,
  showSettingsWindow: undefined,
  set_logSeverityLevel: undefined,
  enable_logCallback: undefined,
  disable_logCallback: undefined,
  get_audioInDeviceCount: 1,
  get_audioOutDeviceCount: 1,
  get_videoDeviceCount: 1,
  getRemoteVideoResolutions: [],
  getLocalVideoResolutions: [],
  clearWebrtcLogCollectionInterval: undefined,
};

/**
 * Builds one fake with its own log and pending failures. The table-driven operations are generated
 * first, the ones that need state are written by hand, and the model's methods are joined on at
 * the end. The closures refer to `self` while it is still being filled, which works because they
 * read it only when called.
 */
export function createFakeAdaptor(): FakeAdaptor {
  const model = WebRtcChromeAdaptorModel();
  const failures = new Map<string, unknown>();
  const self = {} as FakeAdaptor;
  self.calls = [];
  self.offerSdp = SDP('offer');
  self.answerSdp = SDP('answer');
  // Operations record before they look at an injected failure, so a call that fails is in the log
  // too.
  const record = (operation: string, args: unknown[]) => self.calls.push({ operation, args });
  // Takes the pending failure of an operation and removes it, so it strikes once. Presence is
  // tested with `has` because failNext without a value stores undefined, which must still count as
  // a failure.
  const takeFailure = (operation: string) => {
    if (!failures.has(operation)) return { failed: false as const };
    const value = failures.get(operation);
    failures.delete(operation);
    return { failed: true as const, value };
  };
  // Defers an outcome to a microtask: a callback does not run before the operation has returned,
  // and a test needs no timers to wait for it.
  const later = (fn: () => void) => queueMicrotask(fn);
  const ensurePeer = (call: InternalCall) => {
    call.peer ??= { signalingState: 'stable', close() {} } as unknown as RTCPeerConnection;
  };

  const ops: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, value] of Object.entries(RECORD_ONLY)) {
    // These operations do not consult the failure map, so failNext has no effect on them. The one
    // special case hands its first argument, the SDP, back unchanged, since a caller uses the
    // returned text.
    ops[name] = (...args) => {
      record(name, args);
      return name === 'performSdpWorkaroundsBeforeProcessingIncomingSdp' ? args[0] : value;
    };
  }
  for (const [name, at] of Object.entries(LOCAL_SDP_FLOWS)) {
    ops[name] = (...args) => {
      record(name, args);
      const call = args[0] as InternalCall;
      // Taken at call time, not in the microtask: of two calls made in a row, the first gets the
      // failure whatever runs in between.
      const failure = takeFailure(name);
      later(() => {
        if (failure.failed) {
          // A failure leaves the call as it was: no peer is made and a waiting `successCallback`
          // stays in its slot. The index comes from the table, for example argument 4 for
          // createHoldUpdate and argument 2 for createOffer.
          (args[at.f] as Cb)?.(failure.value);
          return;
        }
        ensurePeer(call);
        // Read when the outcome is delivered, so a test can still change the SDP right after
        // starting the flow.
        const sdp = at.kind === 'offer' ? self.offerSdp : self.answerSdp;
        // The one-slot protocol: the call's routine gets the SDP once, else the flow's own callback.
        const slot = call.successCallback;
        if (slot) {
          // Emptied before the callback runs, so a routine that starts another flow or sets a new
          // slot does not have it wiped afterwards.
          call.successCallback = null;
          slot(sdp);
        } else {
          (args[at.s] as Cb)?.(sdp);
        }
      });
    };
  }
  for (const [name, at] of Object.entries(REMOTE_SDP_FLOWS)) {
    ops[name] = (...args) => {
      record(name, args);
      const call = args[0] as InternalCall;
      const failure = takeFailure(name);
      later(() => {
        if (failure.failed) {
          (args[at.f] as Cb)?.(failure.value);
          return;
        }
        // Only a successful flow moves the remote SDP to the stable one; with `call.sdp` set to
        // 'remote', `stableRemoteSdp` becomes 'remote' before the callback hears of it.
        call.stableRemoteSdp = call.sdp;
        (args[at.s] as Cb)?.();
      });
    };
  }

  Object.assign(self, ops, {
    failNext(operation: string, value?: unknown) {
      // One value is held per operation: a second failNext before the call replaces the first
      // instead of queueing behind it.
      failures.set(operation, value);
    },
    operations: () => self.calls.map((c) => c.operation),
    emitIceState(call: InternalCall, state: string) {
      const media = ICE[state];
      // Compared with undefined rather than tested for truth, so a state whose code is 0 would
      // still be reported.
      if (media !== undefined) call.call?.onMediaStateChange?.(media);
    },
    emitRemoteStream(call: InternalCall, stream: unknown) {
      // Stored before the announcement, so the handler already finds the stream on the call.
      call.remoteStream = stream as MediaStream;
      call.call?.onStreamAdded?.(stream as MediaStream);
    },
    initMedia(onSuccess?: Cb, onFailure?: Cb, options?: unknown) {
      record('initMedia', [onSuccess, onFailure, options]);
      // Set at once, whatever the outcome, whereas a capture sets the flag only when it succeeds.
      model.setInitialized(true);
      const failure = takeFailure('initMedia');
      later(() => (failure.failed ? onFailure?.(failure.value) : onSuccess?.()));
    },
    getUserMedia(params: CaptureParams) {
      record('getUserMedia', [params]);
      const failure = takeFailure('getUserMedia');
      later(() => {
        if (failure.failed) {
          params?.onFailure?.(failure.value);
          return;
        }
        // The number is the length of the log when the microtask runs: a capture that is the first
        // recorded operation gets `fake-stream-1`.
        const id = `fake-stream-${self.calls.length}`;
        const stream = {
          id,
          // The track lists are empty, so code that loops over tracks runs but finds nothing to
          // stop or mute.
          getTracks: () => [],
          getAudioTracks: () => [],
          getVideoTracks: () => [],
        } as unknown as MediaStream;
        // Added before `onSuccess` is called, so the callback can pass the id straight to
        // storeLocalStreamToCall.
        model.getLocalStreamMap().add(id, { stream, originalStream: stream, mergedSources: {} });
        model.setInitialized(true);
        // Echoes the constraints asked for: `audioConstraints: true` alone gives audio true and
        // video false.
        params?.onSuccess?.({
          audio: params.options?.audioConstraints ?? false,
          video: params.options?.videoConstraints ?? false,
          id,
          originalStream: stream,
        });
      });
    },
    privateGetUserMedia(params: CaptureParams) {
      record('privateGetUserMedia', [params]);
      const failure = takeFailure('privateGetUserMedia');
      later(() => {
        if (failure.failed) {
          params?.onFailure?.(failure.value);
          return;
        }
        const stream = { id: `private-${self.calls.length}`, getTracks: () => [] } as unknown as MediaStream;
        // Private captures go to a map of their own and do not show up among the local streams.
        model.getPrivateStreamMap().add(stream.id, { stream, privateStream: params?.options?.privateStream });
        params?.onSuccess?.({ id: stream.id, stream });
      });
    },
    storeLocalStreamToCall(call: InternalCall, id: string) {
      record('storeLocalStreamToCall', [call, id]);
      // The call gets the model's own entry, not a copy, so changes to it are seen from both
      // sides.
      call.localMedia = model.getLocalStreamMap().get(id);
    },
    updateLocalStreamToCall(call: InternalCall, id: string) {
      record('updateLocalStreamToCall', [call, id]);
      call.localMedia = model.getLocalStreamMap().get(id);
    },
    endLocalMedia(localMedia: LocalMedia | undefined) {
      record('endLocalMedia', [localMedia]);
      // Entries are keyed by stream id, which is how the stream alone is enough to find the one to
      // remove.
      if (localMedia?.stream) model.getLocalStreamMap().remove(localMedia.stream.id);
    },
    removeStreamById(id: string) {
      record('removeStreamById', [id]);
      model.removeStreamFromMap(id);
    },
    muteAudioTrack(call: InternalCall, mute: boolean, userAction?: boolean) {
      record('muteAudioTrack', [call, mute, userAction]);
      // Without a peer the request is recorded but changes no state.
      if (!call.peer) return;
      call.audioMuted = mute;
      // The user's own choice is kept apart from the current state, and only an explicit true
      // updates it; an omitted flag leaves it alone.
      if (userAction === true) call.qorUserAudioMuteState = mute;
    },
    muteVideoTrack(call: InternalCall, mute: boolean, userAction?: boolean) {
      record('muteVideoTrack', [call, mute, userAction]);
      if (!call.peer) return;
      call.videoMuted = mute;
      if (userAction === true) call.qorUserVideoMuteState = mute;
    },
    // This query and the two after it answer straight from the call's fields and leave no entry in
    // the log.
    isAudioMuted: (call?: InternalCall) => Boolean(call?.audioMuted),
    canOriginatorSendLocalVideo: (call: InternalCall) => call.canOrigSendVideo === true,
    canOriginatorReceiveRemoteVideo: (call: InternalCall) => call.canOrigReceiveVideo === true,
    createPeer(call: InternalCall) {
      record('createPeer', [call]);
      // Synchronous, so an injected failure shows as the result false; the injected value itself
      // is not passed on.
      if (takeFailure('createPeer').failed) return false;
      call.peer = { signalingState: 'stable', close() {} } as unknown as RTCPeerConnection;
      model.setPeerCount(model.getPeerCount() + 1);
      return true;
    },
    processEnd(call: InternalCall) {
      record('processEnd', [call]);
      // Counterpart of the increment in createPeer; `call.peer` itself stays in place.
      if (call.peer) model.setPeerCount(model.getPeerCount() - 1);
    },
    // The three device lists each answer with one fixed device, without a log entry or failure
    // injection.
    getCameraList: (onSuccess?: Cb) => later(() => onSuccess?.([{ id: 'cam-1', kind: 'videoinput' }])),
    getMicrophoneList: (onSuccess?: Cb) => later(() => onSuccess?.([{ id: 'mic-1', kind: 'audioinput' }])),
    getSpeakerList: (onSuccess?: Cb) => later(() => onSuccess?.([{ id: 'spk-1', kind: 'audiooutput' }])),
    setContainerSinkId(speakerId: string | undefined, onSuccess?: Cb, onFailure?: Cb) {
      record('setContainerSinkId', [speakerId, onSuccess, onFailure]);
      const failure = takeFailure('setContainerSinkId');
      later(() => (failure.failed ? onFailure?.(failure.value) : onSuccess?.()));
    },
    getWebRtcStats(call: InternalCall | undefined, onSuccess?: Cb, onFailure?: Cb) {
      record('getWebRtcStats', [call, onSuccess, onFailure]);
      const failure = takeFailure('getWebRtcStats');
      // Fixed figures that do not depend on the call; they arrive only through the callback, as
      // the direct result is undefined.
      const stats = { audio: { bytesSent: 0, bytesReceived: 0, packetsSent: 0, packetsLost: 0 }, video: {} };
      later(() => (failure.failed ? onFailure?.(failure.value) : onSuccess?.(stats)));
      return undefined;
    },
    getNativeWebRtcStats(call: InternalCall | undefined, onSuccess?: Cb, onFailure?: Cb) {
      record('getNativeWebRtcStats', [call, onSuccess, onFailure]);
      const failure = takeFailure('getNativeWebRtcStats');
      later(() => (failure.failed ? onFailure?.(failure.value) : onSuccess?.([])));
    },
    startScreenMedia(onSuccess?: Cb, onFailure?: Cb, onEnded?: Cb) {
      // The fake does not call `onEnded` itself. A test that plays the end of sharing can take it
      // from the log, as the third argument.
      record('startScreenMedia', [onSuccess, onFailure, onEnded]);
      const failure = takeFailure('startScreenMedia');
      later(() => (failure.failed ? onFailure?.(failure.value) : onSuccess?.({ id: 'screen-1' })));
    },
  });
  // Joins the model's methods, such as isInitialized and getLocalStreamMap, to the fake, so tests
  // read the same state that the operations above change.
  compose(model, self);
  return self;
}
