// The user's own media: initialisation, capture constraints, capture into the audio graph whose
// output every peer of the call sends, attaching captures to calls, mute and device lists.
import { makeSafeForCSS } from '../../utils';
import { mediaErrors } from '../mediaCodes';
import type {
  CaptureConstraints,
  LegacyPeer,
  LocalMedia,
  MediaInfo,
  MediaSourceInfo,
  TrackConstraintRecord,
  TrackConstraints,
  VideoResolution,
} from '../types';
import type { Logger } from '../services';
import type { AdaptorContext } from './context';
import type { WebRtcAdaptorOperations } from './operations';

type LocalMediaOps = Pick<
  WebRtcAdaptorOperations,
  | 'initMedia'
  | 'createAudioContext'
  | 'resumeAudioContext'
  | 'getUserMedia'
  | 'privateGetUserMedia'
  | 'prepareAudioConstraints'
  | 'prepareVideoConstraints'
  | 'replaceVideoStream'
  | 'addLocalStream'
  | 'fireOnLocalStreamAddedEvent'
  | 'storeLocalStreamToCall'
  | 'updateLocalStreamToCall'
  | 'getLocalAudioTrack'
  | 'getLocalVideoTrack'
  | 'muteAudioTrack'
  | 'muteVideoTrack'
  | 'updateSilenceStatus'
  | 'isAudioMuted'
  | 'restoreMuteStateOfCall'
  | 'muteOnHold'
  | 'endLocalMedia'
  | 'clearLocalMediaProperties'
  | 'removeStreamById'
  | 'getCameraList'
  | 'getMicrophoneList'
  | 'getSpeakerList'
>;

/** How long a resumed audio context may take to start before it is reported as unable to run. */
export const AUDIO_START_WAIT = 2000;

/** The base adaptor's own state: its single audio context, shared by every capture. */
export interface AudioContextHolder {
  /**
   * Unset until the first capture needs it. A closed context stays here until a new one has been
   * made in its place.
   */
  audioContext?: AudioContext;
}

/**
 * Finds the first track of a kind that a peer sends. Senders whose track is null are passed over,
 * and peers without getSenders are read through the first of their older local streams. A missing
 * track gives undefined, not null.
 */
function firstTrack(
  peer: RTCPeerConnection | undefined,
  kind: 'audio' | 'video',
): MediaStreamTrack | undefined {
  if (!peer) return undefined;
  if (typeof peer.getSenders === 'function') {
    return peer.getSenders().find((s) => s.track?.kind === kind)?.track ?? undefined;
  }
  const legacy = (peer as LegacyPeer).getLocalStreams?.()?.[0];
  return (kind === 'audio' ? legacy?.getAudioTracks() : legacy?.getVideoTracks())?.[0];
}

/** The capture log lines that a build's revision may write otherwise. */
export interface CaptureLogs {
  noAudioSource(logger: Logger): void;
  noAudioContext(logger: Logger): void;
  contextFailed(logger: Logger, error: unknown): void;
  granted(logger: Logger, info: MediaInfo): void;
  refused(logger: Logger, error: unknown): void;
}

const CAPTURE_LOGS: CaptureLogs = {
  noAudioSource: (logger) => logger.debug('No Audio Source available.'),
  // Silent by default: a context that could not be made has already been logged through
  // contextFailed.
  noAudioContext: () => undefined,
  contextFailed: (logger, e) => logger.error('Failed to create AudioContext:', e),
  granted: (logger, info) => logger.debug('User has granted access to local media: ', info),
  refused: (logger, e) => logger.error('Failed to get access to local media. Error: ', e),
};

/**
 * Builds the local media operations around one shared audio context. They call each other through
 * self, so an operation replaced on the adaptor is also used by the others. A capture runs from
 * getUserMedia into the local stream map, is attached to a call by its id, and leaves through
 * endLocalMedia.
 */
export function localMediaOps(ctx: AdaptorContext, holder: AudioContextHolder): LocalMediaOps {
  const { self, logger, utils } = ctx;
  // The revision's lines are spread last, so it may replace some of them and keep the rest.
  const logs = { ...CAPTURE_LOGS, ...ctx.revision.captureLogs };
  let decorated = false;

  /** False (after reporting NOT_INITIALIZED) while the library has not been decorated. */
  function libraryReady(onFailure: unknown): boolean {
    if (typeof ctx.lib().checkMediaSourceAvailability === 'function') return true;
    logger.warn('media is not initialized');
    utils.callFunctionIfExist(onFailure, mediaErrors.NOT_INITIALIZED);
    return false;
  }

  /** Starts a platform capture; a capture that throws at once is a refused one. */
  function platformCapture(
    constraints: CaptureConstraints,
    onStream: (s: MediaStream) => void,
    onError: (e: unknown) => void,
  ) {
    try {
      ctx.lib().getUserMedia!(constraints, onStream, onError);
    } catch (e) {
      onError(e);
    }
  }

  // Before the library is decorated, the caller gets an empty list through its success callback,
  // since these operations have no failure callback to use.
  function listDevices(onSuccess: unknown, kinds: string[]) {
    if (typeof ctx.lib().checkMediaSourceAvailability !== 'function') {
      utils.callFunctionIfExist(onSuccess, []);
      return;
    }
    ctx.lib().checkMediaSourceAvailability!((info: MediaSourceInfo) => {
      utils.callFunctionIfExist(
        onSuccess,
        (info?.sourceList ?? []).filter((s) => kinds.includes(s.kind)),
      );
    });
  }

  /**
   * Takes a capture's nodes out of the shared audio context: a running context keeps every node
   * wired into it alive, with the streams it reads, long after the call has ended.
   */
  function releaseAudioGraph(media: LocalMedia) {
    const nodes = [
      media.mediaStreamSource,
      media.audioGain,
      ...Object.values(media.mergedSources ?? {}),
      media.mediaStreamDestination,
    ];
    // Each node has its own try, so one that refuses to disconnect does not leave the later ones
    // wired in. Nodes that the capture lacks are skipped.
    for (const node of nodes) {
      try {
        node?.disconnect();
      } catch (e) {
        logger.debug('Audio node could not be disconnected.', e);
      }
    }
  }

  /**
   * With no capture left, the shared context is suspended until the next one resumes it: a running
   * context keeps every stream source it ever made alive, connected or not.
   */
  function suspendWhenIdle() {
    // The size test counts what is still in the map, so the ended capture must have been removed
    // before this runs.
    const context = holder.audioContext;
    if (!context || context.state !== 'running' || self.getLocalStreamMap().size() > 0) return;
    try {
      // A refusal can come as a rejected promise or as a throw, and each is only logged: ending a
      // capture must not fail because the context would not rest.
      context.suspend?.()?.catch?.((e: unknown) => logger.debug('Audio context could not be suspended.', e));
    } catch (e) {
      logger.debug('Audio context could not be suspended.', e);
    }
  }

  function containers() {
    return {
      def: self.getDefaultVideoContainer(),
      local: self.getLocalVideoContainer(),
      remote: self.getRemoteVideoContainer(),
    };
  }

  return {
    initMedia(onSuccess, onFailure, options) {
      // Set before anything can fail, so mute and the other guarded operations work even if the
      // screen sharing setup reports a problem.
      self.setInitialized(true);
      // The decoration fills the model's library object once; a later call only re-checks.
      if (!decorated && ctx.decorator) {
        ctx.decorator(ctx.lib());
        decorated = true;
      }
      // libraryReady is given no callback here, because the failure is reported by the next line;
      // passing onFailure would report it twice.
      if (typeof ctx.lib().initScreenSharing !== 'function' || !libraryReady(undefined)) {
        utils.callFunctionIfExist(onFailure, mediaErrors.NOT_INITIALIZED);
        return;
      }
      // Run on both outcomes below: a missing screen sharing extension does not stop the
      // microphone and camera from being found.
      const checkSources = () =>
        ctx.lib().checkMediaSourceAvailability!((info: MediaSourceInfo) => self.setMediaSources(info));
      ctx.lib().initScreenSharing!(
        () => {
          checkSources();
          utils.callFunctionIfExist(onSuccess);
        },
        (code: number) => {
          checkSources();
          utils.callFunctionIfExist(onFailure, code);
        },
        options,
      );
    },

    createAudioContext() {
      const Ctor = ctx.global.AudioContext || ctx.global.webkitAudioContext;
      // A context that is only suspended is resumed, not replaced: a new one made outside a user
      // gesture would start suspended all the same, and each one left behind holds its nodes.
      if (!holder.audioContext || holder.audioContext.state === 'closed') {
        // If the constructor fails, the holder keeps what it had: nothing on the first attempt, or
        // the closed context later on. Callers therefore test only for undefined.
        try {
          if (!Ctor) throw new Error('no audio context facility');
          holder.audioContext = new Ctor();
        } catch (e) {
          logs.contextFailed(logger, e);
        }
      }
      // Also needed for a context made just now, as browsers may start one suspended.
      self.resumeAudioContext();
      return holder.audioContext;
    },

    // Tries to start the held context and logs an error if it cannot run. Refusal is noticed in
    // three ways: a throw, a promise that rejects or resolves without the context running, and a
    // promise still pending when the wait is over.
    resumeAudioContext() {
      const context = holder.audioContext;
      if (!context || context.state === 'running' || context.state === 'closed') return;
      // Captured audio passes through the context: while it is suspended the call sends silence.
      const cannotRun = (reason?: unknown) =>
        logger.error(
          'The audio context cannot run, so calls send silence: the browser starts audio only after a user gesture on the page.',
          reason ?? context.state,
        );
      let resumed: Promise<void> | undefined;
      try {
        resumed = context.resume?.();
      } catch (e) {
        cannotRun(e);
        return;
      }
      // Without a promise there is no outcome to follow, so the delayed check is not set up
      // either.
      if (!resumed) return;
      resumed.then(
        () => (context.state === 'running' ? logger.debug('Audio context resumed.') : cannotRun()),
        cannotRun,
      );
      // The browser leaves the promise pending while it refuses to start without a gesture.
      ctx.global.setTimeout?.(() => {
        // After 2000 ms the context may have been replaced, started or put to rest. If the last
        // capture ended within the wait, the map is empty and the context is suspended on purpose,
        // which is no error.
        if (
          holder.audioContext === context &&
          context.state === 'suspended' &&
          self.getLocalStreamMap().size() > 0
        )
          cannotRun();
      }, AUDIO_START_WAIT);
    },

    // Captures the user's media for calls. The steps are source check, audio context, constraints,
    // platform capture, graph and filing, and a failure at one of them ends the capture with a
    // code. What is handed back is the id of the mixed stream, which storeLocalStreamToCall takes
    // later.
    getUserMedia(params) {
      const { onSuccess, onFailure, options } = params ?? {};
      if (!libraryReady(onFailure)) return;
      ctx.lib().checkMediaSourceAvailability!((info: MediaSourceInfo) => {
        self.setMediaSources(info);
        // A source record that does not confirm a microphone ends the capture, even when only
        // video was asked for. An absent record is let through.
        if (info && info.audioSourceAvailable !== true) {
          logs.noAudioSource(logger);
          utils.callFunctionIfExist(onFailure, mediaErrors.NOT_FOUND);
          return;
        }
        // Made before the platform is asked, so no device is opened when there is no context to
        // build the graph in.
        const audioContext = self.createAudioContext();
        if (!audioContext) {
          logs.noAudioContext(logger);
          utils.callFunctionIfExist(onFailure, mediaErrors.NOT_INITIALIZED);
          return;
        }
        // A kind without a source stays false whatever the options ask. With no camera or screen
        // available, for example, a videoConstraints of true is sent as video: false.
        const constraints: { audio: unknown; video: unknown } = { audio: false, video: false };
        if (self.getVideoSourceAvailable()) constraints.video = options?.videoConstraints;
        if (self.getAudioSourceAvailable()) constraints.audio = options?.audioConstraints;
        // Copied before the constraints object goes to the library, so mediaInfo reports what was
        // asked for even if the object's fields are replaced there.
        const used = { audio: constraints.audio, video: constraints.video };
        logger.debug('getUserMedia - constraints: ', constraints);
        platformCapture(
          constraints,
          (originalStream: MediaStream) => {
            let localMedia: LocalMedia;
            try {
              // The stream of this destination is what the call sends: captured audio reaches it
              // through the gain, and further sources can be mixed into it. Its id becomes the
              // capture's key in the map.
              const destination = audioContext.createMediaStreamDestination();
              localMedia = {
                audioContext,
                audioGain: undefined,
                mediaStreamDestination: destination,
                stream: destination.stream,
                mediaStreamSource: undefined,
                mergedSources: {},
                originalStream,
              };
              // A source node cannot be made from a stream without audio tracks; it would throw
              // and end a video-only capture as a failure.
              if (originalStream.getAudioTracks().length > 0) {
                const source = audioContext.createMediaStreamSource(originalStream);
                const gain = audioContext.createGain();
                source.connect(gain);
                gain.connect(destination);
                localMedia.mediaStreamSource = source;
                localMedia.audioGain = gain;
              }
              const video = originalStream.getVideoTracks()[0];
              // The camera track itself is added, not a copy, so disabling the original track in
              // muteVideoTrack also stops the picture being sent.
              if (video) destination.stream.addTrack(video);
            } catch (e) {
              // A graph that cannot be built leaves nothing captured behind.
              logger.error('Failed to get access to local media. Error: ', e);
              // Stopping the tracks releases the microphone and camera, as no record exists
              // through which they could be stopped later.
              originalStream.getTracks().forEach((t) => t.stop());
              utils.callFunctionIfExist(onFailure, mediaErrors.NOT_ALLOWED);
              return;
            }
            self.setLocalMedia(localMedia);
            // Filed before onSuccess is called, so the callback can already attach the capture to
            // a call by its id.
            self.getLocalStreamMap().add(localMedia.stream!.id, localMedia);
            self.setInitialized(true);
            const mediaInfo: MediaInfo = {
              audio: used.audio,
              video: used.video,
              id: localMedia.stream!.id,
              originalStream,
            };
            logs.granted(logger, mediaInfo);
            utils.callFunctionIfExist(onSuccess, mediaInfo);
          },
          (error: unknown) => {
            logs.refused(logger, error);
            utils.callFunctionIfExist(onFailure, mediaErrors.NOT_ALLOWED);
          },
        );
      });
    },

    // Captures a stream outside the call's audio graph. It goes into the private map, so it keeps
    // no audio context awake, and it is ended with removeStreamById instead of endLocalMedia.
    privateGetUserMedia(params) {
      const { onSuccess, onFailure, options } = params ?? {};
      if (!libraryReady(onFailure)) return;
      ctx.lib().checkMediaSourceAvailability!(() => {
        platformCapture(
          { audio: options?.audioConstraints, video: options?.videoConstraints },
          (stream: MediaStream) => {
            self.getPrivateStreamMap().add(stream.id, { stream, privateStream: options?.privateStream });
            utils.callFunctionIfExist(onSuccess, { id: stream.id, stream });
          },
          () => utils.callFunctionIfExist(onFailure, mediaErrors.NOT_ALLOWED),
        );
      });
    },

    // Gives false when audio is switched off or the request is for a screen. Otherwise the default
    // constraint is taken and the selected microphone added: true with mic-9 becomes { deviceId:
    // 'mic-9' }. A default of false stays false even with a microphone selected.
    prepareAudioConstraints(data) {
      if (data && (data.isAudioEnabled === false || data.requestScreenShare || data.mediaSourceId))
        return false;
      let audio = self.getUserMediaContraints().audio;
      const microphone = self.getSelectedMicrophoneId();
      if (microphone) {
        if (audio === true) audio = {};
        if (audio) audio.deviceId = microphone;
      }
      return audio;
    },

    prepareVideoConstraints(data) {
      const d = data ?? {};
      if (!d.isVideoEnabled && !d.requestScreenShare && !d.mediaSourceId) return false;
      // The order is minimum width, minimum height, maximum width, maximum height. The text
      // 640x480 fills it with the strings 640, 480, 640, 480.
      let resolution: [unknown, unknown, unknown, unknown] | undefined;
      const given = d.videoResolution;
      // the bounds are read one by one below; any object may stand for them
      const r = typeof given === 'object' ? (given as VideoResolution | null) : undefined;
      if (typeof given === 'string') {
        const [w, h] = given.split('x');
        resolution = [w, h, w, h];
        logger.warn('Deprecated usage of video resolution!!');
        logger.warn('Pass video resolution as an object. Please see documentation for more information.');
      } else if (r) {
        // A plain width or height stands in for any bound that is missing or zero: { width: 800,
        // height: 600 } gives 800, 600, 800, 600.
        resolution = [
          r.minWidth || r.width,
          r.minHeight || r.height,
          r.maxWidth || r.width,
          r.maxHeight || r.height,
        ];
      }
      let video: TrackConstraints = false;
      if (d.isVideoEnabled) {
        video = self.getUserMediaContraints().video;
        const camera = self.getSelectedCameraId();
        // With neither a resolution nor a camera, the default constraint is returned as it is.
        // With either one, a new record takes its place, and nothing of the default carries over
        // into it.
        if (resolution || camera) {
          const record: TrackConstraintRecord = {};
          if (resolution) {
            record.width = { min: resolution[0], max: resolution[2] };
            record.height = { min: resolution[1], max: resolution[3] };
          }
          record.deviceId = camera;
          video = record;
        }
      }
      // Comes after the camera branch so that it wins: a request with both video and screen share
      // gets screen constraints.
      if (d.requestScreenShare || d.mediaSourceId) {
        const mandatory: Record<string, unknown> = {
          maxFrameRate: d.frameRate ?? 15,
          maxWidth: 1024,
          maxHeight: 768,
        };
        // Only a resolution given as an object changes the limits. With a text one r is undefined,
        // so 1024 by 768 stands.
        if (r) {
          mandatory.maxWidth = r.maxWidth || r.width;
          mandatory.maxHeight = r.maxHeight || r.height;
        }
        video = { mandatory, mediaSource: 'screen' };
        // The whole record is replaced, so the frame rate and size limits set above do not apply
        // to a chosen media source.
        if (d.mediaSourceId) video.mandatory = { chromeMediaSourceId: d.mediaSourceId };
      }
      return video;
    },

    // Swaps the video track inside the target stream, which keeps its identity and id for whoever
    // already uses it. If the source has no video, the target ends up without any; if there is no
    // target, the id returned is undefined.
    replaceVideoStream(targetStream, sourceStream) {
      const targetVideo = targetStream?.getVideoTracks?.();
      if (targetVideo) {
        targetVideo.forEach((t) => targetStream.removeTrack(t));
        const first = sourceStream?.getVideoTracks?.()[0];
        if (first) targetStream.addTrack(first);
      }
      return { id: targetStream?.id };
    },

    // Shows the call's own picture, or clears it when the call sends no video. The default
    // container takes precedence over the local one in both cases.
    addLocalStream(call) {
      const stream = call.localMedia?.stream;
      if (!stream) return;
      const { def, local } = containers();
      if (self.canOriginatorSendLocalVideo(call)) {
        if (call.call) call.call.localStream = stream;
        let renderer;
        if (def) renderer = self.useDefaultRenderer(stream, true, true);
        else if (local)
          renderer = self.createStreamRenderer(stream, local, { audio: false, video: true, split: true });
        logger.debug(`onLocalStreamAdded: ${stream.id}`);
        // The page is told when the stream was drawn, or when there is no container and it has to
        // draw the stream itself. A container whose renderer could not be made brings no event.
        if (renderer || (!def && !local)) self.fireOnLocalStreamAddedEvent(call, stream);
        return;
      }
      if (def) {
        // In the default container the last child is disposed of, while a local container is
        // itself passed on for disposal.
        if (def.lastElementChild) self.disposeStreamRenderer(def.lastElementChild as HTMLElement);
      } else if (local) {
        self.disposeStreamRenderer(local);
      }
    },

    fireOnLocalStreamAddedEvent(call, stream) {
      if (call?.call?.onLocalStreamAdded) utils.callFunctionIfExist(call.call.onLocalStreamAdded, stream);
    },

    // The old capture is ended before the new one is looked up, so the id must belong to a
    // different capture: ending the call's present one takes it out of the map, and the lookup
    // would find nothing.
    storeLocalStreamToCall(call, localStreamId) {
      logger.debug(`assigning local stream [${localStreamId}] to call: ${call.id}`);
      if (call.localMedia) self.endLocalMedia(call.localMedia);
      self.updateLocalStreamToCall(call, localStreamId);
    },

    // Only changes the reference and does not end the capture held before; storeLocalStreamToCall
    // does both.
    updateLocalStreamToCall(call, localStreamId) {
      call.localMedia = self.getLocalStreamMap().get(localStreamId);
    },

    getLocalAudioTrack(peer) {
      logger.debug('getLocalAudioTrack');
      return firstTrack(peer, 'audio');
    },

    getLocalVideoTrack(peer) {
      logger.debug('getLocalVideoTrack');
      return firstTrack(peer, 'video');
    },

    muteAudioTrack(call, mute, userAction) {
      if (!self.isInitialized()) {
        logger.warn('muteAudioTrack: Plugin is not installed');
        return;
      }
      if (!call.peer || !call.localMedia) return;
      // Starts from the recorded state and changes only if a gain or a track is really found, so a
      // call whose media has ended keeps its last value.
      let state = call.audioMuted;
      const { audioGain, originalStream } = call.localMedia;
      if (audioGain) {
        logger.info(`Setting mute state [${mute}] on gain node for call [${call.id}]`);
        audioGain.gain.value = mute ? 0 : 1;
        state = mute;
      }
      const track = originalStream?.getAudioTracks()[0];
      if (track) {
        logger.info(`mute Audio Track [${track.id}], call [${call.id}] mute=${mute}`);
        // The gain silences what the peers send, and the track silences the microphone at its
        // source; both are set so that they agree.
        track.enabled = !mute;
        state = mute;
      }
      call.audioMuted = state;
      // Kept apart from audioMuted so that a mute caused by a hold does not overwrite what the
      // user chose.
      if (userAction === true) call.qorUserAudioMuteState = state;
    },

    muteVideoTrack(call, mute, userAction) {
      if (!self.isInitialized()) {
        logger.warn('muteVideoTrack: Plugin is not installed');
        return;
      }
      if (!call.peer) return;
      const track = call.localMedia?.originalStream?.getVideoTracks()[0];
      // Without a camera track nothing is recorded, so the call does not look as if its video were
      // muted.
      if (!track) return;
      logger.info(`mute Video Track [${track.id}], call [${call.id}] mute=${mute}`);
      track.enabled = !mute;
      call.videoMuted = mute;
      if (userAction === true) call.qorUserVideoMuteState = mute;
    },

    updateSilenceStatus(call) {
      if (!self.isInitialized()) {
        logger.warn('updateSilenceStatus: Plugin is not installed');
        return;
      }
      if (!call.remoteStream) return;
      const safe = makeSafeForCSS(call.remoteStream.id);
      const doc = ctx.global.document;
      // The audio element is looked up first and the video element only if there is none. A remote
      // stream with no element on the page is left alone.
      const element = (doc?.getElementById(`audio-stream-id-${safe}`) ??
        doc?.getElementById(`video-stream-id-${safe}`)) as HTMLMediaElement | null | undefined;
      if (element) element.muted = Boolean(call.silenced);
    },

    isAudioMuted: (call) => Boolean(call && call.audioMuted === true),

    // Applies the user's own choices again, for instance after a hold. A choice that was never
    // recorded counts as not muted, and no user action is passed, so the records themselves stay
    // as they were.
    restoreMuteStateOfCall(call) {
      if (!call.peer) return;
      const audio = call.qorUserAudioMuteState ?? false;
      const video = call.qorUserVideoMuteState ?? false;
      logger.debug(`previous audio mute state of call: ${audio}`);
      logger.debug(`previous video mute state of call: ${video}`);
      self.muteAudioTrack(call, audio);
      self.muteVideoTrack(call, video);
    },

    // Passes no user action, so the recorded choices survive a hold. Resuming with false opens
    // both tracks, even a microphone that the user had muted, until restoreMuteStateOfCall is
    // called.
    muteOnHold(call, mute) {
      self.muteAudioTrack(call, mute);
      self.muteVideoTrack(call, mute);
    },

    endLocalMedia(localMedia) {
      // Clearing the record removes its stream, so ending the same capture twice does nothing the
      // second time.
      if (!localMedia?.stream) return;
      logger.info(`stopping local media ${localMedia.stream.id}`);
      // The record leaves the map under the key it was filed under, which a capture may name apart
      // from its stream's id.
      const map = self.getLocalStreamMap();
      const entries = map.entries();
      const key = Object.keys(entries).find((k) => entries[k] === localMedia) ?? localMedia.stream.id;
      map.remove(key);
      // The order matters: the library calls and releaseAudioGraph read the record's streams and
      // nodes, so it may be cleared only after them. The map entry is already gone, which lets
      // suspendWhenIdle count only the captures that remain.
      ctx.lib().detachWebAudioContextFromLocalMedia!(localMedia);
      ctx.lib().stopLocalMedia!(localMedia);
      releaseAudioGraph(localMedia);
      self.clearLocalMediaProperties(localMedia);
      suspendWhenIdle();
    },

    // Empties the record in place because a call may still refer to it; that call then sees
    // missing media, not stopped streams. mergedSources becomes an empty object, not undefined, so
    // it can still be read and filled.
    clearLocalMediaProperties(localMedia) {
      localMedia.stream = undefined;
      localMedia.originalStream = undefined;
      localMedia.audioContext = undefined;
      localMedia.audioGain = undefined;
      localMedia.mediaStreamDestination = undefined;
      localMedia.mediaStreamSource = undefined;
      localMedia.mergedSources = {};
    },

    // Ends a private capture. The tracks are stopped before the entry is dropped, and an unknown
    // id is ignored.
    removeStreamById(id) {
      const entry = self.getPrivateStreamMap().get(id);
      if (!entry) return;
      ctx.lib().stopStream!(entry.stream);
      self.removeStreamFromMap(id);
    },

    // Cameras and microphones are matched under two names each, as older browsers report the kinds
    // as video and audio.
    getCameraList: (onSuccess) => listDevices(onSuccess, ['video', 'videoinput']),
    getMicrophoneList: (onSuccess) => listDevices(onSuccess, ['audio', 'audioinput']),
    getSpeakerList: (onSuccess) => listDevices(onSuccess, ['audiooutput']),
  };
}
