/** The ways a notification comes in. */
export const WEBSOCKET = 'WEBSOCKET';
export const PUSH = 'PUSH';
export const EXTERNAL = 'EXTERNAL';

/** The back-end platforms a notification can belong to. */
export const LINK = 'link';

/** The per-channel record of the store slice. */
export interface NotificationChannelState {
  channelEnabled?: unknown;
  registration?: string;
  services?: string[];
  /** PUSH: earlier registrations that a later one left at the endpoint, removed with it. */
  earlierRegistrations?: string[];
  [member: string]: unknown;
}

export type NotificationsState = Record<string, NotificationChannelState>;

export const initialState: NotificationsState = Object.freeze({
  [WEBSOCKET]: Object.freeze({ channelEnabled: false }),
  [PUSH]: Object.freeze({ channelEnabled: false }),
  [EXTERNAL]: Object.freeze({ channelEnabled: true }),
}) as NotificationsState;

/**
 * A channel's failure: a plain error without a code, carrying the `channelEnabled` that the
 * failed request asked for.
 */
export class ChannelError extends Error {
  readonly channelEnabled: unknown;
  constructor(message: string, channelEnabled: unknown) {
    super(message);
    this.name = 'ChannelError';
    this.channelEnabled = channelEnabled;
  }
}
