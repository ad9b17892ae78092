/** Push messaging: the device's token and the data messages that arrive. */

/** A data message's members as the push service hands them over (texts). */
export type PushData = Record<string, string>;

export interface PushPlugin {
  getToken(): Promise<string>;
  /** Every data message from now on; returns the removal. */
  onData(handler: (data: PushData) => void): () => void;
}
