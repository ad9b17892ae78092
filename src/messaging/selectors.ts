import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import { getPluginConfig } from '../config';
import { matches } from './reducer';
import type { ConversationRecord, MessageRecord, MessagingState } from './types';

const messagingSlice = sliceReader<MessagingState>('messaging');

function slice(state: StoreState): MessagingState {
  return messagingSlice(state) ?? { conversations: [], errors: [] };
}

/** The messaging configuration, as the back end's init stored it. */
export interface MessagingConfig {
  features?: string[];
  [option: string]: unknown;
}

/** The messaging configuration; absent until the back end's init has stored it. */
export function getMessagingConfig(state: StoreState): MessagingConfig | undefined {
  const config = getPluginConfig(state, 'messaging') as MessagingConfig | undefined;
  return config === undefined ? undefined : deepCopy(config);
}

export function getConversations(state: StoreState): ConversationRecord[] {
  return deepCopy(slice(state).conversations);
}

/** The first record for (destination, type); the type is "im" when not given. */
export function findConversation(
  state: StoreState,
  destination: unknown,
  type: string | undefined = 'im',
): ConversationRecord | undefined {
  const found = slice(state).conversations.find((record) => matches(record, destination, type ?? 'im'));
  return found === undefined ? undefined : deepCopy(found);
}

/** The messages of the record at that position of the list. */
export function getMessages(state: StoreState, conversationId: number): MessageRecord[] | undefined {
  const record = slice(state).conversations[conversationId];
  return record === undefined ? undefined : deepCopy(record.messages);
}
