import type { Plugin } from '../../common/plugin';
import { createCallPlugin } from '../plugin';
import { createCloudBackEnd } from './backEnd';

export { createCloudBackEnd, CLOUD_UNHANDLED, DEFAULT_LOGGER } from './backEnd';
export { cloudShim, CLOUD_MISSING, CLOUD_VARIANT } from './callShim';
export type { CloudShim } from './callShim';
export { EARLIER_SETUP, cloudTokenHook } from './setup';

/** The call plugin of the cloud distribution. */
export function callsLink(options?: Record<string, any>): Plugin {
  return createCallPlugin(options, createCloudBackEnd());
}
