import { buffers, type TakeableChannel } from 'redux-saga';
import { actionChannel, put, select, take } from 'redux-saga/effects';
import { getLoginConnection, getPlatform, requestInLogin, type ConnectionInfo } from '../auth';
import { judgeReply, userBase, type GatewayOutcome } from '../common/gatewayReply';
import type { Action } from '../common/plugin';
import { mwiCodes, type ErrorFactory, type ErrorRecord } from '../errors';
import type { Logger } from '../logs';
import { platforms } from '../constants';
import { dropOnFailure, NOTIFICATION_RECEIVED, type NotificationPayload } from '../notifications';
import { requestInTime } from '../request';
import * as actions from './actions';
import * as types from './actionTypes';
import type { MwiData } from './reducer';
import { getMwi } from './selectors';

/** The mailbox holds no messages at all, new or old. */
export const EMPTY_MAILBOX = 52;

/** What a build's voicemail tasks differ in. */
export interface MwiBuild {
  /** Whether a notification action is one of this build's voicemail notifications. */
  takesNotification(action: Action): boolean;
  /** The version segment of the address, for the current platform. */
  version(platform: string | undefined, connection: ConnectionInfo): string | number | undefined;
  makeError: ErrorFactory;
  /** Where a notification that cannot be read is reported. */
  log: Pick<Logger, 'warn'>;
  /** The error of a failed fetch. */
  failure(outcome: Exclude<GatewayOutcome, { ok: true }>): ErrorRecord;
}

/** How both gateway builds word a failed fetch, logging it at the debug level. */
export function gatewayFailure(log: Logger, makeError: ErrorFactory): MwiBuild['failure'] {
  return (outcome) => {
    if ('statusCode' in outcome) {
      log.debug(`Failed to fetch voicemails with status code ${outcome.statusCode}.`);
      return makeError({
        code: mwiCodes.FETCH_MWI_FAIL,
        message: `Failed to fetch voicemail. Code: ${outcome.statusCode}.`,
      });
    }
    log.debug('Fetch voicemail request failed.', outcome.message);
    return makeError({
      code: mwiCodes.FETCH_MWI_FAIL,
      message: `Fetch voicemail request failed: ${outcome.message}.`,
    });
  };
}

/** A mailbox record of the gateway, read into the slice's form. */
export function mailbox(record: unknown, lastUpdated: unknown): MwiData {
  const data: MwiData = { ...(record && typeof record === 'object' ? record : {}) };
  data.newMessagesWaiting = data.mwi === 'yes';
  delete data.mwi;
  delete data.statusCode;
  if (lastUpdated === undefined) delete data.lastUpdated;
  else data.lastUpdated = lastUpdated;
  return data;
}

/** Both gateway builds' tasks: notifications of any platform, version 1 on the cloud platform. */
export function gatewayMwiTasks(log: Logger, makeError: ErrorFactory) {
  return createMwiTasks({
    takesNotification: isVoicemailNotification,
    version: (platform, connection) => (platform === platforms.CPAAS ? 1 : connection.server?.version),
    makeError,
    log,
    failure: gatewayFailure(log, makeError),
  });
}

export const isVoicemailNotification = (action: Action) =>
  action.type === NOTIFICATION_RECEIVED &&
  (action.payload as NotificationPayload | undefined)?.notificationMessage?.eventType === 'mwi';

export function createMwiTasks(build: MwiBuild) {
  // counts the notifications taken, so a fetch learns whether one came while it waited
  let notified = 0;

  const takeNotification = dropOnFailure(build.log, function* take(action: Action<NotificationPayload>) {
    // a voicemail notification is taken only with its message (a failure here is dropped)
    const message = action.payload!.notificationMessage!;
    notified += 1;
    yield put(actions.mwiUpdate({ mwiData: mailbox(message.mwiNotificationParams, message.time) }));
  });

  function* mwiReceived() {
    const queue: TakeableChannel<Action> = yield actionChannel(
      build.takesNotification,
      buffers.expanding(10),
    );
    for (;;) {
      const action: Action<NotificationPayload> = yield take(queue);
      yield* takeNotification(action);
    }
  }

  function* fetchOnce() {
    const connection: ConnectionInfo | undefined = yield select(getLoginConnection);
    const platform: string | undefined = yield select(getPlatform);
    const base = connection && userBase(connection, build.version(platform, connection));
    if (!base) {
      const error = build.makeError({
        code: mwiCodes.FETCH_MWI_FAIL,
        message: 'Fetch voicemail request failed: not connected.',
      });
      yield put(actions.mwiUpdate({ error }));
      return;
    }
    const before = notified;
    // the fetches queued behind this one go on without a late reply: the next fetch or notification
    // brings it; a logout ends the wait, and the mailbox of the ended login stays out of the next
    const response: Action = yield requestInLogin(
      { url: `${base}/voicemail`, method: 'GET' },
      connection!.requestOptions,
      requestInTime,
    );
    const outcome = judgeReply(response, 'mwiresponse');
    if (!outcome.ok) {
      yield put(actions.mwiUpdate({ error: build.failure(outcome) }));
      return;
    }
    if (notified !== before) {
      // a notification newer than this reply has been stored: it stands
      const current: MwiData = yield select(getMwi);
      yield put(actions.mwiUpdate({ mwiData: current }));
      return;
    }
    const reply = outcome.reply;
    if (!reply) {
      const error = build.makeError({
        code: mwiCodes.FETCH_MWI_FAIL,
        message: 'Fetch voicemail request failed: the reply holds no mailbox.',
      });
      yield put(actions.mwiUpdate({ error }));
      return;
    }
    const now = Date.now();
    const mwiData =
      reply.statusCode === EMPTY_MAILBOX
        ? { lastUpdated: now, newMessagesWaiting: false, totalVoice: '0', unheardVoice: '0' }
        : mailbox(reply, now);
    yield put(actions.mwiUpdate({ mwiData }));
  }

  /** Serves every fetch in the order asked, one at a time. */
  function* fetchMwi() {
    const queue: TakeableChannel<Action> = yield actionChannel(types.FETCH_MWI, buffers.expanding(10));
    for (;;) {
      yield take(queue);
      yield* fetchOnce();
    }
  }

  return { mwiReceived, fetchMwi };
}
