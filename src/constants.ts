/** The SDK version that every instance reports. */
export const SDK_VERSION = '3.0.0';

/** Prefix of every action type of the SDK. */
export const ACTION_PREFIX = '@@ZEMBO/';

/** Back-end platforms; travels in `meta.platform` of actions. */
export const platforms = Object.freeze({
  LINK: 'link',
  CPAAS: 'cpaas',
  CPAAS2: 'cpaas2',
} as const);

/** Who starts connectivity checks on the notification WebSocket. */
export const connCheckResponsibility = Object.freeze({
  CLIENT: 'client',
  SERVER: 'server',
} as const);

/** How connectivity is tested on the notification WebSocket. */
export const connCheckMethods = Object.freeze({
  KEEP_ALIVE: 'keepAlive',
  PING_PONG: 'pingPong',
} as const);
