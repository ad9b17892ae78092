import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common/plugin';
import { update } from '../../config';
import { mapEvents } from '../../events';
import { completeGatewayOptions } from '../gatewayOptions';
import { getLogManager } from '../../logs';
import type { ImageDeps, MessagingApi } from '../api';
import { eventsMap, type MessagingEvents } from '../events';
import type { MessagingState } from '../types';
import { messagingInterface } from '../interface';
import { answerLocally, markRead, receiveMessage, sendMessage } from './sagas';

const log = getLogManager().getLogger('MESSAGING');

/** The gateway messaging plugin: plain-text instant messages to single users. */
export function linkMessaging(
  options?: Record<string, unknown>,
  deps: ImageDeps = {},
): Plugin<MessagingApi, MessagingEvents, MessagingState, 'messaging'> {
  const completed = completeGatewayOptions(options, log);
  return {
    ...messagingInterface(deps),
    capabilities: ['simpleMessagingOnly', 'onlyInternalMessaging'],
    init: function* messagingInit() {
      yield put(update(completed, 'messaging'));
      yield put(mapEvents(eventsMap));
    },
    sagas: [sendMessage, receiveMessage, markRead, answerLocally],
  };
}
