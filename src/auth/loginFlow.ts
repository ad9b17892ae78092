import { call, cancel, fork, race, select, take, type Effect } from 'redux-saga/effects';
import { channel, type Channel, type Task } from 'redux-saga';
import * as types from './actionTypes';
import { getAuthConfig } from './selectors';
import type { AuthAction, AuthConfig } from './types';
import type { Action, SagaGenerator } from '../common/plugin';
import { noReply, request, type RequestOptions, type RequestResult } from '../request';

/** "basic " and the Base64 form of the UTF-8 bytes of name:password. */
export function basicAuthorization(name: string, password: string): string {
  const bytes = new TextEncoder().encode(`${name}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `basic ${btoa(binary)}`;
}

/** How a wait that belongs to a login ended: with the work's outcome, or with that login's logout. */
export type UntilLogout<T> = { done: T; loggedOut?: undefined } | { done?: undefined; loggedOut: AuthAction };

/**
 * Waits for `work` (a request of a login, or a step that makes one) only as long as the login it
 * belongs to stands: the logout's DISCONNECT_FINISHED, whatever its outcome, ends the wait, so that
 * nothing the ended login asked for reaches the next one.
 */
export function* untilLogout<T>(work: Effect): SagaGenerator<UntilLogout<T>> {
  return yield race({ done: work, loggedOut: take(types.DISCONNECT_FINISHED) });
}

/** Stands where the HTTP client's failure text would, for a request that its login's logout ended. */
const LOGGED_OUT_MESSAGE = 'logged out';

function* inLogin(work: Effect): SagaGenerator<Action<RequestResult>> {
  const reply: UntilLogout<Action<RequestResult>> = yield* untilLogout(work);
  return reply.loggedOut ? noReply(LOGGED_OUT_MESSAGE, 'AbortError') : reply.done;
}

/**
 * The request effect (`send`, or one that bounds its wait) for a request of the login standing:
 * that login's logout ends the wait, which the task then reads as a request without reply, so its
 * own no-reply failure is the operation's one outcome and a later reply is taken by nothing.
 */
export function requestInLogin(options: RequestOptions, common?: RequestOptions, send = request) {
  return call(inLogin, send(options, common));
}

function isForcedLogout(action: AuthAction): boolean {
  return action.type === types.DISCONNECT_FINISHED && !action.error && action.payload?.forced === true;
}

/** Told once by a connect task when the logout of its cancelled attempt has ended. */
export type CleanupSignal = Channel<true>;

/**
 * Makes the login flow of a back end: one login at a time and its logout. A "gone" also ends the login, and a
 * disconnect while logged out is still answered, so no request is left pending. With `awaitsCleanup`, the
 * connect task tells the signal it is given when the logout of its cancelled attempt has ended, and the next
 * connect or disconnect waits for that: that logout closes the platform's socket and clears the records, which
 * must not hit a login that started after it.
 */
export function loginFlow(
  connectTask: (action: AuthAction, config: AuthConfig, cleanedUp: CleanupSignal) => SagaGenerator<void>,
  logoutTask: () => SagaGenerator<void>,
  { awaitsCleanup = false }: { awaitsCleanup?: boolean } = {},
) {
  return function* connectFlow(): SagaGenerator<void> {
    let cleanup: CleanupSignal | undefined;
    while (true) {
      const next: AuthAction = yield take([types.CONNECT, types.DISCONNECT]);
      if (cleanup) {
        yield take(cleanup);
        cleanup = undefined;
      }
      if (next.type === types.DISCONNECT) {
        yield call(logoutTask);
        continue;
      }
      const config: AuthConfig = yield select(getAuthConfig);
      const cleanedUp: CleanupSignal = channel();
      const task: Task = yield fork(connectTask, next, config, cleanedUp);
      const outcome = yield race({
        finished: take(types.CONNECT_FINISHED),
        disconnect: take(types.DISCONNECT),
      });
      if (outcome.disconnect) {
        yield cancel(task);
        if (awaitsCleanup) cleanup = cleanedUp;
        continue;
      }
      if (outcome.finished.error) continue;
      const end = yield race({ disconnect: take(types.DISCONNECT), gone: take(isForcedLogout) });
      if (end.disconnect) yield call(logoutTask);
    }
  };
}
