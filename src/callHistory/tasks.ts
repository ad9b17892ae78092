/*
 * Runs the work behind call history for whichever build is passed in: fetching logs, removing
 * them, and writing a local entry when a call ends. A fetch or removal checks its input, looks up
 * the address, sends the request inside the current login and puts a finish action with either the
 * data or an error; the reducer then changes the list. Local entries come from call state changes
 * instead, with two bounded maps carrying what is known of a call from one change to the next. The
 * build decides whether actions of one kind are served in turn or side by side.
 */
import { actionChannel, call, put, select, take, takeEvery } from 'redux-saga/effects';
import { buffers, type TakeableChannel } from 'redux-saga';
import type { ActionPattern } from 'redux-saga/effects';
import { requestInLogin } from '../auth';
import {
  CALL_STATE_CHANGE,
  CALL_STATES,
  getCallById,
  payloadOf,
  type CallPluginAction,
  type CallRecord,
} from '../call';
import { deepCopy } from '../common/deepCopy';
import type { Action, SagaGenerator, StoreState } from '../common/plugin';
import { callHistoryCodes, type ErrorFactory, type ErrorRecord } from '../errors';
import type { Logger } from '../logs';
import { request, requestInTime, type RequestOptions, type RequestResult } from '../request';
import * as actions from './actions';
import * as types from './actionTypes';
import { buildLocalEntry, type LocalEntryForm } from './localEntry';
import { name } from './reducer';
import type { CallLogEntry } from './types';

/** What a build's call-history tasks differ in. */
export interface HistoryBuild {
  log: Logger;
  makeError: ErrorFactory;
  /** The user base of the current login and its common options; undefined before login. */
  address(state: StoreState): { base: string; requestOptions?: RequestOptions } | undefined;
  /** The server entries of a successful fetch reply, or the error of a failed one. */
  readFetch(response: Action<RequestResult>): CallLogEntry[] | ErrorRecord;
  /** The error of a failed removal reply, undefined on success. */
  readRemoval(response: Action<RequestResult>): ErrorRecord | undefined;
  localEntryForm: LocalEntryForm;
  /** Serve each kind in dispatch order, one at a time, rather than all at once. */
  queued: boolean;
}

const NOT_CONNECTED = 'not connected.';
// enough to recognise a repeated end of any recent call
const REMEMBERED_CALLS = 500;

/**
 * Zero is a usable record id, so a plain falsy test would wrongly refuse it.
 */
const isMissing = (value: unknown) => value === undefined || value === null || value === '';

/**
 * A Map keeps insertion order, so its first key is the oldest: adding a 501st call drops the first
 * one. Setting an id that is already there changes its value but not its place.
 */
function remember(set: Map<string, number>, id: string, value: number): void {
  set.set(id, value);
  if (set.size > REMEMBERED_CALLS) set.delete(set.keys().next().value!);
}

/**
 * The two maps live in this closure, so each call of this function starts with an empty memory of
 * calls.
 */
export function createHistoryTasks(build: HistoryBuild) {
  const { log } = build;

  function* retrieveCallLogs(action: Action) {
    const { amount, offset } = (action.payload ?? {}) as { amount?: unknown; offset?: unknown };
    log.debug(`Attempting to retrieve ${amount} call log(s), offset of ${offset}.`);
    // Written as !(amount >= 0) so that NaN is refused along with negative numbers; an amount of 0
    // passes.
    if (typeof amount !== 'number' || !(amount >= 0) || typeof offset !== 'number' || Number.isNaN(offset)) {
      log.info('Could not retrieve log(s): Invalid input.');
      const error = build.makeError({
        code: callHistoryCodes.BAD_REQUEST,
        message: 'Could not retrieve call logs: Invalid input.',
      });
      yield put(actions.retrieveCallLogsFinish({ error }));
      return;
    }
    // The address is read when the action is served, not when it was dispatched, so a queued
    // action uses the login of that later moment.
    const address: ReturnType<HistoryBuild['address']> = yield select(build.address);
    if (!address) {
      const error = build.makeError({
        code: callHistoryCodes.UNKNOWN_ERROR,
        message: `Call log fetch failed: ${NOT_CONNECTED}`,
      });
      yield put(actions.retrieveCallLogsFinish({ error }));
      return;
    }
    // where fetches are served in turn, the ones behind this one go on without a late reply; the
    // logs of a login that has ended stay out of the next
    const response: Action<RequestResult> = yield requestInLogin(
      {
        url: `${address.base}/logHistory`,
        method: 'GET',
        queryParams: { startIndex: offset, count: amount },
      },
      address.requestOptions,
      build.queued ? requestInTime : request,
    );
    // The reader returns a list or an error record, and being an array is what tells success from
    // failure; an empty list is a success.
    const outcome = build.readFetch(response);
    if (!Array.isArray(outcome)) {
      yield put(actions.retrieveCallLogsFinish({ error: outcome }));
      return;
    }
    log.info('Successfully retrieved log(s) from call history.');
    yield put(actions.retrieveCallLogsFinish({ logs: outcome }));
  }

  // Puts one finish action on each path that runs to its end. The success action carries the
  // record id, or 'all', from which the reducer knows what to take out, so the list changes after
  // the server has agreed, except for purely local entries.
  function* removeCallLogs(action: Action) {
    const recordId = action.payload;
    log.debug(`Attempting to remove call log(s): ${recordId}.`);
    if (isMissing(recordId)) {
      log.info('Could not remove call logs from history: Invalid input.');
      const error = build.makeError({
        code: callHistoryCodes.BAD_REQUEST,
        message: 'Could not remove call logs: Invalid input.',
      });
      yield put(actions.removeCallLogsFinish({ error }));
      return;
    }
    // an entry the gateway never held is the device's own: removed here alone
    const held: CallLogEntry[] = yield select((state) => state?.[name] ?? []);
    // The comparison is strict: the id 5 does not name an entry whose id is '5'.
    const named = held.filter((entry) => entry.recordId === recordId);
    // The length test is needed because every() is true for an empty list; without it an id that
    // is not in the list would be reported as removed without asking the server.
    if (recordId !== 'all' && named.length > 0 && named.every((entry) => entry.resourceLocation === '')) {
      log.info('Successfully removed log(s) from call history.');
      yield put(actions.removeCallLogsFinish({ recordId }));
      return;
    }
    const address: ReturnType<HistoryBuild['address']> = yield select(build.address);
    if (!address) {
      const error = build.makeError({
        code: callHistoryCodes.UNKNOWN_ERROR,
        message: `Call log removal failed: ${NOT_CONNECTED}`,
      });
      yield put(actions.removeCallLogsFinish({ error }));
      return;
    }
    // Encoding keeps the id within one path segment: 'a/b' becomes logRecord/a%2Fb.
    const path = recordId === 'all' ? 'logHistory' : `logRecord/${encodeURIComponent(String(recordId))}`;
    const response: Action<RequestResult> = yield requestInLogin(
      { url: `${address.base}/${path}`, method: 'DELETE' },
      address.requestOptions,
    );
    const error = build.readRemoval(response);
    if (error) {
      yield put(actions.removeCallLogsFinish({ error }));
      return;
    }
    log.info('Successfully removed log(s) from call history.');
    yield put(actions.removeCallLogsFinish({ recordId }));
  }

  // When each call was first seen established, and which calls have their entry already.
  const established = new Map<string, number>();
  // Just the keys matter here; the value stored with them is never read.
  const logged = new Map<string, number>();

  // Uses two states of a call: IN_CALL notes the time and ENDED writes the entry. The record must
  // still be in the store at the end; if it is not, neither map is touched.
  function* storeCallLogs(action: CallPluginAction) {
    const { state, transition } = payloadOf(action);
    // a state change names its call
    const callId = payloadOf(action).callId as string;
    if (state === CALL_STATES.IN_CALL) {
      // The first time is kept, so a call that returns to IN_CALL later does not have its start
      // moved.
      if (!established.has(callId)) remember(established, callId, Date.now());
      return;
    }
    if (state !== CALL_STATES.ENDED) return;
    // A repeated end of the same call must not add a second entry.
    if (logged.has(callId)) return;
    const record: CallRecord | undefined = yield select((s) => getCallById(s, callId));
    if (!record) {
      log.debug(`Call info (${callId}) not in state to create local log.`);
      return;
    }
    // The noted time serves a record stamped just at its end: with establishedAt 1000 and both
    // startTime and endTime 61000, the entry gets startTime '1000' and duration '60000'.
    const entry = buildLocalEntry(
      deepCopy(record),
      { callId, transition, establishedAt: established.get(callId) },
      build.localEntryForm,
    );
    // Must come after the entry is built, which reads this time.
    established.delete(callId);
    remember(logged, callId, 1);
    // numbers and names stay out of the log at the default level
    log.debug('Adding call event to the local call history:', {
      recordId: entry.recordId,
      direction: entry.direction,
    });
    log.trace('Local call-history entry:', entry);
    yield put(actions.addCallLogEntry(entry));
  }

  const isStateChange = (a: Action) => a.type === CALL_STATE_CHANGE;

  // Returns a watcher saga for one kind of action. Each kind gets its own watcher, so even in a
  // queued build a removal does not wait for a running fetch.
  function serve(actionType: ActionPattern<Action>, handler: (a: Action) => SagaGenerator) {
    if (!build.queued) {
      return function* watch() {
        // takeEvery forks a handler for each action, so a later one can finish before an earlier
        // one.
        yield takeEvery(actionType, handler);
      };
    }
    return function* watchInOrder() {
      // The channel holds actions that arrive while the handler is busy. Its buffer starts at 10
      // and grows, so a burst neither overflows nor loses actions.
      const channel: TakeableChannel<Action> = yield actionChannel(actionType, buffers.expanding(10));
      for (;;) {
        const next: Action = yield take(channel);
        // call blocks until the handler is done, which is what keeps the order. An error thrown by
        // the handler would end this loop.
        yield call(handler, next);
      }
    };
  }

  const fetchLogs = serve(types.FETCH_CALL_HISTORY, retrieveCallLogs);
  const removeLogs = serve(types.DELETE_CALL_HISTORY, removeCallLogs);
  const createLocalLog = serve(isStateChange, storeCallLogs);
  // Without this the three sagas would all share the inner function's name. A function's name
  // cannot be set by plain assignment, hence defineProperty.
  Object.defineProperty(fetchLogs, 'name', { value: 'fetchLogs' });
  Object.defineProperty(removeLogs, 'name', { value: 'removeLogs' });
  Object.defineProperty(createLocalLog, 'name', { value: 'createLocalLog' });
  // The bare handlers are returned too; running one directly bypasses the queue but shares the
  // same maps.
  return { fetchLogs, removeLogs, createLocalLog, retrieveCallLogs, removeCallLogs, storeCallLogs };
}
