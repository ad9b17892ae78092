import type { CallBackEnd } from '../plugin';
import { createBackEnd, type BackEndOptions } from '../shim/backEnd';

/** The gateway distribution's call back end: the middleware over the call shim, and the device tasks. */
export function createLinkBackEnd(options: BackEndOptions = {}): CallBackEnd {
  return createBackEnd(options, 'CALL', () => options);
}
