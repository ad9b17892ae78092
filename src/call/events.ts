/*
 * Turns the call plugin's actions into the events that SDK listeners receive. `eventsMap` holds a
 * mapper for each action type it covers; the mapper reads the action's error flag and payload and
 * gives back one event, or undefined when there is nothing to tell. Several call operations, such
 * as hold or answer, are silent on success and give an event on failure. `callEventOr` and
 * `previewEvent` build their mappers once, when the map is created, and the mappers keep no state
 * of their own between actions.
 */
import type { ActionEventMap, EmittedEvent } from '../events';
import * as types from './actionTypes';
import { payloadOf, type CallPluginAction } from './actionTypes';
import type { Transition } from './callActions';
import type { DefaultDevices, DeviceLists } from './deviceActions';
import * as eventTypes from './eventTypes';
import type { MediaInitResult, MediaOptions } from './mediaActions';

/** The call plugin's SDK events: event name to what their listeners receive. */
export interface CallEvents {
  [eventTypes.CALL_STARTED]: { callId?: string };
  [eventTypes.CALL_INCOMING]: { callId?: string };
  /**
   * `joinedCalls` is taken from the action's `params`, so it is undefined when the payload has
   * none.
   */
  [eventTypes.CALL_JOIN]: { callId?: string; joinedCalls?: unknown };
  [eventTypes.CALL_FORWARDED]: { callId?: string };
  /** A state change names the state and its transition; a mute or silence change the call alone. */
  [eventTypes.CALL_STATE_CHANGE]: { callId?: string; state?: string; transition?: Transition };
  [eventTypes.CALL_MEDIA_STATE_CHANGE]: { callId?: string; mediaState?: string };
  [eventTypes.CALL_SCREENSHARE_CHANGE]: { callId?: string };
  /** A call operation failed; `error` is its failure (a `CallActionError`). */
  [eventTypes.CALL_ERROR]: { callId?: string; error: unknown };
  /**
   * True after a successful preview start, false after a successful stop; a failed start or stop
   * gives the error event below instead.
   */
  [eventTypes.LOCAL_VIDEO_CHANGE]: { displaying: boolean };
  [eventTypes.LOCAL_VIDEO_ERROR]: { error: unknown };
  [eventTypes.DEVICE_DEFAULT_CHANGE]: { devices: DefaultDevices | undefined };
  /** The device lists after a check, or the speaker chosen. */
  [eventTypes.DEVICE_CHANGE]: { devices: DeviceLists | undefined } | { type: 'speaker'; deviceId: unknown };
  /**
   * A refusal uses this same event with `granted: false`, so listeners must read the flag before
   * they rely on `devices`, which holds the options asked for.
   */
  [eventTypes.MEDIA_PERMISSIONS]: { granted: boolean; devices: MediaOptions | undefined; error?: unknown };
  /**
   * `devices` is present, as an empty record, when a device check failed; the other device
   * failures leave the key out.
   */
  [eventTypes.DEVICE_ERROR]: { error: unknown; devices?: Record<string, never> };
  [eventTypes.MEDIA_INITIALIZED]: { result: MediaInitResult | undefined };
  [eventTypes.BRIDGE_CHANGE]: { bridgeId?: string };
  [eventTypes.BRIDGE_ERROR]: { error: unknown };
}

/** What a call mapper gives: one of the call plugin's events, or none. */
export type EventMapper = (action: CallPluginAction) => EmittedEvent<CallEvents> | undefined;

/**
 * The strict test makes a missing `error` count as success, just like `error: false`. Both forms
 * occur: `initMediaFinish` sets no flag, while `stopLocalVideoFinish` sends false.
 */
const failed = (action: CallPluginAction) => action.error === true;

/** "call:error" for a failed call operation; nothing for a success. */
export const callErrorEvent: EventMapper = (action) =>
  failed(action)
    ? { type: eventTypes.CALL_ERROR, args: { callId: payloadOf(action).callId, error: action.payload } }
    : undefined;

/** A call event on success, "call:error" on failure. */
const callEventOr =
  <Name extends keyof CallEvents>(
    type: Name,
    args: (action: CallPluginAction) => CallEvents[Name],
  ): EventMapper =>
  (action) =>
    failed(action) ? callErrorEvent(action) : ({ type, args: args(action) } as EmittedEvent<CallEvents>);

/**
 * Shared argument builder for events that carry nothing but the call's id.
 */
const byCallId = (action: CallPluginAction) => ({ callId: payloadOf(action).callId });

/**
 * Bridge creation, closing, call updates and audio switches share this mapper, so a listener
 * learns which bridge changed but not what changed. A failure carries the error alone, without the
 * bridge id.
 */
export const audioBridgeEvents: EventMapper = (action) =>
  failed(action)
    ? { type: eventTypes.BRIDGE_ERROR, args: { error: action.payload } }
    : { type: eventTypes.BRIDGE_CHANGE, args: { bridgeId: payloadOf(action).bridgeId } };

/** Bridge membership succeeds silently (the bridge reports its new calls); only failures are told. */
const bridgeErrorEvent: EventMapper = (action) =>
  failed(action) ? { type: eventTypes.BRIDGE_ERROR, args: { error: action.payload } } : undefined;

/**
 * Success gives no event here: a finished input device switch is not announced by this map.
 */
const deviceErrorEvent: EventMapper = (action) =>
  failed(action) ? { type: eventTypes.DEVICE_ERROR, args: { error: action.payload } } : undefined;

/**
 * `displaying` is fixed when the mapper is built, not read from the action: a successful stop has
 * no payload that could supply it.
 */
const previewEvent =
  (displaying: boolean): EventMapper =>
  (action) =>
    failed(action)
      ? { type: eventTypes.LOCAL_VIDEO_ERROR, args: { error: action.payload } }
      : { type: eventTypes.LOCAL_VIDEO_CHANGE, args: { displaying } };

/** The call plugin's action-to-event map. */
export const eventsMap: ActionEventMap<CallEvents> = {
  [types.MAKE_CALL_FINISH]: callEventOr(eventTypes.CALL_STARTED, byCallId),
  // The error flag is not consulted here, nor in the two state change mappers below: these actions
  // report something that happened to a call, not the outcome of an operation.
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
  // Copies three named fields instead of passing the payload on, so anything else in the payload
  // stays out of the public event. A new field must be added both here and in `CallEvents`.
  [types.CALL_STATE_CHANGE]: (action: CallPluginAction) => {
    const payload = payloadOf(action);
    return {
      type: eventTypes.CALL_STATE_CHANGE,
      args: { callId: payload.callId, state: payload.state, transition: payload.transition },
    };
  },
  [types.CALL_MEDIA_STATE_CHANGE]: (action: CallPluginAction) => {
    const payload = payloadOf(action);
    return {
      type: eventTypes.CALL_MEDIA_STATE_CHANGE,
      args: { callId: payload.callId, mediaState: payload.mediaState },
    };
  },
  [types.JOIN_CALL_FINISH]: callEventOr(eventTypes.CALL_JOIN, (action) => {
    // Runs on success alone, since `callEventOr` diverts failures to `callErrorEvent` before it
    // builds the arguments.
    const payload = payloadOf(action);
    return { callId: payload.callId, joinedCalls: payload.params?.joinedCalls };
  }),
  [types.MUTE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.UNMUTE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.SILENCE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.UNSILENCE_CALL_FINISH]: callEventOr(eventTypes.CALL_STATE_CHANGE, byCallId),
  [types.START_SCREENSHARE_FINISH]: callEventOr(eventTypes.CALL_SCREENSHARE_CHANGE, byCallId),
  [types.STOP_SCREENSHARE_FINISH]: callEventOr(eventTypes.CALL_SCREENSHARE_CHANGE, byCallId),
  // On failure the payload is the error itself, not device lists, so `devices` becomes an empty
  // record. A check failing with 'NotAllowedError' gives `{ devices: {}, error: 'NotAllowedError'
  // }`.
  [types.CHECK_DEVICES_FINISH]: (action: CallPluginAction<DeviceLists>) =>
    failed(action)
      ? { type: eventTypes.DEVICE_ERROR, args: { devices: {}, error: action.payload } }
      : { type: eventTypes.DEVICE_CHANGE, args: { devices: action.payload } },
  // The event repeats the defaults carried by this action, which need not be the full stored set.
  [types.SET_DEFAULT_DEVICES_FINISH]: (action: CallPluginAction<DefaultDevices>) =>
    failed(action)
      ? { type: eventTypes.DEVICE_ERROR, args: { error: action.payload } }
      : { type: eventTypes.DEVICE_DEFAULT_CHANGE, args: { devices: action.payload } },
  // The payload has two shapes: the bare options on success, and a record of `options` and `error`
  // on failure. The flag must therefore be tested before the payload is read.
  [types.PROMPT_USER_MEDIA_FINISH]: (action: CallPluginAction) => {
    if (failed(action)) {
      // With no payload at all, the empty record keeps the destructuring from throwing, and the
      // event still says `granted: false`.
      const { options, error } = (action.payload ?? {}) as { options?: MediaOptions; error?: unknown };
      return { type: eventTypes.MEDIA_PERMISSIONS, args: { granted: false, devices: options, error } };
    }
    const devices = action.payload as MediaOptions | undefined;
    return { type: eventTypes.MEDIA_PERMISSIONS, args: { granted: true, devices } };
  },
  // Uses the same event name as a device check; `type: 'speaker'` is what lets a listener tell the
  // two apart. The payload is the chosen id on success and the error on failure.
  [types.CHANGE_SPEAKER_FINISH]: (action) =>
    failed(action)
      ? { type: eventTypes.DEVICE_ERROR, args: { error: action.payload } }
      : { type: eventTypes.DEVICE_CHANGE, args: { type: 'speaker', deviceId: action.payload } },
  // A failed camera or microphone switch of a call is a device failure; its error names the call.
  [types.CHANGE_INPUT_DEVICES_FINISH]: deviceErrorEvent,
  // There is no failure branch because a failed initialisation arrives as an ordinary result;
  // listeners look at `result.error`.
  [types.INIT_MEDIA_FINISH]: (action: CallPluginAction<MediaInitResult>) => ({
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
