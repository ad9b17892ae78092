import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import { getCachedHistory, getCallHistory } from './selectors';
import type { CallLogEntry } from './types';

/** The operations of `call.history`. */
export interface CallHistoryApi {
  /** Asks the gateway for `amount` server entries from `offset`; the outcome comes as events. */
  fetch(amount?: unknown, offset?: unknown): void;
  /** Removes one entry (a local-only entry on the device alone), or every entry for "all". */
  remove(recordId: unknown): void;
  clear(): void;
  get(): CallLogEntry[];
  /** The list as JSON text, for `setCache` of a later instance. */
  getCache?(): string;
  setCache?(data: string): void;
}

/** What the plugin adds to the instance: `history` inside the call plugin's `call`. */
export interface CallHistoryPluginApi {
  call: { history: CallHistoryApi };
}

export function callHistoryApi(context: PluginContext, withCache: boolean): CallHistoryPluginApi {
  const history: CallHistoryApi = {
    fetch(amount = 50, offset = 0) {
      context.dispatch(actions.retrieveCallLogs(amount, offset));
    },
    remove(recordId) {
      context.dispatch(actions.removeCallLogs(recordId));
    },
    clear() {
      context.dispatch(actions.removeCallLogs('all'));
    },
    get() {
      return getCallHistory(context.getState());
    },
  };
  if (withCache) {
    history.getCache = () => JSON.stringify(getCachedHistory(context.getState()));
    history.setCache = (data: string) => {
      const parsed: unknown = JSON.parse(data);
      if (
        !Array.isArray(parsed) ||
        !parsed.every((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
      )
        throw new TypeError('The call-history cache must be a list of entries.');
      context.dispatch(actions.setCache(parsed));
    };
  }
  return { call: { history } };
}
