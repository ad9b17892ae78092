import type { Action, PluginContext } from '../common/plugin';
import { BasicError, messagingCodes } from '../errors';
import type { ActionEventMap, EmittedEvent } from '../events/types';
import * as types from './actionTypes';
import type { ConversationRecord } from './types';

export const CONVERSATIONS_NEW = 'conversations:new';
export const CONVERSATIONS_CHANGE = 'conversations:change';
export const MESSAGES_CHANGE = 'messages:change';
export const MESSAGES_ERROR = 'messages:error';

const pairs = (records: unknown): Array<{ destination: unknown; type: unknown }> =>
  (Array.isArray(records) ? records : []).map((r: ConversationRecord) => ({
    destination: r?.destination,
    type: r?.type,
  }));

const change = (payload: any): EmittedEvent => ({
  type: MESSAGES_CHANGE,
  args: { destination: payload?.destination, type: payload?.type },
});

/** Which messaging action raises which event, after it has passed the store. */
export const eventsMap: ActionEventMap = {
  [types.CREATE_CONVERSATION]: () => ({ type: CONVERSATIONS_NEW, args: {} }),
  [types.SEND_MESSAGE_FINISH]: ({ payload }: Action) => {
    const args: Record<string, unknown> = {
      destination: payload?.destination,
      type: payload?.type,
      sender: payload?.sender,
    };
    if (!payload?.error) args.messageId = payload?.messageId;
    const events: EmittedEvent[] = [{ type: MESSAGES_CHANGE, args }];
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
  [types.MESSAGE_RECEIVED]: ({ payload, meta }: Action) =>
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
  [types.FETCH_CONVERSATIONS_FINISHED]: ({ payload, error }: Action) =>
    error
      ? { type: MESSAGES_ERROR, args: { error: payload } }
      : { type: CONVERSATIONS_CHANGE, args: pairs(payload?.conversations) },
  [types.DELETE_CONVERSATION_FINISH]: ({ payload, error }: Action, context: PluginContext) =>
    error
      ? { type: MESSAGES_ERROR, args: { error: payload } }
      : { type: CONVERSATIONS_CHANGE, args: pairs(context.getState().messaging?.conversations) },
  [types.FETCH_MESSAGES_FINISHED]: ({ payload, error }: Action) =>
    error ? { type: MESSAGES_ERROR, args: payload } : change(payload),
  [types.CLEAR_MESSAGES]: ({ payload }: Action) => ({ type: MESSAGES_CHANGE, args: payload }),
  [types.DELETE_MESSAGE_FINISH]: ({ payload, error }: Action) =>
    error ? { type: MESSAGES_ERROR, args: payload } : change(payload),
  [types.RECEIVE_DELIVERY_RECEIPT]: ({ payload }: Action) => ({
    type: MESSAGES_CHANGE,
    args: { destination: payload?.destination, messageId: payload?.messageId, type: payload?.type },
  }),
};
