/*
 * Builds the plain actions that carry requests, results and incoming messages between the callers,
 * sagas and reducer of the earlier messaging interface. A request and its finish are separate
 * actions, tied together by what the finish repeats: a send finish has to bring back the
 * conversation key and timestamp of its send. Failures come in two shapes. A send finish keeps its
 * full payload with the error inside, while the other finishes put the error in place of the
 * payload, so a reader has to look at the action's `error` flag before reading members.
 */
import type { Action } from '../../common/plugin';
import { nextRequestId } from '../sendFinish';
import type { MessagePart, MessageRecord, MessagingMeta, SendFinish as BaseFinish } from '../types';
import * as types from './actionTypes';

export type { MessagePart } from '../types';

/** A send finish of the earlier interface: the conversation is named by its key. */
export interface SendFinish extends BaseFinish {
  participant?: string;
}

/**
 * What the earlier interface's actions carry, as its reducer and events read them: the action's
 * type says which members are there (a failure carries its error value instead).
 */
export interface EarlierPayload extends SendFinish {
  message?: MessageRecord;
  messages?: MessageRecord[];
  /** The conversation of a message fetch. */
  id?: string;
  groupId?: string;
  members?: string[];
  groupInfo?: Record<string, unknown>;
  conversations?: Record<string, unknown>;
  [member: string]: unknown;
}

/** A store action of the earlier interface. */
export interface EarlierAction extends Action<EarlierPayload> {
  /**
   * `messageReceived` reports here whether the message opened a new conversation.
   */
  meta?: MessagingMeta;
}

/**
 * The cloud saga refuses a creation whose `members` is absent or not a list; an empty list is sent
 * as asked.
 */
export interface GroupOptions {
  members?: string[];
  image?: unknown;
}

/**
 * A failure is delivered as a value through the same callback as a success, so a receiver tells
 * them apart by which member is present.
 */
export type GroupOutcome = { groupInfo: Record<string, unknown> } | { error: unknown };

/**
 * The default for `requestId` is evaluated on each call that leaves it out, so the id is drawn
 * when the action is built. The send saga copies it, with the timestamp, from the message into the
 * finish.
 */
function sendMessageHelper(
  type: string,
  participant: string,
  parts: MessagePart[],
  timestamp: number,
  kind?: string,
  requestId: string = nextRequestId(),
): Action {
  // The message has no sender or `messageId` yet; the finish supplies them. `isPending` stays true
  // until then.
  return {
    type,
    payload: {
      participant,
      message: { timestamp, isPending: true, read: false, parts, type: kind, requestId },
    },
  };
}

/**
 * The error appears twice: as the value inside the payload, which the cloud reducer stores on the
 * message, and as the boolean flag on the action. The payload is kept on failure because
 * participant and timestamp are what lead back to the pending message. `requestId` and `notSent`
 * are added only when given, so their keys are otherwise absent.
 */
function sendMessageFinishHelper(type: string, finish: SendFinish): Action {
  const { sender, participant, parts, timestamp, messageId, requestId, error } = finish;
  const payload: Record<string, unknown> = { sender, participant, parts, timestamp, messageId, error };
  if (requestId !== undefined) payload.requestId = requestId;
  if (finish.notSent) payload.notSent = finish.notSent;
  return { type, payload, error: Boolean(error) };
}

function groupMembersHelper(type: string, groupId: string, members: string[]): Action {
  return { type, payload: { groupId, members } };
}

// the other finishes carry the error as their whole payload
function finishOrError(type: string, payload: Record<string, unknown>, error?: unknown): Action {
  // On failure the given members are lost: a failed message fetch does not say which conversation
  // it was for. The test is for truthiness, so an error of undefined, null or an empty string
  // builds a success.
  return error ? { type, payload: error, error: true } : { type, payload, error: false };
}

function messageReadHelper(type: string, messageId: unknown, participant: string): Action {
  return { type, payload: { messageId, participant } };
}

/**
 * The payload is keyed by the user: 'bob' with `{ type: 'im' }` gives `{ bob: { messages: [],
 * type: 'im' } }`. Options are spread last, so `messages` among them replaces the empty list. The
 * default covers undefined only, hence the fallback for null.
 */
export const createConversation = (user: string, options: Record<string, unknown> = {}): Action => ({
  type: types.CREATE_CONVERSATION,
  payload: { [user]: { messages: [], ...(options ?? {}) } },
});

export const sendMessage = (participant: string, parts: MessagePart[], timestamp: number, kind?: string) =>
  sendMessageHelper(types.SEND_MESSAGE, participant, parts, timestamp, kind);
/**
 * `participant` is the group's key here. The action type alone makes the cloud saga address it
 * with `togroup` rather than `to`.
 */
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

/**
 * The sender doubles as the conversation key, so the message is filed under whoever sent it.
 * `newConversation` has to be worked out before the dispatch, since reducing this action creates
 * the conversation. Without `meta` it is false.
 */
export function messageReceived(
  parts: MessagePart[],
  messageId: string | number,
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

export const incomingMessageRead = (messageId: unknown, participant: string) =>
  messageReadHelper(types.INCOMING_MESSAGE_READ, messageId, participant);
export const sendMessageRead = (messageId: unknown, participant: string) =>
  messageReadHelper(types.SEND_MESSAGE_READ, messageId, participant);
export const sendMessageReadFinish = ({
  messageId,
  participant,
  error,
}: {
  messageId?: unknown;
  participant?: string;
  error?: unknown;
}) => finishOrError(types.SEND_MESSAGE_READ_FINISH, { messageId, participant }, error);

/**
 * The payload is the bare conversation key, not a record with an `id` member as in
 * `fetchMessages`.
 */
export const clearMessages = (id: string): Action => ({ type: types.CLEAR_MESSAGES, payload: id });

/**
 * The callback travels inside the payload, so this action cannot be serialised whole. On success
 * the cloud saga dispatches the finish before calling `resolve`, so the finish has been reduced by
 * then; on a failure it calls `resolve` first.
 */
export const createGroupConversation = (
  name: string,
  options: GroupOptions,
  resolve: (outcome: GroupOutcome) => void,
): Action => ({ type: types.CREATE_GROUP_CONVERSATION, payload: { name, options, resolve } });

/**
 * On success `groupInfo` needs its `groupId`, under which the cloud reducer files the new
 * conversation.
 */
export const createGroupConversationFinish = ({
  groupInfo,
  error,
}: {
  groupInfo?: Record<string, unknown>;
  error?: unknown;
}) => finishOrError(types.CREATE_GROUP_CONVERSATION_FINISH, { groupInfo }, error);

/**
 * The conversation is named by `groupId`, not `participant`, and the message carries no
 * `isPending` or `read` flags, unlike the one from `messageReceived`.
 */
export const groupMessageReceived = (
  groupId: string,
  parts: MessagePart[],
  messageId: string | number,
  sender: string,
  timestamp: number,
): Action => ({
  type: types.GROUP_MESSAGE_RECEIVED,
  payload: { groupId, message: { parts, messageId, sender, timestamp } },
});

export const removeGroupMembers = (groupId: string, members: string[]) =>
  groupMembersHelper(types.REMOVE_GROUP_MEMBERS, groupId, members);
export const addGroupMembers = (groupId: string, members: string[]) =>
  groupMembersHelper(types.ADD_GROUP_MEMBERS, groupId, members);
/**
 * Members are optional because a failure needs `error` alone.
 */
type MembersFinish = { groupId?: string; members?: string[]; error?: unknown };

function groupMembersFinishHelper(type: string, { groupId, members, error }: MembersFinish): Action {
  return finishOrError(type, { groupId, members }, error);
}

export const removeGroupMembersFinish = (finish: MembersFinish) =>
  groupMembersFinishHelper(types.REMOVE_GROUP_MEMBERS_FINISH, finish);
export const addGroupMembersFinish = (finish: MembersFinish) =>
  groupMembersFinishHelper(types.ADD_GROUP_MEMBERS_FINISH, finish);

export const fetchConversations = (): Action => ({ type: types.FETCH_CONVERSATIONS });
/**
 * `conversations` is a record by conversation key, not a list: the cloud reducer goes through its
 * entries and adds the keys it does not hold yet.
 */
export const fetchConversationsFinished = ({
  error,
  conversations,
}: {
  error?: unknown;
  conversations?: object;
}) => finishOrError(types.FETCH_CONVERSATIONS_FINISHED, { conversations }, error);

/**
 * The cloud saga sends `amount` as the `max` query parameter.
 */
export const fetchMessages = (id: string, amount?: number): Action => ({
  type: types.FETCH_MESSAGES,
  payload: { id, amount },
});
/**
 * A success has to name its `id`, since the cloud reducer merges the messages into that
 * conversation and ignores a key it does not hold.
 */
export const fetchMessagesFinished = ({
  id,
  messages,
  error,
}: {
  id?: string;
  messages?: unknown[];
  error?: unknown;
}) => finishOrError(types.FETCH_MESSAGES_FINISHED, { id, messages }, error);
