import { actionChannel, call, put, select, take } from 'redux-saga/effects';
import { buffers } from 'redux-saga';
import type { Action, SagaGenerator } from '../common/plugin';
import { fromOutside } from '../common/outsideRecord';
import { getLoginConnection, requestInLogin, type ConnectionInfo } from '../auth';
import { getLogManager, type Logger } from '../logs';
import { inTime, type RequestResult } from '../request';
import { errorText, MASK, maskSdp } from '../../qor';
import { enableNotificationChannelFinish, notificationReceived, processNotificationFinish } from './actions';
import * as types from './actionTypes';
import { WEBSOCKET, type NotificationChannelState } from './channels';
import { getNotificationConfig, getNotificationsInfo, type NotificationsConfig } from './selectors';
import { inflateSdp } from './compressedSdp';
import { addressOnServer, resolveServer, type ServerRecord } from './endpoint';

const log = getLogManager().getLogger('NOTIFICATION');
const requestLog = getLogManager().getLogger('NOTIFICATIONS');

export const INITIAL_BUFFER_SIZE = 10;
export const DEFAULT_ID_CACHE_LENGTH = 100;
/** A remote SDP that has not come by then is given up, so the queue behind it goes on. */
export const SDP_FETCH_TIMEOUT_MS = 10000;

function isPresent(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/** The SDP members of a notification's session. */
export interface SessionParams {
  sdp?: unknown;
  sdpFormat?: unknown;
  [member: string]: unknown;
}

/** A notification's record as the gateway and the cloud's first form wrap it. */
export interface NotificationMessage {
  eventId?: unknown;
  id?: unknown;
  sessionParams?: SessionParams;
  [member: string]: unknown;
}

/**
 * A notification as it comes in, a record checked to be one: the gateway and the cloud's first
 * form wrap it in `notificationMessage` (checked before it is read), the cloud's second form
 * carries its records under names of their own.
 */
export interface NotificationPayload {
  notificationMessage?: NotificationMessage;
  [member: string]: unknown;
}

/** The notification's id for de-duplication, by platform; absent when it has none. */
export function notificationId(payload: NotificationPayload, platform: unknown): unknown {
  switch (platform) {
    case 'link':
      return payload.notificationMessage!.eventId;
    case 'cpaas': {
      const message = payload.notificationMessage!;
      return isPresent(message.id) ? message.id : message.eventId;
    }
    case 'cpaas2': {
      // own keys come in JSON text order, whole-number names first: as the gateway wrote them
      for (const member of Object.values(payload)) {
        if (member === null) throw new Error('Notification member is null.');
        if (typeof member === 'object' && isPresent((member as { id?: unknown }).id))
          return (member as { id?: unknown }).id;
      }
      log.error('Received notification without a findable ID.', Object.keys(payload));
      return undefined;
    }
    default:
      log.debug('Received notification from unknown platform.');
      return undefined;
  }
}

/** What an SDP fetch goes out with: the server and the login's request options. */
export interface SdpConnection {
  server?: ServerRecord;
  requestOptions?: Record<string, unknown>;
}

/**
 * One GET of `partialUrl` on the connection's server, given up after SDP_FETCH_TIMEOUT_MS so the
 * queue behind it goes on. Gives the RESPONSE, or nothing on the time-out. A logout meanwhile fails
 * it: the notification belongs to the login that has ended.
 */
export function* requestSdp(
  connection: SdpConnection,
  partialUrl: unknown,
  logger: { debug(message: string, ...args: unknown[]): void },
): SagaGenerator<Action | undefined> {
  const url = addressOnServer(connection.server ?? {}, partialUrl);
  return yield* inTime<Action | undefined>(
    SDP_FETCH_TIMEOUT_MS,
    requestInLogin({ url, method: 'GET' }, connection.requestOptions),
    () => {
      logger.debug(`SDP fetch got no reply within ${SDP_FETCH_TIMEOUT_MS} ms.`);
      return undefined;
    },
  );
}

/** GETs the SDP record at `partialUrl` on the connection's server; nothing on failure. */
export function* fetchSDP(
  connection: SdpConnection,
  partialUrl: unknown,
  log: Logger = requestLog,
): SagaGenerator<unknown> {
  const reply: Action<RequestResult> | undefined = yield call(requestSdp, connection, partialUrl, log);
  if (!reply) return undefined;
  if (reply.error) {
    log.debug('SDP fetch failed.', reply.payload?.result);
    return undefined;
  }
  return reply.payload!.body;
}

function withSdp(payload: NotificationPayload, sdp: unknown): NotificationPayload {
  const message = payload.notificationMessage!;
  const sessionParams = { ...message.sessionParams };
  if (sdp === undefined) delete sessionParams.sdp;
  else sessionParams.sdp = sdp;
  return { ...payload, notificationMessage: { ...message, sessionParams } };
}

function hasSdpFormat(payload: NotificationPayload): boolean {
  const params = payload?.notificationMessage?.sessionParams;
  return !!params && typeof params === 'object' && Object.prototype.hasOwnProperty.call(params, 'sdpFormat');
}

/** What a build's notification processing is made of: the id rule, the SDP fetch, its logger. */
export interface ProcessingFlavour {
  notificationId: (payload: NotificationPayload, platform: unknown) => unknown;
  /** Gives the SDP record, or nothing on failure. */
  fetchSDP: (connection: SdpConnection, partialUrl: unknown) => SagaGenerator<unknown>;
  log: Logger;
  /** Also write a debug line for a notification that carries no SDP. */
  reportsMissingSdp?: boolean;
}

/** The processing task and its SDP step, built on one flavour. */
export function createProcessing(flavour: ProcessingFlavour) {
  /** The wrapper with a "compressed" or "url" SDP made plain text. Throws when that cannot be done. */
  function* normalizeSDP(payload: NotificationPayload): SagaGenerator<NotificationPayload> {
    const params = payload.notificationMessage!.sessionParams!;
    const format = params.sdpFormat;
    if (format === 'compressed') {
      flavour.log.debug('sdpFormat: compressed. Deflating compressed SDP...');
      const sdp: string = yield call(inflateSdp, params.sdp);
      return withSdp(payload, sdp);
    }
    if (format === 'url') {
      flavour.log.debug('sdpFormat: url. Fetching SDP...');
      const connection: ConnectionInfo | undefined = yield select(getLoginConnection);
      if (!connection) throw new Error('Cannot fetch the SDP of a notification before login.');
      const config: NotificationsConfig = yield select(getNotificationConfig);
      const server = resolveServer(connection.server, config);
      const reply: unknown = yield call(flavour.fetchSDP, { ...connection, server }, params.sdp);
      const response = (reply as { eventDataResponse?: { sdp?: unknown } } | undefined)?.eventDataResponse;
      if (!reply || typeof reply !== 'object' || !response) {
        throw new Error('Failed to fetch the SDP of a notification.');
      }
      return withSdp(payload, response.sdp);
    }
    flavour.log.debug(`Unknown sdpFormat received: ${format}.`);
    return payload;
  }

  /**
   * The one funnel between PROCESS_NOTIFICATION and NOTIFICATION_RECEIVED: channel gate, id,
   * plain SDP, de-duplication. A notification that cannot be processed is logged and reported
   * (PROCESS_NOTIFICATION_FINISH with an error) and the task goes on with its queue and id cache.
   */
  function* processNotification(): SagaGenerator<void> {
    const config: NotificationsConfig = yield select(getNotificationConfig);
    const length = Number.isFinite(config.idCacheLength)
      ? Number(config.idCacheLength)
      : DEFAULT_ID_CACHE_LENGTH;
    const idCache: unknown[] = [];
    const queue = yield actionChannel(types.PROCESS_NOTIFICATION, buffers.expanding(INITIAL_BUFFER_SIZE));

    while (true) {
      const action: Action = yield take(queue);
      const channel = action.meta?.channel;
      const platform = action.meta?.platform;
      try {
        const state: NotificationChannelState | undefined = channel
          ? yield select(getNotificationsInfo, channel)
          : undefined;
        if (channel && !state) throw new Error(`Notification received on unknown channel ${channel}.`);
        if (!state || state.channelEnabled !== true) {
          flavour.log.debug('Notification received on disabled channel. Ignoring it.', channel);
          continue;
        }
        if (!action.payload || typeof action.payload !== 'object')
          throw new Error('Notification is not a record.');
        // what the consumers see and keep is a bounded copy of own members, never a prototype
        const taken = fromOutside(action.payload);
        if (!taken.ok) {
          flavour.log.warn('Notification nested deeper than any the gateway sends; dropped.');
          yield put(processNotificationFinish(new Error('Notification is nested too deep.'), platform));
          continue;
        }
        let payload: NotificationPayload = taken.value as NotificationPayload;
        if ((platform === 'link' || platform === 'cpaas') && !isRecord(payload.notificationMessage)) {
          throw new Error('Notification has no notificationMessage.');
        }
        const id = flavour.notificationId(payload, platform);
        if (hasSdpFormat(payload)) {
          flavour.log.debug('Notification contains SDP. Normalizing.');
          payload = yield call(normalizeSDP, payload);
        } else if (flavour.reportsMissingSdp) {
          flavour.log.debug('Notification did not contain any SDP');
        }
        // a notification without an id is never taken for a repeat of another
        if (id !== undefined && idCache.includes(id)) {
          yield put(processNotificationFinish(new Error(`Notification id ${String(id)} is duplicate.`)));
          continue;
        }
        if (id !== undefined && length > 0) {
          idCache.push(id);
          while (idCache.length > length) idCache.shift();
        }
        flavour.log.debug('Dispatching notification.', maskSdp(JSON.stringify(withoutNote(payload))));
        yield put(notificationReceived(payload, platform, channel));
      } catch (error) {
        const message = errorText(error);
        flavour.log.error(`Failed to process notification: ${message}`);
        try {
          yield put(processNotificationFinish(new Error(message), platform));
        } catch (reportError) {
          flavour.log.error('Failed to report a notification failure.', String(reportError));
        }
      }
    }
  }

  return { normalizeSDP, processNotification };
}

const gateway = createProcessing({ notificationId, fetchSDP, log });
/** The wrapper with a "compressed" or "url" SDP made plain text. Throws when that cannot be done. */
export const normalizeSDP = gateway.normalizeSDP;
/** The gateway build's notification funnel. */
export const processNotification = gateway.processNotification;

// A presence note is the user's own words: the log shows that there is one, not what it says.
function withoutNote(payload: NotificationPayload): NotificationPayload {
  const params = payload.notificationMessage?.presenceWatcherNotificationParams;
  if (!isRecord(params) || params.note === undefined) return payload;
  const notificationMessage = { ...payload.notificationMessage };
  notificationMessage.presenceWatcherNotificationParams = { ...params, note: MASK };
  return { ...payload, notificationMessage };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Answers every WEBSOCKET channel request at once; the socket itself is left alone. */
export function* enableWebsocketChannel(): SagaGenerator<void> {
  while (true) {
    const action: Action = yield take(
      (a: Action) => a.type === types.ENABLE_NOTIFICATION_CHANNEL && a.meta?.channel === WEBSOCKET,
    );
    yield put(
      enableNotificationChannelFinish(WEBSOCKET, {
        params: action.payload as Record<string, unknown> | undefined,
      }),
    );
  }
}
