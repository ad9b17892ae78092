/*
 * Runs the call middleware inside an SDK fixture over a fake core, from login through calls,
 * tones, previews and bridges. A test usually logs in, dispatches an action or uses the SDK's call
 * API, answers the core's request by hand, and checks the result in the core's records, the
 * dispatched actions, the store's call records or the application's events. Core set-up happens
 * synchronously during the login dispatch, but requests and their finishing actions need a flush.
 * Suites that measure time use fake timers and move the clock instead of flushing. The core log
 * handler is also tested alone at the end.
 */
import { authActions } from '../../auth';
import { actions as notificationActions } from '../../notifications';
import * as types from '../actionTypes';
import * as bridges from '../audioBridgeActions';
import * as calls from '../callActions';
import * as localVideo from '../localVideoActions';
import * as media from '../mediaActions';
import { MAX_DESTINATION_LENGTH } from './callOperations';
import { INVALID_TONE, MAX_WAITING_TONES, TONE_SLOT_MS, TOO_MANY_TONES } from './dtmf';
import { coreLogHandler } from './middleware';
import type { AjaxHook } from './setup';
import type { CallSlice } from '../reducer';
import { createFakeCoreSdk, type FakeCoreSdk } from '../testing/sdkWithFakeCore';
import { recordingLogger } from '../testing/testLogger';

/**
 * Each turn is a real zero-delay timer, so pending promise work drains between turns. Under fake
 * timers this would stay pending until the clock is moved, which is why those suites do not use
 * it.
 */
async function flush() {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

const TURN = { username: 'turn-user', password: 'turn-secret' };
/**
 * One relay has no username and the other an old login, so the set-up tests can show that the
 * server's credentials both fill in and replace what was configured.
 */
const RELAYS = [
  { urls: 'turns:relay-a.example:443?transport=tcp', credential: '' },
  { urls: 'turns:relay-b.example:443?transport=tcp', username: 'old', credential: 'old-secret' },
];

/**
 * Plays the two dispatches of a login in their order: CONNECT carries the password credentials,
 * CONNECT_FINISHED the server's answer that triggers the core set-up. Tests pass only the part of
 * the answer they care about, and the casts allow such partial payloads. Nothing is awaited, so
 * media initialisation may still be open when it returns.
 */
function login(
  fixture: FakeCoreSdk,
  {
    subscription = { service: ['call'], turnCredentials: TURN },
    connection = {},
    platform = 'link',
    isSSO = false,
    username = 'alice@home.test',
  }: {
    subscription?: Record<string, unknown>;
    connection?: Record<string, unknown>;
    platform?: string;
    isSSO?: boolean;
    username?: string;
  } = {},
) {
  fixture.dispatch(authActions.connect({ username, password: 'pw-alice', authname: 'auth-alice' }));
  fixture.dispatch(
    authActions.connectFinished(
      {
        subscription: subscription as never,
        connection: connection as never,
        userInfo: { username, token: 'uat' } as never,
      },
      platform,
      isSSO,
    ),
  );
}

describe('call middleware: set-up after login', () => {
  it('gives the core logging and the credentials at CONNECT', () => {
    const fixture = createFakeCoreSdk();
    fixture.dispatch(
      authActions.connect({ username: 'alice@home.test', password: 'pw-alice', authname: 'a1' }),
    );
    expect(fixture.core.logging.map((entry) => entry.enable)).toEqual([true]);
    expect(fixture.core.auth).toEqual([['user', 'alice@home.test', 'pw-alice', 'a1']]);
  });

  it('lets the core ask, at every SDK level, whether the handler would keep a line', () => {
    // The fixture reads the level through a closure, so changing this variable changes the SDK
    // level of a running instance.
    let level = 0;
    const fixture = createFakeCoreSdk({ backEnd: { getLevel: () => level } });
    fixture.dispatch(authActions.connect({ username: 'alice@home.test', password: 'pw' }));
    const [{ handler, keeps }] = fixture.core.logging;
    const write = handler as (name: string, level: string, record: object) => void;
    // The loop assigns the outer variable instead of declaring its own; with a new loop variable,
    // getLevel would go on answering 0.
    for (level of [0, 1, 2, 3, 5]) {
      for (const coreLevel of ['ERROR', 'INFO', 'TRACE'] as const) {
        // Whether the handler wrote is read from the growth of the log, so keeps is compared with
        // what really happened and not with a second copy of the rule.
        const before = fixture.log.lines.length;
        write('callManager', coreLevel, { timestamp: 1, message: 'm' });
        const written = fixture.log.lines.length > before;
        expect(keeps?.(coreLevel), `SDK level ${level}, core ${coreLevel}`).toBe(written);
        // Only the SDK level decides: at 0 and 1 even TRACE lines are written, at 2, 3 and 5 not
        // even ERROR lines are.
        expect(written).toBe(level <= 1);
      }
    }
  });

  it('leaves core logging off when the logs configuration says so', () => {
    const fixture = createFakeCoreSdk({ logs: { enableQorLogs: false } });
    fixture.dispatch(authActions.connect({ username: 'alice@home.test', password: 'pw' }));
    expect(fixture.core.logging).toEqual([]);
  });

  it('sets the core up for the gateway with the server TURN credentials and initialises media before the login lands', async () => {
    // restPort is set to '8443' on purpose: the expected config has '443', so the server's members
    // win over the application's call configuration.
    const fixture = createFakeCoreSdk({
      call: { iceserver: RELAYS, serverProvidedTurnCredentials: true, earlyMedia: true, restPort: '8443' },
    });
    login(fixture);
    // There is no flush before this check: the core must be set up by the time the login dispatch
    // returns.
    expect(fixture.core.setups).toHaveLength(1);
    const { config, delay } = fixture.core.setups[0];
    expect(delay).toBe(true);
    expect(config).toEqual({
      notificationType: 'WebSocket',
      protocol: 'https',
      restUrl: 'gw.example',
      restPort: '443',
      websocketProtocol: 'wss',
      websocketIP: 'gw.example',
      websocketPort: '443',
      webrtcdtls: true,
      serverProvidedTurnCredentials: true,
      earlyMedia: true,
      iceserver: [
        { urls: RELAYS[0].urls, username: 'turn-user', credential: 'turn-secret' },
        { urls: RELAYS[1].urls, username: 'turn-user', credential: 'turn-secret' },
      ],
    });
    // media initialisation runs while the store still says "not connected"
    const order = fixture.actions.map((a) => a.type);
    // Initialisation is started before the login action itself is recorded. The middleware
    // therefore cannot rely on the store's connected state at this point.
    expect(order.indexOf(types.INIT_MEDIA)).toBeLessThan(order.indexOf('@@ZEMBO/CONNECT_FINISHED'));
    expect(fixture.core.of('initMedia')).toHaveLength(1);
    // The request was sent during the dispatch, but its finishing action comes only after promise
    // turns have run.
    await flush();
    expect(fixture.of(types.INIT_MEDIA_FINISH).map((a) => a.payload)).toEqual([
      { code: 0, message: 'Media initialized.', error: false },
    ]);
  });

  it('logs the set-up record with every ICE credential masked and no credential anywhere else', () => {
    const fixture = createFakeCoreSdk({ call: { iceserver: RELAYS, serverProvidedTurnCredentials: true } });
    login(fixture);
    const line = fixture.log.lines.find((l) => l.message === 'Setting up QOR with configs: ');
    expect(line!.args[0]).toMatchObject({
      iceserver: [
        { username: 'turn-user', credential: '********' },
        { username: 'turn-user', credential: '********' },
      ],
    });
    // The complete log is serialised, so a credential inside a nested argument of some other line
    // would be found too. 'old-secret' is included because the replaced relay login must not leak
    // either.
    const everything = JSON.stringify(fixture.log.lines);
    for (const secret of ['turn-secret', 'old-secret', 'pw-alice']) expect(everything).not.toContain(secret);
  });

  // A username with an empty password counts as no credentials. The relays then stay exactly as
  // configured, 'old' login included, instead of being overwritten with half a login.
  it.each([
    ['no TURN credentials', {}],
    ['a TURN user without password', { username: 'turn-user', password: '' }],
  ])('keeps the configured ICE servers with %s, with a warning', (_, turnCredentials) => {
    const fixture = createFakeCoreSdk({ call: { iceserver: RELAYS, serverProvidedTurnCredentials: true } });
    login(fixture, { subscription: { service: ['call'], turnCredentials } });
    expect(fixture.core.setups[0].config.iceserver).toEqual(RELAYS);
    expect(fixture.log.messages('warn')).toContain('Warning: Server turn credentials not found.');
  });

  // 'callMe' counts as a call service as well as 'call'. A missing service is merely logged: the
  // core is set up in each of the three cases.
  it.each([
    [['call'], false],
    [['callMe'], false],
    [['IM', 'Presence'], true],
  ])('with the services %j logs the missing call service: %s', (service, logged) => {
    const fixture = createFakeCoreSdk();
    login(fixture, { subscription: { service } });
    const line = 'Error: Setting up for calls without a call service subscription. Calls will likely fail.';
    expect(fixture.log.messages('error').includes(line)).toBe(logged);
    expect(fixture.core.setups).toHaveLength(1);
  });

  it('sets the core up for the cloud platform with its token hook, and for others without server members', () => {
    const fixture = createFakeCoreSdk({ call: { restPort: '9' } });
    login(fixture, {
      platform: 'cpaas',
      connection: { accessToken: 'at-1', realm: 'r1', isAnonymous: true },
    });
    // The port '443' of this platform replaces the configured '9', while the host still comes from
    // the server members.
    const cloud = fixture.core.setups[0].config;
    expect(cloud).toMatchObject({ restPort: '443', restUrl: 'gw.example', anonymous: true, realm: 'r1' });
    // The address already has a query, so the token is joined with "&". The headers come back
    // unchanged because this hook works on the address alone.
    expect(
      (cloud.ajaxHook as AjaxHook)(null, null, { url: 'https://gw/a?b=1', headers: { X: '1' } }),
    ).toEqual({
      url: 'https://gw/a?b=1&token=at-1',
      headers: { X: '1' },
    });
    expect(fixture.core.realm).toBe('r1');

    // An unrecognised platform adds no server members, so nothing overrides the configuration and
    // restPort stays '9'. It is the second set-up of the same fixture, hence index 1.
    login(fixture, { platform: 'other' });
    expect(fixture.core.setups[1].config).not.toHaveProperty('restUrl');
    expect(fixture.core.setups[1].config.restPort).toBe('9');
  });

  it('sends an OAuth token of the cloud platform as a bearer header', () => {
    const fixture = createFakeCoreSdk();
    login(fixture, { platform: 'cpaas', connection: { oauthToken: 'oa' } });
    const hook = fixture.core.setups[0].config.ajaxHook as AjaxHook;
    // An OAuth token travels in a header and not in the address: the url stays as it was, and
    // Authorization is added beside the header already there.
    expect(hook(null, null, { url: 'https://gw/a', headers: { X: '1' } })).toEqual({
      url: 'https://gw/a',
      headers: { X: '1', Authorization: 'Bearer oa' },
    });
  });

  it('authenticates with the user access token on single sign-on', () => {
    const fixture = createFakeCoreSdk();
    login(fixture, { isSSO: true });
    // CONNECT has already given the core the password login, so the token login is the last entry
    // and takes over from it.
    expect(fixture.core.auth.at(-1)).toEqual(['token', 'alice@home.test', 'uat']);
    expect(fixture.core.uat).toBe('uat');
  });

  // The key is looked for in the query parameters of the login's request options. An empty key is
  // treated like a missing one, so the core keeps null rather than an empty text.
  it.each([
    ['signed with the user access token', { requestOptions: { queryParams: { key: 'uat-1' } } }, 'uat-1'],
    ['signed with a password', { requestOptions: { headers: { Authorization: 'basic x' } } }, null],
    ['with an empty key', { requestOptions: { queryParams: { key: '' } } }, null],
  ])('after a gateway login %s, gives the core that key for its requests', (_name, connection, uat) => {
    const fixture = createFakeCoreSdk();
    login(fixture, { connection });
    expect(fixture.core.uat).toBe(uat);
    // The key is set for requests only; the 'token' way of authenticating stays reserved for
    // single sign-on, and the password login remains in force.
    expect(fixture.core.auth.filter(([kind]) => kind === 'token')).toEqual([]);
  });

  it('does nothing after a failed login', () => {
    const fixture = createFakeCoreSdk();
    fixture.dispatch(authActions.connectFinished({ error: new Error('no') } as never, 'link'));
    expect(fixture.core.setups).toEqual([]);
    expect(fixture.of(types.INIT_MEDIA)).toEqual([]);
  });

  it('sets the core up and initialises media again on a second login of the same instance', async () => {
    const fixture = createFakeCoreSdk();
    login(fixture);
    await flush();
    // The disconnect lies between the logins so that the stored media result of the first one is
    // not re-used: both the set-up and initMedia are counted twice.
    fixture.dispatch(authActions.disconnectFinished());
    login(fixture);
    await flush();
    expect(fixture.core.setups).toHaveLength(2);
    expect(fixture.core.of('initMedia')).toHaveLength(2);
  });

  // Traced through: the login's attempt fails with 5, the next action asks the core again and gets
  // 0, and the third is answered from the store. That makes two core requests but three finishing
  // actions, since a re-used result is announced too.
  it('re-uses the stored media result while connected, but tries again after a stored failure', async () => {
    const fixture = createFakeCoreSdk();
    fixture.core.answerAlways('initMedia', 'fail', 5);
    login(fixture);
    await flush();
    fixture.core.answerAlways('initMedia', 'ok');
    fixture.dispatch(media.initMedia());
    await flush();
    expect(fixture.core.of('initMedia')).toHaveLength(2);
    fixture.dispatch(media.initMedia());
    await flush();
    expect(fixture.core.of('initMedia')).toHaveLength(2);
    expect(fixture.of(types.INIT_MEDIA_FINISH).map((a) => a.payload.code)).toEqual([5, 0, 0]);
  });
});

describe('call middleware: calls', () => {
  // The flush lets the media initialisation of the login finish, so that requests and actions seen
  // later belong to the test's own steps.
  async function loggedIn(call: Record<string, unknown> = {}) {
    const fixture = createFakeCoreSdk({ call });
    login(fixture);
    await flush();
    return fixture;
  }

  it('makes a call with the defaults filled in and the own name as caller', async () => {
    // The default turns video on and the call turns it off; the explicit false must win, while
    // audio, which neither mentions, is filled in as true.
    const fixture = await loggedIn({ callDefaults: { isVideoEnabled: true } });
    const callId = fixture.sdk.call.make('bob@home.test', { isVideoEnabled: false });
    await flush();
    // The core takes positional arguments: the caller is at 0 and the destination at 2, so rest
    // begins at 3 and its options object, rest[3], is argument 6.
    const [from, , to, ...rest] = fixture.core.last('startCall').args;
    expect([from, to]).toEqual(['alice@home.test', 'bob@home.test']);
    expect(rest.slice(0, 2)).toEqual([false, false]);
    expect((rest[3] as { isAudioEnabled?: unknown }).isAudioEnabled).toBe(true);
    fixture.core.last('startCall').ok(fixture.core.newCall());
    await flush();
    expect(fixture.of(types.MAKE_CALL_FINISH)[0]).toMatchObject({ payload: { callId } });
    expect(fixture.of(types.MAKE_CALL_FINISH)[0].error).toBeFalsy();
  });

  it('ends a refused start as an error, the record "ENDED" before "call:error"', async () => {
    const fixture = await loggedIn();
    const callId = fixture.sdk.call.make('bob@home.test', {});
    await flush();
    fixture.core.last('startCall').fail(25);
    await flush();
    const [finish] = fixture.of(types.MAKE_CALL_FINISH);
    expect(finish.error).toBe(true);
    expect(finish.payload.error).toEqual({ code: 25, message: 'Failed to initialize call.', type: 'call' });
    // The call's record outlives the failure in state "ENDED", so an application that receives the
    // error can still look the call up by its id.
    expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
    expect(fixture.events.find((e) => e.type === 'call:error')?.args.callId).toBe(callId);
  });

  describe('a start the core never answers', () => {
    // The fake clock is installed before the fixture is created, so that the start's time limit is
    // armed on it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('ends the call in error form after the time limit, so it does not stay "INITIATING"', async () => {
      const fixture = createFakeCoreSdk({ backEnd: { shim: { startTimeoutMs: 30000 } } });
      login(fixture);
      const callId = fixture.sdk.call.make('bob@home.test', {});
      // One millisecond short of the 30000 limit the call must still be waiting; the next step of
      // 1 ms lands exactly on the limit.
      await vi.advanceTimersByTimeAsync(29999);
      expect(fixture.sdk.call.getById(callId)!.state).toBe('INITIATING');
      await vi.advanceTimersByTimeAsync(1);
      expect(fixture.of(types.MAKE_CALL_FINISH)).toMatchObject([{ error: true, payload: { callId } }]);
      expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
    });
  });

  it('carries an incoming call through answer to "IN_CALL" with its start time, and to "ENDED"', async () => {
    const fixture = await loggedIn();
    const call = fixture.core.receive({ callerNumber: 'bob@home.test' });
    // The SDK chooses the id of an incoming call, so the test reads it from the action instead of
    // supplying it.
    const [callId] = fixture.of(types.CALL_INCOMING).map((a) => String(a.payload.callId));
    expect(fixture.sdk.call.getById(callId)!.state).toBe('RINGING');
    fixture.sdk.call.answer(callId, {});
    await flush();
    // The answer was given empty options, so both true values are defaults the middleware filled
    // in.
    expect(fixture.core.last('answer').args[2]).toMatchObject({ isAudioEnabled: true, isVideoEnabled: true });
    fixture.core.last('answer').ok();
    call.report(0);
    const established = fixture.sdk.call.getById(callId);
    expect(established!.state).toBe('IN_CALL');
    expect(established!.transition).toMatchObject({
      prevState: 'RINGING',
      newState: 'IN_CALL',
      event: 'callEstablished',
    });
    expect(typeof established!.startTime).toBe('number');
    call.report(3);
    // Ending the call must not clear or renew the start time, as an application may work out the
    // call's length from it.
    expect(fixture.sdk.call.getById(callId)).toMatchObject({
      state: 'ENDED',
      startTime: established!.startTime,
    });
  });

  /** A call the application made, or one it was offered, as far as the core has it. */
  async function madeCall(fixture: FakeCoreSdk) {
    // Returns the same shape as the helper for an offered call, so one test body can drive both.
    // It does not flush after the answer; the test does so for either kind.
    const callId = fixture.sdk.call.make('bob@home.test', {});
    await flush();
    const call = fixture.core.newCall();
    fixture.core.last('startCall').ok(call);
    return { callId, call };
  }
  async function offeredCall(fixture: FakeCoreSdk) {
    const call = fixture.core.receive({ callerNumber: 'bob@home.test' });
    return { callId: String(fixture.of(types.CALL_INCOMING)[0].payload.callId), call };
  }

  it.each([
    ['a made', madeCall, types.MAKE_CALL_FINISH, 'Failed to initialize call.'],
    ['an offered', offeredCall, types.ANSWER_CALL_FINISH, 'Failed to answer call.'],
  ])(
    'reports %s call that failed on its own as "call:error" after its "ENDED"',
    async (_n, setUp, type, text) => {
      const fixture = await loggedIn();
      const { callId, call } = await setUp(fixture);
      await flush();
      // The core ends the call first and gives the reason second, and the application must hear
      // the two in that same order.
      call.report(3);
      call.reportFailure(26);
      await flush();
      // A made call has already had a successful finishing action of this type, so only the ones
      // in error form are counted.
      const failed = fixture.of(type).filter((a) => a.error);
      expect(failed.map((a) => a.payload.error)).toEqual([{ code: 26, message: text, type: 'call' }]);
      expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
      const heard = fixture.events.filter((e) => e.type === 'call:error' || e.type === 'call:stateChange');
      // The pair is compared as a whole: one state change and then one error, with neither of them
      // repeated.
      expect(heard.map((e) => [e.type, e.args.callId])).toEqual([
        ['call:stateChange', callId],
        ['call:error', callId],
      ]);
    },
  );

  it('skips a state change of a call the store does not know, with a log line', async () => {
    const fixture = await loggedIn();
    const callId = fixture.sdk.call.make('bob@home.test', {});
    await flush();
    const outgoing = fixture.core.newCall();
    fixture.core.last('startCall').ok(outgoing);
    await flush();
    // the store loses the record (as with a record the store never got)
    const state = fixture.state() as { call: CallSlice };
    // The record is taken out of the state object directly, past the reducers, so the core and the
    // shim still hold a call that the store has lost.
    state.call.calls = state.call.calls.filter((record: { id: string }) => record.id !== callId);
    const before = fixture.of(types.CALL_STATE_CHANGE).length;
    // The core makes this report, so an exception in the middleware would come out in the core's
    // own code; the change is skipped and logged instead.
    expect(() => outgoing.report(0)).not.toThrow();
    expect(fixture.of(types.CALL_STATE_CHANGE)).toHaveLength(before);
    expect(fixture.log.messages('info')).toContain(
      'State change of a call the store does not know; skipped.',
    );
  });

  it('hands a notification to the core handler before the reducers see it; other types pass untouched', async () => {
    const fixture = await loggedIn();
    const seen: unknown[] = [];
    fixture.core.NotificationCallbacks.ringing = (message) => {
      // The handler notes how many notification actions have been recorded when it runs. The 0
      // expected below shows that the core is served before the action goes on.
      seen.push([message, fixture.of('@@ZEMBO/NOTIFICATION_RECEIVED').length]);
    };
    const message = { eventType: 'ringing', eventId: 'e1' };
    fixture.dispatch(notificationActions.notificationReceived({ notificationMessage: message }, 'link'));
    fixture.dispatch(
      notificationActions.notificationReceived({ notificationMessage: { eventType: 'IM' } }, 'link'),
    );
    expect(seen).toEqual([[message, 0]]);
    // Both notifications still reach the store: serving the core does not consume the action, and
    // a type without a core handler is passed on without the debug line.
    expect(fixture.of('@@ZEMBO/NOTIFICATION_RECEIVED')).toHaveLength(2);
    expect(fixture.log.messages('debug').filter((m) => m.startsWith('WS notification'))).toEqual([
      'WS notification message received: ringing',
    ]);
  });

  it('answers DTMF only on failure', async () => {
    const fixture = await loggedIn();
    const callId = fixture.sdk.call.make('bob@home.test', {});
    await flush();
    fixture.core.last('startCall').ok(fixture.core.newCall());
    await flush();
    fixture.sdk.call.sendDTMF(callId, '7');
    fixture.sdk.call.sendDTMF('nope', '7');
    await flush();
    const finishes = fixture.of(types.SEND_DTMF_FINISH);
    // The tone '7' on the real call gives no finishing action at all; only the unknown call does,
    // so success is silent by design of the action flow.
    expect(finishes.map((a) => [a.payload.callId, a.payload.message, a.error])).toEqual([
      ['nope', 'Call not found.', true],
    ]);
  });

  // The way of settling is a parameter because flush waits on real timers; the tone suite with its
  // fake clock passes a clock advance instead.
  async function started(fixture: FakeCoreSdk, settle: () => Promise<unknown> = flush) {
    const callId = fixture.sdk.call.make('bob@home.test', {});
    await settle();
    const call = fixture.core.newCall();
    fixture.core.last('startCall').ok(call);
    await settle();
    return { callId, call };
  }

  // Filtering by the call's id keeps the requests of other targets out, and the order of the list
  // is the order of sending.
  const tonesSent = (fixture: FakeCoreSdk, call: { id: string }) =>
    fixture.core.requests.filter((r) => r.target === call.id && r.op === 'sendDTMF').map((r) => r.args[0]);

  const callErrors = (fixture: FakeCoreSdk) =>
    fixture.events.filter((e) => e.type === 'call:error').map((e) => e.args.error);

  // The text follows the code, not the operation: 3 reads the same for hold and unhold. With no
  // code at all, a general text is used and the error's code stays undefined rather than being
  // made up.
  it.each([
    ['hold', 3, "The call's state does not allow this operation."],
    ['unhold', 3, "The call's state does not allow this operation."],
    ['hold', 18, 'Another operation on the call is still in progress.'],
    ['unhold', undefined, 'Call operation failed.'],
  ] as const)('says why the core refused a %s (%j), with its code', async (operation, code, message) => {
    const fixture = await loggedIn();
    const { callId } = await started(fixture);
    fixture.sdk.call[operation](callId);
    await flush();
    fixture.core.last(operation).fail(code);
    await flush();
    // Taking the remainder apart checks that the application hears exactly one error for one
    // refusal.
    const [error, ...more] = callErrors(fixture);
    expect(more).toEqual([]);
    expect(error.message).toBe(message);
    expect(error.code).toBe(code);
    expect(error.callId).toBe(callId);
  });

  it.each([
    ['a NUL', 'x\0y@home.test'],
    ['CR and LF', 'x\0y\r\nVia: SIP/2.0/UDP evil.test'],
    ['a lone line feed', 'bob\n@home.test'],
    ['a line separator', 'bob\u2028@home.test'],
    ['100 000 characters', `${'1'.repeat(100000)}@home.test`],
    ['one character too many', `${'1'.repeat(MAX_DESTINATION_LENGTH - 9)}@home.test`],
  ])('refuses a destination with %s: "call:error", the call ended and nothing sent', async (_, to) => {
    const fixture = await loggedIn();
    // Login has already asked for media once, so the count is taken first and compared afterwards:
    // a refused destination must not even start media.
    const mediaAsked = fixture.core.of('initMedia').length;
    const callId = fixture.sdk.call.make(to, {});
    await flush();
    expect(fixture.core.of('startCall')).toEqual([]);
    expect(fixture.core.of('initMedia')).toHaveLength(mediaAsked);
    const [error, ...more] = callErrors(fixture);
    expect(more).toEqual([]);
    expect(error.message).toMatch(/^Invalid destination: /);
    expect(error.code).toBe(22);
    // make returns an id although the destination is refused, so the error and the ended record
    // can be matched to that attempt.
    expect(error.callId).toBe(callId);
    expect(fixture.sdk.call.getById(callId)!.state).toBe('ENDED');
  });

  it('starts a call to the longest destination it accepts', async () => {
    const fixture = await loggedIn();
    // Ten characters of domain plus MAX_DESTINATION_LENGTH - 10 digits give exactly the limit,
    // which is still allowed.
    const to = `${'1'.repeat(MAX_DESTINATION_LENGTH - 10)}@home.test`;
    fixture.sdk.call.make(to, {});
    await flush();
    expect(fixture.core.last('startCall').args[2]).toBe(to);
    expect(callErrors(fixture)).toEqual([]);
  });

  // A tone is one member of the twelve-key set, so '12' is refused although both characters are
  // valid keys: several tones need several calls. null stands for input that ignores the declared
  // type.
  it.each([
    ['a letter', 'Z'],
    ['a key of the fourth column', 'A'],
    ['an empty text', ''],
    ['nothing', null],
    ['an emoji', '\u{1F600}'],
    ['two keys', '12'],
    ['10 000 keys', '1'.repeat(10000)],
  ])('refuses %s as a DTMF tone with "call:error" and sends nothing', async (_, tone) => {
    const fixture = await loggedIn();
    const { callId, call } = await started(fixture);
    fixture.sdk.call.sendDTMF(callId, tone as string);
    await flush();
    expect(tonesSent(fixture, call)).toEqual([]);
    const [error, ...more] = callErrors(fixture);
    expect(more).toEqual([]);
    expect(error).toMatchObject({ callId, code: 22, message: INVALID_TONE.message });
  });

  describe('DTMF tones sent faster than they play', () => {
    // A tone holds the line for TONE_SLOT_MS, so a full queue would take many seconds on a real
    // clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Logs in without the loggedIn helper, whose flush would not finish on the fake clock, and
    // returns sent as a function so that each check reads the current requests.
    async function inCall() {
      const fixture = createFakeCoreSdk();
      login(fixture);
      const { callId, call } = await started(fixture, () => vi.advanceTimersByTimeAsync(0));
      return { fixture, callId, call, sent: () => tonesSent(fixture, call) };
    }

    it('plays them one at a time in order, bounds those that wait and refuses the tone beyond', async () => {
      const { fixture, callId, sent } = await inCall();
      const keys = '0123456789*#';
      // With a bound of 32 this makes 34 tones: one plays at once, 32 wait and the last finds the
      // queue full. The keys repeat after twelve, which keeps neighbouring tones different so a
      // wrong order would show.
      const tones = Array.from({ length: MAX_WAITING_TONES + 2 }, (_, i) => keys[i % keys.length]);
      for (const tone of tones) fixture.sdk.call.sendDTMF(callId, tone);
      await vi.advanceTimersByTimeAsync(0);
      expect(sent()).toEqual([tones[0]]);
      // After 469 ms the first tone still has the line; the extra millisecond below completes the
      // 470 ms slot and releases the second.
      await vi.advanceTimersByTimeAsync(TONE_SLOT_MS - 1);
      expect(sent()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent()).toEqual(tones.slice(0, 2));
      // The last waiting tone goes out 32 slots after the first. The additional slot lets the
      // queue find itself empty and forget the call, which is what allows the '5' below to play
      // immediately.
      await vi.advanceTimersByTimeAsync(TONE_SLOT_MS * MAX_WAITING_TONES);
      // the one beyond the bound was refused, the rest played in the order given
      expect(sent()).toEqual(tones.slice(0, MAX_WAITING_TONES + 1));
      expect(callErrors(fixture)).toMatchObject([{ callId, code: 28, message: TOO_MANY_TONES.message }]);
      // the line is free again: the next tone plays at once
      fixture.sdk.call.sendDTMF(callId, '5');
      await vi.advanceTimersByTimeAsync(0);
      expect(sent().at(-1)).toBe('5');
    });

    it('goes on with the tones behind one the core failed on, and reports that one', async () => {
      const { fixture, callId, call, sent } = await inCall();
      const send = call.sendDTMF;
      call.sendDTMF = (tone: string) => {
        // The original is called first, so the failing tone is still recorded as sent before the
        // error is thrown.
        send(tone);
        if (tone === '1') throw new Error('no sender');
      };
      for (const tone of '12') fixture.sdk.call.sendDTMF(callId, tone);
      await vi.advanceTimersByTimeAsync(TONE_SLOT_MS);
      // The timer for the next tone is armed before a tone is handed over, so '2' follows one slot
      // later even though '1' threw.
      expect(sent()).toEqual(['1', '2']);
      expect(callErrors(fixture)).toMatchObject([{ callId, message: 'no sender' }]);
    });

    it('drops the tones still waiting when the call ends', async () => {
      const { fixture, callId, call, sent } = await inCall();
      for (const tone of '123') fixture.sdk.call.sendDTMF(callId, tone);
      await vi.advanceTimersByTimeAsync(0);
      // The call ends while '1' has the line. When the slot is over the queue finds no call and
      // discards '2' and '3'.
      call.report(3);
      await vi.advanceTimersByTimeAsync(TONE_SLOT_MS * 3);
      expect(sent()).toEqual(['1']);
      // Tones dropped by the end of a call are not reported as errors, unlike those refused when
      // they are sent.
      expect(callErrors(fixture)).toEqual([]);
    });
  });

  it('records a joined call with its participants and no video', async () => {
    const fixture = await loggedIn();
    const a = fixture.sdk.call.make('bob@home.test', {});
    await flush();
    fixture.core.last('startCall').ok(fixture.core.newCall());
    fixture.core.receive({ callerNumber: 'carol@home.test' });
    await flush();
    const [b] = fixture.of(types.CALL_INCOMING).map((x) => String(x.payload.callId));
    fixture.dispatch(calls.joinCall(a, b));
    await flush();
    fixture.core.last('join').ok(fixture.core.newCall({ callState: 0 }));
    await flush();
    const [finish] = fixture.of(types.JOIN_CALL_FINISH);
    // The complete record is compared: the participants follow the order of the joined ids, a
    // before b, and audio is on while video is off, whatever the two calls had.
    expect(finish.payload.callInfo).toEqual({
      state: 'IN_CALL',
      from: 'alice@home.test',
      to: 'Joined Call',
      participants: ['bob@home.test', 'carol@home.test'],
      isJoinedCall: true,
      joinedCalls: [a, b],
      isAudioEnabled: true,
      isVideoEnabled: false,
      muted: false,
    });
    // The joined call has an id of its own, so the two original calls can still be told apart from
    // it by theirs.
    expect([a, b]).not.toContain(finish.payload.callId);
  });

  // The failure types the shim gives, 'generic', 'media' and 'video', come out here as a
  // BasicError with the codes 'call:2', 'call:3' and 'call:4' and the same messages.
  it.each([
    [
      'no container',
      undefined,
      undefined,
      'call:2',
      'No video container provided; cannot start local video.',
    ],
    ['failing media', {}, 'media', 'call:3', 'Could not initialize media. Please check initMedia.'],
    ['a failing camera', {}, 'camera', 'call:4', 'Could not start local video.'],
  ])('reports a preview start with %s as %s', async (_, container, fault, code, message) => {
    const fixture = await loggedIn();
    // Set after a login whose media start succeeded: the preview asks the core again rather than
    // trusting that earlier result, so this failure takes effect.
    if (fault === 'media') fixture.core.answerAlways('initMedia', 'fail', 5);
    if (fault === 'camera') fixture.core.answerNext('getUserMedia', 'fail', 25);
    fixture.dispatch(localVideo.startLocalVideo(container));
    await flush();
    const [finish] = fixture.of(types.START_LOCAL_VIDEO_FINISH);
    expect(finish.error).toBe(true);
    expect(finish.payload).toMatchObject({ name: 'BasicError', code, message });
  });

  it('reports bridge calls as store updates and a failed add as its finishing action', async () => {
    const fixture = await loggedIn();
    const bridge = fixture.core.newBridge();
    // Queued before the bridge is created, so the create is answered without the test having to
    // catch its request.
    fixture.core.answerNext('createLocalAudioBridge', 'ok', bridge);
    const bridgeId = fixture.sdk.audioBridge.create();
    const callId = fixture.sdk.call.make('bob@home.test', {});
    await flush();
    const call = fixture.core.newCall();
    fixture.core.last('startCall').ok(call);
    await flush();
    fixture.dispatch(bridges.addCallToBridge(bridgeId, callId));
    await flush();
    // The report names the core's call id, and the store update expected below has the SDK's id
    // instead.
    bridge.report([{ id: call.getId() }]);
    fixture.core.last('add').ok();
    await flush();
    expect(fixture.of(types.UPDATE_AUDIO_BRIDGE_CALLS).map((a) => a.payload)).toEqual([
      { bridgeId, calls: [callId] },
    ]);
    // A successful add has no finishing action; the membership reaches the store through the
    // update above, and only a failure is announced separately.
    expect(fixture.of(types.BRIDGE_ADD_CALL_FINISH)).toEqual([]);
    fixture.dispatch(bridges.addCallToBridge(bridgeId, callId));
    await flush();
    // The core's code 29 surfaces as 'audioBridge:3', the same translation as in the shim, now
    // carried by an action in error form.
    fixture.core.last('add').fail(29);
    await flush();
    expect(fixture.of(types.BRIDGE_ADD_CALL_FINISH)[0]).toMatchObject({
      error: true,
      payload: { code: 'audioBridge:3' },
    });
  });
});

describe('core log handler', () => {
  // Levels 0 and 1 let the line through and 2 and 5 do not. An ERROR line is used to show that
  // severity earns no exception.
  it.each([
    [0, 1],
    [1, 1],
    [2, 0],
    [5, 0],
  ])('at the SDK level %s writes %s line(s), errors included', (level, count) => {
    const log = recordingLogger();
    coreLogHandler(log, () => level)('CallManager', 'ERROR', {
      timestamp: 1700,
      message: 'boom',
      args: [1, 2],
    });
    expect(log.lines).toHaveLength(count);
    if (count)
      expect(log.lines[0]).toEqual({
        level: 'log',
        message: '1700 - CallManager - ERROR - boom',
        args: [1, 2],
      });
  });
});
