import { actionChannel, call, delay, put, race, select, take } from 'redux-saga/effects';
import { getConnectionInfo } from '../../auth/selectors';
import type { ConnectionInfo } from '../../auth/types';
import type { Action } from '../../common/plugin';
import { and, link, type as ofType } from '../../common/predicates';
import { BasicError, messagingCodes } from '../../errors';
import { getLogManager } from '../../logs/logManager';
import { NOTIFICATION_RECEIVED } from '../../notifications/actionTypes';
import { request } from '../../request/sagas';
import type { RequestResult } from '../../request/types';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { findConversation } from '../selectors';
import type { MessagePart, NotSent } from '../types';
import { instantMessageRequest } from './requests';

const log = getLogManager().getLogger('MESSAGING');

/** How long a send may wait for the gateway before it is failed. */
export const SEND_TIMEOUT = 30000;

const sendFail = (message: string) => new BasicError({ code: messagingCodes.SEND_MESSAGE_FAIL, message });

/** What a RESPONSE comes to: the gateway's message id, or the failure to report. */
function judge(response: Action<RequestResult>): { messageId: string | number } | { error: BasicError } {
  const result = response.payload;
  const body = result?.body;
  if (response.error) {
    if (body && typeof body === 'object') {
      const code = body.imResponse?.statusCode ?? result.result?.code;
      log.debug(`Failed to send message with status code ${code}.`);
      return { error: sendFail(`Failed to send message. Code: ${code}.`) };
    }
    const text = result?.result?.message;
    log.debug('Send message request failed', text);
    return { error: sendFail(`Send message request failed: ${text}.`) };
  }
  const messageId = body?.imResponse?.messageId;
  if (messageId !== undefined && messageId !== null) return { messageId };
  return { error: sendFail('Send message request failed: the gateway gave no message id.') };
}

/** Sends one queued message: its first part to its first destination, the rest reported as not sent. */
function* sendOne(action: Action, timeout: number): Generator<unknown, void, any> {
  const { destination = [], message = {} } = action.payload ?? {};
  const parts: MessagePart[] = Array.isArray(message.parts) ? message.parts : [];
  const finish = {
    destination,
    // the pending message was stored under its own type
    type: message.type ?? 'im',
    parts,
    timestamp: message.timestamp,
    requestId: message.requestId,
  };
  const connection: ConnectionInfo | undefined = yield select(getConnectionInfo);
  if (!connection?.server) {
    yield put(
      actions.sendMessageFinish({
        ...finish,
        error: sendFail('Send message request failed: not connected.'),
      }),
    );
    return;
  }
  const addressee = Array.isArray(destination) ? destination[0] : undefined;
  if (typeof addressee !== 'string' || addressee === '') {
    const error = new BasicError({
      code: messagingCodes.INVALID_DESTINATION,
      message: 'The message has no destination.',
    });
    yield put(actions.sendMessageFinish({ ...finish, sender: connection.username, error }));
    return;
  }
  const outcome: { response?: Action<RequestResult> } = yield race({
    response: request(instantMessageRequest(connection, addressee, parts[0]), connection.requestOptions),
    timeout: delay(timeout),
  });
  const judged = outcome.response
    ? judge(outcome.response)
    : { error: sendFail('Send message request failed: the gateway did not answer in time.') };
  if ('error' in judged) {
    yield put(actions.sendMessageFinish({ ...finish, sender: connection.username, error: judged.error }));
    return;
  }
  const notSent: NotSent = { destination: destination.slice(1), parts: parts.slice(1) };
  const partial = notSent.destination.length > 0 || notSent.parts.length > 0;
  yield put(
    actions.sendMessageFinish({
      ...finish,
      sender: connection.username,
      parts: parts.slice(0, 1),
      messageId: judged.messageId,
      ...(partial ? { notSent } : {}),
    }),
  );
}

/** Builds the send task; `timeout` bounds the wait for each reply. */
export function createSendMessage(timeout = SEND_TIMEOUT) {
  return function* sendMessage(): Generator<unknown, void, any> {
    const queue = yield actionChannel(types.SEND_MESSAGE);
    while (true) {
      const action: Action = yield take(queue);
      try {
        yield call(sendOne, action, timeout);
      } catch (error) {
        // the queue lives in this task: keep serving it, and settle the message that failed
        log.error('Sending a message failed.', error);
        const { destination, message = {} } = action.payload ?? {};
        yield put(
          actions.sendMessageFinish({
            destination,
            type: message.type ?? 'im',
            parts: message.parts,
            timestamp: message.timestamp,
            requestId: message.requestId,
            error: sendFail('Send message request failed: an unexpected error.'),
          }),
        );
      }
    }
  };
}

export const sendMessage = createSendMessage();

/** The user id of a SIP address such as "sip:bob@x", "Bob <sip:bob@x;transport=ws>"; else nothing. */
export function senderOf(contact: unknown): string | undefined {
  if (typeof contact !== 'string') return undefined;
  const match = /sips?:([^\s;>?]+)/i.exec(contact);
  return match ? match[1] : undefined;
}

const isNotification = and(ofType(NOTIFICATION_RECEIVED), link);

/** Turns the gateway's "IM" notifications into received messages. */
export function* receiveMessage(): Generator<unknown, void, any> {
  while (true) {
    const action: Action = yield take(isNotification);
    const notification = action.payload?.notificationMessage;
    if (notification?.eventType !== 'IM') continue;
    const params = notification.imnotificationParams;
    const sender = senderOf(params?.primaryContact);
    if (!sender) {
      // nothing says who sent it: it cannot be filed under anyone
      log.warn('An instant message without a sender address was dropped.');
      continue;
    }
    const text = typeof params.msgText === 'string' ? params.msgText : String(params.msgText ?? '');
    const state = yield select();
    const newConversation = !findConversation(state, [sender], 'im');
    yield put(
      actions.messageReceived(
        [sender],
        [{ mimeType: 'text/plain', text }],
        notification.eventId,
        sender,
        Date.now(),
        { newConversation, type: 'im' },
      ),
    );
  }
}

/** The gateway keeps no read marks: a mark is settled here, in the store only. */
export function* markRead(): Generator<unknown, void, any> {
  while (true) {
    const action: Action = yield take(types.SEND_MESSAGE_READ);
    const { messageId, participant, type } = action.payload ?? {};
    yield put(actions.sendMessageReadFinish({ messageId, participant, type }));
  }
}

/**
 * Requests the gateway has no resource for still end: conversations and messages live only in
 * this store, so deletions take effect here; list and history fetches fail at once.
 */
export function* answerLocally(): Generator<unknown, void, any> {
  while (true) {
    const action: Action = yield take([
      types.DELETE_CONVERSATION,
      types.DELETE_MESSAGE,
      types.FETCH_CONVERSATIONS,
      types.FETCH_MESSAGES,
    ]);
    const { destination, type, messageId } = action.payload ?? {};
    if (action.type === types.DELETE_CONVERSATION) {
      yield put(actions.deleteConversationFinish({ destination, type }));
    } else if (action.type === types.DELETE_MESSAGE) {
      yield put(actions.deleteMessageFinish({ destination, type, messageId }));
    } else if (action.type === types.FETCH_CONVERSATIONS) {
      const error = new BasicError({
        code: messagingCodes.FETCH_CONVERSATIONS_FAIL,
        message: 'The gateway keeps no conversation list.',
      });
      yield put(actions.fetchConversationsFinished({ error }));
    } else {
      const error = new BasicError({
        code: messagingCodes.FETCH_MESSAGES_FAIL,
        message: 'The gateway keeps no message history.',
      });
      yield put(actions.fetchMessagesFinished(destination, type, undefined, error));
    }
  }
}
