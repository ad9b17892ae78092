/*
 * Runs the cloud distribution against a fake core and checks what comes out at each end: the
 * set-up record built from a login, the requests the core receives, the store, the log and the
 * emitted events. Most cases make a fresh SDK fixture, dispatch real actions and read what the
 * fixture recorded, after `flush` where the result arrives asynchronously. A second group drives
 * the shim alone, without an SDK. The last one reloads the modules to watch what loading itself
 * logs.
 */
import { authActions } from '../../auth';
import type { Action } from '../../common/plugin';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import * as types from '../actionTypes';
import * as bridges from '../audioBridgeActions';
import * as calls from '../callActions';
import * as media from '../mediaActions';
import { FakeCore } from '../testing/fakeCore';
import { createFakeCoreSdk } from '../testing/sdkWithFakeCore';
import { recordingLogger } from '../testing/testLogger';
import { createCloudBackEnd } from './backEnd';
import { cloudShim, CLOUD_MISSING } from './callShim';
import { cloudCallPlugin } from './index';
import type { AjaxHook } from '../shim/setup';

/**
 * Each zero timeout lets the pending promise callbacks finish before the next begins. Five rounds
 * give chains that themselves wait on timers a chance to settle.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

const AUTH = {
  subscription: { protocol: 'https', server: 'api.cloud.example', port: '8443' },
  websocket: { protocol: 'wss', server: 'ws.cloud.example', port: '9443' },
};

/**
 * Hosts and ports differ from those in `AUTH`, so an expected record shows which of the two
 * sources supplied each value.
 */
const NUBLO = {
  REST_protocol: 'https',
  REST_server_address: 'rest.nublo.example',
  REST_server_port: '7443',
  webSocket_server_address: 'ws.nublo.example',
  webSocket_server_port: '6443',
};

/**
 * Plugin and back end are both the cloud ones; only the call configuration varies between cases.
 */
function cloudSdk(call: Record<string, unknown> = {}) {
  return createFakeCoreSdk({
    call,
    authentication: AUTH,
    createBackEnd: createCloudBackEnd,
    plugin: cloudCallPlugin,
  });
}

/**
 * Plays a login through to its end and returns the configuration the core was last set up with.
 * The defaults describe a user with the call service and without single sign-on.
 */
function finishLogin(
  fixture: ReturnType<typeof cloudSdk>,
  platform: string,
  {
    subscription = { service: ['call'] },
    connection = {},
    isSSO = false,
  }: { subscription?: Record<string, unknown>; connection?: Record<string, unknown>; isSSO?: boolean } = {},
) {
  fixture.dispatch(authActions.connect({ username: 'u@cloud.example', password: 'p' }));
  // The cast lets a case pass only the parts of the login result it is about.
  fixture.dispatch(
    authActions.connectFinished(
      { subscription, connection, userInfo: { username: 'u@cloud.example', token: 't' } } as never,
      platform,
      isSSO,
    ),
  );
  // Reading the last entry relies on the login having led to a set-up; with none recorded this
  // line throws.
  return fixture.core.setups.at(-1)!.config;
}

/**
 * Only the REST port is a parameter: the 'link' record takes 8443 from the authentication
 * configuration, while 'cpaas' is expected to use 443.
 */
const SERVER = (port: string) => ({
  notificationType: 'WebSocket',
  protocol: 'https',
  restUrl: 'api.cloud.example',
  restPort: port,
  websocketProtocol: 'wss',
  websocketIP: 'ws.cloud.example',
  websocketPort: '9443',
});

describe('cloud call plugin: set-up records', () => {
  // In the single sign-on row the connection's server supplies protocol and host but no port, so
  // the REST port stays 7443 from the subscription, and the websocket host comes from there too.
  it.each([
    ['link', {}, { ...SERVER('8443') }],
    [
      'cloud',
      { subscription: { service: [], nublo_configuration: NUBLO } },
      {
        notificationType: 'WebSocket',
        protocol: 'https',
        restUrl: 'rest.nublo.example',
        restPort: '7443',
        websocketProtocol: 'wss',
        websocketIP: 'ws.nublo.example',
        websocketPort: '6443',
      },
    ],
    [
      'cloud',
      {
        isSSO: true,
        subscription: { service: [], nublo_configuration: NUBLO },
        connection: { server: { protocol: 'http', server: 'sso.example' } },
      },
      { protocol: 'http', restUrl: 'sso.example', restPort: '7443', websocketIP: 'ws.nublo.example' },
    ],
    ['cpaas', {}, { ...SERVER('443') }],
  ])('builds the %s record', (platform, login, expected) => {
    // Both values are meant to lose: the expected records carry the platform's own REST port, not
    // '1', and 'wss' wherever the websocket protocol is checked.
    const fixture = cloudSdk({ restPort: '1', websocketProtocol: 'ws' });
    const config = finishLogin(fixture, platform, login);
    expect(config).toMatchObject(expected);
    expect(config).toMatchObject({ webrtcdtls: true, iceserver: [] });
    expect(fixture.of(types.INIT_MEDIA)).toHaveLength(1);
  });

  it('sets a platform it does not serve up from the call configuration alone', () => {
    const fixture = cloudSdk({ restPort: '1' });
    const config = finishLogin(fixture, 'other');
    // An exact match, so it also shows that no address or notification type from the
    // authentication configuration slips in. Here the configured port '1' does get through.
    expect(config).toEqual({
      restPort: '1',
      webrtcdtls: true,
      serverProvidedTurnCredentials: false,
      iceserver: [],
    });
  });

  it('appends the access token of its login and leaves the headers to the core', () => {
    const fixture = cloudSdk();
    const config = finishLogin(fixture, 'cpaas', {
      connection: { accessToken: 'tok', oauthToken: 'ignored' },
    });
    // The hook takes the request as its third argument and returns what to change about it.
    const hook = config.ajaxHook as AjaxHook;
    // The given header is not in the result, and the token is the access token, not the OAuth one
    // beside it.
    expect(hook(null, null, { url: 'https://a/b', headers: { X: '1' } })).toEqual({
      url: 'https://a/b?token=tok',
    });
    // With a query already in the address the token is joined by '&' instead of '?'.
    expect(hook(null, null, { url: 'https://a/b?c=d' })).toEqual({ url: 'https://a/b?c=d&token=tok' });
  });

  // A service list with only 'callMe' counts as having no call service, and so does a subscription
  // without any list.
  it.each([
    ['cpaas', { service: ['callMe'] }, true],
    ['cpaas', { service: ['call'] }, false],
    ['cloud', { nublo_configuration: NUBLO }, true],
  ])('on %s with %j logs a missing call service: %s', (platform, subscription, logged) => {
    const fixture = cloudSdk();
    finishLogin(fixture, platform, { subscription });
    const line = 'Error: Setting up for calls without a call service subscription. Calls will likely fail.';
    expect(fixture.log.messages('error').includes(line)).toBe(logged);
    // The missing service is only logged; the core is set up all the same.
    expect(fixture.core.setups).toHaveLength(1);
  });

  it('gives the core no authorisation name and writes core records as one debug line', () => {
    const fixture = cloudSdk();
    fixture.dispatch(authActions.connect({ username: 'u', password: 'p', authname: 'a' }));
    // The login carries an `authname`, yet the last argument the core receives is undefined.
    expect(fixture.core.auth).toEqual([['user', 'u', 'p', undefined]]);
    const handler = fixture.core.logging[0].handler as (...args: unknown[]) => void;
    handler('Core', 'ERROR', { timestamp: 5, message: 'boom', args: ['x'] });
    // An error from the core is still written at debug level, with time, source, level and text
    // folded into the message and the record's extra arguments left out.
    expect(fixture.log.lines.at(-1)).toEqual({
      level: 'debug',
      message: '5 - Core - ERROR - boom',
      args: [],
    });
  });

  it('leaves bridge, silence, custom-parameter and permission requests alone', async () => {
    const fixture = cloudSdk();
    fixture.dispatch(bridges.createAudioBridge('br'));
    fixture.dispatch(media.promptUserMedia({ audio: true }));
    // Without the wait, the empty results below could simply mean that an answer had not arrived
    // yet.
    await flush();
    expect(fixture.of(types.CREATE_AUDIO_BRIDGE_FINISH)).toEqual([]);
    expect(fixture.of(types.PROMPT_USER_MEDIA_FINISH)).toEqual([]);
    // Media initialisation is the one request allowed to have reached the core.
    expect(fixture.core.requests.filter((r) => r.op !== 'initMedia')).toEqual([]);
  });
});

describe('cloud call plugin: store, events and what the core is given', () => {
  // Mixes options the cloud record keeps with ones it drops (`contact`, `videoResolution`,
  // `customParameters`), so the cases below can tell them apart.
  const make = (fixture: ReturnType<typeof cloudSdk>) =>
    fixture.sdk.call.make('bob@cloud.example', {
      from: 'me@cloud.example',
      contact: { firstName: 'Ann' },
      videoResolution: { height: 1, width: 2 },
      customParameters: [{ name: 'n', value: 'v' }],
      sendScreenShare: true,
      mediaSourceId: 'screen',
    } as never);

  it('keeps no bridges in its slice', () => {
    // Comparing the key list checks the order of the members as well as the absence of one for
    // bridges.
    expect(Object.keys(cloudSdk().sdk.state.get().call)).toEqual(['calls', 'devices', 'media', 'localVideo']);
  });

  it('records a made call with ten options, neither completed nor silenced, not yet sharing a screen', () => {
    const fixture = cloudSdk();
    const record = fixture.sdk.call.getById(make(fixture))!;
    // `isScreensharing` is false even though `sendScreenShare` is true; `callsReducer` would
    // derive true from the same option. There is no `silenced` member either.
    expect(record).toEqual({
      id: record.id,
      to: 'bob@cloud.example',
      from: 'me@cloud.example',
      sendScreenShare: true,
      mediaSourceId: 'screen',
      state: 'INITIATING',
      direction: 'outgoing',
      muted: false,
      isScreensharing: false,
    });
  });

  it('hands the core no caller name', async () => {
    const fixture = cloudSdk();
    finishLogin(fixture, 'cpaas');
    make(fixture);
    await flush();
    const [from, contact, to] = fixture.core.last('startCall').args;
    // The contact given to `make` has a first name, but the core gets undefined in its place,
    // between the two addresses.
    expect([from, contact, to]).toEqual(['me@cloud.example', undefined, 'bob@cloud.example']);
  });

  // Each of these actions would alter a record in `callsReducer`; the cloud slice has to ignore
  // them.
  it.each<[string, (callId: string) => Action]>([
    ['an answer request', (callId) => calls.answerCall(callId, { marker: 1 })],
    ['a silence', (callId) => calls.silenceCallFinish(callId)],
    ['custom parameters', (callId) => calls.setCustomParameters(callId, [{ name: 'm', value: 'w' }])],
  ])('leaves the record alone for %s', (_, action) => {
    const fixture = cloudSdk();
    const callId = make(fixture);
    const before = fixture.sdk.call.getById(callId);
    fixture.dispatch(action(callId));
    expect(fixture.sdk.call.getById(callId)).toEqual(before);
  });

  it("writes make's address line on the SDK's one logger", () => {
    const fixture = cloudSdk();
    finishLogin(fixture, 'cpaas', { connection: { username: 'u@cloud.example' } });
    const manager = getLogManager();
    // Both loggers are watched, because the line must appear on the general one and must not
    // appear on the one named 'CALL'.
    const general = vi.spyOn(manager.getLogger(GENERAL_LOGGER), 'info');
    const named = vi.spyOn(manager.getLogger('CALL'), 'info');
    fixture.sdk.call.make('bob', { normalizeAddress: true });
    // 'bob' has no domain of its own, so the result carries the login's cloud.example and a sip:
    // prefix.
    expect(general).toHaveBeenCalledWith('Address normalized to: ', 'sip:bob@cloud.example');
    expect(named).not.toHaveBeenCalled();
  });

  it('names its join event "call:joined"', async () => {
    const fixture = cloudSdk();
    fixture.dispatch(calls.joinCallFinish('j', ['a', 'b'], { callInfo: {} }));
    await flush();
    // Filtering by the shared prefix means that an event under another spelling, or a second one,
    // would fail the comparison too.
    expect(fixture.events.filter((e) => e.type.startsWith('call:join'))).toEqual([
      { type: 'call:joined', args: { callId: 'j', joinedCalls: ['a', 'b'] } },
    ]);
  });

  it.each<[string, Action]>([
    ['a silence', calls.silenceCallFinish('c')],
    ['failed custom parameters', calls.sendCustomParametersFinish('c', 'Call not found.')],
    ['a permission answer', media.promptUserMediaFinish({ audio: true })],
    ['a bridge', bridges.createAudioBridgeFinish('br')],
    ['a bridge call list', bridges.updateAudioBridgeCalls('br', ['c'])],
    ['a failed bridge add', bridges.addCallToBridgeFinish('br', 'c', { message: 'x' })],
  ])('emits no event for %s', async (_, action) => {
    const fixture = cloudSdk();
    // Lets events from the fixture's own start arrive first; only those after the `heard` mark
    // count against the action.
    await flush();
    const heard = fixture.events.length;
    fixture.dispatch(action);
    await flush();
    expect(fixture.events.slice(heard)).toEqual([]);
  });
});

describe('cloud call shim', () => {
  // Gives a shim on a bare fake core, with a user name whose domain completes numbers that lack
  // one.
  function setUp() {
    const core = new FakeCore();
    const callShim = cloudShim(
      { getUsername: () => 'u@cloud.example' },
      { createCore: () => core, log: recordingLogger() },
    );
    return { core, callShim };
  }

  it("asks for a core running the cloud build's call manager", () => {
    const builds: Array<string | undefined> = [];
    const core = new FakeCore();
    // The comma expression notes the name of the requested build and then returns the core.
    cloudShim(
      { getUsername: () => 'u@cloud.example' },
      { createCore: (build) => (builds.push(build?.name), core), log: recordingLogger() },
    );
    expect(builds).toEqual(['cloud']);
  });

  it('has none of the bridge, silence, custom-parameter and permission operations', () => {
    const { callShim } = setUp();
    // The shim deletes these members, so the keys themselves must be gone; members merely set to
    // undefined would fail.
    for (const member of CLOUD_MISSING) expect(callShim).not.toHaveProperty(member);
    expect(typeof callShim.makeCall).toBe('function');
  });

  it('reports calls without remote party and callee name', () => {
    const { core, callShim } = setUp();
    const states: unknown[] = [];
    const incoming: unknown[] = [];
    callShim.onIncomingCall = (_, info) => void incoming.push(info);
    // `void` discards the length that `push` returns, so the callback yields undefined.
    callShim.onCallStateChange = (_, __, ___, info) => void states.push(info);
    // Receiving the call triggers the incoming callback and reporting state 0 the state one, so
    // both must be assigned beforehand.
    core
      .receive({ callerNumber: '555', calleeName: 'Me', remoteParticipant: { displayNumber: '555' } })
      .report(0);
    expect(incoming[0]).not.toHaveProperty('remoteParticipant');
    expect(states[0]).toEqual({ from: '555@cloud.example', remoteVideoState: false });
  });

  // Video needs both sides: with asked true and offered false the core is told false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('answers with video only when asked (%s) and offered (%s): %s', async (asked, offered, video) => {
    const { core, callShim } = setUp();
    callShim.onIncomingCall = () => undefined;
    let callId = '';
    // The id is known only from this callback, so it has to be in place before the call is
    // received.
    callShim.onIncomingCall = (id) => {
      callId = id;
    };
    core.receive({ videoOffered: offered });
    void callShim.answerCall(callId, {
      sendInitialVideo: asked,
      isAudioEnabled: true,
      customParameters: [1],
    });
    // Twenty promise turns let the request travel to the core; the answer itself is not awaited,
    // as only the arguments matter here.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    // Custom parameters were passed in, but the options reaching the core hold only
    // `isAudioEnabled`.
    expect(core.last('answer').args).toEqual([video, undefined, { isAudioEnabled: true }]);
  });

  it('renders the preview from the stream address, muted', async () => {
    const { core, callShim } = setUp();
    // Not awaited yet: the preview waits for the media request, which the fake core answers only
    // two steps further down. Awaiting here would block the test.
    const started = callShim.startLocalVideo('pane');
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    core.last('getUserMedia').ok({ id: 's', stream: 'S', streamURL: 'blob:s' });
    await started;
    // The renderer gets the stream's address 'blob:s', not the stream 'S', along with the muted
    // option of the cloud variant.
    expect(core.last('createStreamRenderer').args).toEqual(['blob:s', 'pane', { muted: true }]);
  });
});

describe('loading the earlier distributions without media devices', () => {
  // Drops the reloaded modules so that later imports do not share their state.
  afterEach(() => vi.resetModules());

  it.each([
    ['cloud', async () => (await import('./index')).callsCpaas],
    ['gateway beta', async () => (await import('../beta')).callsBeta],
  ])('the %s call plugin warns once, not once per SDK instance', async (_, load) => {
    // Empties the module registry, so code that runs on loading runs again for this row.
    vi.resetModules();
    // Imported after the reset and before the plugin, so the spy sits on the same logger instance
    // the freshly loaded plugin will use.
    const logs = await import('../../logs');
    const warn = vi.spyOn(logs.getLogManager().getLogger(logs.GENERAL_LOGGER), 'warn');
    const plugin = await load();
    // Two instances are created from one loaded plugin; a warning tied to the instance would be
    // counted twice.
    plugin({});
    plugin({});
    expect(
      warn.mock.calls.filter(
        ([message]) => message === 'MediaDevices not supported; will not watch for media device changes.',
      ),
    ).toHaveLength(1);
  });
});
