// Codes and names that the media layer reports or compares with. They mirror the core constants
// and the call facade's tables; callers compare against these values.

/** Media error codes handed to local media and media initialisation failures. */
export const mediaErrors = {
  NOT_FOUND: 1,
  NOT_ALLOWED: 2,
  OPTIONS: 3,
  WRONG_VERSION: 4,
  NOT_INITIALIZED: 5,
  NEW_VERSION_WARNING: 6,
  INVALID_PARAMETER: 7,
  NO_SCREENSHARING_WARNING: 8,
} as const;

/** Media states reported to a call object's onMediaStateChange. */
export const MediaStates = {
  NEW: 0,
  CHECKING: 1,
  CONNECTED: 2,
  COMPLETED: 3,
  FAILED: 4,
  DISCONNECTED: 5,
  CLOSED: 6,
} as const;

export const SDP_STEP = {
  PRE_SET_LOCAL: 'PRE_SET_LOCAL',
  PRE_SET_REMOTE: 'PRE_SET_REMOTE',
  PRE_SEND_LOCAL: 'PRE_SEND_LOCAL',
} as const;

export const SIGNALING_CLOSED = 'closed';
