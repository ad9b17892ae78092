// The numbers and local status texts that every call object of the core reports.

/** State numbers reported to a call object's onStateChange. */
export const CALL_STATES = Object.freeze({
  IN_CALL: 0,
  ON_HOLD: 1,
  RINGING: 2,
  ENDED: 3,
  REJECTED: 4,
  OUTGOING: 5,
  INCOMING: 6,
  ANSWERING: 7,
  JOINED: 8,
  RENEGOTIATION: 9,
  TRANSFERRED: 10,
  ON_REMOTE_HOLD: 11,
  CALL_IN_PROGRESS: 12,
  EARLY_MEDIA: 13,
  TRANSFER_FAILURE: 14,
  REPLACING: 15,
});
/**
 * Indexing the table's type by its own keys gives the union of its values, 0 to 15, so a state
 * added above joins this type without a second edit.
 */
export type CallStateNumber = (typeof CALL_STATES)[keyof typeof CALL_STATES];

/**
 * These numbers are separate from CALL_STATES: 0 here means a local hold, while 0 there means
 * IN_CALL.
 */
export const CALL_HOLD_STATES = Object.freeze({ LOCAL_HOLD: 0, REMOTE_HOLD: 1, BOTH_HOLD: 2 });

/**
 * The codes are strings, so compare them with '9901', not 9901. Keep the keys equal to those of
 * LOCAL_REASON_TEXTS, because the facade picks the same names from both tables.
 */
export const LOCAL_STATUS_CODES = Object.freeze({
  STATUS_CODE_NOT_PROVIDED: '9900',
  ENDED_BY_LOCAL: '9901',
  REJECTED_BY_LOCAL: '9902',
  IGNORED_BY_LOCAL: '9903',
  RESPONDED_FROM_ANOTHER_DEVICE: '9904',
  SESSION_COMPLETED: '9905',
  JOIN_COMPLETED: '9906',
  TRANSFERRED: '9907',
});

export const LOCAL_REASON_TEXTS = Object.freeze({
  STATUS_CODE_NOT_PROVIDED: 'Reason not provided',
  ENDED_BY_LOCAL: 'Ended by local user',
  REJECTED_BY_LOCAL: 'Rejected by local user',
  IGNORED_BY_LOCAL: 'Ignored by local user',
  RESPONDED_FROM_ANOTHER_DEVICE: 'Responded from another device',
  SESSION_COMPLETED: 'Session completed',
  JOIN_COMPLETED: 'Join operation has completed',
  TRANSFERRED: 'Transferred by remote user',
});
