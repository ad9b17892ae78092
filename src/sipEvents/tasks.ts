import { buffers, type TakeableChannel, type Task } from 'redux-saga';
import {
  actionChannel,
  cancel,
  delay,
  fork,
  put,
  race,
  select,
  spawn,
  take,
  takeEvery,
} from 'redux-saga/effects';
import {
  DISCONNECT_FINISHED,
  getConnectionInfo,
  getServices,
  getSubscriptionInfo,
  requestInLogin,
  untilLogout,
  type ConnectionInfo,
} from '../auth';
import { judgeReply, pathSegment, userBase } from '../common/gatewayReply';
import { customParametersRefusal, partyRefusal } from '../common/party';
import type { Action, SagaGenerator } from '../common/plugin';
import { isErrorRecord, sipEventCodes, type ErrorFactory, type ErrorRecord } from '../errors';
import type { Logger } from '../logs';
import {
  dropOnFailure,
  NOTIFICATION_RECEIVED,
  type NotificationMessage,
  type NotificationPayload,
} from '../notifications';
import { REPLY_TIMEOUT_MS, requestInTime, settleInTime } from '../request';
import * as actions from './actions';
import type { SipAction, SipPayload } from './actions';
import * as types from './actionTypes';
import type { SipEventSubscription } from './reducer';
import { getSubscription } from './selectors';

export type Operation = 'subscribe' | 'update' | 'unsubscribe';

/** Why users are not handed to the gateway, which subscribes to each, if they are not. */
function usersRefusal(...lists: unknown[]): string | undefined {
  for (const list of lists) {
    // a subscribe may name no users: its request then carries none
    if (list === undefined) continue;
    if (!Array.isArray(list)) return 'Invalid users: not a list.';
    const refusal = partyRefusal('user', list);
    if (refusal) return refusal;
  }
  return undefined;
}

/** What a build's SIP event tasks differ in: how replies are judged and failures worded. */
export interface SipBuild {
  log: Logger;
  makeError: ErrorFactory;
  /** The reply's `eventSubscriptionResponse` on success, else the failure to report. */
  judge(operation: Operation, eventType: string, response: Action): Record<string, unknown> | ErrorRecord;
}

const statusTexts: Record<Operation, (eventType: string, statusCode: unknown) => string> = {
  subscribe: (e, c) => `Failed to subscribe to sip event ${e}, status code ${c}`,
  update: (e, c) => `Failed to update to sip event subscription; ${e}, status code ${c}`,
  unsubscribe: (e, c) => `Failed to unsubscribe from sip event ${e}, status code ${c}`,
};
const requestTexts: Record<Operation, (message: string) => string> = {
  subscribe: (m) => `SIP event subscription request failed: ${m}.`,
  update: (m) => `SIP event update subscription request failed: ${m}.`,
  unsubscribe: (m) => `SIP event unsubscription request failed: ${m}.`,
};

/** How both gateway builds judge a reply and word its failure, logging it at the info level. */
export function gatewayJudge(log: Logger, makeError: ErrorFactory): SipBuild['judge'] {
  return (operation, eventType, response) => {
    const outcome = judgeReply(response, 'eventSubscriptionResponse');
    if (outcome.ok) return outcome.reply ?? {};
    const message =
      'statusCode' in outcome
        ? statusTexts[operation](eventType, outcome.statusCode)
        : requestTexts[operation](outcome.message);
    log.info(
      operation === 'update' && 'statusCode' in outcome
        ? `Failed to update sip event subscription; ${eventType}, status code ${outcome.statusCode}`
        : message,
    );
    return makeError({ code: sipEventCodes.UNKNOWN_ERROR, message });
  };
}

/** The shortest wait before a failed renewal is tried again. */
export const MIN_RETRY_MS = 30000;

function* grantedEventTypes() {
  const services: { received?: unknown[] } = yield select(getServices);
  return (services.received ?? []).filter(
    (s): s is string => typeof s === 'string' && s.startsWith('event:'),
  );
}

function* address(): SagaGenerator<{ base: string; connection: ConnectionInfo } | undefined> {
  const connection: ConnectionInfo | undefined = yield select(getConnectionInfo);
  const base = userBase(connection);
  return base ? { base: `${base}/eventSubscription`, connection: connection! } : undefined;
}

const isUnsubscribed = (eventType: string) => (a: SipAction) =>
  a.type === types.SIP_EVENT_UNSUBSCRIBE_FINISH && !a.error && a.payload?.eventType === eventType;

/** A request's payload: every request names its event type, as the application gave it. */
const requestOf = (action: SipAction) => (action.payload ?? {}) as SipPayload & { eventType: string };

/**
 * Runs `handler` for each action of `actionType`, in dispatch order, none dropped. What a handler
 * forks belongs to the queue's task, so the queue goes on beside it.
 */
function* inOrder(actionType: string, handler: (action: SipAction) => SagaGenerator) {
  const queue: TakeableChannel<SipAction> = yield actionChannel(actionType, buffers.expanding(10));
  for (;;) yield* handler(yield take(queue));
}

export function createSipTasks(build: SipBuild) {
  const { log } = build;
  const notConnected = () =>
    build.makeError({
      code: sipEventCodes.UNKNOWN_ERROR,
      message: 'SIP event request failed: not connected.',
    });
  /**
   * Why a request is not sent, after the checks of its event type and connection: users or custom
   * parameters the gateway would write into its signalling as they came.
   */
  const requestRefusal = (customParameters: unknown, ...userLists: unknown[]) => {
    const message = usersRefusal(...userLists) ?? customParametersRefusal(customParameters);
    return message ? build.makeError({ code: sipEventCodes.UNKNOWN_ERROR, message }) : undefined;
  };
  // one renewal per event type, ended by its unsubscribe, a replacing subscribe or a disconnect
  const renewals = new Map<string, Task>();
  // updates in the order sent, and the last one settled that named each user, for this login
  let updatesSent = 0;
  const lastNamed = new Map<string, number>();

  function* deleteAtGateway(
    eventType: string,
    sessionData: unknown,
    connection: ConnectionInfo,
    base: string,
  ) {
    // the queue behind goes on without the answer, which would only be logged
    const response: Action = yield requestInTime(
      { url: `${base}/${pathSegment(sessionData)}`, method: 'DELETE' },
      connection.requestOptions,
    );
    const outcome = build.judge('unsubscribe', eventType, response);
    if (isErrorRecord(outcome)) log.info(`Could not remove replaced sip event subscription ${eventType}.`);
  }

  function* sipEventResub(eventType: string, period: number) {
    let wait = period;
    for (;;) {
      const { unsubscribed } = yield race({
        due: delay(wait),
        unsubscribed: take(isUnsubscribed(eventType)),
      });
      if (unsubscribed) return;
      const record: SipEventSubscription | undefined = yield select(getSubscription, eventType);
      if (!record) return;
      log.info(`Re-subscribing for sip ${eventType}.`);
      yield put({ ...actions.sipEventUpdate(eventType), meta: { isResub: true, renewal: true } });
      // a logout ends the renewal's request without a finish
      const outcome: { finish?: Action; gone?: Action } = yield race({
        finish: take(
          (a: Action) =>
            a.type === types.SIP_EVENT_UPDATE_FINISH &&
            a.meta?.renewal === true &&
            a.meta?.eventType === eventType,
        ),
        gone: take(isUnsubscribed(eventType)),
        loggedOut: take(DISCONNECT_FINISHED),
      });
      if (outcome.gone) return;
      // a failed renewal is tried again sooner, a successful one waits the whole period
      wait = outcome.finish?.error ? Math.min(period, Math.max(MIN_RETRY_MS, wait / 2)) : period;
    }
  }

  function* subscribe(action: SipAction) {
    const { eventType, subscribeUserList, clientCorrelator, customParameters } = requestOf(action);
    const meta = { eventType };
    log.debug(`Subscribing for sip ${eventType}.`);
    const granted: string[] = yield* grantedEventTypes();
    if (!granted.includes(eventType)) {
      log.info(`Cannot subcribe to sip ${eventType}; service not provisioned.`);
      const error = build.makeError({
        code: sipEventCodes.NOT_PROVISIONED,
        message: 'Cannot subscribe to sip event; service was not provisioned during connection.',
      });
      yield put(actions.sipEventSubscribeFinish({ error, meta }));
      return;
    }
    const where = yield* address();
    if (!where) {
      yield put(actions.sipEventSubscribeFinish({ error: notConnected(), meta }));
      return;
    }
    const refusal = requestRefusal(customParameters, subscribeUserList);
    if (refusal) {
      yield put(actions.sipEventSubscribeFinish({ error: refusal, meta }));
      return;
    }
    const subscription: { expires?: number } | undefined = yield select(getSubscriptionInfo);
    const body: Record<string, unknown> = {
      subscribeUserList,
      clientCorrelator,
      eventType,
      expires: subscription?.expires,
    };
    if (Array.isArray(customParameters) && customParameters.length > 0)
      body.customParameters = customParameters;
    // a subscription granted after the logout would be stored, and renewed, in the next login
    const response: Action = yield requestInLogin(
      { url: where.base, method: 'POST', body: JSON.stringify({ eventSubscriptionRequest: body }) },
      where.connection.requestOptions,
    );
    const reply = build.judge('subscribe', eventType, response);
    if (isErrorRecord(reply)) {
      yield put(actions.sipEventSubscribeFinish({ error: reply, meta }));
      return;
    }
    if (typeof reply.sessionData !== 'string' || reply.sessionData === '') {
      const error = build.makeError({
        code: sipEventCodes.UNKNOWN_ERROR,
        message: `SIP event subscription request failed: the reply names no subscription.`,
      });
      yield put(actions.sipEventSubscribeFinish({ error, meta }));
      return;
    }
    log.info(`Successfully subscribed to sip event ${eventType}.`);
    // without a granted lifetime the login's lifetime is assumed
    const expires = typeof reply.expires === 'number' && reply.expires > 0 ? reply.expires : body.expires;
    const finish = actions.sipEventSubscribeFinish({
      response: { ...reply, expires, eventType, subscribedUsers: subscribeUserList },
      meta,
    });
    const replaced: SipEventSubscription | undefined = yield select(getSubscription, eventType);
    const previous = renewals.get(eventType);
    if (previous) yield cancel(previous);
    if (typeof expires === 'number' && expires > 0) {
      // detached: it outlives this request and a restart of the task serving subscribes
      const task: Task = yield spawn(sipEventResub, eventType, (expires * 1000) / 2);
      renewals.set(eventType, task);
    } else renewals.delete(eventType);
    yield put(finish);
    if (replaced?.sessionData && replaced.sessionData !== reply.sessionData)
      yield* deleteAtGateway(eventType, replaced.sessionData, where.connection, where.base);
  }

  function* endRenewalsOnDisconnect() {
    for (;;) {
      const action: Action = yield take(DISCONNECT_FINISHED);
      lastNamed.clear();
      if (action.error) continue;
      const tasks = [...renewals.values()];
      renewals.clear();
      for (const task of tasks) yield cancel(task);
    }
  }

  function* update(action: SipAction) {
    const {
      eventType,
      subscribeUserList = [],
      unsubscribeUserList = [],
      customParameters,
    } = requestOf(action);
    const isResub = action.meta?.isResub === true;
    const meta = { eventType, isResub, renewal: action.meta?.renewal === true };
    log.debug(`Updating sip event subscription: ${eventType}.`);
    const record: SipEventSubscription | undefined = yield select(getSubscription, eventType);
    if (!record || !eventType) {
      const message = isResub
        ? `Cannot resubscribe for ${eventType} subscription; user not subscribed.`
        : `Cannot update subscription for ${eventType}; user not subscribed.`;
      const error = build.makeError({ code: sipEventCodes.NOT_SUBSCRIBED, message });
      yield put(actions.sipEventUpdateFinish({ error, meta }));
      return;
    }
    const where = yield* address();
    if (!where) {
      yield put(actions.sipEventUpdateFinish({ error: notConnected(), meta }));
      return;
    }
    const refusal = requestRefusal(customParameters, subscribeUserList, unsubscribeUserList);
    if (refusal) {
      yield put(actions.sipEventUpdateFinish({ error: refusal, meta }));
      return;
    }
    const body: Record<string, unknown> = {};
    if (subscribeUserList.length > 0) body.subscribeUserList = subscribeUserList;
    if (unsubscribeUserList.length > 0) body.unsubscribeUserList = unsubscribeUserList;
    body.eventType = eventType;
    if (customParameters !== undefined) body.customParameters = customParameters;
    body.expires = record.expires;
    const { connection, base } = where;
    const { sessionData } = record;
    const options = {
      url: `${base}/${pathSegment(sessionData)}`,
      method: 'PUT',
      body: JSON.stringify({ eventSubscriptionRequest: body }),
    };
    const sent = (updatesSent += 1);
    function* settle() {
      // a renewal's late reply may be dropped, so the bound is its failure, and a logout ends it
      // without a finish; a user update's reply carries the change asked for and settles it
      // whenever it comes, unless the login has ended, which fails the update
      const response: Action | undefined = meta.renewal
        ? (yield* untilLogout<Action>(requestInTime(options, connection.requestOptions))).done
        : yield requestInLogin(options, connection.requestOptions);
      if (!response) return;
      const reply = build.judge('update', eventType, response);
      if (isErrorRecord(reply)) {
        yield put(actions.sipEventUpdateFinish({ error: reply, meta }));
        return;
      }
      // the gateway applied the updates in the order sent: a user that one sent later has
      // already settled stays as that one left it
      const current = (user: unknown) => {
        const key = JSON.stringify([eventType, user]);
        if ((lastNamed.get(key) ?? 0) > sent) return false;
        lastNamed.set(key, sent);
        return true;
      };
      log.info(`Updated sip event subscription: ${eventType}.`);
      yield put(
        actions.sipEventUpdateFinish({
          response: {
            ...reply,
            eventType,
            subscribeUserList: subscribeUserList.filter(current),
            unsubscribeUserList: unsubscribeUserList.filter(current),
          },
          meta,
        }),
      );
      // an update that left nobody removed the record: the gateway's subscription goes too
      const left: SipEventSubscription | undefined = yield select(getSubscription, eventType);
      if (!left) {
        const renewal = renewals.get(eventType);
        renewals.delete(eventType);
        if (renewal) yield cancel(renewal);
        yield* deleteAtGateway(eventType, sessionData, connection, base);
      }
    }
    // past the bound the work queued behind goes on; a renewal's finish, which its renewal task
    // waits for, comes at the bound at the latest
    yield* settleInTime(REPLY_TIMEOUT_MS, settle);
  }

  function* unsubscribe(action: Action) {
    // an unsubscribe request carries the event type alone
    const eventType = action.payload as string;
    const meta = { eventType };
    log.debug(`Unsubscribing from sip event subscriptions: ${eventType}.`);
    const record: SipEventSubscription | undefined = eventType
      ? yield select(getSubscription, eventType)
      : undefined;
    if (!record) {
      log.info(`Cannot unsubscribe from sip event ${eventType}; no subscription exists.`);
      const error = build.makeError({
        code: sipEventCodes.NOT_SUBSCRIBED,
        message: `Cannot unsubscribe from ${eventType}; no subscription found.`,
      });
      yield put(actions.sipEventUnsubscribeFinish({ error, meta }));
      return;
    }
    const where = yield* address();
    if (!where) {
      yield put(actions.sipEventUnsubscribeFinish({ error: notConnected(), meta }));
      return;
    }
    // a finish after the logout would drop a record of the next login and end its renewals
    const response: Action = yield requestInLogin(
      { url: `${where.base}/${pathSegment(record.sessionData)}`, method: 'DELETE' },
      where.connection.requestOptions,
    );
    const reply = build.judge('unsubscribe', eventType, response);
    if (isErrorRecord(reply)) {
      yield put(actions.sipEventUnsubscribeFinish({ error: reply, meta }));
      return;
    }
    log.info(`Successfully unsubscribed from sip ${eventType}.`);
    renewals.delete(eventType);
    yield put(
      actions.sipEventUnsubscribeFinish({
        response: { eventType, unsubscribedUsers: record.subscribedUsers ?? [] },
        meta,
      }),
    );
  }

  const isSipNotification = (a: Action<NotificationPayload>) =>
    a.type === NOTIFICATION_RECEIVED &&
    !!a.payload?.notificationMessage &&
    typeof a.payload.notificationMessage === 'object' &&
    'genericNotificationParams' in a.payload.notificationMessage;

  function* receiveNotification(action: Action<NotificationPayload>) {
    // taken only with a SIP event notification's message (see isSipNotification)
    const message = action.payload!.notificationMessage! as NotificationMessage & { eventType: string };
    const granted: string[] = yield* grantedEventTypes();
    if (!granted.includes(message.eventType)) {
      log.debug('Received sip event notification without subscription.');
      return;
    }
    const record: SipEventSubscription | undefined = yield select(getSubscription, message.eventType);
    if (!record) {
      log.debug('Received sip event notification for untracked event.');
      return;
    }
    log.info(`Received sip event notification of type ${message.eventType}.`);
    yield put(actions.sipEventReceived(message));
  }

  function* sipEventSubscribe() {
    yield fork(endRenewalsOnDisconnect);
    yield* inOrder(types.SIP_EVENT_SUBSCRIBE, subscribe);
  }
  function* sipEventUpdate() {
    yield* inOrder(types.SIP_EVENT_UPDATE, update);
  }
  function* sipEventUnsubscribe() {
    yield* inOrder(types.SIP_EVENT_UNSUBSCRIBE, unsubscribe);
  }
  function* receiveEventNotify() {
    yield takeEvery(isSipNotification, dropOnFailure(log, receiveNotification));
  }
  return { sipEventSubscribe, sipEventUpdate, sipEventUnsubscribe, receiveEventNotify };
}
