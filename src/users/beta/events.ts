import type { ActionEventMap } from '../../events/types';
import * as types from './actionTypes';
import { makeUser } from './user';

/** The earlier build's users events. */
export const eventsMap: ActionEventMap = {
  [types.CONTACTS_CHANGED]: (action) =>
    action.error
      ? { type: 'contacts:error', args: { error: action.payload } }
      : { type: 'contacts:change', args: { contacts: action.payload } },
  [types.DIRECTORY_CHANGED]: (action) =>
    action.error
      ? { type: 'directory:error', args: { error: action.payload } }
      : { type: 'directory:change', args: { results: action.payload } },
  [types.CACHE_USER_FINISHED]: (action, context) => {
    if (action.error) return { type: 'user:fetchError', args: { error: action.payload } };
    const userId = action.payload?.userId;
    return {
      type: 'user:fetch',
      args: { user: typeof userId === 'string' ? makeUser(context, userId) : {} },
    };
  },
};
