import { zemboError } from '../../errors';
import { getLogManager, GENERAL_LOGGER } from '../../logs';
import { createSipTasks, gatewayJudge } from '../tasks';

// The earlier build writes to the SDK's one default logger.
const log = getLogManager().getLogger(GENERAL_LOGGER);

/** The earlier gateway build's tasks: as the gateway build's, with "ZemboError" failures. */
export function sipEventsSagas() {
  return createSipTasks({ log, makeError: zemboError, judge: gatewayJudge(log, zemboError) });
}
