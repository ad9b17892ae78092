import { deepCopy } from '../common/deepCopy';
import { matches } from './reducer';
import type { ConversationRecord, MessageRecord, MessagingState } from './types';

function slice(state: any): MessagingState {
  return state?.messaging ?? { conversations: [], errors: [] };
}

/** The messaging configuration; absent until the back end's init has stored it. */
export function getMessagingConfig(
  state: any,
): { features?: string[]; [option: string]: unknown } | undefined {
  const config = state?.config?.messaging;
  return config === undefined ? undefined : deepCopy(config);
}

export function getConversations(state: any): ConversationRecord[] {
  return deepCopy(slice(state).conversations);
}

/** The first record for (destination, type); the type is "im" when not given. */
export function findConversation(
  state: any,
  destination: unknown,
  type: string | undefined = 'im',
): ConversationRecord | undefined {
  const found = slice(state).conversations.find((record) => matches(record, destination, type ?? 'im'));
  return found === undefined ? undefined : deepCopy(found);
}

/** The messages of the record at that position of the list. */
export function getMessages(state: any, conversationId: number): MessageRecord[] | undefined {
  const record = slice(state).conversations[conversationId];
  return record === undefined ? undefined : deepCopy(record.messages);
}
