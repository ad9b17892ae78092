import { buffers, eventChannel, END, type EventChannel } from 'redux-saga';
import { call, put, take } from 'redux-saga/effects';
import { toQueryString, type Action } from '../common';
import { getLogManager, type Logger } from '../logs';
import { websocketNotification } from '../notifications';
import { receiveServerPing, receiveServerPong, wsClosed, wsError } from './actions';
import type { ConnectivityConfig } from './defaults';
import type { SagaGenerator } from '../common/plugin';

const connectivityLog = getLogManager().getLogger('CONNECTIVITY');

export const INITIAL_BUFFER_SIZE = 50;
export const OPEN_FAILURE_MESSAGE = 'Could not connect to websocket. Received error on open.';

/** Where a notification socket goes. */
export interface WsInfo {
  protocol?: string;
  server?: string;
  port?: string | number;
  url?: string;
  params?: Record<string, unknown>;
  [key: string]: unknown;
}

/** What an open socket carries in `zembo`. */
export type SocketContext = ConnectivityConfig & { wsInfo: WsInfo; platform: string; lastContact: number };

/** What the SDK reads of a socket's events: a frame's `data`, a close's code and reason, an error's text. */
export interface SocketEvent {
  data?: unknown;
  code?: number;
  reason?: string;
  wasClean?: boolean;
  message?: string;
  type?: string;
}

interface HandlerHolder {
  // a method, so that the browser's and `ws`'s handlers of their own event types fit
  handle(event: SocketEvent): void;
}
/** A socket's event handler. */
export type SocketHandler = HandlerHolder['handle'];

/** The part of a WebSocket that the SDK uses: the browser's own and `ws` in Node both fit. */
export interface SocketLike {
  readyState: number;
  send(text: string): void;
  close(): void;
  onopen: SocketHandler | null;
  onmessage: SocketHandler | null;
  onerror: SocketHandler | null;
  onclose: SocketHandler | null;
  zembo?: SocketContext;
  /** Frames that arrived between the open and the emitter's start. */
  earlyFrames?: SocketEvent[];
}

export type WebSocketConstructor = new (url: string) => SocketLike;

// Detached error handlers become this rather than null: a Node client without an error listener would
// raise a late error event as an uncaught exception.
function ignore(): void {}

export function websocketAddress(wsInfo: WsInfo): string {
  return `${wsInfo.protocol}://${wsInfo.server}:${wsInfo.port}${wsInfo.url ?? ''}${toQueryString(wsInfo.params)}`;
}

/** Opens one socket; rejects with the failure record whatever the cause. */
export function openWebsocket(
  WebSocketImpl: WebSocketConstructor | undefined,
  wsInfo: WsInfo,
): Promise<SocketLike> {
  return new Promise((resolve, reject) => {
    const fail = () => reject({ error: true, message: OPEN_FAILURE_MESSAGE });
    let ws: SocketLike;
    try {
      if (!WebSocketImpl) throw new Error('no WebSocket client');
      ws = new WebSocketImpl(websocketAddress(wsInfo));
    } catch {
      fail();
      return;
    }
    ws.onopen = () => {
      ws.onopen = null;
      ws.onerror = ignore;
      // Hold frames until the emitter takes over, so none that follows the open is lost.
      ws.earlyFrames = [];
      ws.onmessage = (event) => ws.earlyFrames?.push(event);
      resolve(ws);
    };
    ws.onerror = () => {
      ws.onopen = null;
      ws.onerror = ignore;
      ws.onclose = null;
      try {
        ws.close();
      } catch {
        // nothing to close
      }
      fail();
    };
  });
}

/** Requests the close and detaches the handlers, so frames still arriving are ignored. */
export function closeWebsocket(ws: SocketLike | undefined): void {
  if (!ws) return;
  try {
    ws.close();
  } catch {
    // a socket that cannot be closed is gone already
  }
  ws.onmessage = null;
  ws.onopen = null;
  ws.onerror = ignore;
}

function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The action a frame becomes, or undefined for a frame that is dropped. */
export function classifyFrame(
  data: unknown,
  platform: string,
  log: Logger = connectivityLog,
): Action | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (value === null) return undefined;
  if (isRecord(value) && isTruthy(value.connCheck)) return receiveServerPing(value, platform);
  if (isRecord(value) && isTruthy(value.connAck)) return receiveServerPong(value, platform);
  // The second cloud form carries its records under names of their own, without the wrapper member.
  const notification =
    platform === 'cpaas2' ? isRecord(value) : isRecord(value) && isRecord(value.notificationMessage);
  if (notification) return websocketNotification(value, platform);
  // Only notifications go on to the notifications plugin; anything else is noted and dropped.
  log.debug('Dropped a websocket frame that is not a notification.', platform, data.slice(0, 200));
  return undefined;
}

export function createWsChannel(
  ws: SocketLike,
  platform: string,
  log: Logger = connectivityLog,
): EventChannel<Action> {
  return eventChannel<Action>((emit) => {
    const onFrame = (event: SocketEvent) => {
      if (ws.zembo) ws.zembo.lastContact = Date.now();
      const action = classifyFrame(event?.data, platform, log);
      if (action) emit(action);
    };
    const early = ws.earlyFrames ?? [];
    delete ws.earlyFrames;
    ws.onmessage = onFrame;
    ws.onclose = (event) => {
      emit(wsClosed({ code: event?.code, reason: event?.reason, wasClean: event?.wasClean }, platform));
      emit(END);
    };
    ws.onerror = (event) => {
      ws.onclose = null;
      emit(wsError(new Error(`Websocket error: ${event?.message ?? event?.type ?? 'error'}`), platform));
      emit(END);
    };
    for (const event of early) onFrame(event);
    return () => closeWebsocket(ws);
  }, buffers.expanding(INITIAL_BUFFER_SIZE));
}

/** Hands the socket's frames and events to the store, one at a time and in order. */
export function* wsEmitter(
  ws: SocketLike,
  platform: string,
  log: Logger = connectivityLog,
): SagaGenerator<void> {
  const channel: EventChannel<Action> = yield call(createWsChannel, ws, platform, log);
  try {
    while (true) {
      const action: Action = yield take(channel);
      yield put(action);
    }
  } finally {
    channel.close();
  }
}

/** Sends one text frame; gives back the failure instead of throwing it. */
export function _sendWSMessage(ws: SocketLike | undefined, text: string): Error | undefined {
  if (!ws || ws.readyState !== 1) return new Error('websocket was not in readyState');
  try {
    ws.send(text);
    return undefined;
  } catch {
    return new Error('websocket was not in readyState');
  }
}
