import { put } from 'redux-saga/effects';
import type { Composable } from 'stampit';
import type { Plugin } from '../common/plugin';
import { update } from '../config/actions';
import { mapEvents } from '../events/actions';
import type { ActionEventMap } from '../events/types';
import { getLogManager } from '../logs/logManager';

const log = getLogManager().getLogger('MESSAGING');

// The plugin's record fixes its place in the SDK (slice, namespace, configuration, object kinds);
// its operations, events and tasks come with the messaging feature itself.
const eventsMap: ActionEventMap = {};

const defaults = { features: ['base'] };

/** A conversation object; it reads the messaging configuration from the instance as it is made. */
export const Conversation: Composable = {
  initializers: [
    (options: Record<string, unknown> = {}, { instance }) => {
      Object.assign(instance, options);
      instance.features = instance.context.getState().config?.messaging?.features ?? defaults.features;
    },
  ],
};

/** A message object of a conversation. */
export const Message: Composable = {
  initializers: [
    (options: Record<string, unknown> = {}, { instance }) => {
      Object.assign(instance, options);
    },
  ],
};

/** Completes the `messaging` member: missing top-level members from the defaults; only base messaging. */
function completeOptions(options: Record<string, any> = {}): Record<string, any> {
  const completed: Record<string, any> = { ...(options ?? {}) };
  for (const [key, value] of Object.entries(defaults)) {
    if (completed[key] === undefined) completed[key] = value;
  }
  const { features } = completed;
  if (!(Array.isArray(features) && features.length === 1 && features[0] === 'base')) {
    log.warn('Link messaging is not compatible with add-on features. Reverting to base messaging.');
    completed.features = ['base'];
  }
  log.info(`Messaging features in use: ${completed.features.join(', ')}.`);
  return completed;
}

/** The gateway messaging plugin: slice `messaging`, namespace `conversation`, kinds `Conversation` and `Message`. */
export function linkMessaging(options?: Record<string, any>): Plugin {
  const completed = completeOptions(options);
  return {
    name: 'messaging',
    capabilities: ['simpleMessagingOnly', 'onlyInternalMessaging'],
    reducer: (state: Record<string, unknown> = {}) => state,
    api: () => ({ conversation: {} }),
    init: function* messagingInit() {
      yield put(update(completed, 'messaging'));
      yield put(mapEvents(eventsMap));
    },
    sagas: [],
    mixins: { Conversation, Message },
  };
}

export { cpaasMessaging } from './cpaas';
