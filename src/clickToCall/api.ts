import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import type { ClickToCallRecord } from './reducer';
import { getAll } from './selectors';

/** The operations of `clickToCall`. */
export interface ClickToCallApi {
  /** Asks the gateway to connect `caller` with `callee`; gives the id its events carry. */
  make(caller: string, callee: string): string;
  /** The accepted requests, oldest first. */
  get(): ClickToCallRecord[];
}

/** What the plugin adds to the instance. */
export interface ClickToCallPluginApi {
  clickToCall: ClickToCallApi;
}

export function clickToCallApi(context: PluginContext): ClickToCallPluginApi {
  return {
    clickToCall: {
      make(caller, callee) {
        const callId = crypto.randomUUID();
        context.dispatch(actions.clickToCall(callId, caller, callee));
        return callId;
      },
      get: () => getAll(context.getState()),
    },
  };
}
