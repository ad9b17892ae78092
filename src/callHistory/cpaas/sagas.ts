/*
 * Supplies what the shared call-history tasks need for the cloud build and wraps the result as
 * sagas. When a task runs, it asks the build for the user's base address from the store, sends its
 * request, and hands the reply back here to be turned into entries or a BasicError. The fetch and
 * removal sagas also go through withRequestResults, while the local-log saga, which sends no
 * request, is passed on bare.
 */
import { getLoginConnection } from '../../auth';
import { judgeReply, userBase } from '../../common/gatewayReply';
import type { Action, StoreState } from '../../common/plugin';
import { basicError, BasicError, callHistoryCodes } from '../../errors';
import { getLogManager, GENERAL_LOGGER } from '../../logs';
import { withRequestResults, type RequestResult } from '../../request';
import { createHistoryTasks, type HistoryBuild } from '../tasks';
import type { CallLogEntry } from '../types';

// The cloud build writes to the SDK's one default logger.
const log = getLogManager().getLogger(GENERAL_LOGGER);

const httpStatus = (response: Action<RequestResult>) => response.payload?.result?.code;

/**
 * A failed outcome and a good one whose logItems is not a list take the same error path, so an
 * array from here always means success. An HTTP 400 gives BAD_REQUEST, any other code or none
 * UNKNOWN_ERROR.
 */
function readFetch(response: Action<RequestResult>): CallLogEntry[] | BasicError {
  const outcome = judgeReply(response, 'logHistory');
  const items = outcome.ok ? outcome.reply?.logItems : undefined;
  if (!Array.isArray(items)) {
    log.info('Failed to retrieve log(s) from call history.');
    return httpStatus(response) === 400
      ? new BasicError({
          code: callHistoryCodes.BAD_REQUEST,
          message: 'Could not fulfill request: Invalid input.',
        })
      : new BasicError({
          code: callHistoryCodes.UNKNOWN_ERROR,
          message: 'An unexpected error occured while retrieving call logs.',
        });
  }
  // Items of another type or without params are skipped silently, and each entry is a new object,
  // not the reply's own.
  return items.filter((item) => item?.type === 'CallLog' && item.params).map((item) => ({ ...item.params }));
}

function readRemoval(response: Action<RequestResult>): BasicError | undefined {
  if (judgeReply(response, 'logRecord').ok) return undefined;
  log.info('Failed to remove log(s) from call history.');
  return httpStatus(response) === 404
    ? new BasicError({
        code: callHistoryCodes.NOT_FOUND,
        message: 'The specified call log could not be found.',
      })
    : new BasicError({ code: callHistoryCodes.UNKNOWN_ERROR, message: 'An unexpected error has occured.' });
}

/**
 * The non-null assertion relies on userBase giving no base when there is no connection.
 */
function address(state: StoreState) {
  const connection = getLoginConnection(state);
  const base = userBase(connection);
  return base ? { base, requestOptions: connection!.requestOptions } : undefined;
}

const cloudBuild: HistoryBuild = {
  log,
  makeError: basicError,
  address,
  readFetch,
  readRemoval,
  localEntryForm: 'cpaas',
  queued: true,
};

/** The cloud build's tasks: each kind served in order, replies read in the cloud form. */
export function callHistorySagas() {
  const tasks = createHistoryTasks(cloudBuild);
  return {
    fetchLogs: withRequestResults(tasks.fetchLogs),
    removeLogs: withRequestResults(tasks.removeLogs),
    createLocalLog: tasks.createLocalLog,
  };
}
