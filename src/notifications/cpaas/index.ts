import { call } from 'redux-saga/effects';
import type { Action, SagaGenerator } from '../../common/plugin';
import { request } from '../../request';
import { mask } from '../../../qor';
import { olderBuild, olderBuildsLog } from '../olderBuilds';
import type { NotificationsPlugin } from '../plugin';
import { requestSdp, type SdpConnection } from '../processNotification';
import {
  deregistrationAddress,
  registrationRequest,
  type PushConnection,
  type PushRegistrationOptions,
  type PushRequestOutcome,
} from '../push';
import type { NotificationsConfig } from '../selectors';
import type { NotificationChannelState } from '../channels';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** GETs the SDP record at `partialUrl`; a failed request, or a reply holding `error`, gives nothing. */
export function* fetchSDP(connection: SdpConnection, partialUrl: unknown): SagaGenerator<unknown> {
  const reply: Action | undefined = yield call(requestSdp, connection, partialUrl, olderBuildsLog);
  if (!reply) return undefined;
  const body = reply.payload;
  if (reply.error || (isRecord(body) && 'error' in body)) {
    olderBuildsLog.debug('SDP fetch failed.', mask(body));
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
  options: PushRegistrationOptions,
): SagaGenerator<PushRequestOutcome> {
  const { url, body, member } = registrationRequest(connection, options);
  const response: Action = yield request({ url, method: 'POST', body }, connection.requestOptions);
  const reply = !response.error && isRecord(response.payload) ? response.payload[member] : undefined;
  if (!isRecord(reply)) {
    olderBuildsLog.debug('Failed to register device token for push notifications.');
    return { error: true, text: `Failed to register device token. Error: ${describe(response.payload)}` };
  }
  if (reply.statusCode !== 0) {
    return { error: true, text: `Failed to register device token. Error: ${reply.statusCode}` };
  }
  if (!isRecord(reply.subscriptionParams)) {
    return { error: true, text: 'Failed to register device token. Error: malformed reply.' };
  }
  olderBuildsLog.debug('Successfully registered device token for push notifications.', reply.statusCode);
  return { ...reply, error: false };
}

/** DELETEs the stored registration, reading the cloud reply form. */
export function* pushNotificationsDeRegistration(
  connection: PushConnection,
  options: NotificationChannelState | undefined,
): SagaGenerator<PushRequestOutcome> {
  const target = deregistrationAddress(connection, options, olderBuildsLog);
  if ('text' in target) return target;
  const response: Action = yield request({ url: target.url, method: 'DELETE' }, connection.requestOptions);
  if (response.error) {
    olderBuildsLog.debug('Failed to de-register device token for push notifications.');
    return { error: true, text: `Failed to de-register device token. Code: ${describe(response.payload)}.` };
  }
  olderBuildsLog.debug('Successfully de-registered device token for push notifications.');
  return { error: false };
}

/**
 * The cloud build's notifications plugin: the gateway plugin with push capabilities only, the
 * cloud id and reply forms, and a `process` that always names the gateway platform.
 */
export function notificationsCpaas(options: NotificationsConfig = {}): NotificationsPlugin {
  return olderBuild(
    { fetchSDP, register: pushNotificationsRegistration, deregister: pushNotificationsDeRegistration },
    options,
  );
}
