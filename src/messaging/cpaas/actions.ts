import type { Action } from '../../common/plugin';
import * as types from './actionTypes';

/** One part of a message: text, a JSON document or a file. */
export interface MessagePart {
  type: string;
  text?: string;
  json?: unknown;
  file?: Blob & { name?: string };
  [member: string]: unknown;
}

export interface SendFinish {
  sender?: string;
  participant?: string;
  parts?: MessagePart[];
  timestamp?: number;
  messageId?: string;
  error?: Error;
}

function sendMessageHelper(
  type: string,
  participant: string,
  parts: MessagePart[],
  timestamp: number,
  kind?: string,
): Action {
  return {
    type,
    payload: { participant, message: { timestamp, isPending: true, read: false, parts, type: kind } },
  };
}

function sendMessageFinishHelper(type: string, finish: SendFinish): Action {
  const { sender, participant, parts, timestamp, messageId, error } = finish;
  return {
    type,
    payload: { sender, participant, parts, timestamp, messageId, error },
    error: Boolean(error),
  };
}

// the other finishes carry the error as their whole payload
function finishOrError(type: string, payload: Record<string, unknown>, error?: Error): Action {
  return error ? { type, payload: error, error: true } : { type, payload, error: false };
}

export const sendMessage = (participant: string, parts: MessagePart[], timestamp: number, kind?: string) =>
  sendMessageHelper(types.SEND_MESSAGE, participant, parts, timestamp, kind);
export const sendGroupMessage = (
  participant: string,
  parts: MessagePart[],
  timestamp: number,
  kind?: string,
) => sendMessageHelper(types.SEND_GROUP_MESSAGE, participant, parts, timestamp, kind);
export const sendMessageFinish = (finish: SendFinish) =>
  sendMessageFinishHelper(types.SEND_MESSAGE_FINISH, finish);
export const sendGroupMessageFinish = (finish: SendFinish) =>
  sendMessageFinishHelper(types.SEND_GROUP_MESSAGE_FINISH, finish);

export function messageReceived(
  parts: MessagePart[],
  messageId: string,
  sender: string,
  timestamp: number,
  meta?: { newConversation?: boolean },
): Action {
  return {
    type: types.MESSAGE_RECEIVED,
    payload: {
      participant: sender,
      message: { timestamp, isPending: false, read: false, parts, sender, messageId },
    },
    meta: { newConversation: meta ? meta.newConversation : false },
  };
}

export const fetchConversations = (): Action => ({ type: types.FETCH_CONVERSATIONS });
export const fetchConversationsFinished = ({
  error,
  conversations,
}: {
  error?: Error;
  conversations?: object;
}) => finishOrError(types.FETCH_CONVERSATIONS_FINISHED, { conversations }, error);
export const fetchMessages = (id: string, amount?: number): Action => ({
  type: types.FETCH_MESSAGES,
  payload: { id, amount },
});
export const fetchMessagesFinished = ({
  id,
  messages,
  error,
}: {
  id?: string;
  messages?: unknown[];
  error?: Error;
}) => finishOrError(types.FETCH_MESSAGES_FINISHED, { id, messages }, error);

export interface GroupOptions {
  members?: string[];
  image?: unknown;
}
export type GroupOutcome = { groupInfo: Record<string, unknown> } | { error: Error };

export const createGroupConversation = (
  name: string,
  options: GroupOptions,
  resolve: (outcome: GroupOutcome) => void,
): Action => ({ type: types.CREATE_GROUP_CONVERSATION, payload: { name, options, resolve } });
export const createGroupConversationFinish = ({
  groupInfo,
  error,
}: {
  groupInfo?: Record<string, unknown>;
  error?: Error;
}) => finishOrError(types.CREATE_GROUP_CONVERSATION_FINISH, { groupInfo }, error);
