import type { Action } from '../common/plugin';
import type { ActionEventMap } from '../events/types';
import * as types from './actionTypes';

export const RECEIVED = 'presence:change';
export const ERROR = 'presence:error';

const onError = (action: Action) =>
  action.error ? { type: ERROR, args: { error: action.payload } } : undefined;

/** The presence actions the application hears of. */
export const eventsMap: ActionEventMap = {
  [types.RECEIVED]: (action) => {
    const { userId, status, activity, note } = action.payload ?? {};
    return { type: RECEIVED, args: { userId, status, activity, note } };
  },
  [types.UPDATE_FINISH]: onError,
  [types.GET_FINISH]: onError,
  [types.SUBSCRIBE_FINISH]: onError,
  [types.UNSUBSCRIBE_FINISH]: onError,
  [types.CREATE_PRESENCE_LIST_FINISH]: onError,
};
