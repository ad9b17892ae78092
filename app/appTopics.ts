/**
 * The app event bus's topics and the values each is published with. The names stay with their
 * owners (the SDK manager's `ZemboTopics`, the global provider's session topics, the call-history
 * store's update); a topic published without a value, or never published, takes none.
 */
import type { BluetoothEventName } from './bridge';
import type { logoutEvents, networkConnectedEvent, networkDisconnectedEvent } from './globalProvider';
import type { HistoryManager } from './history/historyManager';
import type { CallReceiveRecord, ZemboCall } from './zembo/zemboManager';
import type { ZemboTopics } from './zembo/zemboTopics';

type Names<Table> = Table[keyof Table];

export type AppTopic =
  | Names<typeof ZemboTopics>
  | typeof logoutEvents
  | typeof networkDisconnectedEvent
  | typeof networkConnectedEvent
  | typeof HistoryManager.historyLogUpdatedEvent;

interface Published {
  [ZemboTopics.callreceiveevent]: [record: CallReceiveRecord];
  /** The new call as the SDK lists it. */
  [ZemboTopics.calloutgoingevent]: [call: ZemboCall | undefined];
  /** The SDK's record {callId, state, transition}, passed on as it came. */
  [ZemboTopics.callstatechangeevent]: [record: unknown];
  /** The SDK's record {callId, error}, passed on as it came. */
  [ZemboTopics.callerrorevent]: [record: unknown];
  /** The SDK's error, when it gave one. */
  [ZemboTopics.authfailure]: [error?: unknown];
  /** Whether the device has a network. */
  [ZemboTopics.networkChangedEvent]: [connected: boolean];
  [ZemboTopics.bluetoothconnectionchangeevent]: [event: BluetoothEventName];
  /** The number an intent asked to dial. */
  [ZemboTopics.dialrequestevent]: [number: string];
}

export type AppTopics = { [Topic in AppTopic]: Topic extends keyof Published ? Published[Topic] : [] };
