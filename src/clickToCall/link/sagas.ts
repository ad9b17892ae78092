import { basicError } from '../../errors';
import { getLogManager } from '../../logs';
import { createClickToCallTask } from '../tasks';

/** The gateway build's task: version 1 on the cloud platform. */
export const clickToCallSaga = createClickToCallTask({
  log: getLogManager().getLogger('CLICKTOCALL'),
  makeError: basicError,
  cpaasVersionOne: true,
});
