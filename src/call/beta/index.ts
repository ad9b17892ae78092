import { callPluginOf, type CallBackEnd, type CallPlugin } from '../plugin';
import type { CallEvents } from '../events';
import { createBetaBackEnd } from './backEnd';
import { betaInterface, type BetaCallApi, type BetaCallSlice } from './interface';

export { createBetaBackEnd } from './backEnd';
export { betaShim, BETA_MISSING, BETA_VARIANT } from './callShim';
export type { BetaShim, ZemboError } from './callShim';
export { BETA_ABSENT_TYPES, betaInterface, betaReducer } from './interface';
export type { BetaCallApi, BetaCallSlice } from './interface';

/** The beta distribution's call plugin record. */
export type BetaCallPlugin = CallPlugin<BetaCallApi, CallEvents, BetaCallSlice>;

// One back end for every SDK instance of the page, so a platform without media devices is
// reported once. Made on first use: the other distribution's modules may be loaded alongside.
let backEnd: CallBackEnd | undefined;

/** The beta build's call plugin over a given back end. */
export function betaCallPlugin(
  options: Record<string, unknown> | undefined,
  over: CallBackEnd,
): BetaCallPlugin {
  return callPluginOf(betaInterface, options, over);
}

/** The call plugin of the gateway beta distribution. */
export function callsBeta(options?: Record<string, unknown>): BetaCallPlugin {
  backEnd ??= createBetaBackEnd();
  return betaCallPlugin(options, backEnd);
}
