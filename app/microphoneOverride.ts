/**
 * Every microphone request the SDK makes runs with the platform's echo cancellation off and its
 * noise suppression on. Installed once at page load, right after the SDK: it replaces the media
 * request entry point the SDK's Chromium adaptor uses (the prefixed callback form where the
 * browser has it, else the standard promise form) and forwards to the one it replaced.
 */
import type { AppLogger } from './log';

type Success = (stream: MediaStream) => void;
type Failure = (error: unknown) => void;
type PrefixedRequest = (constraints: MediaStreamConstraints, onSuccess: Success, onFailure: Failure) => void;

export interface MediaNavigator {
  webkitGetUserMedia?: PrefixedRequest;
  mediaDevices?: { getUserMedia?: (constraints?: MediaStreamConstraints) => Promise<MediaStream> };
}

const INSTALLED = Symbol.for('zembo.microphoneOverride');

/** The request as the platform gets it: `audio` always a record with the two settings forced. */
export function overrideConstraints(request: MediaStreamConstraints): MediaStreamConstraints {
  if (!request || !request.audio) return request;
  const audio = typeof request.audio === 'object' ? request.audio : {};
  return { ...request, audio: { ...audio, echoCancellation: false, noiseSuppression: true } };
}

function marked<T extends object>(fn: T): T {
  Object.defineProperty(fn, INSTALLED, { value: true });
  return fn;
}

/** Replaces the entry point once; false when there is none or it is replaced already. */
export function installMicrophoneOverride(nav: MediaNavigator, logger?: AppLogger): boolean {
  const note = (request: MediaStreamConstraints) => {
    if (request?.audio)
      logger?.debug('adding echoCancellation and noiseSuppression constraints to getUserMedia');
  };
  const prefixed = nav.webkitGetUserMedia;
  if (typeof prefixed === 'function') {
    if (INSTALLED in prefixed) return false;
    nav.webkitGetUserMedia = marked(function (
      this: unknown,
      constraints: MediaStreamConstraints,
      onSuccess: Success,
      onFailure: Failure,
    ) {
      note(constraints);
      prefixed.call(this ?? nav, overrideConstraints(constraints), onSuccess, onFailure);
    });
    return true;
  }
  const devices = nav.mediaDevices;
  const standard = devices?.getUserMedia;
  if (!devices || typeof standard !== 'function') return false;
  if (INSTALLED in standard) return false;
  devices.getUserMedia = marked(function (this: unknown, constraints?: MediaStreamConstraints) {
    note(constraints ?? {});
    return standard.call(this ?? devices, constraints && overrideConstraints(constraints));
  });
  return true;
}
