import { actionChannel, call, put, select, take } from 'redux-saga/effects';
import { getConnectionInfo } from '../../auth/selectors';
import type { ConnectionInfo } from '../../auth/types';
import type { Action } from '../../common/plugin';
import { and, link, type as ofType } from '../../common/predicates';
import { BasicError, type BasicErrorInput, messagingCodes } from '../../errors';
import { GENERAL_LOGGER, getLogManager } from '../../logs/logManager';
import { NOTIFICATION_RECEIVED } from '../../notifications/actionTypes';
import { earlierActions as actions, earlierActionTypes as types, getConversations } from '../earlier';
import type { GroupOutcome } from '../earlier';
import { postInstantMessage, readInstantMessage, SEND_TIMEOUT } from '../instantMessage';
import type { MessagePart, NotSent } from '../types';

// The earlier gateway build writes to the SDK's general logger.
const log = getLogManager().getLogger(GENERAL_LOGGER);

/** The earlier build's error record: a BasicError's form under the name "ZemboError". */
export interface ZemboError {
  name: 'ZemboError';
  code: string;
  message: string;
}

export const zemboError = (input: BasicErrorInput): ZemboError => ({
  ...new BasicError(input),
  name: 'ZemboError',
});

const sendFail = (message: string) => zemboError({ code: messagingCodes.SEND_MESSAGE_FAIL, message });

/** Sends one queued message: its first part to the conversation's user, the rest reported as not sent. */
function* sendOne(action: Action, timeout: number): Generator<unknown, void, any> {
  const { participant, message = {} } = action.payload ?? {};
  const parts: MessagePart[] = Array.isArray(message.parts) ? message.parts : [];
  const finish = { participant, parts, timestamp: message.timestamp, requestId: message.requestId };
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
  if (typeof participant !== 'string' || participant === '') {
    const error = zemboError({
      code: messagingCodes.INVALID_DESTINATION,
      message: 'The message has no destination.',
    });
    yield put(actions.sendMessageFinish({ ...finish, sender: connection.username, error }));
    return;
  }
  const judged: { messageId: string | number } | { error: ZemboError } = yield call(
    postInstantMessage,
    connection,
    participant,
    parts[0],
    timeout,
    zemboError,
    log,
  );
  if ('error' in judged) {
    yield put(actions.sendMessageFinish({ ...finish, sender: connection.username, error: judged.error }));
    return;
  }
  const notSent: NotSent = { destination: [], parts: parts.slice(1) };
  yield put(
    actions.sendMessageFinish({
      ...finish,
      sender: connection.username,
      parts: parts.slice(0, 1),
      messageId: judged.messageId,
      ...(notSent.parts.length > 0 ? { notSent } : {}),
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
        const { participant, message = {} } = action.payload ?? {};
        yield put(
          actions.sendMessageFinish({
            participant,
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

const isNotification = and(ofType(NOTIFICATION_RECEIVED), link);

/** Turns the gateway's "IM" notifications into received messages, filed under the sender. */
export function* receiveMessage(): Generator<unknown, void, any> {
  while (true) {
    const action: Action = yield take(isNotification);
    const incoming = readInstantMessage(action);
    if (!incoming) continue;
    const { sender, text, messageId } = incoming;
    if (!sender) {
      log.warn('An instant message without a sender address was dropped.');
      continue;
    }
    const conversations = yield select(getConversations);
    yield put(
      actions.messageReceived([{ mimeType: 'text/plain', text }], messageId, sender, Date.now(), {
        newConversation: !conversations[sender],
      }),
    );
  }
}

/**
 * What the gateway has no resource for still ends: read marks are kept in the store, group
 * creations and conversation-list fetches fail at once.
 */
export function* answerLocally(): Generator<unknown, void, any> {
  while (true) {
    const action: Action = yield take([
      types.SEND_MESSAGE_READ,
      types.CREATE_GROUP_CONVERSATION,
      types.FETCH_CONVERSATIONS,
    ]);
    if (action.type === types.SEND_MESSAGE_READ) {
      const { messageId, participant } = action.payload ?? {};
      yield put(actions.sendMessageReadFinish({ messageId, participant }));
    } else if (action.type === types.CREATE_GROUP_CONVERSATION) {
      const error = zemboError({
        code: messagingCodes.CREATE_GROUP_FAIL,
        message: 'The gateway has no group conversations.',
      });
      const resolve: ((outcome: GroupOutcome) => void) | undefined = action.payload?.resolve;
      try {
        resolve?.({ error });
      } catch (failure) {
        log.error('The completion of a group creation failed.', failure);
      }
      yield put(actions.createGroupConversationFinish({ error }));
    } else {
      yield put(
        actions.fetchConversationsFinished({
          error: zemboError({
            code: messagingCodes.FETCH_CONVERSATIONS_FAIL,
            message: 'The gateway keeps no conversation list.',
          }),
        }),
      );
    }
  }
}
