import { MediaErrors } from '../../../qor';
import type { MediaInitResult } from '../mediaActions';

/** The media error codes of the core's call facade. */
export const MEDIA_ERRORS = MediaErrors;

/** Where the installers of the browser media plug-in are downloaded from (a deployment setting). */
export const PLUGIN_DOWNLOAD_HOST = 'https://downloads.zembo.example';

const PLUGIN_VERSION = '3.1.524';

export function pluginUrls(host: string = PLUGIN_DOWNLOAD_HOST) {
  const base = `${host}/public/plugin/${PLUGIN_VERSION}/Zembo_Plugin_${PLUGIN_VERSION}`;
  return {
    urlWin32bit: `${base}.exe`,
    urlWin64bit: `${base}_x86_64.exe`,
    urlMacUnix: `${base}.pkg`,
  };
}

export type MediaErrorRecord = Omit<MediaInitResult, 'error'>;

const MESSAGES: Record<number, string> = {
  [MEDIA_ERRORS.NOT_FOUND]: "Plugin couldn't be found!",
  [MEDIA_ERRORS.WRONG_VERSION]: 'Media Plugin Version Not Supported',
  [MEDIA_ERRORS.NOT_INITIALIZED]: "Media couldn't be initialized.",
  [MEDIA_ERRORS.NEW_VERSION_WARNING]: 'New Plugin Version is available,',
  [MEDIA_ERRORS.NO_SCREENSHARING_WARNING]: 'ScreenShare extension could not be found.',
};

const WITH_PLUGIN_URLS: readonly number[] = [MEDIA_ERRORS.NOT_FOUND, MEDIA_ERRORS.NEW_VERSION_WARNING];

/**
 * The record of a core media error code. Codes without a message of their own (2, 3, 7, or
 * anything the core might add) still give a usable record: media could not be initialised.
 */
export function processMediaError(code: unknown): MediaErrorRecord {
  const number = typeof code === 'number' ? code : Number(code);
  const known = Object.prototype.hasOwnProperty.call(MESSAGES, number);
  const record: MediaErrorRecord = {
    code: Number.isFinite(number) ? number : MEDIA_ERRORS.NOT_INITIALIZED,
    message: known ? MESSAGES[number] : MESSAGES[MEDIA_ERRORS.NOT_INITIALIZED],
  };
  if (WITH_PLUGIN_URLS.includes(number)) record.pluginUrls = pluginUrls();
  return record;
}

/** Media initialised well enough for calls: success, or only the screen-share warning. */
export const mediaUsable = (code: unknown) => code === 0 || code === MEDIA_ERRORS.NO_SCREENSHARING_WARNING;
