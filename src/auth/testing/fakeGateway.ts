import { put, take } from 'redux-saga/effects';
import type { Action, Plugin, PluginContext } from '../../common';
import { configImplementation } from '../../config';
import { connectivity, type WebSocketConstructor } from '../../connectivity';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import { createRequestPlugin, type HttpClient, type HttpReply } from '../../request';
import { authLink } from '../link';
import type { AuthPlugin } from '../reducer';
import { recorded, type Recorded } from '../../common/testing/recorded';

/** One request as the fake gateway saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The parsed JSON body (the text as sent when it is none). */
  body: Recorded;
}

/** A scripted answer: a status with a body (a record is sent as JSON), or 'drop' for no reply at all. */
export type FakeReply = { status: number; statusText?: string; body?: unknown; delayMs?: number } | 'drop';

const STATUS_TEXT: Record<number, string> = {
  200: 'OK',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
};

/**
 * The gateway's subscription REST as an in-memory HTTP client, for tests that need fake timers. It
 * keeps subscriptions by path and answers like the gateway unless a scripted answer comes first.
 */
export function createFakeGateway() {
  const requests: SeenRequest[] = [];
  const scripts: Array<{ match: (r: SeenRequest) => boolean; reply: FakeReply }> = [];
  const subscriptions = new Map<string, { service: unknown; expires: unknown }>();
  let count = 0;
  const grant = { expires: undefined as number | undefined, service: undefined as unknown };

  function answer(reply: FakeReply): Promise<HttpReply> {
    if (reply === 'drop') return Promise.reject(new TypeError('fetch failed'));
    if (reply.delayMs) {
      const later = { ...reply, delayMs: 0 };
      return new Promise((resolve) => setTimeout(() => resolve(answer(later)), reply.delayMs));
    }
    const text =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    return Promise.resolve({
      status: reply.status,
      statusText: reply.statusText ?? STATUS_TEXT[reply.status] ?? '',
      text: () => Promise.resolve(text),
    });
  }

  let tokens = 0;
  function standard(r: SeenRequest): FakeReply {
    const sub = r.body?.subscribeRequest;
    // the cloud platform's token service
    if (r.method === 'GET' && /\/auth\/(mk_token|refresh_token)$/.test(r.path)) {
      tokens += 1;
      const expires = Number(r.query.get('expires') ?? 3600);
      return {
        status: 200,
        body: { success: { access_token: `at${tokens}`, refresh_token: `rt${tokens}`, expires } },
      };
    }
    if (r.method === 'GET' && r.path.endsWith('/auth/revoke_token'))
      return { status: 200, body: { success: {} } };
    if (r.method === 'POST' && r.path.endsWith('/subscription')) {
      count += 1;
      const path = `${r.path}/${count}`;
      const service = grant.service ?? sub?.service;
      const expires = grant.expires ?? sub?.expires;
      subscriptions.set(path, { service, expires });
      return {
        status: 200,
        body: {
          subscribeResponse: {
            statusCode: 0,
            subscription: path,
            subscriptionParams: {
              service,
              expires,
              notificationChannel: `/ws/channel${count}`,
              turnCredentials: { username: 'turn-user', password: 'turn-secret' },
            },
          },
        },
      };
    }
    if (!subscriptions.has(r.path)) return { status: 404, body: { subscribeResponse: { statusCode: 404 } } };
    if (r.method === 'PUT') {
      const expires = grant.expires ?? sub?.expires;
      subscriptions.set(r.path, { service: sub?.service, expires });
      return {
        status: 200,
        body: {
          subscribeResponse: { statusCode: 0, subscriptionParams: { service: sub?.service, expires } },
        },
      };
    }
    if (r.method === 'DELETE') {
      subscriptions.delete(r.path);
      return { status: 200, body: { subscribeResponse: { statusCode: 0 } } };
    }
    return { status: 404 };
  }

  const fetch: HttpClient = (url, init) => {
    const parsed = new URL(url);
    let body: unknown = init.body;
    try {
      body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    } catch {
      // kept as sent
    }
    const seen: SeenRequest = {
      method: String(init.method ?? 'GET'),
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: recorded(body),
    };
    requests.push(seen);
    const index = scripts.findIndex((s) => s.match(seen));
    if (index === -1) return answer(standard(seen));
    const reply = scripts.splice(index, 1)[0].reply;
    // a delayed standard answer: the gateway does its work when it replies
    if (reply !== 'drop' && reply.status === 0) {
      return new Promise((resolve) => setTimeout(() => resolve(answer(standard(seen))), reply.delayMs));
    }
    return answer(reply);
  };

  return {
    fetch,
    requests,
    subscriptions,
    /** What the gateway grants instead of what was asked for. */
    grant,
    /**
     * The next request of `method` (and matching `test`) gets this answer instead of the usual one; status 0
     * with `delayMs` gives the usual answer late.
     */
    script(method: string, reply: FakeReply, test: (r: SeenRequest) => boolean = () => true) {
      scripts.push({ match: (r) => r.method === method && test(r), reply });
    },
    of(method: string) {
      return requests.filter((r) => r.method === method);
    },
  };
}

/**
 * An SDK instance with the plugins that a login needs, talking to the given stand-ins; `auth` is a
 * gateway build's authentication plugin (the gateway build's own by default).
 */
export function createLinkSdk(
  deps: { fetch?: HttpClient; WebSocket?: WebSocketConstructor },
  config: { authentication?: Record<string, unknown>; connectivity?: Record<string, unknown> } = {},
  extra: Plugin[] = [],
  auth: (options?: Record<string, unknown>) => AuthPlugin = authLink,
) {
  return factory([
    configImplementation(),
    eventsImplementation(),
    createRequestPlugin(deps.fetch ? { fetch: deps.fetch } : undefined),
    auth(config.authentication),
    connectivity(config.connectivity, { WebSocket: deps.WebSocket }),
    ...extra,
  ]);
}

/** A plugin that records every action and lets a test dispatch its own. */
export function createProbe() {
  const seen: Action[] = [];
  let context: PluginContext | undefined;
  const plugin: Plugin = {
    name: 'probe',
    middleware: (ctx) => {
      context = ctx;
      return (next) => (action) => {
        seen.push(action);
        return next(action);
      };
    },
  };
  return {
    plugin,
    actions: seen,
    types: () => seen.map((a) => a.type),
    dispatch: (action: Action) => context!.dispatch(action),
  };
}

/** Stands in for the notifications plugin: every socket notification is accepted as it is. */
export function notificationRelay(): Plugin {
  function* relayNotifications() {
    while (true) {
      const action: Action = yield take('@@ZEMBO/PROCESS_NOTIFICATION');
      yield put({
        type: '@@ZEMBO/NOTIFICATION_RECEIVED',
        payload: action.payload,
        meta: { platform: action.meta?.platform },
      });
    }
  }
  return { name: 'notificationRelay', sagas: [relayNotifications] };
}
