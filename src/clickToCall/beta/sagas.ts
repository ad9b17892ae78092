import { zemboError } from '../../errors';
import { getLogManager, GENERAL_LOGGER } from '../../logs';
import { createClickToCallTask } from '../tasks';

/** The earlier gateway build's task: always the connection's version, "ZemboError" failures. */
export const clickToCallSaga = createClickToCallTask({
  log: getLogManager().getLogger(GENERAL_LOGGER),
  makeError: zemboError,
  cpaasVersionOne: false,
});
