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

/** The cloud build's platforms: the gateway, and the cloud platform under its two names. */
export const cloudPlatforms = /* @__PURE__ */ Object.freeze({
  LINK: 'link',
  CPAAS: 'cpaas',
  CLOUD: 'cloud',
} as const);

/** The earlier gateway build's platforms: the gateway build's, and the cloud's "cloud". */
export const betaPlatforms = /* @__PURE__ */ Object.freeze({
  ...platforms,
  CLOUD: 'cloud',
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
