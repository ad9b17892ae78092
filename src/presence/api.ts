import { deepCopy } from '../common/deepCopy';
import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import type { PresenceForm } from './reducer';
import { getPresence } from './selectors';
import type { PresenceRecord } from './types';
import { isActivity, isStatus } from './values';

/** The `presence` namespace. */
export interface PresenceApi {
  /** Publishes the signed-in user's presence; the outcome shows in the store and "presence:error". */
  update(status: string, activity: string, note?: string): void;
  /** The stored records of a list of ids (storage order), one id's record, or every record. */
  get(user?: string | string[]): PresenceRecord[] | PresenceRecord | undefined;
  /** Asks the gateway once for the users' presence. */
  fetch(user: string | string[]): void;
  /** Starts watching the users: each change arrives as "presence:change". */
  subscribe(users: string | string[]): void;
  /** Stops watching the users. */
  unsubscribe(users: string | string[]): void;
}

/**
 * The `presence` namespace of one build. The earlier builds refuse values outside the tables at
 * once (thrown, nothing dispatched) and pass a fetch's argument as given.
 */
export function createPresenceApi(form: PresenceForm) {
  return function api(context: PluginContext): { presence: PresenceApi } {
    const presence: PresenceApi = {
      update(status, activity, note) {
        if (form === 'earlier') {
          if (!isStatus(status)) throw new Error('Invalid status.');
          if (!isActivity(activity)) throw new Error('Invalid activity.');
        }
        context.dispatch(actions.updatePresence(status, activity, note));
      },
      get(user) {
        const state = context.getState();
        if (user === undefined) return deepCopy(Object.values(getPresence(state)));
        const found = getPresence(state, Array.isArray(user) ? user : [user]) as PresenceRecord[];
        if (Array.isArray(user)) return deepCopy(found);
        return found.length > 0 ? deepCopy(found[0]) : undefined;
      },
      fetch(user) {
        context.dispatch(actions.getPresence(form === 'current' && !Array.isArray(user) ? [user] : user));
      },
      subscribe(users) {
        context.dispatch(actions.subscribePresence(users));
      },
      unsubscribe(users) {
        context.dispatch(actions.unsubscribePresence(users));
      },
    };
    return { presence };
  };
}
