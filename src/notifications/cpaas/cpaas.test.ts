/*
 * Assembles whole SDKs around an in-memory HTTP client and compares the cloud notifications plugin
 * with the gateway one, then follows the cloud plugin's SDP fetch and push requests. `setup` gives
 * each test its own SDK, probe and server, so no state passes between tests except the log
 * capture, which is renewed around each. A test dispatches a login where a request needs a
 * connection, then hands in a notification or calls the SDK's API. It judges the result by the
 * actions the probe recorded, the requests in `server.seen`, the SDK events and the store state.
 * Requests run asynchronously, so those tests poll with `vi.waitFor` before they read.
 */
import { authActions, authCpaas } from '../../auth';
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { cpaasFactory, factory } from '../../factory';
import { captureConsole, type RecordingConsole } from '../../logs/testing/fakeConsole';
import { getLogManager } from '../../logs';
import { createCpaasRequestPlugin, type HttpClient } from '../../request';
import * as types from '../actionTypes';
import { notificationsCpaas } from '.';
import { createProbe } from '../testing/testSdk';
import { notifications } from '..';
import type { Recorded } from '../../common/testing/recorded';

/**
 * The string stands for a request that gets no response at all, as opposed to one answered with an
 * error status.
 */
type Reply = { status: number; statusText?: string; body?: unknown } | 'failed to fetch';

/**
 * A cloud server as an HTTP client: answers by "METHOD path" (a list of replies one after the
 * other), records what it was sent.
 */
function cloudServer(replies: Record<string, Reply | Reply[]> = {}) {
  // Filled in request order, which the tests rely on when they read `seen[0]` or `seen.slice(2)`.
  const seen: Array<{ method: string; url: URL; body?: string }> = [];
  const fetch: HttpClient = async (url, init) => {
    const parsed = new URL(url);
    const method = String(init.method ?? 'GET');
    seen.push({ method, url: parsed, body: init.body as string | undefined });
    // The key holds the path without the query, so a reply matches whatever token was sent; the
    // tests check `url.search` on their own.
    const given = replies[`${method} ${parsed.pathname}`];
    // A list is used up one reply per request, while a single reply answers every request for its
    // key. An exhausted list or an unlisted address gives 404, so an unexpected request shows up
    // as a refusal and does not hang.
    const reply = (Array.isArray(given) ? given.shift() : given) ?? { status: 404, statusText: 'Not Found' };
    // The platform's `fetch` also rejects with a TypeError on a network failure, so the request
    // plugin sees the same kind of error here.
    if (reply === 'failed to fetch') throw new TypeError('Failed to fetch');
    return {
      status: reply.status,
      statusText: reply.statusText ?? (reply.status < 300 ? 'OK' : 'Error'),
      // A string goes out unchanged, so the `''` of a 204 stays an empty body; through
      // JSON.stringify it would become two quote characters.
      text: async () => (typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {})),
    };
  };
  return { fetch, seen };
}

/**
 * The token under `requestOptions.queryParams` is what the tests later find as `?token=at-1` on
 * the requests, and `version` and `username` become parts of the push address.
 */
const LOGIN = {
  connection: {
    server: { protocol: 'https', server: 'cloud.test', port: '443', version: 'v2.0' },
    username: 'dana@cloud.test',
    accessToken: 'at-1',
    requestOptions: { queryParams: { token: 'at-1' } },
  },
  userInfo: { username: 'dana@cloud.test', accessToken: 'at-1' },
  subscription: { service: ['call'] },
};

/**
 * Builds a fresh SDK of the chosen build. The replies must be given here, before any request is
 * made, and their lists are consumed as the test runs.
 */
function setup(build: 'cloud' | 'gateway' = 'cloud', replies: Record<string, Reply | Reply[]> = {}) {
  const probe = createProbe();
  const server = cloudServer(replies);
  const plugins = [
    configImplementation(),
    eventsImplementation(),
    build === 'cloud' ? notificationsCpaas({ realm: 'cloud.test' }) : notifications(),
    createCpaasRequestPlugin({ fetch: server.fetch }),
    authCpaas({ subscription: { server: 'cloud.test' } }),
    probe.plugin,
  ] as const;
  const sdk = build === 'cloud' ? cpaasFactory(plugins) : factory(plugins);
  const events: Array<[string, Recorded]> = [];
  // Both event kinds land in one array in order of arrival, so a test can count changes or look
  // for an error without adding listeners.
  for (const type of ['notifications:change', 'notifications:error']) {
    sdk.on(type, (args: Recorded) => events.push([type, args]));
  }
  // Dispatches the finished login directly, with no login request, so the first entry in
  // `server.seen` is the first request the test itself causes.
  const login = () => probe.dispatch(authActions.connectFinished(LOGIN, 'cpaas'));
  const received = () => probe.of(types.NOTIFICATION_RECEIVED);
  // Goes past the API's `process`, because the cloud build's `process` names the platform itself
  // and could not bring in "cloud" or "cpaas2". EXTERNAL is enabled from the start, so the channel
  // state holds nothing back.
  const hand = (payload: unknown, platform: string) =>
    probe.dispatch({ type: types.PROCESS_NOTIFICATION, payload, meta: { platform, channel: 'EXTERNAL' } });
  return { sdk, probe, server, events, login, received, hand };
}

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  // The tests read debug lines from the captured console, so the level has to let them through.
  getLogManager().updateManager({ logLevel: 'debug' });
  out = captureConsole();
});
// Without this the console would stay captured after the test that replaced it.
afterEach(() => out.restore());

const WAIT = { timeout: 2000, interval: 5 };

describe('cloud notifications plugin against the gateway one', () => {
  // The lists are compared in full, so the cloud build fails here if it ever offers
  // `externalNotifications`.
  it.each([
    ['cloud', ['push', 'registerPushNotifications'], notificationsCpaas],
    ['gateway', ['push', 'registerPushNotifications', 'externalNotifications'], notifications],
  ] as const)('the %s build offers the capabilities %j', (_build, capabilities, make) => {
    expect(make().capabilities).toEqual(capabilities);
    expect(make().name).toBe('notifications');
  });

  // Both builds get the same call. The cloud build ignores the platform asked for and names
  // "link"; the gateway build passes "cpaas" on.
  it.each([
    ['cloud', 'link'],
    ['gateway', 'cpaas'],
  ] as const)(
    'the %s build hands a processed notification on with platform %s when "cpaas" is asked for',
    (build, platform) => {
      const { sdk, received } = setup(build);
      sdk.notification.process(
        { notificationMessage: { eventType: 'x', eventId: 'p1' } },
        'external',
        'cpaas',
      );
      expect(received().map((a) => a.meta)).toEqual([{ platform, channel: 'EXTERNAL' }]);
    },
  );

  // A count of 1 means the build found an id and dropped the second as a repeat; 2 means it found
  // none for that platform. For "cloud" with `message.UUID` "u-1" the cloud build passes 1 and the
  // gateway build 2, and for "cpaas2" with `im.id` it is the other way round.
  it.each([
    // build, platform, the same notification twice, how many pass
    ['cloud', 'cloud', { message: { UUID: 'u-1' } }, 1],
    ['gateway', 'cloud', { message: { UUID: 'u-1' } }, 2],
    ['cloud', 'cpaas2', { im: { id: 'c2-1' } }, 2],
    ['gateway', 'cpaas2', { im: { id: 'c2-1' } }, 1],
    ['cloud', 'cpaas', { notificationMessage: { id: 'm-1' } }, 1],
    ['cloud', 'link', { notificationMessage: { eventId: 'e-1' } }, 1],
  ] as const)(
    'the %s build keeps %s notifications apart by their id: %j twice gives %i',
    (build, platform, payload, passed) => {
      const { received, hand } = setup(build);
      hand(payload, platform);
      hand(payload, platform);
      expect(received()).toHaveLength(passed);
    },
  );

  // Looking for the id must cope with the absent `message`, and two notifications without an id
  // must not count as repeats of each other.
  it('takes a "cloud" notification without a message record as one without id', () => {
    const { received, hand } = setup();
    hand({ note: 'no message' }, 'cloud');
    hand({ note: 'no message' }, 'cloud');
    expect(received()).toHaveLength(2);
  });

  it.each([
    ['cloud', true],
    ['gateway', false],
  ] as const)('the %s build writes a line for a notification without SDP: %s', (build, written) => {
    const { hand } = setup(build);
    hand({ notificationMessage: { eventType: 'x', eventId: 'n1' } }, 'link');
    // The filter also catches a line with something in front of the text, and the comparison then
    // accepts the bare text alone, so an added prefix fails the cloud case.
    const lines = out.lines('debug').filter((l) => l.endsWith('Notification did not contain any SDP'));
    expect(lines).toEqual(written ? ['Notification did not contain any SDP'] : []);
  });
});

describe('cloud SDP fetch', () => {
  // With format "url" the `sdp` member is a path on the server, not the SDP itself.
  const urlNotification = {
    notificationMessage: {
      eventType: 'call',
      eventId: 'u1',
      sessionParams: { sdp: '/sdp/1', sdpFormat: 'url' },
    },
  };

  // The second and third replies both carry an SDP, yet it must not be used: an `error` member
  // overrules a 200, and a 403 overrules its body.
  it.each([
    ['a record', { status: 200, body: { eventDataResponse: { sdp: 'v=0\r\n' } } }, 'v=0\r\n'],
    [
      'a record with an error member',
      { status: 200, body: { error: { human: 'gone' }, eventDataResponse: { sdp: 'x' } } },
      undefined,
    ],
    ['a refusal', { status: 403, body: { eventDataResponse: { sdp: 'x' } } }, undefined],
  ])('fetches the SDP with the token and takes a reply that is %s accordingly', async (_n, reply, sdp) => {
    const { login, hand, received, probe, server } = setup('cloud', { 'GET /sdp/1': reply });
    login();
    hand(urlNotification, 'link');
    // Adds both outcomes together, so the same wait ends on a delivered notification as well as on
    // a failed one.
    await vi.waitFor(
      () => expect(received().length + probe.of(types.PROCESS_NOTIFICATION_FINISH).length).toBe(1),
      WAIT,
    );
    // Port 443 is missing because the URL API drops the default port of https.
    expect(server.seen[0].url.href).toBe('https://cloud.test/sdp/1?token=at-1');
    if (sdp === undefined) {
      expect(received()).toEqual([]);
      expect(probe.of(types.PROCESS_NOTIFICATION_FINISH)[0].payload.message).toBe(
        'Failed to fetch the SDP of a notification.',
      );
    } else {
      // The fetched SDP takes the place of the path in the same member.
      expect(received()[0].payload.notificationMessage.sessionParams.sdp).toBe(sdp);
    }
  });
});

describe('cloud push registration', () => {
  // The provider is written "Google" here but "google" in the expected address, so the tests also
  // cover the change to lower case.
  const PUSH = { deviceToken: 'dt', services: ['call'], pushProvider: 'Google', clientCorrelator: 'cc' };
  const REGISTER = 'POST /rest/version/v2.0/user/dana@cloud.test/push/google/devices/';
  // A grant needs `statusCode` 0 and a `subscriptionParams` record; the failure table below takes
  // away one or the other.
  const granted = {
    googleDeviceRegistrationResponse: {
      statusCode: 0,
      registration: '/rest/version/v2.0/user/dana@cloud.test/push/google/devices/r1',
      subscriptionParams: { service: ['call'] },
    },
  };

  const devices = '/rest/version/v2.0/user/dana@cloud.test/push/google/devices';
  /** A granted registration of that id and those services. */
  const grant = (id: string, service = ['call']) => ({
    status: 200,
    body: {
      googleDeviceRegistrationResponse: {
        statusCode: 0,
        registration: `${devices}/${id}`,
        subscriptionParams: { service },
      },
    },
  });

  // Waits until an error event has arrived, then gives the message of the first one recorded.
  const lastError = async (events: Array<[string, Recorded]>) => {
    await vi.waitFor(() => expect(events.some(([t]) => t === 'notifications:error')).toBe(true), WAIT);
    return events.find(([t]) => t === 'notifications:error')![1].error.message;
  };

  it('registers with the token as query and deregisters again', async () => {
    const { sdk, login, server, events } = setup('cloud', {
      [REGISTER]: { status: 200, body: granted },
      'DELETE /rest/version/v2.0/user/dana@cloud.test/push/google/devices/r1': { status: 204, body: '' },
    });
    login();
    sdk.notification.registerPush(PUSH);
    await vi.waitFor(
      () => expect(events).toContainEqual(['notifications:change', { channel: 'PUSH' }]),
      WAIT,
    );
    expect(sdk.state.get().notifications.PUSH).toMatchObject({
      channelEnabled: true,
      registration: granted.googleDeviceRegistrationResponse.registration,
      services: ['call'],
    });
    const [post] = server.seen;
    expect(post.url.search).toBe('?token=at-1');
    // The provider is absent because it is part of the address, `services` goes out as `service`,
    // and `realm` comes from the plugin options in `setup`.
    expect(JSON.parse(post.body!)).toEqual({
      deviceToken: 'dt',
      service: ['call'],
      clientCorrelator: 'cc',
      realm: 'cloud.test',
    });
    sdk.notification.deregisterPush();
    // The exact comparison shows that `registration` and `services` are gone, not just that the
    // channel is off.
    await vi.waitFor(
      () => expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false }),
      WAIT,
    );
    expect(server.seen[1]).toMatchObject({ method: 'DELETE' });
    expect(server.seen[1].url.search).toBe('?token=at-1');
  });

  it('keeps the first registration beside a second one, and the deregistration removes both', async () => {
    // Both POSTs go to the same address, so the list is what gives the first call r1 and the
    // second r2.
    const { sdk, login, server, events } = setup('cloud', {
      [REGISTER]: [grant('r1', ['call']), grant('r2', ['IM'])],
      [`DELETE ${devices}/r1`]: { status: 204, body: '' },
      [`DELETE ${devices}/r2`]: { status: 204, body: '' },
    });
    login();
    const changes = () => events.filter(([t]) => t === 'notifications:change');
    sdk.notification.registerPush(PUSH);
    // The second registration starts after the first has finished, so r1 is already stored when r2
    // arrives.
    await vi.waitFor(() => expect(changes()).toHaveLength(1), WAIT);
    sdk.notification.registerPush({ ...PUSH, services: ['IM'] });
    await vi.waitFor(() => expect(changes()).toHaveLength(2), WAIT);
    expect(server.seen.map((s) => s.method)).toEqual(['POST', 'POST']);
    sdk.notification.deregisterPush();
    await vi.waitFor(
      () => expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false }),
      WAIT,
    );
    // The two POSTs are skipped. The latest registration is removed first, then the earlier one.
    expect(server.seen.slice(2).map((s) => `${s.method} ${s.url.pathname}${s.url.search}`)).toEqual([
      `DELETE ${devices}/r2?token=at-1`,
      `DELETE ${devices}/r1?token=at-1`,
    ]);
  });

  it('keeps the first registration when its removal fails, for the next deregistration', async () => {
    const { sdk, login, server, events } = setup('cloud', {
      [REGISTER]: [grant('r1'), grant('r2')],
      [`DELETE ${devices}/r1`]: [
        { status: 500, statusText: 'Internal Server Error' },
        { status: 204, body: '' },
      ],
      [`DELETE ${devices}/r2`]: { status: 204, body: '' },
    });
    login();
    const changes = () => events.filter(([t]) => t === 'notifications:change');
    sdk.notification.registerPush(PUSH);
    await vi.waitFor(() => expect(changes()).toHaveLength(1), WAIT);
    sdk.notification.registerPush(PUSH);
    await vi.waitFor(() => expect(changes()).toHaveLength(2), WAIT);
    sdk.notification.deregisterPush();
    // The failed removal of r1 still ends in a change event, as the latest registration r2 was
    // removed; the r1 address stays in the state.
    await vi.waitFor(() => expect(changes()).toHaveLength(3), WAIT);
    expect(sdk.state.get().notifications.PUSH).toEqual({
      channelEnabled: false,
      earlierRegistrations: [`${devices}/r1`],
    });
    sdk.notification.deregisterPush();
    await vi.waitFor(() => expect(changes()).toHaveLength(4), WAIT);
    expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false });
    // The second round asks for r1 alone, because r2 was already removed in the first.
    expect(server.seen.slice(2).map((s) => `${s.method} ${s.url.pathname}`)).toEqual([
      `DELETE ${devices}/r2`,
      `DELETE ${devices}/r1`,
      `DELETE ${devices}/r1`,
    ]);
  });

  // The text after "Error: " follows what the reply offers: the status text, the network error's
  // message, a top-level `statusCode` such as 5, or else the body as JSON. Once the member is
  // present, its own code decides, so 9 is shown, and code 0 without a subscription counts as
  // malformed.
  it.each([
    [
      'a refusal',
      { status: 403, statusText: 'Forbidden' },
      'Failed to register device token. Error: Forbidden',
    ],
    ['no reply', 'failed to fetch', 'Failed to register device token. Error: Failed to fetch'],
    [
      'a reply without the member, with a statusCode',
      { status: 200, body: { statusCode: 5 } },
      'Failed to register device token. Error: 5',
    ],
    [
      'a reply without the member',
      { status: 200, body: { other: 1 } },
      'Failed to register device token. Error: {"other":1}',
    ],
    [
      'a member with a refusal code',
      { status: 200, body: { googleDeviceRegistrationResponse: { statusCode: 9 } } },
      'Failed to register device token. Error: 9',
    ],
    [
      'a grant without its subscription',
      {
        status: 200,
        body: { googleDeviceRegistrationResponse: { statusCode: 0, registration: `${devices}/r1` } },
      },
      'Failed to register device token. Error: malformed reply.',
    ],
  ] as const)('fails a registration answered by %s', async (_n, reply, text) => {
    const { sdk, login, events } = setup('cloud', { [REGISTER]: reply as Reply });
    login();
    sdk.notification.registerPush(PUSH);
    expect(await lastError(events)).toBe(text);
    expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false });
  });

  it.each([
    [
      'a refusal',
      { status: 500, statusText: 'Internal Server Error' },
      'Failed to de-register device token. Code: Internal Server Error.',
    ],
    ['no reply', 'failed to fetch', 'Failed to de-register device token. Code: Failed to fetch.'],
  ] as const)('fails a deregistration answered by %s and keeps the registration', async (_n, reply, text) => {
    const { sdk, login, events } = setup('cloud', {
      [REGISTER]: { status: 200, body: granted },
      'DELETE /rest/version/v2.0/user/dana@cloud.test/push/google/devices/r1': reply as Reply,
    });
    login();
    sdk.notification.registerPush(PUSH);
    // A stored registration has to exist first, or the deregistration would have no address to
    // send its DELETE to.
    await vi.waitFor(() => expect(sdk.state.get().notifications.PUSH.channelEnabled).toBe(true), WAIT);
    sdk.notification.deregisterPush();
    expect(await lastError(events)).toBe(text);
    // The address survives the failure, so a later deregistration can try it again.
    expect(sdk.state.get().notifications.PUSH.registration).toBe(
      granted.googleDeviceRegistrationResponse.registration,
    );
  });
});
