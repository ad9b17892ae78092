import { deflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator';
import { GatewayClient } from '../../emulator/gatewayClient';
import * as types from './actionTypes';
import type { PushRegistrationParams } from './api';
import { createNotificationsSdk, createProbe } from './testing/testSdk';

// generous: a loaded machine answers slowly
const WAIT = { timeout: 5000 };

let emulator: Emulator;
const sdks: Array<{ disconnect(): void }> = [];

beforeAll(async () => {
  emulator = await startEmulator({
    turn: false,
    subscribers: [
      { username: 'alice', password: 'pw-a', domain: 'push.test' },
      { username: 'bob', password: 'pw-b', domain: 'push.test' },
    ],
  });
});
afterAll(() => emulator?.stop());
afterEach(() => {
  for (const sdk of sdks.splice(0)) sdk.disconnect();
  emulator.control.clearFaults();
  emulator.control.clearRecords();
});

async function loggedIn(notifications: Record<string, unknown> = {}) {
  const probe = createProbe();
  const server = { server: '127.0.0.1', protocol: 'http', port: String(emulator.port) };
  const { sdk, events } = createNotificationsSdk(
    {
      authentication: {
        subscription: { ...server, service: ['call'] },
        websocket: { ...server, protocol: 'ws' },
      },
      notifications,
    },
    [probe.plugin],
  );
  sdks.push(sdk);
  sdk.connect({ username: 'bob@push.test', password: 'pw-b' });
  await vi.waitFor(() => expect(sdk.getConnection().isConnected).toBe(true), { timeout: 5000 });
  return { sdk, events, probe };
}

const PUSH = {
  deviceToken: 'tok-1',
  services: ['call'],
  pushProvider: 'Google',
  clientCorrelator: 'bob_app_1',
};

/** A gateway replaces a registration of the same correlator; another one is a registration of its own. */
const ANOTHER_CORRELATOR = { clientCorrelator: 'bob_app_2' };

describe('push registration against the gateway', () => {
  it('registers, keeps the first registration beside a second one, and deregistration removes both', async () => {
    const { sdk, events } = await loggedIn({ bundleId: 'com.example.phone', realm: 'gw.test' });
    sdk.notification.registerPush({ ...PUSH, bundleId: 'ignored' } as PushRegistrationParams);
    await vi.waitFor(
      () => expect(events).toContainEqual(['notifications:change', { channel: 'PUSH' }]),
      WAIT,
    );

    const [post] = emulator.control.requests({ kind: 'pushRegister' });
    expect(post.path).toBe('/rest/version/1/user/bob@push.test/push/google/devices/');
    expect(post.headers.authorization).toBe(`basic ${Buffer.from('bob@push.test:pw-b').toString('base64')}`);
    expect(JSON.parse(post.body)).toEqual({
      deviceToken: 'tok-1',
      bundleID: 'com.example.phone',
      service: ['call'],
      clientCorrelator: 'bob_app_1',
      realm: 'gw.test',
    });
    const first = sdk.state.get().notifications.PUSH;
    expect(first).toMatchObject({ channelEnabled: true, services: ['call'] });
    expect(first.registration).toMatch(
      /^\/rest\/version\/1\/user\/bob@push\.test\/push\/google\/devices\/\w+$/,
    );

    // a registration for other services (another correlator: the gateway keeps both) keeps the
    // first one: its pushes still come
    sdk.notification.registerPush({ ...PUSH, ...ANOTHER_CORRELATOR, deviceToken: 'tok-2', services: ['IM'] });
    await vi.waitFor(
      () => expect(sdk.state.get().notifications.PUSH.registration).not.toBe(first.registration),
      WAIT,
    );
    const held = () => emulator.control.pushRegistrations().map((r) => [r.deviceToken, r.services]);
    expect(held()).toEqual([
      ['tok-1', ['call']],
      ['tok-2', ['IM']],
    ]);
    expect(emulator.control.requests({ kind: 'pushDeregister' })).toHaveLength(0);
    const stored = sdk.state.get().notifications.PUSH;
    expect(stored).toMatchObject({ channelEnabled: true, services: ['IM'] });

    // the deregistration removes both, the stored one first
    sdk.notification.deregisterPush();
    await vi.waitFor(
      () => expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false }),
      WAIT,
    );
    expect(held()).toEqual([]);
    expect(emulator.control.requests({ kind: 'pushDeregister' }).map((r) => r.path)).toEqual([
      stored.registration,
      first.registration,
    ]);
  });

  it('keeps every registration when the deregistration of the stored one fails', async () => {
    const { sdk, events } = await loggedIn();
    sdk.notification.registerPush(PUSH);
    await vi.waitFor(() => expect(sdk.state.get().notifications.PUSH.registration).toBeDefined(), WAIT);
    sdk.notification.registerPush({ ...PUSH, ...ANOTHER_CORRELATOR, services: ['IM'] });
    await vi.waitFor(() => expect(emulator.control.pushRegistrations()).toHaveLength(2), WAIT);
    await vi.waitFor(
      () => expect(events.filter(([t]) => t === 'notifications:change')).toHaveLength(2),
      WAIT,
    );
    const registered = sdk.state.get().notifications.PUSH;
    emulator.control.refuseNext('pushDeregister', 500, { statusCode: 9 });
    sdk.notification.deregisterPush();
    await vi.waitFor(() => expect(events.some(([t]) => t === 'notifications:error')).toBe(true), WAIT);
    expect(events.find(([t]) => t === 'notifications:error')![1].error.message).toBe(
      'Failed to deregister device token. Code: 9.',
    );
    expect(emulator.control.requests({ kind: 'pushDeregister' })).toHaveLength(1);
    expect(emulator.control.pushRegistrations()).toHaveLength(2);
    expect(sdk.state.get().notifications.PUSH).toEqual(registered);

    // a later deregistration removes them all
    sdk.notification.deregisterPush();
    await vi.waitFor(() => expect(emulator.control.pushRegistrations()).toEqual([]), WAIT);
    await vi.waitFor(
      () => expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false }),
      WAIT,
    );
  });

  it('keeps an earlier registration whose removal fails, and a later deregistration removes it', async () => {
    const { sdk, events } = await loggedIn();
    const changes = () => events.filter(([t]) => t === 'notifications:change').length;
    sdk.notification.registerPush(PUSH);
    await vi.waitFor(() => expect(changes()).toBe(1), WAIT);
    const first = sdk.state.get().notifications.PUSH.registration!;
    sdk.notification.registerPush({ ...PUSH, ...ANOTHER_CORRELATOR, services: ['IM'] });
    await vi.waitFor(() => expect(changes()).toBe(2), WAIT);
    const deletes = () => emulator.control.requests({ kind: 'pushDeregister' }).map((r) => r.path);
    const held = () => emulator.control.pushRegistrations().map((r) => r.services);

    // the stored one goes; the earlier one stays at the endpoint and in the channel
    emulator.control.fault(
      { kind: 'pushDeregister', path: first },
      { status: 500, body: { statusCode: 9 } },
      2,
    );
    sdk.notification.deregisterPush();
    await vi.waitFor(() => expect(changes()).toBe(3), WAIT);
    expect(sdk.state.get().notifications.PUSH).toEqual({
      channelEnabled: false,
      earlierRegistrations: [first],
    });
    expect(held()).toEqual([['call']]);

    // removing nothing fails, and the channel keeps it
    sdk.notification.deregisterPush();
    await vi.waitFor(() => expect(events.some(([t]) => t === 'notifications:error')).toBe(true), WAIT);
    expect(events.find(([t]) => t === 'notifications:error')![1].error.message).toBe(
      'Failed to deregister device token. Code: 9.',
    );
    expect(sdk.state.get().notifications.PUSH).toEqual({
      channelEnabled: false,
      earlierRegistrations: [first],
    });

    sdk.notification.deregisterPush();
    await vi.waitFor(() => expect(changes()).toBe(4), WAIT);
    expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false });
    expect(held()).toEqual([]);
    expect(deletes().slice(1)).toEqual([first, first, first]);
  });

  it.each([
    [
      200,
      { googleDeviceRegistrationResponse: { statusCode: 7 } },
      'Failed to register device token. Error: 7',
    ],
    [
      500,
      { googleDeviceRegistrationResponse: { statusCode: 42 } },
      'Failed to register device token. Error: 42',
    ],
    [503, '<html>down</html>', 'Failed to register device token. Error: Service Unavailable'],
    // a reply the registration cannot be read from is a failure the caller hears of
    [200, { other: 1 }, 'Failed to register device token. Error: malformed reply.'],
    [
      200,
      { googleDeviceRegistrationResponse: { statusCode: 0, registration: '/r1' } },
      'Failed to register device token. Error: malformed reply.',
    ],
  ])('a %i reply %j fails the registration with its text', async (status, body, text) => {
    const { sdk, events } = await loggedIn();
    emulator.control.refuseNext('pushRegister', status, body);
    sdk.notification.registerPush(PUSH);
    await vi.waitFor(() => expect(events.some(([t]) => t === 'notifications:error')).toBe(true), WAIT);
    const [, args] = events.find(([t]) => t === 'notifications:error')!;
    expect(args).toMatchObject({ channel: 'PUSH', error: { message: text, channelEnabled: true } });
    expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false });
  });

  it.each([
    [
      'without a push provider',
      {},
      { pushProvider: undefined },
      'Failed to register device token. Error: no push provider given.',
    ],
    [
      'to an incomplete push server address',
      { pushRegistration: { protocol: '' } },
      {},
      'Failed to register device token. Error: the push server address is incomplete.',
    ],
    [
      'with a provider that is no text',
      {},
      { pushProvider: Object.create(null) as string },
      expect.stringMatching(/^Failed to register device token\. Error: \S/),
    ],
  ])('fails a registration %s with an event, sending nothing', async (_case, config, params, text) => {
    const { sdk, events } = await loggedIn(config);
    sdk.notification.registerPush({ ...PUSH, ...params });
    await vi.waitFor(() => expect(events.some(([t]) => t === 'notifications:error')).toBe(true), WAIT);
    const [, args] = events.find(([t]) => t === 'notifications:error')!;
    expect(args).toMatchObject({ channel: 'PUSH', error: { message: text, channelEnabled: true } });
    expect(emulator.control.requests({ kind: 'pushRegister' })).toHaveLength(0);
    expect(sdk.state.get().notifications.PUSH).toEqual({ channelEnabled: false });
  });

  it('fails a deregistration without a registration, sending nothing', async () => {
    const { sdk, events } = await loggedIn();
    sdk.notification.deregisterPush();
    await vi.waitFor(() => expect(events.some(([t]) => t === 'notifications:error')).toBe(true), WAIT);
    const [, args] = events.find(([t]) => t === 'notifications:error')!;
    expect(args.error.channelEnabled).toBe(false);
    expect(emulator.control.requests({ kind: 'pushDeregister' })).toHaveLength(0);
  });
});

describe('notifications from the gateway', () => {
  it('fetches a "url" SDP from the gateway with the login, and drops the push copy of a socket notification', async () => {
    const { probe } = await loggedIn();
    const alice = new GatewayClient(emulator, { address: 'alice@push.test', password: 'pw-a' });
    await alice.login();
    emulator.control.setSdpFormat('url');
    try {
      const offer = 'v=0\r\no=- 5 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\n';
      const start = await alice.request('POST', '/callControl', {
        callControlRequest: { type: 'callStart', from: 'alice@push.test', to: 'bob@push.test', sdp: offer },
      });
      expect(start.status).toBeLessThan(300);
      await vi.waitFor(() => expect(probe.of(types.NOTIFICATION_RECEIVED)).toHaveLength(1), {
        timeout: 5000,
      });
      const [received] = probe.of(types.NOTIFICATION_RECEIVED);
      const params = received.payload.notificationMessage.sessionParams;
      expect(params).toMatchObject({ sdp: offer, sdpFormat: 'url' });
      const [fetch] = emulator.control.requests({ method: 'GET', path: '/eventdata/' });
      expect(fetch.headers.authorization).toMatch(/^basic /);

      // the same notification handed in again from a push message
      const before = probe.of(types.PROCESS_NOTIFICATION_FINISH).length;
      probe.dispatch({
        type: types.PROCESS_NOTIFICATION,
        payload: probe.of(types.PROCESS_NOTIFICATION)[0].payload,
        meta: { platform: 'link', channel: 'EXTERNAL' },
      });
      await vi.waitFor(
        () => expect(probe.of(types.PROCESS_NOTIFICATION_FINISH).length).toBe(before + 1),
        WAIT,
      );
      expect(probe.of(types.PROCESS_NOTIFICATION_FINISH).at(-1)!.payload.message).toBe(
        `Notification id ${received.payload.notificationMessage.eventId} is duplicate.`,
      );
    } finally {
      emulator.control.setSdpFormat('plain');
      alice.close();
    }
  });

  it('gives up a "url" SDP that does not come within its time-out, and the notification behind it goes on', async () => {
    const { probe } = await loggedIn();
    const alice = new GatewayClient(emulator, { address: 'alice@push.test', password: 'pw-a' });
    await alice.login();
    emulator.control.setSdpFormat('url');
    emulator.control.hangNext('eventData');
    // the SDK's timers are faked from here; the waits of this test run on the real ones
    const realTimeout = globalThis.setTimeout;
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 100 && !done(); i += 1) await new Promise((r) => realTimeout(r, 50));
      expect(done()).toBe(true);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await alice.request('POST', '/callControl', {
        callControlRequest: {
          type: 'callStart',
          from: 'alice@push.test',
          to: 'bob@push.test',
          sdp: 'v=0\r\n',
        },
      });
      await until(() => emulator.control.requests({ method: 'GET', path: '/eventdata/' }).length === 1);
      probe.dispatch({
        type: types.PROCESS_NOTIFICATION,
        payload: {
          notificationMessage: {
            eventType: 'ringing',
            eventId: 'behind',
            sessionParams: { sessionData: 's9' },
          },
        },
        meta: { platform: 'link', channel: 'EXTERNAL' },
      });
      const finished = () => probe.of(types.PROCESS_NOTIFICATION_FINISH).map((a) => a.payload?.message);
      const received = () =>
        probe.of(types.NOTIFICATION_RECEIVED).map((a) => String(a.payload.notificationMessage.eventId));
      // the fetch is given up after 10 s, not before
      await vi.advanceTimersByTimeAsync(9900);
      expect(received()).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      await until(() => received().includes('behind'));
      expect(finished()).toContain('Failed to fetch the SDP of a notification.');
      expect(received()).toEqual(['behind']);
    } finally {
      vi.useRealTimers();
      emulator.control.setSdpFormat('plain');
      alice.close();
    }
  });

  it('decodes a compressed SDP sent on the socket', async () => {
    const { probe } = await loggedIn();
    const sdp = 'v=0\r\ns=-\r\n';
    emulator.control.sendNotification('bob@push.test', {
      eventType: 'ringing',
      sessionParams: { sessionData: 'x', sdpFormat: 'compressed', sdp: deflateSync(sdp).toString('base64') },
    });
    await vi.waitFor(() => expect(probe.of(types.NOTIFICATION_RECEIVED)).toHaveLength(1), WAIT);
    expect(probe.of(types.NOTIFICATION_RECEIVED)[0].payload.notificationMessage.sessionParams.sdp).toBe(sdp);
  });
});
