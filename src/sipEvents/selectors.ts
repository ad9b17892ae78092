import { deepCopy } from '../common/deepCopy';
import type { StoreState } from '../common/plugin';
import { sliceReader } from '../common/slice';
import { name, type SipEventsSlice, type SipEventSubscription } from './reducer';

const sipSlice = sliceReader<SipEventsSlice>(name);
const slice = (state: StoreState): SipEventsSlice => sipSlice(state) ?? {};

/** A copy of one event type's subscription, or nothing when there is none. */
export function getSubscription(state: StoreState, eventType: unknown): SipEventSubscription | undefined {
  const key = String(eventType);
  return Object.prototype.hasOwnProperty.call(slice(state), key) ? deepCopy(slice(state)[key]) : undefined;
}

/** With an event type, a copy of its subscription (or nothing); without one, a copy of them all. */
export function getSipEventInfo(
  state: StoreState,
  eventType?: unknown,
): SipEventSubscription | SipEventsSlice | undefined {
  if (eventType === undefined || eventType === null || eventType === '') return deepCopy(slice(state));
  return getSubscription(state, eventType);
}
