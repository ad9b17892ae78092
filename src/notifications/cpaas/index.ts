import { call } from 'redux-saga/effects';
import type { Action, Plugin, PluginContext } from '../../common/plugin';
import { GENERAL_LOGGER, getLogManager } from '../../logs/logManager';
import { request } from '../../request';
import { mask } from '../../../qor';
import { api, type NotificationsApi } from '../api';
import { notifications } from '../plugin';
import type { ServerRecord } from '../endpoint';
import {
  createProcessing,
  enableWebsocketChannel,
  notificationId as gatewayNotificationId,
  requestSdp,
} from '../processNotification';
import {
  createPushTasks,
  deregistrationAddress,
  registrationRequest,
  type PushConnection,
  type PushRequestOutcome,
} from '../push';
import type { NotificationChannelState } from '../channels';

// The cloud build has no named loggers here: everything goes to the SDK's general logger, the
// one the cloud call plugin writes to as well.
const log = getLogManager().getLogger(GENERAL_LOGGER);

function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The id of a notification in the cloud build: no "cpaas2" form, and the "cloud" form's `UUID`. */
export function notificationId(payload: any, platform: unknown): unknown {
  switch (platform) {
    case 'link':
    case 'cpaas':
      return gatewayNotificationId(payload, platform);
    case 'cloud':
      return isRecord(payload.message) ? payload.message.UUID : undefined;
    default:
      log.debug('Received notification from unknown platform.');
      return undefined;
  }
}

/** GETs the SDP record at `partialUrl`; a failed request, or a reply holding `error`, gives nothing. */
export function* fetchSDP(
  connection: { server?: ServerRecord; requestOptions?: Record<string, any> },
  partialUrl: string,
): Generator<unknown, any, any> {
  const reply: Action | undefined = yield call(requestSdp, connection, partialUrl, log);
  if (!reply) return undefined;
  const body = (reply as Action).payload;
  if (reply.error || (isRecord(body) && 'error' in body)) {
    log.debug('SDP fetch failed.', mask(body));
    return undefined;
  }
  return body;
}

/**
 * How a cloud RESPONSE payload reads in a failure text: its top-level `statusCode`, else a failure
 * description's text or status text, else the reply body as JSON.
 */
function describe(payload: unknown): string {
  if (isRecord(payload)) {
    if (payload.statusCode !== undefined) return String(payload.statusCode);
    if (typeof payload.statusText === 'string' && payload.status !== undefined) {
      return payload.statusText || String(payload.status);
    }
    return JSON.stringify(mask(payload));
  }
  return String(payload);
}

/** POSTs the device registration, reading the cloud reply form. */
export function* pushNotificationsRegistration(
  connection: PushConnection,
  options: Record<string, any>,
): Generator<unknown, PushRequestOutcome, any> {
  const { url, body, member } = registrationRequest(connection, options);
  const response: Action = yield request({ url, method: 'POST', body }, connection.requestOptions);
  const reply = !response.error && isRecord(response.payload) ? response.payload[member] : undefined;
  if (!isRecord(reply)) {
    log.debug('Failed to register device token for push notifications.');
    return { error: true, text: `Failed to register device token. Error: ${describe(response.payload)}` };
  }
  if (reply.statusCode !== 0) {
    return { error: true, text: `Failed to register device token. Error: ${reply.statusCode}` };
  }
  if (!isRecord(reply.subscriptionParams)) {
    return { error: true, text: 'Failed to register device token. Error: malformed reply.' };
  }
  log.debug('Successfully registered device token for push notifications.', reply.statusCode);
  return { ...reply, error: false };
}

/** DELETEs the stored registration, reading the cloud reply form. */
export function* pushNotificationsDeRegistration(
  connection: PushConnection,
  options: NotificationChannelState | undefined,
): Generator<unknown, PushRequestOutcome, any> {
  const target = deregistrationAddress(connection, options, log);
  if ('text' in target) return target;
  const response: Action = yield request({ url: target.url, method: 'DELETE' }, connection.requestOptions);
  if (response.error) {
    log.debug('Failed to de-register device token for push notifications.');
    return { error: true, text: `Failed to de-register device token. Code: ${describe(response.payload)}.` };
  }
  log.debug('Successfully de-registered device token for push notifications.');
  return { error: false };
}

const processing = createProcessing({ notificationId, fetchSDP, log, reportsMissingSdp: true });
const push = createPushTasks({
  register: pushNotificationsRegistration,
  deregister: pushNotificationsDeRegistration,
  log,
});

// `process` takes no platform here: every notification handed in is a gateway one.
function cpaasApi(context: PluginContext): NotificationsApi {
  const { notification } = api(context);
  return {
    notification: {
      ...notification,
      process(payload: unknown, channel?: string) {
        notification.process(payload, channel);
      },
    },
  };
}

/**
 * The cloud build's notifications plugin: the gateway plugin with push capabilities only, the
 * cloud id and reply forms, and a `process` that always names the gateway platform.
 */
export function notificationsCpaas(options: Record<string, any> = {}): Plugin<NotificationsApi> {
  return {
    ...notifications(options),
    capabilities: ['push', 'registerPushNotifications'],
    api: cpaasApi,
    sagas: [
      processing.processNotification,
      push.registerPushDeviceToken,
      push.deregisterPushDeviceToken,
      enableWebsocketChannel,
    ],
  };
}
