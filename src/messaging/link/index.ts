import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common/plugin';
import { update } from '../../config/actions';
import { mapEvents } from '../../events/actions';
import { completeGatewayOptions } from '../gatewayOptions';
import { getLogManager } from '../../logs/logManager';
import type { ImageDeps, MessagingApi } from '../api';
import { eventsMap } from '../events';
import { messagingInterface } from '../interface';
import { answerLocally, createSendMessage, markRead, receiveMessage } from './sagas';

const log = getLogManager().getLogger('MESSAGING');

/** Test seams: the image fetch, and the longest wait for a send's reply. */
export interface LinkMessagingDeps extends ImageDeps {
  sendTimeout?: number;
}

/** The gateway messaging plugin: plain-text instant messages to single users. */
export function linkMessaging(
  options?: Record<string, any>,
  deps: LinkMessagingDeps = {},
): Plugin<MessagingApi> {
  const completed = completeGatewayOptions(options, log);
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
