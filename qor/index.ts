// What the rest of the SDK uses of the core.
export { createQor } from './next';
export type { CreateQorOptions } from './next';
export { CoreImpl } from './core';
export { Config } from './config';
export type { QorConfig, AjaxHook } from './config';
export { CONSTANTS, SDK_VERSION } from './constants';
export { Errors } from './errors';
export type { ErrorCode } from './errors';
export { ServiceContainer, loadModule } from './container';
export type { ServiceModule, Factory } from './container';
export { MemoryStorage } from './platform';
export type { QorPlatform, QorGlobal, QorNavigator, KeyValueStorage } from './platform';
export { getNotificationHandler } from './notificationCallbacks';
export type { NotificationCallbacks, NotificationHandler } from './notificationCallbacks';
export { MediaErrors } from './call/callImpl';
export { MASK, mask, maskSdp } from './utils/mask';
export { createCodecRemover } from './sdp';
