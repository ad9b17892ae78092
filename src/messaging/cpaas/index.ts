import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common/plugin';
import { update } from '../../config';
import { mapEvents } from '../../events';
import { cloudSubscriberForm, earlierInterface, type EarlierMessagingApi, eventsMap } from '../earlier';
import type { EarlierMessagingEvents, MessagingState as EarlierMessagingState } from '../earlier';
import { createGroupConversation, fetchConversations, fetchMessages, receiveMessage, send } from './sagas';

export { JSON_PART_MIME, tryParseJSON } from './sagas';

const defaults = { features: ['base', 'parts', 'rich', 'history', 'group'] };

/** Missing top-level members from the defaults; a given feature list replaces the default one. */
function completeOptions(options: Record<string, unknown> = {}): Record<string, unknown> {
  const completed: Record<string, unknown> = { ...(options ?? {}) };
  for (const [key, value] of Object.entries(defaults)) {
    if (completed[key] === undefined) completed[key] = [...value];
  }
  return completed;
}

/**
 * The cloud platform's messaging plugin: rich, group and history messaging through the cloud
 * messaging service, on the earlier messaging interface.
 */
export function cpaasMessaging(
  options?: Record<string, unknown>,
): Plugin<EarlierMessagingApi, EarlierMessagingEvents, EarlierMessagingState, 'messaging'> {
  const completed = completeOptions(options);
  return {
    ...earlierInterface(cloudSubscriberForm),
    capabilities: [
      'richMessagingWithoutLocation',
      'conversationHistory',
      'groupMessaging',
      'fetchConversations',
      'onlyInternalMessaging',
    ],
    init: function* messagingInit() {
      yield put(update(completed, 'messaging'));
      yield put(mapEvents(eventsMap));
    },
    sagas: [send, fetchConversations, fetchMessages, receiveMessage, createGroupConversation],
  };
}
