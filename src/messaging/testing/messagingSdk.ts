import { put } from 'redux-saga/effects';
import { authActions, authLink } from '../../auth';
import type { Plugin } from '../../common/plugin';
import { update } from '../../config/actions';
import { mapEvents } from '../../events/actions';
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import { createProbe } from '../../notifications/testing/testSdk';
import { createRequestPlugin, type HttpClient } from '../../request';
import type { ImageDeps } from '../api';
import { cloudSubscriberForm, earlierInterface, eventsMap as earlierEvents } from '../earlier';
import type { SubscriberForm } from '../earlier';
import { eventsMap } from '../events';
import { messagingInterface } from '../interface';
import { linkMessaging, type LinkMessagingDeps } from '../link';

export type Reply = { status: number; statusText?: string; body?: unknown } | 'no reply' | 'never';

/** A gateway as an HTTP client: replies queued in order, else a 404; every request is kept. */
export function scriptedGateway() {
  const seen: Array<{ url: string; method: string; headers: Record<string, string>; body?: any }> = [];
  const replies: Reply[] = [];
  const fetch: HttpClient = async (url, init) => {
    seen.push({
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    });
    const reply = replies.shift() ?? { status: 404, body: 'Not Found' };
    if (reply === 'no reply') throw new TypeError('Network request failed');
    if (reply === 'never') return new Promise(() => undefined);
    return {
      status: reply.status,
      statusText: reply.statusText ?? (reply.status < 300 ? 'OK' : 'Error'),
      text: async () => (typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {})),
    };
  };
  return { fetch, seen, answer: (...next: Reply[]) => replies.push(...next) };
}

export const LINK_LOGIN = {
  connection: {
    server: { protocol: 'https', server: 'gw.test', port: '443', version: '1' },
    username: 'alice@gw.test',
    requestOptions: {
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: 'basic eA==',
      },
    },
  },
  userInfo: { username: 'alice@gw.test', accessToken: 'tok-1' },
  subscription: { service: ['call'] },
};

/** A gateway SDK instance with a messaging plugin, logged in unless told otherwise. */
export function gatewaySdk(messaging: Plugin, login = true, eventNames = CURRENT_EVENTS) {
  const gateway = scriptedGateway();
  const probe = createProbe();
  const sdk = factory([
    configImplementation(),
    eventsImplementation(),
    createRequestPlugin({ fetch: gateway.fetch }),
    authLink({ subscription: { server: 'gw.test' } }),
    messaging,
    probe.plugin,
  ]) as any;
  if (login) probe.dispatch(authActions.connectFinished(LINK_LOGIN, 'link'));
  const events: Array<[string, any]> = [];
  for (const type of eventNames) sdk.on(type, (args: any) => events.push([type, args]));
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, probe, gateway, events, heard, settled, dispatch: probe.dispatch };
}

const CURRENT_EVENTS = ['conversations:new', 'conversations:change', 'messages:change', 'messages:error'];
export const EARLIER_EVENTS = ['conversations:change', 'messages:change', 'messaging:error'];

/** A gateway SDK instance with the gateway messaging plugin. */
export function linkMessagingSdk(
  options: Record<string, unknown> | undefined = undefined,
  deps: LinkMessagingDeps = {},
  login = true,
) {
  return gatewaySdk(linkMessaging(options, deps), login);
}

/** An instance with the current interface alone, configured with `features`, and a probe. */
export function interfaceSdk(features: string[], deps: ImageDeps = {}) {
  const probe = createProbe();
  const plugin: Plugin = {
    ...messagingInterface(deps),
    init: () => [put(update({ features }, 'messaging')), put(mapEvents(eventsMap))],
  };
  const sdk = factory([
    configImplementation(),
    eventsImplementation(),
    authLink(),
    plugin,
    probe.plugin,
  ]) as any;
  const events: Array<[string, any]> = [];
  for (const type of ['conversations:new', 'conversations:change', 'messages:change', 'messages:error']) {
    sdk.on(type, (args: any) => events.push([type, args]));
  }
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, probe, events, heard, settled, dispatch: probe.dispatch };
}

/** An instance with the earlier interface alone, configured with `features`, and a probe. */
export function earlierSdk(features: string[], form: SubscriberForm = cloudSubscriberForm) {
  const probe = createProbe();
  const plugin: Plugin = {
    ...earlierInterface(form),
    init: () => [put(update({ features }, 'messaging')), put(mapEvents(earlierEvents))],
  };
  const sdk = factory([configImplementation(), eventsImplementation(), plugin, probe.plugin]) as any;
  const events: Array<[string, any]> = [];
  for (const type of ['conversations:change', 'messages:change', 'messaging:error']) {
    sdk.on(type, (args: any) => events.push([type, args]));
  }
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, probe, events, heard, settled, dispatch: probe.dispatch };
}
