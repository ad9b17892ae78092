import type { Action } from '../common/plugin';
import type { ClickToCallFinish } from './actions';
import * as types from './actionTypes';

export const name = 'clickToCall' as const;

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
  // a successful finish names the request's parties and time
  const { callId, caller, callee, requestTime } = action.payload as Required<ClickToCallFinish>;
  return [...slice, { callId, caller, callee, requestTime } as ClickToCallRecord];
}
