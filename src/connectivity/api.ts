/*
 * Builds the `connection` calls of the SDK instance: socket state is read from the store at call
 * time, and the check switch is dispatched for the check loop to pick up.
 */
import type { PluginContext } from '../common';
import { changeConnectivityChecking } from './actions';
import { getConnectionState } from './selectors';

export function api({ dispatch, getState }: Pick<PluginContext, 'dispatch' | 'getState'>) {
  return {
    connection: {
      getSocketState(platform: string = 'link') {
        return getConnectionState(getState(), platform);
      },
      // Switching off takes effect at the client loop's next round; only `true` wakes it again.
      enableConnectivityChecking(enable: boolean) {
        dispatch(changeConnectivityChecking(enable, 'link'));
      },
    },
  };
}

/** What the connectivity plugin adds to the SDK instance. */
export type ConnectivityApi = ReturnType<typeof api>;
