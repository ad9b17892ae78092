import { GENERAL_LOGGER, getLogManager } from '../../logs';
import * as types from '../actionTypes';
import type { CallBackEnd } from '../plugin';
import {
  createCallMiddleware,
  createDeviceTasks,
  pageMediaDevices,
  type CallShim,
  type LinkBackEndOptions,
} from '../link';
import { cloudShim } from './callShim';
import { EARLIER_SETUP } from './setup';

/** The logger of the distributions that have no named loggers. */
export const DEFAULT_LOGGER = GENERAL_LOGGER;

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
export function createCloudBackEnd(options: LinkBackEndOptions = {}): CallBackEnd {
  const getMediaDevices = options.mediaDevices ?? pageMediaDevices;
  const log = () => options.log ?? getLogManager().getLogger(DEFAULT_LOGGER);
  if (!getMediaDevices()) log().warn('MediaDevices not supported; will not watch for media device changes.');
  const tasks = createDeviceTasks(getMediaDevices, log);
  return {
    middleware: createCallMiddleware({
      log: log(),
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
    }),
    sagas: [tasks.watchCheckMediaDevices, tasks.onDeviceChange],
    startupTask: tasks.checkMediaDevices,
  };
}
