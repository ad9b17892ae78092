import { actionChannel, call, put, select, take } from 'redux-saga/effects';
import { getConnectionInfo } from '../../auth/selectors';
import type { ConnectionInfo } from '../../auth/types';
import type { Action } from '../../common/plugin';
import { and, link, type as ofType } from '../../common/predicates';
import { BasicError, type BasicErrorInput, messagingCodes } from '../../errors';
import { getLogManager } from '../../logs/logManager';
import { NOTIFICATION_RECEIVED } from '../../notifications/actionTypes';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { findConversation } from '../selectors';
import type { MessagePart, NotSent } from '../types';
import { postInstantMessage, readInstantMessage, SEND_TIMEOUT } from '../instantMessage';

const log = getLogManager().getLogger('MESSAGING');

const makeError = (input: BasicErrorInput) => new BasicError(input);
const sendFail = (message: string) => makeError({ code: messagingCodes.SEND_MESSAGE_FAIL, message });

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
  const judged: { messageId: string | number } | { error: BasicError } = yield call(
    postInstantMessage,
    connection,
    addressee,
    parts[0],
    timeout,
    makeError,
    log,
  );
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

const isNotification = and(ofType(NOTIFICATION_RECEIVED), link);

/** Turns the gateway's "IM" notifications into received messages. */
export function* receiveMessage(): Generator<unknown, void, any> {
  while (true) {
    const action: Action = yield take(isNotification);
    const incoming = readInstantMessage(action);
    if (!incoming) continue;
    const { sender, text, messageId } = incoming;
    if (!sender) {
      // nothing says who sent it: it cannot be filed under anyone
      log.warn('An instant message without a sender address was dropped.');
      continue;
    }
    const state = yield select();
    const newConversation = !findConversation(state, [sender], 'im');
    yield put(
      actions.messageReceived([sender], [{ mimeType: 'text/plain', text }], messageId, sender, Date.now(), {
        newConversation,
        type: 'im',
      }),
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
