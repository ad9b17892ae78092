import type { Action } from '../common';
import * as types from './actionTypes';
import type { SocketLike } from './websocket';

export const name = 'connectivity';

export interface SocketState {
  connected: boolean;
  pinging: boolean;
  /**
   * The socket closed and nothing reopens it yet (until a check reports the loss): the application
   * must not read the entry's `autoReconnect` as a reopening under way.
   */
  closed?: true;
  [key: string]: unknown;
}

/** The `connectivity` slice: each platform's socket state under the platform's name, and two settings. */
export interface ConnectivityState {
  checkConnectivity?: boolean;
  pingInterval?: number;
  [platform: string]: SocketState | boolean | number | undefined;
}

/** The socket state of one platform; none before its first socket action. */
export function socketOf(state: ConnectivityState, platform: string): SocketState | undefined {
  const entry = state[platform];
  return typeof entry === 'object' ? entry : undefined;
}

function merge(
  state: ConnectivityState,
  platform: string,
  values: Record<string, unknown>,
): ConnectivityState {
  return { ...state, [platform]: { ...socketOf(state, platform), ...values } as SocketState };
}

/** A reopening has begun (or the socket is open again): the entry no longer reads as closed. */
function reopening(
  state: ConnectivityState,
  platform: string,
  values: Record<string, unknown>,
): ConnectivityState {
  const next = merge(state, platform, values);
  delete (next[platform] as SocketState).closed;
  return next;
}

function replace(platform: string): ConnectivityState {
  return { [platform]: { connected: false, pinging: false } };
}

export function reducer(state: ConnectivityState = {}, action: Action): ConnectivityState {
  const platform = String(action.meta?.platform ?? 'link');
  const failed = action.error === true;
  switch (action.type) {
    case types.WS_ATTEMPT_CONNECT:
    case types.LOST_CONNECTION:
      return failed ? state : reopening(state, platform, { connected: false, pinging: false });
    case types.WS_CLOSED:
      // A socket that the server closed is not up, even before a check notices; until one does,
      // nothing reopens it.
      return state[platform] ? merge(state, platform, { connected: false, closed: true }) : state;
    case types.WS_CONNECT_FINISHED: {
      if (failed) return replace(platform);
      const context: Record<string, unknown> = {
        ...((action.payload as SocketLike | undefined)?.zembo ?? {}),
      };
      delete context.checkConnectivity;
      return reopening(state, platform, {
        connected: true,
        method: context.method,
        platform: context.platform ?? platform,
        ...context,
      });
    }
    case types.WS_DISCONNECT_FINISHED:
    case types.WS_ERROR:
      return replace(platform);
    case types.CHANGE_CONNECTIVITY_CHECKING:
      return failed ? state : { ...state, checkConnectivity: action.payload as boolean };
    case types.CHANGE_PING_INTERVAL:
      return failed ? state : { ...state, pingInterval: action.payload as number };
    default:
      return state;
  }
}
