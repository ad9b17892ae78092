import type { Action } from '../../common/plugin';
import type { EarlierAction } from './actions';
import { settleMessage } from '../sendFinish';
import type { MessageRecord } from '../types';
import * as types from './actionTypes';

/** One conversation under its key: the other user's id or the group's id. */
export interface ConversationEntry {
  messages: MessageRecord[];
  type?: string;
  members?: string[];
  [member: string]: unknown;
}

/** The `messaging` slice of the earlier interface. */
export interface MessagingState {
  conversations: Record<string, ConversationEntry>;
}

const initialState: MessagingState = { conversations: {} };

function withEntry(state: MessagingState, key: string, entry: ConversationEntry): MessagingState {
  return { ...state, conversations: { ...state.conversations, [key]: entry } };
}

/** Changes the entry under `key`; a key without an entry leaves the slice as it is. */
function change(state: MessagingState, key: unknown, edit: (entry: ConversationEntry) => ConversationEntry) {
  const entry = typeof key === 'string' ? state.conversations[key] : undefined;
  return entry ? withEntry(state, key as string, edit(entry)) : state;
}

type Handler = (state: MessagingState, action: EarlierAction) => MessagingState;

const append: Handler = (state, { payload }) =>
  change(state, payload?.participant, (entry) => ({
    ...entry,
    messages: [...entry.messages, { ...payload!.message } as MessageRecord],
  }));

const settle: Handler = (state, { payload }) =>
  change(state, payload?.participant, (entry) => ({
    ...entry,
    messages: entry.messages.map((m) => settleMessage(m, payload!)),
  }));

const markRead: Handler = (state, { payload }) =>
  change(state, payload?.participant, (entry) => ({
    ...entry,
    messages: entry.messages.map((m) => (m.messageId === payload!.messageId ? { ...m, read: true } : m)),
  }));

const setMembers: Handler = (state, { payload }) =>
  change(state, payload?.groupId, (entry) => ({ ...entry, members: payload!.members }));

const successOnly: Record<string, Handler> = {
  [types.CREATE_CONVERSATION]: (state, { payload }) => ({
    ...state,
    conversations: { ...state.conversations, ...((payload ?? {}) as Record<string, ConversationEntry>) },
  }),
  [types.FETCH_CONVERSATIONS_FINISHED]: (state, { payload }) => {
    // a conversation held locally wins over the fetched one
    const added = Object.entries((payload?.conversations ?? {}) as Record<string, ConversationEntry>).filter(
      ([key]) => !state.conversations[key],
    );
    if (added.length === 0) return state;
    return { ...state, conversations: { ...state.conversations, ...Object.fromEntries(added) } };
  },
  [types.FETCH_MESSAGES_FINISHED]: (state, { payload }) =>
    change(state, payload?.id, (entry) => {
      const merged = [...entry.messages];
      for (const message of Array.isArray(payload!.messages) ? payload!.messages : []) {
        if (!merged.some((m) => m.messageId === message.messageId)) merged.push({ ...message });
      }
      // a stable sort keeps stored before fetched on equal timestamps
      merged.sort((a, b) => a.timestamp - b.timestamp);
      return { ...entry, messages: merged };
    }),
  [types.SEND_MESSAGE]: append,
  [types.SEND_GROUP_MESSAGE]: append,
  [types.MESSAGE_RECEIVED]: (state, { payload }) => {
    const key = payload?.participant;
    if (typeof key !== 'string') return state;
    const entry = state.conversations[key];
    const stored = entry?.messages ?? [];
    // a message to oneself is already stored by its send finish
    if (stored.some((m) => m.messageId === payload!.message!.messageId)) return state;
    // a received message makes its conversation an instant-message one, whatever it was stored as
    return withEntry(state, key, {
      ...(entry ?? {}),
      messages: [...stored, { ...payload!.message } as MessageRecord],
      type: 'im',
    });
  },
  [types.INCOMING_MESSAGE_READ]: markRead,
  [types.SEND_MESSAGE_READ_FINISH]: markRead,
  [types.CREATE_GROUP_CONVERSATION_FINISH]: (state, { payload }) => {
    const info = payload?.groupInfo;
    if (!info || info.groupId === undefined) return state;
    return withEntry(state, String(info.groupId), { ...info, messages: [] });
  },
  [types.GROUP_MESSAGE_RECEIVED]: (state, { payload }) =>
    change(state, payload?.groupId, (entry) => ({
      ...entry,
      messages: [...entry.messages, { ...payload!.message } as MessageRecord],
    })),
  [types.ADD_GROUP_MEMBERS_FINISH]: setMembers,
  [types.REMOVE_GROUP_MEMBERS_FINISH]: setMembers,
  // the conversation's key alone
  [types.CLEAR_MESSAGES]: (state, { payload }: Action) =>
    typeof payload === 'string'
      ? withEntry(state, payload, { ...(state.conversations[payload] ?? {}), messages: [] })
      : state,
};

const bothForms: Record<string, Handler> = {
  [types.SEND_MESSAGE_FINISH]: settle,
  [types.SEND_GROUP_MESSAGE_FINISH]: settle,
};

/** The conversation store of the earlier interface. */
export function reducer(state: MessagingState = initialState, action: Action): MessagingState {
  // the handlers' own action types: the plugin's actions, which carry its payloads
  const own = action as EarlierAction;
  const both = bothForms[action?.type];
  if (both) return both(state, own);
  const success = successOnly[action?.type];
  if (!success || action.error === true) return state;
  return success(state, own);
}
