import * as types from './actionTypes';
import type { CallPluginAction } from './actionTypes';
import * as eventTypes from './eventTypes';

/** What a mapper gives the events plugin: one SDK event and its argument record. */
export interface EmittedEvent {
  type: string;
  args: Record<string, unknown>;
}

export type EventMapper = (action: CallPluginAction, context?: unknown) => EmittedEvent | undefined;

const failed = (action: CallPluginAction) => action.error === true;

/** "call:error" for a failed call operation; nothing for a success. */
export const callErrorEvent: EventMapper = (action) =>
  failed(action)
    ? { type: eventTypes.CALL_ERROR, args: { callId: action.payload?.callId, error: action.payload } }
    : undefined;

/** A call event on success, "call:error" on failure. */
const callEventOr =
  (type: string, args: (action: CallPluginAction) => Record<string, unknown>): EventMapper =>
  (action) =>
    failed(action) ? callErrorEvent(action) : { type, args: args(action) };

const byCallId = (action: CallPluginAction) => ({ callId: action.payload?.callId });

export const audioBridgeEvents: EventMapper = (action) =>
  failed(action)
    ? { type: eventTypes.BRIDGE_ERROR, args: { error: action.payload } }
    : { type: eventTypes.BRIDGE_CHANGE, args: { bridgeId: action.payload?.bridgeId } };

/** Bridge membership succeeds silently (the bridge reports its new calls); only failures are told. */
const bridgeErrorEvent: EventMapper = (action) =>
  failed(action) ? { type: eventTypes.BRIDGE_ERROR, args: { error: action.payload } } : undefined;

const deviceErrorEvent: EventMapper = (action) =>
  failed(action) ? { type: eventTypes.DEVICE_ERROR, args: { error: action.payload } } : undefined;

const previewEvent =
  (displaying: boolean): EventMapper =>
  (action) =>
    failed(action)
      ? { type: eventTypes.LOCAL_VIDEO_ERROR, args: { error: action.payload } }
      : { type: eventTypes.LOCAL_VIDEO_CHANGE, args: { displaying } };

/** The call plugin's action-to-event map. */
export const eventsMap: Record<string, EventMapper> = {
  [types.MAKE_CALL_FINISH]: callEventOr(eventTypes.CALL_STARTED, byCallId),
  [types.CALL_INCOMING]: (action) => ({ type: eventTypes.CALL_INCOMING, args: byCallId(action) }),
  [types.ANSWER_CALL_FINISH]: callErrorEvent,
  [types.IGNORE_CALL_FINISH]: callErrorEvent,
  [types.REJECT_CALL_FINISH]: callErrorEvent,
  [types.END_CALL_FINISH]: callErrorEvent,
  [types.HOLD_CALL_FINISH]: callErrorEvent,
  [types.UNHOLD_CALL_FINISH]: callErrorEvent,
  [types.START_VIDEO_FINISH]: callErrorEvent,
  [types.STOP_VIDEO_FINISH]: callErrorEvent,
  [types.SEND_DTMF_FINISH]: callErrorEvent,
  [types.SEND_CUSTOM_PARAMETERS_FINISH]: callErrorEvent,
  [types.FORWARD_CALL_FINISH]: callEventOr(eventTypes.CALL_FORWARDED, byCallId),
  [types.DIRECT_TRANSFER_FINISH]: callErrorEvent,
  [types.CONSULTATIVE_TRANSFER_FINISH]: callErrorEvent,
  [types.CALL_STATE_CHANGE]: ({ payload }) => ({
    type: eventTypes.CALL_STATE_CHANGE,
    args: { callId: payload?.callId, state: payload?.state, transition: payload?.transition },
  }),
  [types.CALL_MEDIA_STATE_CHANGE]: ({ payload }) => ({
    type: eventTypes.CALL_MEDIA_STATE_CHANGE,
    args: { callId: payload?.callId, mediaState: payload?.mediaState },
  }),
  [types.JOIN_CALL_FINISH]: callEventOr(eventTypes.CALL_JOIN, ({ payload }) => ({
    callId: payload?.callId,
    joinedCalls: payload?.params?.joinedCalls,
  })),
  [types.MUTE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.UNMUTE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.SILENCE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.UNSILENCE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.START_SCREENSHARE_FINISH]: callEventOr(eventTypes.CALL_SCREENSHARE_CHANGE, byCallId),
  [types.STOP_SCREENSHARE_FINISH]: callEventOr(eventTypes.CALL_SCREENSHARE_CHANGE, byCallId),
  [types.CHECK_DEVICES_FINISH]: (action) =>
    failed(action)
      ? { type: eventTypes.DEVICE_ERROR, args: { devices: {}, error: action.payload } }
      : { type: eventTypes.DEVICE_CHANGE, args: { devices: action.payload } },
  [types.SET_DEFAULT_DEVICES_FINISH]: (action) =>
    failed(action)
      ? { type: eventTypes.DEVICE_ERROR, args: { error: action.payload } }
      : { type: eventTypes.DEVICE_DEFAULT_CHANGE, args: { devices: action.payload } },
  [types.PROMPT_USER_MEDIA_FINISH]: (action) =>
    failed(action)
      ? {
          type: eventTypes.MEDIA_PERMISSIONS,
          args: { granted: false, devices: action.payload?.options, error: action.payload?.error },
        }
      : { type: eventTypes.MEDIA_PERMISSIONS, args: { granted: true, devices: action.payload } },
  [types.CHANGE_SPEAKER_FINISH]: (action) =>
    failed(action)
      ? { type: eventTypes.DEVICE_ERROR, args: { error: action.payload } }
      : { type: eventTypes.DEVICE_CHANGE, args: { type: 'speaker', deviceId: action.payload } },
  // A failed camera or microphone switch of a call is a device failure; its error names the call.
  [types.CHANGE_INPUT_DEVICES_FINISH]: deviceErrorEvent,
  [types.INIT_MEDIA_FINISH]: (action) => ({
    type: eventTypes.MEDIA_INITIALIZED,
    args: { result: action.payload },
  }),
  [types.START_LOCAL_VIDEO_FINISH]: previewEvent(true),
  [types.STOP_LOCAL_VIDEO_FINISH]: previewEvent(false),
  [types.CREATE_AUDIO_BRIDGE_FINISH]: audioBridgeEvents,
  [types.CLOSE_AUDIO_BRIDGE_FINISH]: audioBridgeEvents,
  [types.UPDATE_AUDIO_BRIDGE_CALLS]: audioBridgeEvents,
  [types.MUTE_AUDIO_BRIDGE_FINISH]: audioBridgeEvents,
  [types.UNMUTE_AUDIO_BRIDGE_FINISH]: audioBridgeEvents,
  [types.SILENCE_AUDIO_BRIDGE_FINISH]: audioBridgeEvents,
  [types.UNSILENCE_AUDIO_BRIDGE_FINISH]: audioBridgeEvents,
  [types.BRIDGE_ADD_CALL_FINISH]: bridgeErrorEvent,
  [types.BRIDGE_REMOVE_CALL_FINISH]: bridgeErrorEvent,
};
