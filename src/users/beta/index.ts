import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common/plugin';
import { mapEvents } from '../../events/actions';
import { api, type BetaUsersApi } from './api';
import { eventsMap } from './events';
import { reducer } from './reducer';
import { sagas } from './sagas';
import { UserMixin } from './user';

export * as betaUsersActionTypes from './actionTypes';
export type { BetaContactsApi, BetaUserApi, BetaUsersApi } from './api';
export type { BetaUsersState } from './reducer';
export type { User } from './user';

/** The users plugin of the earlier gateway build; it takes no options. */
export function usersBeta(): Plugin<BetaUsersApi> {
  return {
    name: 'users',
    api,
    mixins: { User: UserMixin },
    reducer,
    init: () => [put(mapEvents(eventsMap))],
    sagas,
  };
}
