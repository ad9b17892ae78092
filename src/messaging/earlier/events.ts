import type { Action } from '../../common/plugin';
import type { ActionEventMap } from '../../events/types';
import * as types from './actionTypes';

export const CONVERSATIONS_CHANGE = 'conversations:change';
export const MESSAGES_CHANGE = 'messages:change';
export const MESSAGING_ERROR = 'messaging:error';

const errorOnly = (action: Action) =>
  action.error ? { type: MESSAGING_ERROR, args: { error: action.payload } } : undefined;

/** Which earlier-interface messaging action raises which SDK event. */
export const eventsMap: ActionEventMap = {
  // a failed send is also reported as a failure, so that no refused send goes unheard
  [types.SEND_MESSAGE_FINISH]: (action) => [
    {
      type: MESSAGES_CHANGE,
      args: { conversationId: action.payload.participant, messageId: action.payload.messageId },
    },
    ...(action.error ? [{ type: MESSAGING_ERROR, args: { error: action.payload.error } }] : []),
  ],
  [types.SEND_GROUP_MESSAGE_FINISH]: (action) =>
    action.error
      ? { type: MESSAGING_ERROR, args: { error: action.payload.error } }
      : {
          type: MESSAGES_CHANGE,
          args: { conversationId: action.payload.participant, messageId: action.payload.messageId },
        },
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
  [types.ADD_GROUP_MEMBERS_FINISH]: errorOnly,
  [types.REMOVE_GROUP_MEMBERS_FINISH]: errorOnly,
  [types.SEND_MESSAGE_READ_FINISH]: errorOnly,
  [types.CLEAR_MESSAGES]: (action) => ({
    type: MESSAGES_CHANGE,
    args: { conversationId: action.payload, messageId: undefined },
  }),
};
