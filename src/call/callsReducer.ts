/*
 * Turns call actions into the next list of call records. Three action types append a record; the
 * others are looked up in a table by type, and the success or failure handler found there runs on
 * the records whose id the payload names. Handlers return new objects and leave their input alone,
 * and an action that touches no record gives back the same array, so comparing references tells
 * whether a record was handled. Within a handler the order of the spreads decides who wins, so
 * reordering them changes behaviour.
 */
import * as types from './actionTypes';
import { payloadOf, type CallInfo, type CallPayload, type CallPluginAction } from './actionTypes';
import type { CallActionError, Transition } from './callActions';
import { INITIATED, INITIATING } from './constants';

/** The store's record of one call. Members no action has set are absent. */
export interface CallRecord {
  /**
   * The key that record-level actions are matched against. Uniqueness is not enforced when a
   * record is appended.
   */
  id: string;
  direction: 'outgoing' | 'incoming';
  /**
   * Typed as a plain string because it holds the plugin's own "INITIATING" and "INITIATED" as well
   * as the core's state names.
   */
  state: string;
  muted?: boolean;
  silenced?: boolean;
  isScreensharing?: boolean;
  /**
   * Absent on a freshly made call; a successful start, an answer or a video start or stop sets it.
   */
  sendingVideo?: boolean;
  mediaState?: string;
  /**
   * Belongs to the latest state change and is replaced with each one.
   */
  transition?: Transition;
  from?: string;
  to?: string;
  callerName?: string;
  calleeName?: string;
  remoteParticipant?: { displayNumber?: string; displayName?: string };
  originalRemoteParticipant?: { displayNumber?: string };
  remoteVideoState?: unknown;
  startTime?: number;
  endTime?: number;
  contact?: { firstName?: string; lastName?: string };
  customParameters?: Array<{ name: string; value: string }>;
  /**
   * Set by a failed start or a failed answer; later handlers carry it along when they spread the
   * record.
   */
  error?: CallActionError;
  /**
   * Lets application options sit on the record. The price is that a misspelt member name compiles
   * and reads as `unknown`.
   */
  [option: string]: unknown;
}

type Info = CallInfo;
/** A record-level action: routed by its payload's call id, so the payload is there. */
type RecordAction = CallPluginAction<CallPayload> & { payload: CallPayload };
type RecordHandler = (record: CallRecord, action: RecordAction) => CallRecord;
/**
 * Leaving out `failure` means that a failed action of that type leaves the list untouched.
 */
interface Entry {
  success: RecordHandler;
  failure?: RecordHandler;
}

/** A failed call action's payload: the error the finishing creator made. */
const failureOf = (payload: CallPayload) => payload as CallActionError;

/**
 * Only a literal true counts, so missing options or a missing member give false instead of
 * undefined.
 */
const sendingVideo = (info: Info | undefined) => info?.sendInitialVideo === true;

/** Members that options handed in by the application must never replace. */
const IDENTITY = ['id', 'state', 'direction', 'transition'] as const;

/** Merges options over a record while the record keeps its identity and its state history. */
function mergeOptions(record: CallRecord, info: Info | undefined, fixed: Info): CallRecord {
  // Later spreads win: options over the record, fixed members over both. The loop below then
  // undoes whatever the options did to the identity members.
  const merged: Record<string, unknown> = { ...record, ...info, ...fixed };
  for (const key of IDENTITY) {
    // A value the handler itself fixes is deliberate, so it is not rolled back.
    if (key in fixed) continue;
    // Tests for the key, not its value. If the record has no `transition` yet and the options
    // bring one, the key is removed again instead of being kept or left undefined.
    if (Object.prototype.hasOwnProperty.call(record, key)) merged[key] = record[key];
    else delete merged[key];
  }
  return merged as CallRecord;
}

/**
 * Recomputes `sendingVideo` on each answer action, so an answer without `sendInitialVideo: true`
 * sets it to false.
 */
const answerSuccess: RecordHandler = (record, action) =>
  mergeOptions(record, action.payload.callInfo, { sendingVideo: sendingVideo(action.payload.callInfo) });
/**
 * Leaves `sendingVideo` and the state as the record had them and adds the error.
 */
const answerFailure: RecordHandler = (record, action) =>
  mergeOptions(record, action.payload.callInfo, { error: failureOf(action.payload) });

/**
 * The member and value are fixed when the table is built; the payload is ignored, so nothing else
 * it carries reaches the record.
 */
const flag =
  (member: string, value: boolean): RecordHandler =>
  (record) => ({ ...record, [member]: value });

/** Record-level actions, routed to the records whose `id` is the payload's `callId`. */
const specificCallActions: Record<string, Entry> = {
  [types.MAKE_CALL_FINISH]: {
    // `state` and `sendingVideo` follow the spread, so options of the same names cannot replace
    // them.
    success: (record, { payload }) => ({
      ...record,
      ...payload.callInfo,
      state: INITIATED,
      sendingVideo: sendingVideo(payload.callInfo),
    }),
    // Ends the call right here, and does not compute `sendingVideo`, so a call that never started
    // does not gain that member.
    failure: (record, { payload }) => ({
      ...record,
      ...payload.callInfo,
      state: 'ENDED',
      error: failureOf(payload),
    }),
  },
  [types.ANSWER_CALL]: { success: answerSuccess, failure: answerFailure },
  [types.ANSWER_CALL_FINISH]: { success: answerSuccess, failure: answerFailure },
  [types.CALL_STATE_CHANGE]: {
    // Only members the change reports are replaced: with `{ endTime: 5000 }` an earlier
    // `startTime` stays. The present state is not consulted, so a change is applied even after
    // "ENDED".
    success: (record, { payload }) => ({
      ...record,
      ...payload.callInfo,
      // a state change always names the new state
      state: payload.state!,
      transition: payload.transition,
    }),
  },
  [types.CALL_MEDIA_STATE_CHANGE]: {
    success: (record, { payload }) => ({ ...record, mediaState: payload.mediaState }),
  },
  [types.MUTE_CALL_FINISH]: { success: flag('muted', true) },
  [types.UNMUTE_CALL_FINISH]: { success: flag('muted', false) },
  [types.SILENCE_CALL_FINISH]: { success: flag('silenced', true) },
  [types.UNSILENCE_CALL_FINISH]: { success: flag('silenced', false) },
  [types.START_SCREENSHARE_FINISH]: { success: flag('isScreensharing', true) },
  [types.STOP_SCREENSHARE_FINISH]: { success: flag('isScreensharing', false) },
  [types.START_VIDEO_FINISH]: { success: flag('sendingVideo', true) },
  [types.STOP_VIDEO_FINISH]: { success: flag('sendingVideo', false) },
  [types.SET_CUSTOM_PARAMETERS]: {
    // Replaces the whole list; parameters are not merged by name.
    success: (record, { payload }) => ({ ...record, customParameters: payload.customParameters }),
  },
};

/**
 * Expects the caller to have ruled out failed actions and ids that are not strings; it adds a
 * record without looking for one with the same id.
 */
function appendRecord(calls: CallRecord[], action: CallPluginAction, callId: string): CallRecord[] {
  const { callInfo } = payloadOf(action);
  switch (action.type) {
    case types.MAKE_CALL:
      // Options go first so that the call's starting values and its id win over them.
      return [
        ...calls,
        {
          ...callInfo,
          state: INITIATING,
          muted: false,
          silenced: false,
          direction: 'outgoing',
          isScreensharing: callInfo?.sendScreenShare === true,
          originalRemoteParticipant: { displayNumber: callInfo?.to },
          id: callId,
        },
      ];
    case types.CALL_INCOMING:
      // Defaults go first here, so what was reported about the call wins: a reported `muted: true`
      // replaces the false.
      return [
        ...calls,
        {
          state: 'RINGING',
          muted: false,
          silenced: false,
          direction: 'incoming',
          isScreensharing: false,
          id: callId,
          ...callInfo,
        },
      ];
    default:
      // A successful join: the joined call's first record; its state comes with its first state change.
      return [...calls, { ...callInfo, direction: 'outgoing', id: callId } as CallRecord];
  }
}

/**
 * Checked before the handler table. These types introduce an id that usually has no record yet, so
 * routing them by id would find nothing to update.
 */
const APPENDING = new Set<string>([types.MAKE_CALL, types.CALL_INCOMING, types.JOIN_CALL_FINISH]);

/** The `calls` member of the slice: every call of the instance, in order of creation. */
export function callsReducer(calls: CallRecord[] = [], action: CallPluginAction): CallRecord[] {
  if (APPENDING.has(action.type)) {
    const { callId } = payloadOf(action);
    // A failed action, or one without a string id, adds no record.
    if (action.error === true || typeof callId !== 'string') return calls;
    return appendRecord(calls, action, callId);
  }
  const entry = specificCallActions[action.type];
  if (!entry) return calls;
  const handler = action.error === true ? entry.failure : entry.success;
  const callId = payloadOf(action).callId;
  // Covers failures without a handler, such as a failed mute, as well as payloads without an id.
  if (!handler || callId === undefined) return calls;
  // Records that an id matched, not that a value differs: muting an already muted call still
  // yields a new list.
  let changed = false;
  // Goes through the whole list instead of stopping at the first match, so records sharing an id
  // change together.
  const next = calls.map((record) => {
    if (record.id !== callId) return record;
    changed = true;
    return handler(record, action as RecordAction);
  });
  // `map` has built a new array even when nothing matched, so the original is returned to keep its
  // reference.
  return changed ? next : calls;
}
