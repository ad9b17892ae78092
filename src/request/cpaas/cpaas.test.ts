/*
 * Drives the cloud request plugin over real HTTP against a local server, then checks
 * cpaasQueryString and asRequestResult directly. In a plugin case, a SEND action reaches a small
 * saga, which yields the request effect and collects the RESPONSE action it resumes with. The
 * server, its base address and a port nobody listens on are set up once, before the cases.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { takeEvery } from 'redux-saga/effects';
import type { Action } from '../../common/plugin';
import { factory } from '../../factory';
import { captureConsole, type RecordingConsole } from '../../logs/testing/fakeConsole';
import {
  asRequestResult,
  cpaasQueryString,
  createCpaasRequestPlugin,
  request,
  type HttpClient,
  type MakeRequestDeps,
  type RequestOptions,
} from '../index';
import { recorded } from '../../common/testing/recorded';

let server: Server;
/**
 * Assigned in beforeAll, which runs after the case tables are built; rows that need it therefore
 * hold functions that make the URL later.
 */
let base: string;
let closedPort: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url is only a path and query, so a placeholder origin is needed to parse it; pathname
    // drops the query, letting /echo match with any parameters.
    const path = new URL(req.url!, 'http://x').pathname;
    if (path === '/json') return res.writeHead(200).end('{"success":{"id":"m1"}}');
    if (path === '/list') return res.writeHead(200).end('[{"handle":"h1","type":"internal"}]');
    if (path === '/text') return res.writeHead(200).end('<html>ok</html>');
    // Valid JSON, but 5000 arrays deep, to exceed the nesting the SDK accepts.
    if (path === '/deep') return res.writeHead(200).end(`${'['.repeat(5000)}${']'.repeat(5000)}`);
    if (path === '/forbidden') return res.writeHead(403).end('{"error":{"human":"not yours"}}');
    // Closes the connection without any status line, so the client gets a failure rather than a
    // reply.
    if (path === '/cut') return req.socket.destroy();
    // Returns the URL exactly as it arrived, still percent-encoded.
    if (path === '/echo') return res.writeHead(200).end(JSON.stringify({ url: req.url }));
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back from address() once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Opened and closed again just to learn a port number on which connections are then refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

/** An instance with the cloud request plugin whose one task sends a request per SEND action. */
function harness(deps?: MakeRequestDeps) {
  // Use a new harness for each request: reply waits for a length of one and returns the first
  // entry, so a second call would find the earlier response.
  const responses: Action[] = [];
  function* sender(): Generator {
    yield takeEvery(
      'SEND',
      function* send(action: Action<{ options: RequestOptions; common?: RequestOptions }>) {
        responses.push((yield request(action.payload!.options, action.payload!.common)) as Action);
      },
    );
  }
  const sdk = factory([
    createCpaasRequestPlugin(deps),
    {
      name: 'sender',
      sagas: [sender],
      api: (context) => ({
        send: (options: RequestOptions, common?: RequestOptions) =>
          context.dispatch({ type: 'SEND', payload: { options, common } }),
      }),
    },
  ]);
  const reply = async (options: RequestOptions, common?: RequestOptions) => {
    sdk.send(options, common);
    await vi.waitFor(() => expect(responses).toHaveLength(1), { timeout: 5000 });
    return responses[0];
  };
  return { reply };
}

// what a browser's fetch says when nothing answers
const browserLikeFetch: HttpClient = (url, init) =>
  (globalThis.fetch as unknown as HttpClient)(url, init).catch(() => {
    // Node's fetch words this failure differently, and only the exact text "Failed to fetch"
    // passes through to the payload; other failures become "Unexpected error."
    throw new TypeError('Failed to fetch');
  });

describe('cloud request plugin', () => {
  // Columns are the case name, a URL maker, the plugin's dependencies, the expected error flag and
  // the expected payload. With undefined dependencies the platform's fetch is used.
  it.each([
    ['200 with a JSON record', () => `${base}/json`, undefined, false, { success: { id: 'm1' } }],
    ['200 with a JSON list', () => `${base}/list`, undefined, false, [{ handle: 'h1', type: 'internal' }]],
    ['200 with a body that is not JSON', () => `${base}/text`, undefined, false, {}],
    [
      '200 nested deeper than any real document, unread',
      () => `${base}/deep`,
      undefined,
      true,
      'Unexpected error.',
    ],
    [
      '403, body unread',
      () => `${base}/forbidden`,
      undefined,
      true,
      { status: 403, statusText: 'Forbidden' },
    ],
    [
      'no reply, the client saying "Failed to fetch"',
      () => `http://127.0.0.1:${closedPort}/x`,
      { fetch: browserLikeFetch },
      true,
      'Failed to fetch',
    ],
    ['no reply, the client saying something else', () => `${base}/cut`, undefined, true, 'Unexpected error.'],
  ])('reports %s in the cloud form', async (_name, url, deps, error, payload) => {
    const { reply } = harness(deps);
    const response = await reply({ url: url(), method: 'GET' });
    expect(response.type).toBe('@@ZEMBO/RESPONSE');
    expect(response.error).toBe(error);
    expect(response.payload).toEqual(payload);
    expect(response.meta).toMatchObject({ isSensitive: true });
  });

  it('waits as long as the HTTP client does for a reply', async () => {
    vi.useFakeTimers();
    try {
      const reply = { status: 200, statusText: 'OK', text: async () => '{"success":{"id":"m9"}}' };
      // Answers after 3,600,000 ms, one hour on the fake clock; a shorter time-out in the plugin
      // would report an error first.
      const slow: HttpClient = () => new Promise((resolve) => setTimeout(() => resolve(reply), 3_600_000));
      // Not awaited here, since the clock still has to be moved for the answer to come.
      const pending = harness({ fetch: slow }).reply({ url: 'http://cloud.test/slow' });
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(await pending).toMatchObject({ error: false, payload: { success: { id: 'm9' } } });
    } finally {
      // Restored even when an assertion throws, because the next case talks to the real server and
      // needs real timers.
      vi.useRealTimers();
    }
  });

  it('sends only present query values, percent-encoded, a list as one comma-joined pair, the token from the common options', async () => {
    const { reply } = harness();
    const response = await reply(
      {
        url: `${base}/echo`,
        queryParams: { txt: 'a b&c=d', absent: undefined, none: null, tos: ['id 1', 'id2'], max: 0 },
      },
      { queryParams: { token: 't/1+' } },
    );
    // The common token comes first. undefined and null are dropped while 0 counts as present, and
    // the list is joined to "id 1,id2" before encoding, so its comma becomes %2C.
    expect(recorded(response.payload).url).toBe(
      '/echo?token=t%2F1%2B&txt=a%20b%26c%3Dd&tos=id%201%2Cid2&max=0',
    );
  });
});

describe('cpaasQueryString', () => {
  // Nothing present gives an empty text without a "?", whereas false is a present value and is
  // written out. Names are encoded like values, a space becoming %20.
  it.each([
    [undefined, ''],
    [{}, ''],
    [{ a: undefined, b: null }, ''],
    [{ 'n m': 'x', flag: false }, '?n%20m=x&flag=false'],
  ])('writes %j as %j', (params, text) => {
    expect(cpaasQueryString(params as Record<string, unknown> | undefined)).toBe(text);
  });
});

// Covers the three cloud payload shapes: a parsed body, a status record, which becomes a REQUEST
// error with its code, and a bare text, which becomes a FETCH error without one. toMatchObject
// lets the result hold further members.
describe('asRequestResult', () => {
  it.each([
    [
      { type: 'R', error: false, payload: { a: 1 } },
      { body: { a: 1 }, error: false, result: { ok: true } },
    ],
    [
      { type: 'R', error: true, payload: { status: 404, statusText: 'Not Found' } },
      { body: false, error: 'REQUEST', result: { ok: false, code: 404, message: 'Not Found' } },
    ],
    [
      { type: 'R', error: true, payload: 'Failed to fetch' },
      { body: false, error: 'FETCH', result: { ok: false, message: 'Failed to fetch' } },
    ],
  ])('reads %j as a request result', (response, expected) => {
    expect(asRequestResult(response)).toMatchObject(expected);
  });
});
