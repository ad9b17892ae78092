// The Firefox decoration: the Chromium one with Firefox's capture and constructors over it.
import type { PlatformGlobal, PlatformNavigator } from '../../services';
import type {
  CaptureConstraints,
  LocalMedia,
  PeerConfiguration,
  PeerConstraints,
  RtcLibrary,
} from '../../types';

export type ChromeDecoration = (target: RtcLibrary) => void;

export function webRtcLibraryFirefoxDecoratorImpl(
  target: RtcLibrary,
  chromeDecoration: ChromeDecoration,
  Global: PlatformGlobal,
  Navigator: PlatformNavigator,
): void {
  // Runs first because the Object.assign below overwrites members of the same name; in the other
  // order the Chromium versions would win. Members not named below stay as this call left them.
  chromeDecoration(target);
  const stopStream = (stream?: MediaStream) => {
    if (stream && typeof stream.getTracks === 'function') stream.getTracks().forEach((t) => t.stop());
  };
  Object.assign(target, {
    getUserMedia(
      constraints: CaptureConstraints,
      onSuccess: (s: MediaStream) => void,
      onFailure: (e?: unknown) => void,
    ) {
      const standard = Navigator.mediaDevices?.getUserMedia;
      // The promise form is preferred; `call` keeps mediaDevices as the receiver, which the
      // platform method needs. The prefixed form further down takes the two callbacks directly.
      if (typeof standard === 'function') {
        standard
          .call(Navigator.mediaDevices, constraints)
          .then(onSuccess)
          .catch((e) => onFailure(e));
        return;
      }
      Navigator.mozGetUserMedia?.call(Navigator, constraints, onSuccess, onFailure);
    },
    createRTCSessionDescription(type: string, sdp: string) {
      const Ctor = Global.RTCSessionDescription || Global.mozRTCSessionDescription;
      return new Ctor!({ type, sdp });
    },
    createRTCIceCandidate(candidate: RTCIceCandidateInit) {
      const Ctor = Global.RTCIceCandidate || Global.mozRTCIceCandidate;
      return new Ctor!(candidate);
    },
    createRTCPeerConnection(config: PeerConfiguration, constraints?: PeerConstraints) {
      // Looked up at each call and not once at decoration, so a constructor put on Global later is
      // the one used.
      const Ctor = Global.RTCPeerConnection || Global.mozRTCPeerConnection;
      return new Ctor!(config, constraints);
    },
    stopLocalMedia(localMedia?: LocalMedia) {
      if (!localMedia) return;
      stopStream(localMedia.stream);
      // Both members may hold one and the same stream, as the capture for Firefox before 40 stores
      // it; stopping a track a second time has no effect.
      stopStream(localMedia.originalStream);
    },
    stopStream,
    updateStream() {},
  } satisfies RtcLibrary);
}
