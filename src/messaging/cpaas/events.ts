import type { Action } from '../../common/plugin';
import type { ActionEventMap } from '../../events/types';
import * as types from './actionTypes';

export const CONVERSATIONS_CHANGE = 'conversations:change';
export const MESSAGES_CHANGE = 'messages:change';
export const MESSAGING_ERROR = 'messaging:error';

const errorOnly = (action: Action) =>
  action.error ? { type: MESSAGING_ERROR, args: { error: action.payload } } : undefined;

/** Which cloud messaging action raises which SDK event. */
export const eventsMap: ActionEventMap = {
  [types.SEND_MESSAGE_FINISH]: (action) => ({
    type: MESSAGES_CHANGE,
    args: { conversationId: action.payload.participant, messageId: action.payload.messageId },
  }),
  [types.SEND_GROUP_MESSAGE_FINISH]: (action) =>
    action.payload.messageId
      ? {
          type: MESSAGES_CHANGE,
          args: { conversationId: action.payload.participant, messageId: action.payload.messageId },
        }
      : undefined,
  [types.MESSAGE_RECEIVED]: (action) =>
    action.meta?.newConversation
      ? { type: CONVERSATIONS_CHANGE, args: { conversationId: action.payload.participant } }
      : {
          type: MESSAGES_CHANGE,
          args: { conversationId: action.payload.participant, messageId: action.payload.message.messageId },
        },
  [types.FETCH_CONVERSATIONS_FINISHED]: (action) =>
    errorOnly(action) ?? { type: CONVERSATIONS_CHANGE, args: { conversationId: undefined } },
  [types.FETCH_MESSAGES_FINISHED]: (action) =>
    errorOnly(action) ?? {
      type: MESSAGES_CHANGE,
      args: { conversationId: action.payload.id, messageId: undefined },
    },
  [types.CREATE_GROUP_CONVERSATION_FINISH]: errorOnly,
};
