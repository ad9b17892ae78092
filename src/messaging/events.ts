import type { Action, PluginContext } from '../common/plugin';
import { BasicError, messagingCodes } from '../errors';
import type { ActionEventMap, EmittedEvent } from '../events';
import * as types from './actionTypes';
import { getConversations } from './selectors';
import type { ConversationRecord, MessagingAction, MessagingPayload, NotSent } from './types';

export const CONVERSATIONS_NEW = 'conversations:new';
export const CONVERSATIONS_CHANGE = 'conversations:change';
export const MESSAGES_CHANGE = 'messages:change';
export const MESSAGES_ERROR = 'messages:error';

/** A conversation as the events name it. */
export interface ConversationKey {
  destination: unknown;
  type: unknown;
}

/** The messaging plugin's SDK events: event name to what their listeners receive. */
export interface MessagingEvents {
  [CONVERSATIONS_NEW]: Record<string, never>;
  /** The conversations that changed. */
  [CONVERSATIONS_CHANGE]: ConversationKey[];
  [MESSAGES_CHANGE]: { destination?: unknown; type?: unknown; sender?: unknown; messageId?: unknown };
  /** A failure: its error (and what was not sent), or the failure record itself. */
  [MESSAGES_ERROR]: { error?: unknown; notSent?: NotSent; code?: unknown; message?: unknown };
}

type Emitted = EmittedEvent<MessagingEvents>;

const pairs = (records: unknown): ConversationKey[] =>
  (Array.isArray(records) ? records : []).map((r: ConversationRecord) => ({
    destination: r?.destination,
    type: r?.type,
  }));

const change = (payload: MessagingPayload | undefined): Emitted => ({
  type: MESSAGES_CHANGE,
  args: { destination: payload?.destination, type: payload?.type },
});

// a failure's payload is its error record, handed to the listeners as it is
const failure = (payload: unknown): Emitted => ({
  type: MESSAGES_ERROR,
  args: payload as MessagingEvents[typeof MESSAGES_ERROR],
});

/** Which messaging action raises which event, after it has passed the store. */
export const eventsMap: ActionEventMap<MessagingEvents> = {
  [types.CREATE_CONVERSATION]: () => ({ type: CONVERSATIONS_NEW, args: {} }),
  [types.SEND_MESSAGE_FINISH]: ({ payload }: MessagingAction) => {
    const args: MessagingEvents[typeof MESSAGES_CHANGE] = {
      destination: payload?.destination,
      type: payload?.type,
      sender: payload?.sender,
    };
    if (!payload?.error) args.messageId = payload?.messageId;
    const events: Emitted[] = [{ type: MESSAGES_CHANGE, args }];
    // part of the message did not go out: say so, the rest was sent
    if (payload?.error) events.push({ type: MESSAGES_ERROR, args: { error: payload.error } });
    else if (payload?.notSent) {
      const error = new BasicError({
        code: messagingCodes.SEND_MESSAGE_FAIL,
        message: 'Only part of the message was sent; the rest is listed as not sent.',
      });
      events.push({ type: MESSAGES_ERROR, args: { error, notSent: payload.notSent } });
    }
    return events;
  },
  [types.MESSAGE_RECEIVED]: ({ payload, meta }: MessagingAction) =>
    meta?.newConversation
      ? { type: CONVERSATIONS_CHANGE, args: [{ destination: payload?.destination, type: meta?.type }] }
      : {
          type: MESSAGES_CHANGE,
          args: {
            destination: payload?.destination,
            messageId: payload?.message?.messageId,
            type: meta?.type,
          },
        },
  [types.FETCH_CONVERSATIONS_FINISHED]: ({ payload, error }: MessagingAction) =>
    error
      ? { type: MESSAGES_ERROR, args: { error: payload } }
      : { type: CONVERSATIONS_CHANGE, args: pairs(payload?.conversations) },
  [types.DELETE_CONVERSATION_FINISH]: ({ payload, error }: Action, context: PluginContext) =>
    error
      ? { type: MESSAGES_ERROR, args: { error: payload } }
      : { type: CONVERSATIONS_CHANGE, args: pairs(getConversations(context.getState())) },
  [types.FETCH_MESSAGES_FINISHED]: ({ payload, error }: MessagingAction) =>
    error ? failure(payload) : change(payload),
  [types.CLEAR_MESSAGES]: ({ payload }: MessagingAction) => ({
    type: MESSAGES_CHANGE,
    args: payload as MessagingEvents[typeof MESSAGES_CHANGE],
  }),
  [types.DELETE_MESSAGE_FINISH]: ({ payload, error }: MessagingAction) =>
    error ? failure(payload) : change(payload),
  [types.RECEIVE_DELIVERY_RECEIPT]: ({ payload }: MessagingAction) => ({
    type: MESSAGES_CHANGE,
    args: { destination: payload?.destination, messageId: payload?.messageId, type: payload?.type },
  }),
};
