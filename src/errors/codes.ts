// One fixed table per feature area; a code is the area, a colon and a number from 1. The tables
// are marked pure so that a build's script leaves out those none of its plugins reads.

/** Failures of the authentication plugin. */
export const authCodes = /* @__PURE__ */ Object.freeze({
  INVALID_CREDENTIALS: 'authentication:1',
  CONNECT_FAIL_WS_ERROR: 'authentication:2',
  LINK_UNSUBSCRIBE_FAIL: 'authentication:3',
  LINK_SUBSCRIBE_FAIL: 'authentication:4',
  LINK_EXTEND_SUBSCRIPTION_FAIL: 'authentication:5',
  LINK_UPDATE_SUBSCRIPTION_FAIL: 'authentication:6',
  CPAAS_SUBSCRIBE_FAIL: 'authentication:7',
  CPAAS_REFRESH_TOKEN_FAIL: 'authentication:8',
  CPAAS_CREATE_TOKEN_FAIL: 'authentication:9',
  CPAAS_EXTEND_SUBSCRIPTION_FAIL: 'authentication:10',
  CPAAS_DISCONNECT_FAIL: 'authentication:11',
  MISSING_SERVICE: 'authentication:12',
} as const);

/** Failures of the call plugin. */
export const callCodes = /* @__PURE__ */ Object.freeze({
  UNKNOWN_ERROR: 'call:1',
  GENERIC_ERROR: 'call:2',
  INIT_MEDIA_FAILED: 'call:3',
  USER_MEDIA_ERROR: 'call:4',
  NOT_SUPPORTED: 'call:5',
  INVALID_STATE: 'call:6',
  INVALID_PARAM: 'call:7',
  STATE_DESYNC: 'call:8',
} as const);

/** Failures of the call-history plugin. */
export const callHistoryCodes = /* @__PURE__ */ Object.freeze({
  UNKNOWN_ERROR: 'callHistory:1',
  BAD_REQUEST: 'callHistory:2',
  NOT_FOUND: 'callHistory:3',
} as const);

/** Failures of the click-to-call plugin. */
export const clickToCallCodes = /* @__PURE__ */ Object.freeze({
  MISSING_ARGS: 'clickToCall:1',
  RESPONSE_ERROR: 'clickToCall:2',
} as const);

/** Failures of the messaging plugin. */
export const messagingCodes = /* @__PURE__ */ Object.freeze({
  CREATE_GROUP_FAIL: 'messaging:1',
  MARK_READ_FAIL: 'messaging:2',
  REMOVE_MEMBERS_FAIL: 'messaging:3',
  ADD_MEMBERS_FAIL: 'messaging:4',
  SEND_MESSAGE_FAIL: 'messaging:5',
  FETCH_MESSAGES_FAIL: 'messaging:6',
  FILE_UPLOAD_FAIL: 'messaging:7',
  FETCH_CONVERSATIONS_FAIL: 'messaging:8',
  INVALID_DESTINATION: 'messaging:9',
  INVALID_FILE_PARTS: 'messaging:10',
} as const);

/** Failures of the voicemail-indicator plugin. */
export const mwiCodes = /* @__PURE__ */ Object.freeze({
  FETCH_MWI_FAIL: 'mwi:1',
} as const);

/** Failures of the SIP event subscription plugin. */
export const sipEventCodes = /* @__PURE__ */ Object.freeze({
  UNKNOWN_ERROR: 'sipEvents:1',
  NOT_PROVISIONED: 'sipEvents:2',
  NOT_SUBSCRIBED: 'sipEvents:3',
} as const);

/** Failures of the call plugin's audio bridges. */
export const bridgeCodes = /* @__PURE__ */ Object.freeze({
  UNKNOWN_ERROR: 'audioBridge:1',
  INVALID_INPUT: 'audioBridge:2',
  ALREADY_EXISTS: 'audioBridge:3',
  NOT_FOUND: 'audioBridge:4',
  NOT_SUPPORTED: 'audioBridge:5',
  MEDIA_NOT_FOUND: 'audioBridge:6',
  INVALID_STATE: 'audioBridge:7',
} as const);

/** Failures of the cloud platform's subscription service. */
export const subscriptionCodes = /* @__PURE__ */ Object.freeze({
  WS_CONNECTION_ERROR: 'subscription:1',
  CPAAS2_WSREQUEST_FAIL: 'subscription:2',
  CPAAS2_WSREVOKE_FAIL: 'subscription:3',
  CPAAS2_WSREFRESH_FAIL: 'subscription:4',
  CPAAS2_SERVICE_SUB_FAIL: 'subscription:5',
  CPAAS2_SERVICE_UNSUB_FAIL: 'subscription:6',
  CPAAS2_UNSUBSCRIBE_FAIL: 'subscription:7',
} as const);

/** Failures of the presence plugin. */
export const presenceCodes = /* @__PURE__ */ Object.freeze({
  INVALID_STATUS: 'presence:1',
  INVALID_ACTIVITY: 'presence:2',
} as const);

/** Failures of the users plugin. */
export const usersCodes = /* @__PURE__ */ Object.freeze({
  UNKNOWN: 'users:1',
  REFRESH_CONTACTS_FAIL: 'users:2',
  DIRECTORY_REQUEST_FAIL: 'users:3',
} as const);
