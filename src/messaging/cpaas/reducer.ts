/*
 * Folds the results of fetches, sends, receipts and group creations into a map of conversations. A
 * sent message is stored while still pending, and its finish finds it again by timestamp, so the
 * send has to be reduced before its finish. Fetched and received messages are matched by
 * `messageId` instead, which keeps one message from being stored twice. An action that a case
 * turns down gives back the same state object, while an accepted one builds new objects along the
 * changed path.
 */
import type { Action } from '../../common/plugin';
import { deepCopy } from '../../common/deepCopy';
import * as types from './actionTypes';

export interface ConversationEntry {
  messages: Array<Record<string, any>>;
  /**
   * Comes from the fetched thread list, or is set to 'im' by a received message.
   */
  type?: string;
  [member: string]: unknown;
}

/** The `messaging` slice: every conversation known locally, under its conversation key. */
export interface MessagingState {
  conversations: Record<string, ConversationEntry>;
}

const initialState: MessagingState = { conversations: {} };

function withEntry(state: MessagingState, key: string, entry: ConversationEntry): MessagingState {
  return { ...state, conversations: { ...state.conversations, [key]: entry } };
}

/**
 * Gives the stored array itself, not a copy, so a caller must spread it before changing it. An
 * unknown key gives an empty list.
 */
function messagesOf(state: MessagingState, key: string): Array<Record<string, any>> {
  return state.conversations[key]?.messages ?? [];
}

// A send finish completes every message of the conversation that bears its timestamp.
function settle(message: Record<string, any>, finish: Record<string, any>): Record<string, any> {
  if (message.timestamp !== finish.timestamp) return { ...message };
  // A failed send keeps the parts it was stored with; a successful one takes the finish's parts,
  // where a file part carries the service's record instead of the blob.
  if (finish.error)
    return { ...message, sender: finish.sender, isPending: false, messageId: null, error: finish.error };
  return {
    ...message,
    sender: finish.sender,
    isPending: false,
    messageId: finish.messageId,
    parts: finish.parts,
  };
}

/** The conversation store of the cloud messaging plugin. */
export function reducer(state: MessagingState = initialState, action: Action): MessagingState {
  const payload = action.payload;
  switch (action.type) {
    case types.FETCH_CONVERSATIONS_FINISHED: {
      if (action.error || !payload?.conversations) return state;
      // a conversation held locally wins over the fetched one
      const added = Object.entries(payload.conversations as Record<string, ConversationEntry>).filter(
        ([key]) => !state.conversations[key],
      );
      if (added.length === 0) return state;
      return { ...state, conversations: { ...state.conversations, ...Object.fromEntries(added) } };
    }
    case types.FETCH_MESSAGES_FINISHED: {
      // The error test comes first because a failed fetch has the error itself as payload, with no
      // `id` to read. Messages for a conversation not held here are dropped.
      if (action.error || !state.conversations[payload?.id]) return state;
      const merged = [...messagesOf(state, payload.id)];
      for (const message of payload.messages ?? []) {
        // The test runs against the growing list, so repeats within the fetch are dropped too:
        // stored ids 1, 2 and fetched 2, 3, 3 give 1, 2, 3.
        if (!merged.some((m) => m.messageId === message.messageId)) merged.push({ ...message });
      }
      // a stable sort keeps stored before fetched on equal timestamps
      merged.sort((a, b) => a.timestamp - b.timestamp);
      return withEntry(state, payload.id, { ...state.conversations[payload.id], messages: merged });
    }
    case types.SEND_MESSAGE:
    case types.SEND_GROUP_MESSAGE: {
      const entry = state.conversations[payload?.participant];
      if (!entry) return state;
      return withEntry(state, payload.participant, {
        ...entry,
        messages: [...entry.messages, { ...payload.message }],
      });
    }
    case types.SEND_MESSAGE_FINISH:
    // No test of `action.error` here: a failed send finish still carries participant and
    // timestamp, and `settle` needs both to end the pending state.
    case types.SEND_GROUP_MESSAGE_FINISH: {
      const entry = state.conversations[payload?.participant];
      if (!entry) return state;
      return withEntry(state, payload.participant, {
        ...entry,
        messages: entry.messages.map((m) => settle(m, payload)),
      });
    }
    case types.MESSAGE_RECEIVED: {
      const key = payload?.participant;
      const stored = messagesOf(state, key);
      // a message to oneself is already stored by its send finish
      if (stored.some((m) => m.messageId === payload.message.messageId)) return state;
      // Creates the conversation when the sender has none yet. `type` follows the spread, so it
      // replaces the type the entry had.
      return withEntry(state, key, {
        ...(state.conversations[key] ?? {}),
        messages: [...stored, { ...payload.message }],
        type: 'im',
      });
    }
    case types.CREATE_GROUP_CONVERSATION_FINISH: {
      if (action.error || !payload?.groupInfo) return state;
      const info = payload.groupInfo;
      // The id becomes a text key, so 42 is filed under "42". `messages` comes after the spread so
      // that the entry starts with an empty list whatever the info holds.
      return withEntry(state, String(info.groupId), { ...info, messages: [] });
    }
    default:
      return state;
  }
}

/** A copy of the conversations, keyed by conversation key. */
export function getConversations(state: any): Record<string, ConversationEntry> {
  return deepCopy(state?.messaging?.conversations ?? {});
}
