/*
 * Builds the cloud back end by passing the shared factory a set of cloud defaults. The caller's
 * options are spread over them, except `handlers`, which are merged entry by entry, so a caller
 * can supply one for an absent type.
 */
import type { CallBackEnd } from '../plugin';
import type { CallShim } from '../shim';
import { createBackEnd, DEFAULT_LOGGER, type BackEndOptions } from '../shim/backEnd';
import { EARLIER_SETUP } from '../shim/earlierSetup';
import { cloudShim } from './callShim';
import { CLOUD_ABSENT_TYPES } from './interface';

/** The cloud distribution's call back end: the gateway middleware over the cloud shim. */
export function createCloudBackEnd(options: BackEndOptions = {}): CallBackEnd {
  return createBackEnd(options, DEFAULT_LOGGER, (log) => ({
    log,
    setup: EARLIER_SETUP,
    authname: false,
    bridgeCallsHook: false,
    coreLog: 'debugLine',
    // Stands before the options spread, so a caller's own `createShim` replaces it.
    createShim: (context, shimOptions) => cloudShim(context, shimOptions) as CallShim,
    ...options,
    handlers: {
      ...Object.fromEntries(CLOUD_ABSENT_TYPES.map((type) => [type, undefined])),
      ...options.handlers,
    },
  }));
}
