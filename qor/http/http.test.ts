/*
 * Runs the HTTP service of a fully assembled core against a local recording server, so that
 * headers, addresses and bodies are checked as they arrive over the wire. A test builds a core
 * with `rig`, queues replies on the server, sends through `outcome` and then reads
 * `server.requests`, the collected logs or the bus. The server is shared by the whole run, while
 * core, configuration, storage and logs are made anew for a test. Replies must be queued before
 * the request that is to receive them. Tests that guard against a doubled callback wait with
 * `settle` before they count the calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QorConfig } from '../config';
import { CONSTANTS } from '../constants';
import type { ServiceContainer } from '../container';
import type { CoreImpl } from '../core';
import { Errors } from '../errors';
import type { GlobalBroadcaster } from '../globalbroadcaster';
import type { LogObject } from '../logmanager';
import { createQor } from '../next';
import { MemoryStorage } from '../platform';
import type { HttpImpl } from './http';
import { nodeXMLHttpRequest, startRecordingServer, type RecordingServer } from './testing/recordingServer';
import type { ErrorParser, SuccessParser } from './xhr';

const XHR = nodeXMLHttpRequest();
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Without this reset `server.requests[0]` could be a request of an earlier test, and an unused
// queued reply would answer the wrong one. A test that queues nothing still gets an answer, which
// reaches the success callback as an empty record.
beforeEach(() => {
  server.requests.length = 0;
  server.replies = [];
  server.fallback = {};
});

interface Rig {
  core: CoreImpl;
  http: HttpImpl;
  config: QorConfig;
  bus: GlobalBroadcaster;
  container: ServiceContainer;
  logs: LogObject[];
}

/**
 * Logging is switched on before `core.setup`, so lines written during set-up are collected too.
 * The entries of `setup` are spread last and therefore override the address of the recording
 * server or add further settings.
 */
function rig(setup: Record<string, unknown> = {}): Rig {
  // Assigned by the `configure` callback, which has to run before the first `container.get` below;
  // the `!` tells the compiler to rely on that.
  let container!: ServiceContainer;
  const core = createQor({
    global: { XMLHttpRequest: XHR, localStorage: new MemoryStorage() },
    configure: (c) => (container = c),
  });
  const logs: LogObject[] = [];
  (core.logManager as { initLogging(h: unknown, on: boolean): boolean }).initLogging(
    (_n: string, _l: string, r: LogObject) => logs.push(r),
    true,
  );
  core.setup({ protocol: 'http', restUrl: '127.0.0.1', restPort: server.port, ...setup }, true);
  return {
    core,
    http: container.get('Http')!,
    config: container.get('Config')!,
    bus: container.get('GlobalBroadcaster')!,
    container,
    logs,
  };
}

type Outcome = { kind: 'success' | 'failure'; value: unknown };

/** Sends through `send` and resolves with the first outcome; `calls` counts every callback. */
function outcome(send: (ok: (v: unknown) => void, fail: (v: unknown) => void) => void) {
  // A promise settles once and ignores later `resolve` calls, so `first` alone would hide a second
  // callback. The array keeps recording after it has settled, which is what lets tests prove that
  // a request reported exactly one outcome.
  const calls: Outcome[] = [];
  const first = new Promise<Outcome>((resolve) => {
    // The promise executor runs at once, so the request has been started by the time `outcome`
    // returns.
    send(
      (value) => {
        calls.push({ kind: 'success', value });
        resolve({ kind: 'success', value });
      },
      (value) => {
        calls.push({ kind: 'failure', value });
        resolve({ kind: 'failure', value });
      },
    );
  });
  return { first, calls };
}

/**
 * Gives a surplus callback 30 ms to turn up; counting the calls directly after `first` would miss
 * one that comes later.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

describe('HTTP service headers and credentials', () => {
  it('sends JSON headers and the basic credentials of the last login', async () => {
    const { core, http } = rig();
    core.setUserAuth('alice@x.com', 'pw');
    const { first } = outcome((ok, fail) =>
      http.sendPutRequest({ url: http.getRUVUrl(1, '/thing'), data: { a: 1 } }, ok, fail),
    );
    expect(await first).toEqual({ kind: 'success', value: {} });
    const req = server.requests[0];
    expect(req.method).toBe('PUT');
    expect(req.path).toBe('/rest/version/1/user/alice@x.com/thing');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    // The scheme is written in lower case, and the encoded text is user name, colon, password.
    expect(req.headers.authorization).toBe(`basic ${b64('alice@x.com:pw')}`);
    expect(req.headers['x-session']).toBeUndefined();
    expect(JSON.parse(req.body)).toEqual({ a: 1 });
  });

  it('uses the authorisation name in place of the user name, and drops it on a later login without one', async () => {
    const { core, http } = rig();
    core.setUserAuth('alice@x.com', 'pw', 'authA');
    await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail)).first;
    // The second login leaves out the third argument. If the earlier authorisation name survived
    // it, the second request would still be signed as `authA:pw`.
    core.setUserAuth('alice@x.com', 'pw');
    await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/b') }, ok, fail)).first;
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `basic ${b64('authA:pw')}`,
      `basic ${b64('alice@x.com:pw')}`,
    ]);
  });

  it('sends the session id in place of any Authorization header', async () => {
    const { core, http, bus } = rig();
    core.setUserAuth('alice@x.com', 'pw');
    // Nothing in the core publishes this topic, so the test does it. Delivery is synchronous,
    // which means the service knows the session before the next statement sends.
    bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED, { session: 'S-1' });
    await outcome((ok, fail) =>
      http.sendPostRequest(
        { url: http.getRUVUrl(1, '/a'), data: {} },
        ok,
        fail,
        undefined,
        undefined,
        undefined,
        {
          Authorization: 'basic caller',
        },
      ),
    ).first;
    expect(server.requests[0].headers['x-session']).toBe('S-1');
    // Two sources of the header are suppressed here: the basic credentials of the login and the
    // `Authorization` the caller passes as seventh argument.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('puts a user access token into the address and adds no credential header', async () => {
    const { core, http, logs } = rig();
    core.setTokenAuth('sso@x.com', 'tok');
    core.setZemboUAT('uat-secret');
    // Held in a variable because the service writes the extended address back into this object,
    // which is checked below. An address that already has a query gets the key after `&`, one
    // without gets it after `?`.
    const params = { url: `${http.getRUVUrl(1, '/a')}?tokenrealm=r1` };
    await outcome((ok, fail) => http.sendGetRequest(params, ok, fail)).first;
    await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/b') }, ok, fail)).first;
    expect(params.url.endsWith('?tokenrealm=r1&key=uat-secret')).toBe(true);
    expect(server.requests[0].query).toBe('tokenrealm=r1&key=uat-secret');
    expect(server.requests[1].query).toBe('key=uat-secret');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The token is part of the address, so a log line that printed the address unmasked would
    // reveal it. The whole log is searched, not just the request line.
    expect(JSON.stringify(logs)).not.toContain('uat-secret');
  });

  it('keeps a Content-Type the caller gives', async () => {
    const { http } = rig();
    await outcome((ok, fail) =>
      http.sendPutRequest(
        { url: http.getRUVUrl(1, '/a'), data: 'raw' },
        ok,
        fail,
        undefined,
        undefined,
        undefined,
        {
          'Content-Type': 'text/plain',
        },
      ),
    ).first;
    expect(server.requests[0].headers['content-type']).toBe('text/plain');
    // String data goes out as it is; running it through JSON would have put quotes around it.
    expect(server.requests[0].body).toBe('raw');
  });

  it('sends the token form of a POST with x-token and no other credentials', async () => {
    const { core, http } = rig();
    core.setUserAuth('alice@x.com', 'pw');
    await outcome((ok, fail) =>
      http.sendPostRequest(
        { url: http.getRUVUrl(1, '/t'), data: {} },
        ok,
        fail,
        undefined,
        undefined,
        undefined,
        undefined,
        'TK',
      ),
    ).first;
    // The token is the eighth argument, after the extra headers. It displaces the basic
    // credentials even though a user is logged in.
    expect(server.requests[0].headers['x-token']).toBe('TK');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('after SESSION_EXPIRED publishes the topic, forgets the session and goes back to basic credentials', async () => {
    const { core, http, bus } = rig();
    core.setUserAuth('alice@x.com', 'pw');
    bus.publish(CONSTANTS.EVENT.DEVICE_SUBSCRIPTION_STARTED, { session: 'S-1' });
    const expired = vi.fn();
    bus.subscribe(CONSTANTS.EVENT.SESSION_EXPIRED, expired);
    // The status code sits inside a wrapper object in the body. Code 47 becomes `SESSION_EXPIRED`,
    // both as the value for the failure callback and as a topic on the bus.
    server.replies = [{ status: 400, body: { subscribeResponse: { statusCode: 47 } } }];
    const failed = await outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail),
    ).first;
    expect(failed).toEqual({ kind: 'failure', value: Errors.SESSION_EXPIRED });
    expect(expired).toHaveBeenCalledTimes(1);
    await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/b') }, ok, fail)).first;
    // The session has to be gone by now, since a remembered one would be sent again and would keep
    // the basic credentials out.
    expect(server.requests[1].headers['x-session']).toBeUndefined();
    expect(server.requests[1].headers.authorization).toBe(`basic ${b64('alice@x.com:pw')}`);
  });

  it('hands a record failure to the caller without publishing a topic', async () => {
    const { http, bus } = rig();
    const topics = vi.fn();
    bus.subscribe(CONSTANTS.EVENT.TOKEN_NOT_FOUND, topics);
    bus.subscribe(CONSTANTS.EVENT.SESSION_EXPIRED, topics);
    // Code 46 without a parser publishes `TOKEN_NOT_FOUND`, as a later test shows. With a parser
    // its result goes to the caller instead, so a failure about one record is not announced to the
    // whole core.
    server.replies = [{ status: 400, body: { x: { statusCode: 46 } } }];
    const parser: ErrorParser = () => ({ statusCode: 15 });
    const got = await outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail, undefined, parser),
    ).first;
    expect(got.value).toEqual({ statusCode: 15 });
    expect(topics).not.toHaveBeenCalled();
  });
});

describe('HTTP service addresses', () => {
  it.each([
    ['protocol', { protocol: undefined }],
    ['host', { restUrl: '' }],
    ['port', { restPort: undefined }],
  ])('with the %s missing the address is empty and the request fails unsent', async (_n, gap) => {
    const { core, http, config } = rig();
    // Changed after set-up, which works because the service reads the configuration when it builds
    // an address. `Object.assign` copies `undefined` values too, so the gap really replaces the
    // value set by `rig`.
    Object.assign(config, gap);
    core.setUserAuth('alice@x.com', 'pw');
    expect(http.getUrl()).toBe('');
    // Without a base the address is just a path. The request must then be refused before sending,
    // because a browser would resolve such a path against the page's own origin.
    expect(http.getRUVUrl(1, '/a').startsWith('/rest/version/1/user/')).toBe(true);
    const { first, calls } = outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail),
    );
    // The caller still hears of it through the failure callback, so code waiting for an outcome
    // does not hang.
    expect(await first).toEqual({ kind: 'failure', value: Errors.NETWORK });
    await settle();
    expect(calls).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });

  it('builds versioned addresses with and without the user segment', () => {
    const { core, http, config } = rig();
    // A name chosen for its characters: the space becomes `%20` and the slash `%2F`, so it stays
    // one path segment, while `@` is left readable.
    core.setUserAuth('al ice/x@y.com', 'pw');
    const base = `http://127.0.0.1:${server.port}/rest/version`;
    expect(http.getRUVUrl(undefined, '/p')).toBe(`${base}/latest/user/al%20ice%2Fx@y.com/p`);
    // Version 0 counts as not given and yields `latest`, just like `undefined`. The third argument
    // `false` leaves out the user segment.
    expect(http.getRUVUrl(0, '/p', false)).toBe(`${base}/latest/p`);
    config.anonymous = true;
    // The anonymous setting changes the word before the name from `user` to `anonymous`; the name
    // itself stays. With the user segment switched off, the setting makes no difference.
    expect(http.getRUVUrl(1, '/p')).toBe(`${base}/1/anonymous/al%20ice%2Fx@y.com/p`);
    expect(http.getRUVUrl(1, '/localization', false)).toBe(`${base}/1/localization`);
  });

  it('asks for the locale without a user segment', async () => {
    const { core, container } = rig();
    core.setUserAuth('alice@x.com', 'pw');
    server.replies = [{ body: { locale: 'en' } }];
    const locale = container.get('LocaleService')!;
    const got = await outcome((ok, fail) => locale.getUserLocale(ok, fail)).first;
    expect(got).toEqual({ kind: 'success', value: { locale: 'en' } });
    // Compares `url`, not just `path`, so an unexpected query would fail the test as well.
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/rest/version/1/localization' });
    expect(server.requests[0].headers.authorization).toBe(`basic ${b64('alice@x.com:pw')}`);
  });
});

describe('XHR transport outcomes', () => {
  // The rows pair a reply with the core error it must become. A status code in the body picks a
  // specific error where one is known, for example 400 with 46 gives `TOKEN_NOT_FOUND`, while 401
  // and 403 are recognised with no body at all. What cannot be classified, such as 410 or an
  // unreadable body, ends as `NETWORK`, and so does a 200 whose body is not JSON.
  it.each<[string, { status?: number; body?: string | object }, number]>([
    ['401 without body', { status: 401 }, Errors.AUTH],
    ['403', { status: 403 }, Errors.INCORRECT_LOGIN_PASS],
    [
      '400 with statusCode 46',
      { status: 400, body: { subscribeResponse: { statusCode: 46 } } },
      Errors.TOKEN_NOT_FOUND,
    ],
    [
      '500 with statusCode 0',
      { status: 500, body: { subscribeResponse: { statusCode: 0 } } },
      Errors.NETWORK,
    ],
    [
      'authorization statusCode 19',
      { status: 400, body: { authorizationResponse: { statusCode: 19 } } },
      Errors.LOGIN_LIMIT_CLIENT,
    ],
    [
      'statusCode 20',
      { status: 400, body: { subscribeResponse: { statusCode: 20 } } },
      Errors.LOGIN_LIMIT_TABLET,
    ],
    [
      'statusCode 39',
      { status: 400, body: { subscribeResponse: { statusCode: 39 } } },
      Errors.SESSION_NOT_FOUND,
    ],
    [
      'statusCode 44',
      { status: 400, body: { subscribeResponse: { statusCode: 44 } } },
      Errors.FORCE_LOGOUT_ERROR,
    ],
    ['500 with unreadable body', { status: 500, body: 'statusCode oops' }, Errors.NETWORK],
    ['410 Gone', { status: 410 }, Errors.NETWORK],
    ['200 whose body is not JSON', { status: 200, body: 'not json' }, Errors.NETWORK],
  ])('%s fails once with its core error', async (_name, reply, code) => {
    const { http } = rig();
    server.replies = [reply];
    const { first, calls } = outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail),
    );
    expect(await first).toEqual({ kind: 'failure', value: code });
    await settle();
    // A reply that passes through several handlers could report twice, for instance once for the
    // bad body and once for the status; the count rules that out.
    expect(calls).toHaveLength(1);
  });

  it('publishes TOKEN_NOT_FOUND for statusCode 46', async () => {
    const { http, bus } = rig();
    const seen = vi.fn();
    bus.subscribe(CONSTANTS.EVENT.TOKEN_NOT_FOUND, seen);
    server.replies = [{ status: 400, body: { subscribeResponse: { statusCode: 46 } } }];
    await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail)).first;
    expect(seen).toHaveBeenCalledTimes(1);
  });

  // A missing body is not a parse failure here: the caller gets an empty record it can read fields
  // from, where a 200 with unreadable text fails.
  it('gives an empty record for a 304 without body', async () => {
    const { http } = rig();
    server.replies = [{ status: 304 }];
    expect(
      await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail)).first,
    ).toEqual({
      kind: 'success',
      value: {},
    });
  });

  it('hands the error parser the request and its status text, and the failure callback what it returns', async () => {
    const { http } = rig();
    server.replies = [{ status: 409, body: { why: 'x' } }];
    // Returns an object rather than an error number, to show that the parser's result reaches the
    // callback as it is, without being mapped to a core error.
    const parser = vi.fn<ErrorParser>((req) => ({ parsed: req.status, text: req.responseText }));
    const got = await outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail, undefined, parser),
    ).first;
    expect(got.value).toEqual({ parsed: 409, text: '{"why":"x"}' });
    // Just the type is checked, because the wording of the status text is up to the server.
    expect(typeof parser.mock.calls[0][1]).toBe('string');
  });

  // An exception in a caller's parser must not leave the request without an outcome. A broken
  // reply parser turns a successful reply into `NETWORK`; a broken error parser falls back to the
  // error of the status itself, here `AUTH` for 401.
  it.each<
    [string, SuccessParser | undefined, ErrorParser | undefined, { status?: number; body?: object }, unknown]
  >([
    [
      'a throwing reply parser',
      () => {
        throw new Error('bad reply');
      },
      undefined,
      { body: { a: 1 } },
      Errors.NETWORK,
    ],
    [
      'a throwing error parser',
      undefined,
      () => {
        throw new Error('bad error');
      },
      { status: 401 },
      Errors.AUTH,
    ],
  ])('%s ends in the failure callback', async (_n, successParser, errorParser, reply, value) => {
    const { http } = rig();
    server.replies = [reply];
    const { first, calls } = outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail, successParser, errorParser),
    );
    expect(await first).toEqual({ kind: 'failure', value });
    await settle();
    expect(calls).toHaveLength(1);
  });

  it('fails a request that runs past its time-out', async () => {
    // Polling is in seconds and the tolerance in milliseconds, so the time-out is 0.02 * 1000 + 1
    // = 21 ms, short enough to wait for in a test.
    const { http } = rig({ polling: 0.02, longpollingTolerans: 1 });
    server.replies = [{ hang: true }];
    const { first, calls } = outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail),
    );
    expect(await first).toEqual({ kind: 'failure', value: Errors.NETWORK });
    await settle();
    expect(calls).toHaveLength(1);
  });

  it('fails an aborted request and a dropped connection', async () => {
    const { http } = rig();
    // The replies are used up in order. The second request starts after the first has failed, so
    // the hanging reply belongs to `/a` and the dropped connection to `/b`.
    server.replies = [{ hang: true }, { destroy: true }];
    const aborted = outcome((ok, fail) => {
      const req = http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail);
      // The abort waits for the server's signal, so that it interrupts a request that is under way
      // and not one still being prepared.
      void server.next().then(() => req!.abort());
    });
    expect(await aborted.first).toEqual({ kind: 'failure', value: Errors.NETWORK });
    const dropped = outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/b') }, ok, fail));
    expect(await dropped.first).toEqual({ kind: 'failure', value: Errors.NETWORK });
    await settle();
    expect(aborted.calls).toHaveLength(1);
    expect(dropped.calls).toHaveLength(1);
  });

  // The time-out is polling * 1000 plus the tolerance: 10 and 5000 give 15000. With polling 0 the
  // default tolerance of 40000 is left, which shows that 0 is respected and not replaced by the
  // default. The empty set-up gives 60000, so the default polling adds 20000.
  it.each([
    [{}, 60000],
    [{ polling: 10, longpollingTolerans: 5000 }, 15000],
    [{ polling: 0 }, 40000],
  ])('with %j the time-out is %i ms', (setup, timeout) => {
    const { http } = rig(setup);
    const req = http.sendGetRequest({ url: http.getRUVUrl(1, '/timeout-only') });
    expect(req!.timeout).toBe(timeout);
    // Ends the request at once; it was sent without callbacks, and just its `timeout` property
    // matters.
    req!.abort();
  });

  it('appends a GET body as query after "&" and sends no body', async () => {
    const { http } = rig();
    await outcome((ok, fail) =>
      http.sendGetRequest({ url: `${http.getRUVUrl(1, '/q')}?key=k1`, data: { a: 1, b: 'x&y' } }, ok, fail),
    ).first;
    // Looked up by path and not by position, so a late arrival from the aborted requests of the
    // time-out test cannot be taken for this one.
    const req = server.requests.find((r) => r.path.endsWith('/q'));
    // The address already carries a query, hence the joining `&`. The ampersand inside the value
    // is encoded as `%26`, otherwise `y` would be read as a further parameter.
    expect(req?.query).toBe('key=k1&a=1&b=x%26y');
    expect(req?.body).toBe('');
  });
});

describe('XHR transport hook and logs', () => {
  it('takes the address from a hook and keeps the headers it does not replace', async () => {
    const { core, http, config } = rig();
    core.setUserAuth('alice@x.com', 'pw');
    const seen = vi.fn();
    config.ajaxHook = (_xhr, _win, request) => {
      seen(request);
      // Returns nothing but an address. Headers missing from the hook's answer keep the values the
      // service prepared, which the authorization check below confirms.
      return { url: `${request.url}?token=t1` };
    };
    await outcome((ok, fail) =>
      http.sendPostRequest({ url: http.getRUVUrl(1, '/a'), data: { z: 1 } }, ok, fail),
    ).first;
    // The hook is shown the data as the caller gave it, an object and not yet JSON text.
    expect(seen.mock.calls[0][0]).toMatchObject({ type: 'POST', data: { z: 1 } });
    expect(server.requests[0].query).toBe('token=t1');
    expect(server.requests[0].headers.authorization).toBe(`basic ${b64('alice@x.com:pw')}`);
  });

  it('sends unchanged when the hook throws', async () => {
    const { http, config } = rig();
    config.ajaxHook = () => {
      throw new Error('hook broke');
    };
    const got = await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail))
      .first;
    expect(got.kind).toBe('success');
    // Nobody has logged in, so the user segment is empty and two slashes meet. The path also shows
    // that the request went out although the hook failed.
    expect(server.requests[0].path).toBe('/rest/version/1/user//a');
  });

  it('logs the request with its resource name, masking SDP secrets in the body', async () => {
    const { core, http, logs } = rig();
    core.setUserAuth('alice@x.com', 'pw');
    // Two secrets in different SDP lines, the ICE password and the inline key of the crypto line.
    // Both have to be masked although they sit deep inside a string of the logged body.
    const sdp = 'v=0\r\na=ice-pwd:PWD123\r\na=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:CRYPTOKEY|2^20\r\n';
    await outcome((ok, fail) =>
      http.sendPutRequest(
        { url: http.getRUVUrl(1, '/callControl/callSessions/c1'), data: { callControlRequest: { sdp } } },
        ok,
        fail,
      ),
    ).first;
    const line = logs.find((l) => String(l.message).startsWith('Send ajax request: '));
    // The resource name is the first path segment after the user, so the call id `c1` stays out of
    // the message.
    expect(line?.message).toBe('Send ajax request: callControl');
    // Makes sure a body was logged at all; without it the masking checks would pass on an empty
    // log.
    expect(line?.args).toBeDefined();
    const text = JSON.stringify(logs);
    expect(text).not.toContain('PWD123');
    expect(text).not.toContain('CRYPTOKEY');
    // The encoded credentials travel in a header, so this also covers a log line that would print
    // the headers.
    expect(text).not.toContain(b64('alice@x.com:pw'));
  });

  it('writes no request log for isAlive and no body for an instant message', async () => {
    const { http, logs } = rig();
    await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/isAlive') }, ok, fail)).first;
    await outcome((ok, fail) =>
      http.sendPostRequest(
        { url: http.getRUVUrl(1, '/im/x'), data: { imRequest: { text: 'private' } } },
        ok,
        fail,
      ),
    ).first;
    const sent = logs.filter((l) => String(l.message).startsWith('Send ajax request: '));
    // Two requests were sent but one line is expected, that of the instant message. Its missing
    // `args` means the private text was left out altogether, not masked.
    expect(sent).toHaveLength(1);
    expect(sent[0].args).toBeUndefined();
    expect(
      logs.some((l) => String(l.message).startsWith('ajax success') && JSON.stringify(l).includes('isAlive')),
    ).toBe(false);
  });
});

describe('XHR transport challenge after 403', () => {
  const UAT = `uat${'a'.repeat(32)}`;

  // The setting alone does not start a challenge. With nobody to answer it, the 403 has to be
  // reported straight away and the request must not be repeated.
  it('reports the 403 once when no challenge handler is installed', async () => {
    const { core, http } = rig({ enableAuthChallenge: true });
    core.setZemboUAT(UAT);
    server.replies = [{ status: 403 }];
    const { first, calls } = outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail),
    );
    expect(await first).toEqual({ kind: 'failure', value: Errors.INCORRECT_LOGIN_PASS });
    await settle();
    expect(calls).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it('sends again with the answered token and reports only the second outcome', async () => {
    const { core, http, container } = rig({ enableAuthChallenge: true });
    core.setZemboUAT(UAT);
    const fresh = `uat${'b'.repeat(32)}`;
    // The handler receives a `retry` function and answers at once with a new token, which starts
    // the second attempt.
    container.get('ChallengeManager')!.setChallengeHandler((retry: (a: string) => void) => retry(fresh));
    server.replies = [{ status: 403 }, { body: { fine: true } }];
    const { first, calls } = outcome((ok, fail) =>
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail),
    );
    expect(await first).toEqual({ kind: 'success', value: { fine: true } });
    await settle();
    expect(calls).toHaveLength(1);
    // The second query holds the fresh token alone. Appending it to the address of the first
    // attempt would have sent both keys.
    expect(server.requests.map((r) => r.query)).toEqual([`key=${UAT}`, `key=${fresh}`]);
  });

  it('puts an answered token into the address percent-encoded', async () => {
    const { core, http, container } = rig({ enableAuthChallenge: true });
    core.setZemboUAT(UAT);
    container
      .get('ChallengeManager')!
      .setChallengeHandler((retry: (a: string) => void) => retry('t&admin=1'));
    server.replies = [{ status: 403 }, { body: {} }];
    const { first } = outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail));
    expect((await first).kind).toBe('success');
    // Unencoded, the answer `t&admin=1` would have become the key `t` plus a separate parameter
    // `admin`. Encoded, the whole answer remains the value of `key`.
    expect(server.requests[1]!.query).toBe('key=t%26admin%3D1');
  });
});

describe('credentials on cross-origin requests', () => {
  // Only the boolean `true` switches credentials on; the string 'true' and a missing setting both
  // leave them off.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('with cors %j a request goes with withCredentials %s', async (cors, expected) => {
    const seen: boolean[] = [];
    // Notes the flag at the moment of `send`, after the service has finished preparing the
    // request, and then sends normally.
    const Recording = class extends XHR {
      override send(body?: Document | XMLHttpRequestBodyInit | null) {
        seen.push(this.withCredentials);
        return super.send(body);
      }
    };
    let container!: ServiceContainer;
    // `rig` fixes the XMLHttpRequest class, so the core is assembled here by hand with the
    // recording subclass.
    const core = createQor({
      global: { XMLHttpRequest: Recording, localStorage: new MemoryStorage() } as never,
      configure: (c) => (container = c),
    });
    core.setup({ protocol: 'http', restUrl: '127.0.0.1', restPort: server.port, cors }, true);
    const http = container.get('Http')!;
    await outcome((ok, fail) => http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, fail)).first;
    await outcome((ok, fail) => http.sendPostRequest({ url: http.getRUVUrl(1, '/b'), data: {} }, ok, fail))
      .first;
    // Two entries, one for the GET and one for the POST, so neither way of sending can differ from
    // the setting.
    expect(seen).toEqual([expected, expected]);
  });
});

describe('XHR transport without a usable HTTP client', () => {
  it.each([
    ['no XMLHttpRequest', {}],
    [
      'an XMLHttpRequest that cannot be made',
      {
        XMLHttpRequest: class {
          constructor() {
            // The class is present, so a mere check for its existence passes; the failure appears
            // when an instance is made.
            throw new Error('blocked');
          }
        },
      },
    ],
  ])('with %s the request fails once, after returning', async (_n, global) => {
    let container!: ServiceContainer;
    const core = createQor({ global: global as never, configure: (c) => (container = c) });
    core.setup({ protocol: 'http', restUrl: '127.0.0.1', restPort: server.port }, true);
    const http = container.get('Http')!;
    let early = 0;
    // Starts at -1 so that 0 can only come from the assignment after the send call, and not from
    // that line having been skipped.
    let beforeReturn = -1;
    const { first, calls } = outcome((ok, fail) => {
      http.sendGetRequest({ url: http.getRUVUrl(1, '/a') }, ok, (v) => {
        early++;
        fail(v);
      });
      // Copies the count as soon as the send call is back. A failure callback run inside that call
      // would already have raised it to 1, and callers would be told of the failure before they
      // had finished setting up.
      beforeReturn = early;
    });
    expect(await first).toEqual({ kind: 'failure', value: Errors.NETWORK });
    expect(beforeReturn).toBe(0);
    await settle();
    expect(calls).toHaveLength(1);
  });
});
