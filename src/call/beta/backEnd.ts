import { getLogManager } from '../../logs';
import * as types from '../actionTypes';
import { DEFAULT_LOGGER, EARLIER_SETUP } from '../cpaas';
import {
  createCallMiddleware,
  createDeviceTasks,
  gatewayHandlers,
  pageMediaDevices,
  type CallShim,
  type LinkBackEndOptions,
} from '../link';
import type { CallBackEnd } from '../plugin';
import { betaShim } from './callShim';

/** Actions the beta distribution's call plugin leaves alone. */
export const BETA_UNHANDLED = [
  types.SILENCE_CALL,
  types.UNSILENCE_CALL,
  types.SET_CUSTOM_PARAMETERS,
  types.SEND_CUSTOM_PARAMETERS,
  types.SILENCE_AUDIO_BRIDGE,
  types.UNSILENCE_AUDIO_BRIDGE,
];

/**
 * The beta distribution's call back end: the gateway middleware at its earlier revision over the
 * beta shim. Bridges report no call lists here, so adding and removing calls answer on success too.
 */
export function createBetaBackEnd(options: LinkBackEndOptions = {}): CallBackEnd {
  const getMediaDevices = options.mediaDevices ?? pageMediaDevices;
  const log = () => options.log ?? getLogManager().getLogger(DEFAULT_LOGGER);
  if (!getMediaDevices()) log().warn('MediaDevices not supported; will not watch for media device changes.');
  const tasks = createDeviceTasks(getMediaDevices, log);
  const answered = gatewayHandlers({ reportBridgeSuccess: true });
  return {
    middleware: createCallMiddleware({
      log: log(),
      setup: EARLIER_SETUP,
      authname: false,
      bridgeCallsHook: false,
      coreLog: 'debugLine',
      createShim: (context, shimOptions) => betaShim(context, shimOptions) as CallShim,
      ...options,
      handlers: {
        ...Object.fromEntries(BETA_UNHANDLED.map((type) => [type, undefined])),
        [types.BRIDGE_ADD_CALL]: answered[types.BRIDGE_ADD_CALL],
        [types.BRIDGE_REMOVE_CALL]: answered[types.BRIDGE_REMOVE_CALL],
        ...options.handlers,
      },
    }),
    sagas: [tasks.watchCheckMediaDevices, tasks.onDeviceChange],
    startupTask: tasks.checkMediaDevices,
  };
}
