import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common/plugin';
import { update } from '../../config/actions';
import { mapEvents } from '../../events/actions';
import { getLogManager } from '../../logs/logManager';
import type { ImageDeps } from '../api';
import { eventsMap } from '../events';
import { messagingInterface } from '../interface';
import { answerLocally, createSendMessage, markRead, receiveMessage } from './sagas';

const log = getLogManager().getLogger('MESSAGING');

/** Test seams: the image fetch, and the longest wait for a send's reply. */
export interface LinkMessagingDeps extends ImageDeps {
  sendTimeout?: number;
}

/** Missing members from the defaults; only base messaging goes through the gateway. */
function completeOptions(options: Record<string, any> = {}): Record<string, any> {
  const completed: Record<string, any> = { ...(options ?? {}) };
  if (completed.features === undefined) completed.features = ['base'];
  const { features } = completed;
  if (!(Array.isArray(features) && features.length === 1 && features[0] === 'base')) {
    log.warn('Link messaging is not compatible with add-on features. Reverting to base messaging.');
    completed.features = ['base'];
  }
  log.info(`Messaging features in use: ${completed.features.join(',')}`);
  return completed;
}

/** The gateway messaging plugin: plain-text instant messages to single users. */
export function linkMessaging(options?: Record<string, any>, deps: LinkMessagingDeps = {}): Plugin {
  const completed = completeOptions(options);
  return {
    ...messagingInterface(deps),
    capabilities: ['simpleMessagingOnly', 'onlyInternalMessaging'],
    init: function* messagingInit() {
      yield put(update(completed, 'messaging'));
      yield put(mapEvents(eventsMap));
    },
    sagas: [createSendMessage(deps.sendTimeout), receiveMessage, markRead, answerLocally],
  };
}
