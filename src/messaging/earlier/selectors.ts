import { deepCopy } from '../../common/deepCopy';
import type { ConversationEntry, MessagingState } from './reducer';

export { getMessagingConfig } from '../selectors';

function slice(state: any): MessagingState {
  return state?.messaging ?? { conversations: {} };
}

/** A copy of the conversations, keyed by conversation key. */
export function getConversations(state: any): Record<string, ConversationEntry> {
  return deepCopy(slice(state).conversations ?? {});
}

export function getMessages(state: any, conversationId: string): ConversationEntry['messages'] | undefined {
  const entry = slice(state).conversations?.[conversationId];
  return entry === undefined ? undefined : deepCopy(entry.messages);
}
