import type { Action } from '../common/plugin';
import type { ActionEventMap } from '../events/types';
import * as types from './actionTypes';

export const EVENT_SUBSCRIPTION_CHANGED = 'sip:subscriptionChange';
export const EVENT_ERROR = 'sip:error';
export const EVENT_RECEIVED = 'sip:eventsChange';

/** The change event of a finish, or its error event; users added and removed where it has them. */
function subscriptionChange(
  change: 'newSubscription' | 'updateSubscription' | 'unsubscribe',
  action: Action,
) {
  if (action.error) return { type: EVENT_ERROR, args: { error: action.payload } };
  const p = action.payload ?? {};
  const args: Record<string, unknown> = { eventType: p.eventType, change };
  if (change === 'newSubscription') args.subscribedUsers = p.subscribedUsers;
  if (change === 'updateSubscription') {
    args.subscribedUsers = p.subscribeUserList;
    args.unsubscribedUsers = p.unsubscribeUserList;
  }
  if (change === 'unsubscribe') args.unsubscribedUsers = p.unsubscribedUsers ?? [];
  return { type: EVENT_SUBSCRIPTION_CHANGED, args };
}

export const eventsMap: ActionEventMap = {
  [types.SIP_EVENT_SUBSCRIBE_FINISH]: (action) => subscriptionChange('newSubscription', action),
  [types.SIP_EVENT_UPDATE_FINISH]: (action) => subscriptionChange('updateSubscription', action),
  [types.SIP_EVENT_UNSUBSCRIBE_FINISH]: (action) => subscriptionChange('unsubscribe', action),
  [types.SIP_EVENT_RECEIVED]: (action) => ({
    type: EVENT_RECEIVED,
    args: { eventType: action.payload?.eventType, eventId: action.payload?.eventId, event: action.payload },
  }),
};
