import * as types from '../actionTypes';
import type { CallBackEnd } from '../plugin';
import type { CallShim } from '../shim';
import { createBackEnd, DEFAULT_LOGGER, type BackEndOptions } from '../shim/backEnd';
import { EARLIER_SETUP } from '../shim/earlierSetup';
import { cloudShim } from './callShim';

/** Actions the cloud distribution's call plugin leaves alone. */
export const CLOUD_UNHANDLED = [
  types.PROMPT_USER_MEDIA,
  types.SILENCE_CALL,
  types.UNSILENCE_CALL,
  types.SET_CUSTOM_PARAMETERS,
  types.SEND_CUSTOM_PARAMETERS,
  types.CREATE_AUDIO_BRIDGE,
  types.CLOSE_AUDIO_BRIDGE,
  types.BRIDGE_ADD_CALL,
  types.BRIDGE_REMOVE_CALL,
  types.MUTE_AUDIO_BRIDGE,
  types.UNMUTE_AUDIO_BRIDGE,
  types.SILENCE_AUDIO_BRIDGE,
  types.UNSILENCE_AUDIO_BRIDGE,
];

/** The cloud distribution's call back end: the gateway middleware over the cloud shim. */
export function createCloudBackEnd(options: BackEndOptions = {}): CallBackEnd {
  return createBackEnd(options, DEFAULT_LOGGER, (log) => ({
    log,
    setup: EARLIER_SETUP,
    authname: false,
    bridgeCallsHook: false,
    coreLog: 'debugLine',
    createShim: (context, shimOptions) => cloudShim(context, shimOptions) as CallShim,
    ...options,
    handlers: {
      ...Object.fromEntries(CLOUD_UNHANDLED.map((type) => [type, undefined])),
      ...options.handlers,
    },
  }));
}
