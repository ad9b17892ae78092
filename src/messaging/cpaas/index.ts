import { put } from 'redux-saga/effects';
import type { Plugin, PluginContext } from '../../common/plugin';
import { update } from '../../config/actions';
import { mapEvents } from '../../events/actions';
import { Conversation, Message } from '..';
import * as actions from './actions';
import { eventsMap } from './events';
import { reducer } from './reducer';
import { createGroupConversation, fetchConversations, fetchMessages, receiveMessage, send } from './sagas';

export * as cpaasMessagingActionTypes from './actionTypes';
export * as cpaasMessagingActions from './actions';
export { CONVERSATIONS_CHANGE, MESSAGES_CHANGE, MESSAGING_ERROR } from './events';
export { getConversations } from './reducer';
export type { ConversationEntry, MessagingState } from './reducer';
export type { MessagePart } from './actions';

const defaults = { features: ['base', 'parts', 'rich', 'history', 'group'] };

/** Missing top-level members from the defaults; a given feature list replaces the default one. */
function completeOptions(options: Record<string, any> = {}): Record<string, any> {
  const completed: Record<string, any> = { ...(options ?? {}) };
  for (const [key, value] of Object.entries(defaults)) {
    if (completed[key] === undefined) completed[key] = [...value];
  }
  return completed;
}

// The namespace offers what the back end serves without the conversation objects: the list fetch.
function api({ dispatch }: PluginContext) {
  return {
    conversation: {
      fetch() {
        dispatch(actions.fetchConversations());
      },
    },
  };
}

/**
 * The cloud platform's messaging plugin: rich, group and history messaging through the cloud
 * messaging service, in slice `messaging`, with the object kinds of the gateway plugin.
 */
export function cpaasMessaging(options?: Record<string, any>): Plugin {
  const completed = completeOptions(options);
  return {
    name: 'messaging',
    capabilities: [
      'richMessagingWithoutLocation',
      'conversationHistory',
      'groupMessaging',
      'fetchConversations',
      'onlyInternalMessaging',
    ],
    reducer,
    api,
    init: function* messagingInit() {
      yield put(update(completed, 'messaging'));
      yield put(mapEvents(eventsMap));
    },
    sagas: [send, fetchConversations, fetchMessages, receiveMessage, createGroupConversation],
    mixins: { Conversation, Message },
  };
}
