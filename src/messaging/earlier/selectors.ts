import { deepCopy } from '../../common/deepCopy';
import type { StoreState } from '../../common/plugin';
import { sliceReader } from '../../common/slice';
import type { ConversationEntry, MessagingState } from './reducer';

export { getMessagingConfig } from '../selectors';

const messagingSlice = sliceReader<MessagingState>('messaging');

function slice(state: StoreState): MessagingState {
  return messagingSlice(state) ?? { conversations: {} };
}

/** A copy of the conversations, keyed by conversation key. */
export function getConversations(state: StoreState): Record<string, ConversationEntry> {
  return deepCopy(slice(state).conversations ?? {});
}

export function getMessages(
  state: StoreState,
  conversationId: string,
): ConversationEntry['messages'] | undefined {
  const entry = slice(state).conversations?.[conversationId];
  return entry === undefined ? undefined : deepCopy(entry.messages);
}
