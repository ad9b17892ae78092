/*
 * Drives the gateway notifications plugin through a test SDK, and the SDP inflater directly,
 * mostly without a login. A probe plugin records the actions passing through the SDK: `received`
 * lists the event ids that were handed on and `finishes` the messages of those dropped or failed.
 * Notifications with a plain SDP are handled within the `process` call and can be read at once,
 * while compressed ones need a wait. Channel events come later than the state change, which is why
 * `settled` exists.
 */
import { deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import * as types from './actionTypes';
import { inflateSdp } from './compressedSdp';
import { captureConsole } from '../logs/testing/fakeConsole';
import { createNotificationsSdk, createProbe } from './testing/testSdk';
import { recorded, type Recorded } from '../common/testing/recorded';

/**
 * The last characters, 0xe9 and 0xff, lie above ASCII, so decoding the inflated bytes as UTF-8
 * instead of one character per byte would change the text.
 */
const SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=caf\u00e9\xff\r\n';

/**
 * `eventId` may be undefined, which gives a notification without an id, and `sessionParams` is
 * laid over the default `sessionData`.
 */
function callNotification(eventId: unknown, sessionParams: Record<string, unknown> = {}) {
  return {
    notificationMessage: {
      eventType: 'ringing',
      eventId,
      sessionParams: { sessionData: 's1', ...sessionParams },
    },
  };
}

// events are emitted once the dispatch that maps to them has settled
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `failOn` picks the recorded actions at which the probe throws, which imitates another plugin
 * failing on a notification.
 */
function setup(
  config: Parameters<typeof createNotificationsSdk>[0] = {},
  failOn?: Parameters<typeof createProbe>[0],
) {
  const probe = createProbe(failOn);
  const { sdk, events } = createNotificationsSdk(config, [probe.plugin]);
  const received = () =>
    probe.of(types.NOTIFICATION_RECEIVED).map((a) => a.payload.notificationMessage.eventId);
  const finishes = () => probe.of(types.PROCESS_NOTIFICATION_FINISH).map((a) => a.payload.message);
  return { sdk, events, probe, received, finishes };
}

describe('notifications plugin', () => {
  it('starts with its three channels and hands a processed notification on with platform "link"', () => {
    const { sdk, probe } = setup();
    expect(sdk.state.get().notifications).toEqual({
      WEBSOCKET: { channelEnabled: false },
      PUSH: { channelEnabled: false },
      EXTERNAL: { channelEnabled: true },
    });
    expect(sdk.getCapabilities()).toEqual(
      expect.arrayContaining(['push', 'registerPushNotifications', 'externalNotifications']),
    );
    sdk.notification.process(callNotification('e1'));
    const [received] = probe.of(types.NOTIFICATION_RECEIVED);
    expect(received).toMatchObject({
      payload: callNotification('e1'),
      meta: { platform: 'link' },
      error: false,
    });
  });

  // The WebSocket channel has to be enabled first, or its notification would be dropped unrecorded
  // and the second one would pass as new. The lower-case channel name is accepted too.
  it('drops a repeat arriving on another channel and reports it', () => {
    const { sdk, received, finishes } = setup();
    sdk.notification.enableWebsocket(true);
    sdk.notification.process(callNotification('e7'), 'websocket');
    sdk.notification.process(callNotification('e7'));
    expect(received()).toEqual(['e7']);
    expect(finishes()).toEqual(['Notification id e7 is duplicate.']);
  });

  it('gates WebSocket notifications by the channel state when they are taken', async () => {
    const { sdk, received, events } = setup();
    sdk.notification.process(callNotification('w1'), 'WEBSOCKET');
    expect(received()).toEqual([]);
    sdk.notification.enableWebsocket(true);
    await settled();
    expect(events).toContainEqual(['notifications:change', { channel: 'WEBSOCKET' }]);
    // the dropped one was not recorded, so it passes now
    sdk.notification.process(callNotification('w1'), 'WEBSOCKET');
    sdk.notification.enableWebsocket(false);
    sdk.notification.process(callNotification('w2'), 'WEBSOCKET');
    expect(received()).toEqual(['w1']);
    expect(sdk.state.get().notifications.WEBSOCKET).toEqual({ channelEnabled: false });
  });

  it('never takes id-less notifications for repeats of each other', () => {
    const { sdk, received } = setup();
    sdk.notification.process(callNotification(undefined));
    sdk.notification.process(callNotification(undefined));
    expect(received()).toEqual([undefined, undefined]);
  });

  // With room for 2, taking "c" pushes "a" out, so the second "a" passes; with room for 3 it is
  // still remembered and dropped. Length 0 remembers nothing, so even an immediate repeat passes.
  it.each([
    [2, ['a', 'b', 'c', 'a'], ['a', 'b', 'c', 'a']],
    [3, ['a', 'b', 'c', 'a'], ['a', 'b', 'c']],
    [0, ['a', 'a'], ['a', 'a']],
  ])('with idCacheLength %i remembers only that many ids', (idCacheLength, sent, passed) => {
    const { sdk, received } = setup({ notifications: { idCacheLength } });
    for (const id of sent) sdk.notification.process(callNotification(id));
    expect(received()).toEqual(passed);
  });

  it.each([
    ['zlib', (b: Buffer) => deflateSync(b)],
    ['gzip', (b: Buffer) => gzipSync(b)],
  ])('makes a %s compressed SDP plain, one character per byte', async (_name, compress) => {
    const { sdk, probe } = setup();
    // Latin-1 writes each character as one byte, the form the inflater turns back into text.
    const sdp = compress(Buffer.from(SDP, 'latin1')).toString('base64');
    sdk.notification.process(callNotification('c1', { sdp, sdpFormat: 'compressed' }));
    await vi.waitFor(() => expect(probe.of(types.NOTIFICATION_RECEIVED)).toHaveLength(1));
    const [received] = probe.of(types.NOTIFICATION_RECEIVED);
    // `sdpFormat` still says "compressed" although `sdp` is now plain, so a consumer cannot tell
    // from it whether the SDP needs inflating.
    expect(received.payload.notificationMessage.sessionParams).toEqual({
      sessionData: 's1',
      sdp: SDP,
      sdpFormat: 'compressed',
    });
  });

  // Nine notifications go in and seven end with a message. "boom" appears in both lists, as the
  // probe records the action before it throws. The repeated "x1" is still recognised after the
  // failures, so the id memory outlives them, and the messages keep the order of sending although
  // some failures are asynchronous.
  it('keeps going after notifications it cannot process, and keeps its id memory', async () => {
    const { sdk, received, finishes } = setup(
      {},
      (a) =>
        a.type === types.NOTIFICATION_RECEIVED &&
        recorded(a.payload).notificationMessage.eventId === ('boom' as unknown as Recorded),
    );
    sdk.notification.process(callNotification('x1'));
    sdk.notification.process({ message_type: 'pong' });
    sdk.notification.process(callNotification('bad', { sdp: '***', sdpFormat: 'compressed' }));
    // Cutting the two-byte zlib header leaves a raw deflate stream: valid base64, but neither of
    // the two accepted wrappers.
    sdk.notification.process(
      callNotification('raw', {
        sdp: deflateSync('v=0').subarray(2).toString('base64'),
        sdpFormat: 'compressed',
      }),
    );
    // No login has taken place in this test, so there is no connection to fetch the SDP with.
    sdk.notification.process(callNotification('u1', { sdp: '/eventdata/1', sdpFormat: 'url' }));
    sdk.notification.process(callNotification('odd'), 'carrier-pigeon');
    sdk.notification.process(callNotification('boom'));
    sdk.notification.process(callNotification('x1'));
    sdk.notification.process(callNotification('x2'));
    await vi.waitFor(() => expect(finishes()).toHaveLength(7));
    expect(received()).toEqual(['x1', 'boom', 'x2']);
    expect(finishes()).toEqual([
      'Notification has no notificationMessage.',
      'Compressed SDP is not valid base64.',
      expect.stringMatching(/^Compressed SDP could not be inflated/),
      'Cannot fetch the SDP of a notification before login.',
      'Notification received on unknown channel CARRIER-PIGEON.',
      'consumer failed',
      'Notification id x1 is duplicate.',
    ]);
  });

  it('refuses a notification nested deeper than the gateway sends with a warning, and takes the next', () => {
    const out = captureConsole();
    try {
      const { sdk, received, finishes } = setup();
      // Assembled as text and parsed, which gives 5000 nested objects without writing them out.
      const deep = `{"notificationMessage":{"eventType":"mwi","eventId":"deep","x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}}`;
      sdk.notification.process(JSON.parse(deep));
      sdk.notification.process(callNotification('after'));
      expect(received()).toEqual(['after']);
      expect(finishes()).toEqual(['Notification is nested too deep.']);
      expect(out.lines('warn')).toEqual([
        expect.stringContaining('nested deeper than any the gateway sends'),
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the console captured for later
      // tests.
      out.restore();
    }
  });

  it('hands on a copy of its own members only, without a member that sets a prototype', () => {
    const { sdk, probe } = setup();
    // Parsing JSON makes `__proto__` an ordinary own member; in an object literal it would set the
    // prototype, and the copy would have nothing to leave out.
    sdk.notification.process(
      JSON.parse(
        '{"notificationMessage":{"eventType":"mwi","eventId":"p1","__proto__":{"polluted":1},' +
          '"mwiNotificationParams":{"constructor":{"prototype":{"polluted":2}},"mwi":"yes"}}}',
      ),
    );
    const [{ payload }] = probe.of(types.NOTIFICATION_RECEIVED);
    const message = payload.notificationMessage;
    expect(Object.getPrototypeOf(message)).toBe(Object.prototype);
    expect(message.polluted).toBeUndefined();
    expect(Object.keys(message)).toEqual(['eventType', 'eventId', 'mwiNotificationParams']);
    // A member named `constructor` is kept as plain data, so names alone are not dropped beyond
    // what the copy requires.
    expect(Object.keys(message.mwiNotificationParams)).toEqual(['constructor', 'mwi']);
    expect(Object.getPrototypeOf(message.mwiNotificationParams)).toBe(Object.prototype);
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('leaves an unknown sdpFormat alone', () => {
    const { sdk, probe } = setup();
    sdk.notification.process(callNotification('f1', { sdp: 'abc', sdpFormat: 'other' }));
    expect(probe.of(types.NOTIFICATION_RECEIVED)[0].payload.notificationMessage.sessionParams.sdp).toBe(
      'abc',
    );
  });

  it('reports a channel change only after the state has changed', async () => {
    const { sdk } = setup();
    const seen: unknown[] = [];
    // The listener reads the store itself, so `seen` holds the state as it was at the moment of
    // the event.
    sdk.on('notifications:change', () => seen.push(sdk.state.get().notifications.WEBSOCKET));
    sdk.notification.enableWebsocket(true);
    // Still empty straight after the call, because the event waits until the dispatch has settled.
    expect(seen).toEqual([]);
    await settled();
    expect(seen).toEqual([{ channelEnabled: true }]);
  });

  // `channelEnabled` on the error is the value the request asked for, not the present state: true
  // for a registration, false for a deregistration.
  it.each([
    [
      'registration',
      (sdk: ReturnType<typeof setup>['sdk']) =>
        sdk.notification.registerPush({ deviceToken: 't', services: ['call'], pushProvider: 'google' }),
      true,
      /^Failed to register device token\. Error: /,
    ],
    [
      'deregistration',
      (sdk: ReturnType<typeof setup>['sdk']) => sdk.notification.deregisterPush(),
      false,
      /^Device token deregistration request failed: /,
    ],
  ])('fails push %s before login with an event', (_case, ask, channelEnabled, message) => {
    const { sdk, events, probe } = setup();
    ask(sdk);
    // The promise is returned so the test waits for it. While the event is missing, the
    // destructuring below throws and `waitFor` tries again.
    return vi.waitFor(() => {
      expect(probe.of(types.ENABLE_NOTIFICATION_CHANNEL_FINISH)).toHaveLength(1);
      const [type, args] = events.find(([t]) => t.startsWith('notifications'))!;
      expect(type).toBe('notifications:error');
      expect(args.channel).toBe('PUSH');
      expect(args.error.channelEnabled).toBe(channelEnabled);
      expect(args.error.message).toMatch(message);
    });
  });
});

describe('inflateSdp', () => {
  // The limit counts inflated bytes: 2048 letters shrink to a short stream, yet fail against 1024
  // and pass against 4096. Both wrappers are held to it.
  it('refuses an SDP that inflates past the cap', async () => {
    const big = deflateSync(Buffer.alloc(2048, 'a')).toString('base64');
    await expect(inflateSdp(big, 1024)).rejects.toThrow(/larger than 1024 bytes/);
    expect(await inflateSdp(big, 4096)).toHaveLength(2048);
    const gzipped = gzipSync(Buffer.alloc(2048, 'a')).toString('base64');
    await expect(inflateSdp(gzipped, 1024)).rejects.toThrow(/larger than 1024 bytes/);
  });

  // The truncated streams keep their headers and break inside the inflater. So do the last bytes,
  // since 0x78 0x9c is a valid zlib header: the low four bits are 8 and 0x789c, or 30876, is 31
  // times 996.
  it.each([
    [
      'a truncated zlib stream',
      deflateSync(Buffer.from(SDP, 'latin1')).subarray(0, 12),
      /truncated|inflated/,
    ],
    ['a truncated gzip stream', gzipSync(Buffer.from(SDP, 'latin1')).subarray(0, 15), /truncated|inflated/],
    ['a raw deflate stream', deflateSync(Buffer.from(SDP, 'latin1')).subarray(2), /could not be inflated/],
    ['bytes that are no stream', Buffer.from([0x78, 0x9c, 0xff, 0xff, 0xff]), /could not be inflated/],
  ])('refuses %s with a readable error', async (_name, bytes, message) => {
    await expect(inflateSdp(bytes.toString('base64'))).rejects.toThrow(message);
  });
});
