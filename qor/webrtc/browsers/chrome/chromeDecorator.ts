// The Chromium decoration: fills a library object with native capture, device checks and
// constructors. The capture entry point is looked up at each call, so a wrapper the host page
// installs over it takes effect.
import { mediaErrors } from '../../mediaCodes';
import type { DeviceRecord, LogManager, PlatformGlobal, PlatformNavigator, Utils } from '../../services';
import type {
  CaptureConstraints,
  InternalCall,
  LocalMedia,
  MediaSourceInfo,
  RtcLibrary,
  SourceRecord,
  TrackConstraintRecord,
} from '../../types';

type Capture = (s: MediaStream) => void;
type CaptureFailed = (e?: unknown) => void;

/** One field of the extension's reply, which is another program's object. */
function replyField(reply: unknown, name: string): unknown {
  // A missing, null or primitive reply gives undefined instead of throwing, so callers need to
  // test only the field they want.
  return reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[name] : undefined;
}

/**
 * The operations are gathered in one object over two shared extension variables and then copied
 * onto the target. Screen capture through the extension works only after initScreenSharing has had
 * a version reply; a capture with a source id already in its constraints does not need it.
 */
export function webRtcLibraryChromeDecoratorImpl(
  target: RtcLibrary,
  Global: PlatformGlobal,
  Navigator: PlatformNavigator,
  utils: Utils,
  logManager: LogManager,
): void {
  const logger = logManager.getLogger('webRtcLibraryChromeDecoratorImpl');
  // Set to true only by a version reply from the extension, and not set back afterwards. The id
  // below is stored before that reply, so captures check both.
  let screenShareExtensionLoaded = false;
  let screenShareExtensionId: string | undefined;

  function platformCapture(constraints: CaptureConstraints, onSuccess: Capture, onFailure: CaptureFailed) {
    const prefixed = Navigator.webkitGetUserMedia;
    if (typeof prefixed === 'function') {
      // Native methods need their own object as receiver, hence the explicit call with Navigator
      // here and with mediaDevices below.
      prefixed.call(Navigator, constraints, onSuccess, onFailure);
      return;
    }
    // Engines without the prefixed callback form: the standard promise form, same contract.
    const standard = Navigator.mediaDevices?.getUserMedia;
    if (typeof standard !== 'function') {
      onFailure(new Error('No capture entry point'));
      return;
    }
    // Both handlers go into one then, so an exception thrown inside onSuccess is not reported to
    // onFailure as a capture failure.
    standard.call(Navigator.mediaDevices, constraints).then(onSuccess, onFailure);
  }

  function sendToExtension(id: string, message: unknown, reply: (r: unknown) => void): void {
    const send = Global.chrome?.runtime?.sendMessage;
    // The throw is caught by both callers, which turn it into their failure callback.
    if (typeof send !== 'function') throw new Error('No extension messaging channel');
    send(id, message, reply);
  }

  /** `video` is the record `constraints` holds; it is completed in place. */
  function desktopCapture(
    constraints: CaptureConstraints,
    video: TrackConstraintRecord,
    sourceId: unknown,
    onSuccess: Capture,
    onFailure: CaptureFailed,
  ) {
    if (!video.mandatory) video.mandatory = {};
    // An undefined source id leaves the one already in the record, which is how a capture with a
    // preset id passes through here.
    if (sourceId) video.mandatory.chromeMediaSourceId = sourceId;
    video.mandatory.chromeMediaSource = 'desktop';
    platformCapture(constraints, onSuccess, onFailure);
  }

  function processDevices(devices: DeviceRecord[]): MediaSourceInfo {
    const info: MediaSourceInfo = { sourceList: [], screenSourceAvailable: true };
    for (const d of devices) {
      // Both the current kind names and the short ones of the older source list are accepted. An
      // audiooutput device is listed but sets no flag, and a flag with no matching device stays
      // undefined rather than false.
      if (d.kind === 'videoinput' || d.kind === 'video') info.videoSourceAvailable = true;
      if (d.kind === 'audioinput' || d.kind === 'audio') info.audioSourceAvailable = true;
      const source: SourceRecord = {
        id: d.deviceId || d.id,
        kind: d.kind,
        label: d.label,
        groupId: d.groupId,
      };
      info.sourceList.push(source);
    }
    return info;
  }

  // Failure is reported through the same callback as success, in the same shape, with both device
  // flags false and an empty list.
  function enumerationFailed(callback: unknown, error: unknown) {
    logger.error(
      `Failed to enumerate devices. Error name: ${replyField(error, 'name')}Error message: ${replyField(error, 'message')}`,
    );
    utils.callFunctionIfExist(callback, {
      videoSourceAvailable: false,
      audioSourceAvailable: false,
      sourceList: [],
      screenSourceAvailable: true,
    });
  }

  const ops: RtcLibrary = {
    getUserMedia(constraints, onSuccess, onFailure) {
      const given = constraints?.video;
      // a screen capture's record, as the adaptor builds it
      const video = given && typeof given === 'object' ? (given as TrackConstraintRecord) : undefined;
      if (!video || video.mediaSource !== 'screen') {
        platformCapture(constraints, onSuccess, onFailure);
        return;
      }
      // The marker is meant for this function and is removed before the engine sees the
      // constraints. The caller's own record is changed, as it is when desktopCapture completes
      // it.
      delete video.mediaSource;
      // A source id chosen beforehand takes precedence, and the extension is then not asked.
      if (video.mandatory?.chromeMediaSourceId) {
        desktopCapture(constraints, video, undefined, onSuccess, onFailure);
      } else if (screenShareExtensionLoaded && screenShareExtensionId) {
        try {
          sendToExtension(screenShareExtensionId, { message: 'chooseDesktopMedia' }, (reply) => {
            // A reply without an id leads to the failure callback with no argument, since there is
            // no source to capture.
            const sourceId = replyField(reply, 'mediaSourceId');
            if (sourceId) desktopCapture(constraints, video, sourceId, onSuccess, onFailure);
            else utils.callFunctionIfExist(onFailure);
          });
        } catch {
          utils.callFunctionIfExist(onFailure);
        }
      } else {
        logger.debug('No extension ID or media source ID provided.');
        utils.callFunctionIfExist(onFailure);
      }
    },
    initScreenSharing(onSuccess, onFailure, options) {
      const id = options?.screenSharing?.chromeExtensionId;
      // Without a configured extension this counts as success, but nothing is loaded, so a later
      // screen capture must bring its own source id.
      if (!id) {
        utils.callFunctionIfExist(onSuccess);
        return;
      }
      screenShareExtensionId = id;
      try {
        sendToExtension(id, { message: 'version' }, (reply) => {
          if (replyField(reply, 'version')) {
            screenShareExtensionLoaded = true;
            utils.callFunctionIfExist(onSuccess);
          } else {
            utils.callFunctionIfExist(onFailure, mediaErrors.NO_SCREENSHARING_WARNING);
          }
        });
      } catch {
        utils.callFunctionIfExist(onFailure, mediaErrors.NO_SCREENSHARING_WARNING);
      }
    },
    showSettingsWindow() {},
    createRTCSessionDescription(type, sdp) {
      const Ctor = Global.RTCSessionDescription;
      // A plain object with the same two fields stands in when there is no constructor; the
      // candidate and peer connection creators below throw instead.
      return Ctor ? new Ctor({ type, sdp }) : ({ type, sdp } as RTCSessionDescriptionInit);
    },
    createRTCIceCandidate(candidate) {
      const Ctor = Global.RTCIceCandidate;
      if (!Ctor) throw new Error('No ICE candidate constructor');
      return new Ctor(candidate);
    },
    createRTCPeerConnection(config, constraints) {
      const Ctor = Global.RTCPeerConnection || Global.webkitRTCPeerConnection;
      if (!Ctor) throw new Error('No peer connection constructor');
      return new Ctor(config, constraints);
    },
    // The promise-based enumeration is tried first, then the older callback list, and if neither
    // exists the failure report is given, so the callback is served on each path.
    checkMediaSourceAvailability(callback) {
      const enumerate = Navigator.mediaDevices?.enumerateDevices;
      if (typeof enumerate === 'function') {
        enumerate.call(Navigator.mediaDevices).then(
          (devices) => utils.callFunctionIfExist(callback, processDevices(devices)),
          (error) => enumerationFailed(callback, error),
        );
        return;
      }
      const legacy = Global.MediaStreamTrack?.getSources;
      if (typeof legacy === 'function') {
        legacy.call(Global.MediaStreamTrack, (sources) =>
          utils.callFunctionIfExist(callback, processDevices(sources ?? [])),
        );
        return;
      }
      enumerationFailed(callback, { name: 'NotSupportedError', message: 'no device enumeration' });
    },
    detachWebAudioContextFromLocalMedia(localMedia: LocalMedia) {
      const destination = localMedia?.mediaStreamDestination;
      if (destination && destination.numberOfOutputs > 0) destination.disconnect();
    },
    stopLocalMedia(localMedia?: LocalMedia) {
      if (!localMedia) return;
      // Both streams are stopped because they may hold different tracks; stopping a track that has
      // already ended has no effect. The call goes to this object's own stopStream, even if the
      // target's is replaced later.
      if (localMedia.stream) ops.stopStream!(localMedia.stream);
      if (localMedia.originalStream) ops.stopStream!(localMedia.originalStream);
    },
    stopStream(stream?: MediaStream) {
      if (stream && typeof stream.getTracks === 'function') stream.getTracks().forEach((t) => t.stop());
    },
    // The three counts are fixed values and do not query the devices; real availability comes from
    // checkMediaSourceAvailability.
    get_audioInDeviceCount: () => 1,
    get_audioOutDeviceCount: () => 1,
    get_videoDeviceCount: () => 1,
    set_logSeverityLevel: () => false,
    get_logSeverityLevel: () => undefined,
    enable_logCallback() {},
    disable_logCallback() {},
    updateStream(peer: RTCPeerConnection, call: InternalCall) {
      replaceLocalStream(peer, call.localMedia?.stream);
    },
  };
  // Members of the same name already on the target are overwritten, and its other members stay.
  Object.assign(target, ops);
}

/** Puts a stream's tracks on a peer in place of the tracks it sends now. */
export function replaceLocalStream(peer: RTCPeerConnection, stream: MediaStream | undefined): void {
  // A sender stays in the peer's list with a null track after removal, so those without a track
  // are skipped. With no stream given, the peer is left sending nothing.
  for (const sender of peer.getSenders?.() ?? []) if (sender.track) peer.removeTrack(sender);
  if (stream) for (const track of stream.getTracks()) peer.addTrack(track, stream);
}
