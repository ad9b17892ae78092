import type { Plugin } from '../../common/plugin';
import { createCallPlugin } from '../plugin';
import { createBetaBackEnd } from './backEnd';

export { createBetaBackEnd, BETA_UNHANDLED } from './backEnd';
export { betaShim, BETA_MISSING, BETA_VARIANT } from './callShim';
export type { BetaShim, ZemboError } from './callShim';

/** The call plugin of the gateway beta distribution. */
export function callsLink(options?: Record<string, any>): Plugin {
  return createCallPlugin(options, createBetaBackEnd());
}
