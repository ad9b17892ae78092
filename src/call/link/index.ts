import { createCallPlugin, type CallBackEnd, type CallPlugin } from '../plugin';
import { createLinkBackEnd } from './backEnd';

export { createLinkBackEnd } from './backEnd';

// Made when the SDK is loaded: a platform without media devices is reported once, here.
const gatewayBackEnd: CallBackEnd = createLinkBackEnd();

/** The call plugin of the gateway distribution. */
export function callsLink(options?: Record<string, unknown>): CallPlugin {
  return createCallPlugin(options, gatewayBackEnd);
}
