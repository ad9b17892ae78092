import { call, select } from 'redux-saga/effects';
import { BasicError, authCodes } from '../../errors';
import { mergeValues } from '../../common';
import { getLogManager, type Logger } from '../../logs';
import { inTime, REPLY_TIMEOUT_MS, request, TIMED_OUT_MESSAGE } from '../../request';
import { parseNubloServices } from './services';
import { getPlatform } from '../selectors';
import type {
  ConnectionInfo,
  Credentials,
  RequestOptions,
  ServicesInfo,
  SubscriptionConfig,
  SubscriptionInfo,
} from '../types';
import type { SagaGenerator } from '../../common/plugin';

// the gateway build's logger; the older builds hand in their one default logger
const authLog = getLogManager().getLogger('AUTH');

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/** The gateway's `subscribeResponse`, as it comes: members read as they are. */
export interface SubscribeResponse {
  statusCode?: unknown;
  /** The subscription's own address. */
  subscription?: string;
  token?: string;
  subscriptionParams?: SubscriptionInfo;
  [member: string]: unknown;
}

/** What a subscription request gives its caller: never thrown, always one of two forms. */
export type SubscriptionResult =
  (SubscribeResponse & { error: false; servicesInfo?: ServicesInfo }) | { error: BasicError };

/** A RESPONSE of the request plugin, its body read as the gateway's subscription reply form. */
interface ResponseAction {
  error?: boolean;
  payload: {
    body: { subscribeResponse?: SubscribeResponse } | false;
    error: false | string;
    result: { ok: boolean; code: number | string; message: string };
  };
}

/** The user name goes into the path percent-encoded, but "@" stays readable as the gateway expects it. */
export function encodeUsername(username: unknown): string {
  return encodeURIComponent(String(username ?? '')).replace(/%40/g, '@');
}

function subscribeBody(source: Partial<SubscriptionInfo & SubscriptionConfig>) {
  return JSON.stringify({
    subscribeRequest: {
      expires: source.expires,
      service: source.service,
      localization: source.localization ? source.localization : 'English_US',
      useTurn: source.useTurn ?? true,
      notificationType: source.notificationType ? source.notificationType : 'WebSocket',
    },
  });
}

/** The gateway's JSON reply, when the failed exchange carried one with a status code. */
function failedReplyCode(response: ResponseAction): unknown {
  const code = response.payload?.body ? response.payload.body.subscribeResponse?.statusCode : undefined;
  return response.payload?.body && code !== undefined && code !== null ? code : undefined;
}

function readReply(response: ResponseAction): SubscribeResponse | undefined {
  const body = response.payload?.body;
  return body ? body.subscribeResponse : undefined;
}

function failure(message: string, code: string): { error: BasicError } {
  return { error: new BasicError({ message, code }) };
}

/** Each request's failure when no usable reply came; `message` says why. */
const noReply = {
  POST: (message: unknown) => failure(`Subscribe request failed: ${message}.`, authCodes.LINK_SUBSCRIBE_FAIL),
  PUT: (message: unknown) =>
    failure(`Update subscription request failed.: ${message}.`, authCodes.LINK_UPDATE_SUBSCRIPTION_FAIL),
  DELETE: (message: unknown) =>
    failure(`Unsubscribe request failed: ${message}.`, authCodes.LINK_UNSUBSCRIBE_FAIL),
};

/** The failure of a request whose caller stopped waiting for it. */
export function timedOut(method: keyof typeof noReply): { error: BasicError } {
  return noReply[method](TIMED_OUT_MESSAGE);
}

function origin(connection: ConnectionInfo): string {
  const { protocol, server, port } = connection.server ?? {};
  return `${protocol}://${server}:${port}`;
}

/** POST: creates the subscription. */
export function* subscribe(
  connection: SubscriptionConfig,
  credentials: Credentials | undefined,
  extras: RequestOptions = {},
  log: Logger = authLog,
): SagaGenerator<SubscriptionResult> {
  const kind = connection.isAnonymous ? 'anonymous' : 'user';
  const url =
    `${connection.protocol}://${connection.server}:${connection.port}/rest/version/${connection.version}` +
    `/${kind}/${encodeUsername(credentials?.username)}/subscription`;
  const options = mergeValues(extras, { method: 'POST', url, body: subscribeBody(connection) });
  const response: ResponseAction = yield request(options);
  const code = authCodes.LINK_SUBSCRIBE_FAIL;
  if (response.error) {
    const statusCode = failedReplyCode(response);
    if (statusCode !== undefined) {
      log.debug(`Failed user subscription with status code ${statusCode}.`);
      return failure(`Failed to subscribe user. Code: ${statusCode}.`, code);
    }
    const message = response.payload?.result?.message;
    log.debug('Failed user subscription.', message);
    return noReply.POST(message);
  }
  // unlike the PUT and the DELETE, a 2xx reply succeeds whatever its status code: a gateway may rely on that
  const reply = readReply(response);
  const service = reply?.subscriptionParams?.service;
  if (!reply || !Array.isArray(service)) {
    log.debug('Failed user subscription.', 'unreadable reply');
    return noReply.POST('Unreadable reply');
  }
  const servicesInfo = parseNubloServices(connection.service ?? [], service);
  log.debug(`Subscribed user. Service subscription status: ${servicesInfo.status}`);
  return { error: false, servicesInfo, ...reply };
}

/** PUT: extends the subscription, or changes its services when `subscription.service` is a new list. */
export function* resubscribe(
  connection: ConnectionInfo,
  subscription: SubscriptionInfo,
  _isSSO?: boolean,
  log: Logger = authLog,
): SagaGenerator<SubscriptionResult> {
  const options = {
    method: 'PUT',
    url: `${origin(connection)}${subscription.url}`,
    headers: { ...JSON_HEADERS },
    body: subscribeBody(subscription),
  };
  const response: ResponseAction = yield request(options, connection.requestOptions);
  const code = authCodes.LINK_UPDATE_SUBSCRIPTION_FAIL;
  if (response.error) {
    const statusCode = failedReplyCode(response);
    if (statusCode !== undefined) {
      log.debug(`Failed to update user subscription with status code ${statusCode}.`);
      return failure(`Failed to update user subscription. Code: ${statusCode}.`, code);
    }
    const message = response.payload?.result?.message;
    log.debug('User subscription update request failed.', message);
    return noReply.PUT(message);
  }
  const reply = readReply(response);
  if (!reply) return noReply.PUT('Unreadable reply');
  if (reply.statusCode !== 0 && reply.statusCode !== 2) {
    return failure(`Unknown error; statusCode: ${reply.statusCode}.`, code);
  }
  const service = reply.subscriptionParams?.service;
  if (!Array.isArray(service)) return noReply.PUT('Unreadable reply');
  const servicesInfo = parseNubloServices(subscription.service ?? [], service);
  log.debug(`Resubscribed user. Service resubscription status: ${servicesInfo.status}`);
  return { error: false, servicesInfo, ...reply };
}

/**
 * DELETE: ends the subscription. The platform is read from the store unless the caller names it: a
 * login that failed after subscribing has recorded no platform yet.
 */
export function* unsubscribe(
  connection: ConnectionInfo,
  subscriptionURL: string | undefined,
  knownPlatform?: string,
  log: Logger = authLog,
): SagaGenerator<SubscriptionResult> {
  const options = {
    method: 'DELETE',
    url: `${origin(connection)}${subscriptionURL}`,
    headers: { ...JSON_HEADERS },
  };
  const response: ResponseAction = yield request(options, connection.requestOptions);
  const code = authCodes.LINK_UNSUBSCRIBE_FAIL;
  if (response.error) {
    const statusCode = failedReplyCode(response);
    if (statusCode !== undefined) {
      log.debug(`Failed to unsubscribe user with status code ${statusCode}.`);
      return failure(`Failed to unsubscribe user. Code: ${statusCode}.`, code);
    }
    const message = response.payload?.result?.message;
    log.debug('Failed user unsubscription.', message);
    return noReply.DELETE(message);
  }
  const reply = readReply(response);
  if (!reply) return noReply.DELETE('Unreadable reply');
  const platform: string | undefined = knownPlatform ?? (yield select(getPlatform));
  if ((platform === 'link' || platform === 'cpaas') && reply.statusCode === 0) {
    return { error: false, ...reply };
  }
  return failure(`Unknown error; statusCode: ${reply.statusCode}.`, code);
}

/**
 * The PUT as the renewal waits for it: no longer than REPLY_TIMEOUT_MS, then as on a PUT without
 * reply. A late answer only renews once more.
 */
export function resubscribeInTime(
  connection: ConnectionInfo,
  subscription: SubscriptionInfo,
  log: Logger = authLog,
): SagaGenerator<SubscriptionResult> {
  return inTime(REPLY_TIMEOUT_MS, call(resubscribe, connection, subscription, undefined, log), () =>
    timedOut('PUT'),
  );
}

/**
 * The DELETE as a logout waits for it: no longer than REPLY_TIMEOUT_MS, then as on a DELETE without
 * reply, so the socket closes and the next login is taken. A late answer deletes what was to go.
 */
export function unsubscribeInTime(
  connection: ConnectionInfo,
  subscriptionURL: string | undefined,
  knownPlatform?: string,
  log: Logger = authLog,
): SagaGenerator<SubscriptionResult> {
  return inTime(REPLY_TIMEOUT_MS, call(unsubscribe, connection, subscriptionURL, knownPlatform, log), () =>
    timedOut('DELETE'),
  );
}
