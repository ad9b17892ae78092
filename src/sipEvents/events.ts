import type { ActionEventMap, EmittedEvent } from '../events';
import type { SipAction, SipPayload } from './actions';
import * as types from './actionTypes';

export const EVENT_SUBSCRIPTION_CHANGED = 'sip:subscriptionChange';
export const EVENT_ERROR = 'sip:error';
export const EVENT_RECEIVED = 'sip:eventsChange';

/** The SIP events plugin's SDK events: event name to what their listeners receive. */
export interface SipEvents {
  /** A subscription began, changed or ended; the users added and removed where it has them. */
  [EVENT_SUBSCRIPTION_CHANGED]: {
    eventType: unknown;
    change: 'newSubscription' | 'updateSubscription' | 'unsubscribe';
    subscribedUsers?: unknown;
    unsubscribedUsers?: unknown;
  };
  [EVENT_ERROR]: { error: unknown };
  /** A notification of a subscribed event type, whole in `event`. */
  [EVENT_RECEIVED]: { eventType: unknown; eventId: unknown; event: SipPayload | undefined };
}

/** The change event of a finish, or its error event; users added and removed where it has them. */
function subscriptionChange(
  change: 'newSubscription' | 'updateSubscription' | 'unsubscribe',
  action: SipAction,
): EmittedEvent<SipEvents> {
  if (action.error) return { type: EVENT_ERROR, args: { error: action.payload } };
  const p = action.payload ?? {};
  const args: SipEvents[typeof EVENT_SUBSCRIPTION_CHANGED] = { eventType: p.eventType, change };
  if (change === 'newSubscription') args.subscribedUsers = p.subscribedUsers;
  if (change === 'updateSubscription') {
    args.subscribedUsers = p.subscribeUserList;
    args.unsubscribedUsers = p.unsubscribeUserList;
  }
  if (change === 'unsubscribe') args.unsubscribedUsers = p.unsubscribedUsers ?? [];
  return { type: EVENT_SUBSCRIPTION_CHANGED, args };
}

export const eventsMap: ActionEventMap<SipEvents> = {
  [types.SIP_EVENT_SUBSCRIBE_FINISH]: (action: SipAction) => subscriptionChange('newSubscription', action),
  [types.SIP_EVENT_UPDATE_FINISH]: (action: SipAction) => subscriptionChange('updateSubscription', action),
  [types.SIP_EVENT_UNSUBSCRIBE_FINISH]: (action: SipAction) => subscriptionChange('unsubscribe', action),
  [types.SIP_EVENT_RECEIVED]: (action: SipAction) => ({
    type: EVENT_RECEIVED,
    args: { eventType: action.payload?.eventType, eventId: action.payload?.eventId, event: action.payload },
  }),
};
