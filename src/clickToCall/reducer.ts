import type { Action } from '../common/plugin';
import * as types from './actionTypes';

export const name = 'clickToCall';

/** One request the gateway accepted. */
export interface ClickToCallRecord {
  callId: string;
  caller: string;
  callee: string;
  /** When the request went out, in milliseconds since the epoch. */
  requestTime: number;
}

export function reducer(slice: ClickToCallRecord[] = [], action: Action): ClickToCallRecord[] {
  if (action.type !== types.CLICK_TO_CALL_FINISH || action.error) return slice;
  const { callId, caller, callee, requestTime } = action.payload;
  return [...slice, { callId, caller, callee, requestTime }];
}
