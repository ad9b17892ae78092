import type { PluginContext, Stage } from '../common/plugin';
import * as types from './actionTypes';
import { payloadOf } from './actionTypes';
import { endCall, endCallFinish } from './callActions';
import { INITIATING } from './constants';
import type { BackEndStage } from './plugin';
import { getCallById } from './selectors';

/**
 * Holds back a hang-up of a call that is still being placed: the back end knows the call only once
 * its start has succeeded, and would otherwise report it as unknown and let it ring on. A start
 * that has sent nothing yet is given up on at once, so that it rings no one and fails. The end is
 * sent again as soon as the start succeeds; a start that fails has ended the call, and the end
 * with it.
 */
export function earlyHangUpMiddleware(
  context: PluginContext,
  giveUpStart?: BackEndStage['giveUpStart'],
): Stage {
  const pending = new Set<string>();
  return (next) => (action) => {
    const { callId } = payloadOf(action);
    if (action.type === types.END_CALL && typeof callId === 'string') {
      if (pending.has(callId)) return action;
      if (getCallById(context.getState(), callId)?.state === INITIATING) {
        pending.add(callId);
        giveUpStart?.(callId);
        return action;
      }
      return next(action);
    }
    if (action.type === types.MAKE_CALL_FINISH && typeof callId === 'string' && pending.has(callId)) {
      const result = next(action);
      pending.delete(callId);
      context.dispatch(action.error === true ? endCallFinish(callId) : endCall(callId));
      return result;
    }
    return next(action);
  };
}
