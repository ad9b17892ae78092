// Screen sharing: the screen capture's video takes the place of the camera video in the current
// local media, and is undone again. The Chrome adaptor asks for a chosen desktop source by id.
import { mediaErrors } from '../mediaCodes';
import type { MediaCallback, MediaSourceInfo } from '../types';
import type { AdaptorContext } from './context';
import type { WebRtcAdaptor, WebRtcAdaptorOperations } from './operations';

type Cb = MediaCallback | undefined;
type ScreenOps = Required<Pick<WebRtcAdaptorOperations, 'startScreenMedia' | 'stopScreenMedia'>>;

/**
 * What `start` needs from an adaptor, so that both variants share one flow; `granted` replaces the
 * default log line when it is set.
 */
interface ScreenShareDeps {
  self: WebRtcAdaptor;
  logger: AdaptorContext['logger'];
  utils: AdaptorContext['utils'];
  granted?: string;
}

function screenConstraints(self: WebRtcAdaptor, withSourceId: boolean) {
  const mandatory: Record<string, unknown> = {
    maxFrameRate: self.getScreenFrameRate(),
    maxWidth: self.getScreenWidth(),
    maxHeight: self.getScreenHeight(),
  };
  // The id getter is optional on an adaptor. Without a chosen source the key is left out entirely
  // instead of being sent as undefined.
  const sourceId = withSourceId ? self.getMediaSourceId?.() : undefined;
  if (sourceId) mandatory.chromeMediaSourceId = sourceId;
  return { mandatory, mediaSource: 'screen' };
}

/** Keeps a captured screen stream as the one in use, retiring an earlier one silently. */
function adopt(self: WebRtcAdaptor, stream: MediaStream, onEnded: Cb) {
  // The new video enters the local media before the earlier capture is stopped. The result of the
  // replacement, not the raw capture, is what `onSuccess` receives.
  const result = self.replaceVideoStream(self.getLocalMedia()?.stream as MediaStream, stream);
  const earlier = self.getScreenStream();
  // A capture that returns the stream already in use must not be stopped.
  if (earlier && earlier !== stream) {
    const track = earlier.getVideoTracks()[0];
    // Detached first, so that retiring the old capture cannot report the share as ended.
    if (track) track.onended = null;
    self.getRtcLibrary().stopStream?.(earlier);
  }
  const track = stream.getVideoTracks()[0];
  // Tells the caller when the capture ends by itself, for instance when the user stops sharing
  // from the browser's own controls.
  if (track && typeof onEnded === 'function') track.onended = () => onEnded();
  self.setScreenStream(stream);
  return result;
}

function start(deps: ScreenShareDeps, chrome: boolean, onSuccess: Cb, onFailure: Cb, onEnded: Cb) {
  const { self, logger, utils } = deps;
  const lib = self.getRtcLibrary();
  const capture = (info: MediaSourceInfo | undefined) => {
    self.setMediaSources(info);
    if (!self.getScreenSourceAvailable()) {
      utils.callFunctionIfExist(onFailure, mediaErrors.NOT_FOUND);
      return;
    }
    const video = screenConstraints(self, chrome);
    // Both forms capture video only, since `getUserMedia` treats a missing `audio` as false.
    const request = chrome ? { video } : { audio: false, video };
    lib.getUserMedia!(
      request,
      (stream: MediaStream) => {
        const result = adopt(self, stream, onEnded);
        logger.debug(
          deps.granted ??
            (chrome ? 'user granted access to local media.' : 'User granted access to screen media.'),
        );
        utils.callFunctionIfExist(onSuccess, result);
      },
      () => {
        logger.debug('Failed to get access to screen media.');
        // Every capture failure is reported with this one code, whatever error the browser gave;
        // NOT_FOUND is kept for an unavailable source, where no capture is tried.
        utils.callFunctionIfExist(onFailure, mediaErrors.NOT_ALLOWED);
      },
    );
  };
  // A library without this check goes straight on with no source information, and
  // `getScreenSourceAvailable` still decides whether to capture.
  if (typeof lib.checkMediaSourceAvailability === 'function') lib.checkMediaSourceAvailability(capture);
  else capture(undefined);
}

/** `granted`: the line a granted capture logs, where a build writes it otherwise. */
export function screenShareOps(ctx: AdaptorContext, granted?: string): ScreenOps {
  const deps = { self: ctx.self, logger: ctx.logger, utils: ctx.utils, granted };
  return {
    startScreenMedia: (onSuccess, onFailure, onEnded) => start(deps, false, onSuccess, onFailure, onEnded),
    stopScreenMedia() {
      const self = ctx.self;
      const media = self.getLocalMedia();
      // The camera video returns when an original stream was kept. Otherwise the video tracks are
      // removed and the audio stays; `getVideoTracks` returns a separate array, so removing inside
      // the loop skips none.
      if (media?.stream && media.originalStream) self.replaceVideoStream(media.stream, media.originalStream);
      else if (media?.stream) for (const t of media.stream.getVideoTracks()) media.stream.removeTrack(t);
      const screen = self.getScreenStream();
      if (screen) {
        const track = screen.getVideoTracks()[0];
        // Detached before stopping, so a deliberate stop does not run the caller's `onEnded`.
        if (track) track.onended = null;
        self.getRtcLibrary().stopStream?.(screen);
        // Forgetting the stream keeps a second stop from handling the same capture again.
        self.setScreenStream(undefined);
      }
    },
  };
}

/** The Chromium adaptor's own screen capture, which names a chosen desktop source when one is set. */
export function chromeScreenShareOps(
  self: WebRtcAdaptor,
  logger: AdaptorContext['logger'],
  utils: AdaptorContext['utils'],
): Pick<ScreenOps, 'startScreenMedia'> {
  return {
    startScreenMedia: (onSuccess, onFailure, onEnded) =>
      start({ self, logger, utils }, true, onSuccess, onFailure, onEnded),
  };
}
