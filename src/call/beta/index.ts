import type { CallApi } from '../api';
import { createCallPlugin, type CallBackEnd, type CallPlugin } from '../plugin';
import { createBetaBackEnd } from './backEnd';

export { createBetaBackEnd, BETA_UNHANDLED } from './backEnd';
export { betaShim, BETA_MISSING, BETA_VARIANT } from './callShim';
export type { BetaShim, ZemboError } from './callShim';

// One back end for every SDK instance of the page, so a platform without media devices is
// reported once. Made on first use: the other distribution's modules may be loaded alongside.
let backEnd: CallBackEnd | undefined;

// Operations this build does not have: silencing, custom parameters and bridge call lists.
const ABSENT_CALL_OPERATIONS = [
  'silence',
  'unsilence',
  'getCustomParameters',
  'setCustomParameters',
  'sendCustomParameters',
] as const;
const ABSENT_BRIDGE_OPERATIONS = ['silence', 'unsilence', 'getBridgeCalls'] as const;

/** What the beta distribution's call plugin adds to the SDK instance. */
export interface BetaCallApi {
  call: Omit<CallApi['call'], (typeof ABSENT_CALL_OPERATIONS)[number]>;
  media: CallApi['media'];
  audioBridge: Omit<CallApi['audioBridge'], (typeof ABSENT_BRIDGE_OPERATIONS)[number]>;
}

function without<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Omit<T, K> {
  const copy = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** The call plugin of the gateway beta distribution. */
export function callsBeta(options?: Record<string, unknown>): CallPlugin<BetaCallApi> {
  backEnd ??= createBetaBackEnd();
  const plugin = createCallPlugin(options, backEnd);
  const api = plugin.api!;
  return {
    ...plugin,
    api: (context) => {
      const { call, media, audioBridge } = api(context);
      return {
        call: without(call, ABSENT_CALL_OPERATIONS),
        media,
        audioBridge: without(audioBridge, ABSENT_BRIDGE_OPERATIONS),
      };
    },
  };
}
