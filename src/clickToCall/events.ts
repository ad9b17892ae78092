import type { Action } from '../common/plugin';
import type { ActionEventMap } from '../events/types';
import * as types from './actionTypes';

export const CLICK_TO_CALL_STARTED = 'clickToCall:start';
export const CLICK_TO_CALL_ERROR = 'clickToCall:error';

function clickToCallEvent(action: Action) {
  const { callId, error } = action.payload ?? {};
  return action.error
    ? { type: CLICK_TO_CALL_ERROR, args: { callId, error } }
    : { type: CLICK_TO_CALL_STARTED, args: { callId } };
}

export const eventsMap: ActionEventMap = { [types.CLICK_TO_CALL_FINISH]: clickToCallEvent };
