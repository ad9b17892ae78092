import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import { nextRequestId } from './sendFinish';
import type { ConversationRecord, MessagePart, MessageRecord, SendFinish } from './types';

type ErrorValue = unknown;

function finish(type: string, payload: unknown, error: ErrorValue): Action {
  return error ? { type, payload: error, error: true } : { type, payload, error: false };
}

// Conversation actions.

export function createConversation(destination: string[], options: Record<string, unknown> = {}): Action {
  return { type: types.CREATE_CONVERSATION, payload: { destination, messages: [], ...options } };
}

export function fetchConversations(options: Record<string, unknown> = {}): Action {
  return { type: types.FETCH_CONVERSATIONS, payload: { ...(options ?? {}) } };
}

export function fetchConversationsFinished({
  conversations,
  error,
}: {
  conversations?: ConversationRecord[];
  error?: ErrorValue;
}): Action {
  return finish(types.FETCH_CONVERSATIONS_FINISHED, { conversations }, error);
}

export function updateConversation(conversation: Partial<ConversationRecord>): Action {
  return { type: types.UPDATE_CONVERSATION, payload: conversation };
}

export function deleteConversation(destination: string[], type?: string): Action {
  return { type: types.DELETE_CONVERSATION, payload: { destination, type } };
}

export function deleteConversationFinish({
  destination,
  type,
  error,
}: {
  destination?: string[];
  type?: string;
  error?: ErrorValue;
}): Action {
  return finish(types.DELETE_CONVERSATION_FINISH, { destination, type }, error);
}

// Message actions.

export function sendMessage(
  destination: string[],
  parts: MessagePart[],
  timestamp: number,
  type?: string,
  id?: string | number,
  requestId: string = nextRequestId(),
): Action {
  return {
    type: types.SEND_MESSAGE,
    payload: {
      destination,
      id,
      message: { timestamp, isPending: true, read: false, parts, type, requestId },
    },
  };
}

export function sendMessageFinish({
  destination,
  type,
  ...finished
}: SendFinish & { destination?: string[]; type?: string }): Action {
  const payload: Record<string, unknown> = { destination, type };
  for (const [key, value] of Object.entries(finished)) if (value !== undefined) payload[key] = value;
  return { type: types.SEND_MESSAGE_FINISH, payload, error: Boolean(finished.error) };
}

export function messageReceived(
  destination: string[],
  parts: MessagePart[],
  messageId: string | number,
  sender: string,
  timestamp: number,
  meta: { type?: string; newConversation?: boolean } = { type: 'im', newConversation: false },
): Action {
  const message: MessageRecord = { timestamp, isPending: false, read: false, parts, sender, messageId };
  return { type: types.MESSAGE_RECEIVED, payload: { destination, message }, meta };
}

/** A read mark names the message and the conversation's destination list (`participant`). */
export function incomingMessageRead(messageId: unknown, participant: string[], type?: string): Action {
  return { type: types.INCOMING_MESSAGE_READ, payload: { messageId, participant, type } };
}

export function sendMessageRead(messageId: unknown, participant: string[], type?: string): Action {
  return { type: types.SEND_MESSAGE_READ, payload: { messageId, participant, type } };
}

export function sendMessageReadFinish({
  messageId,
  participant,
  type,
  error,
}: {
  messageId?: unknown;
  participant?: string[];
  type?: string;
  error?: ErrorValue;
}): Action {
  return finish(types.SEND_MESSAGE_READ_FINISH, { messageId, participant, type }, error);
}

export function fetchMessages(destination: string[], amount: number, type?: string): Action {
  return { type: types.FETCH_MESSAGES, payload: { destination, amount, type } };
}

/** The error form still names its conversation (in `meta`), so that its loading mark comes down. */
export function fetchMessagesFinished(
  destination: string[],
  type: string | undefined,
  messages: MessageRecord[] | undefined,
  error?: ErrorValue,
): Action {
  if (error)
    return { type: types.FETCH_MESSAGES_FINISHED, payload: error, error: true, meta: { destination, type } };
  return { type: types.FETCH_MESSAGES_FINISHED, payload: { destination, type, messages }, error: false };
}

export function clearMessages(destination: string[], type?: string): Action {
  return { type: types.CLEAR_MESSAGES, payload: { destination, type } };
}

export function deleteMessage(destination: string[], type: string | undefined, messageId: unknown): Action {
  return { type: types.DELETE_MESSAGE, payload: { destination, type, messageId } };
}

export function deleteMessageFinish({
  destination,
  type,
  messageId,
  error,
}: {
  destination?: string[];
  type?: string;
  messageId?: unknown;
  error?: ErrorValue;
}): Action {
  return finish(types.DELETE_MESSAGE_FINISH, { destination, type, messageId }, error);
}

export function deliveryReceiptReceived(
  messageId: unknown,
  deliveryStatus: string,
  destination: string[],
  type?: string,
): Action {
  return { type: types.RECEIVE_DELIVERY_RECEIPT, payload: { messageId, deliveryStatus, destination, type } };
}

export const convoActions = {
  createConversation,
  fetchConversations,
  fetchConversationsFinished,
  updateConversation,
  deleteConversation,
  deleteConversationFinish,
};

export const messageActions = {
  sendMessage,
  sendMessageFinish,
  messageReceived,
  incomingMessageRead,
  sendMessageRead,
  sendMessageReadFinish,
  fetchMessages,
  fetchMessagesFinished,
  clearMessages,
  deleteMessage,
  deleteMessageFinish,
  deliveryReceiptReceived,
};
