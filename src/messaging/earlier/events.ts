import type { Action } from '../../common/plugin';
import type { ActionEventMap, EmittedEvent } from '../../events';
import type { EarlierAction } from './actions';
import * as types from './actionTypes';

export const CONVERSATIONS_CHANGE = 'conversations:change';
export const MESSAGES_CHANGE = 'messages:change';
export const MESSAGING_ERROR = 'messaging:error';

/** The earlier messaging interface's SDK events: event name to what their listeners receive. */
export interface EarlierMessagingEvents {
  /** The conversation that changed, by its key; none after a fetch of the list. */
  [CONVERSATIONS_CHANGE]: { conversationId: unknown };
  [MESSAGES_CHANGE]: { conversationId: unknown; messageId: unknown };
  [MESSAGING_ERROR]: { error: unknown };
}

type Emitted = EmittedEvent<EarlierMessagingEvents>;

const errorOnly = (action: Action): Emitted | undefined =>
  action.error ? { type: MESSAGING_ERROR, args: { error: action.payload } } : undefined;

/** Which earlier-interface messaging action raises which SDK event. */
export const eventsMap: ActionEventMap<EarlierMessagingEvents> = {
  // a failed send shows in its message's `error`: the change says where to look
  [types.SEND_MESSAGE_FINISH]: (action: EarlierAction): Emitted | Emitted[] => ({
    type: MESSAGES_CHANGE,
    args: { conversationId: action.payload!.participant, messageId: action.payload!.messageId },
  }),
  [types.SEND_GROUP_MESSAGE_FINISH]: (action: EarlierAction): Emitted | undefined =>
    action.payload?.messageId === undefined
      ? undefined
      : {
          type: MESSAGES_CHANGE,
          args: { conversationId: action.payload.participant, messageId: action.payload.messageId },
        },
  [types.MESSAGE_RECEIVED]: (action: EarlierAction): Emitted | Emitted[] =>
    action.meta?.newConversation
      ? { type: CONVERSATIONS_CHANGE, args: { conversationId: action.payload!.participant } }
      : {
          type: MESSAGES_CHANGE,
          args: {
            conversationId: action.payload!.participant,
            messageId: action.payload!.message!.messageId,
          },
        },
  [types.FETCH_CONVERSATIONS_FINISHED]: (action: EarlierAction): Emitted | Emitted[] =>
    errorOnly(action) ?? { type: CONVERSATIONS_CHANGE, args: { conversationId: undefined } },
  [types.FETCH_MESSAGES_FINISHED]: (action: EarlierAction): Emitted | Emitted[] =>
    errorOnly(action) ?? {
      type: MESSAGES_CHANGE,
      args: { conversationId: action.payload!.id, messageId: undefined },
    },
  [types.CREATE_GROUP_CONVERSATION_FINISH]: errorOnly,
  [types.ADD_GROUP_MEMBERS_FINISH]: errorOnly,
  [types.REMOVE_GROUP_MEMBERS_FINISH]: errorOnly,
  [types.SEND_MESSAGE_READ_FINISH]: errorOnly,
  [types.CLEAR_MESSAGES]: (action: EarlierAction): Emitted | Emitted[] => ({
    type: MESSAGES_CHANGE,
    args: { conversationId: action.payload, messageId: undefined },
  }),
};
