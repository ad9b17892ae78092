import type { Action, ActionMeta } from '../common/plugin';
import type { ErrorRecord } from '../errors';
import * as types from './actionTypes';

/**
 * What the plugin's actions carry, as its reducer, events and tasks read them: the action's type
 * says which members are there (an unsubscribe request carries the event type alone, a failure its
 * error record).
 */
export interface SipPayload extends UserLists {
  eventType?: string;
  sessionData?: string;
  expires?: number;
  subscribedUsers?: unknown[];
  unsubscribedUsers?: unknown[];
  clientCorrelator?: unknown;
  customParameters?: unknown;
  eventId?: unknown;
  [member: string]: unknown;
}

/** A store action of the SIP events plugin; `meta` names the request a finish answers. */
export interface SipAction extends Action<SipPayload> {
  meta?: ActionMeta & {
    eventType?: unknown;
    isResub?: boolean;
    renewal?: boolean;
    /** The subscription a finish was sent for. */
    sessionData?: unknown;
    /** An update finish that leaves nobody keeps the record: an update still out may add users. */
    mayFill?: boolean;
  };
}

/** The user lists of an update: users to add and users to remove. */
export interface UserLists {
  subscribeUserList?: unknown[];
  unsubscribeUserList?: unknown[];
}

export function sipEventSubscribe(
  eventType: unknown,
  subscribeUserList: unknown,
  clientCorrelator: unknown,
  customParameters: unknown,
): Action {
  return {
    type: types.SIP_EVENT_SUBSCRIBE,
    payload: { eventType, subscribeUserList, clientCorrelator, customParameters },
  };
}

export function sipEventUpdate(
  eventType: unknown,
  userLists: UserLists = {},
  customParameters?: unknown,
): Action {
  const lists = userLists ?? {};
  return {
    type: types.SIP_EVENT_UPDATE,
    payload: {
      eventType,
      subscribeUserList: lists.subscribeUserList ?? [],
      unsubscribeUserList: lists.unsubscribeUserList ?? [],
      customParameters,
    },
    meta: Object.keys(lists).length === 0 ? { isResub: true } : {},
  };
}

export function sipEventUnsubscribe(eventType: unknown): Action {
  return { type: types.SIP_EVENT_UNSUBSCRIBE, payload: eventType };
}

export function sipEventReceived(sipEvent: Record<string, unknown>): Action {
  return { type: types.SIP_EVENT_RECEIVED, payload: sipEvent };
}

/** What a finish reports; `meta` names the request it answers (its event type, a renewal). */
export interface Finish {
  response?: Record<string, unknown>;
  error?: ErrorRecord;
  meta?: Record<string, unknown>;
}

export function finishActionHelper(actionType: string, { response, error, meta }: Finish): Action {
  const action: Action = { type: actionType, payload: error ?? response, error: Boolean(error) };
  if (meta) action.meta = meta;
  return action;
}

export const sipEventSubscribeFinish = (finish: Finish) =>
  finishActionHelper(types.SIP_EVENT_SUBSCRIBE_FINISH, finish);
export const sipEventUpdateFinish = (finish: Finish) =>
  finishActionHelper(types.SIP_EVENT_UPDATE_FINISH, finish);
export const sipEventUnsubscribeFinish = (finish: Finish) =>
  finishActionHelper(types.SIP_EVENT_UNSUBSCRIBE_FINISH, finish);
