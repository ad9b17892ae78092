import { put } from 'redux-saga/effects';
import type { Plugin } from '../../common/plugin';
import { update } from '../../config';
import { mapEvents } from '../../events';
import { completeGatewayOptions } from '../gatewayOptions';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import { earlierInterface, type EarlierMessagingApi, eventsMap, gatewaySubscriberForm } from '../earlier';
import type { EarlierMessagingEvents, MessagingState as EarlierMessagingState } from '../earlier';
import { receiveMessage, refuseGroups, sendMessage } from './sagas';

export type { ZemboError } from '../zemboError';

const log = getLogManager().getLogger(GENERAL_LOGGER);

/** The earlier gateway build's messaging plugin: instant messages on the earlier interface. */
export function betaMessaging(
  options?: Record<string, unknown>,
): Plugin<EarlierMessagingApi, EarlierMessagingEvents, EarlierMessagingState, 'messaging'> {
  const completed = completeGatewayOptions(options, log);
  return {
    ...earlierInterface(gatewaySubscriberForm),
    capabilities: ['simpleMessagingOnly', 'onlyInternalMessaging'],
    init: function* messagingInit() {
      yield put(update(completed, 'messaging'));
      yield put(mapEvents(eventsMap));
    },
    sagas: [sendMessage, receiveMessage, refuseGroups],
  };
}
