/** Core call state numbers and the names the plugin layer uses for them. */
export const QOR_CALL_STATES: Readonly<Record<number, string>> = Object.freeze({
  0: 'IN_CALL',
  1: 'ON_HOLD',
  2: 'RINGING',
  3: 'ENDED',
  4: 'REJECTED',
  5: 'OUTGOING',
  6: 'INCOMING',
  7: 'ANSWERING',
  8: 'JOINED',
  9: 'RENEGOTIATION',
  10: 'TRANSFERRED',
  11: 'ON_REMOTE_HOLD',
  12: 'CALL_IN_PROGRESS',
  13: 'EARLY_MEDIA',
  14: 'TRANSFER_FAILURE',
  15: 'REPLACING',
});

/** Core media (ICE) state numbers and their names. */
export const QOR_ICE_MEDIA_STATES: Readonly<Record<number, string>> = Object.freeze({
  0: 'NEW',
  1: 'CHECKING',
  2: 'CONNECTED',
  3: 'COMPLETED',
  4: 'FAILED',
  5: 'DISCONNECTED',
  6: 'CLOSED',
});

/** A table whose keys and values are the texts of a number-to-text table, in number order. */
export function mapValuesToKeys(source: Readonly<Record<number, string>>): Record<string, string> {
  const result: Record<string, string> = {};
  const numbers = Object.keys(source)
    .map(Number)
    .sort((a, b) => a - b);
  for (const n of numbers) result[source[n]] = source[n];
  return result;
}

export type CallStateName =
  | 'IN_CALL'
  | 'ON_HOLD'
  | 'RINGING'
  | 'ENDED'
  | 'REJECTED'
  | 'OUTGOING'
  | 'INCOMING'
  | 'ANSWERING'
  | 'JOINED'
  | 'RENEGOTIATION'
  | 'TRANSFERRED'
  | 'ON_REMOTE_HOLD'
  | 'CALL_IN_PROGRESS'
  | 'EARLY_MEDIA'
  | 'TRANSFER_FAILURE'
  | 'REPLACING';

export type MediaStateName =
  'NEW' | 'CHECKING' | 'CONNECTED' | 'COMPLETED' | 'FAILED' | 'DISCONNECTED' | 'CLOSED';

export const CALL_STATES = Object.freeze(mapValuesToKeys(QOR_CALL_STATES)) as Readonly<{
  [K in CallStateName]: K;
}>;

export const ICE_MEDIA_STATES = Object.freeze(mapValuesToKeys(QOR_ICE_MEDIA_STATES)) as Readonly<{
  [K in MediaStateName]: K;
}>;

/** The plugin's own states of an outgoing call before the core reports on it. */
export const INITIATING = 'INITIATING';
export const INITIATED = 'INITIATED';

/** Media-device kinds as the platform enumerates them, and the list each goes to. */
export const WEBRTC_DEVICE_KINDS = Object.freeze({
  audioinput: 'microphone',
  videoinput: 'camera',
  audiooutput: 'speaker',
} as const);
