/*
 * Checks the WebRTC manager against a recording fake adaptor: what it asks of the adaptor and in
 * which order, what it leaves on the call record, and what reaches the caller's callbacks. A
 * set-up helper puts stub services into a container and builds the manager on it; a test then
 * starts a flow, waits a timer turn where the adaptor answers later, and compares the recorded
 * operations and the call's fields. Some tests take the adaptor from the container's own factory
 * and spy on single methods. Flows need media initialised first; tests that start one without it
 * pin the failure reported instead.
 */
import { CONSTANTS } from '../constants';
import { createFakeAdaptor, type FakeAdaptor } from './adaptor/testing/fakeAdaptor';
import { fakeContainer } from './testing/fakeServices';
import { fakeGlobal, fakeNavigator } from './testing/fakePlatform';
import type { IceServer } from './services';
import type { CallMediaSlots, InternalCall } from './types';
import { WebRtcManager, type DataChannelRecord } from './webRtcManager';

/**
 * Builds a manager over stub services and returns the handles a test steers it with. `turn` is the
 * stored TURN record, absent by default. With `realAdaptor` the adaptor comes from the container's
 * factory, and the tests using it spy on single methods.
 */
function setup(turn?: { username: string; credential: string }, realAdaptor = false) {
  const services = fakeContainer({ Global: fakeGlobal(), Navigator: fakeNavigator() });
  // The factory is asked here, before the assignment below replaces it in the container;
  // afterwards the container would only hand out the stub.
  const adaptor = realAdaptor
    ? (services.container.require('WebRtcAdaptorFactory').getWebRtcAdaptor() as FakeAdaptor)
    : createFakeAdaptor();
  // Wrapped in a mock so that tests can count how often the manager asks for an adaptor.
  const getWebRtcAdaptor = vi.fn(() => adaptor);
  // Handlers by topic name, so a test can publish by calling the stored function. One handler fits
  // per topic: a second subscription would replace the first.
  const topics: Record<string, (...a: unknown[]) => void> = {};
  // The manager's constructor fills `onCredentialsReceived`; a test calls it to announce
  // credentials and replaces `get` to change what is stored.
  const store = { get: () => turn, onCredentialsReceived: undefined as undefined | (() => void) };
  // The stubs go in before the manager is built, because its constructor looks up its services and
  // subscribes to the broadcaster right away.
  Object.assign(services.container.services, {
    WebRtcAdaptorFactory: { getWebRtcAdaptor },
    TurnCredentialsManager: store,
    GlobalBroadcaster: { subscribe: (topic: string, fn: (...a: unknown[]) => void) => (topics[topic] = fn) },
  });
  const manager = new WebRtcManager(services.container);
  return { manager, adaptor, getWebRtcAdaptor, topics, store, lines: services.logManager.lines };
}

/**
 * Waits one timer turn, which lets pending promise callbacks run first. It relies on the real
 * setTimeout and would hang under a fake clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

type Outcome = ReturnType<typeof outcome>;

/** Runs a flow and collects what reaches its callbacks. */
function outcome() {
  // Each entry is the argument list of one callback call, so `[[]]` means called once with nothing
  // and `[]` means not called.
  const got: { ok: unknown[][]; fail: unknown[][] } = { ok: [], fail: [] };
  return {
    got,
    ok: (...a: unknown[]) => got.ok.push(a),
    fail: (...a: unknown[]) => got.fail.push(a),
  };
}

describe('WebRTC manager set-up and ICE servers', () => {
  // Columns: test name, the configured ICE entry, the stored TURN record, and the entry expected
  // after initialisation.
  it.each<[string, IceServer, { username: string; credential: string } | undefined, IceServer]>([
    [
      'an old-style url moves into urls and gets the TURN record',
      { url: 'turns:relay.example:443?transport=tcp' },
      { username: 'u', credential: 'c' },
      { urls: 'turns:relay.example:443?transport=tcp', username: 'u', credential: 'c' },
    ],
    [
      'url wins over urls',
      { url: 'turn:a.example', urls: 'turn:b.example', username: 'old', credential: 'old' },
      { username: 'u', credential: 'c' },
      { urls: 'turn:a.example', username: 'u', credential: 'c' },
    ],
    [
      'stun entries are left alone',
      { urls: 'stun:s.example' },
      { username: 'u', credential: 'c' },
      { urls: 'stun:s.example' },
    ],
    [
      'an upper-case scheme is not TURN',
      { urls: 'TURN:x.example' },
      { username: 'u', credential: 'c' },
      { urls: 'TURN:x.example' },
    ],
    [
      'without a stored record nothing is added',
      { urls: 'turn:x.example' },
      undefined,
      { urls: 'turn:x.example' },
    ],
  ])('%s', (_name, entry, record, expected) => {
    const { manager, adaptor } = setup(record);
    const list = [entry];
    manager.initMedia(undefined, undefined, { iceserver: list });
    // Identity, not just equality: the manager rewrites the entries of the caller's array in place
    // and hands that same array to the adaptor.
    expect(adaptor.getIceServerUrl()).toBe(list);
    expect(list[0]).toEqual(expected);
  });

  it('applies credentials that arrive later only once an adaptor holds the list', () => {
    const record = { username: 'late', credential: 'secret' };
    const { manager, adaptor, store, getWebRtcAdaptor } = setup(undefined);
    // With no adaptor chosen yet the notice is dropped. It must not cause one to be chosen, since
    // that choice uses the media options of the first request.
    store.onCredentialsReceived!();
    expect(getWebRtcAdaptor).not.toHaveBeenCalled();
    manager.initMedia(undefined, undefined, { iceserver: [{ urls: 'turn:r.example' }] });
    // The record appears only after the list was handed over, so the credentials found below can
    // come only from the second notice.
    store.get = () => record;
    store.onCredentialsReceived!();
    expect(adaptor.getIceServerUrl()).toEqual([{ urls: 'turn:r.example', ...record }]);
  });

  it('chooses the adaptor once; later calls apply their settings and succeed at once', async () => {
    const { manager, adaptor, getWebRtcAdaptor } = setup();
    const first = outcome();
    manager.initMedia(first.ok, first.fail, { webrtcdtls: true });
    // The first initialisation runs through the adaptor and is awaited; the second one below has
    // to report success without any wait.
    await settle();
    expect(first.got.ok).toHaveLength(1);
    const container = {} as HTMLElement;
    const second = outcome();
    manager.initMedia(second.ok, second.fail, { webrtcdtls: false, videoContainer: container });
    // Neither callbacks nor settings: this must leave the earlier settings as they are, which the
    // DTLS and container checks below confirm.
    manager.initMedia(undefined, undefined, {});
    expect(second.got.ok).toEqual([[]]);
    expect(getWebRtcAdaptor).toHaveBeenCalledTimes(1);
    expect(adaptor.operations().filter((o) => o === 'initMedia')).toHaveLength(1);
    // False is a setting of its own here, so it has to replace the earlier true rather than count
    // as absent.
    expect(adaptor.isDtlsEnabled()).toBe(false);
    expect(adaptor.getDefaultVideoContainer()).toBe(container);
  });

  it('initialises media from the set-up topic and logs the configuration without TURN secrets', () => {
    const { adaptor, topics, lines } = setup();
    // The stub broadcaster stored the manager's handler under this topic, so calling it publishes
    // the completed set-up.
    topics[CONSTANTS.EVENT.QOR_SETUP_COMPLETED]!({
      iceserver: [{ urls: 'turn:r.example', username: 'u', credential: 'top-secret' }],
    });
    expect(adaptor.operations()).toContain('initMedia');
    const line = lines.find((l) => l.message.startsWith('QOR Config updated: '))!;
    expect(line.message).toContain('********');
    expect(line.message).not.toContain('top-secret');
  });
});

describe('WebRTC manager local media and devices', () => {
  it('answers a capture that wants nothing without touching the adaptor', () => {
    const { manager, adaptor } = setup(undefined, true);
    manager.initMedia();
    const capture = vi.spyOn(adaptor, 'getUserMedia');
    const o = outcome();
    // Audio is refused and video is not asked for, so neither constraint is wanted. The request
    // then succeeds with a pair of false values instead of failing.
    manager.getUserMedia(o.ok, o.fail, { isAudioEnabled: false });
    expect(o.got.ok).toEqual([[{ video: false, audio: false }]]);
    expect(capture).not.toHaveBeenCalled();
  });

  it('refuses a private capture of neither audio nor video with the invalid-parameter code', () => {
    const { manager } = setup(undefined, true);
    manager.initMedia();
    const o = outcome();
    manager.privateGetUserMedia(o.ok, o.fail, {
      options: { audio: false, video: false },
      privateStream: true,
    });
    // 7 is the number behind `mediaErrors.INVALID_PARAMETER`. Unlike in getUserMedia, wanting
    // nothing is an error here.
    expect(o.got.fail).toEqual([[7]]);
  });

  it('asks a private capture for the default microphone and the camera when no options are given', () => {
    const { manager, adaptor } = setup(undefined, true);
    manager.initMedia();
    // The replacement does nothing, so no capture runs and only the constraints the manager
    // prepared are looked at.
    const capture = vi.spyOn(adaptor, 'privateGetUserMedia').mockImplementation(() => {});
    manager.privateGetUserMedia(undefined, undefined, { privateStream: true });
    const options = capture.mock.calls[0]![0].options!;
    expect(options.audioConstraints).toBeTruthy();
    expect(options.videoConstraints).toBeTruthy();
    expect(options.privateStream).toBe(true);
  });

  it.each(['changeSpeaker', 'setSelectedSpeakerId'] as const)(
    '%s before media initialisation fails with "Media not initialized."',
    (operation) => {
      // No initMedia here, so the manager has no adaptor and both operations must say so to the
      // failure callback.
      const { manager } = setup();
      const o = outcome();
      manager[operation]('spk-1', o.ok, o.fail);
      expect(o.got.fail).toEqual([['Media not initialized.']]);
    },
  );

  it('keeps screen limits that are zero and clears a chosen source before stopping', () => {
    const { manager, adaptor } = setup();
    manager.initMedia();
    // Read before the call, since a frame rate of 0 counts as not given and must leave this value
    // untouched, while a width of 640 is applied.
    const rate = adaptor.getScreenFrameRate();
    manager.startScreenMedia(undefined, undefined, { frameRate: 0, width: 640, mediaSourceId: 'screen:1' });
    expect(adaptor.getScreenFrameRate()).toBe(rate);
    expect(adaptor.getScreenWidth()).toBe(640);
    expect(adaptor.getMediaSourceId!()).toBe('screen:1');
    manager.stopScreenMedia();
    // The chosen source must not outlive the capture it was chosen for, so stopping clears it as
    // well as ending the capture.
    expect(adaptor.getMediaSourceId!()).toBe('');
    expect(adaptor.operations()).toContain('stopScreenMedia');
  });
});

describe('WebRTC manager SDP flows', () => {
  // A set-up with media initialised, which is what lets the flows below reach the adaptor.
  function ready() {
    const t = setup();
    t.manager.initMedia();
    return t;
  }

  it('records an offer before its caller hears of it, and delivers it once', async () => {
    const { manager, adaptor } = ready();
    const call: InternalCall = { id: 'c' };
    // Both are filled inside the success callback, because a check after `settle()` could not tell
    // whether the bookkeeping ran before or after the caller was told.
    let seen: Partial<InternalCall> = {};
    let before: string[] = [];
    const ok = vi.fn(() => {
      // A shallow copy: a reference would show the record's later state rather than the one at
      // this moment.
      seen = { ...call };
      before = adaptor.operations();
    });
    manager.createOffer(call, ok, undefined, false, false);
    await settle();
    expect(ok).toHaveBeenCalledExactlyOnceWith(adaptor.offerSdp);
    expect(seen.lastLocalSdp).toBe(adaptor.offerSdp);
    expect(seen.initialVideoState).toBe(false);
    // The last three operations before the callback: the DTLS role, then the mute state, then the
    // step that receives the finished SDP.
    expect(before.slice(-3)).toEqual([
      'setDTLSRole',
      'restoreMuteStateOfCall',
      'setOriginatorSendLocalVideo',
    ]);
    // `actpass` leaves the DTLS role open in an offer, so that the answering side picks it.
    expect(adaptor.calls.find((c) => c.operation === 'setDTLSRole')!.args[1]).toBe('actpass');
    expect(call.successCallback).toBeNull();
  });

  it('reports a peer that cannot be created as 2 and asks for no offer', () => {
    const { manager, adaptor } = ready();
    // The fake refuses the next createPeer, so the flow has to stop there and leave no local SDP
    // behind.
    adaptor.failNext('createPeer');
    const o = outcome();
    const call: InternalCall = {};
    manager.createOffer(call, o.ok, o.fail, false, false);
    expect(o.got.fail).toEqual([[2]]);
    expect(adaptor.operations()).not.toContain('createOffer');
    expect(call.lastLocalSdp).toBeUndefined();
  });

  // Columns: flow name and a function that starts it. Both flows make the peer themselves and
  // therefore accept only a call without one.
  it.each([
    [
      'createOffer',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.createOffer(c, o.ok, o.fail, false, false),
    ],
    [
      'createAnswer',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.createAnswer(c, o.ok, o.fail, false),
    ],
  ])('%s on a call that already has a peer ends with a failure instead of waiting', (_n, run) => {
    const { manager, adaptor } = ready();
    const call: InternalCall = { peer: {} as RTCPeerConnection };
    const o = outcome();
    run(manager, call, o);
    expect(o.got.fail).toHaveLength(1);
    expect(o.got.ok).toHaveLength(0);
    expect(call.successCallback).toBeNull();
    expect(adaptor.operations()).not.toContain('createPeer');
  });

  // These flows continue an existing connection, so each needs a peer. Without one they must
  // report a single failure and leave the slot empty.
  it.each([
    ['processAnswer', (m: WebRtcManager, c: InternalCall, o: Outcome) => m.processAnswer(c, o.ok, o.fail)],
    [
      'processRespond',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.processRespond(c, o.ok, o.fail, false),
    ],
    [
      'createUpdate',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.createUpdate(c, o.ok, o.fail, true),
    ],
    [
      'createHoldUpdate',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.createHoldUpdate(c, true, false, o.ok, o.fail),
    ],
    [
      'processHold',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.processHold(c, true, false, o.ok, o.fail),
    ],
    [
      'processHoldRespond',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.processHoldRespond(c, o.ok, o.fail, false),
    ],
    [
      'createReOffer',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.createReOffer(c, o.ok, o.fail, false),
    ],
    [
      'processUpdate',
      (m: WebRtcManager, c: InternalCall, o: Outcome) => m.processUpdate(c, o.ok, o.fail, false),
    ],
  ])('%s on a call without a peer ends with one failure', (_n, run) => {
    const { manager } = ready();
    const call: InternalCall = { id: 'c' };
    const o = outcome();
    run(manager, call, o);
    expect(o.got.fail).toHaveLength(1);
    expect(o.got.ok).toHaveLength(0);
    expect(call.successCallback).toBeNull();
  });

  it('makes the last offer stable only when the answer is applied', async () => {
    const { manager, adaptor } = ready();
    const call: InternalCall = { id: 'c' };
    // The first offer gives the call its peer and its `lastLocalSdp`, both of which processAnswer
    // needs.
    manager.createOffer(call, undefined, undefined, false, false);
    await settle();
    // A marker value: if the failed answer below promoted the offer anyway, `earlier` would be
    // gone.
    call.stableLocalSdp = 'earlier';
    adaptor.failNext('processAnswer');
    const o = outcome();
    manager.processAnswer(call, o.ok, o.fail);
    await settle();
    expect(o.got.fail).toHaveLength(1);
    expect(call.stableLocalSdp).toBe('earlier');
    expect(call.successCallback).toBeNull();
    // The failure left the peer and the last offer in place, so the same answer can be tried again
    // and now promotes `lastLocalSdp`.
    manager.processAnswer(call, o.ok, o.fail);
    await settle();
    expect(call.stableLocalSdp).toBe(adaptor.offerSdp);
  });

  // Columns: local hold, remote hold, and the expected operation with its flag. Either hold alone
  // is enough to mute; when both are off the user's own mute state comes back. An undefined flag
  // means the argument is not checked.
  it.each([
    [true, false, ['muteOnHold', true]],
    [false, true, ['muteOnHold', true]],
    [false, false, ['restoreMuteStateOfCall', undefined]],
  ])(
    'a hold offer (hold %s, remote hold %s) mutes for the hold or restores the user choice',
    async (hold, remote, [op, flag]) => {
      const { manager, adaptor } = ready();
      const call: InternalCall = { id: 'c' };
      manager.createOffer(call, undefined, undefined, false, false);
      await settle();
      // Emptied in place, because the offer above already recorded a restoreMuteStateOfCall, which
      // would make two in the last row.
      adaptor.calls.length = 0;
      manager.createHoldUpdate(call, hold, remote, undefined, undefined);
      await settle();
      const after = adaptor.calls.filter((c) => c.operation === op);
      expect(after).toHaveLength(1);
      if (flag !== undefined) expect(after[0]!.args[1]).toBe(flag);
      expect(call.lastLocalSdp).toBe(adaptor.offerSdp);
    },
  );

  // Starts one flow on a prepared call. It takes no failure callback, as the rows below expect
  // success.
  type Flow = (m: WebRtcManager, c: InternalCall, ok: (...a: unknown[]) => void) => void;
  // Distinct texts for the two kinds of SDP let a row tell which one a flow stored or delivered.
  const OFFER = 'offer';
  const ANSWER = 'answer';
  // Columns: name, starter, the operations directly before the flow's own, all those after it, the
  // call fields the caller sees, and the arguments delivered. For example, createAnswer stores
  // `answer` as stable, keeps `last offer` as the last local SDP and delivers `answer`, while
  // processAnswer makes `last offer` stable and delivers nothing.
  it.each<[string, Flow, string[], string[], Partial<InternalCall>, unknown[]]>([
    [
      'createAnswer',
      (m, c, ok) => m.createAnswer(c, ok, undefined, true),
      ['addCallIdInPluginContainer', 'createPeer'],
      ['setOriginatorSendLocalVideo', 'setOriginatorReceiveRemoteVideo', 'setDTLSRoleFromStableLocalSDP'],
      { stableLocalSdp: ANSWER, lastLocalSdp: 'last offer', initialVideoState: true },
      [ANSWER],
    ],
    [
      'processAnswer',
      (m, c, ok) => m.processAnswer(c, ok, undefined),
      ['handleDTLSRoleFromRemoteSDP', 'addCallIdInPluginContainer'],
      ['restoreMuteStateOfCall', 'setOriginatorReceiveRemoteVideo'],
      { stableLocalSdp: 'last offer', lastLocalSdp: 'last offer' },
      [],
    ],
    [
      'processRespond',
      (m, c, ok) => m.processRespond(c, ok, undefined, false),
      ['handleDTLSRoleFromRemoteSDP', 'addCallIdInPluginContainer'],
      ['setOriginatorReceiveRemoteVideo'],
      { stableLocalSdp: 'last offer', lastLocalSdp: 'last offer' },
      [],
    ],
    [
      'processHoldRespond',
      (m, c, ok) => m.processHoldRespond(c, ok, undefined, false),
      ['handleDTLSRoleFromRemoteSDP', 'addCallIdInPluginContainer'],
      ['setOriginatorReceiveRemoteVideo'],
      { stableLocalSdp: 'last offer', lastLocalSdp: 'last offer' },
      [],
    ],
    [
      'processUpdate',
      (m, c, ok) => m.processUpdate(c, ok, undefined, false),
      ['addCallIdInPluginContainer'],
      ['restoreMuteStateOfCall', 'setOriginatorReceiveRemoteVideo'],
      { stableLocalSdp: ANSWER, lastLocalSdp: 'last offer' },
      [ANSWER],
    ],
    [
      'createReOffer',
      (m, c, ok) => m.createReOffer(c, ok, undefined, true),
      [],
      ['restoreMuteStateOfCall', 'setDTLSRole'],
      { stableLocalSdp: 'stable', lastLocalSdp: OFFER },
      [OFFER],
    ],
    [
      'processRemoteOfferOnLocalHold',
      (m, c, ok) => m.processRemoteOfferOnLocalHold(c, ok, undefined),
      [],
      ['restoreMuteStateOfCall'],
      { stableLocalSdp: 'stable', lastLocalSdp: 'last offer' },
      [ANSWER],
    ],
    [
      'processHold',
      (m, c, ok) => {
        c.call = { isVideoNegotiationAvailable: () => true } as CallMediaSlots;
        m.processHold(c, false, false, ok, undefined);
      },
      ['handleDTLSRoleFromRemoteSDP', 'addCallIdInPluginContainer'],
      ['restoreMuteStateOfCall', 'setOriginatorSendLocalVideo', 'setOriginatorReceiveRemoteVideo'],
      { stableLocalSdp: ANSWER, lastLocalSdp: 'last offer' },
      [ANSWER],
    ],
    [
      'processHold on a call without negotiated video',
      (m, c, ok) => {
        // Without negotiated video, the resumed call first has sending set to true, then the track
        // is muted and sending set to false. The order of the two setOriginatorSendLocalVideo
        // calls decides the end state.
        c.call = { isVideoNegotiationAvailable: () => false } as CallMediaSlots;
        m.processHold(c, false, false, ok, undefined);
      },
      ['handleDTLSRoleFromRemoteSDP', 'addCallIdInPluginContainer'],
      [
        'restoreMuteStateOfCall',
        'setOriginatorSendLocalVideo',
        'muteVideoTrack',
        'setOriginatorSendLocalVideo',
        'setOriginatorReceiveRemoteVideo',
      ],
      { stableLocalSdp: ANSWER, qorUserVideoMuteState: true },
      [ANSWER],
    ],
  ])(
    '%s prepares the adaptor, then records its outcome before the caller hears of it',
    async (name, start, before, after, fields, delivered) => {
      const { manager, adaptor } = ready();
      adaptor.offerSdp = OFFER;
      adaptor.answerSdp = ANSWER;
      // createAnswer makes its own peer and refuses a call that has one, so its row alone starts
      // without.
      const withPeer = !name.startsWith('createAnswer');
      // The SDP fields start with recognisable texts, so an unexpected write shows.
      // `have-local-offer` is the state in which a connection waits for an answer.
      const call: InternalCall = {
        id: 'c',
        sdp: 'remote',
        lastLocalSdp: 'last offer',
        stableLocalSdp: 'stable',
        ...(withPeer ? { peer: { signalingState: 'have-local-offer' } as RTCPeerConnection } : {}),
      };
      let seen: Partial<InternalCall> | undefined;
      let args: unknown[] = [];
      const ops = () => adaptor.operations();
      const ok = (...a: unknown[]) => {
        seen = { ...call };
        args = a;
      };
      start(manager, call, ok);
      // The part before the first space is the adaptor operation, so `processHold on a call
      // without negotiated video` looks for `processHold`.
      const flowName = name.split(' ')[0]!;
      const at = ops().indexOf(flowName);
      // Checked before `settle()`, as the preparation has to be complete when the flow returns. An
      // empty `before` gives an empty slice, so such a row says nothing about earlier operations.
      expect(ops().slice(at - before.length, at)).toEqual(before);
      await settle();
      // The whole tail is compared, so an extra operation fails the row just as a missing one
      // does.
      expect(ops().slice(at + 1)).toEqual(after);
      expect(seen).toMatchObject({ ...fields, successCallback: null });
      expect(args).toEqual(delivered);
      const role = adaptor.calls.find((c) => c.operation === 'setDTLSRole');
      if (role) expect(role.args[1]).toBe('actpass');
    },
  );

  it.each(['createDataChannelOffer', 'createDataChannelAnswer'] as const)(
    '%s whose peer cannot be made fails without a value and leaves no slot armed',
    (flow) => {
      const { manager, adaptor } = setup(undefined, true);
      manager.initMedia();
      // createPeer reports failure by returning false. There is no error object then, which is why
      // the failure callback is expected without an argument.
      vi.spyOn(adaptor, 'createPeer').mockReturnValue(false);
      const record: DataChannelRecord = { id: 'dc' };
      const o = outcome();
      manager[flow](record, o.ok, o.fail);
      expect(o.got).toEqual({ ok: [], fail: [[]] });
      expect(record.successCallback).toBeNull();
    },
  );

  it('a data channel that cannot be opened fails the offer with the engine error and asks for no offer', () => {
    const { manager, adaptor } = setup(undefined, true);
    manager.initMedia();
    const record: DataChannelRecord = { id: 'dc' };
    const refused = new Error('no channels here');
    // Gives the record a peer whose createDataChannel throws, so the peer step succeeds and the
    // failure comes from opening the channel.
    vi.spyOn(adaptor, 'createPeer').mockImplementation((r) => {
      r.peer = {
        createDataChannel: () => {
          throw refused;
        },
      } as Partial<RTCPeerConnection> as RTCPeerConnection;
      return true;
    });
    const offer = vi.spyOn(adaptor, 'createDataChannelOffer');
    const o = outcome();
    manager.createDataChannelOffer(record, o.ok, o.fail);
    // The thrown error itself must arrive, not a text or code made from it.
    expect(o.got).toEqual({ ok: [], fail: [[refused]] });
    expect(offer).not.toHaveBeenCalled();
  });

  it('records a stopped video as the user choice after an update', async () => {
    const { manager } = ready();
    const call: InternalCall = { id: 'c' };
    // The call starts with video on, so the mute state checked below reflects the update that
    // stops it.
    manager.createOffer(call, undefined, undefined, true, true);
    await settle();
    manager.createUpdate(call, undefined, undefined, false);
    await settle();
    expect(call.qorUserVideoMuteState).toBe(true);
  });

  it('hands the call record to a revert success, and fails a revert of a call without peer', async () => {
    const { manager } = ready();
    const call: InternalCall = { id: 'c' };
    manager.createOffer(call, undefined, undefined, false, false);
    await settle();
    const o = outcome();
    manager.revertRtcState(call, o.ok, o.fail);
    await settle();
    expect(o.got.ok).toEqual([[call]]);
    // The preset slot shows that a revert empties it even when there is no peer to revert.
    const bare: InternalCall = { id: 'bare', successCallback: () => {} };
    const p = outcome();
    manager.revertRtcState(bare, p.ok, p.fail);
    expect(p.got.fail).toEqual([[bare]]);
    expect(bare.successCallback).toBeNull();
  });

  it('a flow, capture or statistics request asked for before media initialisation reports it once instead of throwing', () => {
    const { manager } = setup();
    const o = outcome();
    manager.createOffer({ id: 'early' }, o.ok, o.fail, false, false);
    manager.getUserMedia(o.ok, o.fail, { isAudioEnabled: true });
    manager.getWebRtcStats({ id: 'early' }, o.ok, o.fail);
    manager.getNativeWebRtcStats({ id: 'early' }, o.ok, o.fail);
    expect(o.got.fail).toEqual(Array(4).fill(['Media not initialized.']));
    expect(o.got.ok).toHaveLength(0);
    // A query without callbacks has to answer as well: with no adaptor it says not muted.
    expect(manager.isAudioMuted({ id: 'early' })).toBe(false);
  });

  it('ends a call only when it has a peer', () => {
    const { manager, adaptor } = ready();
    // The fake would record a forwarded end, so its absence shows that the peer check stopped it.
    manager.processEnd({ id: 'none' });
    expect(adaptor.operations()).not.toContain('processEnd');
  });
});

describe('WebRTC manager media operations', () => {
  // Other tests wait on the real setTimeout through `settle`, so the fake clock must not outlast
  // the statistics test.
  afterEach(() => vi.useRealTimers());

  it('keeps one statistics timer per call, with the latest interval', () => {
    // The fake clock goes in before the services are built, so timer functions picked up from then
    // on are the faked ones.
    vi.useFakeTimers();
    const services = fakeContainer({ Global: fakeGlobal(), Navigator: fakeNavigator() });
    const adaptor: FakeAdaptor = createFakeAdaptor();
    services.container.services.WebRtcAdaptorFactory = { getWebRtcAdaptor: () => adaptor };
    const manager = new WebRtcManager(services.container);
    manager.initMedia();
    const call: InternalCall = { id: 'c' };
    manager.startWebRtcStatsTimer(call, 1000);
    // Replaces the 1000 ms timer. Had both stayed, the first would have fired four times by 4999
    // ms; instead nothing fires until 5000 ms.
    manager.startWebRtcStatsTimer(call, 5000);
    vi.advanceTimersByTime(4999);
    expect(adaptor.operations().filter((o) => o === 'getWebRtcStats')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(adaptor.operations().filter((o) => o === 'getWebRtcStats')).toHaveLength(1);
    manager.stopWebRtcStatsTimer(call);
    // Stopping twice is allowed: the second call finds no timer and returns.
    manager.stopWebRtcStatsTimer(call);
    // Long enough for four more ticks at 5000 ms, so an unchanged count proves the timer gone.
    vi.advanceTimersByTime(20000);
    expect(adaptor.operations().filter((o) => o === 'getWebRtcStats')).toHaveLength(1);
    expect(call.statsTimer).toBeUndefined();
  });

  it('cannot merge audio before media initialisation', () => {
    const { manager, lines } = setup();
    expect(manager.canMergeAudio()).toBe(false);
    expect(lines.some((l) => l.message === 'Media not initiliazed yet.')).toBe(true);
    manager.initMedia();
    expect(manager.canMergeAudio()).toBe(true);
  });

  it('marks a mute as the user choice and ends the local media on stream deletion', () => {
    const { manager, adaptor } = setup();
    manager.initMedia();
    const call: InternalCall = {
      id: 'c',
      peer: {} as RTCPeerConnection,
      localMedia: { stream: { id: 's' } as MediaStream },
    };
    manager.muteAudioTrack(call, true);
    expect(call.qorUserAudioMuteState).toBe(true);
    manager.deleteLocalStream(call);
    // Deletion hands over the call's `localMedia` object as it stands, not the call or a stream
    // id.
    expect(adaptor.calls.at(-1)).toEqual({ operation: 'endLocalMedia', args: [call.localMedia] });
  });
});
