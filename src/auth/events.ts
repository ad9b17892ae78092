import * as types from './actionTypes';
import type { AuthAction } from './types';

export const AUTH_CHANGE = 'auth:change';
export const AUTH_ERROR = 'auth:error';
export const AUTH_RESUB = 'auth:resub';

interface SdkEvent {
  type: string;
  args: Record<string, unknown>;
}

function changeOrError(action: AuthAction): SdkEvent {
  return action.error
    ? { type: AUTH_ERROR, args: { error: action.payload } }
    : { type: AUTH_CHANGE, args: {} };
}

function disconnectFinished(action: AuthAction): SdkEvent {
  const event = changeOrError(action);
  event.args.forced = action.payload?.forced;
  return event;
}

function resubscriptionFinished(action: AuthAction): SdkEvent {
  const args: Record<string, unknown> = {
    attemptNum: action.payload?.attemptNum,
    isFailure: action.error === true,
  };
  if (action.error) args.error = action.payload;
  return { type: AUTH_RESUB, args };
}

/** Action type to the SDK event it gives. */
export const eventsMap: Record<string, (action: AuthAction) => SdkEvent> = {
  [types.CONNECT_FINISHED]: changeOrError,
  [types.USER_DETAILS_RECEIVED]: changeOrError,
  [types.CONNECT]: changeOrError,
  [types.DISCONNECT]: changeOrError,
  [types.REFRESH_TOKENS_FINISHED]: changeOrError,
  [types.UPDATE_SUBSCRIPTION_FINISH]: changeOrError,
  [types.DISCONNECT_FINISHED]: disconnectFinished,
  [types.RESUBSCRIPTION_FINISHED]: resubscriptionFinished,
};
