export { createApi } from './api';
export type { ConversationApi, ImageDeps, MessagingApi } from './api';
export * as messagingActionTypes from './actionTypes';
export { convoActions, messageActions } from './actions';
export {
  CONVERSATIONS_CHANGE,
  CONVERSATIONS_NEW,
  MESSAGES_CHANGE,
  MESSAGES_ERROR,
  eventsMap,
} from './events';
export { findConversation, getConversations, getMessages, getMessagingConfig } from './selectors';
export type { Conversation, StoredMessage } from './conversation';
export type { Message } from './message';
export type {
  ConversationRecord,
  MessagePart,
  MessageRecord,
  MessagingAction,
  MessagingPayload,
  MessagingState,
} from './types';
export type { MessagingEvents } from './events';
export { linkMessaging } from './link';
export { cpaasMessaging } from './cpaas';
export { betaMessaging } from './beta';
export { messagingInterface, mixins } from './interface';
export { earlierActions, earlierActionTypes, earlierInterface, MESSAGING_ERROR } from './earlier';
export type {
  EarlierConversation,
  EarlierConversationApi,
  EarlierGroupConversation,
  EarlierMessage,
  EarlierMessagingApi,
} from './earlier';
