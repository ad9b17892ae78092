/*
 * Builds the actions that request a local preview start or stop and those that report the outcome.
 */
import * as types from './actionTypes';
import type { CallPluginAction } from './actionTypes';

export function startLocalVideo(videoContainer?: unknown): CallPluginAction {
  return { type: types.START_LOCAL_VIDEO, payload: videoContainer };
}

/** The preview start outcome; the error argument is given only when the start failed. */
export function startLocalVideoFinish(
  videoContainer: unknown,
  ...failure: [error?: unknown]
): CallPluginAction {
  // Counts the arguments instead of testing the value, so an error explicitly passed as undefined
  // still marks a failure.
  const failed = failure.length > 0;
  return {
    type: types.START_LOCAL_VIDEO_FINISH,
    payload: failed ? failure[0] : videoContainer,
    error: failed,
  };
}

export const stopLocalVideo = (): CallPluginAction => ({ type: types.STOP_LOCAL_VIDEO });

export function stopLocalVideoFinish(...failure: [error?: unknown]): CallPluginAction {
  // The same counting rule; success carries no payload.
  if (failure.length > 0) return { type: types.STOP_LOCAL_VIDEO_FINISH, payload: failure[0], error: true };
  return { type: types.STOP_LOCAL_VIDEO_FINISH, error: false };
}
