import { put, take } from 'redux-saga/effects';
import type { SagaGenerator } from '../../common/plugin';
import { BasicError, type BasicErrorInput, messagingCodes } from '../../errors';
import { getLogManager } from '../../logs';
import * as actions from '../actions';
import * as types from '../actionTypes';
import { findConversation } from '../selectors';
import type { MessagePart, MessageRecord, MessagingAction } from '../types';
import { type InstantSend, instantSendTask, receiveInstantMessages } from '../instantMessage';

const log = getLogManager().getLogger('MESSAGING');

const makeError = (input: BasicErrorInput) => new BasicError(input);

const send: InstantSend<BasicError> = {
  actionType: types.SEND_MESSAGE,
  plan: (action: MessagingAction) => {
    const { destination = [], message = {} as Partial<MessageRecord> } = action.payload ?? {};
    const parts: MessagePart[] = Array.isArray(message.parts) ? message.parts : [];
    const list: unknown[] = Array.isArray(destination) ? destination : [];
    return {
      toUrl: list[0],
      parts,
      notSent: { destination: list.slice(1) as string[], parts: parts.slice(1) },
      // the pending message was stored under its own type
      finish: {
        destination,
        type: message.type ?? 'im',
        parts,
        timestamp: message.timestamp,
        requestId: message.requestId,
      },
    };
  },
  finish: (fields) => actions.sendMessageFinish(fields),
  makeError,
  log,
};

/** Queued sends one at a time, each waiting for the gateway's reply. */
export const sendMessage = instantSendTask(send);

/** Turns the gateway's "IM" notifications into received messages. */
export function* receiveMessage(): SagaGenerator<void> {
  yield* receiveInstantMessages(
    ({ sender, text, messageId }, state) =>
      actions.messageReceived([sender], [{ mimeType: 'text/plain', text }], messageId, sender, Date.now(), {
        newConversation: !findConversation(state, [sender], 'im'),
        type: 'im',
      }),
    log,
  );
}

/** The gateway keeps no read marks: a mark is settled here, in the store only. */
export function* markRead(): SagaGenerator<void> {
  while (true) {
    const action: MessagingAction = yield take(types.SEND_MESSAGE_READ);
    const { messageId, participant, type } = action.payload ?? {};
    yield put(actions.sendMessageReadFinish({ messageId, participant, type }));
  }
}

/**
 * Requests the gateway has no resource for still end: conversations and messages live only in
 * this store, so deletions take effect here; list and history fetches fail at once.
 */
export function* answerLocally(): SagaGenerator<void> {
  while (true) {
    const action: MessagingAction = yield take([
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
      // a fetch names its conversation
      yield put(actions.fetchMessagesFinished(destination!, type, undefined, error));
    }
  }
}
