/*
 * Drives the call shim against a fake core that records requests and lets a test answer them
 * through their success or failure callbacks. `setUp` builds a shim whose listeners collect what
 * it reports, `placeCall` brings an outgoing call to its registered state, and `outcome` turns a
 * promise into a plain value to compare. Making, answering and joining initialise media first, so
 * their core request appears only after some promise turns: those tests `flush` or advance fake
 * timers before answering, while operations such as `holdCall` ask the core at once. The first
 * group covers what the core reports, the second what the shim asks of it.
 */
import { shim, type CallShim } from './callShim';
import { betaShim } from '../beta/callShim';
import { cloudShim } from '../cpaas/callShim';
import { FakeCore, type FakeCall } from '../testing/fakeCore';
import type { CallInfo, ShimTransition } from './shimContext';
import { recordingLogger } from '../testing/testLogger';
import { recorded } from '../../common/testing/recorded';

/**
 * Holds the arguments of each listener call in order of arrival, so `heard.states[0][3]` is the
 * call info of the first state change and `heard.incoming[0][0]` the id given to the first
 * incoming call.
 */
interface Heard {
  incoming: Array<[string, CallInfo]>;
  states: Array<[string, string, ShimTransition, CallInfo?]>;
  media: Array<[string, string | undefined]>;
  bridges: Array<[string, string[]]>;
}

function setUp(username: string | null = 'alice@home.test', options: Parameters<typeof shim>[1] = {}) {
  const core = new FakeCore();
  const log = recordingLogger();
  const heard: Heard = { incoming: [], states: [], media: [], bridges: [] };
  // The test's own options are spread last, so they win over the fake core and the logger and can
  // add others, such as a `startTimeoutMs` of 1000.
  const callShim: CallShim = shim(
    { getUsername: () => username ?? undefined },
    { createCore: () => core, log, ...options },
  );
  callShim.onIncomingCall = (...args) => void heard.incoming.push(args);
  callShim.onCallStateChange = (...args) => void heard.states.push(args);
  callShim.onMediaStateChange = (...args) => void heard.media.push(args);
  callShim.onBridgeCallsChanged = (...args) => void heard.bridges.push(args);
  return { core, log, heard, callShim };
}

/** Lets the promise chains of the shim run (also under fake timers). */
async function flush() {
  // Each await lets one round of queued promise callbacks run without needing a timer. Twenty
  // rounds is a margin over the media step that precedes `startCall`, `answer` and `join`; a much
  // longer promise chain in the shim would need a higher count.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Both outcomes become values, so one `toEqual` checks whether the promise failed and with what
 * record. It also attaches the rejection handler at once, which matters where a start fails while
 * timers are being advanced and the test awaits it only afterwards.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ ok: value }),
    (error) => ({ failed: error }),
  );

/** Places an outgoing call whose start the core accepts; gives the core call. */
async function placeCall(
  core: FakeCore,
  callShim: CallShim,
  callId = 'out-1',
  fields: Partial<FakeCall> = {},
) {
  // The core call exists before the start is asked for, but the shim learns of it only when it is
  // passed to the success callback below.
  const call = core.newCall(fields);
  const done = callShim.makeCall(callId, {
    from: 'alice@home.test',
    to: 'bob@home.test',
    isAudioEnabled: true,
  });
  // `makeCall` asks the core for the start only after its media step has resolved, so without this
  // flush there would be no `startCall` request to answer.
  await flush();
  // The success callback registers the call under `callId` before it resolves the promise, so
  // per-call operations work as soon as `placeCall` returns.
  core.last('startCall').ok(call);
  await done;
  return call;
}

describe('call shim: core callbacks', () => {
  it('gives an incoming call a new id and reports it with the caller number unchanged', () => {
    const { core, heard, callShim } = setUp();
    core.receive({
      callerNumber: '5551234',
      callerName: 'Bob',
      remoteParticipant: { displayNumber: '5551234' },
    });
    expect(heard.incoming).toHaveLength(1);
    const [callId, info] = heard.incoming[0];
    // The id is the shim's own, 36 characters of hex digits and hyphens, and it is the only handle
    // the application gets for later operations on this call.
    expect(callId).toMatch(/^[0-9a-f-]{36}$/);
    expect(info).toEqual({
      from: '5551234',
      callerName: 'Bob',
      to: 'alice@home.test',
      remoteVideoState: false,
      remoteParticipant: { displayNumber: '5551234' },
    });
    expect(callShim.getCustomParameters(callId)).toEqual([]);
  });

  it('reports RENEGOTIATION as "IN_CALL" with the transition of that change', () => {
    const { core, heard } = setUp();
    const call = core.receive();
    // State 9 shares its name with state 0, which the join test below also expects as "IN_CALL".
    // An application therefore sees a renegotiation only as another "IN_CALL" report with its own
    // transition.
    call.report(9, 200, 'OK');
    expect(heard.states[0][1]).toBe('IN_CALL');
    expect(heard.states[0][2]).toEqual({ code: 200, reasonText: 'OK' });
  });

  // The core's code and text count only as a pair. With 486 but an empty text, both members come
  // from the local values, giving '9901' and 'Ended by local user', never 486 beside the local
  // text. Core codes stay numbers, while the local ones here are strings.
  it.each([
    ['code and text', 486, 'Busy Here', { code: 486, reasonText: 'Busy Here' }],
    ['a code without text', 486, '', { code: '9901', reasonText: 'Ended by local user' }],
    ['a text without code', undefined, 'Busy', { code: '9901', reasonText: 'Ended by local user' }],
  ])('takes the transition from %s', (_, code, text, expected) => {
    const { core, heard } = setUp();
    core.receive().report(1, code, text, { localStatusCode: '9901', localReasonText: 'Ended by local user' });
    expect(heard.states[0][2]).toEqual(expected);
  });

  it.each([
    ['a number without "@"', 'alice@home.test', '5551234', '5551234@home.test'],
    ['a number with "@"', 'alice@home.test', 'bob@far.test', 'bob@far.test'],
    ['no user name', null, '5551234', '5551234'],
    ['a user name without domain', 'alice', '5551234', '5551234'],
    ['a user name with two "@"', 'a@b.test@c', '5551234', '5551234@b.test'],
  ])('completes %s with the own domain on state changes', (_, username, number, expected) => {
    const { core, heard } = setUp(username);
    // Caller and callee get the same number, so one expected value checks that both `from` and
    // `to` are completed.
    core.receive({ callerNumber: number, calleeNumber: number }).report(0);
    expect(heard.states[0][3]).toMatchObject({ from: expected, to: expected });
  });

  it('forgets a call at ENDED, reports it without call info, and refuses later operations', async () => {
    const { core, heard, callShim } = setUp();
    const call = core.receive();
    const [callId] = heard.incoming[0];
    // This end carries neither a code and text nor local values, so the transition falls back to
    // '9900' and 'Reason not provided'.
    call.report(3);
    expect(heard.states[0]).toEqual([
      callId,
      'ENDED',
      { code: '9900', reasonText: 'Reason not provided' },
      undefined,
    ]);
    expect(await outcome(callShim.endCall(callId))).toEqual({ failed: { callId, error: 'Call not found.' } });
    // The id is looked up before the core is asked, so ending a forgotten call fails without a
    // second `end` reaching the core.
    expect(core.of('end')).toHaveLength(0);
  });

  it('reports a joined call without remote video state and media states by name', async () => {
    const { core, heard, callShim } = setUp();
    // The core call does have a remote video state, so its absence from the report must come from
    // the call being a joined one.
    const call = await placeCall(core, callShim, 'out-1', { joined: true, remoteVideoState: 'sendrecv' });
    call.report(0);
    call.reportMedia(2);
    expect(heard.states[0][3]).not.toHaveProperty('remoteVideoState');
    expect(heard.media).toEqual([['out-1', 'CONNECTED']]);
  });

  it('keeps the state changes of a call made before its start succeeded unreported', async () => {
    const { core, heard, callShim } = setUp();
    const call = core.newCall();
    // Empty options get past the shim's own checks: a destination that is not text is left to the
    // core at a start, and an absent `from` is not checked.
    void callShim.makeCall('out-1', {});
    await flush();
    // The start's success callback never runs here, so the call was never registered and the shim
    // has no id to report its state under.
    call.report(5);
    expect(heard.states).toHaveLength(0);
  });

  it('hands out the core notification map itself', () => {
    const { core, callShim } = setUp();
    const handler = () => undefined;
    core.NotificationCallbacks.call = handler;
    expect(callShim.getNotificationCallbacks().call).toBe(handler);
  });

  it('sets the core up without letting it initialise media by itself', () => {
    const { core, callShim } = setUp();
    callShim.setup({ restUrl: 'gw' });
    // With the delay set, media are initialised by the media step of each make, answer or join, or
    // by `initMedia`, rather than by the setup.
    expect(core.setups).toEqual([{ config: { restUrl: 'gw' }, delay: true }]);
  });
});

describe('call shim: call operations', () => {
  it('settles once: the first outcome the core reports wins', async () => {
    const { core, callShim } = setUp();
    const call = await placeCall(core, callShim);
    const held = callShim.holdCall('out-1');
    core.last('hold').ok();
    // The late failure callback still runs, but rejecting a promise that is already resolved has
    // no effect, so the caller keeps the success.
    core.last('hold').fail(3);
    expect(await outcome(held)).toEqual({ ok: { callId: 'out-1' } });
    expect(call.getId()).toBe(core.last('hold').target);
  });

  // The failure records differ by operation and are compared exactly, down to the space that ends
  // 'Call not found. ' in three of them. Some carry a plain string as `error`, the transfers an
  // object with a message, and `answerCall` a `type` as well.
  it.each([
    ['ignoreCall', { callId: 'nope', error: 'Call not found. ' }],
    ['rejectCall', { callId: 'nope', error: 'Call not found. ' }],
    ['endCall', { callId: 'nope', error: 'Call not found.' }],
    ['muteCall', { callId: 'nope', error: 'Call not found.' }],
    ['unMuteCall', { callId: 'nope', error: 'Call not found.' }],
    ['silenceCall', { callId: 'nope', error: 'Call not found.' }],
    ['unSilenceCall', { callId: 'nope', error: 'Call not found.' }],
    ['stopVideo', { callId: 'nope', error: 'Call not found.' }],
    ['holdCall', { callId: 'nope', error: 'Call not found.' }],
    ['unHoldCall', { callId: 'nope', error: 'Call not found.' }],
    ['stopScreenshare', { callId: 'nope', error: 'Call not found.' }],
    ['sendCustomParameters', { callId: 'nope', error: 'Call not found.' }],
    ['changeInputDevices', { callId: 'nope', error: 'Call not found. ' }],
    ['answerCall', { type: 'call', callId: 'nope', error: 'Invalid call id.' }],
    ['forwardCall', { callId: 'nope', error: { message: 'Failed to forward call.' } }],
    ['directTransfer', { callId: 'nope', error: { message: 'Failed to transfer call.' } }],
    ['consultativeTransfer', { callId: 'nope', error: { message: 'Invalid call id.' } }],
  ] as const)(
    '%s on an unknown id fails with its own record and asks the core nothing',
    async (op, failure) => {
      const { core, callShim } = setUp();
      const before = core.requests.length;
      // The second argument serves whichever operation is under test: a destination for
      // `forwardCall`, another call id for `consultativeTransfer`. In that last case neither id is
      // known, and the failure shows that the first call is checked first.
      const result = await outcome((callShim[op] as (...a: unknown[]) => Promise<unknown>)('nope', 'x@y'));
      expect(result).toEqual({ failed: failure });
      expect(core.requests.length).toBe(before);
    },
  );

  // The unknown call takes precedence over a bad destination. The expected record has only a
  // message; had the destination been judged first, it would hold the invalid-parameter code and
  // type 'call'.
  it.each([
    ['forwardCall', 'a line break', 'carol@home.test\r\nX-Injected: 1', 'Failed to forward call.'],
    ['directTransfer', 'a line break', 'carol@home.test\r\nX-Injected: 1', 'Failed to transfer call.'],
    ['forwardCall', 'no text', 42, 'Failed to forward call.'],
    ['directTransfer', 'no text', undefined, 'Failed to transfer call.'],
  ] as const)(
    '%s on an unknown id to a destination with %s fails as for an unknown call',
    async (op, _case, destination, message) => {
      const { core, callShim } = setUp();
      const before = core.requests.length;
      const result = await outcome(callShim[op]('nope', destination as string));
      expect(result).toEqual({ failed: { callId: 'nope', error: { message } } });
      expect(core.requests.length).toBe(before);
    },
  );

  // Only `startVideo` among these carries its parameters into the outcome. The core's value goes
  // into `error` unwrapped, as the bare number 18, unlike the forward and transfer records below.
  it.each([
    [
      'startVideo',
      ['out-1', { videoResolution: 'hd' }],
      'videoStart',
      { callId: 'out-1', params: { videoResolution: 'hd' } },
    ],
    ['stopVideo', ['out-1'], 'videoStop', { callId: 'out-1' }],
    ['holdCall', ['out-1'], 'hold', { callId: 'out-1' }],
    ['unHoldCall', ['out-1'], 'unhold', { callId: 'out-1' }],
    ['endCall', ['out-1'], 'end', { callId: 'out-1' }],
    ['stopScreenshare', ['out-1'], 'screenSharingStop', { callId: 'out-1' }],
    ['sendCustomParameters', ['out-1'], 'sendCustomParameters', { callId: 'out-1' }],
  ] as const)('%s passes the core failure value through', async (op, args, coreOp, base) => {
    const { core, callShim } = setUp();
    await placeCall(core, callShim);
    const result = (callShim[op] as (...a: unknown[]) => Promise<unknown>)(...args);
    // No flush is needed: these operations look up the call and ask the core inside the promise's
    // executor, which runs before the operation returns.
    core.last(coreOp).fail(18);
    expect(await outcome(result)).toEqual({ failed: { ...base, error: 18 } });
  });

  it.each([
    ['forwardCall', 'Failed to forward call.'],
    ['directTransfer', 'Failed to transfer call.'],
  ] as const)('%s wraps the core failure in a record with the code', async (op, message) => {
    const { core, callShim, heard } = setUp();
    // An incoming call is needed because `forward` exists only on one. On an outgoing call the
    // shim would answer with code 3 itself, and there would be no `forward` request to fail.
    core.receive();
    const [callId] = heard.incoming[0];
    const result = callShim[op](callId, 'carol@home.test');
    core.last(op === 'forwardCall' ? 'forward' : 'directTransfer').fail(19);
    expect(await outcome(result)).toEqual({ failed: { callId, error: { code: 19, message } } });
  });

  // An outgoing core call lacks the incoming-only methods, and the shim answers with the state
  // error 3 in their place. `ignoreCall` gives the bare number, while `forwardCall` and
  // `answerCall` wrap it in a record with their own message.
  it('refuses to answer, ignore, reject or forward an outgoing call as the core refuses a state', async () => {
    const { core, callShim } = setUp();
    await placeCall(core, callShim);
    expect(await outcome(callShim.ignoreCall('out-1'))).toEqual({ failed: { callId: 'out-1', error: 3 } });
    expect(await outcome(callShim.forwardCall('out-1', 'x'))).toEqual({
      failed: { callId: 'out-1', error: { code: 3, message: 'Failed to forward call.' } },
    });
    // This refusal comes after the media step: `answerCall` finds the registered call, initialises
    // media and only then looks for an `answer` method.
    expect(await outcome(callShim.answerCall('out-1', {}))).toEqual({
      failed: { callId: 'out-1', error: { code: 3, message: 'Failed to answer call.', type: 'call' } },
    });
  });

  it('mutes, silences and sends DTMF at once; DTMF completes with no value', async () => {
    const { core, callShim } = setUp();
    const call = await placeCall(core, callShim);
    expect(await callShim.muteCall('out-1')).toEqual({ callId: 'out-1' });
    expect(await callShim.unSilenceCall('out-1')).toEqual({ callId: 'out-1' });
    expect(await callShim.sendDTMF('out-1', '5')).toBeUndefined();
    // Filtering by target leaves out the requests that placed the call, so the list shows just
    // these three operations, in order and with their arguments.
    expect(core.requests.filter((r) => r.target === call.id).map((r) => [r.op, ...r.args])).toEqual([
      ['mute'],
      ['unsilence'],
      ['sendDTMF', '5'],
    ]);
  });

  it('starts a call with the options in the core order and registers it under the given id', async () => {
    const { core, callShim } = setUp();
    const options = {
      from: 'alice@home.test',
      contact: 'c',
      to: 'bob@home.test',
      isAudioEnabled: true,
      isVideoEnabled: false,
      sendInitialVideo: false,
      videoResolution: 'vga',
      sendScreenShare: false,
      mediaSourceId: undefined,
      customParameters: [{ name: 'a', value: 'b' }],
      remoteVideoContainer: 'rv',
    };
    const made = callShim.makeCall('out-1', options);
    await flush();
    // Only the video containers go to the media step, and only those that are given; the remaining
    // options wait for `startCall`.
    expect(core.last('initMedia').args).toEqual([{ remoteVideoContainer: 'rv' }]);
    // Video settings travel as separate arguments, while audio, screen share, media source and
    // custom parameters go in the closing record. `toEqual` treats an undefined member like an
    // absent one, so this does not prove that `mediaSourceId` is present as a key.
    expect(core.last('startCall').args).toEqual([
      'alice@home.test',
      'c',
      'bob@home.test',
      false,
      false,
      'vga',
      {
        isAudioEnabled: true,
        sendScreenShare: false,
        mediaSourceId: undefined,
        customParameters: options.customParameters,
      },
    ]);
    core.last('startCall').ok(core.newCall());
    expect(await made).toEqual({ callId: 'out-1', options });
    // Muting by the given id succeeds only if the start registered the call under it.
    expect(await callShim.muteCall('out-1')).toEqual({ callId: 'out-1' });
  });

  // Code 38 alone gets the message about missing media. Any other code, such as 25, gets the
  // general message, and the code itself is passed on in both cases.
  it.each([
    [38, 'No media specified for call.'],
    [25, 'Failed to initialize call.'],
  ])('a start refused with %s fails with "%s"', async (code, message) => {
    const { core, callShim } = setUp();
    const made = callShim.makeCall('out-1', { isAudioEnabled: false });
    await flush();
    core.last('startCall').fail(code);
    expect(await outcome(made)).toEqual({
      failed: { error: { code, message, type: 'call' }, options: { isAudioEnabled: false } },
    });
  });

  // Codes 2, 3 and 7 share one message, so only the code tells them apart. The `type` matters too:
  // 3 with type 'media' comes from the media step, while 3 with type 'call' is a refused call
  // state.
  it.each([
    [4, { code: 4, message: 'Media Plugin Version Not Supported', type: 'media' }],
    [2, { code: 2, message: "Media couldn't be initialized.", type: 'media' }],
    [3, { code: 3, message: "Media couldn't be initialized.", type: 'media' }],
    [7, { code: 7, message: "Media couldn't be initialized.", type: 'media' }],
  ])('a media failure %s stops the start with a media record', async (code, error) => {
    const { core, callShim } = setUp();
    core.answerAlways('initMedia', 'fail', code);
    expect(await outcome(callShim.makeCall('out-1', {}))).toEqual({ failed: { error, options: {} } });
    expect(core.of('startCall')).toHaveLength(0);
  });

  it('carries the installer links for a missing media plug-in', async () => {
    const { core, callShim } = setUp();
    core.answerAlways('initMedia', 'fail', 1);
    const result = recorded(await outcome(callShim.makeCall('out-1', {})));
    // The version stands twice in this pattern, as a folder and in the file name, so both places
    // must change together.
    expect(result.failed.error.pluginUrls.urlWin64bit).toMatch(
      /^https:\/\/.+\/public\/plugin\/3\.1\.524\/Zembo_Plugin_3\.1\.524_x86_64\.exe$/,
    );
  });

  it('goes on with a call when only the screen-share warning comes back', async () => {
    const { core, log, callShim } = setUp();
    // The warning arrives through the failure callback, yet code 8 counts as success for the media
    // step: it is logged and the start goes ahead.
    core.answerAlways('initMedia', 'fail', 8);
    void callShim.makeCall('out-1', {});
    await flush();
    expect(core.of('startCall')).toHaveLength(1);
    expect(log.messages('warn')).toContain(
      'Media initialized, but could not detect extension for screensharing.',
    );
  });

  describe('a start the core never answers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails after the start time limit and ends the call should the core accept it late', async () => {
      const { core, callShim } = setUp('alice@home.test', { startTimeoutMs: 1000 });
      // The promise is wrapped before time moves, because the start is rejected while the timers
      // are being advanced.
      const made = outcome(callShim.makeCall('out-1', {}));
      // At 999 of 1000 ms the start has been requested and is still open; the next millisecond
      // brings the limit.
      await vi.advanceTimersByTimeAsync(999);
      expect(core.of('startCall')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await made).toEqual({
        failed: { error: { code: 26, message: 'Failed to initialize call.', type: 'call' }, options: {} },
      });
      const late = core.newCall();
      // The start was already reported as failed, so the shim ends the accepted call instead of
      // registering it. Otherwise it could ring on with no id by which the application could end
      // it.
      core.last('startCall').ok(late);
      expect(core.of('end').map((r) => r.target)).toEqual([late.id]);
      expect(await outcome(callShim.muteCall('out-1'))).toEqual({
        failed: { callId: 'out-1', error: 'Call not found.' },
      });
    });

    const SHIMS: Array<[string, typeof shim | typeof betaShim | typeof cloudShim]> = [
      ['the gateway build', shim],
      ['the earlier gateway build', betaShim],
      ['the cloud build', cloudShim],
    ];
    /** A build's shim over a fake core, with a start time limit of one second. */
    function shimOf(make: (typeof SHIMS)[number][1]) {
      const core = new FakeCore();
      const callShim = make(
        { getUsername: () => 'alice@home.test' },
        { createCore: () => core, log: recordingLogger(), startTimeoutMs: 1000 },
      );
      return { core, callShim };
    }

    it.each(SHIMS)("%s gives the core's start up when it fails it after the limit", async (_n, make) => {
      const { core, callShim } = shimOf(make);
      const made = outcome(callShim.makeCall('out-1', { to: 'bob@home.test' }));
      await vi.advanceTimersByTimeAsync(999);
      expect(core.of('startCall')).toHaveLength(1);
      expect(core.of('giveUpStart')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // `startCall` returns a function that gives the start up, and the time limit calls it before
      // rejecting. The check at 999 ms shows that it is not called any earlier.
      expect(core.of('giveUpStart')).toHaveLength(1);
      expect(await made).toMatchObject({ failed: { error: { code: 26, type: 'call' } } });
    });

    it.each(SHIMS)('%s gives up no start that the core answered in time', async (_n, make) => {
      const { core, callShim } = shimOf(make);
      const accepted = outcome(callShim.makeCall('out-1', { to: 'bob@home.test' }));
      await vi.advanceTimersByTimeAsync(500);
      core.last('startCall').ok(core.newCall());
      const refused = outcome(callShim.makeCall('out-2', { to: 'bob@home.test' }));
      await vi.advanceTimersByTimeAsync(500);
      core.last('startCall').fail(25);
      // The first call starts at 0 and is accepted at 500; the second starts at 500 and is refused
      // at 1000. Moving on to 3000 passes both limits, at 1000 and 1500, so a timer left running
      // after an answer would show up as a `giveUpStart`.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await accepted).toMatchObject({ ok: { callId: 'out-1' } });
      expect(await refused).toMatchObject({ failed: { error: { code: 25 } } });
      expect(core.of('giveUpStart')).toHaveLength(0);
    });

    it('fails after the limit also when media initialisation never answers, and then starts nothing', async () => {
      const { core, callShim } = setUp('alice@home.test', { startTimeoutMs: 1000 });
      // With no outcome named, the request stays open until the test answers it by hand. The limit
      // still applies because its timer is set before the media step begins.
      core.answerAlways('initMedia');
      const made = outcome(callShim.makeCall('out-1', {}));
      await vi.advanceTimersByTimeAsync(1000);
      expect(await made).toEqual({
        failed: { error: { code: 26, message: 'Failed to initialize call.', type: 'call' }, options: {} },
      });
      // Media become ready after the failure was reported. The start checks whether it is already
      // settled before asking the core, so no call goes out.
      core.last('initMedia').ok();
      await vi.advanceTimersByTimeAsync(0);
      expect(core.of('startCall')).toHaveLength(0);
    });
  });

  it('answers with the options in the core order; a media failure fails for the call id', async () => {
    const { core, heard, callShim } = setUp();
    core.receive();
    const [callId] = heard.incoming[0];
    const answered = callShim.answerCall(callId, {
      isAudioEnabled: true,
      isVideoEnabled: false,
      sendInitialVideo: true,
      videoResolution: 'hd',
      customParameters: [],
    });
    await flush();
    // This build passes `sendInitialVideo` on unchanged as the first argument and puts
    // `isVideoEnabled` in the record. A build that answers with video only when it is offered
    // would work the first value out from the call.
    expect(core.last('answer').args).toEqual([
      true,
      'hd',
      { isAudioEnabled: true, isVideoEnabled: false, customParameters: [] },
    ]);
    core.last('answer').fail(19);
    expect(await outcome(answered)).toEqual({
      failed: { error: { code: 19, message: 'Failed to answer call.', type: 'call' }, callId },
    });

    core.answerAlways('initMedia', 'fail', 5);
    // The failed answer leaves the call registered, so it can be answered again. This time the
    // media step fails, and the record names the call id, where a failed start would give back its
    // options.
    expect(await outcome(callShim.answerCall(callId, {}))).toEqual({
      failed: { error: { code: 5, message: "Media couldn't be initialized.", type: 'media' }, callId },
    });
  });

  it('answers an unknown id without initialising media', async () => {
    const { core, callShim } = setUp();
    await outcome(callShim.answerCall('nope', {}));
    expect(core.of('initMedia')).toHaveLength(0);
  });

  it('joins two calls into a new one with its own id', async () => {
    const { core, callShim } = setUp();
    await placeCall(core, callShim, 'a');
    const b = await placeCall(core, callShim, 'b');
    const joined = callShim.joinCall('a', 'b');
    // A join initialises media before it looks up either call, so the `join` request appears only
    // after the promise turns.
    await flush();
    // The core gets the other call object itself, not its id.
    expect(core.last('join').args).toEqual([b, false]);
    core.last('join').ok(core.newCall({ callState: 0 }));
    const result = await joined;
    expect(result.joinedCalls).toEqual(['a', 'b']);
    expect(result.callState).toBe('IN_CALL');
    expect(['a', 'b']).not.toContain(result.callId);
    // The joined call is registered under its new id and can be operated like any other.
    expect(await callShim.muteCall(result.callId)).toEqual({ callId: result.callId });
  });

  // Each failure names the id that was not found, so the second row reports 'nope' although 'a'
  // was the first call. `consultativeTransfer` differs: there an unknown second call is reported
  // under the first call's id.
  it.each([
    ['the first call', 'nope', 'b', { callId: 'nope', error: { message: 'Invalid call id.' } }],
    ['the second call', 'a', 'nope', { callId: 'nope', error: { message: 'Invalid destination.' } }],
  ])('a join without %s fails naming it', async (_, first, second, failure) => {
    const { core, callShim } = setUp();
    await placeCall(core, callShim, 'a');
    await placeCall(core, callShim, 'b');
    expect(await outcome(callShim.joinCall(first, second))).toEqual({ failed: failure });
  });

  it('a consultative transfer hands the core the other call core id', async () => {
    const { core, callShim } = setUp();
    await placeCall(core, callShim, 'a');
    const b = await placeCall(core, callShim, 'b');
    void callShim.consultativeTransfer('a', 'b');
    // The core knows nothing of the ids given to the application, so the shim translates 'b' into
    // the core call's own id.
    expect(core.last('consultativeTransfer').args).toEqual([b.getId()]);
    expect(await outcome(callShim.consultativeTransfer('a', 'nope'))).toEqual({
      failed: { callId: 'a', error: { message: 'Invalid destination.' } },
    });
  });

  // What counts is whether `mediaSourceId` is present as an own member, not its value: an empty
  // string goes to the core, while other parameters without that member are refused.
  it.each([
    ['no params', undefined, false],
    ['params without a source', { width: 10 }, false],
    ['an empty source', { mediaSourceId: '' }, true],
  ])('screen sharing with %s asks the core: %s', async (_, params, asked) => {
    const { core, callShim } = setUp();
    await placeCall(core, callShim);
    const result = outcome(callShim.startScreenshare('out-1', params as never));
    expect(core.of('screenSharingStart')).toHaveLength(asked ? 1 : 0);
    if (!asked)
      expect(await result).toEqual({ failed: { callId: 'out-1', error: 'No media source ID provided.' } });
  });

  // Callers of `initMedia` must look at `error` in the result, since a catch handler would not see
  // a media failure.
  it('never fails media initialisation: a failure is a result', async () => {
    const { core, callShim } = setUp();
    expect(await callShim.initMedia({})).toEqual({ code: 0, message: 'Media initialized.', error: false });
    core.answerAlways('initMedia', 'fail', 5);
    expect(await callShim.initMedia({})).toEqual({
      code: 5,
      message: "Media couldn't be initialized.",
      error: true,
    });
  });
});
