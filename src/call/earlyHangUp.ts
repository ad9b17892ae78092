import type { PluginContext, Stage } from '../common/plugin';
import * as types from './actionTypes';
import { payloadOf } from './actionTypes';
import { endCall } from './callActions';
import { INITIATING } from './constants';
import { getCallById } from './selectors';

/**
 * Holds back a hang-up of a call that is still being placed: the back end knows the call only once
 * its start has succeeded, and would otherwise report it as unknown and let it ring on. The end is
 * sent again as soon as the start succeeds; a start that fails ends the call by itself.
 */
export function earlyHangUpMiddleware(context: PluginContext): Stage {
  const pending = new Set<string>();
  return (next) => (action) => {
    const { callId } = payloadOf(action);
    if (action.type === types.END_CALL && typeof callId === 'string') {
      if (pending.has(callId)) return action;
      if (getCallById(context.getState(), callId)?.state === INITIATING) {
        pending.add(callId);
        return action;
      }
      return next(action);
    }
    if (action.type === types.MAKE_CALL_FINISH && typeof callId === 'string' && pending.has(callId)) {
      const result = next(action);
      pending.delete(callId);
      if (action.error !== true) context.dispatch(endCall(callId));
      return result;
    }
    return next(action);
  };
}
