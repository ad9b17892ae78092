import { GENERAL_LOGGER, getLogManager } from '../../logs';
import type { CallBackEnd } from '../plugin';
import { createDeviceTasks, pageMediaDevices, type MediaDevicesLike } from './deviceTasks';
import { createCallMiddleware, type MiddlewareOptions } from './middleware';
import type { ShimLogger } from './shimContext';

/** The logger of the distributions that have no named loggers. */
export const DEFAULT_LOGGER = GENERAL_LOGGER;

export interface BackEndOptions extends MiddlewareOptions {
  /** The platform's media-device interface; the page's by default. */
  mediaDevices?: () => MediaDevicesLike | undefined;
}

/**
 * A distribution's call back end: the call middleware, made with what `middleware` gives for the
 * back end's logger, and the media-device tasks. `loggerName` names the logger used when the
 * options bring none.
 */
export function createBackEnd(
  options: BackEndOptions,
  loggerName: string,
  middleware: (log: ShimLogger) => MiddlewareOptions,
): CallBackEnd {
  const getMediaDevices = options.mediaDevices ?? pageMediaDevices;
  const log = () => options.log ?? getLogManager().getLogger(loggerName);
  if (!getMediaDevices()) log().warn('MediaDevices not supported; will not watch for media device changes.');
  const middlewareOptions = middleware(log());
  const tasks = createDeviceTasks(getMediaDevices, log, middlewareOptions.makeError);
  return {
    middleware: createCallMiddleware(middlewareOptions),
    sagas: [tasks.watchCheckMediaDevices, tasks.onDeviceChange],
    startupTask: tasks.checkMediaDevices,
  };
}
