import type { ActionEventMap, EmittedEvent } from '../events';
import * as types from './actionTypes';
import type { AuthAction } from './types';

export const AUTH_CHANGE = 'auth:change';
export const AUTH_ERROR = 'auth:error';
export const AUTH_RESUB = 'auth:resub';

/** The authentication plugin's SDK events: event name to what their listeners receive. */
export interface AuthEvents {
  /** A login, logout, token or subscription change; a logout tells whether it was forced. */
  [AUTH_CHANGE]: { forced?: boolean };
  /** A login, logout, token or subscription change failed. */
  [AUTH_ERROR]: { error: unknown; forced?: boolean };
  /** A subscription renewal finished. */
  [AUTH_RESUB]: { attemptNum?: number; isFailure: boolean; error?: unknown };
}

type AuthEvent = EmittedEvent<AuthEvents> & { args: Record<string, unknown> };

function changeOrError(action: AuthAction): AuthEvent {
  return action.error
    ? { type: AUTH_ERROR, args: { error: action.payload } }
    : { type: AUTH_CHANGE, args: {} };
}

function disconnectFinished(action: AuthAction): AuthEvent {
  const event = changeOrError(action);
  event.args.forced = action.payload?.forced;
  return event;
}

function resubscriptionFinished(action: AuthAction): AuthEvent {
  const args: AuthEvents[typeof AUTH_RESUB] = {
    attemptNum: action.payload?.attemptNum,
    isFailure: action.error === true,
  };
  if (action.error) args.error = action.payload;
  return { type: AUTH_RESUB, args };
}

/** Action type to the SDK event it gives. */
export const eventsMap: ActionEventMap<AuthEvents> = {
  [types.CONNECT_FINISHED]: changeOrError,
  [types.USER_DETAILS_RECEIVED]: changeOrError,
  [types.CONNECT]: changeOrError,
  [types.DISCONNECT]: changeOrError,
  [types.REFRESH_TOKENS_FINISHED]: changeOrError,
  [types.UPDATE_SUBSCRIPTION_FINISH]: changeOrError,
  [types.DISCONNECT_FINISHED]: disconnectFinished,
  [types.RESUBSCRIPTION_FINISHED]: resubscriptionFinished,
};
