import * as types from './actionTypes';
import type { CallPluginAction } from './actionTypes';

/** The outcome of a media initialisation; a failure travels inside it, never as an error action. */
export interface MediaInitResult {
  error: boolean;
  code: number;
  message: string;
  pluginUrls?: { urlWin32bit?: string; urlWin64bit?: string; urlMacUnix?: string };
}

/** The media a permission prompt asks for. */
export interface MediaOptions {
  audio?: boolean;
  video?: boolean;
}

export function initMedia(options: Record<string, unknown> = {}): CallPluginAction<Record<string, unknown>> {
  return { type: types.INIT_MEDIA, payload: options };
}

export function initMediaFinish(result: MediaInitResult): CallPluginAction<MediaInitResult> {
  return { type: types.INIT_MEDIA_FINISH, payload: result };
}

export function promptUserMedia(options?: MediaOptions): CallPluginAction<MediaOptions> {
  return { type: types.PROMPT_USER_MEDIA, payload: options };
}

/** The permission outcome; the error argument is given only when the prompt failed. */
export function promptUserMediaFinish(
  options: MediaOptions | undefined,
  ...failure: [error?: unknown]
): CallPluginAction<MediaOptions | { options?: MediaOptions; error: unknown }> {
  if (failure.length > 0) {
    return { type: types.PROMPT_USER_MEDIA_FINISH, payload: { options, error: failure[0] }, error: true };
  }
  return { type: types.PROMPT_USER_MEDIA_FINISH, payload: options };
}
