import type { Action } from '../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../events';
import * as types from './actionTypes';
import type { PresenceParams } from './types';

export const RECEIVED = 'presence:change';
export const ERROR = 'presence:error';

/** The presence plugin's SDK events: event name to what their listeners receive. */
export interface PresenceEvents {
  /** A watched user's presence, as the notification gave it. */
  [RECEIVED]: Partial<PresenceParams>;
  [ERROR]: { error: unknown };
}

const onError = (action: Action): EmittedEvent<PresenceEvents> | undefined =>
  action.error ? { type: ERROR, args: { error: action.payload } } : undefined;

/** The presence actions the application hears of. */
export const eventsMap: ActionEventMap<PresenceEvents> = {
  [types.RECEIVED]: (action: Action<PresenceParams>) => {
    const { userId, status, activity, note } = action.payload ?? {};
    return { type: RECEIVED, args: { userId, status, activity, note } };
  },
  [types.UPDATE_FINISH]: onError,
  [types.GET_FINISH]: onError,
  [types.SUBSCRIBE_FINISH]: onError,
  [types.UNSUBSCRIBE_FINISH]: onError,
  [types.CREATE_PRESENCE_LIST_FINISH]: onError,
};
