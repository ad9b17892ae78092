/*
 * Drives the request plugin through SDK instances that send with the platform's `fetch` to a small
 * HTTP server on the loopback address, except where a test passes its own client. A `send`
 * dispatches SEND, the harness task turns it into a request effect, the plugin answers the
 * resulting REQUEST, and the RESPONSE lands in `responses`. The server is shared by the tests and
 * must be listening before one reads `base`; the harness and the captured console are made anew
 * per test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { takeEvery } from 'redux-saga/effects';
import type { Action } from '../common/plugin';
import { factory } from '../factory';
import { captureConsole, type RecordingConsole } from '../logs/testing/fakeConsole';
import {
  createRequestPlugin,
  NO_REPLY_MESSAGE,
  request,
  requestAction,
  type HttpClient,
  type HttpReply,
  type MakeRequestDeps,
  type RequestOptions,
  type RequestResult,
} from './index';
import { recorded } from '../common/testing/recorded';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Keyed by path without the query. `/polluted` is written out as text because `__proto__` in an
 * object literal would set the prototype, and `JSON.stringify` would then leave the member out.
 */
const routes: Record<string, Handler> = {
  '/ok': (_req, res) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"subscribeResponse":{"statusCode":0}}'),
  '/empty': (_req, res) => res.writeHead(204).end(),
  '/deep': (_req, res) => res.writeHead(200).end(`{"r":${'['.repeat(5000)}${']'.repeat(5000)}}`),
  '/polluted': (_req, res) =>
    res.writeHead(200).end('{"mwiresponse":{"__proto__":{"polluted":1},"constructor":{},"mwi":"yes"}}'),
  '/forbidden': (_req, res) =>
    res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"subscribeResponse":{"statusCode":42}}'),
  '/broken': (_req, res) =>
    res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Internal error</body></html>'),
  '/echo': (req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () =>
      res
        .writeHead(200)
        .end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body })),
    );
  },
  // answers after the delay given in the query, so tests can order replies
  '/later': (req, res) => {
    const wait = Number(new URL(req.url!, 'http://x').searchParams.get('ms'));
    setTimeout(() => res.writeHead(200).end(JSON.stringify({ waited: wait })), wait);
  },
};

let server: Server;
let base: string;
let closedPort: number;

beforeAll(async () => {
  server = createServer((req, res) =>
    (routes[new URL(req.url!, 'http://x').pathname] ?? ((_q, r) => r.writeHead(404).end()))(req, res),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // a port that was free a moment ago and has nobody listening now
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  // Waits for the close, or the port could still accept the connection that a test expects to be
  // refused.
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => {
  out.restore();
  // Put back here and not in the test, so a failed assertion there cannot leave fake timers to the
  // tests that follow.
  vi.useRealTimers();
});

/** An instance whose one task sends a request for every SEND action and keeps the responses. */
function harness(deps?: MakeRequestDeps) {
  const responses: Array<Action<RequestResult>> = [];
  const sent: Action[] = [];
  function* sender(): Generator {
    // Starts a task per SEND, so a slow reply does not hold up the next request.
    yield takeEvery(
      'SEND',
      function* send(action: Action<{ options: RequestOptions; common?: RequestOptions }>) {
        const response = (yield request(
          action.payload!.options,
          action.payload!.common,
        )) as Action<RequestResult>;
        responses.push(response);
      },
    );
  }
  const sdk = factory([
    createRequestPlugin(deps),
    {
      name: 'sender',
      sagas: [sender],
      // Notes the REQUEST as it is dispatched, which is how tests learn the request id, drawn
      // inside the request task.
      middleware: () => (next) => (action) => {
        if (action.type === '@@ZEMBO/REQUEST') sent.push(action);
        return next(action);
      },
      api: (context) => ({
        send: (options: RequestOptions, common?: RequestOptions) =>
          context.dispatch({ type: 'SEND', payload: { options, common } }),
      }),
    },
  ]);
  const replies = async (count: number) => {
    // Polls for up to five seconds until exactly `count` responses are there, and fails if that is
    // not reached.
    await vi.waitFor(() => expect(responses).toHaveLength(count), { timeout: 5000 });
    return responses;
  };
  return { sdk, responses, sent, replies };
}

describe('request effect and plugin', () => {
  // Columns after the name: path, the action's error flag, then the payload's `error`, `body`,
  // `ok`, `code` and `message`. The status decides success and the body does not: 204 has no JSON
  // to parse and `/deep` is refused as too deep, yet both are successes with `body` false, while
  // 403 is a failure that keeps its parsed body.
  it.each([
    ['200 with JSON', '/ok', false, false, { subscribeResponse: { statusCode: 0 } }, true, 200, 'OK'],
    ['204 without a body', '/empty', false, false, false, true, 204, 'No Content'],
    [
      '403 with JSON',
      '/forbidden',
      true,
      'REQUEST',
      { subscribeResponse: { statusCode: 42 } },
      false,
      403,
      'Forbidden',
    ],
    ['500 with HTML', '/broken', true, 'REQUEST', false, false, 500, 'Internal Server Error'],
    ['200 nested deeper than the gateway sends', '/deep', false, false, false, true, 200, 'OK'],
    [
      '200 with prototype members',
      '/polluted',
      false,
      false,
      { mwiresponse: { constructor: {}, mwi: 'yes' } },
      true,
      200,
      'OK',
    ],
  ])('gives back a reply of %s', async (_name, path, flagged, error, body, ok, code, message) => {
    const h = harness();
    h.sdk.send({ url: `${base}${path}`, method: 'GET' });
    const [response] = await h.replies(1);
    expect(response.type).toBe('@@ZEMBO/RESPONSE');
    expect(response.error).toBe(flagged);
    expect(response.meta).toEqual({ requestId: h.sent[0].meta!.requestId, isSensitive: true });
    expect(response.payload).toEqual({ body, error, result: { ok, code, message } });
    // `toEqual` compares own members, so this reads `polluted` through the prototype chain to show
    // that `__proto__` was dropped and did not become the prototype.
    if (body) expect(recorded(response.payload!.body).mwiresponse?.polluted).toBeUndefined();
  });

  it('warns of a reply nested deeper than the gateway sends', async () => {
    const h = harness();
    h.sdk.send({ url: `${base}/deep` });
    await h.replies(1);
    expect(out.lines('warn')).toEqual([expect.stringContaining('nested deeper than any the gateway sends')]);
  });

  it.each([
    ['/empty', 'Unexpected end of JSON input'],
    ['/broken', 'is not valid JSON'],
  ])('writes one debug line when the body of %s is not JSON', async (path, reason) => {
    const h = harness();
    h.sdk.send({ url: `${base}${path}` });
    await h.replies(1);
    // Keeps to the REQUEST logger, so debug lines from other parts of the SDK do not count.
    const lines = out.lines('debug').filter((l) => l.includes(' - REQUEST - DEBUG - '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Error parsing JSON 'SyntaxError:`);
    expect(lines[0]).toContain(reason);
    expect(lines[0]).toMatch(new RegExp(`response for request ${h.sent[0].meta!.requestId}\\.$`));
  });

  it('reports a request to a port nobody listens on as not answered, with the network failure text', async () => {
    const h = harness();
    h.sdk.send({ url: `http://127.0.0.1:${closedPort}/rest`, method: 'POST', body: '{}' });
    const [response] = await h.replies(1);
    expect(response.error).toBe(true);
    // `code` is the name of the error `fetch` rejects with; its message is replaced by the fixed
    // text and goes to the debug line alone.
    expect(response.payload).toEqual({
      body: false,
      error: 'FETCH',
      result: { ok: false, code: 'TypeError', message: NO_REPLY_MESSAGE },
    });
    // The comparison above uses the constant itself and would pass for any text, so the wording
    // that applications compare against is pinned here.
    expect(NO_REPLY_MESSAGE).toBe('Network request failed');
    expect(
      out
        .lines('debug')
        .some((l) =>
          new RegExp(`REQUEST - DEBUG - Fetch request ${h.sent[0].meta!.requestId} failed: .+\\.$`).test(l),
        ),
    ).toBe(true);
  });

  // One row for each wait in an exchange: first for the reply, then for its body text.
  it.each([
    ['a reply that comes after an hour', 3_600_000, 0],
    ['a body that comes after an hour', 0, 3_600_000],
  ])('waits as long as the HTTP client does for %s', async (_name, replyAfter, bodyAfter) => {
    vi.useFakeTimers();
    const later = <T>(ms: number, value: T) =>
      ms ? new Promise<T>((resolve) => setTimeout(() => resolve(value), ms)) : Promise.resolve(value);
    let given: Record<string, unknown> = {};
    const slow: HttpClient = (_url, init) => {
      given = init;
      const reply: HttpReply = { status: 200, statusText: 'OK', text: () => later(bodyAfter, '{"late":1}') };
      return later(replyAfter, reply);
    };
    const h = harness({ fetch: slow });
    h.sdk.send({ url: 'http://gw.test/slow', method: 'GET', retries: 0 });
    // Stops at 3,599,999 ms, where a shorter time-out would already have produced a RESPONSE; the
    // last millisecond then brings the reply.
    await vi.advanceTimersByTimeAsync(3_600_000 - 1);
    expect(h.responses).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.responses.map((r) => r.payload)).toEqual([
      { body: { late: 1 }, error: false, result: { ok: true, code: 200, message: 'OK' } },
    ]);
    // the other options reach the client as they are, with nothing of the plugin's own
    expect(given).toEqual({ method: 'GET', retries: 0 });
  });

  it('gives each caller its own reply when replies come in reverse order', async () => {
    const h = harness();
    // The request sent first is answered last: waits of 150 and 0 ms come back as [0, 150], with
    // the ids of `sent[1]` and then `sent[0]`. Each task takes the RESPONSE with its own id;
    // matching on type alone would hand the early reply to both.
    h.sdk.send({ url: `${base}/later`, queryParams: { ms: 150 } });
    h.sdk.send({ url: `${base}/later`, queryParams: { ms: 0 } });
    const responses = await h.replies(2);
    expect(responses.map((r) => recorded(r.payload!.body).waited)).toEqual([0, 150]);
    expect(responses.map((r) => r.meta!.requestId)).toEqual([
      h.sent[1].meta!.requestId,
      h.sent[0].meta!.requestId,
    ]);
  });

  it('merges the common options under the call’s own: query parameters and headers by member', async () => {
    const h = harness();
    // `X-Client` is in both sets and the call's own value wins; the other headers and `key` are in
    // the common set alone and survive the merge.
    const common = {
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Client': 'common' },
      queryParams: { key: 'k 1!' },
    };
    h.sdk.send(
      {
        url: `${base}/echo`,
        method: 'PUT',
        headers: { 'X-Client': 'own' },
        queryParams: { startIndex: 0, count: 50 },
        body: '{"a":1}',
      },
      common,
    );
    const [response] = await h.replies(1);
    const echo = recorded(response.payload!.body);
    expect(echo.method).toBe('PUT');
    // Parameters come out sorted by name, with `!` escaped, which `encodeURIComponent` leaves as
    // it is, and a `startIndex` of 0 is sent, not dropped as empty.
    expect(echo.url).toBe('/echo?count=50&key=k%201%21&startIndex=0');
    expect(echo.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'x-client': 'own',
    });
    expect(echo.body).toBe('{"a":1}');
    // The REQUEST action already holds the merged options, since the request task merges before it
    // dispatches.
    expect(h.sent[0].payload).toMatchObject({ headers: { 'X-Client': 'own', Accept: 'application/json' } });
  });

  it('numbers requests from one counter that every instance shares', () => {
    // Draws a number itself, so the next two requests get `first + 1` and `first + 2`. The test
    // has no waits, so no other request can draw one in between.
    const first = requestAction({}).meta!.requestId as number;
    const a = harness();
    const b = harness();
    a.sdk.send({ url: `${base}/ok` });
    b.sdk.send({ url: `${base}/ok` });
    expect([a.sent[0].meta!.requestId, b.sent[0].meta!.requestId]).toEqual([first + 1, first + 2]);
  });
});
