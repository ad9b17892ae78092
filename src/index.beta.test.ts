/*
 * Checks what the beta entry gives an application before any login: no instance here is connected,
 * so no gateway is needed. The cases create instances, some with a recording plugin, and read
 * their version, state, capabilities and members or the events they emit. Where the two
 * distributions differ, an instance from `ZemboLink` is held against the beta one. Console output
 * is captured around each test and restored after it, so the version line can be read back.
 */
import type { Action, PluginEntry } from './common/plugin';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';
import ZemboBeta, { create, sdpHandlers, type ZemboBetaInstance } from './index.beta';
import ZemboLink from './index.link';
import { PROCESS_NOTIFICATION } from './notifications/actionTypes';
import type { Recorded } from './common/testing/recorded';

/**
 * Replaced before each test, so the lines read belong to the current test alone.
 */
let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

/**
 * Silences the logs of the created instances. The version test passes its own `info` level
 * instead, because it reads a logged line.
 */
const quiet = { logs: { logLevel: 'silent' } };

/** An extra entry recording every action the instance dispatches. */
function recorder() {
  const actions: Action[] = [];
  const entry: PluginEntry = {
    name: 'recorder',
    fn: () => ({
      name: 'recorder',
      middleware: () => (next) => (action) => {
        // Recorded before it is passed on, so the list follows the order of dispatch and keeps an
        // action even if a later step throws.
        actions.push(action);
        return next(action);
      },
    }),
  };
  return { actions, entry };
}

/**
 * Walks the dotted name one key at a time: `call.history.fetch` reads `call`, then `history`, then
 * `fetch`. A missing step gives undefined and the walk goes on, so a member whose parent is absent
 * counts as absent instead of throwing.
 */
const path = (sdk: object, members: string) =>
  members.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], sdk);

describe('gateway beta entry', () => {
  it('reports its own version, in the version line too', () => {
    const sdk = ZemboBeta.create({ logs: { logLevel: 'info' } });
    expect(sdk.getVersion()).toBe('3.0.0-beta.10484');
    // Exactly one line must match, and the `$` demands that it end with the version.
    expect(out.lines('info').filter((l) => l.includes('CPaaS SDK version'))).toEqual([
      expect.stringMatching(/CPaaS SDK version: 3\.0\.0-beta\.10484$/),
    ]);
    expect(ZemboLink.create(quiet).getVersion()).toBe('3.0.0');
  });

  it('is callable itself, with create and the SDP handler factories', () => {
    expect(ZemboBeta).toBe(create);
    expect(ZemboBeta.create).toBe(ZemboBeta);
    expect(ZemboBeta.sdpHandlers).toBe(sdpHandlers);
    expect(typeof sdpHandlers.createCodecRemover(['VP8'])).toBe('function');
    expect(ZemboBeta(quiet)).not.toBe(ZemboBeta(quiet));
  });

  it('builds its plugins in its own order: notifications among the base plugins, click-to-call last', () => {
    const sdk = ZemboBeta.create(quiet);
    // `Object.keys` keeps insertion order and the arrays are compared by position, so moving a
    // plugin that has a slice fails here. The logs and request plugins add no key to the state.
    expect(Object.keys(sdk.state.get())).toEqual([
      'config',
      'events',
      'notifications',
      'authentication',
      'call',
      'callHistory',
      'connectivity',
      'sipEvents',
      'messaging',
      'mwi',
      'presence',
      'users',
      'clickToCall',
    ]);
    // Also compared by position, so both the set of capabilities and their order are fixed.
    expect(sdk.getCapabilities()).toEqual([
      'config',
      'push',
      'registerPushNotifications',
      'connect',
      'userCredentialsAuth',
      'updateConnection',
      'services',
      'call',
      'callHistory',
      'sipEvents',
      'simpleMessagingOnly',
      'onlyInternalMessaging',
      'voicemail',
      'presence',
      'clickToCall',
    ]);
  });

  it.each([
    // member, in the beta instance, in the gateway instance
    ['call.make', true, true],
    ['call.silence', false, true],
    ['call.unsilence', false, true],
    ['call.getCustomParameters', false, true],
    ['call.setCustomParameters', false, true],
    ['call.sendCustomParameters', false, true],
    ['audioBridge.create', true, true],
    ['audioBridge.silence', false, true],
    ['audioBridge.getBridgeCalls', false, true],
    ['call.history.fetch', true, true],
    ['call.history.getCache', false, true],
    ['conversation.createGroup', true, false],
    ['conversation.create', false, true],
    ['user.getSelf', true, false],
    ['user.fetchDetails', true, false],
    ['contacts.search', true, false],
    ['contacts.getAll', false, true],
    ['presence.update', true, true],
    ['clickToCall.make', true, true],
    ['voicemail.fetch', true, true],
    ['sip.subscribe', true, true],
    ['notification.registerPush', true, true],
    ['connection.enableConnectivityChecking', true, true],
    ['connect', true, true],
  ])('%s: in the beta instance %s, in the gateway one %s', (member, inBeta, inGateway) => {
    // Compares a boolean in both directions, so a `false` row proves that the member is absent and
    // not merely untested.
    expect(typeof path(ZemboBeta.create(quiet), member) === 'function').toBe(inBeta);
    expect(typeof path(ZemboLink.create(quiet), member) === 'function').toBe(inGateway);
  });

  it("keeps the earlier users plugin's slice", () => {
    // The slice as it stands before any operation; a further key with a defined value would fail
    // the comparison too.
    expect(ZemboBeta.create(quiet).state.get().users).toEqual({
      contacts: [],
      directory: [],
      cache: {},
      errors: [],
      isPending: false,
    });
  });

  // These operations fail on an instance that has not logged in. The failure comes as an event of
  // the feature, not as an exception, and the code's prefix can differ from the event's:
  // `voicemail:error` carries `mwi:1`.
  it.each([
    [
      "clickToCall.make('', 'bob')",
      'clickToCall:error',
      (sdk: ZemboBetaInstance) => sdk.clickToCall.make('', 'bob'),
      'clickToCall:1',
    ],
    [
      "sip.unsubscribe('event:presence')",
      'sip:error',
      (sdk: ZemboBetaInstance) => sdk.sip.unsubscribe('event:presence'),
      'sipEvents:3',
    ],
    [
      // before login nothing is granted: the users are not looked at
      "sip.subscribe(type, 'not a list')",
      'sip:error',
      (sdk: ZemboBetaInstance) => sdk.sip.subscribe('event:presence', 'not a list' as never, 'c1'),
      'sipEvents:2',
    ],
    ['voicemail.fetch()', 'voicemail:error', (sdk: ZemboBetaInstance) => sdk.voicemail.fetch(), 'mwi:1'],
    [
      'call.history.fetch(5)',
      'callHistory:error',
      (sdk: ZemboBetaInstance) => sdk.call.history.fetch(5),
      'callHistory:1',
    ],
  ])('%s reports %s as a "ZemboError"', async (_name, event, operation, code) => {
    const sdk = ZemboBeta.create(quiet);
    const heard: Recorded[] = [];
    sdk.on(event, (args: unknown) => heard.push(args as Recorded));
    operation(sdk);
    // The event need not come within the call itself, so the test waits for it. The listener is
    // already on by then, and an event raised at once is counted too.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0].error).toMatchObject({ name: 'ZemboError', code });
  });

  it('hands every notification given to it on as a gateway one', () => {
    const { actions, entry } = recorder();
    const sdk = ZemboBeta.create(quiet, [entry]);
    // The platform is given as `cpaas`, yet the dispatched action carries `link`; the channel
    // `PUSH` goes through unchanged.
    sdk.notification.process({ notificationMessage: { eventType: 'x', eventId: 'e1' } }, 'PUSH', 'cpaas');
    expect(actions.filter((a) => a.type === PROCESS_NOTIFICATION).map((a) => a.meta)).toEqual([
      { channel: 'PUSH', platform: 'link' },
    ]);
  });
});
