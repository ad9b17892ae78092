import type { Plugin } from '../../common/plugin';
import type { CallApi } from '../api';
import { createCallPlugin, type CallBackEnd } from '../plugin';
import { createLinkBackEnd } from './backEnd';

export { createLinkBackEnd } from './backEnd';

// Made when the SDK is loaded: a platform without media devices is reported once, here.
const gatewayBackEnd: CallBackEnd = createLinkBackEnd();

/** The call plugin of the gateway distribution. */
export function callsLink(options?: Record<string, any>): Plugin<CallApi> {
  return createCallPlugin(options, gatewayBackEnd);
}
