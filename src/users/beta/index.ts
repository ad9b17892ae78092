/*
 * Builds the `users` plugin from this folder's API, reducer, sagas, event map and `User` mixin.
 * The sagas end in actions that the reducer stores and the event map turns into events.
 */
import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common/plugin';
import { mapEvents } from '../../events';
import { api, type BetaUsersApi } from './api';
import { eventsMap, type BetaUsersEvents } from './events';
import { reducer, type BetaUsersState } from './reducer';
import { sagas } from './sagas';
import { UserMixin } from './user';

export * as betaUsersActionTypes from './actionTypes';
export type { BetaContactsApi, BetaUserApi, BetaUsersApi } from './api';
export type { BetaUsersState } from './reducer';
export type { User } from './user';
export type { BetaUsersEvents } from './events';

/** The users plugin of the earlier gateway build; it takes no options. */
export function usersBeta(): Plugin<BetaUsersApi, BetaUsersEvents, BetaUsersState, 'users'> {
  return {
    name: 'users',
    api,
    mixins: { User: UserMixin },
    reducer,
    // `init` hands back a list holding one effect, whose `put` dispatches the action that
    // `mapEvents` builds.
    init: () => [put(mapEvents(eventsMap))],
    sagas,
  };
}
