import * as types from '../actionTypes';
import type { CallBackEnd } from '../plugin';
import { gatewayHandlers, type CallShim } from '../shim';
import { createBackEnd, DEFAULT_LOGGER, type BackEndOptions } from '../shim/backEnd';
import { EARLIER_SETUP } from '../shim/earlierSetup';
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
export function createBetaBackEnd(options: BackEndOptions = {}): CallBackEnd {
  const answered = gatewayHandlers({ reportBridgeSuccess: true });
  return createBackEnd(options, DEFAULT_LOGGER, (log) => ({
    log,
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
  }));
}
