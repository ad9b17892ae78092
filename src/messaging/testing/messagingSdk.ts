import { put } from 'redux-saga/effects';
import { authActions, authLink } from '../../auth';
import type { ApiOfPlugin, Plugin } from '../../common/plugin';
import { configImplementation, update } from '../../config';
import { eventsImplementation, mapEvents } from '../../events';
import { factory } from '../../factory';
import { createProbe } from '../../notifications/testing/testSdk';
import { createRequestPlugin, type HttpClient } from '../../request';
import type { ImageDeps } from '../api';
import { cloudSubscriberForm, earlierInterface, eventsMap as earlierEvents } from '../earlier';
import type { SubscriberForm } from '../earlier';
import { eventsMap } from '../events';
import { messagingInterface } from '../interface';
import { linkMessaging } from '../link';
import { recorded, type Recorded } from '../../common/testing/recorded';

/** A reply; one with `afterMs` is held back that long after the request was taken. */
export type Reply =
  { status: number; statusText?: string; body?: unknown; afterMs?: number } | 'no reply' | 'never';

/** A gateway as an HTTP client: replies queued in order, else a 404; every request is kept. */
export function scriptedGateway() {
  // each request as sent, its JSON body parsed (the form as sent for an upload)
  const seen: Array<{ url: string; method: string; headers: Record<string, string>; body?: Recorded }> = [];
  const replies: Reply[] = [];
  const fetch: HttpClient = async (url, init) => {
    seen.push({
      url,
      method: String(init.method),
      headers: init.headers as Record<string, string>,
      body: recorded(typeof init.body === 'string' ? JSON.parse(init.body) : init.body),
    });
    const reply = replies.shift() ?? { status: 404, body: 'Not Found' };
    if (reply === 'no reply') throw new TypeError('Network request failed');
    if (reply === 'never') return new Promise(() => undefined);
    if (reply.afterMs) await new Promise((resolve) => setTimeout(resolve, reply.afterMs));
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
  // renewed after half of it: no test runs that long, even on fake time
  subscription: { service: ['call'], expires: 3600 },
};

/** A gateway SDK instance with a messaging plugin, logged in unless told otherwise. */
export function gatewaySdk<const Messaging extends Plugin>(
  messaging: Messaging,
  login = true,
  eventNames = CURRENT_EVENTS,
) {
  const gateway = scriptedGateway();
  const probe = createProbe();
  const base = factory([
    configImplementation(),
    eventsImplementation(),
    createRequestPlugin({ fetch: gateway.fetch }),
    authLink({ subscription: { server: 'gw.test' } }),
    messaging as Plugin,
    probe.plugin,
  ]);
  // the messaging plugin under test adds its operations
  const sdk = base as typeof base & ApiOfPlugin<Messaging>;
  if (login) probe.dispatch(authActions.connectFinished(LINK_LOGIN, 'link'));
  // each event with its argument; tests read the members of the event they look at
  const events: Array<[string, Recorded]> = [];
  for (const type of eventNames) sdk.on(type, (args: Recorded) => events.push([type, args]));
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, probe, gateway, events, heard, settled, dispatch: probe.dispatch };
}

const CURRENT_EVENTS = ['conversations:new', 'conversations:change', 'messages:change', 'messages:error'];
export const EARLIER_EVENTS = ['conversations:change', 'messages:change', 'messaging:error'];

/** A gateway SDK instance with the gateway messaging plugin. */
export function linkMessagingSdk(
  options: Record<string, unknown> | undefined = undefined,
  deps: ImageDeps = {},
  login = true,
) {
  return gatewaySdk(linkMessaging(options, deps), login);
}

/** An instance with the current interface alone, configured with `features`, and a probe. */
export function interfaceSdk(features: string[], deps: ImageDeps = {}) {
  const probe = createProbe();
  const plugin = {
    ...messagingInterface(deps),
    init: () => [put(update({ features }, 'messaging')), put(mapEvents(eventsMap))],
  };
  const sdk = factory([configImplementation(), eventsImplementation(), authLink(), plugin, probe.plugin]);
  // each event with its argument; tests read the members of the event they look at
  const events: Array<[string, Recorded]> = [];
  for (const type of ['conversations:new', 'conversations:change', 'messages:change', 'messages:error']) {
    sdk.on(type, (args: Recorded) => events.push([type, args]));
  }
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, probe, events, heard, settled, dispatch: probe.dispatch };
}

/** An instance with the earlier interface alone, configured with `features`, and a probe. */
export function earlierSdk(features: string[], form: SubscriberForm = cloudSubscriberForm) {
  const probe = createProbe();
  const plugin = {
    ...earlierInterface(form),
    init: () => [put(update({ features }, 'messaging')), put(mapEvents(earlierEvents))],
  };
  const sdk = factory([configImplementation(), eventsImplementation(), plugin, probe.plugin]);
  // each event with its argument; tests read the members of the event they look at
  const events: Array<[string, Recorded]> = [];
  for (const type of ['conversations:change', 'messages:change', 'messaging:error']) {
    sdk.on(type, (args: Recorded) => events.push([type, args]));
  }
  const heard = (type: string) => events.filter(([t]) => t === type).map(([, args]) => args);
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sdk, probe, events, heard, settled, dispatch: probe.dispatch };
}
