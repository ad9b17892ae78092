/*
 * Supplies the shared call-history tasks with the gateway build's address, reply readers and entry
 * form. A fetched item passes through serverEntry on its way to the store, so that the far end can
 * be read from remoteParticipant whatever the direction. Requests are not queued in this build:
 * tasks of one kind may overlap.
 */
import type { StoreState } from '../../common/plugin';
import { getLoginConnection, getPlatform, getRequestInfo } from '../../auth';
import { pathSegment } from '../../common/gatewayReply';
import { platforms } from '../../constants';
import { basicError } from '../../errors';
import { getLogManager } from '../../logs';
import { gatewayReplyReaders } from '../gatewayReplies';
import { createHistoryTasks } from '../tasks';
import type { CallLogEntry } from '../types';

const log = getLogManager().getLogger('CALLHISTORY');

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A fetched item's `params`, with the far end named the same way for every direction. */
export function serverEntry(params: Record<string, unknown>): CallLogEntry {
  const entry: CallLogEntry = { ...params };
  // Both callee members must be empty before the caller's are used: an outgoing item with just
  // callerDisplayNumber '100' gets calleeDisplayNumber '100', while one that has a calleeName
  // keeps its callee as it is.
  if (entry.direction === 'outgoing' && isEmpty(entry.calleeDisplayNumber) && isEmpty(entry.calleeName)) {
    entry.calleeDisplayNumber = entry.callerDisplayNumber;
    entry.calleeName = entry.callerName;
  }
  // Runs after the fill-in above, because an outgoing entry takes its far end from the callee
  // members. Every other direction, 'missed' included, takes the caller's.
  entry.remoteParticipant =
    entry.direction === 'outgoing'
      ? { displayName: entry.calleeName, displayNumber: entry.calleeDisplayNumber }
      : { displayName: entry.callerName, displayNumber: entry.callerDisplayNumber };
  return entry;
}

function address(state: StoreState) {
  const info = getRequestInfo(state);
  // Undefined makes the task end with a "not connected" error instead of sending a request to an
  // incomplete URL.
  if (!getLoginConnection(state) || !info.baseURL || !info.username) return undefined;
  const version = getPlatform(state) === platforms.CPAAS ? 1 : info.version;
  return {
    base: `${info.baseURL}/rest/version/${version}/user/${pathSegment(info.username)}`,
    requestOptions: info.requestOptions,
  };
}

/** The gateway build's three tasks, with their own memory of the calls they have seen. */
export function callHistorySagas() {
  return createHistoryTasks({
    log,
    makeError: basicError,
    address,
    ...gatewayReplyReaders(log, basicError, serverEntry),
    localEntryForm: 'link',
    queued: false,
  });
}
