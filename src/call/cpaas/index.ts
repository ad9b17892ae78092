import { callPluginOf, type CallBackEnd, type CallPlugin } from '../plugin';
import { createCloudBackEnd } from './backEnd';
import { cloudInterface, type CloudCallApi, type CloudCallEvents, type CloudCallSlice } from './interface';

export { createCloudBackEnd } from './backEnd';
export { cloudShim, CLOUD_MISSING, CLOUD_VARIANT } from './callShim';
export type { CloudShim } from './callShim';
export { CALL_JOINED, CLOUD_ABSENT_TYPES, cloudInterface, cloudReducer } from './interface';
export type { CloudCallApi, CloudCallEvents, CloudCallSlice } from './interface';

/** The cloud distribution's call plugin record. */
export type CloudCallPlugin = CallPlugin<CloudCallApi, CloudCallEvents, CloudCallSlice>;

// One back end for every SDK instance of the page, so a platform without media devices is
// reported once. Made on first use: the other distribution's modules may be loaded alongside.
let backEnd: CallBackEnd | undefined;

/** The cloud build's call plugin over a given back end. */
export function cloudCallPlugin(
  options: Record<string, unknown> | undefined,
  over: CallBackEnd,
): CloudCallPlugin {
  return callPluginOf(cloudInterface, options, over);
}

/** The call plugin of the cloud distribution. */
export function callsCpaas(options?: Record<string, unknown>): CloudCallPlugin {
  backEnd ??= createCloudBackEnd();
  return cloudCallPlugin(options, backEnd);
}
