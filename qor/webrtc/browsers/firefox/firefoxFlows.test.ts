/*
 * Drives the Firefox adaptor chain against a scripted peer connection and checks what the peer was
 * told, what the SDP pipeline saw and what the caller got back. `setup` builds the chain with a
 * recording SDP handler, and `established` takes its call through a first offer and answer; a test
 * then alters the call or the fake, starts one flow and reads the results. Descriptions are read
 * from the peer's `applied` log, pipeline passes from `runs`. Time is faked, so candidate timers
 * move only when time is advanced. The fakes keep settings in static fields, which are shared
 * between tests and put back before each one.
 */
import { runFlow as run } from '../../adaptor/testing/runFlow';
import type { SdpHandlerParams } from '../../../sdp';
import { engineSdp, FakeSignalingPeer, type FakeDescription } from '../../adaptor/testing/fakeSignalingPeer';
import type { QorConfig } from '../../services';
import {
  asPeer,
  asPeerConstructor,
  asStream,
  FakeStream,
  FakeTrack,
  type FakeSender,
} from '../../testing/fakePlatform';
import { fakeFirefoxChain } from '../../testing/fakeServices';
import type { InternalCall, MediaCallback, WebRtcStats } from '../../types';
import { FakeFirefoxPeer } from './testing/fakeFirefoxPeer';

/**
 * A test's `config` is spread last, so a member it names replaces the default whole. The call
 * starts bare, with no peer, media or SDP; `established` or the test itself adds them.
 */
function setup(config: QorConfig = {}) {
  const runs: string[] = [];
  const c = fakeFirefoxChain({
    iceCandidateCollectionTimeoutInterval: 3000,
    pluginMode: { mode: 'auto' },
    sdpHandlers: [
      (p: SdpHandlerParams) => {
        // Gives entries such as "UPDATE/PRE_SET_LOCAL/offer": the operation the flow names, the
        // point in the flow and the description type. The order of entries is the order of the
        // passes.
        runs.push(`${p.operation}/${p.step}/${p.type}`);
        // Hands the SDP on unchanged, so that recording a pass does not alter what the flow goes
        // on with.
        return p.next(p.currentSdp);
      },
    ],
    ...config,
  });
  // Has to be in place before a test makes its first peer. Some tests put another constructor here
  // later, and the next peer made comes from that one.
  c.global.RTCPeerConnection = asPeerConstructor(FakeFirefoxPeer);
  c.adaptor.initMedia();
  const call: InternalCall = { id: 'c1', call: {} };
  return { ...c, call, runs };
}
type Ctx = ReturnType<typeof setup>;
const peerOf = (call: InternalCall) => call.peer as unknown as FakeFirefoxPeer;
/**
 * Cuts the SDP at each "m=" and reads the first direction in the first section of that kind, so a
 * section "video 9 ... a=recvonly" gives "recvonly". A missing section, or one without a
 * direction, gives undefined and not a default.
 */
const direction = (sdp: string | undefined, kind: 'audio' | 'video') =>
  sdp
    ?.split('m=')
    .find((s) => s.startsWith(kind))
    ?.match(/a=(sendrecv|sendonly|recvonly|inactive)/)?.[1];
/**
 * What a Firefox flow delivers itself, at once: the peer's local description as the engine wrote
 * it, none of the candidate handling's edits made (its ids keep their braces).
 */
function asWritten(delivered: unknown, peer: FakeSignalingPeer) {
  expect(delivered).toBe(peer.localDescription!.sdp);
  expect(delivered).toMatch(/a=msid:\{2d259e90/);
}
/**
 * Reads the third field of the origin line, the session version: "o=- 123 2 IN IP4 ..." gives 2.
 * Without such a line the result is NaN.
 */
const version = (sdp: string | undefined) => Number(/^o=\S+ \d+ (\d+)/m.exec(sdp ?? '')?.[1]);
/**
 * Entries are [side, type, sdp] in the order they were applied, so the length of this list shows
 * whether a description was applied more than once.
 */
const remotes = (peer: FakeSignalingPeer) => peer.applied.filter(([side]) => side === 'remote');

/** A call in progress with a far end that is no Firefox: nothing in its SDPs asks for a new peer. */
async function established(ctx: Ctx, video = false) {
  // A static field, so it holds for the fakes on both ends until the next beforeEach. It is set
  // before the offer is made because the offer is to carry the video section.
  FakeSignalingPeer.video = video;
  const { adaptor, call } = ctx;
  // The audio track is here before the peer is made, and it is what a replacement peer has to
  // send; the check on the new peer's senders counts on it.
  call.localMedia = { stream: asStream(new FakeStream([new FakeTrack('audio')])) };
  adaptor.createPeer(call);
  await run((ok, fail) => adaptor.createOffer(call, ok, fail, false, video));
  // The offer just set is taken as the agreed local description. Later version checks count from
  // it: the next local description must carry this version plus one.
  call.stableLocalSdp = peerOf(call).localDescription!.sdp;
  call.lastLocalSdp = call.stableLocalSdp;
  call.sdp = engineSdp({ setup: 'active', video });
  expect((await run((ok, fail) => adaptor.processAnswer(call, ok, fail))).ok).toHaveLength(1);
  // processAnswer has filled stableRemoteSdp by now. Making the previous remote SDP equal to it
  // leaves no difference that could be taken for a change at the far end.
  call.prevRemoteSdp = call.stableRemoteSdp;
  // The far end answered with "active" and so opens the DTLS handshake, which leaves the passive
  // role to us.
  call.dtlsRole = 'passive';
  call.currentState = 'COMPLETED';
  // Emptied in place because the handler made in `setup` pushes to this same array. Assigning a
  // new array would cut the test off from later entries.
  ctx.runs.length = 0;
  return peerOf(call);
}

/** The far end's next offer: the same session, directions changed as given. */
function farOffer(ctx: Ctx, audio = 'sendrecv', video?: string) {
  let sdp = ctx.call
    .stableRemoteSdp!.replace(/a=setup:active/g, 'a=setup:actpass')
    .replace(/c=IN IP4 0\.0\.0\.0/g, 'c=IN IP4 198.18.0.7');
  // A string pattern replaces the first match only, which is the audio direction. The video
  // pattern below starts at "m=video", so it finds the right line whether or not the audio one was
  // changed.
  sdp = sdp.replace('a=sendrecv', `a=${audio}`);
  if (video) sdp = sdp.replace(/(m=video[\s\S]*?)a=sendrecv/, `$1a=${video}`);
  ctx.call.sdp = sdp;
  ctx.call.successCallback = () => {};
}

beforeEach(() => {
  // With real timers the 3000 ms candidate interval from `setup` would have to be waited out, and
  // checks that something is delivered "at once" could not be told from a short wait.
  vi.useFakeTimers();
  FakeFirefoxPeer.offerSetup = 'actpass';
  FakeSignalingPeer.video = false;
});
afterEach(() => vi.useRealTimers());

describe('Firefox local offers', () => {
  // Each row holds the flow's name, how to start it, and the operation its pipeline pass must
  // carry. The hold row asks for our hold with no hold by the far end.
  const renegotiations: Array<[string, (ctx: Ctx, ok: MediaCallback, fail: MediaCallback) => void, string]> =
    [
      ['createUpdate', (ctx, ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false), 'UPDATE'],
      [
        'createHoldUpdate',
        (ctx, ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail),
        'HOLD',
      ],
      ['createReOffer', (ctx, ok, fail) => ctx.adaptor.createReOffer(ctx.call, ok, fail, true), 'REOFFER'],
    ];

  it.each(renegotiations)(
    '%s moves the call to a new peer though nothing asks for one, the version going on from the last agreement',
    async (_name, start, operation) => {
      const ctx = setup();
      const old = await established(ctx);
      ctx.call.successCallback = () => {};
      const got = await run((ok, fail) => start(ctx, ok, fail));
      expect(got.fail).toEqual([]);
      const peer = peerOf(ctx.call);
      expect(peer).not.toBe(old);
      expect(old.signalingState).toBe('closed');
      const offer = peer.last('local', 'offer');
      // A new peer's engine starts an origin line of its own, yet the session goes on for the far
      // end. If the agreed version is 2, this offer must say 3.
      expect(version(offer)).toBe(version(ctx.call.stableLocalSdp) + 1);
      // The count shows that the offer was asked for through the callback form, which firefoxKit
      // turns on with offersByCallback, and that it was asked for once.
      expect(peer.callbackOffers).toBe(1);
      expect(ctx.runs).toEqual([`${operation}/PRE_SET_LOCAL/offer`]);
      // the new peer got the call's audio from the replacement, once
      expect(peer.senders.map((s) => s.track?.kind)).toEqual(['audio']);
    },
  );

  // Columns are our hold, the far end's hold, the videoInactiveOnHold setting, then the expected
  // audio and video directions. The first two rows differ in the setting alone and expect the same
  // result, so turning it on must not make held video inactive here; "inactive" comes from both
  // sides holding.
  it.each([
    [true, false, false, 'sendonly', 'sendonly'],
    [true, false, true, 'sendonly', 'sendonly'],
    [true, true, false, 'inactive', 'inactive'],
    [false, true, false, 'sendrecv', 'sendrecv'],
    [false, false, false, 'sendrecv', 'recvonly'],
  ])(
    'a hold update with hold %s, far-end hold %s (video off on hold %s) offers audio %s and video %s',
    async (hold, remoteHold, videoInactiveOnHold, audio, video) => {
      const ctx = setup({ videoInactiveOnHold });
      await established(ctx, true);
      ctx.call.successCallback = () => {};
      await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, hold, remoteHold, ok, fail));
      const offer = peerOf(ctx.call).last('local', 'offer');
      expect([direction(offer, 'audio'), direction(offer, 'video')]).toEqual([audio, video]);
    },
  );

  it('a hold update keeps the far end’s retransmission payload as the engine wrote it', async () => {
    const ctx = setup();
    await established(ctx);
    ctx.call.successCallback = () => {};
    const Rtx = class extends FakeFirefoxPeer {
      /**
       * Calls the parent without arguments to get the offer back as a promise, edits it, then
       * reports it through the success callback itself. Passing the callbacks on would deliver the
       * unedited offer first.
       */
      override async createOffer(...args: unknown[]) {
        const offer = (await super.createOffer()) as FakeDescription;
        // Slips a retransmission line in ahead of payload 126; "apt=100" names the payload that
        // 127 would resend. The flow must leave the line as it is.
        const sdp = offer.sdp.replace('a=rtpmap:126', 'a=fmtp:127 apt=100\r\na=rtpmap:126');
        const [ok] = args as [(d: unknown) => void];
        ok({ ...offer, sdp });
      }
    };
    // Installed after `established`, so the first exchange runs on the plain fake and only the
    // replacement peer writes the extra line.
    ctx.global.RTCPeerConnection = asPeerConstructor(Rtx);
    await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail));
    expect(peerOf(ctx.call).last('local', 'offer')).toContain('a=fmtp:127 apt=100');
  });

  it.each([
    [
      'createUpdate',
      (ctx: Ctx, ok: MediaCallback, fail: MediaCallback) =>
        ctx.adaptor.createUpdate(ctx.call, ok, fail, true),
    ],
    [
      'createHoldUpdate',
      (ctx: Ctx, ok: MediaCallback, fail: MediaCallback) =>
        ctx.adaptor.createHoldUpdate(ctx.call, false, false, ok, fail),
    ],
  ])(
    '%s with trickle delivers the peer’s local offer as soon as it is set, with no wait',
    async (_name, start) => {
      const ctx = setup();
      await established(ctx);
      ctx.call.supportTrickle = true;
      ctx.call.successCallback = () => {};
      const delivered: unknown[] = [];
      start(
        ctx,
        (sdp: string) => delivered.push(sdp),
        () => undefined,
      );
      // Advancing by 0 ms lets pending promises and zero-delay timers finish but cannot reach the
      // 3000 ms collection interval, so a delivery seen here did not wait for it.
      await vi.advanceTimersByTimeAsync(0);
      expect(delivered).toHaveLength(1);
      asWritten(delivered[0], peerOf(ctx.call));
      expect(delivered[0]).toContain('a=ice-options:trickle');
    },
  );

  // The two flows differ here: on a peer that has finished gathering, the hold hands its offer to
  // the given callback, while the update leaves that callback uncalled.
  it.each([
    ['createUpdate', false],
    ['createHoldUpdate', true],
  ])(
    'without trickle, on a peer whose gathering has ended, %s delivers by itself: %s',
    async (name, itself) => {
      const ctx = setup();
      await established(ctx);
      ctx.call.successCallback = () => {};
      peerOf(ctx.call).iceGatheringState = 'complete';
      // The old peer was marked complete above, and this class makes the replacement complete from
      // birth, so the result does not depend on which of the two the flow looks at.
      const Gathered = class extends FakeFirefoxPeer {
        override iceGatheringState = 'complete';
      };
      ctx.global.RTCPeerConnection = asPeerConstructor(Gathered);
      const got = await run((ok, fail) =>
        name === 'createUpdate'
          ? ctx.adaptor.createUpdate(ctx.call, ok, fail, false)
          : ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail),
      );
      expect(got.ok.length).toBe(itself ? 1 : 0);
    },
  );

  it('without trickle, an update whose new peer cannot be made ends on the kept peer, whose gathering had ended', async () => {
    const ctx = setup();
    const old = await established(ctx);
    old.iceGatheringState = 'complete';
    // Throws on construction, so the replacement fails and the call has to keep the peer it had.
    // It goes in after `established`, which needs a working constructor.
    ctx.global.RTCPeerConnection = function refused() {
      throw new Error('no more peers');
    } as unknown as typeof RTCPeerConnection;
    ctx.call.successCallback = () => {};
    const got = await run((ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false));
    // Goes well past the 3000 ms collection interval, so the kept peer is checked after any such
    // timer has had its turn.
    await vi.advanceTimersByTimeAsync(10000);
    expect(ctx.call.peer).toBe(old);
    expect(got).toEqual({ ok: [[old.localDescription!.sdp]], fail: [] });
  });

  it('with full trickle a first offer is delivered at once exactly as it was set', async () => {
    // Trickle comes from the configuration here; the test sets no supportTrickle on the call,
    // unlike the update and hold tests.
    const ctx = setup({ trickleIceSupport: 'full' });
    ctx.call.successCallback = () => {};
    ctx.adaptor.createPeer(ctx.call);
    const got = await run((ok, fail) => ctx.adaptor.createOffer(ctx.call, ok, fail, false, false));
    expect(got.ok).toHaveLength(1);
    asWritten(got.ok[0]![0], peerOf(ctx.call));
  });
});

describe('descriptions from the far end, on Firefox', () => {
  it('a far-end update is applied once with its directions and answered from a new peer', async () => {
    const ctx = setup();
    const old = await established(ctx);
    farOffer(ctx, 'sendrecv');
    const got = await run((ok, fail) => ctx.adaptor.processUpdate(ctx.call, ok, fail));
    expect(got.fail).toEqual([]);
    const peer = peerOf(ctx.call);
    expect(peer).not.toBe(old);
    // The peer is new, so it has no earlier answer in its log, and a single entry means the offer
    // was applied once, to this peer.
    expect(remotes(peer).map(([, type, sdp]) => [type, direction(sdp, 'audio')])).toEqual([
      ['offer', 'sendrecv'],
    ]);
    expect(ctx.runs).toEqual(['UPDATE/PRE_SET_REMOTE/offer', 'UPDATE/PRE_SET_LOCAL/answer']);
    expect(version(peer.last('local', 'answer'))).toBe(version(ctx.call.stableLocalSdp) + 1);
  });

  // Columns after the name are the far end's hold, our own hold, the direction offered and the
  // direction we must answer. In the last row the far end offers both ways, but we still hold, so
  // we answer "sendonly"; an "inactive" offer leaves nothing to answer but "inactive".
  it.each([
    ['a hold', true, false, 'sendonly', 'recvonly'],
    ['an unhold', false, false, 'sendrecv', 'sendrecv'],
    ['an unhold while we hold, offered inactive', false, true, 'inactive', 'inactive'],
    ['an unhold while we hold', false, true, 'sendrecv', 'sendonly'],
  ])(
    '%s offer (hold %s, our hold %s) sending %s is applied once, as HOLD, where it came, and answered %s',
    async (_name, hold, localHold, offered, answered) => {
      const ctx = setup();
      const kept = await established(ctx);
      farOffer(ctx, offered);
      const got = await run((ok, fail) => ctx.adaptor.processHold(ctx.call, hold, localHold, ok, fail));
      expect(got.fail).toEqual([]);
      // For processHold, firefoxKit replaces the peer only when needNewPeer says so. Nothing
      // `established` leaves behind asks for that, so the call stays where it was.
      expect(ctx.call.peer).toBe(kept);
      // Drops the answer that `established` applied to this same peer; what remains is what the
      // hold flow applied.
      const applied = remotes(kept).slice(1);
      expect(applied.map(([, type, sdp]) => [type, direction(sdp, 'audio')])).toEqual([['offer', offered]]);
      expect(direction(kept.last('local', 'answer'), 'audio')).toBe(answered);
      expect(ctx.runs).toEqual(['HOLD/PRE_SET_REMOTE/offer', 'HOLD/PRE_SET_LOCAL/answer']);
    },
  );

  it('a hold offer from a Firefox far end is answered from a new peer even when nothing else changed', async () => {
    const ctx = setup();
    const old = await established(ctx);
    farOffer(ctx, 'sendonly');
    // Puts Firefox's origin name in place of the "-" user name. That name is what must bring about
    // the new peer in this test.
    ctx.call.sdp = ctx.call.sdp!.replace(/^o=- /m, 'o=mozilla...THIS_IS_SDPARTA-153.0 ');
    // Makes the previous SDP equal to the incoming one, so that a difference between the two
    // cannot be the cause of the replacement.
    ctx.call.prevRemoteSdp = ctx.call.sdp;
    await run((ok, fail) => ctx.adaptor.processHold(ctx.call, true, false, ok, fail));
    expect(ctx.call.peer).not.toBe(old);
  });

  it.each([
    ['a hold offer', true],
    ['an update offer', false],
  ])(
    '%s whose video carries H264 only is disabled: %s (only the hold takes VP8 alone)',
    async (name, off) => {
      const ctx = setup();
      await established(ctx, true);
      farOffer(ctx, 'sendonly', 'sendonly');
      // Payload 96 now names H264, so the section has no VP8 left. The hold flow, which takes VP8
      // alone, ends with nothing usable and turns the video off; the update flow keeps the
      // "sendonly" it was offered.
      ctx.call.sdp = ctx.call.sdp!.replace('a=rtpmap:96 VP8/90000', 'a=rtpmap:96 H264/90000');
      await run((ok, fail) =>
        name === 'a hold offer'
          ? ctx.adaptor.processHold(ctx.call, true, false, ok, fail)
          : ctx.adaptor.processUpdate(ctx.call, ok, fail),
      );
      // a disabled video section reaches the engine as an inactive one
      expect(direction(ctx.call.sdp, 'video')).toBe(off ? 'inactive' : 'sendonly');
    },
  );

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a hold offer answered on a new peer, with trickle %s, is delivered by the flow at once %s times',
    async (trickle, times) => {
      const ctx = setup();
      await established(ctx);
      farOffer(ctx, 'sendonly');
      // Forces the replacement that this offer would not bring about by itself. On the new peer
      // the flow delivers at once only with trickle; without it, nothing has reached the callback
      // when the pending promises are done.
      ctx.call.forceNewPeer = true;
      ctx.call.supportTrickle = trickle;
      const delivered: unknown[] = [];
      ctx.adaptor.processHold(ctx.call, true, false, (sdp: string) => delivered.push(sdp), undefined);
      // handled as soon as the local description is set: no timer runs first
      await vi.advanceTimersByTimeAsync(0);
      expect(delivered).toHaveLength(times);
      if (times) asWritten(delivered[0], peerOf(ctx.call));
    },
  );

  it('a hold offer answered on the kept peer, whose gathering has ended, is delivered at once, once', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    peer.iceGatheringState = 'complete';
    farOffer(ctx, 'sendonly');
    const delivered: unknown[] = [];
    // The same function serves as the call's own callback and as the one given to the flow, so a
    // delivery by either way is counted. It clears the call's slot first, as a caller that takes
    // one result would, so a later attempt through that slot finds null.
    ctx.call.successCallback = (sdp: string) => {
      ctx.call.successCallback = null;
      delivered.push(sdp);
    };
    ctx.adaptor.processHold(ctx.call, true, false, ctx.call.successCallback, undefined);
    // Short of the 3000 ms interval, so the delivery comes from the gathering state being
    // "complete" and not from the collection timer.
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.call.peer).toBe(peer);
    expect(delivered).toHaveLength(1);
    asWritten(delivered[0], peer);
  });

  it('the far end’s answer to our first offer passes the pipeline twice as ANSWER_CALL, unescalated', async () => {
    const ctx = setup();
    const { adaptor, call } = ctx;
    // `established` is not used, because the answer under test must be the one to the first offer.
    adaptor.createPeer(call);
    await run((ok, fail) => adaptor.createOffer(call, ok, fail, false, false));
    ctx.runs.length = 0;
    call.sdp = engineSdp({ setup: 'active' }).replace('a=sendrecv', 'a=sendonly');
    const got = await run((ok, fail) => adaptor.processAnswer(call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    // One processAnswer call gives two equal entries, both from before the remote description is
    // set. The "sendonly" put into the answer must come through both passes.
    expect(ctx.runs).toEqual(['ANSWER_CALL/PRE_SET_REMOTE/answer', 'ANSWER_CALL/PRE_SET_REMOTE/answer']);
    expect(direction(peerOf(call).last('remote', 'answer'), 'audio')).toBe('sendonly');
  });

  it('an answer after a provisional one that turned ice-lite is applied, not refused', async () => {
    const ctx = setup();
    const { adaptor, call } = ctx;
    adaptor.createPeer(call);
    await run((ok, fail) => adaptor.createOffer(call, ok, fail, false, false));
    call.prevRemoteSdp = engineSdp({ setup: 'active' });
    call.sdp = call.prevRemoteSdp;
    await run((ok, fail) => adaptor.processPreAnswer(call, ok, fail));
    // Confirms that the first answer was taken as provisional, so that the next one meets a peer
    // still in the middle of its exchange.
    expect(peerOf(call).signalingState).toBe('have-remote-pranswer');
    // Adds the attribute at session level, after the "t=" line, which makes the final answer
    // differ from the provisional one already applied.
    call.sdp = engineSdp({ setup: 'active' }).replace('t=0 0', 't=0 0\r\na=ice-lite');
    const got = await run((ok, fail) => adaptor.processAnswer(call, ok, fail));
    expect(got).toEqual({ ok: [[]], fail: [] });
    expect(peerOf(call).signalingState).toBe('stable');
  });

  it('the far end’s answer to our update passes the pipeline as START_CALL, its video left as sent', async () => {
    const ctx = setup();
    await established(ctx, true);
    ctx.call.successCallback = () => {};
    await run((ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false));
    // A second fake plays the far end: it takes our offer and writes the answer, so the answer's
    // sections fit what was offered. The pattern below then changes its video direction alone.
    const far = new FakeSignalingPeer();
    await far.setRemoteDescription({ type: 'offer', sdp: peerOf(ctx.call).last('local', 'offer')! });
    ctx.call.sdp = (await far.createAnswer()).sdp.replace(/(m=video[\s\S]*?)a=sendrecv/, '$1a=inactive');
    ctx.runs.length = 0;
    const got = await run((ok, fail) => ctx.adaptor.processRespond(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    // The operation is START_CALL although the exchange began as an update; a handler that picks
    // its work by operation sees this name.
    expect(ctx.runs).toEqual(['START_CALL/PRE_SET_REMOTE/answer']);
    expect(direction(peerOf(ctx.call).last('remote', 'answer'), 'video')).toBe('inactive');
  });

  it.each([
    ['without a force', false],
    ['with a force pending, left for the next offer', true],
  ])(
    'an answer to our hold on a stable peer, %s, is only recorded there, and succeeds',
    async (_name, force) => {
      const ctx = setup();
      const peer = await established(ctx);
      ctx.call.forceNewPeer = force;
      farOffer(ctx, 'recvonly');
      const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
      expect(got).toEqual({ ok: [[]], fail: [] });
      expect(ctx.call.peer as unknown).toBe(peer);
      // The flag keeps its value either way: a stable peer has no offer of ours waiting for this
      // answer, so the flow neither replaces the peer nor uses up the force.
      expect(ctx.call.forceNewPeer).toBe(force);
      expect(ctx.call.stableRemoteSdp).toBe(ctx.call.sdp);
      expect(ctx.runs).toEqual([]);
    },
  );

  // Leaves a hold exchange half done: our offer is set on the peer, the far end's answer with the
  // given directions is in call.sdp, and `runs` is empty. Tests set currentState after this call,
  // since `established` sets it to COMPLETED.
  async function holdAnswer(ctx: Ctx, audio: string, video: string) {
    await established(ctx, true);
    ctx.call.successCallback = () => {};
    await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, false, false, ok, fail));
    const far = new FakeSignalingPeer();
    await far.setRemoteDescription({ type: 'offer', sdp: peerOf(ctx.call).last('local', 'offer')! });
    ctx.call.sdp = (await far.createAnswer()).sdp
      .replace('a=sendrecv', `a=${audio}`)
      .replace(/(m=video[\s\S]*?)a=sendrecv/, `$1a=${video}`);
    ctx.runs.length = 0;
  }

  it('an answer to our hold while we hold receives only what the far end sends both ways', async () => {
    const ctx = setup();
    await holdAnswer(ctx, 'sendrecv', 'sendrecv');
    ctx.call.currentState = 'LOCAL_HOLD';
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    const applied = peerOf(ctx.call).last('remote', 'answer');
    // The far end answered "sendrecv", but it is applied as "recvonly": to the engine the far end
    // then only receives, which fits a call that we keep on hold.
    expect([direction(applied, 'audio'), direction(applied, 'video')]).toEqual(['recvonly', 'recvonly']);
    expect(ctx.runs).toEqual(['HOLD/PRE_SET_REMOTE/answer']);
  });

  it('an answer that ends the far end’s hold moves the call out of remote hold before it is applied, even if refused', async () => {
    const ctx = setup();
    await holdAnswer(ctx, 'sendrecv', 'sendrecv');
    ctx.call.currentState = 'REMOTE_HOLD';
    // Makes the coming setRemoteDescription fail. The state change checked below therefore cannot
    // depend on the description being accepted.
    peerOf(ctx.call).refuseNext('setRemoteDescription');
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [], fail: [[]] });
    expect([ctx.call.previousState, ctx.call.currentState]).toEqual(['REMOTE_HOLD', 'COMPLETED']);
  });

  it.each(['have-local-offer', 'stable'])(
    'a revert in state %s reports the call one timer turn later and leaves the peer alone',
    async (signalling) => {
      const ctx = setup();
      const peer = await established(ctx);
      // The state is set by hand, with no offer really pending. The flow must treat both states
      // alike: no rollback is applied and the state stays as it was.
      peer.signalingState = signalling;
      const applied = peer.applied.length;
      const got: unknown[] = [];
      ctx.adaptor.revertRtcState(
        ctx.call,
        (c: unknown) => got.push(c),
        () => got.push('failed'),
      );
      // Nothing may be reported while revertRtcState is still running; the zero-length advance
      // below then lets its timer run.
      expect(got).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      expect(got).toEqual([ctx.call]);
      expect(peer.applied.length).toBe(applied);
      expect(peer.signalingState).toBe(signalling);
    },
  );
});

describe('Firefox DTMF and device lists', () => {
  // Puts a bare peer on the call without going through createPeer. Removing the payload 126 line
  // takes telephone events out of the remote SDP, which sends sendDTMF down its in-band branch.
  function withSenders(ctx: Ctx, telephoneEvent: boolean, senders: unknown[]) {
    const peer = new FakeFirefoxPeer();
    peer.remoteDescription = {
      type: 'answer',
      sdp: telephoneEvent ? engineSdp() : engineSdp().replace(/a=rtpmap:126 .*\r\n/, ''),
    };
    peer.senders = senders as FakeSender[];
    ctx.call.peer = asPeer(peer);
  }
  const said = (ctx: Ctx, text: string) => ctx.logManager.lines.some((l) => l.message === text);

  it('sends a tone through the first sender’s DTMF sender for 400 ms', () => {
    const ctx = setup();
    const inserted: unknown[][] = [];
    // The second sender is empty, so the test passes only if the first one is used.
    withSenders(ctx, true, [{ dtmf: { insertDTMF: (...a: unknown[]) => inserted.push(a) } }, {}]);
    ctx.adaptor.sendDTMF(ctx.call, '7');
    expect(inserted).toEqual([['7', 400]]);
    // sendDTMF looks the sender up for each tone and keeps nothing on the call.
    expect(ctx.call.dtmfSender).toBeUndefined();
  });

  // The rows follow the checks in sendDTMF: senders first, then the first sender's DTMF. The last
  // row leaves at the telephone-event check and, as the call has no local media, has no audio
  // context for an in-band tone.
  it.each([
    ['no sender', true, [], "Senders in peer connection couldn't be found"],
    ['a first sender without DTMF', true, [{ dtmf: null }], "Couldn't find dtmf sender"],
    ['no telephone events and no local media', false, [], 'No local media to send DTMF'],
  ])('with %s sends nothing and says so', (_name, telephoneEvent, senders, line) => {
    const ctx = setup();
    withSenders(ctx, telephoneEvent, senders);
    ctx.adaptor.sendDTMF(ctx.call, '1');
    expect(said(ctx, line)).toBe(true);
  });

  it.each(['getCameraList', 'getMicrophoneList', 'getSpeakerList'] as const)(
    '%s never answers',
    async (name) => {
      const ctx = setup();
      const answered = vi.fn();
      ctx.adaptor[name](answered);
      await vi.advanceTimersByTimeAsync(1000);
      expect(answered).not.toHaveBeenCalled();
    },
  );
});

describe('Firefox statistics', () => {
  // Builds a new map at each call, so tests do not share records.
  const report = () =>
    new Map<string, Record<string, unknown>>([
      ['o1', { id: 'o1', type: 'outbound-rtp', kind: 'audio', ssrc: 1, packetsSent: 40, bytesSent: 4000 }],
      ['i1', { id: 'i1', type: 'inbound-rtp', kind: 'audio', ssrc: 2, bytesReceived: 3000, packetsLost: -1 }],
    ]);

  it('a summary without a call gives no totals and answers the last record, reading no stored copy', async () => {
    const ctx = setup();
    // A stored copy is planted so that reading it would show up as totals; the expected result is
    // undefined.
    ctx.cache.store.set('alice@example.com_stats', JSON.stringify({ audio: { bytesSent: 1 } }));
    let last: unknown;
    const got = await run((ok, fail) => {
      last = ctx.adaptor.getWebRtcStats(undefined, ok, fail);
    });
    expect(got).toEqual({ ok: [[undefined]], fail: [] });
    expect(last).toBe(ctx.adaptor.getStats());
  });

  it('the engine’s own report is handed over as it came', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    peer.statsReport = report();
    const got = await run((ok, fail) => ctx.adaptor.getNativeWebRtcStats(ctx.call, ok, fail));
    expect(got.ok).toEqual([[peer.statsReport]]);
  });

  it('sums the call’s peers, counting a lost -1 as none, and stores no copy at the end of a call', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    peer.statsReport = report();
    // Stands for what was already counted on the call. Added to the report it gives 40 + 10 = 50
    // packets and 3000 + 500 = 3500 bytes received; the lost -1 counts as 0, so the sum stays 2,
    // where plain adding would give 1.
    ctx.call.stats = [
      { audio: { packetsSent: 10, bytesSent: 1000, bytesReceived: 500, packetsLost: 2 }, video: {} },
    ];
    ctx.call.cache = true;
    const got = await run((ok, fail) => ctx.adaptor.getWebRtcStats(ctx.call, ok, fail));
    const totals = got.ok[0]![0] as WebRtcStats;
    expect(totals.audio).toMatchObject({
      packetsSent: 50,
      bytesSent: 5000,
      bytesReceived: 3500,
      packetsLost: 2,
    });
    expect(ctx.cache.store.size).toBe(0);
  });

  /** One medium sent over a transport of its own, whose connection ends at `address`:`port`. */
  const medium = (kind: string, n: number, mime: string, address: string, port: number) => [
    {
      id: `o${n}`,
      type: 'outbound-rtp',
      kind,
      ssrc: n,
      transportId: `t${n}`,
      codecId: `c${n}`,
      packetsSent: 40,
    },
    { id: `c${n}`, type: 'codec', mimeType: mime },
    { id: `t${n}`, type: 'transport', selectedCandidatePairId: `p${n}` },
    { id: `p${n}`, type: 'candidate-pair', remoteCandidateId: `r${n}` },
    { id: `r${n}`, type: 'remote-candidate', address, port },
  ];

  /** A report whose audio goes over its own transport, and video over another when given. */
  function transported(videoAddress?: string) {
    const entries: Array<Record<string, unknown>> = medium('audio', 1, 'audio/opus', '192.0.2.7', 5000);
    if (videoAddress) entries.push(...medium('video', 2, 'video/VP8', videoAddress, 6000));
    return new Map(entries.map((e) => [e.id as string, e]));
  }

  it.each([
    // a video that names no address of its own shares the audio one
    ['audio alone', '192.0.2.7:5000', undefined],
    ['video on its own connection', '192.0.2.8:6000', '192.0.2.8'],
  ])(
    'a record with %s names no codec, and its video address is %s',
    async (_name, videoPeer, videoAddress) => {
      const ctx = setup();
      const peer = await established(ctx);
      peer.statsReport = transported(videoAddress);
      const got = await run((ok, fail) => ctx.adaptor.getWebRtcStats(ctx.call, ok, fail));
      const totals = got.ok[0]![0] as WebRtcStats;
      // The report does hold codec records, such as audio/opus for c1, yet both fields must stay
      // null.
      expect([totals.audio.codec, totals.video.codec]).toEqual([null, null]);
      expect([totals.audio.peerAddress, totals.video.peerAddress]).toEqual(['192.0.2.7:5000', videoPeer]);
      expect(totals.audio.packetsSent).toBe(40);
    },
  );

  it('a record read from a report starts with every field null and fills only what the report holds', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    peer.statsReport = new Map();
    const got = await run((ok, fail) => ctx.adaptor.collectWebRtcStats(undefined, ctx.call.peer, ok, fail));
    const empty = {
      packetsSent: null,
      bytesSent: null,
      bytesReceived: null,
      peerAddress: null,
      codec: null,
      packetsLost: null,
      rtt: null,
    };
    // Strict equality tells an absent member from an undefined one: audio must have a null jitter,
    // and video must have no jitter member.
    expect(got).toStrictEqual({ ok: [[{ audio: { ...empty, jitter: null }, video: empty }]], fail: [] });
  });

  // Kept: with the failure heard by the Firefox handler alone, the request would end with no
  // outcome and its caller would wait for good.
  it('a request whose report fails later ends in the caller’s failure callback, once', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    const error = new Error('peer gone');
    peer.failStats = error;
    const got = await run((ok, fail) => ctx.adaptor.getWebRtcStats(ctx.call, ok, fail));
    // The caller gets the very error the peer failed with, once; the log line checked next shows
    // that the Firefox handler heard it too.
    expect(got).toEqual({ ok: [], fail: [[error]] });
    expect(ctx.logManager.lines.some((l) => l.message.startsWith('Mozilla statsCallback:'))).toBe(true);
  });

  it('a replaced peer whose statistics fail later is still closed, the failure heard by the Firefox handler', async () => {
    const ctx = setup();
    const old = await established(ctx);
    old.failStats = new Error('peer gone');
    // The replacement reports success straight away, while the old peer's statistics fail
    // afterwards. That failure must not keep the old peer open or leave it in the peer count.
    expect(ctx.adaptor.createNewPeerForCall(ctx.call)).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(old.signalingState).toBe('closed');
    expect(ctx.adaptor.getPeerCount()).toBe(1);
    expect(ctx.logManager.lines.some((l) => l.message.startsWith('Mozilla statsCallback:'))).toBe(true);
  });
});
