import { zemboError } from '../../errors';
import * as types from '../actionTypes';
import type { CallBackEnd } from '../plugin';
import { gatewayHandlers, type CallShim } from '../shim';
import { createBackEnd, DEFAULT_LOGGER, type BackEndOptions } from '../shim/backEnd';
import { EARLIER_SETUP } from '../shim/earlierSetup';
import { betaShim } from './callShim';
import { BETA_ABSENT_TYPES } from './interface';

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
    makeError: zemboError,
    createShim: (context, shimOptions) => betaShim(context, shimOptions) as CallShim,
    ...options,
    handlers: {
      ...Object.fromEntries(BETA_ABSENT_TYPES.map((type) => [type, undefined])),
      [types.BRIDGE_ADD_CALL]: answered[types.BRIDGE_ADD_CALL],
      [types.BRIDGE_REMOVE_CALL]: answered[types.BRIDGE_REMOVE_CALL],
      ...options.handlers,
    },
  }));
}
