import { put, select, take } from 'redux-saga/effects';
import { getLoginConnection, requestInLogin, type ConnectionInfo } from '../auth';
import { partyRefusal } from '../common/party';
import type { Action, SagaGenerator, StoreState } from '../common/plugin';
import { and, link, type as ofType } from '../common/predicates';
import { messagingCodes, type BasicErrorInput } from '../errors';
import type { Logger } from '../logs';
import { dropOnFailure, NOTIFICATION_RECEIVED, type NotificationPayload } from '../notifications';
import type { RequestOptions, RequestResult } from '../request';
import { serveSends } from './sendQueue';
import type { MessagePart, NotSent } from './types';

// The gateway's instant messages, as every gateway back end of this plugin sends and reads them.

/** Makes the error record of the entry at hand (a BasicError, or the earlier entry's kind). */
export type MakeError<E> = (input: BasicErrorInput & { code: string }) => E;

/** The gateway's instant-message request for one addressee and one text. */
export function instantMessageRequest(
  connection: ConnectionInfo,
  toUrl: string,
  part: MessagePart | undefined,
): RequestOptions {
  const { protocol, server, port, version } = connection.server ?? {};
  const user = encodeURIComponent(String(connection.username ?? '')).replace(/%40/g, '@');
  return {
    url: `${protocol}://${server}:${port}/rest/version/${version}/user/${user}/instantmessage`,
    method: 'POST',
    body: JSON.stringify({
      imRequest: { charset: 'UTF-8', toUrl, message: part?.text, type: 'A2' },
    }),
  };
}

/** What a RESPONSE comes to: the gateway's message id, or the failure to report. */
export function judgeReply<E>(
  response: Action<RequestResult>,
  makeError: MakeError<E>,
  log: Pick<Logger, 'debug'>,
): { messageId: string | number } | { error: E } {
  const fail = (message: string) => ({
    error: makeError({ code: messagingCodes.SEND_MESSAGE_FAIL, message }),
  });
  const result = response.payload;
  // the gateway's reply form: `imResponse` with its code and the message's id (a body that is no
  // record, `false` for a reply without JSON, reads as having none)
  const body = result?.body as
    { imResponse?: { statusCode?: unknown; messageId?: string | number | null } } | undefined;
  if (response.error) {
    if (body && typeof body === 'object') {
      // without the gateway's own code, the HTTP status says what went wrong
      const code = body.imResponse?.statusCode ?? result!.result?.code;
      log.debug(`Failed to send message with status code ${code}.`);
      return fail(`Failed to send message. Code: ${code}.`);
    }
    const text = result?.result?.message;
    log.debug('Send message request failed', text);
    return fail(`Send message request failed: ${text}.`);
  }
  const messageId = body?.imResponse?.messageId;
  if (messageId !== undefined && messageId !== null) return { messageId };
  return fail('Send message request failed: the gateway gave no message id.');
}

/** The user id of a SIP address such as "sip:bob@x", "Bob <sip:bob@x;transport=ws>"; else nothing. */
export function senderOf(contact: unknown): string | undefined {
  if (typeof contact !== 'string') return undefined;
  const match = /sips?:([^\s;>?]+)/i.exec(contact);
  return match ? match[1] : undefined;
}

/** An "IM" notification read: who sent what, under which id; `sender` absent when none is named. */
export interface IncomingInstantMessage {
  sender?: string;
  text: string;
  messageId: string;
}

/** The instant message a gateway notification carries, or nothing for any other notification. */
export function readInstantMessage(action: Action): IncomingInstantMessage | undefined {
  const notification = (action.payload as NotificationPayload | undefined)?.notificationMessage;
  if (notification?.eventType !== 'IM') return undefined;
  const params = notification.imnotificationParams as
    { msgText?: unknown; primaryContact?: unknown } | undefined;
  const text = params?.msgText;
  return {
    sender: senderOf(params?.primaryContact),
    text: typeof text === 'string' ? text : String(text ?? ''),
    // the gateway's id of the notification, as it comes
    messageId: notification.eventId as string,
  };
}

/** How a gateway back end reads its send action and words its finish. */
export interface InstantSend<E> {
  actionType: string;
  /** The addressee and the members every finish of this send carries. */
  plan(action: Action): {
    toUrl: unknown;
    parts: MessagePart[];
    notSent: NotSent;
    finish: Record<string, unknown>;
  };
  finish(fields: Record<string, unknown>): Action;
  makeError: MakeError<E>;
  log: Pick<Logger, 'debug' | 'error'>;
}

/** Sends one message's first part to its addressee; what else it held is reported as not sent. */
export function* sendInstant<E>(action: Action, how: InstantSend<E>): SagaGenerator<void> {
  const { toUrl, parts, notSent, finish } = how.plan(action);
  // a message goes under the login it was sent in: one still queued when that login ended is
  // served with no login standing, and fails as one sent before login
  const connection: ConnectionInfo | undefined = yield select(getLoginConnection);
  const fail = (message: string) =>
    put(
      how.finish({
        ...finish,
        sender: connection?.username,
        error: how.makeError({ code: messagingCodes.SEND_MESSAGE_FAIL, message }),
      }),
    );
  if (!connection?.server) {
    yield fail('Send message request failed: not connected.');
    return;
  }
  if (toUrl === undefined || toUrl === null || toUrl === '') {
    yield fail('The message has no destination.');
    return;
  }
  // the gateway writes the addressee into the message it sends on
  const refusal = partyRefusal('destination', [toUrl]);
  if (refusal) {
    yield fail(refusal);
    return;
  }
  // no bound of our own: the gateway may take the message and answer late, and only its reply
  // says whether it went; the queue behind waits for it, while the login stands: its logout fails
  // the message, and a reply after it is taken by nothing
  const reply: Action<RequestResult> = yield requestInLogin(
    // text: refused above otherwise
    instantMessageRequest(connection, toUrl as string, parts[0]),
    connection.requestOptions,
  );
  const judged = judgeReply(reply, how.makeError, how.log);
  if ('error' in judged) {
    yield put(how.finish({ ...finish, sender: connection.username, error: judged.error }));
    return;
  }
  const partial = notSent.destination.length > 0 || notSent.parts.length > 0;
  yield put(
    how.finish({
      ...finish,
      sender: connection.username,
      parts: parts.slice(0, 1),
      messageId: judged.messageId,
      ...(partial ? { notSent } : {}),
    }),
  );
}

const isGatewayNotification = and(ofType(NOTIFICATION_RECEIVED), link);

/**
 * Turns the gateway's "IM" notifications into received messages, the action made by `received`
 * from the message and the store; one that names no sender is dropped with a warning.
 */
export function* receiveInstantMessages(
  received: (message: Required<IncomingInstantMessage>, state: StoreState) => Action,
  log: Pick<Logger, 'warn'>,
): SagaGenerator<void> {
  const takeOne = dropOnFailure(log, function* takeOne(action: Action) {
    const incoming = readInstantMessage(action);
    if (!incoming) return;
    if (!incoming.sender) {
      // nothing says who sent it: it cannot be filed under anyone
      log.warn('An instant message without a sender address was dropped.');
      return;
    }
    const state: StoreState = yield select();
    yield put(received(incoming as Required<IncomingInstantMessage>, state));
  });
  while (true) {
    const action: Action = yield take(isGatewayNotification);
    yield* takeOne(action);
  }
}

/** The send task of a gateway back end: queued sends one at a time, each ending sent or failed. */
export function instantSendTask<E extends { message: string }>(how: InstantSend<E>) {
  const settleFailed = (action: Action) =>
    how.finish({
      ...how.plan(action).finish,
      error: how.makeError({
        code: messagingCodes.SEND_MESSAGE_FAIL,
        message: 'Send message request failed: an unexpected error.',
      }),
    });
  return function* sendMessage(): SagaGenerator<void> {
    yield* serveSends(how.actionType, (action) => sendInstant(action, how), settleFailed, how.log);
  };
}
