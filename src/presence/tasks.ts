import { put, select, takeEvery } from 'redux-saga/effects';
import { partyRefusal } from '../common/party';
import type { Action, SagaGenerator, StoreState } from '../common/plugin';
import { requestInLogin } from '../auth';
import type { Logger } from '../logs';
import { dropOnFailure, NOTIFICATION_RECEIVED, type NotificationPayload } from '../notifications';
import type { RequestOptions } from '../request';
import * as actions from './actions';
import * as types from './actionTypes';
import type { PresenceForm } from './reducer';
import type { PresenceUpdate } from './types';

/** Where a build's presence requests go: the user's REST address and the login's common options. */
export interface PresenceTarget {
  /** `<gateway>/rest/version/<version>/user/<user name>`, the user name encoded. */
  userURL: string;
  requestOptions?: RequestOptions;
}

/** What a reply to a presence request came to: the reply body (for a watch) or the failure. */
export type PresenceOutcome = { ok: true; body: unknown } | { ok: false; error: Error };

/** What differs between the builds' presence back ends. */
export interface PresenceBackEnd {
  form: PresenceForm;
  log: Logger;
  /** The request address; an error while no login is stored. */
  target(state: StoreState): PresenceTarget | Error;
  /** A refusal of values the gateway would not take, before anything is sent. */
  validate?(update: PresenceUpdate): unknown;
  readUpdate(response: Action): PresenceOutcome;
  readWatch(response: Action, action: WatchAction): PresenceOutcome;
  /** The user a notification's presence parameters are about. */
  senderOf(params: Record<string, unknown>): unknown;
}

export type WatchAction = 'get' | 'watch' | 'stopwatch';

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A user's REST address from its parts; the user name may not add path segments. */
export function userURL(base: string, version: unknown, username: string): string {
  return `${base}/rest/version/${String(version)}/user/${encodeURIComponent(username)}`;
}

/** The five presence tasks over one build's back end. */
export function createPresenceSagas(backEnd: PresenceBackEnd) {
  const { log } = backEnd;

  // a reply after the logout of the login it was asked in is taken by nothing
  function* send(target: PresenceTarget, resource: string, body: unknown) {
    const response: Action = yield requestInLogin(
      { url: `${target.userURL}/${resource}`, method: 'POST', body: JSON.stringify(body) },
      target.requestOptions,
    );
    return response;
  }

  function* updatePresence(action: Action<PresenceUpdate>): SagaGenerator<void> {
    const payload = action.payload ?? {};
    try {
      const invalid = backEnd.validate?.(payload);
      if (invalid) {
        yield put(actions.updatePresenceFinish(invalid));
        return;
      }
      const target: PresenceTarget | Error = yield select(backEnd.target);
      if (target instanceof Error) {
        yield put(actions.updatePresenceFinish(target));
        return;
      }
      const { status, activity, note } = payload;
      const presenceRequest: Record<string, unknown> = { status, activity };
      if (note !== undefined && note !== null && note !== '') presenceRequest.note = note;
      const response: Action = yield* send(target, 'presence', { presenceRequest });
      const outcome = backEnd.readUpdate(response);
      yield put(actions.updatePresenceFinish(outcome.ok ? payload : outcome.error));
    } catch (error) {
      yield put(actions.updatePresenceFinish(asError(error)));
    }
  }

  function watcher(watchAction: WatchAction, finish: (payload: unknown) => Action) {
    return function* watchWorker(action: Action): SagaGenerator<void> {
      const users = Array.isArray(action.payload) ? action.payload : [action.payload];
      try {
        const target: PresenceTarget | Error = yield select(backEnd.target);
        if (target instanceof Error) {
          yield put(finish(target));
          return;
        }
        // the gateway writes each user into the subscription it makes for them
        const refusal = partyRefusal('user', users);
        if (refusal) {
          yield put(finish(new Error(refusal)));
          return;
        }
        const presenceWatcherRequest = { userList: users, action: watchAction };
        const response: Action = yield* send(target, 'presenceWatcher', { presenceWatcherRequest });
        const outcome = backEnd.readWatch(response, watchAction);
        if (!outcome.ok) yield put(finish(outcome.error));
        // the current store forgets unwatched users, so it is told whom
        else if (watchAction === 'stopwatch' && backEnd.form === 'current') yield put(finish(users));
        else yield put(finish(outcome.body));
      } catch (error) {
        yield put(finish(asError(error)));
      }
    };
  }

  const isPresenceNotification = (action: Action<NotificationPayload>): boolean =>
    action.type === NOTIFICATION_RECEIVED &&
    isRecord(action.payload?.notificationMessage) &&
    action.payload.notificationMessage.eventType === 'presenceWatcher';

  // a notification of any platform and channel, and about any user, watched or not
  function* receivePresence(action: Action<NotificationPayload>): SagaGenerator<void> {
    // taken only with a presence notification's message (see isPresenceNotification)
    const params = action.payload!.notificationMessage!.presenceWatcherNotificationParams;
    const userId = isRecord(params) ? backEnd.senderOf(params) : undefined;
    if (typeof userId !== 'string' || userId === '') {
      log.warn('Presence notification without a user dropped.');
      return;
    }
    const { status, activity, note } = params as Record<string, unknown>;
    yield put(actions.presenceReceived({ userId, status, activity, note }));
  }

  const getPresence = watcher('get', actions.getPresenceFinish);
  const subscribePresence = watcher('watch', actions.subscribePresenceFinish);
  const unsubscribePresence = watcher('stopwatch', actions.unsubscribePresenceFinish);

  function* presenceUpdateSaga() {
    yield takeEvery(types.UPDATE, updatePresence);
  }
  function* presenceGetSaga() {
    yield takeEvery(types.GET, getPresence);
  }
  function* presenceSubscribeSaga() {
    yield takeEvery(types.SUBSCRIBE, subscribePresence);
  }
  function* presenceUnsubscribeSaga() {
    yield takeEvery(types.UNSUBSCRIBE, unsubscribePresence);
  }
  function* presenceReceivedSaga() {
    yield takeEvery(isPresenceNotification, dropOnFailure(log, receivePresence));
  }

  return [
    presenceUpdateSaga,
    presenceGetSaga,
    presenceSubscribeSaga,
    presenceUnsubscribeSaga,
    presenceReceivedSaga,
  ];
}
