import type { StoreState } from '../../common/plugin';
import { getLoginConnection } from '../../auth';
import { userBase } from '../../common/gatewayReply';
import { zemboError } from '../../errors';
import { getLogManager, GENERAL_LOGGER } from '../../logs';
import { gatewayReplyReaders } from '../gatewayReplies';
import { createHistoryTasks } from '../tasks';

// The earlier build writes to the SDK's one default logger.
const log = getLogManager().getLogger(GENERAL_LOGGER);

function address(state: StoreState) {
  const connection = getLoginConnection(state);
  const base = userBase(connection);
  return base ? { base, requestOptions: connection!.requestOptions } : undefined;
}

/** The earlier gateway build's tasks: each kind served in order, entries as the gateway sent them. */
export function callHistorySagas() {
  return createHistoryTasks({
    log,
    makeError: zemboError,
    address,
    ...gatewayReplyReaders(log, zemboError, (params) => ({ ...params })),
    localEntryForm: 'beta',
    queued: true,
  });
}
