import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import type { UserLists } from './actions';
import type { SipEventsSlice, SipEventSubscription } from './reducer';
import { getSipEventInfo } from './selectors';

/** The operations of `sip`; outcomes come as "sip:subscriptionChange" or "sip:error". */
export interface SipApi {
  /** Without users the subscription names none. */
  subscribe(
    eventType: string,
    subscribeUserList?: unknown[],
    clientCorrelator?: string,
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

/** The `sip` namespace: each request is dispatched as given, for the tasks to judge. */
export function sipApi(context: PluginContext): SipPluginApi {
  return {
    sip: {
      subscribe(eventType, subscribeUserList, clientCorrelator, customParameters = []) {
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
