import type { Plugin } from '../../common/plugin';
import type { CallApi } from '../api';
import { createCallPlugin, type CallBackEnd } from '../plugin';
import { createBetaBackEnd } from './backEnd';

export { createBetaBackEnd, BETA_UNHANDLED } from './backEnd';
export { betaShim, BETA_MISSING, BETA_VARIANT } from './callShim';
export type { BetaShim, ZemboError } from './callShim';

// One back end for every SDK instance of the page, so a platform without media devices is
// reported once. Made on first use: the other distribution's modules may be loaded alongside.
let backEnd: CallBackEnd | undefined;

/** The call plugin of the gateway beta distribution. */
export function callsBeta(options?: Record<string, any>): Plugin<CallApi> {
  backEnd ??= createBetaBackEnd();
  return createCallPlugin(options, backEnd);
}
