import { configImplementation } from '../../config';
import { connectivity } from '../../connectivity';
import type { WebSocketConstructor } from '../../connectivity';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import { createRequestPlugin, type HttpClient, type HttpReply } from '../../request';
import { authLink } from '.';

/** One request as the fake gateway saw it. */
export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: any;
}

/** A scripted answer: a status with a body (a record is sent as JSON), or 'drop' for no reply at all. */
export type FakeReply = { status: number; statusText?: string; body?: unknown } | 'drop';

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

  function standard(r: SeenRequest): FakeReply {
    const sub = r.body?.subscribeRequest;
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
    let body: any = init.body;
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
      body,
    };
    requests.push(seen);
    const index = scripts.findIndex((s) => s.match(seen));
    if (index !== -1) return answer(scripts.splice(index, 1)[0].reply);
    return answer(standard(seen));
  };

  return {
    fetch,
    requests,
    subscriptions,
    /** What the gateway grants instead of what was asked for. */
    grant,
    /** The next request of `method` (and matching `test`) gets this answer instead of the usual one. */
    script(method: string, reply: FakeReply, test: (r: SeenRequest) => boolean = () => true) {
      scripts.push({ match: (r) => r.method === method && test(r), reply });
    },
    of(method: string) {
      return requests.filter((r) => r.method === method);
    },
  };
}

/** An SDK instance with the plugins that a login needs, talking to the given stand-ins. */
export function createLinkSdk(
  deps: { fetch?: HttpClient; WebSocket?: WebSocketConstructor },
  config: { authentication?: Record<string, unknown>; connectivity?: Record<string, unknown> } = {},
) {
  return factory([
    configImplementation(),
    eventsImplementation(),
    createRequestPlugin(deps.fetch ? { fetch: deps.fetch } : undefined),
    authLink(config.authentication),
    connectivity(config.connectivity, { WebSocket: deps.WebSocket }),
  ]);
}
