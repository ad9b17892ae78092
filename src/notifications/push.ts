import { actionChannel, call, put, select, take } from 'redux-saga/effects';
import type { Action, SagaGenerator } from '../common/plugin';
import { getConnectionInfo, type ConnectionInfo } from '../auth';
import { getLogManager, type Logger } from '../logs';
import { request, type RequestResult } from '../request';
import type { PushRegistrationParams } from './api';
import { enableNotificationChannelFinish } from './actions';
import * as types from './actionTypes';
import { PUSH, type NotificationChannelState } from './channels';
import { getNotificationConfig, getNotificationsInfo, type NotificationsConfig } from './selectors';
import { addressOnServer, resolveServer, serverOrigin, userSegment, type ServerRecord } from './endpoint';

const log = getLogManager().getLogger('NOTIFICATION');
const requestLog = getLogManager().getLogger('NOTIFICATIONS');

export interface PushConnection {
  server: ServerRecord;
  username?: string;
  requestOptions?: Record<string, unknown>;
  realm?: string;
}

/** What a push registration request carries (the application's parameters). */
export interface PushRequest extends PushRegistrationParams {
  channelEnabled?: unknown;
  [member: string]: unknown;
}

/** What a registration is sent with: the request's parameters and the configured bundle id. */
export interface PushRegistrationOptions extends PushRequest {
  bundleId?: unknown;
}

/** A reply record of the gateway: its members are read as they come. */
type ReplyRecord = Record<string, unknown>;

/** The value as a record to read members of, when it is an object of any kind. */
function asObject(value: unknown): ReplyRecord | undefined {
  return value && typeof value === 'object' ? (value as ReplyRecord) : undefined;
}

export interface PushRequestOutcome {
  error: boolean;
  text?: string;
  [member: string]: unknown;
}

function isPushRequest(enabled: boolean) {
  return (a: Action) =>
    a.type === types.ENABLE_NOTIFICATION_CHANNEL &&
    a.meta?.channel === PUSH &&
    (enabled
      ? (a.payload as PushRequest | undefined)?.channelEnabled === true
      : (a.payload as PushRequest | undefined)?.channelEnabled !== true);
}

/** The login's connection with the push endpoint laid over it, or nothing before login. */
function* resolveEndpoint(): SagaGenerator<PushConnection | undefined> {
  const connection: ConnectionInfo | undefined = yield select(getConnectionInfo);
  if (!connection) return undefined;
  const config: NotificationsConfig = yield select(getNotificationConfig);
  return { ...connection, server: resolveServer(connection.server, config), realm: config.realm };
}

/** The registration POST: address on the endpoint, body, and the reply member's name. */
export function registrationRequest(
  connection: PushConnection,
  options: PushRegistrationOptions,
): { url: string; body: string; member: string } {
  const provider = String(options.pushProvider).toLowerCase();
  const { protocol, server, port, version } = connection.server;
  const url =
    `${protocol}://${server}:${port}/rest/version/${version}/user/${userSegment(connection.username)}` +
    `/push/${encodeURIComponent(provider)}/devices/`;
  const body = JSON.stringify({
    deviceToken: options.deviceToken,
    bundleID: options.bundleId,
    service: options.services,
    clientCorrelator: options.clientCorrelator,
    realm: connection.realm,
  });
  return { url, body, member: `${provider}DeviceRegistrationResponse` };
}

/** POSTs the device registration; judges the provider's reply member. */
export function* pushNotificationsRegistration(
  connection: PushConnection,
  options: PushRegistrationOptions,
  log: Logger = requestLog,
): SagaGenerator<PushRequestOutcome> {
  const { url, body, member } = registrationRequest(connection, options);
  const response: Action<RequestResult> = yield request(
    { url, method: 'POST', body },
    connection.requestOptions,
  );
  const parsed = asObject(response.payload?.body);
  const found = parsed ? parsed[member] : undefined;

  if (response.error && found) {
    const status = (found as ReplyRecord).statusCode;
    log.debug(`Failed to register device token for push notifications. Status: ${status}`);
    return { error: true, text: `Failed to register device token. Error: ${status}` };
  }
  if (response.error && !parsed) {
    const message = response.payload?.result?.message;
    log.debug(`Device registration request failed: ${message}.`);
    return { error: true, text: `Failed to register device token. Error: ${message}` };
  }
  const reply = asObject(found);
  if (!reply) {
    return { error: true, text: 'Failed to register device token. Error: malformed reply.' };
  }
  if (reply.statusCode !== 0) {
    return { error: true, text: `Failed to register device token. Error: ${reply.statusCode}` };
  }
  if (!reply.subscriptionParams || typeof reply.subscriptionParams !== 'object') {
    return { error: true, text: 'Failed to register device token. Error: malformed reply.' };
  }
  log.debug('Successfully registered device token for push notifications.', reply.statusCode);
  return { ...reply, error: false };
}

/**
 * Where the DELETE of the stored registration goes, or the failure when there is none or it
 * points off the endpoint (nothing is sent then).
 */
export function deregistrationAddress(
  connection: PushConnection,
  options: NotificationChannelState | undefined,
  logger: Logger,
): { url: string } | { error: true; text: string } {
  const registration = options?.registration;
  if (!registration) {
    const text = 'Device token deregistration request failed: no registration is stored.';
    logger.debug(text);
    return { error: true, text };
  }
  try {
    return { url: addressOnServer(connection.server, registration) };
  } catch (error) {
    const text = `Device token deregistration request failed: ${(error as Error).message}`;
    logger.debug(text);
    return { error: true, text };
  }
}

/** DELETEs the stored registration on the endpoint. */
export function* pushNotificationsDeRegistration(
  connection: PushConnection,
  options: NotificationChannelState | undefined,
  log: Logger = requestLog,
): SagaGenerator<PushRequestOutcome> {
  const target = deregistrationAddress(connection, options, log);
  if ('text' in target) return target;
  const { url } = target;
  const response: Action<RequestResult> = yield request({ url, method: 'DELETE' }, connection.requestOptions);
  if (!response.error) {
    log.debug('Successfully de-registered device token for push notifications.');
    return { error: false };
  }
  const parsed = asObject(response.payload?.body);
  if (parsed) {
    log.debug(`Failed to deregister device token for push. Status: ${parsed.statusCode}.`);
    return { error: true, text: `Failed to deregister device token. Code: ${parsed.statusCode}.` };
  }
  const text = `Device token deregistration request failed: ${response.payload?.result?.message}`;
  log.debug(text);
  return { error: true, text };
}

/**
 * The registrations the endpoint still holds besides `registration`: those the channel kept, and
 * the one it had until now.
 */
function stillHeld(
  channel: NotificationChannelState | undefined,
  registration: string | undefined,
): string[] {
  const held = [...(channel?.earlierRegistrations ?? []), channel?.registration];
  return held.filter(
    (path, i): path is string => !!path && path !== registration && held.indexOf(path) === i,
  );
}

const UNREMOVED = 'Device token deregistration request failed.';

/** What a build's push tasks are made of: its two request operations and its logger. */
export interface PushFlavour {
  register: (
    connection: PushConnection,
    options: PushRegistrationOptions,
  ) => SagaGenerator<PushRequestOutcome>;
  deregister: (
    connection: PushConnection,
    options: NotificationChannelState | undefined,
  ) => SagaGenerator<PushRequestOutcome>;
  log: Logger;
}

/**
 * DELETEs each of the registrations at the endpoint, one after the other; gives those that are
 * still there, and the first failure's text.
 */
function* removeEach(
  flavour: PushFlavour,
  connection: PushConnection,
  registrations: string[],
): SagaGenerator<{ left: string[]; failure?: string }> {
  const left: string[] = [];
  let failure: string | undefined;
  for (const registration of registrations) {
    let text: string | undefined;
    try {
      const removed: PushRequestOutcome = yield call(flavour.deregister, connection, { registration });
      if (removed.error) text = removed.text || UNREMOVED;
    } catch (error) {
      text = (error as Error | undefined)?.message || UNREMOVED;
    }
    if (text === undefined) continue;
    flavour.log.debug('Earlier push registration was not removed.', text);
    left.push(registration);
    failure ??= text;
  }
  return { left, failure };
}

/** The registration and deregistration tasks, built on one flavour. */
export function createPushTasks(flavour: PushFlavour) {
  /**
   * Serves every push registration in turn (none is lost while one is in flight) and always
   * answers with a finish. A new registration leaves the earlier one at the endpoint; the channel
   * keeps its path among `earlierRegistrations`, so that the deregistration removes it too.
   */
  function* registerPushDeviceToken(): SagaGenerator<void> {
    const queue = yield actionChannel(isPushRequest(true));
    while (true) {
      const action: Action<PushRequest> = yield take(queue);
      const params = action.payload ?? {};
      const finish = (error?: string, done?: Record<string, unknown>) =>
        put(enableNotificationChannelFinish(PUSH, error ? { params, error } : { params: done }));
      try {
        const connection: PushConnection | undefined = yield call(resolveEndpoint);
        if (!connection) {
          yield finish('Failed to register device token. Error: not logged in.');
          continue;
        }
        if (!params.pushProvider) {
          yield finish('Failed to register device token. Error: no push provider given.');
          continue;
        }
        if (!serverOrigin(connection.server)) {
          yield finish('Failed to register device token. Error: the push server address is incomplete.');
          continue;
        }
        const config: NotificationsConfig = yield select(getNotificationConfig);
        flavour.log.debug('Registering device token for push notifications.');
        const outcome: PushRequestOutcome = yield call(flavour.register, connection, {
          ...params,
          bundleId: config.bundleId,
        });
        if (outcome.error) {
          yield finish(outcome.text);
          continue;
        }
        // read now, not before the request: a deregistration may have ended meanwhile
        const earlier: NotificationChannelState | undefined = yield select(getNotificationsInfo, PUSH);
        const registration = outcome.registration as string | undefined;
        const done: Record<string, unknown> = {
          channelEnabled: params.channelEnabled,
          registration,
          services: (outcome.subscriptionParams as ReplyRecord).service,
        };
        const held = stillHeld(earlier, registration);
        if (held.length > 0 || earlier?.earlierRegistrations) done.earlierRegistrations = held;
        yield finish(undefined, done);
      } catch (error) {
        flavour.log.error(`Push registration failed: ${(error as Error).message}`);
        yield finish(`Failed to register device token. Error: ${(error as Error).message}`);
      }
    }
  }

  /**
   * Serves every push deregistration in turn and always answers with a finish. The registrations
   * that a later one left at the endpoint go with the stored one; any of them that cannot be
   * removed stays in the channel, for the next deregistration to remove.
   */
  function* deregisterPushDeviceToken(): SagaGenerator<void> {
    const queue = yield actionChannel(isPushRequest(false));
    while (true) {
      const action: Action<PushRequest> = yield take(queue);
      const params = action.payload ?? {};
      try {
        const connection: PushConnection | undefined = yield call(resolveEndpoint);
        if (!connection) {
          yield put(
            enableNotificationChannelFinish(PUSH, {
              params,
              error: 'Device token deregistration request failed: not logged in.',
            }),
          );
          continue;
        }
        const state: NotificationChannelState | undefined = yield select(getNotificationsInfo, PUSH);
        const kept = state?.earlierRegistrations ?? [];
        flavour.log.debug('De-registering device token for push notifications.');
        // with none stored, the deregistration is that of the registrations kept from an earlier one
        const stored: PushRequestOutcome | undefined =
          state?.registration || kept.length === 0
            ? yield call(flavour.deregister, connection, state)
            : undefined;
        if (stored?.error) {
          yield put(enableNotificationChannelFinish(PUSH, { params, error: stored.text }));
          continue;
        }
        const { left, failure }: { left: string[]; failure?: string } = yield call(
          removeEach,
          flavour,
          connection,
          kept,
        );
        // a deregistration that removed nothing fails, and the channel keeps what it held
        if (!stored && left.length === kept.length) {
          yield put(enableNotificationChannelFinish(PUSH, { params, error: failure }));
          continue;
        }
        yield put(
          enableNotificationChannelFinish(PUSH, {
            params: left.length > 0 ? { ...params, earlierRegistrations: left } : params,
          }),
        );
      } catch (error) {
        flavour.log.error(`Push deregistration failed: ${(error as Error).message}`);
        yield put(
          enableNotificationChannelFinish(PUSH, {
            params,
            error: `Device token deregistration request failed: ${(error as Error).message}`,
          }),
        );
      }
    }
  }

  return { registerPushDeviceToken, deregisterPushDeviceToken };
}

const gateway = createPushTasks({
  register: pushNotificationsRegistration,
  deregister: pushNotificationsDeRegistration,
  log,
});
/** Serves every push registration in turn and always answers with a finish. */
export const registerPushDeviceToken = gateway.registerPushDeviceToken;
/** Serves every push deregistration in turn and always answers with a finish. */
export const deregisterPushDeviceToken = gateway.deregisterPushDeviceToken;
