import { getLogManager } from '../../logs';
import type { CallBackEnd } from '../plugin';
import { createDeviceTasks, pageMediaDevices, type MediaDevicesLike } from './deviceTasks';
import { createCallMiddleware, type MiddlewareOptions } from './middleware';

export interface LinkBackEndOptions extends MiddlewareOptions {
  /** The platform's media-device interface; the page's by default. */
  mediaDevices?: () => MediaDevicesLike | undefined;
}

/** The gateway distribution's call back end: the middleware over the call shim, and the device tasks. */
export function createLinkBackEnd(options: LinkBackEndOptions = {}): CallBackEnd {
  const getMediaDevices = options.mediaDevices ?? pageMediaDevices;
  const log = () => options.log ?? getLogManager().getLogger('CALL');
  if (!getMediaDevices()) log().warn('MediaDevices not supported; will not watch for media device changes.');
  const tasks = createDeviceTasks(getMediaDevices, log);
  return {
    middleware: createCallMiddleware(options),
    sagas: [tasks.watchCheckMediaDevices, tasks.onDeviceChange],
    startupTask: tasks.checkMediaDevices,
  };
}
