/*
 * Drives the call manager through the real app services, with a node bridge, a fake SDK and fake
 * overlays around them, and checks what reaches the SDK, the topic bus and the screen. A test logs
 * in, provokes events through the harness or on the SDK instance, and then reads the recorded
 * requests, topics and overlays. Time is faked, so each delay is stepped by hand, and pending
 * promises must be flushed before their results are checked. The manager's static pause and
 * network flags outlive a test and are therefore reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppServices } from '../appServices';
import type { AppTopic } from '../appTopics';
import { logoutEvents } from '../globalProvider';
import type { LogLevel } from '../log';
import { DictionaryTranslator } from '../testing/fakes';
import { nodeBridge } from '../testing/nodeBridge';
import { developmentSettings, productionSettings } from '../settings';
import { FakeZembo } from './testing/fakeZembo';
import { zemboConfig } from './zemboConfig';
import {
  LOGOUT_DEREGISTER_WAIT_MS,
  ZemboErrorNetworkMsg,
  ZemboManager,
  zemboErrorForbiddenMsg,
  type Overlay,
  type ZemboOverlays,
} from './zemboManager';
import { ZemboTopics } from './zemboTopics';

const settings = developmentSettings({ host: '127.0.0.1', port: 8080, protocol: 'http', wsProtocol: 'ws' });

/**
 * An entry stays in the list after its overlay is gone, with only dismissed set, so a test can
 * count what was ever shown as well as what is still up.
 */
interface Shown {
  kind: 'loading' | 'toast';
  options: Record<string, unknown>;
  dismissed: boolean;
}

/**
 * Loading indicators and toasts both go through add, so the same rules for duration and dismissal
 * hold for the two kinds.
 */
class FakeOverlays implements ZemboOverlays {
  readonly shown: Shown[] = [];
  loading(options: Record<string, unknown>) {
    return this.add('loading', options);
  }
  toast(options: Record<string, unknown>) {
    return this.add('toast', options);
  }
  /**
   * Leaving out cssClass matches each undismissed entry of the kind. The flag is read at the
   * moment of the call, so a test has to advance the clock first if it expects an overlay to have
   * expired.
   */
  visible(kind: Shown['kind'], cssClass?: string): Shown[] {
    return this.shown.filter(
      (s) => s.kind === kind && !s.dismissed && (!cssClass || s.options.cssClass === cssClass),
    );
  }
  /**
   * The entry is recorded synchronously, but the handle comes back through a promise. A caller can
   * therefore dismiss an overlay only after a microtask, which is one reason why tests flush after
   * showing something.
   */
  private add(kind: Shown['kind'], options: Record<string, unknown>): Promise<Overlay> {
    const entry: Shown = { kind, options, dismissed: false };
    this.shown.push(entry);
    // A promise executor runs synchronously, so gone is assigned before anything below can call
    // it; the compiler can't see that, hence the assertion.
    let gone!: () => void;
    const done = new Promise<void>((resolve) => (gone = resolve));
    // Only a numeric duration makes an overlay expire by itself. The timer is a fake one, so a
    // toast with duration 3000 goes away when the test advances the clock by 3000 ms.
    if (typeof options.duration === 'number')
      setTimeout(() => {
        entry.dismissed = true;
        gone();
      }, options.duration);
    return Promise.resolve({
      // Dismissing an overlay that has already expired changes nothing: the flag is already true,
      // and resolving a settled promise has no effect.
      dismiss: async () => {
        entry.dismissed = true;
        gone();
      },
      // The same promise is handed out at each call, so a listener attached after the dismissal is
      // still notified.
      onDidDismiss: () => done,
    });
  }
}

/**
 * Runs pending promise callbacks and timers already due without moving the clock, so a delay
 * measured after it still has its full length.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a separate set of services for each call, so logins, topics and overlays recorded in one
 * test don't reach another. Logging is silent unless a test asks for a level.
 */
function setup(options: { logLevel?: LogLevel } = {}) {
  const { bridge, harness, platform, preferences } = nodeBridge();
  const instances: FakeZembo[] = [];
  const overlays = new FakeOverlays();
  const services = createAppServices({
    bridge,
    settings,
    translator: new DictionaryTranslator({}),
    logLevel: options.logLevel ?? 'silent',
    overlays,
    remoteContainer: 'remote-container-element',
    // Each login and each reconnection gets its own SDK instance. Keeping them all in order of
    // creation lets tests check the replaced ones too, for example how often each was asked to
    // disconnect.
    createSdk: (config) => {
      const instance = new FakeZembo(config);
      instances.push(instance);
      return instance;
    },
  });
  // One list for all topics, in order of publication. The subscriptions are made before a test can
  // log in, so the first login's topics are caught as well.
  const topics: Array<[string, unknown]> = [];
  // The logout topic comes from the global provider and not from ZemboTopics, so it is added by
  // hand. A topic that isn't subscribed here looks to published() as if it had never been sent.
  const names: AppTopic[] = [...Object.values(ZemboTopics), logoutEvents];
  for (const topic of names)
    services.bus.subscribe(topic, (payload?: unknown) => topics.push([topic, payload]));
  // A publication without payload yields undefined, so [undefined] means published once with
  // nothing attached, while [] means not published.
  const published = (topic: string) => topics.filter(([t]) => t === topic).map(([, payload]) => payload);
  const manager = services.zembo;
  const test = harness.testHandle();
  // Looked up afresh at each call, because a reconnection or a second login appends an instance. A
  // test that needs the replaced one must keep its own reference, and there is none at all before
  // the first login has been flushed.
  const current = () => instances[instances.length - 1];
  // Resolves once the login's success is published. The flush lets the manager create and connect
  // the instance, loggedIn() reports the success, and 300 ms is the time the manager waits before
  // publishing it. A test that is interested in that gap has to go through these steps itself.
  async function login(user = 'alice', password = 'pw-1', domain = 'zembo.test') {
    manager.setupAndConnectZembo(user, password, domain);
    await flush();
    current().loggedIn();
    await vi.advanceTimersByTimeAsync(300);
    return current();
  }
  return {
    bridge,
    test,
    platform,
    preferences,
    services,
    manager,
    instances,
    overlays,
    published,
    current,
    login,
  };
}

beforeEach(() => {
  // Has to come before setup(), so that the timers the services and overlays start are fake ones.
  vi.useFakeTimers();
  ZemboManager.isAppPaused = false;
  ZemboManager.networkWasDisconnectedInBackground = false;
});
afterEach(() => vi.useRealTimers());

describe('the SDK configuration', () => {
  it('holds the gateway endpoints, the call service, the TURN relays and the push registration', () => {
    // Calls the builder directly, without a manager. The parts are compared whole with toEqual, so
    // an additional service or an extra field with a value fails the test.
    const config = zemboConfig({
      settings: productionSettings,
      packageName: 'net.velk.voip',
      earlyMedia: false,
    });
    expect(config.authentication).toEqual({
      subscription: { server: 'webrtc.velk.net', port: '443', protocol: 'https', service: ['call'] },
      websocket: { server: 'webrtc.velk.net', port: '443', protocol: 'wss', earlyRefreshMargin: '300' },
    });
    // Each relay address becomes an entry of its own, in the order of the settings.
    expect(config.call).toEqual({
      iceserver: [
        { urls: 'turns:turn1.velk.net:443?transport=tcp', credential: '' },
        { urls: 'turns:turn2.velk.net:443?transport=tcp', credential: '' },
      ],
      serverProvidedTurnCredentials: true,
      earlyMedia: false,
    });
    // The limit is written out as 5 and not taken from RECONNECT_LIMIT, so a change of that
    // constant shows up here.
    expect(config.connectivity).toEqual({ checkConnectivity: true, reconnectLimit: 5 });
    expect(config.logs).toEqual({ logLevel: 'DEBUG' });
    expect(config.notifications).toEqual({
      bundleId: 'net.velk.voip',
      realm: 'webrtc.velk.net',
      pushRegistration: { server: 'push.velk.net', port: '443', protocol: 'https', version: '1' },
    });
  });

  // The port goes in as the number 4100 and must come out as the string '4100'. Both endpoints
  // share host and port and differ only in scheme, http for the subscription and ws for the
  // socket. toMatchObject leaves the remaining fields unchecked.
  it("takes the emulator's address, scheme and relay in the development profile", () => {
    const dev = developmentSettings({
      host: '127.0.0.1',
      port: 4100,
      protocol: 'http',
      wsProtocol: 'ws',
      turn: { urls: ['turn:127.0.0.1:3478?transport=udp'] },
    });
    const config = zemboConfig({ settings: dev, packageName: undefined, earlyMedia: true });
    expect(config.authentication.subscription).toMatchObject({
      server: '127.0.0.1',
      port: '4100',
      protocol: 'http',
    });
    expect(config.authentication.websocket).toMatchObject({
      server: '127.0.0.1',
      port: '4100',
      protocol: 'ws',
    });
    expect(config.call.iceserver).toEqual([{ urls: 'turn:127.0.0.1:3478?transport=udp', credential: '' }]);
  });

  // The early-media choice and the package name are changed after setup() has created the manager,
  // so a configuration composed at construction would miss both.
  it('is built afresh at each set-up with the early-media choice and the package name', async () => {
    const t = setup();
    t.manager.earlyMedia = false;
    t.test.setState('appIdentity', { appName: 'QD', packageName: 'net.velk.voip', versionNumber: '1' });
    t.manager.setupAndConnectZembo('bob', 'pw', 'zembo.test');
    await flush();
    expect(t.current().config.call.earlyMedia).toBe(false);
    expect(t.current().config.notifications.bundleId).toBe('net.velk.voip');
    expect(t.current().asked).toEqual([['connect', { username: 'bob', password: 'pw' }]]);
    expect(t.services.globalProvider.getZembo()).toBe(t.current());
  });
});

describe('login', () => {
  it('stores the credential at once and publishes the success 300 ms later, hiding the error indicators', async () => {
    const t = setup();
    t.manager.setupAndConnectZembo('alice', 'pw-1', 'zembo.test');
    await flush();
    // Puts an error toast up during the pending login, so that there is something for the success
    // to hide.
    t.manager.showNetworkErrorToast();
    await flush();
    // Spied on only now, so a store during the set-up wouldn't be counted. The check after
    // loggedIn() comes before any flush, which means that the credential must be stored in the
    // event handler itself and not after the 300 ms.
    const store = vi.spyOn(t.services.globalProvider, 'storeCredential');
    t.current().loggedIn();
    expect(store).toHaveBeenCalledTimes(1);
    await flush();
    expect(t.manager.isConnecting).toBe(false);
    // The flush above moved no time, so 299 ms and then 1 ms meet the 300 ms boundary exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.published(ZemboTopics.authsuccess)).toHaveLength(0);
    // The toast is still up one millisecond before the end: hiding it and publishing the success
    // belong to the same step.
    expect(t.overlays.visible('toast', 'toastError')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.published(ZemboTopics.authsuccess)).toHaveLength(1);
    expect(t.overlays.visible('toast')).toHaveLength(0);
  });

  it('registers the push token with the user, package and device after each login', async () => {
    const t = setup();
    // Scripted before the login, because the login is what makes the manager ask for the token.
    t.test.script('push.getToken', { value: 'tok-9' });
    const sdk = await t.login();
    // The correlator joins user, package name and device id with underscores: alice,
    // net.velk.zrvoip and node-device-1. The last two are the harness's own values, as this test
    // sets only the token.
    expect(sdk.askedFor('registerPush')).toEqual([
      [
        'registerPush',
        {
          deviceToken: 'tok-9',
          services: ['call'],
          pushProvider: 'google',
          clientCorrelator: 'alice_net.velk.zrvoip_node-device-1',
        },
      ],
    ]);
  });

  // The message text alone picks the topic. An exact match with one of the two constants gives the
  // dedicated topic; anything else, with or without a code, becomes authfailure and carries the
  // error along. The lower-case row pins the comparison as case-sensitive.
  it.each([
    ['a refused subscription', { message: zemboErrorForbiddenMsg }, ZemboTopics.authforbidden, undefined],
    [
      'a subscription that could not be sent',
      { message: ZemboErrorNetworkMsg },
      ZemboTopics.authNetworkError,
      undefined,
    ],
    [
      'a gateway reply with a status code',
      { message: 'Subscribe request failed: 500', code: 7 },
      ZemboTopics.authfailure,
      'error',
    ],
    [
      'a text that differs in case only',
      { message: zemboErrorForbiddenMsg.toLowerCase() },
      ZemboTopics.authfailure,
      'error',
    ],
  ])('maps %s to one topic', async (_name, error, topic, payload) => {
    const t = setup();
    t.manager.setupAndConnectZembo('alice', 'wrong', 'zembo.test');
    await flush();
    // Puts the loading indicator up first, so the check at the end proves that the failure takes
    // it down.
    t.manager.showReconnectToast();
    await flush();
    // By the time the error arrives, the connection must read as neither connected nor pending, as
    // it does after a login that has failed.
    t.current().connectionState = { isConnected: false, isPending: false };
    t.current().emit('auth:error', { error });
    await flush();
    const auth = [
      ZemboTopics.authforbidden,
      ZemboTopics.authNetworkError,
      ZemboTopics.authfailure,
      ZemboTopics.authsuccess,
    ];
    // Collects the publications of all four login topics, so a second topic, or the right one
    // published twice, fails as well.
    expect(auth.flatMap((name) => t.published(name).map(() => name))).toEqual([topic]);
    // Only authfailure rows state a payload; for the other two topics the payload is left
    // unchecked.
    if (payload) expect(t.published(topic)).toEqual([error]);
    expect(t.manager.isConnecting).toBe(false);
    // the indicator does not stay up over a failed login
    expect(t.overlays.visible('loading')).toHaveLength(0);
  });

  it("logs a login failure's message and code as text, and not the password", async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // console.warn is global. Without the finally, a failed expectation would leave it muted for
    // the tests that follow.
    try {
      // setup() is silent by default, so the level has to be raised for the warning to be written.
      const t = setup({ logLevel: 'warn' });
      t.manager.setupAndConnectZembo('alice', 'pw-wrong-1', 'zembo.test');
      await flush();
      t.current().connectionState = { isConnected: false, isPending: false };
      t.current().emit('auth:error', { error: { name: 'BasicError', code: '3', message: 'Login failed' } });
      await flush();
      const lines = warnings.mock.calls.filter(([line]) => String(line).includes('auth:error'));
      expect(lines).toHaveLength(1);
      // A single argument means that the error was turned into text beforehand; an error object
      // passed along beside the text would make this two.
      expect(lines[0]).toHaveLength(1);
      expect(String(lines[0][0])).toMatch(/ZEMBO WARN auth:error Login failed \(code 3\)$/);
      // Searches the arguments of all warnings, not just those of the auth:error line.
      expect(warnings.mock.calls.flat().join(' ')).not.toContain('pw-wrong-1');
    } finally {
      warnings.mockRestore();
    }
  });

  it('publishes a failure without payload for a disconnection it did not ask for', async () => {
    const t = setup();
    const sdk = await t.login();
    // Neither a logout nor a reconnection asked for this, which is what makes it a failure. The
    // same event after a requested disconnection publishes nothing.
    sdk.disconnected(true);
    expect(t.published(ZemboTopics.authfailure)).toEqual([undefined]);
  });
});

describe('reconnection', () => {
  it('disconnects, waits 1000 ms, and logs in on a fresh instance with the credentials held then', async () => {
    const t = setup();
    const old = await t.login();
    old.socket = { connected: false, pinging: false };
    expect(t.manager.reconnectZembo()).toBe(true);
    expect(old.askedFor('disconnect')).toHaveLength(1);
    expect(t.overlays.visible('loading', 'reconnect')).toHaveLength(1);
    // Changed in the middle of the wait, yet the new instance connects with pw-1: the credentials
    // aren't read again when the 1000 ms are over.
    t.services.globalProvider.setCurrentPassword('changed-later');
    await vi.advanceTimersByTimeAsync(999);
    expect(t.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.instances).toHaveLength(2);
    expect(t.current().asked).toEqual([['connect', { username: 'alice', password: 'pw-1' }]]);
    expect(t.services.globalProvider.getZembo()).toBe(t.current());
    t.current().loggedIn();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.overlays.visible('loading')).toHaveLength(0);
  });

  it("removes the replaced instance's listeners, so its late events act on nothing", async () => {
    const t = setup();
    const old = await t.login();
    // The number of listeners the manager attaches to an instance. Attaching one more means
    // changing this figure, and the same listener must also come off, or the count below doesn't
    // return to 0.
    expect(old.listenerCount()).toBe(12);
    // Taken out of the list now because the reconnection empties it; calling it later plays an
    // event that was already on its way.
    const lateSocketChange = old.listeners.get('ws:change')![0];
    old.socket = { connected: false, pinging: false };
    t.manager.reconnectZembo();
    await vi.advanceTimersByTimeAsync(1000);
    expect(old.listenerCount()).toBe(0);
    const fresh = t.current();
    // A socket change with the socket down ends the calls. The old instance's socket is down, so a
    // late handler that still acted could end this call, which belongs to the new session.
    fresh.addCall('IN_CALL', 'outgoing');
    // an event the old instance had queued before its listeners came off
    lateSocketChange({});
    expect(fresh.askedFor('end')).toHaveLength(0);
  });

  // Each row starts from a logged-in session and changes one condition: the connection state, the
  // manager's own isConnecting flag, or the socket. In the last row the socket is down but the SDK
  // is reopening it, so a reconnection would cut across that attempt.
  it.each([
    ['the login is still pending', { isPending: true }, false, undefined],
    ['a login or reconnection is under way', {}, true, undefined],
    [
      'the SDK is itself retrying the socket',
      {},
      false,
      { connected: false, pinging: false, autoReconnect: true },
    ],
  ])('is refused while %s', async (_name, connection, connecting, socket) => {
    const t = setup();
    const sdk = await t.login();
    sdk.connectionState = { ...sdk.connectionState, ...connection };
    t.manager.isConnecting = connecting;
    if (socket) sdk.socket = socket;
    expect(t.manager.reconnectZembo()).toBe(false);
    // The refusal must come before the session is touched; a disconnection followed by false would
    // leave the user logged out.
    expect(sdk.askedFor('disconnect')).toHaveLength(0);
  });

  // The two sockets differ only in closed. With autoReconnect alone the SDK is still retrying and
  // the manager keeps out of the way; once closed is set nothing reopens the socket, although
  // autoReconnect still reads true, so the manager has to reconnect.
  const retrying = { connected: false, pinging: false, autoReconnect: true };
  const closed = { ...retrying, closed: true };
  it.each([
    ['the network return', 'networkBack'],
    ['a resume', 'resume'],
    ['a push', 'push'],
  ] as const)(
    'starts at %s while the socket has closed and nothing reopens it, but not while the SDK reopens it',
    async (_name, trigger) => {
      for (const [socket, reconnections] of [
        [retrying, 0],
        [closed, 1],
      ] as const) {
        const t = setup();
        t.platform.signalReady();
        const sdk = await t.login();
        sdk.socket = socket;
        if (trigger === 'push')
          t.test.fire('push', { notificationMessage: JSON.stringify({ eventId: 'e1', eventType: 'call' }) });
        else t.test.fire(trigger);
        await flush();
        // The clock hasn't moved since the trigger, so this counts requests made at the start of
        // the reconnection, before its 1000 ms wait.
        expect(sdk.askedFor('disconnect')).toHaveLength(reconnections);
      }
    },
  );

  it('starts once for two triggers within the 1000 ms window, and the disconnection it asked for is no failure', async () => {
    const t = setup();
    const old = await t.login();
    old.socket = { connected: false, pinging: false };
    expect(t.manager.reconnectZembo()).toBe(true);
    // the requested disconnection completes inside the window
    old.disconnected();
    expect(t.published(ZemboTopics.authfailure)).toHaveLength(0);
    // Still refused although the old session is already gone: the reconnection counts as under way
    // until its wait is over and the new login has been made.
    expect(t.manager.reconnectZembo()).toBe(false);
    t.bridge.platform.onResume(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.instances).toHaveLength(2);
    expect(old.askedFor('disconnect')).toHaveLength(1);
  });

  it('follows network return, but not while paused, and resume while the SDK retries switches checking on', async () => {
    const t = setup();
    t.platform.signalReady();
    const sdk = await t.login();
    sdk.socket = { connected: false, pinging: false };
    // While the app is paused, the return of the network must not start a reconnection even though
    // the socket is down.
    t.test.fire('pause');
    t.test.fire('networkBack');
    await flush();
    expect(sdk.askedFor('disconnect')).toHaveLength(0);
    sdk.socket = { connected: false, pinging: false, autoReconnect: true };
    t.test.fire('resume');
    await flush();
    expect(sdk.askedFor('disconnect')).toHaveLength(0);
    // Only the last request counts here, because the pause before it, without a call, asked for
    // checking to be switched off.
    expect(sdk.askedFor('keepAlive').at(-1)).toEqual(['keepAlive', true]);
    sdk.socket = { connected: false, pinging: false };
    t.test.fire('networkBack');
    await flush();
    expect(sdk.askedFor('disconnect')).toHaveLength(1);
    // The network return is published both times, including the one during the pause that started
    // no reconnection.
    expect(t.published(ZemboTopics.networkChangedEvent)).toEqual([true, true]);
  });

  it('keeps connectivity checking on at pause during a call and switches it off without one', async () => {
    const t = setup();
    const sdk = await t.login();
    sdk.addCall('IN_CALL');
    t.test.fire('pause');
    expect(sdk.askedFor('keepAlive')).toHaveLength(0);
    // Empties the call list between the two pauses, so the second differs from the first only in
    // having no call to keep alive.
    sdk.calls = [];
    t.test.fire('pause');
    expect(sdk.askedFor('keepAlive')).toEqual([['keepAlive', false]]);
    // The pause topic is published at both pauses, whatever is done about connectivity checking.
    expect(t.published(ZemboTopics.apppausedevent)).toHaveLength(2);
  });

  it('never reconnects after logout', async () => {
    const t = setup();
    t.platform.signalReady();
    const sdk = await t.login();
    t.manager.logout(() => undefined);
    // The outcome of the push deregistration, which the logout waits for before it disconnects.
    sdk.emit('notifications:change', {});
    sdk.disconnected();
    await vi.advanceTimersByTimeAsync(1500);
    t.test.fire('networkBack');
    t.test.fire('resume');
    // Twice the 1000 ms a reconnection waits, so one started by the network return or the resume
    // would have created a second instance by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.instances).toHaveLength(1);
    expect(t.published(ZemboTopics.authfailure)).toHaveLength(0);
  });
});

describe('outgoing calls', () => {
  // Spaces, brackets and hyphens go, while # and * stay. +852 is removed, even at the end: (2)
  // 8521+852 becomes 28521. Any other plus becomes 0030, so +44 20 7946 0018 gives
  // 0030442079460018. That also lets +1331234 through: it becomes 00301331234 and no longer begins
  // with 133.
  it.each([
    ['+852 2345-6789', '23456789@zembo.test'],
    ['+44 20 7946 0018', '0030442079460018@zembo.test'],
    ['+1331234', '00301331234@zembo.test'],
    ['2#3*4', '2#3*4@zembo.test'],
    ['(2) 8521+852', '28521@zembo.test'],
  ])('dials %s as %s', async (number, address) => {
    const t = setup();
    const sdk = await t.login();
    expect(t.manager.makeCall(number)).toBe(true);
    expect(sdk.askedFor('make')).toEqual([
      [
        'make',
        address,
        { isVideoEnabled: false, isAudioEnabled: true, remoteVideoContainer: 'remote-container-element' },
      ],
    ]);
    expect(t.published(ZemboTopics.calloutgoingevent)).toEqual([sdk.calls[0]]);
  });

  // Two different refusals: the first number is dialable but begins with 133, while "call me" has
  // no digit, # or * and leaves nothing to dial.
  it.each([
    ['a number beginning with 133', '13312345678', 'CALL.CND.MESSAGE'],
    ['a number with nothing dialable', 'call me', 'CALL.ERROR'],
  ])('refuses %s', async (_name, number, toast) => {
    const t = setup();
    const sdk = await t.login();
    expect(t.manager.makeCall(number)).toBe(false);
    await flush();
    expect(sdk.askedFor('make')).toHaveLength(0);
    expect(t.published(ZemboTopics.calloutgoingevent)).toHaveLength(0);
    // The translator has an empty dictionary, so the toasts show the translation keys themselves.
    expect(t.overlays.visible('toast').map((s) => s.options.message)).toEqual([toast]);
  });

  it('shows the CND toast once at a time, for 3000 ms', async () => {
    const t = setup();
    await t.login();
    t.manager.makeCall('1330000');
    await flush();
    t.manager.makeCall('1330001');
    await flush();
    // Counts every toast ever shown, not just the visible ones, so a second toast that had
    // replaced the first would be noticed.
    expect(t.overlays.shown.filter((s) => s.options.message === 'CALL.CND.MESSAGE')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    t.manager.makeCall('1330002');
    await flush();
    // The first toast has expired after its 3000 ms, so the one visible now belongs to the third
    // attempt. It proves that the guard against a second toast is released again.
    expect(t.overlays.visible('toast')).toHaveLength(1);
  });

  it('places no call while the socket is down and shows the network error', async () => {
    const t = setup();
    const sdk = await t.login();
    sdk.socket = { connected: false, pinging: false };
    // The number itself is dialable, so the refusal comes from the socket alone.
    expect(t.manager.makeCall('23456789')).toBe(false);
    await flush();
    expect(sdk.askedFor('make')).toHaveLength(0);
    expect(t.overlays.visible('toast', 'toastError').map((s) => s.options.message)).toEqual([
      'NETWORKERROR.MESSAGE',
    ]);
  });
});

describe('incoming calls', () => {
  it('admits one ringing call: foreground, topic, and the background mark for that call only', async () => {
    const t = setup();
    const sdk = await t.login();
    t.test.fire('pause');
    // The call has to be in the SDK's list before the event, since the event names it only by its
    // id.
    const first = sdk.addCall('RINGING');
    sdk.emit('call:receive', { callId: first.id });
    await flush();
    expect(t.published(ZemboTopics.callreceiveevent)).toEqual([{ callId: first.id }]);
    expect(t.test.effects('platform', 'moveToForeground')).toHaveLength(1);
    expect(t.manager.isCallReceivedInBackground(first.id)).toBe(true);
    // A call still ringing would make the manager reject the next one, so it has to end before the
    // second part.
    first.state = 'ENDED';
    t.test.fire('resume');
    const later = sdk.addCall('RINGING');
    sdk.emit('call:receive', { callId: later.id });
    // The mark goes by call id and by the state at arrival: this call came after the resume, so it
    // isn't marked.
    expect(t.manager.isCallReceivedInBackground(later.id)).toBe(false);
  });

  it.each([['RINGING'], ['ON_HOLD'], ['IN_CALL']])(
    'rejects a new call while another is %s',
    async (state) => {
      const t = setup();
      const sdk = await t.login();
      sdk.addCall(state);
      // The offered call is itself in the list and ringing. The search for another call must leave
      // it out, or a lone incoming call would be rejected too.
      const second = sdk.addCall('RINGING');
      sdk.emit('call:receive', { callId: second.id });
      expect(sdk.askedFor('reject')).toEqual([['reject', second.id]]);
      expect(t.published(ZemboTopics.callreceiveevent)).toHaveLength(0);
    },
  );

  it.each([[{}], [{ callId: 7 }], [null]])('ignores a call offer %j that names no call', async (record) => {
    const t = setup();
    const sdk = await t.login();
    // There is a ringing call to be found, so a handler that fell back on any ringing call when
    // the id is missing would admit it and fail here.
    sdk.addCall('RINGING');
    sdk.emit('call:receive', record);
    await flush();
    expect(t.published(ZemboTopics.callreceiveevent)).toHaveLength(0);
    expect(sdk.askedFor('reject')).toHaveLength(0);
    expect(t.test.effects('platform', 'moveToForeground')).toHaveLength(0);
  });

  it('answers the first ringing call with the call options, after stopping ringtone and vibration', async () => {
    const t = setup();
    const sdk = await t.login();
    const ringing = sdk.addCall('RINGING');
    // No id is passed; the manager looks for the ringing call itself.
    t.manager.answerCall();
    expect(t.test.effects('audioManager').map((e) => e.action)).toEqual(['stopRingtone', 'stopVibrate']);
    expect(sdk.askedFor('answer')).toEqual([
      [
        'answer',
        ringing.id,
        { isVideoEnabled: false, isAudioEnabled: true, remoteVideoContainer: 'remote-container-element' },
      ],
    ]);
  });

  it('republishes state changes and stores the ended calls in the history', async () => {
    const t = setup();
    t.platform.signalReady();
    const sdk = await t.login();
    // Replaced by a stub that resolves at once, so only the hand-over to the history is checked
    // and nothing is stored.
    const manage = vi.spyOn(t.services.history, 'manageCallHistory').mockResolvedValue();
    const ended = sdk.addCall('ENDED');
    // A running call beside the ended one shows that the history receives only the ended calls and
    // not the whole list.
    sdk.addCall('IN_CALL');
    sdk.emit('call:stateChange', { callId: ended.id, state: 'ENDED' });
    expect(t.published(ZemboTopics.callstatechangeevent)).toEqual([{ callId: ended.id, state: 'ENDED' }]);
    expect(manage).toHaveBeenCalledWith([ended]);
  });

  // Two unrelated events with the same effect. Each row brings a function that provokes its event
  // on the logged-in session.
  it.each([
    [
      'the socket going down',
      (t: ReturnType<typeof setup>, sdk: FakeZembo) => {
        sdk.socket = { connected: false, pinging: false };
        sdk.emit('ws:change', {});
      },
    ],
    [
      'a cellular call going off-hook',
      (t: ReturnType<typeof setup>) => t.test.fire('phoneCallState', 'offhook'),
    ],
  ])('ends every call not ended on %s', async (_name, trigger) => {
    const t = setup();
    const sdk = await t.login();
    const a = sdk.addCall('RINGING');
    const b = sdk.addCall('ON_HOLD');
    sdk.addCall('ENDED');
    trigger(t, sdk);
    // Calls are ended in the order of the SDK's list, and the third, already ENDED, is not asked
    // to end again.
    expect(sdk.askedFor('end')).toEqual([
      ['end', a.id],
      ['end', b.id],
    ]);
  });
});

describe('push messages', () => {
  // The content is JSON text inside the push's data. The manager has to parse it, since the SDK
  // receives notificationMessage as an object.
  const message = (eventId: string) => ({
    notificationMessage: JSON.stringify({ eventId, eventType: 'call' }),
  });

  it('go to the SDK at once while the socket is up', async () => {
    const t = setup();
    const sdk = await t.login();
    t.test.fire('push', message('e1'));
    expect(sdk.askedFor('process')).toEqual([
      ['process', { notificationMessage: { eventId: 'e1', eventType: 'call' } }],
    ]);
  });

  it('wait for the reconnection while the socket is down, and every waiting one is processed', async () => {
    const t = setup();
    const old = await t.login();
    old.socket = { connected: false, pinging: false };
    t.test.fire('push', message('e1'));
    // Arrives while the first push's reconnection is under way and joins the wait, which is why
    // there is a single disconnection below.
    t.test.fire('push', message('e2'));
    // Text that doesn't parse and data without a notificationMessage are dropped; neither may
    // disturb the two waiting pushes or reach the SDK later.
    t.test.fire('push', { notificationMessage: 'not json' });
    t.test.fire('push', { other: 'x' });
    expect(old.askedFor('process')).toHaveLength(0);
    expect(old.askedFor('disconnect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    const fresh = t.current();
    fresh.loggedIn();
    await vi.advanceTimersByTimeAsync(300);
    expect(
      fresh
        .askedFor('process')
        .map(
          (entry) => (entry[1] as { notificationMessage: { eventId: string } }).notificationMessage.eventId,
        ),
    ).toEqual(['e1', 'e2']);
    // the deferred handlers were one-shot
    t.services.bus.publish(ZemboTopics.authsuccess);
    expect(fresh.askedFor('process')).toHaveLength(2);
  });

  it("held while the SDK reopens the socket, one is handed on once, at the reopening, on the login's instance", async () => {
    const t = setup();
    const sdk = await t.login();
    sdk.socket = { connected: false, pinging: false, autoReconnect: true };
    t.test.fire('push', message('e1'));
    // the SDK is still trying: nothing to hand it to yet
    sdk.emit('ws:change', {});
    expect(sdk.askedFor('process')).toHaveLength(0);
    // No new login happens when the SDK reopens the socket itself, so the success topic can't be
    // the signal here; the socket change with the socket up is.
    sdk.socket = { connected: true, pinging: false };
    sdk.emit('ws:change', {});
    expect(sdk.askedFor('process')).toHaveLength(1);
    expect(sdk.askedFor('disconnect')).toHaveLength(0);
    // Repeats both signals that can release a waiting push. The count stays at 1, so the release
    // by one of them has to cancel the other.
    sdk.emit('ws:change', {});
    t.services.bus.publish(ZemboTopics.authsuccess);
    expect(sdk.askedFor('process')).toHaveLength(1);
  });

  it("held for the manager's reconnection, one waits for its login, not for the new socket's opening", async () => {
    const t = setup();
    const old = await t.login();
    // closed is set, so nothing reopens this socket and the push makes the manager reconnect;
    // compare the test above, where the SDK is still retrying.
    old.socket = { connected: false, pinging: false, autoReconnect: true, closed: true };
    t.test.fire('push', message('e1'));
    await vi.advanceTimersByTimeAsync(1000);
    const fresh = t.current();
    expect(fresh).not.toBe(old);
    // its socket opens while its login is still pending
    fresh.socket = { connected: true, pinging: false };
    fresh.emit('ws:change', {});
    expect(fresh.askedFor('process')).toHaveLength(0);
    fresh.loggedIn();
    // The socket changes once more between the login and the publication of its success. However
    // the push is released, it must be processed only once.
    fresh.emit('ws:change', {});
    await vi.advanceTimersByTimeAsync(300);
    expect(fresh.askedFor('process')).toHaveLength(1);
  });
});

describe('one live session per device', () => {
  // The last column is the number of disconnections expected. A session that is connected or
  // pending has to be ended, while a failed login has nothing left to end. The listeners come off
  // in all three cases.
  it.each([
    ['a login still under way', { isConnected: false, isPending: true }, 1],
    ['a login that stands', { isConnected: true, isPending: false }, 1],
    ['a failed login', { isConnected: false, isPending: false }, 0],
  ])('a login over %s ends its session and lets go of it', async (_c, connection, disconnects) => {
    const t = setup();
    t.manager.setupAndConnectZembo('alice', 'pw-1', 'zembo.test');
    await flush();
    const first = t.current();
    first.connectionState = connection;
    t.manager.setupAndConnectZembo('alice', 'pw-1', 'zembo.test');
    await flush();
    expect(t.current()).not.toBe(first);
    expect(first.askedFor('disconnect')).toHaveLength(disconnects);
    expect(first.listenerCount()).toBe(0);
    // its disconnection's outcome is no failure of the login that replaced it
    first.disconnected();
    expect(t.published(ZemboTopics.authfailure)).toEqual([]);
  });

  it("a login's success is not published once a login begun within its 300 ms has replaced it", async () => {
    const t = setup();
    t.manager.setupAndConnectZembo('alice', 'pw-1', 'zembo.test');
    await flush();
    t.current().loggedIn();
    // 100 ms into the first login's 300 ms. Its success would be due at 300 ms and the clock runs
    // on to 400, so without the check for a replacement it would be published while the second
    // login is still pending.
    await vi.advanceTimersByTimeAsync(100);
    t.manager.setupAndConnectZembo('alice', 'pw-1', 'zembo.test');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.published(ZemboTopics.authsuccess)).toHaveLength(0);
    t.current().loggedIn();
    await vi.advanceTimersByTimeAsync(300);
    expect(t.published(ZemboTopics.authsuccess)).toHaveLength(1);
  });

  it('the instance a reconnection ended, or a logout, is not asked to disconnect again', async () => {
    const t = setup();
    const alice = await t.login();
    alice.socket = { connected: false, pinging: false };
    t.manager.reconnectZembo();
    await vi.advanceTimersByTimeAsync(1000);
    const reconnected = t.current();
    expect(alice.askedFor('disconnect')).toHaveLength(1);
    reconnected.loggedIn();
    t.manager.logout(() => undefined);
    reconnected.emit('notifications:change', {});
    await t.login();
    expect(reconnected.askedFor('disconnect')).toHaveLength(1);
    // The first instance was ended by the reconnection, the second by the logout, and the third is
    // still live. A second request to an ended instance would turn a 1 into a 2.
    expect(t.instances.map((sdk) => sdk.askedFor('disconnect').length)).toEqual([1, 1, 0]);
  });

  it('a logout after logins over live ones leaves no instance undisconnected', async () => {
    const t = setup();
    await t.login();
    await t.login();
    await t.login();
    t.manager.logout(() => undefined);
    t.current().emit('notifications:change', {});
    // The first two were each ended by the login that replaced them and the last by the logout, so
    // no session stays open at the gateway unnoticed.
    expect(t.instances.map((sdk) => sdk.askedFor('disconnect').length)).toEqual([1, 1, 1]);
  });
});

describe('intents', () => {
  it.each([
    ['the intent the app was started with', true, { makecall: '23456789' }, '23456789'],
    ['a new intent', false, { makecall: '23456789' }, '23456789'],
    ['an intent without a number', false, { startInBackground: true }, undefined],
    ['an intent with an empty number', false, { makecall: '' }, undefined],
  ])(
    '%s: a number waits before the user, with the app in the foreground, and nothing is dialled',
    async (_c, atStart, extras, number) => {
      const t = setup();
      // The start intent has to be in place before the login, whereas a new intent is an event and
      // can only be fired at a running app.
      if (atStart) t.test.setState('startIntent', { extras });
      const sdk = await t.login();
      if (!atStart) t.test.fire('intent', { extras });
      await flush();
      // The number is only offered to the user; dialling needs a separate makeCall.
      expect(sdk.askedFor('make')).toHaveLength(0);
      expect(t.published(ZemboTopics.dialrequestevent)).toEqual(number ? [number] : []);
      expect(t.test.effects('platform', 'moveToForeground')).toHaveLength(number ? 1 : 0);
      expect(t.manager.takePendingDialNumber()).toBe(number);
      // Taking the number uses it up, so a screen opened a second time doesn't show it again. An
      // empty number counts as none, just like a missing one.
      expect(t.manager.takePendingDialNumber()).toBeUndefined();
    },
  );

  it('a number handed in and not yet shown is dropped at a logout', async () => {
    const t = setup();
    await t.login();
    t.test.fire('intent', { extras: { makecall: '23456789' } });
    await flush();
    t.manager.logout(() => undefined);
    // The clock hasn't moved since the logout was called, so the number is dropped at its start
    // and not when it finishes.
    expect(t.manager.takePendingDialNumber()).toBeUndefined();
  });

  it.each([
    ['dialled from its number', { startInBackground: true, makecall: '23456789' }, 'outgoing', true],
    ['that arrives', { startInBackground: true }, 'incoming', true],
    ['dialled after an intent in the foreground', { makecall: '23456789' }, 'outgoing', false],
  ])(
    'a start in the background closes the app after the call %s, and only that one',
    async (_c, extras, direction, closes) => {
      const t = setup();
      const sdk = await t.login();
      t.test.fire('intent', { extras });
      // Places one call in the row's direction. The first outgoing call uses up the number from
      // the intent; for the second nothing is pending, so the fixed number is dialled.
      const place = () => {
        if (direction === 'outgoing') {
          t.manager.makeCall(t.manager.takePendingDialNumber() ?? '23456789');
          return sdk.calls[sdk.calls.length - 1];
        }
        const call = sdk.addCall('RINGING');
        sdk.emit('call:receive', { callId: call.id });
        return call;
      };
      const first = place();
      // Despite its name, the query covers outgoing calls too: it is true for a call that belongs
      // to a start in the background.
      expect(t.manager.isCallReceivedInBackground(first.id)).toBe(closes);
      // Ended first, because the next incoming call would otherwise be rejected as a second one.
      first.state = 'ENDED';
      const next = place();
      expect(t.manager.isCallReceivedInBackground(next.id)).toBe(false);
    },
  );
});

describe('logout', () => {
  it('clears the password, deregisters, disconnects on the notification change and finishes 1500 ms later', async () => {
    const t = setup();
    const sdk = await t.login();
    // Listens to the same topic the logout waits on, to show below that the logout takes away its
    // own subscription and no one else's.
    const otherSubscriber = vi.fn();
    t.services.bus.subscribe(ZemboTopics.notificationchangeevent, otherSubscriber);
    const done = vi.fn();
    t.manager.logout(done);
    // the stored record is enciphered by the platform's real crypto, which a loaded machine slows
    await vi.waitFor(
      async () =>
        expect(await t.services.globalProvider.fetchCredential()).toEqual({
          u: 'alice',
          p: null,
          d: 'zembo.test',
        }),
      { timeout: 10000 },
    );
    expect(sdk.askedFor('deregisterPush')).toHaveLength(1);
    // Deregistration needs the live session, so the disconnection is held back until its outcome
    // is reported.
    expect(sdk.askedFor('disconnect')).toHaveLength(0);
    sdk.emit('notifications:change', {});
    expect(sdk.askedFor('disconnect')).toHaveLength(1);
    sdk.disconnected();
    // The 1500 ms run from the notification change that led to the disconnection, not from the
    // call of logout.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.published('logout')).toHaveLength(1);
    expect(t.published(ZemboTopics.authfailure)).toHaveLength(0);
    sdk.emit('notifications:change', {});
    expect(otherSubscriber).toHaveBeenCalledTimes(2);
    // The second change reaches the other subscriber, but the logout has stopped listening and
    // disconnects nothing again.
    expect(sdk.askedFor('disconnect')).toHaveLength(1);
  });

  it('closes no screen of a login begun before its end, and still calls back', async () => {
    const t = setup();
    const alice = await t.login();
    const done = vi.fn();
    t.manager.logout(done);
    alice.emit('notifications:change', {});
    // Back, and a new login inside the logout's 1500 ms
    await vi.advanceTimersByTimeAsync(500);
    // The login helper itself takes 300 ms, so the clock stands at 500 + 300 + 1000 = 1800 ms at
    // the end. The logout's 1500 ms run out after the new login has begun: its callback is still
    // called, but publishing the topic would close the new login's screens.
    await t.login();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.published('logout')).toEqual([]);
  });

  it('completes when the push deregistration fails', async () => {
    const t = setup();
    const sdk = await t.login();
    const done = vi.fn();
    t.manager.logout(done);
    // A failed deregistration counts as an outcome like a successful one; otherwise the user
    // couldn't log out while the push server refuses.
    sdk.emit('notifications:error', { error: { message: 'deregistration failed' } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(sdk.askedFor('disconnect')).toHaveLength(1);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('logout without an outcome of the deregistration', () => {
  it('goes on after a short wait when the deregistration never reports', async () => {
    const t = setup();
    const sdk = await t.login();
    const done = vi.fn();
    t.manager.logout(done);
    // One millisecond short of the limit, with no outcome reported at all. The 1500 ms to the
    // callback start only once the limit is reached.
    await vi.advanceTimersByTimeAsync(LOGOUT_DEREGISTER_WAIT_MS - 1);
    expect(sdk.askedFor('disconnect')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.askedFor('disconnect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.published('logout')).toHaveLength(1);
    // a late outcome finishes nothing a second time
    sdk.emit('notifications:change', {});
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toHaveBeenCalledTimes(1);
    expect(sdk.askedFor('disconnect')).toHaveLength(1);
  });

  it('finishes with no SDK instance and forgets the password', async () => {
    const t = setup();
    t.services.globalProvider.setCurrentUser('alice');
    t.services.globalProvider.setCurrentPassword('alice-secret-1');
    const done = vi.fn();
    t.manager.logout(done);
    // With no instance there is nothing to deregister, so 1500 ms suffice and the deregistration
    // wait isn't added.
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toHaveBeenCalledTimes(1);
    expect(t.published('logout')).toHaveLength(1);
    // toBeNull fails on undefined too, so a stored record must exist and hold a null password; a
    // missing record wouldn't pass.
    await vi.waitFor(async () => expect((await t.services.globalProvider.fetchCredential())?.p).toBeNull(), {
      timeout: 10000,
    });
  });
});

describe('what a login leaves waiting ends with its logout', () => {
  const push = { notificationMessage: JSON.stringify({ eventId: 'e1', eventType: 'call' }) };

  /** Logs out and lets the logout run to its end, the deregistration never reporting. */
  async function logOut(t: ReturnType<typeof setup>) {
    t.manager.logout(() => undefined);
    // The longest course a logout can take here: the full wait for the deregistration and then the
    // 1500 ms to its end.
    await vi.advanceTimersByTimeAsync(LOGOUT_DEREGISTER_WAIT_MS + 1500);
    expect(t.published('logout')).toHaveLength(1);
  }

  // The number in each row is how often the first login itself gets the push: 0 when its
  // reconnection fails before a login stands, 1 when the SDK reopens the socket and the push is
  // handed on at that change.
  it.each([
    [
      'its reconnection failed',
      0,
      async (t: ReturnType<typeof setup>, sdk: FakeZembo) => {
        sdk.socket = { connected: false, pinging: false };
        t.test.fire('push', push);
        await vi.advanceTimersByTimeAsync(1000);
        const fresh = t.current();
        expect(fresh).not.toBe(sdk);
        fresh.connectionState = { isConnected: false, isPending: false };
        fresh.emit('auth:error', { error: { message: ZemboErrorNetworkMsg } });
      },
    ],
    [
      'the SDK reopened its socket itself, which its own login was handed it at',
      1,
      async (t: ReturnType<typeof setup>, sdk: FakeZembo) => {
        sdk.socket = { connected: false, pinging: false, autoReconnect: true };
        t.test.fire('push', push);
        sdk.socket = { connected: true, pinging: false };
        sdk.emit('ws:change', {});
      },
    ],
  ])('a push held for its login is not handed to the next login after %s', async (_c, ownLogin, hold) => {
    const t = setup();
    const alice = await t.login();
    await hold(t, alice);
    await logOut(t);
    const bob = await t.login('bob', 'pw-2');
    expect(alice.askedFor('process')).toHaveLength(ownLogin);
    // Covers each instance but the first, so neither the failed reconnection's instance nor the
    // next login's may receive the old push.
    expect(t.instances.filter((sdk) => sdk !== alice).flatMap((sdk) => sdk.askedFor('process'))).toEqual([]);
    // what reaches the new login is its own
    t.test.fire('push', push);
    expect(bob.askedFor('process')).toHaveLength(1);
  });

  it.each([
    [
      'the push token answers once the next login has begun',
      async (t: ReturnType<typeof setup>) => {
        // The answer comes 6000 ms after the request, and only this once; later requests get the
        // harness's usual reply.
        t.test.script('push.getToken', { value: 'tok-late', delayMs: 6000, times: 1 });
        await t.login();
        t.manager.logout(() => undefined);
      },
    ],
    [
      'the device id answers while the logout runs',
      async (t: ReturnType<typeof setup>) => {
        // The registration needs the device id for its correlator, so it is still unfinished when
        // the logout begins and must be given up when the id arrives.
        t.test.script('device.getUniqueDeviceId', { value: 'dev-late', delayMs: 2000, times: 1 });
        await t.login();
        t.manager.logout(() => undefined);
      },
    ],
    [
      "a reconnection's login completes after the logout began",
      async (t: ReturnType<typeof setup>) => {
        const alice = await t.login();
        // This login has already registered once, so the baseline taken below is 1 in this row and
        // 0 in the other two.
        expect(alice.askedFor('registerPush')).toHaveLength(1);
        alice.socket = { connected: false, pinging: false };
        t.manager.reconnectZembo();
        await vi.advanceTimersByTimeAsync(1000);
        t.manager.logout(() => undefined);
        // The new instance's login succeeds after the logout has begun. Registering now would undo
        // the deregistration and leave the device receiving pushes for a user who has left.
        t.current().loggedIn();
      },
    ],
  ])('no push registration is made when %s, and the next login registers its own', async (_c, run) => {
    const t = setup();
    const registrations = () => t.instances.flatMap((sdk) => sdk.askedFor('registerPush'));
    await run(t);
    const before = registrations().length;
    await vi.advanceTimersByTimeAsync(LOGOUT_DEREGISTER_WAIT_MS + 1500);
    expect(t.published('logout')).toHaveLength(1);
    expect(registrations()).toHaveLength(before);
    const bob = await t.login('bob', 'pw-2');
    // Long enough for the late token to arrive during the next login. It must not lead to a
    // registration, so exactly one is added, under bob's name.
    await vi.advanceTimersByTimeAsync(6000);
    expect(registrations()).toHaveLength(before + 1);
    expect(bob.askedFor('registerPush')).toMatchObject([
      ['registerPush', { clientCorrelator: 'bob_net.velk.zrvoip_node-device-1' }],
    ]);
  });

  it('a reconnection given up at the logout takes its indicator with it', async () => {
    const t = setup();
    const sdk = await t.login();
    sdk.socket = { connected: false, pinging: false };
    t.manager.reconnectZembo();
    await flush();
    expect(t.overlays.visible('loading', 'reconnect')).toHaveLength(1);
    await logOut(t);
    // The logout came inside the 1000 ms wait, so the second instance was never created. No login
    // is left to take the indicator down, and the logout has to do it.
    expect(t.instances).toHaveLength(1);
    expect(t.overlays.visible('loading')).toEqual([]);
  });

  // The fake's socket reads as connected all along, so only the memory of a network lost in the
  // background makes the push reconnect first. That memory must end with the login, because the
  // next login opens a newer socket. The last two columns are the expected disconnections and
  // processed pushes.
  it.each([
    ['in the same login, the push reconnects first', false, 1, 0],
    ['in the next login, whose socket is newer, the push goes to the SDK at once', true, 0, 1],
  ])(
    'after the network was lost in the background and the SDK reopened its socket: %s',
    async (_c, logOutFirst, reconnections, processed) => {
      const t = setup();
      t.platform.signalReady();
      await flush();
      const alice = await t.login();
      t.test.fire('pause');
      t.test.fire('networkLost');
      t.test.fire('networkBack');
      // the SDK's own retry brought the socket back
      t.test.fire('resume');
      await flush();
      let sdk = alice;
      if (logOutFirst) {
        await logOut(t);
        sdk = await t.login('bob', 'pw-2');
      }
      t.test.fire('push', push);
      // Read straight after the push without a flush: the choice between reconnecting and
      // processing is made in the push handler itself.
      expect(sdk.askedFor('disconnect')).toHaveLength(reconnections);
      expect(sdk.askedFor('process')).toHaveLength(processed);
    },
  );
});

describe('audio routes', () => {
  it('offer earpiece and speaker, then each Bluetooth device', async () => {
    const t = setup();
    await t.login();
    t.test.script('audioManager.fetchBluetoothInputDevices', { value: [{ label: 'Headset X' }] });
    const lists: unknown[] = [];
    // The callback may run more than once, so the lists are collected and only the last one is
    // compared. Earpiece and speaker come first in a fixed order, and each Bluetooth device
    // follows under its own label.
    t.manager.getAudioDevices((devices) => lists.push(devices));
    await flush();
    expect(lists.at(-1)).toEqual([
      { mode: 'earpiece', label: 'Earpiece', icon: 'phone-portrait' },
      { mode: 'speaker', label: 'Speaker', icon: 'megaphone' },
      { mode: 'bluetooth', label: 'Headset X', icon: 'bluetooth' },
    ]);
  });
});
