// Fixed names and values shared by every core service. Frozen: all cores share one table.

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

const SDP_VOCABULARY = {
  TYPE: { OFFER: 'offer', ANSWER: 'answer', PRANSWER: 'pranswer' },
  OPERATION: {
    START_CALL: 'START_CALL',
    ANSWER_CALL: 'ANSWER_CALL',
    HOLD: 'HOLD',
    UNHOLD: 'UNHOLD',
    UPDATE: 'UPDATE',
    RESPOND: 'RESPOND',
    REOFFER: 'REOFFER',
    DATA_CHANNEL: 'DATA_CHANNEL',
  },
  STEP: {
    PRE_SET_LOCAL: 'PRE_SET_LOCAL',
    PRE_SET_REMOTE: 'PRE_SET_REMOTE',
    PRE_SEND_LOCAL: 'PRE_SEND_LOCAL',
  },
  // DISABLED is the core's own value: no policy reaches the peer and bundle groups are removed.
  BUNDLE_POLICY: {
    MAX_COMPAT: 'max-compat',
    MAX_BUNDLE: 'max-bundle',
    BALANCED: 'balanced',
    DISABLED: 'DISABLED',
  },
} as const;

export const CONSTANTS = deepFreeze({
  WEBRTC: {
    PLUGIN_ID: 'qorPlugin',
    MEDIA_STATE: {
      NOT_FOUND: 'notfound',
      SEND_RECEIVE: 'sendrecv',
      SEND_ONLY: 'sendonly',
      RECEIVE_ONLY: 'recvonly',
      INACTIVE: 'inactive',
    },
    RTC_SIGNALING_STATE: {
      STABLE: 'stable',
      HAVE_LOCAL_OFFER: 'have-local-offer',
      HAVE_REMOTE_OFFER: 'have-remote-offer',
      HAVE_LOCAL_PRANSWER: 'have-local-pranswer',
      HAVE_REMOTE_PRANSWER: 'have-remote-pranswer',
      CLOSED: 'closed',
    },
    SDP: SDP_VOCABULARY,
    ERROR: { ICE_ICELITE: 'ICE_ICELITE' },
  },
  STRING: { NEW_LINE: '\n', CARRIAGE_RETURN: '\r', VIDEO: 'video', AUDIO: 'audio' },
  SDP: {
    A_LINE: 'a=',
    M_LINE: 'm=',
    CRYPTO: 'crypto',
    FINGERPRINT: 'fingerprint',
    ICE_UFRAG: 'ice-ufrag:',
    ICE_PWD: 'ice-pwd:',
    NACK: 'nack',
    NACKPLI: 'nack pli',
    SETUP_ACTIVE: 'a=setup:active',
    SETUP_PASSIVE: 'a=setup:passive',
    SETUP_ACTPASS: 'a=setup:actpass',
    BANDWIDTH: {
      MAXPLAYBACKRATE: 'maxplaybackrate',
      MAXAVERAGEBITRATE: 'maxaveragebitrate',
      FEC: 'useinbandfec',
      DTX: 'usedtx',
      PTIME: 'ptime',
    },
  },
  HTTP_METHOD: { GET: 'GET', POST: 'POST', PUT: 'PUT', DELETE: 'DELETE', OPTIONS: 'OPTIONS' },
  WEBSOCKET: {
    PROTOCOL: { SECURE: 'wss', NONSECURE: 'ws' },
    DEFAULT_PORT: '8581',
    STATUS: {
      OPENED: 1,
      ALREADY_OPENED: 2,
      CREATE_ERROR: 3,
      CONNECTION_ERROR: 4,
      NOT_FOUND: 5,
      CONNECTION_CLOSED: 6,
    },
    FOREGROUND_INTERVAL: 10000,
    BACKGROUND_INTERVAL: 60000,
  },
  LONG_POLLING: { STATUS: { TRIGGERED_CONNECT: 1 } },
  NOTIFICATION: { STATUS: { NOT_STARTED: 3, CONFIGURATION_ERROR: 4, STOP_FOR_LP_TO_WS_UPGRADE: 5 } },
  EVENT: {
    XHR_REQUEST_NOT_INITIALIZED: 'XHR_REQUEST_NOT_INITIALIZED',
    DEVICE_SUBSCRIPTION_STARTED: 'DEVICE_SUBSCRIPTION_STARTED',
    DEVICE_SUBSCRIPTION_STOPPED: 'DEVICE_SUBSCRIPTION_STOPPED',
    DEVICE_SUBSCRIPTION_ENDED: 'DEVICE_SUBSCRIPTION_ENDED',
    CONNECTION_REESTABLISHED: 'CONNECTION_REESTABLISHED',
    CONNECTION_LOST: 'CONNECTION_LOST',
    TOKEN_AUTH_STARTED: 'TOKEN_AUTH_STARTED',
    BASIC_AUTH_STARTED: 'BASIC_AUTH_STARTED',
    TOKEN_NOT_FOUND: 'TOKEN_NOT_FOUND',
    SESSION_EXPIRED: 'SESSION_EXPIRED',
    NOTIFICATION_CHANNEL_LOST: 'NOTIFICATION_CHANNEL_LOST',
    QOR_SETUP_COMPLETED: 'QOR_SETUP_COMPLETED',
    WEBSOCKET_CONNECTED: 'WEBSOCKET_CONNECTED',
    WEBSOCKET_ERROR: 'WEBSOCKET_ERROR',
    WEBSOCKET_DISCONNECTED: 'WEBSOCKET_DISCONNECTED',
    WEBSOCKET_CONNECTIVITY_CHECK: 'WEBSOCKET_CONNECTIVITY_CHECK',
    NETWORK_ERROR: 'NETWORK_ERROR',
    NETWORK_CHANGED: 'NETWORK_CHANGED',
    SERVER_CHANGED: 'SERVER_CHANGED',
  },
  SUBSCRIPTION_EVENT: {
    TOKEN_OR_SESSION_LOSS: 'TOKEN_OR_SESSION_LOSS',
    SUBSCRIPTION_SUCCESS: 'SUBSCRIPTION_SUCCESS',
    EXTEND_SUCCESS: 'EXTEND_SUCCESS',
    EXTEND_FAILURE: 'EXTEND_FAILURE',
    REGULAR_EXTEND_PROCESSING: 'REGULAR_EXTEND_PROCESSING',
    STOP_SUCCESS: 'STOP_SUCCESS',
    STOP_FAILURE: 'STOP_FAILURE',
    CONNECTION_LOSS: 'CONNECTION_LOSS',
    SET_NOTIFICATION_ONERROR: 'SET_NOTIFICATION_ONERROR',
    SET_NOTIFICATION_ONSUCCESS: 'SET_NOTIFICATION_ONSUCCESS',
    TRIGGER_LONG_POLLING: 'TRIGGER_LONG_POLLING',
    RESTART_SUBSCRIPTION_REQUEST: 'RESTART_SUBSCRIPTION_REQUEST',
  },
  NOTIFICATION_EVENT: {
    NOTIFICATION_SUCCESS: 'NOTIFICATION_SUCCESS',
    NOTIFICATION_FAILURE: 'NOTIFICATION_FAILURE',
  },
  CACHE: {
    NOTIFYURL: 'NotificationUrl',
    NOTIFYID: 'NotificationId',
    SUBSCRIBEURL: 'SubscriptionUrl',
    SUBSCRIBEEXPIRY: 'SubscriptionExpiry',
    SUBSCRIBEEXTENDINTERVAL: 'SubscriptionExtendInterval',
    SESSION: 'SESSION',
  },
  TIMEOUT: {
    STAGGERED_MAX: 5000,
    STAGGERED_MIN: 300,
    CHECK_INTERVAL: 10000,
    RETRY_START: 10000,
    RETRY_LIMIT: 640000,
    RETRY_MULTIPLIER: 2,
    WS_ERROR: 0,
  },
  PLATFORM: { IOS: 'iOS' },
  TRICKLE: { NONE: 'none', HALF: 'half', FULL: 'full' },
} as const);

export type EventTopic = (typeof CONSTANTS.EVENT)[keyof typeof CONSTANTS.EVENT];
export type BundlePolicy = (typeof SDP_VOCABULARY.BUNDLE_POLICY)[keyof typeof SDP_VOCABULARY.BUNDLE_POLICY];
export type TrickleMode = (typeof CONSTANTS.TRICKLE)[keyof typeof CONSTANTS.TRICKLE];

/** The SDK's own version; the core reports it, never a build placeholder. */
export const SDK_VERSION = '3.0.0';
