import { DISCONNECT_FINISHED } from '../auth';
import type { Action } from '../common/plugin';
import type { SipAction } from './actions';
import * as types from './actionTypes';

export const name = 'sipEvents' as const;

/** The notifications kept per subscription, latest last; older ones make room. */
export const MAX_NOTIFICATIONS = 100;

/** One event type's subscription at the gateway. */
export interface SipEventSubscription {
  sessionData?: string;
  expires?: number;
  subscribedUsers?: unknown[];
  notifications?: Record<string, unknown>[];
}

export type SipEventsSlice = Record<string, SipEventSubscription>;

function without(slice: SipEventsSlice, eventType: string): SipEventsSlice {
  const rest = { ...slice };
  delete rest[eventType];
  return rest;
}

/** The users after an update: the held ones, then the added ones, once each, less the removed ones. */
export function updatedUsers(
  held: unknown[] = [],
  added: unknown[] = [],
  removed: unknown[] = [],
): unknown[] {
  const joined: unknown[] = [];
  for (const user of [...held, ...added]) if (!joined.includes(user)) joined.push(user);
  return joined.filter((user) => !removed.includes(user));
}

/**
 * Whether a finish is for this record: one that names the subscription it was sent to is not for
 * a record that replaced that subscription.
 */
const sentTo = (entry: SipEventSubscription, meta: SipAction['meta']) =>
  meta?.sessionData === undefined || meta.sessionData === entry.sessionData;

export function reducer(slice: SipEventsSlice = {}, action: Action): SipEventsSlice {
  // the plugin's own actions carry its payloads, by type
  const { payload, meta } = action as SipAction;
  switch (action.type) {
    case types.SIP_EVENT_SUBSCRIBE_FINISH: {
      if (action.error) return slice;
      const { sessionData, expires, subscribedUsers } = payload!;
      return { ...slice, [payload!.eventType as string]: { sessionData, expires, subscribedUsers } };
    }
    case types.SIP_EVENT_UPDATE_FINISH: {
      if (action.error) return slice;
      const entry = slice[payload!.eventType as string];
      if (!entry || !sentTo(entry, meta)) return slice;
      const users = updatedUsers(
        entry.subscribedUsers,
        payload!.subscribeUserList,
        payload!.unsubscribeUserList,
      );
      if (users.length === 0 && meta?.mayFill !== true) return without(slice, payload!.eventType as string);
      return { ...slice, [payload!.eventType as string]: { ...entry, subscribedUsers: users } };
    }
    case types.SIP_EVENT_UNSUBSCRIBE_FINISH: {
      if (action.error) return slice;
      const entry = slice[payload?.eventType as string];
      if (!entry || !sentTo(entry, meta)) return slice;
      return without(slice, payload!.eventType as string);
    }
    case types.SIP_EVENT_RECEIVED: {
      const entry = slice[payload!.eventType as string] ?? {};
      const notifications = [...(entry.notifications ?? []), payload!].slice(-MAX_NOTIFICATIONS);
      return { ...slice, [payload!.eventType as string]: { ...entry, notifications } };
    }
    case DISCONNECT_FINISHED:
      // the subscriptions went with the login, also where its logout failed
      return {};
    default:
      return slice;
  }
}
