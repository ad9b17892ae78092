import { put, take } from 'redux-saga/effects';
import type { SagaGenerator } from '../../common/plugin';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import {
  earlierActions as actions,
  earlierActionTypes as types,
  getConversations,
  type EarlierAction,
  type GroupOutcome,
} from '../earlier';
import { type InstantSend, instantSendTask, receiveInstantMessages } from '../instantMessage';
import type { MessagePart, MessageRecord } from '../types';
import { earlierMessagingCodes as messagingCodes, type ZemboError, zemboError } from '../zemboError';

// The earlier gateway build writes to the SDK's general logger.
const log = getLogManager().getLogger(GENERAL_LOGGER);

const send: InstantSend<ZemboError> = {
  actionType: types.SEND_MESSAGE,
  plan: (action: EarlierAction) => {
    const { participant, message = {} as Partial<MessageRecord> } = action.payload ?? {};
    const parts: MessagePart[] = Array.isArray(message.parts) ? message.parts : [];
    return {
      toUrl: participant,
      parts,
      notSent: { destination: [], parts: parts.slice(1) },
      finish: { participant, parts, timestamp: message.timestamp, requestId: message.requestId },
    };
  },
  finish: (fields) => actions.sendMessageFinish(fields),
  makeError: zemboError,
  log,
};

/** Queued sends one at a time, each waiting for the gateway's reply. */
export const sendMessage = instantSendTask(send);

/** Turns the gateway's "IM" notifications into received messages, filed under the sender. */
export function* receiveMessage(): SagaGenerator<void> {
  yield* receiveInstantMessages(
    ({ sender, text, messageId }, state) =>
      actions.messageReceived([{ mimeType: 'text/plain', text }], messageId, sender, Date.now(), {
        newConversation: !getConversations(state)[sender],
      }),
    log,
  );
}

/**
 * The gateway has no group conversations: a group creation is settled at once with a failure, so
 * that the deferred result of `createGroup` does not wait for ever.
 */
export function* refuseGroups(): SagaGenerator<void> {
  while (true) {
    const action: EarlierAction = yield take(types.CREATE_GROUP_CONVERSATION);
    const error = zemboError({
      code: messagingCodes.CREATE_GROUP_FAIL,
      message: 'The gateway has no group conversations.',
    });
    const resolve = action.payload?.resolve as ((outcome: GroupOutcome) => void) | undefined;
    try {
      resolve?.({ error });
    } catch (failure) {
      log.error('The completion of a group creation failed.', failure);
    }
    yield put(actions.createGroupConversationFinish({ error }));
  }
}
