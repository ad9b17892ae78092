import type { PluginContext } from '../common/plugin';
import { basicError, sipEventCodes, type ErrorFactory } from '../errors';
import * as actions from './actions';
import type { UserLists } from './actions';
import type { SipEventsSlice, SipEventSubscription } from './reducer';
import { getSipEventInfo } from './selectors';

/** The operations of `sip`; outcomes come as "sip:subscriptionChange" or "sip:error". */
export interface SipApi {
  subscribe(
    eventType: string,
    subscribeUserList: unknown[],
    clientCorrelator: string,
    customParameters?: unknown[],
  ): void;
  /** Adds and removes users; without lists it renews the subscription. */
  update(eventType: string, userLists?: UserLists, customParameters?: unknown[]): void;
  unsubscribe(eventType: string): void;
  /** One event type's subscription, or every subscription when none is named. */
  getDetails(eventType?: string): SipEventSubscription | SipEventsSlice | undefined;
}

/** What the plugin adds to the instance. */
export interface SipPluginApi {
  sip: SipApi;
}

/** `makeError` makes the build's failure value ("ZemboError" in the earlier gateway build). */
export function sipApi(context: PluginContext, makeError: ErrorFactory = basicError): SipPluginApi {
  return {
    sip: {
      subscribe(eventType, subscribeUserList, clientCorrelator, customParameters = []) {
        if (!Array.isArray(subscribeUserList)) {
          // the gateway would be handed whatever it is in place of the users
          const error = makeError({
            code: sipEventCodes.UNKNOWN_ERROR,
            message: 'A SIP event subscription needs a list of users.',
          });
          context.dispatch(actions.sipEventSubscribeFinish({ error, meta: { eventType } }));
          return;
        }
        context.dispatch(
          actions.sipEventSubscribe(eventType, subscribeUserList, clientCorrelator, customParameters),
        );
      },
      update(eventType, userLists, customParameters = []) {
        context.dispatch(actions.sipEventUpdate(eventType, userLists, customParameters));
      },
      unsubscribe(eventType) {
        context.dispatch(actions.sipEventUnsubscribe(eventType));
      },
      getDetails: (eventType) => getSipEventInfo(context.getState(), eventType),
    },
  };
}
