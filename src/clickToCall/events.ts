/*
 * Turns the finish action into the event that SDK listeners hear: an error event when the action
 * is flagged as failed, a start event otherwise. Only the finish is mapped, so a request raises
 * nothing until its outcome is known.
 */
import type { Action } from '../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../events';
import type { ClickToCallFinish } from './actions';
import * as types from './actionTypes';

export const CLICK_TO_CALL_STARTED = 'clickToCall:start';
export const CLICK_TO_CALL_ERROR = 'clickToCall:error';

/** The click-to-call plugin's SDK events: event name to what their listeners receive. */
export interface ClickToCallEvents {
  [CLICK_TO_CALL_STARTED]: { callId?: string };
  [CLICK_TO_CALL_ERROR]: { callId?: string; error: unknown };
}

function clickToCallEvent(action: Action<Partial<ClickToCallFinish>>): EmittedEvent<ClickToCallEvents> {
  // Without a payload the event still goes out, its `callId` undefined.
  const { callId, error } = action.payload ?? {};
  return action.error
    ? { type: CLICK_TO_CALL_ERROR, args: { callId, error } }
    : { type: CLICK_TO_CALL_STARTED, args: { callId } };
}

export const eventsMap: ActionEventMap<ClickToCallEvents> = {
  [types.CLICK_TO_CALL_FINISH]: clickToCallEvent,
};
