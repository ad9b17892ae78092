/** Network state of the device and its changes. */

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'unknown' | 'none';

export interface NetworkPlugin {
  type(): Promise<ConnectionType>;
  onConnect(handler: () => void): () => void;
  onDisconnect(handler: () => void): () => void;
}
