/*
 * Builds the presence actions that the API dispatches and that report outcomes. Requests carry
 * their arguments as given, with no checks here, while finishes share one helper that works out
 * the error flag from the payload.
 */
import type { Action } from '../common/plugin';
import { isFailure } from '../errors';
import * as types from './actionTypes';
import type { PresenceParams } from './types';

/**
 * A failure is reported by passing it as the payload: `isFailure` alone decides `error`, and the
 * member is present on successes too.
 */
function finish(type: string, payload: unknown): Action {
  return { type, payload, error: isFailure(payload) };
}

/**
 * An omitted note stays in the payload as an `undefined` member.
 */
export const updatePresence = (status: unknown, activity: unknown, note?: unknown): Action => ({
  type: types.UPDATE,
  payload: { status, activity, note },
});
export const updatePresenceFinish = (payload: unknown): Action => finish(types.UPDATE_FINISH, payload);
/**
 * The payload may be an array or a bare id: the API wraps a single id for the current form only.
 */
export const getPresence = (users: unknown): Action => ({ type: types.GET, payload: users });
export const getPresenceFinish = (payload: unknown): Action => finish(types.GET_FINISH, payload);
export const subscribePresence = (users: unknown): Action => ({ type: types.SUBSCRIBE, payload: users });
export const subscribePresenceFinish = (payload: unknown): Action => finish(types.SUBSCRIBE_FINISH, payload);
export const unsubscribePresence = (users: unknown): Action => ({ type: types.UNSUBSCRIBE, payload: users });
export const unsubscribePresenceFinish = (payload: unknown): Action =>
  finish(types.UNSUBSCRIBE_FINISH, payload);
export const createPresenceList = (users: unknown): Action => ({
  type: types.CREATE_PRESENCE_LIST,
  payload: users,
});
export const deletePresenceList = (presenceListId: unknown): Action => ({
  type: types.DELETE_PRESENCE_LIST,
  payload: presenceListId,
});
export const getPresenceList = (presenceListId: unknown): Action => ({
  type: types.GET_PRESENCE_LIST,
  payload: presenceListId,
});
export const createListFinish = (payload: unknown): Action =>
  finish(types.CREATE_PRESENCE_LIST_FINISH, payload);
/**
 * Bypasses `finish`, so this action has no `error` member.
 */
export const presenceReceived = (presence: PresenceParams): Action => ({
  type: types.RECEIVED,
  payload: presence,
});
