import { buffers, type TakeableChannel } from 'redux-saga';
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
  getLoginConnection,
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
import { SubscriptionBook } from './subscriptionBook';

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

/** The event services granted to the login that stands: none before login and after a logout. */
function* grantedEventTypes(): SagaGenerator<string[]> {
  const login: ConnectionInfo | undefined = yield select(getLoginConnection);
  if (!login) return [];
  const services: { received?: unknown[] } = yield select(getServices);
  return (services.received ?? []).filter(
    (s): s is string => typeof s === 'string' && s.startsWith('event:'),
  );
}

function* address(): SagaGenerator<{ base: string; connection: ConnectionInfo } | undefined> {
  const connection: ConnectionInfo | undefined = yield select(getLoginConnection);
  const base = userBase(connection);
  return base ? { base: `${base}/eventSubscription`, connection: connection! } : undefined;
}

/** The successful unsubscribe of this subscription (of its event type, for a finish naming none). */
const isUnsubscribed = (book: SubscriptionBook) => (a: SipAction) =>
  a.type === types.SIP_EVENT_UNSUBSCRIBE_FINISH &&
  !a.error &&
  a.payload?.eventType === book.eventType &&
  (a.meta?.sessionData === undefined || a.meta.sessionData === book.sessionData);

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
  // the subscription each event type's record names, ended by its unsubscribe, a replacing
  // subscribe, an update that leaves nobody, or a logout
  const books = new Map<string, SubscriptionBook>();
  /** The book of the subscription a record names, begun afresh where none was kept for it. */
  const bookOf = (eventType: string, record: SipEventSubscription) => {
    const kept = books.get(eventType);
    if (kept && kept.sessionData === record.sessionData) return kept;
    const book = new SubscriptionBook(eventType, record.sessionData);
    books.set(eventType, book);
    return book;
  };
  function* endBook(book: SubscriptionBook | undefined) {
    if (!book) return;
    if (books.get(book.eventType) === book) books.delete(book.eventType);
    if (book.renewal) yield cancel(book.renewal);
  }

  function* deleteAtGateway(
    eventType: string,
    sessionData: unknown,
    connection: ConnectionInfo,
    base: string,
  ) {
    // the queue behind goes on without the answer, which would only be logged, as at the logout
    const { done: response } = yield* untilLogout<Action>(
      requestInTime(
        { url: `${base}/${pathSegment(sessionData)}`, method: 'DELETE' },
        connection.requestOptions,
      ),
    );
    if (!response) return;
    const outcome = build.judge('unsubscribe', eventType, response);
    if (isErrorRecord(outcome)) log.info(`Could not remove replaced sip event subscription ${eventType}.`);
  }

  function* sipEventResub(book: SubscriptionBook, period: number) {
    const { eventType, sessionData } = book;
    let wait = period;
    for (;;) {
      const { unsubscribed } = yield race({
        due: delay(wait),
        unsubscribed: take(isUnsubscribed(book)),
      });
      if (unsubscribed) return;
      const record: SipEventSubscription | undefined = yield select(getSubscription, eventType);
      if (record?.sessionData !== sessionData) return;
      log.info(`Re-subscribing for sip ${eventType}.`);
      // it names its subscription: served after that has gone, it has nothing left to renew
      yield put({
        ...actions.sipEventUpdate(eventType),
        meta: { isResub: true, renewal: true, sessionData },
      });
      // a logout ends the renewal's request without a finish
      const outcome: { finish?: Action; gone?: Action } = yield race({
        finish: take(
          (a: Action) =>
            a.type === types.SIP_EVENT_UPDATE_FINISH &&
            a.meta?.renewal === true &&
            a.meta?.eventType === eventType &&
            a.meta?.sessionData === sessionData,
        ),
        gone: take(isUnsubscribed(book)),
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
    yield* endBook(books.get(eventType));
    const book = new SubscriptionBook(eventType, reply.sessionData);
    books.set(eventType, book);
    if (typeof expires === 'number' && expires > 0) {
      // detached: it outlives this request and a restart of the task serving subscribes
      book.renewal = yield spawn(sipEventResub, book, (expires * 1000) / 2);
    }
    yield put(finish);
    if (replaced?.sessionData && replaced.sessionData !== reply.sessionData)
      yield* deleteAtGateway(eventType, replaced.sessionData, where.connection, where.base);
  }

  // a logout ends its login's subscriptions, a failed one too: the next login may be another user's
  function* endRenewalsOnDisconnect() {
    for (;;) {
      yield take(DISCONNECT_FINISHED);
      const ended = [...books.values()];
      books.clear();
      for (const book of ended) yield* endBook(book);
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
    const renewal = action.meta?.renewal === true;
    log.debug(`Updating sip event subscription: ${eventType}.`);
    const record: SipEventSubscription | undefined = yield select(getSubscription, eventType);
    // our own renewal queued behind another update, its subscription ended meanwhile
    const renewed = action.meta?.sessionData;
    if (renewal && renewed !== undefined && record?.sessionData !== renewed) {
      log.debug(`Dropped the renewal of an ended sip ${eventType} subscription.`);
      return;
    }
    if (!record || !eventType) {
      const message = isResub
        ? `Cannot resubscribe for ${eventType} subscription; user not subscribed.`
        : `Cannot update subscription for ${eventType}; user not subscribed.`;
      const error = build.makeError({ code: sipEventCodes.NOT_SUBSCRIBED, message });
      yield put(actions.sipEventUpdateFinish({ error, meta: { eventType, isResub, renewal } }));
      return;
    }
    const { sessionData } = record;
    // the finish names the subscription it was sent to: a late one settles that one alone
    const meta = { eventType, isResub, renewal, sessionData };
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
    const options = {
      url: `${base}/${pathSegment(sessionData)}`,
      method: 'PUT',
      body: JSON.stringify({ eventSubscriptionRequest: body }),
    };
    const book = bookOf(eventType, record);
    const sent = book.send(subscribeUserList.length > 0);

    /** The update's one finish, or none for a renewal its logout ended. */
    function* finishOf(): SagaGenerator<Action | undefined> {
      // a renewal's late reply may be dropped, so the bound is its failure, and a logout ends it
      // without a finish; a user update's reply carries the change asked for and settles it
      // whenever it comes, unless the login has ended, which fails the update
      const response: Action | undefined = renewal
        ? (yield* untilLogout<Action>(requestInTime(options, connection.requestOptions))).done
        : yield requestInLogin(options, connection.requestOptions);
      if (!response) return undefined;
      const reply = build.judge('update', eventType, response);
      if (isErrorRecord(reply)) return actions.sipEventUpdateFinish({ error: reply, meta });
      log.info(`Updated sip event subscription: ${eventType}.`);
      return actions.sipEventUpdateFinish({
        response: {
          ...reply,
          eventType,
          subscribeUserList: book.current(sent, subscribeUserList),
          unsubscribeUserList: book.current(sent, unsubscribeUserList),
        },
        meta,
      });
    }

    function* settle() {
      let finish: Action | undefined;
      try {
        finish = yield* finishOf();
      } catch (failure) {
        // a reply that cannot be read fails this update alone
        const message = requestTexts.update(failure instanceof Error ? failure.message : String(failure));
        log.info(message);
        finish = actions.sipEventUpdateFinish({
          error: build.makeError({ code: sipEventCodes.UNKNOWN_ERROR, message }),
          meta,
        });
      } finally {
        book.settled(sent);
      }
      if (!finish) return;
      // emptied while an update still out may add users, the subscription is kept for it
      if (book.mayFill) finish.meta = { ...finish.meta, mayFill: true };
      yield put(finish);
      // an update that left nobody removed the record: the gateway's subscription goes too
      const left: SipEventSubscription | undefined = yield select(getSubscription, eventType);
      if (!left && books.get(eventType) === book) {
        yield* endBook(book);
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
    const { sessionData } = record;
    const where = yield* address();
    if (!where) {
      yield put(actions.sipEventUnsubscribeFinish({ error: notConnected(), meta }));
      return;
    }
    // a finish after the logout would drop a record of the next login and end its renewals
    const response: Action = yield requestInLogin(
      { url: `${where.base}/${pathSegment(sessionData)}`, method: 'DELETE' },
      where.connection.requestOptions,
    );
    const reply = build.judge('unsubscribe', eventType, response);
    if (isErrorRecord(reply)) {
      yield put(actions.sipEventUnsubscribeFinish({ error: reply, meta }));
      return;
    }
    log.info(`Successfully unsubscribed from sip ${eventType}.`);
    const book = books.get(eventType);
    if (book?.sessionData === sessionData) yield* endBook(book);
    yield put(
      actions.sipEventUnsubscribeFinish({
        response: { eventType, unsubscribedUsers: record.subscribedUsers ?? [] },
        // a subscription made while this one was being deleted stays
        meta: { ...meta, sessionData },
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
