/*
 * Computes the next messaging state from an action, without changing the old one. The reducer
 * looks up a handler by action type and, where success and failure are split, picks one by the
 * action's `error` flag. Most handlers go through one helper that rewrites each record with the
 * given destination and type, so duplicate records change together and an unknown conversation is
 * left alone. Failed deletions are collected in `errors`, while a failed send is recorded on its
 * message.
 */
import type { Action } from '../common/plugin';
import * as types from './actionTypes';
import { settleMessage } from './sendFinish';
import type { ConversationRecord, MessageRecord, MessagingAction, MessagingState } from './types';

/**
 * One object serves as the default for every fresh state; the handlers build new objects and
 * arrays, so it stays empty.
 */
export const initialState: MessagingState = { conversations: [], errors: [] };

/** The identification rule: the same ids in the same order, and a strictly equal type. */
export function sameDestination(a: unknown, b: unknown): boolean {
  // Anything that is not an array matches nothing, not even another undefined, so a payload
  // without a destination touches no record. Two empty lists do match.
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((id, i) => id === b[i]);
}

export function matches(record: ConversationRecord, destination: unknown, type: unknown): boolean {
  // A record without a type matches only an undefined type; no default such as 'im' is applied
  // here.
  return sameDestination(record.destination, destination) && record.type === type;
}

/** Replaces every record matching (destination, type) by `change(record)`; others keep their identity. */
function mapMatching(
  state: MessagingState,
  destination: unknown,
  type: unknown,
  change: (record: ConversationRecord) => ConversationRecord,
): MessagingState {
  // Tracks whether a record matched, so that an action for an unknown conversation returns the
  // same state object and a comparison by reference sees no change.
  let changed = false;
  const conversations = state.conversations.map((record) => {
    if (!matches(record, destination, type)) return record;
    changed = true;
    return change(record);
  });
  return changed ? { ...state, conversations } : state;
}

/**
 * Keeps the first of equal items, so `first` wins over `second`, and repeats inside either list
 * are dropped too. The result is a new array, which a caller may sort in place.
 */
function unionBy<T>(first: T[], second: T[], same: (a: T, b: T) => boolean): T[] {
  const kept: T[] = [];
  for (const item of [...first, ...second]) if (!kept.some((k) => same(k, item))) kept.push(item);
  return kept;
}

/**
 * Does its own matching instead of using `mapMatching`, because a read mark may come without a
 * type and then applies to conversations of any type with that destination.
 */
function markRead(state: MessagingState, action: MessagingAction): MessagingState {
  const { messageId, participant, destination, type } = action.payload ?? {};
  // read creators name the conversation by its destination list (`participant`)
  const target = destination ?? participant;
  let changed = false;
  const conversations = state.conversations.map((record) => {
    if (!sameDestination(record.destination, target)) return record;
    if (type !== undefined && record.type !== type) return record;
    // A record with no unread message of this id is returned as is, so repeating a mark leaves the
    // state object unchanged.
    if (!record.messages.some((m) => m.messageId === messageId && !m.read)) return record;
    changed = true;
    return {
      ...record,
      messages: record.messages.map((m) => (m.messageId === messageId ? { ...m, read: true } : m)),
    };
  });
  return changed ? { ...state, conversations } : state;
}

type Handler = (state: MessagingState, action: MessagingAction) => MessagingState;
/**
 * A plain function handles the action whether it failed or not; in the object form, a missing
 * branch means that outcome changes nothing.
 */
type Handlers = Record<string, Handler | { success?: Handler; error?: Handler }>;

const handlers: Handlers = {
  [types.CREATE_CONVERSATION]: {
    // Appends without looking for an existing record, so creating the same conversation twice
    // stores it twice.
    success: (state, { payload }) => ({
      ...state,
      conversations: [...state.conversations, { ...payload } as ConversationRecord],
    }),
  },
  [types.FETCH_CONVERSATIONS_FINISHED]: {
    success: (state, { payload }) => {
      const fetched: ConversationRecord[] = Array.isArray(payload?.conversations)
        ? payload!.conversations
        : [];
      // Fetched records come first and replace stored matches whole, including their messages.
      // Stored duplicates of one another also collapse into the first, even when nothing was
      // fetched.
      return {
        ...state,
        conversations: unionBy(fetched, state.conversations, (a, b) => matches(a, b.destination, b.type)),
      };
    },
  },
  [types.UPDATE_CONVERSATION]: {
    // Payload fields overwrite the record's, so a payload with `messages` replaces the whole list.
    // Its destination and type must equal the record's, so an update cannot change what identifies
    // a conversation.
    success: (state, { payload }) =>
      mapMatching(state, payload?.destination, payload?.type, (record) => ({ ...record, ...payload })),
  },
  [types.DELETE_CONVERSATION_FINISH]: {
    success: (state, { payload }) => {
      const conversations = state.conversations.filter(
        (r) => !matches(r, payload?.destination, payload?.type),
      );
      // An equal length means nothing was removed, so the old state is returned.
      return conversations.length === state.conversations.length ? state : { ...state, conversations };
    },
    error: (state, { payload }) => ({ ...state, errors: [...state.errors, payload] }),
  },
  [types.SEND_MESSAGE]: {
    // The type comes from the message, not from the payload itself. The message must be stored
    // here before its finish arrives, or there is nothing to settle.
    success: (state, { payload }) =>
      mapMatching(state, payload?.destination, payload?.message?.type, (record) => ({
        ...record,
        messages: [...record.messages, { ...payload!.message } as MessageRecord],
      })),
  },
  // Not split by outcome, because a failed finish must also end the pending state of its message;
  // `settleMessage` reads the error from the payload. It copies messages that it does not settle,
  // so each message in the record gets a new identity.
  [types.SEND_MESSAGE_FINISH]: (state, { payload }) =>
    mapMatching(state, payload?.destination, payload?.type, (record) => ({
      ...record,
      messages: record.messages.map((m) => settleMessage(m, payload!)),
    })),
  [types.MESSAGE_RECEIVED]: {
    success: (state, { payload, meta }) => {
      const message = { ...payload!.message } as MessageRecord;
      // A new record is added even if a matching one exists; the dispatcher decides. Later
      // messages then go to both.
      if (meta?.newConversation === true) {
        const record: ConversationRecord = {
          destination: payload!.destination!,
          messages: [message],
          ...(meta.type !== undefined ? { type: meta.type } : {}),
          lastReceived: message.timestamp,
        };
        return { ...state, conversations: [...state.conversations, record] };
      }
      // Without a match the message is dropped. `lastReceived` takes this message's time even if
      // it is earlier than the stored one.
      return mapMatching(state, payload!.destination, meta?.type, (record) => ({
        ...record,
        messages: [...record.messages, message],
        lastReceived: message.timestamp,
      }));
    },
  },
  [types.INCOMING_MESSAGE_READ]: { success: markRead },
  [types.SEND_MESSAGE_READ_FINISH]: { success: markRead },
  [types.FETCH_MESSAGES]: {
    // Marks the conversation, not a message, as loading until the fetch finishes or fails.
    success: (state, { payload }) =>
      mapMatching(state, payload?.destination, payload?.type, (record) => ({ ...record, isPending: true })),
  },
  [types.FETCH_MESSAGES_FINISHED]: {
    success: (state, { payload }) =>
      mapMatching(state, payload?.destination, payload?.type, (record) => {
        // A missing list counts as empty, so the stored messages stay and only the loading flag is
        // cleared.
        const fetched: MessageRecord[] = Array.isArray(payload!.messages) ? payload!.messages : [];
        // messages without an id yet (pending or failed sends) are never merged away
        const merged = unionBy(
          fetched,
          record.messages,
          (a, b) => a.messageId !== undefined && a.messageId !== null && a.messageId === b.messageId,
        );
        // Sorts the new array from `unionBy`, not the stored one. Equal timestamps keep their
        // order, fetched messages before stored ones.
        merged.sort((a, b) => a.timestamp - b.timestamp);
        return { ...record, isPending: false, messages: merged };
      }),
    // a failed fetch ends the loading state all the same
    error: (state, { meta }) =>
      meta
        ? mapMatching(state, meta.destination, meta.type, (record) => ({ ...record, isPending: false }))
        : state,
  },
  [types.CLEAR_MESSAGES]: {
    // The record itself stays, and so does its `lastReceived`.
    success: (state, { payload }) =>
      mapMatching(state, payload?.destination, payload?.type, (record) => ({ ...record, messages: [] })),
  },
  [types.DELETE_MESSAGE_FINISH]: {
    success: (state, { payload }) =>
      mapMatching(state, payload?.destination, payload?.type, (record) => ({
        ...record,
        messages: record.messages.filter((m) => m.messageId !== payload!.messageId),
      })),
    // The message stays in its conversation when deletion fails; only the error is added.
    error: (state, { payload }) => ({ ...state, errors: [...state.errors, payload] }),
  },
  [types.RECEIVE_DELIVERY_RECEIPT]: {
    // Sets the status on every message with this id in the matching records.
    success: (state, { payload }) =>
      mapMatching(state, payload?.destination, payload?.type, (record) => ({
        ...record,
        messages: record.messages.map((m) =>
          m.messageId === payload!.messageId ? { ...m, deliveryStatus: payload!.deliveryStatus } : m,
        ),
      })),
  },
};

/** The `messaging` slice of the current interface. */
export function reducer(state: MessagingState = initialState, action: Action): MessagingState {
  const handler = handlers[action?.type];
  if (!handler) return state;
  // the handlers' own action types: the plugin's actions, which carry its payloads
  const own = action as MessagingAction;
  if (typeof handler === 'function') return handler(state, own);
  // Only a strict `true` selects the error branch; any other value of the flag counts as success.
  const chosen = action.error === true ? handler.error : handler.success;
  return chosen ? chosen(state, own) : state;
}
