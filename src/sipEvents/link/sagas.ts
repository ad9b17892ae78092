/*
 * Gives the gateway build's tasks `basicError` failures and one logger, shared with the judge that
 * reads the replies.
 */
import { basicError } from '../../errors';
import { getLogManager } from '../../logs';
import { createSipTasks, gatewayJudge } from '../tasks';

const log = getLogManager().getLogger('SIPEVENTS');

/** The gateway build's tasks. */
export function sipEventsSagas() {
  return createSipTasks({ log, makeError: basicError, judge: gatewayJudge(log, basicError) });
}
