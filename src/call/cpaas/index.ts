import { createCallPlugin, type CallBackEnd, type CallPlugin } from '../plugin';
import { createCloudBackEnd } from './backEnd';

export { createCloudBackEnd, CLOUD_UNHANDLED } from './backEnd';
export { cloudShim, CLOUD_MISSING, CLOUD_VARIANT } from './callShim';
export type { CloudShim } from './callShim';

// One back end for every SDK instance of the page, so a platform without media devices is
// reported once. Made on first use: the other distribution's modules may be loaded alongside.
let backEnd: CallBackEnd | undefined;

/** The call plugin of the cloud distribution. */
export function callsCpaas(options?: Record<string, unknown>): CallPlugin {
  backEnd ??= createCloudBackEnd();
  return createCallPlugin(options, backEnd);
}
