import { getPlatform, getRequestInfo } from '../../auth/selectors';
import { judgeReply, pathSegment } from '../../common/gatewayReply';
import type { Action } from '../../common/plugin';
import { platforms } from '../../constants';
import { BasicError, callHistoryCodes } from '../../errors';
import { getLogManager } from '../../logs/logManager';
import { createHistoryTasks, type HistoryBuild } from '../tasks';
import type { CallLogEntry } from '../types';

const log = getLogManager().getLogger('CALLHISTORY');

// The gateway's codes of a malformed request and of a record it does not hold.
const BAD_REQUEST_STATUS = 37;
const NOT_FOUND_STATUS = 42;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A fetched item's `params`, with the far end named the same way for every direction. */
export function serverEntry(params: Record<string, any>): CallLogEntry {
  const entry: CallLogEntry = { ...params };
  if (entry.direction === 'outgoing' && isEmpty(entry.calleeDisplayNumber) && isEmpty(entry.calleeName)) {
    entry.calleeDisplayNumber = entry.callerDisplayNumber;
    entry.calleeName = entry.callerName;
  }
  entry.remoteParticipant =
    entry.direction === 'outgoing'
      ? { displayName: entry.calleeName, displayNumber: entry.calleeDisplayNumber }
      : { displayName: entry.callerName, displayNumber: entry.callerDisplayNumber };
  return entry;
}

function readFetch(response: Action): CallLogEntry[] | BasicError {
  const outcome = judgeReply(response, 'logHistory');
  if (!outcome.ok && 'statusCode' in outcome) {
    const { statusCode } = outcome;
    log.debug(`Failed to retrieve call logs with status code ${statusCode}.`);
    return new BasicError({
      code: statusCode === BAD_REQUEST_STATUS ? callHistoryCodes.BAD_REQUEST : callHistoryCodes.UNKNOWN_ERROR,
      message: `Failed to retrieve call logs. Code: ${statusCode}.`,
    });
  }
  if (!outcome.ok) {
    log.debug('Failed call log retrieval', outcome.message);
    return new BasicError({
      code: callHistoryCodes.UNKNOWN_ERROR,
      message: `Call log fetch failed: ${outcome.message}.`,
    });
  }
  const items = outcome.reply?.logItems;
  if (!Array.isArray(items)) {
    log.debug('Failed call log retrieval', 'the reply holds no call logs');
    return new BasicError({
      code: callHistoryCodes.UNKNOWN_ERROR,
      message: 'Call log fetch failed: the reply holds no call logs.',
    });
  }
  return items
    .filter((item) => item?.type === 'CallLog' && item.params && typeof item.params === 'object')
    .map((item) => serverEntry(item.params));
}

function readRemoval(response: Action): BasicError | undefined {
  const outcome = judgeReply(response, 'logRecord');
  if (outcome.ok) return undefined;
  if ('statusCode' in outcome) {
    const { statusCode } = outcome;
    log.info(`Failed to remove log(s) from call history (status ${statusCode}).`);
    return new BasicError({
      code: statusCode === NOT_FOUND_STATUS ? callHistoryCodes.NOT_FOUND : callHistoryCodes.UNKNOWN_ERROR,
      message: `Failed to remove call log. Code: ${statusCode}.`,
    });
  }
  log.debug('Failed call log removal.', outcome.message);
  return new BasicError({
    code: callHistoryCodes.UNKNOWN_ERROR,
    message: `Call log removal failed: ${outcome.message}.`,
  });
}

function address(state: any) {
  const info = getRequestInfo(state);
  if (!info.baseURL || !info.username) return undefined;
  const version = getPlatform(state) === platforms.CPAAS ? 1 : info.version;
  return {
    base: `${info.baseURL}/rest/version/${version}/user/${pathSegment(info.username)}`,
    requestOptions: info.requestOptions,
  };
}

const gatewayBuild: HistoryBuild = {
  log,
  address,
  readFetch,
  readRemoval,
  localEntryForm: 'link',
  queued: false,
};

/** The gateway build's three tasks, with their own memory of the calls they have seen. */
export function callHistorySagas() {
  return createHistoryTasks(gatewayBuild);
}
