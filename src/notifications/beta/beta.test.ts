/*
 * Checks the notifications plugin of the earlier gateway build inside a small SDK with a probe
 * plugin that dispatches raw actions and records those that pass. The tests cover its
 * capabilities, the platform put on notifications, the dropping of repeats and one log line.
 * Results are read right after the dispatch, without waiting.
 */
import { configImplementation } from '../../config';
import { eventsImplementation } from '../../events';
import { factory } from '../../factory';
import { captureConsole, type RecordingConsole } from '../../logs/testing/fakeConsole';
import { getLogManager } from '../../logs';
import { requestPlugin } from '../../request';
import * as types from '../actionTypes';
import { createProbe } from '../testing/testSdk';
import { notificationsBeta } from '.';

function setup() {
  const probe = createProbe();
  const sdk = factory([
    configImplementation(),
    eventsImplementation(),
    notificationsBeta(),
    requestPlugin(),
    probe.plugin,
  ]);
  const received = () => probe.of(types.NOTIFICATION_RECEIVED);
  // Dispatches past `notification.process`, which would mark everything as "link", so that the
  // platform under test reaches the plugin.
  const hand = (payload: unknown, platform: string) =>
    probe.dispatch({ type: types.PROCESS_NOTIFICATION, payload, meta: { platform, channel: 'EXTERNAL' } });
  return { sdk, received, hand };
}

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  // The missing-SDP line is written at the debug level and would not show at a higher one.
  getLogManager().updateManager({ logLevel: 'debug' });
  out = captureConsole();
});
afterEach(() => out.restore());

describe('notifications plugin of the earlier gateway build', () => {
  it('offers the push capabilities only', () => {
    const plugin = notificationsBeta();
    expect(plugin.name).toBe('notifications');
    expect(plugin.capabilities).toEqual(['push', 'registerPushNotifications']);
  });

  it('hands every processed notification on as a gateway one, whatever platform is asked for', () => {
    const { sdk, received } = setup();
    sdk.notification.process({ notificationMessage: { eventType: 'x', eventId: 'p1' } }, 'external', 'cpaas');
    // The platform asked for, "cpaas", gives way to "link", and the channel name comes out in
    // upper case.
    expect(received().map((a) => a.meta)).toEqual([{ platform: 'link', channel: 'EXTERNAL' }]);
  });

  it.each([
    // platform, the same notification twice, how many pass
    ['cloud', { message: { UUID: 'u-1' } }, 1],
    ['cpaas2', { im: { id: 'c2-1' } }, 2],
    ['cpaas', { notificationMessage: { id: 'm-1' } }, 1],
    ['link', { notificationMessage: { eventId: 'e-1' } }, 1],
  ] as const)('keeps %s notifications apart by their id: %j twice gives %i', (platform, payload, passed) => {
    const { received, hand } = setup();
    hand(payload, platform);
    hand(payload, platform);
    expect(received()).toHaveLength(passed);
  });

  it('writes the missing-SDP line on the general logger', () => {
    const { hand } = setup();
    hand({ notificationMessage: { eventType: 'x', eventId: 'n1' } }, 'link');
    // The filter matches only the end of a line, so a line with a logger's prefix is also picked
    // up and then fails the exact comparison, as would a second copy.
    expect(out.lines('debug').filter((l) => l.endsWith('Notification did not contain any SDP'))).toEqual([
      'Notification did not contain any SDP',
    ]);
  });
});
