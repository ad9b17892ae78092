import { api } from './api';
import { earlierMixins, type SubscriberForm } from './primitives';
import { reducer } from './reducer';

export * as earlierActionTypes from './actionTypes';
export * as earlierActions from './actions';
export { CONVERSATIONS_CHANGE, MESSAGES_CHANGE, MESSAGING_ERROR, eventsMap } from './events';
export { getConversations, getMessages, getMessagingConfig } from './selectors';
export { cloudSubscriberForm, gatewaySubscriberForm } from './primitives';
export type { EarlierConversationApi, EarlierMessagingApi } from './api';
export type { EarlierAction, EarlierPayload, GroupOptions, GroupOutcome, SendFinish } from './actions';
export type { EarlierConversation, EarlierGroupConversation, EarlierMessage } from './primitives';
export type { ConversationEntry, MessagingState } from './reducer';
export type { EarlierMessagingEvents } from './events';
export type { SubscriberArgs, SubscriberForm } from './primitives';

/** The earlier interface half, completed by the cloud back end and the earlier gateway back end. */
export function earlierInterface(form: SubscriberForm) {
  return { name: 'messaging' as const, api, reducer, mixins: earlierMixins(form) };
}
