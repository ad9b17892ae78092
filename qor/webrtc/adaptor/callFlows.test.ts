/*
 * Drives the adaptor's call flows against a fake signaling peer under fake timers, and checks what
 * reached the peer and what was reported back. A typical case takes a fresh adaptor and call
 * record from setup, gives the call a peer, puts the far end's text in call.sdp, runs a flow and
 * reads the ok and fail lists, whose entries are the arguments of one callback call. The call
 * record carries state between flows, so established fills in the fields later flows depend on.
 * Order matters: an answer is applied to the peer only while an offer is open on it.
 */
import { runFlow } from './testing/runFlow';
import { Errors } from '../../errors';
import type { SdpHandlerParams } from '../../sdp';
import {
  asAudioContext,
  asDestination,
  asPeerConstructor,
  asStream,
  FakeAudioContext,
  FakeStream,
  FakeTrack,
  type FakeGainNode,
  type FakeSourceNode,
} from '../testing/fakePlatform';
import { fakeChromeChain } from '../testing/fakeServices';
import type { QorConfig } from '../services';
import type { DataChannelRecord, InternalCall, MediaCallback } from '../types';
import { dtmfFrequencies } from './dtmf';
import type { AdaptorFactory } from './module';
import { BETA_MEDIA } from '../revisions';
import { engineSdp, FakeSignalingPeer } from './testing/fakeSignalingPeer';

/**
 * The given config is spread last, so a case can replace the 3000 ms candidate timeout as well as
 * add options. The fake peer constructor goes into the global before initMedia, so the adaptor
 * starts up with it in place.
 */
function setup(config: QorConfig = {}) {
  const c = fakeChromeChain({ iceCandidateCollectionTimeoutInterval: 3000, ...config });
  c.global.RTCPeerConnection = asPeerConstructor(FakeSignalingPeer);
  c.adaptor.initMedia();
  const pipelineRuns: unknown[][] = [];
  const call: InternalCall = { id: 'c1', call: {} };
  return { ...c, call, pipelineRuns };
}

type Ctx = ReturnType<typeof setup>;

const run = runFlow;

/**
 * Reads call.peer afresh each time. After a flow that moves the call to another peer this gives
 * the new one, so a case that compares old with new has to keep the old peer in a variable
 * beforehand.
 */
const peerOf = (call: InternalCall) => call.peer as unknown as FakeSignalingPeer;

/** A call whose offer and answer have been applied on a fresh peer. */
async function established(ctx: Ctx, remote = engineSdp({ setup: 'active' })) {
  // Runs the offer and then the answer, and fills in by hand the call fields that the later flows
  // read. The default far end answers with setup active; a case passes its own remote text when it
  // needs video or another origin line.
  const { adaptor, call } = ctx;
  adaptor.createPeer(call);
  await run((ok, fail) => adaptor.createOffer!(call, ok, fail, false, false));
  // Can only be read after createOffer, which puts the description on the peer. The same text
  // serves as both the last and the stable local SDP, because offer and answer are about to be
  // agreed.
  call.lastLocalSdp = peerOf(call).localDescription!.sdp;
  call.stableLocalSdp = call.lastLocalSdp;
  call.sdp = remote;
  const outcome = await run((ok, fail) => adaptor.processAnswer!(call, ok, fail));
  // Checked here so that a broken first exchange fails at once, and not later as a puzzling
  // direction or peer mismatch in the case that relies on it.
  expect(outcome.ok).toHaveLength(1);
  // processAnswer has recorded the far end's text as stable by now. Later cases copy the session
  // id out of prevRemoteSdp into their re-offers, which is what keeps those on the same peer.
  call.prevRemoteSdp = call.stableRemoteSdp;
  // The far end answered as active, so this side is passive. Later answers are expected to keep
  // that role with a=setup:passive, even when the far end offers actpass.
  call.dtlsRole = 'passive';
  return peerOf(call);
}

/**
 * Splitting at m= leaves sections that begin with their kind, and the first direction line inside
 * the matching one wins. For a text with m=audio and a=sendonly followed by m=video and
 * a=inactive, asking for video gives inactive. Missing text, a missing section or a section
 * without a direction gives undefined, and a direction before the first m= is ignored.
 */
const direction = (sdp: string | undefined, kind: 'audio' | 'video') => {
  const section = sdp?.split('m=').find((s) => s.startsWith(kind));
  return section?.match(/a=(sendrecv|sendonly|recvonly|inactive)/)?.[1];
};

// Fake timers must be on before setup so that the adaptor's delays are under the case's control.
// The video flag is static on the fake peer class and so shared by all cases; without the reset,
// one that switches it on would change the offers of those after it.
beforeEach(() => {
  vi.useFakeTimers();
  FakeSignalingPeer.video = false;
});
afterEach(() => vi.useRealTimers());

describe('first offer and answer', () => {
  it.each([
    ['none', false],
    ['full', true],
  ])('with trickle %s the offer goes out at once only when trickling fully', async (mode, atOnce) => {
    const ctx = setup({ trickleIceSupport: mode });
    ctx.adaptor.createPeer(ctx.call);
    ctx.call.successCallback = () => {};
    const got = await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false));
    expect(got.ok).toHaveLength(atOnce ? 1 : 0);
    // The offer is on the peer in both modes, even when nothing has been delivered to the caller
    // yet. Trickling changes when the text is handed over and whether it carries the trickle
    // option, not whether it is set.
    const set = peerOf(ctx.call).last('local', 'offer')!;
    expect(set.includes('a=ice-options:trickle')).toBe(atOnce);
    expect(set).toContain('G722/8000');
  });

  it.each([
    ['offer', false, false],
    ['answer to a far end without trickle', false, false],
    ['answer to a trickling far end', true, true],
  ])(
    'with half trickle the %s carries the trickle option and goes out at once: %s',
    async (kind, farTrickles, atOnce) => {
      const ctx = setup({ trickleIceSupport: 'half' });
      ctx.adaptor.createPeer(ctx.call);
      ctx.call.successCallback = () => {};
      // In half mode the option line is expected in every row, but immediate delivery only when
      // answering a far end that trickles. The other two rows must leave both result lists empty,
      // which means the flow is still waiting and has not failed.
      ctx.call.supportTrickle = farTrickles;
      ctx.call.sdp = engineSdp();
      const got = await run((ok, fail) =>
        kind === 'offer'
          ? ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false)
          : ctx.adaptor.createAnswer!(ctx.call, ok, fail, false),
      );
      const set = peerOf(ctx.call).last('local')!;
      expect(set).toContain('a=ice-options:trickle');
      expect(got).toEqual({ ok: atOnce ? [[set]] : [], fail: [] });
    },
  );

  it('offers video as receive-only when sending is wished but no camera exists', async () => {
    FakeSignalingPeer.video = true;
    const ctx = setup();
    // Runs zero-delay timers and promise steps left over from setup first, so that they cannot
    // finish later and overwrite the two availability flags set by hand below.
    await vi.advanceTimersByTimeAsync(0);
    ctx.adaptor.setVideoSourceAvailable(false);
    ctx.adaptor.setScreenSourceAvailable(false);
    ctx.adaptor.createPeer(ctx.call);
    await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, true, true));
    expect(direction(peerOf(ctx.call).last('local'), 'video')).toBe('recvonly');
    // The exact match also shows that the options ask for nothing but receiving video. The wish to
    // send is dropped for lack of a source, while the wish to receive survives as recvonly.
    expect(peerOf(ctx.call).offerOptions[0]).toEqual({ offerToReceiveVideo: 1 });
  });

  it.each([
    [true, 'sendrecv', 'sendrecv'],
    [true, 'recvonly', 'sendonly'],
    [true, 'inactive', 'inactive'],
    [false, 'sendonly', 'recvonly'],
    [false, 'recvonly', 'inactive'],
  ])('answers (video wanted %s) a far-end video %s with %s', async (wanted, remote, answered) => {
    const ctx = setup();
    ctx.adaptor.setVideoSourceAvailable(true);
    ctx.adaptor.createPeer(ctx.call);
    // The lazy match starts at m=video and stops at the first a=sendrecv after it, so the audio
    // section keeps its own direction; $1 puts the skipped text back. The same pattern is used
    // wherever only video is to change.
    const offer = engineSdp({ video: true }).replace(/(m=video[\s\S]*?)a=sendrecv/, `$1a=${remote}`);
    ctx.call.sdp = offer;
    ctx.call.successCallback = () => {};
    await run((ok, fail) => ctx.adaptor.createAnswer!(ctx.call, ok, fail, wanted));
    // The answer mirrors the far end's direction and then loses its sending half when video is not
    // wanted. An offered recvonly gives sendonly when wanted and inactive when not; an offered
    // sendonly that is not wanted gives recvonly.
    expect(direction(peerOf(ctx.call).last('local', 'answer'), 'video')).toBe(answered);
  });

  it('applies a far-end offer whose audio is inactive as sendrecv', async () => {
    const ctx = setup();
    ctx.adaptor.createPeer(ctx.call);
    ctx.call.sdp = engineSdp().replace('a=sendrecv', 'a=inactive');
    await run((ok, fail) => ctx.adaptor.createAnswer!(ctx.call, ok, fail, false));
    // Looks at the text that reached the peer, not at call.sdp. The far end's inactive audio is
    // raised to sendrecv on the way in.
    expect(direction(peerOf(ctx.call).last('remote', 'offer'), 'audio')).toBe('sendrecv');
  });

  it.each([
    ['setRemoteDescription', 'createAnswer setRemoteDescription failed'],
    ['createAnswer', 'Session cannot be created'],
    ['setLocalDescription', 'createNativeAnswer setLocalDescription failed'],
  ] as const)('an answer whose %s is refused fails once with "%s"', async (step, text) => {
    const ctx = setup();
    ctx.adaptor.createPeer(ctx.call);
    // The refusal belongs to this peer object, so it is armed after createPeer, and it hits the
    // next call of the named method. Each of the three steps has its own text, so the failure
    // tells which one was refused.
    peerOf(ctx.call).refuseNext(step);
    ctx.call.sdp = engineSdp();
    const got = await run((ok, fail) => ctx.adaptor.createAnswer!(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [], fail: [[text]] });
  });

  it.each([
    ['has no media section', (sdp: string) => sdp.split('m=')[0]],
    ['offers only a codec the engine does not know', (sdp: string) => sdp.replace(/opus|G722/g, 'X-NOPE')],
    ['has a NUL inside its media line', (sdp: string) => sdp.replace('m=audio', 'm=au\0dio')],
  ])(
    'an answer to an offer that %s fails at once, as no candidate would ever deliver it',
    async (_n, edit) => {
      const ctx = setup();
      ctx.adaptor.createPeer(ctx.call);
      ctx.call.sdp = edit(engineSdp());
      ctx.call.successCallback = () => {};
      const got = await run((ok, fail) => ctx.adaptor.createAnswer!(ctx.call, ok, fail, false));
      // Both lists are compared in full because a flow that went on waiting for candidates would
      // leave them both empty, and a check on ok alone would not notice that.
      expect(got).toEqual({ ok: [], fail: [['Session cannot be created']] });
    },
  );

  it('ends a flow whose pipeline handler fails with one failure instead of silence', async () => {
    // This handler returns undefined and does not call next, so the pipeline never gets a text
    // from it. The cast is there only to get the handler past the type check.
    const ctx = setup({
      sdpHandlers: [() => undefined as unknown as string],
    } as QorConfig);
    ctx.adaptor.createPeer(ctx.call);
    const got = await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false));
    expect(got.ok).toHaveLength(0);
    expect(got.fail).toHaveLength(1);
  });

  it('refuses an answer after a provisional one when ICE-lite changed, without touching the engine', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    // The state is set by hand, so no provisional answer has to be run first. What remains is the
    // comparison of prevRemoteSdp, which has no a=ice-lite line, with the new text, which has one
    // at session level.
    peer.signalingState = 'have-remote-pranswer';
    const before = peer.applied.length;
    ctx.call.prevRemoteSdp = engineSdp();
    ctx.call.sdp = engineSdp().replace('t=0 0\r\n', 't=0 0\r\na=ice-lite\r\n');
    const got = await run((ok, fail) => ctx.adaptor.processAnswer!(ctx.call, ok, fail));
    expect(got).toEqual({ ok: [], fail: [['ICE_ICELITE']] });
    // An unchanged count shows that the comparison comes before any call to the engine, so the
    // peer is still in its earlier state when the failure is reported.
    expect(peer.applied).toHaveLength(before);
  });

  /** A pipeline handler that records each run as [call id, operation, step, type]. */
  function recording() {
    const runs: unknown[][] = [];
    // Notes the run and hands the text on unchanged. The result of next has to be returned: a
    // handler that returns undefined instead makes the flow fail, as the case above shows.
    const handler = (p: SdpHandlerParams) => {
      runs.push([p.callId, p.operation, p.step, p.type]);
      return p.next(p.currentSdp);
    };
    return { runs, config: { sdpHandlers: [handler] } as QorConfig };
  }

  it.each<[string, (ctx: Ctx) => Promise<unknown>, unknown[][]]>([
    [
      'the first offer of an outgoing call, before the gateway named it',
      async (ctx) => {
        // Cleared before the peer and the offer are made, so the handler has to cope with an
        // undefined call id. The expected run contains that undefined.
        ctx.call.id = undefined;
        ctx.adaptor.createPeer(ctx.call);
        return run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false));
      },
      [[undefined, 'START_CALL', 'PRE_SET_LOCAL', 'offer']],
    ],
    [
      'the offer of a slow-start answer',
      async (ctx) => {
        ctx.adaptor.createPeer(ctx.call);
        // The last argument marks a slow-start answer. The SDP type is still offer, but the
        // pipeline sees the operation ANSWER_CALL in place of START_CALL.
        return run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false, true));
      },
      [['c1', 'ANSWER_CALL', 'PRE_SET_LOCAL', 'offer']],
    ],
    [
      'the answer to a far-end offer',
      async (ctx) => {
        ctx.adaptor.createPeer(ctx.call);
        ctx.call.sdp = engineSdp();
        return run((ok, fail) => ctx.adaptor.createAnswer!(ctx.call, ok, fail, false));
      },
      [
        ['c1', 'ANSWER_CALL', 'PRE_SET_REMOTE', 'offer'],
        ['c1', 'ANSWER_CALL', 'PRE_SET_LOCAL', 'answer'],
      ],
    ],
    [
      'the far end’s answer to an audio-only slow-start offer',
      async (ctx) => {
        ctx.adaptor.createPeer(ctx.call);
        await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false, true));
        ctx.call.sdp = engineSdp({ setup: 'active' });
        // The trailing true carries the slow-start mark over to the answer, so this run is
        // recorded as ANSWER_CALL like the offer before it.
        return run((ok, fail) => ctx.adaptor.processAnswer!(ctx.call, ok, fail, true));
      },
      [
        ['c1', 'ANSWER_CALL', 'PRE_SET_LOCAL', 'offer'],
        ['c1', 'ANSWER_CALL', 'PRE_SET_REMOTE', 'answer'],
      ],
    ],
    [
      'a far end sending video to our receive-only offer, with the video start renegotiation off',
      async (ctx) => {
        FakeSignalingPeer.video = true;
        ctx.adaptor.createPeer(ctx.call);
        await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, true));
        ctx.call.sdp = engineSdp({ video: true, setup: 'active' });
        // The expected list holds only the offer's run. This answer succeeds without passing
        // through the pipeline, so a handler must not count on seeing every far-end text.
        return run((ok, fail) => ctx.adaptor.processAnswer!(ctx.call, ok, fail));
      },
      [['c1', 'START_CALL', 'PRE_SET_LOCAL', 'offer']],
    ],
    [
      'a provisional answer in a slow-start answer',
      async (ctx) => {
        ctx.adaptor.createPeer(ctx.call);
        await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false, true));
        ctx.call.sdp = engineSdp({ setup: 'active' });
        // processPreAnswer takes no slow-start mark here, and its run is recorded as START_CALL
        // although the offer of the same call ran as ANSWER_CALL.
        return run((ok, fail) => ctx.adaptor.processPreAnswer!(ctx.call, ok, fail));
      },
      [
        ['c1', 'ANSWER_CALL', 'PRE_SET_LOCAL', 'offer'],
        ['c1', 'START_CALL', 'PRE_SET_REMOTE', 'pranswer'],
      ],
    ],
  ])('%s runs the SDP pipeline as it should and succeeds', async (_name, start, expected) => {
    const { runs, config } = recording();
    const ctx = setup(config);
    const got = (await start(ctx)) as { ok: unknown[][]; fail: unknown[][] };
    // Checked before the runs, so that a flow that failed halfway shows its error text and not
    // just a list of runs that is too short.
    expect(got.fail).toEqual([]);
    expect(runs).toEqual(expected);
  });

  it.each([
    ['sends and receives video', true, 'sendrecv'],
    // an answer that sends and receives to an offer that only receives is refused by the engine
    ['only receives video', false, 'sendonly'],
  ])(
    'a far end sending only video to our offer that %s is applied with video %s',
    async (_n, send, applied) => {
      FakeSignalingPeer.video = true;
      const ctx = setup();
      ctx.adaptor.createPeer(ctx.call);
      await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, send, true));
      ctx.call.sdp = engineSdp({ video: true, setup: 'active' }).replace(
        /(m=video[\s\S]*?)a=sendrecv/,
        '$1a=sendonly',
      );
      const got = await run((ok, fail) => ctx.adaptor.processAnswer!(ctx.call, ok, fail));
      expect(got).toEqual({ ok: [[]], fail: [] });
      // The direction applied can differ from the one received. The far end's sendonly becomes
      // sendrecv when our offer sends video, and stays sendonly when our offer only receives.
      expect(direction(peerOf(ctx.call).last('remote', 'answer'), 'video')).toBe(applied);
    },
  );

  it('applies the final answer even when the repeated provisional answer is refused', async () => {
    const ctx = setup();
    ctx.adaptor.createPeer(ctx.call);
    await run((ok, fail) => ctx.adaptor.createOffer!(ctx.call, ok, fail, false, false));
    ctx.call.sdp = engineSdp({ setup: 'active' });
    await run((ok, fail) => ctx.adaptor.processPreAnswer!(ctx.call, ok, fail));
    const peer = peerOf(ctx.call);
    expect(peer.signalingState).toBe('have-remote-pranswer');
    // The provisional text becomes the previous one and a newly built text takes its place, as
    // when the final answer arrives after it.
    ctx.call.prevRemoteSdp = ctx.call.sdp;
    ctx.call.sdp = engineSdp({ setup: 'active' });
    // Only the next remote description is refused, and that is the repeat of the provisional
    // answer. The flow has to carry on to the final answer after it; if it stopped there, the peer
    // would remain in have-remote-pranswer and the caller would get no success.
    peer.refuseNext('setRemoteDescription');
    const got = await run((ok, fail) => ctx.adaptor.processAnswer!(ctx.call, ok, fail));
    expect(got).toEqual({ ok: [[]], fail: [] });
    expect(peer.signalingState).toBe('stable');
    expect(direction(peer.last('remote', 'answer'), 'audio')).toBe('sendrecv');
  });

  it.each([
    ['a join', false, true, 'COMPLETED', 'inactive', 'recvonly', 'sendrecv', 'recvonly'],
    [
      'our video start whose far end sends none',
      true,
      false,
      'COMPLETED',
      'recvonly',
      'inactive',
      'recvonly',
      'recvonly',
    ],
    // an answer may not receive what our offer does not send
    [
      'our video stop whose far end sends none',
      false,
      false,
      'COMPLETED',
      'recvonly',
      'inactive',
      'recvonly',
      'inactive',
    ],
    ['a call not yet established', true, false, 'RINGING', 'recvonly', 'inactive', 'recvonly', 'inactive'],
  ])(
    'the answer to our update in %s is applied with the right directions',
    async (_name, videoStart, isJoin, currentState, lastVideo, answeredVideo, appliedAudio, appliedVideo) => {
      FakeSignalingPeer.video = true;
      const ctx = setup();
      const peer = await established(ctx, engineSdp({ video: true, setup: 'active' }));
      const track = new FakeTrack('audio');
      // Starts disabled so that the check at the end can tell a join, which switches the track on,
      // from the other rows, which must leave it off.
      track.enabled = false;
      const stream = asStream(new FakeStream([track]));
      ctx.call.localMedia = { stream, originalStream: stream };
      await run((ok, fail) => ctx.adaptor.createUpdate!(ctx.call, ok, fail, videoStart));
      // Set after the update offer, so it bears on the answer alone. Two rows differ only here: a
      // video start answered with inactive video is applied as recvonly in COMPLETED but as
      // inactive in RINGING.
      ctx.call.currentState = currentState;
      ctx.call.remoteVideoState = lastVideo;
      // A plain string pattern replaces only its first match, so this changes one direction line,
      // and the next replace then changes the first a=sendrecv that follows m=video.
      ctx.call.sdp = engineSdp({ video: true, setup: 'active' })
        .replace('a=sendrecv', 'a=recvonly')
        .replace(/(m=video[\s\S]*?)a=sendrecv/, `$1a=${answeredVideo}`);
      const got = await run((ok, fail) => ctx.adaptor.processRespond!(ctx.call, ok, fail, isJoin));
      expect(got).toEqual({ ok: [[]], fail: [] });
      const applied = peer.last('remote', 'answer');
      expect([direction(applied, 'audio'), direction(applied, 'video')]).toEqual([
        appliedAudio,
        appliedVideo,
      ]);
      // The recorded state follows the direction that was applied, not the one the far end sent,
      // so a received inactive that was raised to recvonly is remembered as recvonly.
      expect(ctx.call.remoteVideoState).toBe(appliedVideo);
      expect(track.enabled).toBe(isJoin);
    },
  );

  it('records an answer to a re-offer on a stable peer without applying it', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    // No new offer is made, so the peer is still stable, and WebRTC does not accept an answer in
    // that state. The flow must succeed by recording the text as the stable remote SDP and leaving
    // the peer alone.
    const before = peer.applied.length;
    ctx.call.sdp = engineSdp({ setup: 'active' });
    const got = await run((ok, fail) => ctx.adaptor.processRespond!(ctx.call, ok, fail, false));
    expect(got.ok).toHaveLength(1);
    expect(peer.applied).toHaveLength(before);
    expect(ctx.call.stableRemoteSdp).toBe(ctx.call.sdp);
  });
});

describe('hold flows', () => {
  it.each([
    [true, false, false, 'sendonly', 'sendonly'],
    [true, false, true, 'sendonly', 'inactive'],
    [true, true, false, 'inactive', 'inactive'],
    [false, true, false, 'sendrecv', 'sendrecv'],
    [false, false, false, 'sendrecv', 'recvonly'],
  ])(
    'our offer with hold %s, far-end hold %s (video off on hold %s) sends audio %s and video %s',
    async (hold, remoteHold, videoInactiveOnHold, audio, video) => {
      FakeSignalingPeer.video = true;
      const ctx = setup({ videoInactiveOnHold });
      await established(ctx);
      ctx.call.successCallback = () => {};
      const got = await run((ok, fail) =>
        ctx.adaptor.createHoldUpdate!(ctx.call, hold, remoteHold, ok, fail),
      );
      expect(got.fail).toHaveLength(0);
      const offer = peerOf(ctx.call).last('local', 'offer');
      // Our hold takes away receiving and a far-end hold on top of it takes away sending, so hold
      // alone gives sendonly and both give inactive. A far-end hold by itself leaves sendrecv. The
      // video switch changes nothing but video: the same hold then offers sendonly audio and
      // inactive video.
      expect([direction(offer, 'audio'), direction(offer, 'video')]).toEqual([audio, video]);
    },
  );

  it('delivers a hold offer 10 ms after it is set when gathering is already complete', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    // With gathering already complete, no further candidate can be awaited to trigger delivery, so
    // it has to come from a timer.
    peer.iceGatheringState = 'complete';
    const ok = vi.fn();
    ctx.call.successCallback = ok;
    // Called directly, so that the two advances below are what moves the clock. They stop at 9 and
    // 11 ms, one on either side of the 10 ms delay.
    ctx.adaptor.createHoldUpdate!(ctx.call, true, false, ok, undefined);
    await vi.advanceTimersByTimeAsync(9);
    expect(ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(ok).toHaveBeenCalledExactlyOnceWith(peer.localDescription!.sdp);
  });

  it.each([
    ['a hold offer sending only', true, false, 'sendonly', '', 'recvonly'],
    ['a hold offer from a zero address', true, false, 'sendrecv', 'c=IN IP4 0.0.0.0', 'sendonly'],
    ['an unhold offer with inactive audio while we hold', false, true, 'inactive', '', 'inactive'],
    ['an unhold offer while we hold', false, true, 'sendrecv', '', 'sendonly'],
  ])('answers %s with audio %s', async (_name, hold, localHold, offered, connection, answered) => {
    const ctx = setup();
    const peer = await established(ctx);
    let offer = engineSdp({ setup: 'active' }).replace('a=sendrecv', `a=${offered}`);
    // Each row carries one kind of hold signal. The zero-address row gets its connection line
    // written in, and the other rows lose any zero address, so that there the direction alone
    // decides.
    offer = connection
      ? offer.replace(/c=IN IP4 [0-9.]+/, connection)
      : offer.replace(/c=IN IP4 0\.0\.0\.0/, 'c=IN IP4 192.0.2.1');
    // Copies the session id from the previous far-end text. With a different id the offer would
    // count as a new session and move the call to another peer, and the check that the peer stayed
    // the same would fail.
    offer = offer.replace(/o=- \d+/, `o=- ${ctx.call.prevRemoteSdp!.match(/o=- (\d+)/)![1]}`);
    ctx.call.sdp = offer;
    ctx.call.successCallback = () => {};
    const got = await run((ok, fail) => ctx.adaptor.processHold!(ctx.call, hold, localHold, ok, fail));
    expect(got.fail).toHaveLength(0);
    expect(ctx.call.peer).toBe(peer);
    // A far-end offer goes on the peer in two steps: first a copy with inactive audio, then one
    // with sendrecv, whatever direction was offered. The real hold direction appears only in our
    // answer. The offer text said setup active, yet it is applied as actpass.
    const [first, second] = peer.applied.filter(([side]) => side === 'remote').slice(-2);
    expect(direction(first![2], 'audio')).toBe('inactive');
    expect(direction(second![2], 'audio')).toBe('sendrecv');
    expect(second![2]).toContain('a=setup:actpass');
    const answer = peer.last('local', 'answer')!;
    expect(direction(answer, 'audio')).toBe(answered);
    expect(answer).toContain('a=setup:passive');
  });

  it('the far end’s hold answer on a stable peer with a force pending is only recorded there; our next offer takes the force', async () => {
    const ctx = setup();
    const old = await established(ctx);
    ctx.call.forceNewPeer = true;
    ctx.call.sdp = engineSdp({ setup: 'active' });
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond!(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    expect(ctx.call.peer).toBe(old);
    expect(ctx.call.stableRemoteSdp).toBe(ctx.call.sdp);
    // Recording the answer must not use up the request for a new peer, because the call has not
    // moved yet.
    expect(ctx.call.forceNewPeer).toBe(true);
    await run((ok, fail) => ctx.adaptor.createHoldUpdate!(ctx.call, true, false, ok, fail));
    expect(ctx.call.peer).not.toBe(old);
    // A hold offer clears the flag once it has moved the call. A re-offer differs: it also moves
    // the call but leaves the flag set, as a later case checks.
    expect(ctx.call.forceNewPeer).toBe(false);
  });

  it.each([
    ['LOCAL_HOLD', 'sendrecv', false, 'recvonly', true],
    ['LOCAL_HOLD', 'recvonly', true, 'inactive', true],
    ['LOCAL_HOLD', 'recvonly', false, 'recvonly', true],
    ['BOTH_HOLD', 'sendrecv', false, 'sendrecv', false],
  ])(
    'in %s a hold answer with audio %s (media off on hold %s) is applied with audio %s',
    async (state, answered, forceDisableMediaOnHold, applied, throughHoldPipeline) => {
      const runs: string[][] = [];
      const ctx = setup({
        forceDisableMediaOnHold,
        sdpHandlers: [
          (p: SdpHandlerParams) => {
            runs.push([p.operation, p.step, p.type]);
            return p.next(p.currentSdp);
          },
        ],
      } as QorConfig);
      const peer = await established(ctx);
      // Puts an open offer on the peer. Without it the peer would be stable, and the hold answer
      // would merely be recorded, leaving no direction to check.
      await run((ok, fail) => ctx.adaptor.createHoldUpdate!(ctx.call, true, false, ok, fail));
      ctx.call.currentState = state;
      ctx.call.sdp = engineSdp({ setup: 'active' }).replace('a=sendrecv', `a=${answered}`);
      // Drops the runs recorded by the first exchange and by the hold offer, so what is left
      // belongs to the answer. The array is emptied and not replaced, because the handler holds on
      // to this same one.
      runs.length = 0;
      const got = await run((ok, fail) => ctx.adaptor.processHoldRespond!(ctx.call, ok, fail, false));
      expect(got).toEqual({ ok: [[]], fail: [] });
      // In LOCAL_HOLD an answered sendrecv is cut to recvonly, and an answered recvonly becomes
      // inactive when media is to be off on hold. In BOTH_HOLD the direction stays as received and
      // the pipeline is not run.
      expect(direction(peer.last('remote', 'answer'), 'audio')).toBe(applied);
      expect(runs).toEqual(throughHoldPipeline ? [['HOLD', 'PRE_SET_REMOTE', 'answer']] : []);
      expect(ctx.call.currentState).toBe(state);
    },
  );

  it.each([
    ['sends video', true, 'recvonly'],
    // an answer may not receive what our offer does not send
    ['sends no video', false, 'inactive'],
  ])(
    'an unhold answer without video on a call that %s is applied with video %s',
    async (_name, sendsVideo, applied) => {
      FakeSignalingPeer.video = true;
      const ctx = setup();
      const peer = await established(ctx, engineSdp({ video: true, setup: 'active' }));
      // Has to be set before the unhold offer, since the offer's video direction limits the
      // answer. A far-end inactive is applied as recvonly if our offer sends video, and stays
      // inactive if it does not.
      ctx.call.canOrigSendVideo = sendsVideo;
      await run((ok, fail) => ctx.adaptor.createHoldUpdate!(ctx.call, false, false, ok, fail));
      ctx.call.currentState = 'COMPLETED';
      ctx.call.sdp = engineSdp({ video: true, setup: 'active' }).replace(
        /(m=video[\s\S]*?)a=sendrecv/,
        '$1a=inactive',
      );
      const got = await run((ok, fail) => ctx.adaptor.processHoldRespond!(ctx.call, ok, fail, false));
      expect(got).toEqual({ ok: [[]], fail: [] });
      expect(direction(peer.last('remote', 'answer'), 'video')).toBe(applied);
    },
  );

  it('records a hold answer on a stable peer without applying it and shows the far end again', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    const farEnd = new FakeStream([new FakeTrack('audio')]);
    const shown = vi.fn();
    ctx.call.remoteStream = asStream(farEnd);
    ctx.call.call = { onStreamAdded: shown };
    const before = peer.applied.length;
    ctx.call.sdp = engineSdp({ setup: 'active' });
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond!(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    expect(peer.applied).toHaveLength(before);
    expect(ctx.call.peer).toBe(peer);
    expect(ctx.call.stableRemoteSdp).toBe(ctx.call.sdp);
    // Nothing is applied, so the engine has no cause to announce the stream again. The flow has to
    // pass the kept remote stream to onStreamAdded itself.
    expect(shown).toHaveBeenCalledWith(farEnd);
  });

  it('moves an established call to remote hold when the answer to our unhold still holds', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    await run((ok, fail) => ctx.adaptor.createHoldUpdate!(ctx.call, false, false, ok, fail));
    ctx.call.currentState = 'COMPLETED';
    // a far end that still holds: sending only, on a real port
    ctx.call.sdp = engineSdp({ setup: 'active' })
      .replace('a=sendrecv', 'a=sendonly')
      .replace('m=audio 9', 'm=audio 5000');
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond!(ctx.call, ok, fail, false));
    expect(got.ok).toHaveLength(1);
    // The old state moves to previousState in the same step. Only the call's state shows the hold:
    // the far end's sendonly is applied to the peer as sendrecv.
    expect([ctx.call.previousState, ctx.call.currentState]).toEqual(['COMPLETED', 'REMOTE_HOLD']);
    expect(direction(peer.last('remote', 'answer'), 'audio')).toBe('sendrecv');
  });

  it.each([
    ['applied', false, ['REMOTE_HOLD', 'COMPLETED']],
    ['refused', true, [undefined, 'REMOTE_HOLD']],
  ])('a held call whose unhold answer is %s changes state only with it', async (_n, refuse, expected) => {
    const ctx = setup();
    const peer = await established(ctx);
    await run((ok, fail) => ctx.adaptor.createHoldUpdate!(ctx.call, false, true, ok, fail));
    ctx.call.currentState = 'REMOTE_HOLD';
    // Cleared so that the refused row can show it was not written: undefined must still be there,
    // with currentState unchanged.
    ctx.call.previousState = undefined;
    ctx.call.sdp = engineSdp({ setup: 'active' })
      .replace('m=audio 9', 'm=audio 5000')
      .replace('c=IN IP4 0.0.0.0', 'c=IN IP4 192.0.2.7');
    // Armed after the first exchange and after our offer, so the remote description it hits is the
    // unhold answer. Had the state been changed before that step, the refused row would end in
    // COMPLETED.
    if (refuse) peer.refuseNext('setRemoteDescription');
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond!(ctx.call, ok, fail, false));
    expect(got.fail).toHaveLength(refuse ? 1 : 0);
    expect([ctx.call.previousState, ctx.call.currentState]).toEqual(expected);
  });
});

describe('a call with a Firefox far end', () => {
  // Firefox writes its own name into the origin line where other engines write a dash. The m flag
  // lets the anchor match at a line start inside the text, so only the origin's user name changes.
  const firefox = (sdp: string) => sdp.replace(/^o=- /m, 'o=mozilla...THIS_IS_SDPARTA-153.0 ');
  const flows: Array<[string, (ctx: Ctx, ok: MediaCallback, fail: MediaCallback) => void]> = [
    ['our hold', (ctx, ok, fail) => ctx.adaptor.createHoldUpdate!(ctx.call, true, false, ok, fail)],
    ['our update', (ctx, ok, fail) => ctx.adaptor.createUpdate!(ctx.call, ok, fail, false)],
    ['the far end’s hold', (ctx, ok, fail) => ctx.adaptor.processHold!(ctx.call, true, false, ok, fail)],
    ['the far end’s update', (ctx, ok, fail) => ctx.adaptor.processUpdate!(ctx.call, ok, fail)],
  ];
  /** A call whose far end is Firefox and whose latest far-end offer changes nothing else. */
  async function firefoxCall(ctx: Ctx) {
    // The latest far-end offer is the agreed text with just its setup changed from active to
    // actpass, and the previous text is set equal to it. Session id and content therefore match,
    // which leaves the Firefox origin as the reason for a new peer.
    const peer = await established(ctx, firefox(engineSdp({ setup: 'active' })));
    ctx.call.sdp = ctx.call.stableRemoteSdp!.replace('a=setup:active', 'a=setup:actpass');
    ctx.call.prevRemoteSdp = ctx.call.sdp;
    ctx.call.currentState = 'COMPLETED';
    ctx.call.successCallback = () => {};
    return peer;
  }

  it.each(flows)('%s runs on a new peer', async (_name, start) => {
    const ctx = setup();
    const old = await firefoxCall(ctx);
    const got = await run((ok, fail) => start(ctx, ok, fail));
    expect(got.fail).toEqual([]);
    expect(ctx.call.peer).not.toBe(old);
    // Moving the call must also close the peer it leaves behind, and the new peer must have had at
    // least one description applied to it.
    expect(old.signalingState).toBe('closed');
    expect(peerOf(ctx.call).applied.length).toBeGreaterThan(0);
  });

  it.each(flows)('%s keeps the peer in the earlier gateway build', async (_name, start) => {
    const ctx = setup();
    // The revision is replaced before the factory runs, so that the new adaptor is built with it.
    // That adaptor has to be in ctx and initialized before firefoxCall, because established takes
    // the adaptor from ctx.
    ctx.container.services.MediaRevision = BETA_MEDIA;
    ctx.adaptor = (ctx.container.get('WebRtcChromeAdaptorFactory') as AdaptorFactory)();
    ctx.adaptor.initMedia();
    const old = await firefoxCall(ctx);
    const got = await run((ok, fail) => start(ctx, ok, fail));
    expect(got.fail).toEqual([]);
    expect(ctx.call.peer).toBe(old);
  });

  it('applies the far end’s answer to our hold on the peer that offered it', async () => {
    const ctx = setup();
    const old = await firefoxCall(ctx);
    await run((ok, fail) => ctx.adaptor.createHoldUpdate!(ctx.call, true, false, ok, fail));
    const offering = peerOf(ctx.call);
    expect(offering).not.toBe(old);
    // A second fake peer plays the far end and answers the real hold offer, so the answer fits the
    // offer it belongs to.
    const far = new FakeSignalingPeer();
    await far.setRemoteDescription({ type: 'offer', sdp: offering.last('local', 'offer')! });
    ctx.call.sdp = firefox((await far.createAnswer()).sdp).replace('a=sendrecv', 'a=recvonly');
    ctx.call.currentState = 'LOCAL_HOLDING';
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond!(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    // The offer already moved the call, and the answer must not move it again. A new peer would
    // hold no local offer for this answer to complete.
    expect(ctx.call.peer).toBe(offering);
    expect(offering.signalingState).toBe('stable');
  });
});

describe('update, re-offer and revert', () => {
  it('a re-offer moves the call to a new peer and copies the held directions when asked', async () => {
    const ctx = setup();
    const old = await established(ctx);
    // Makes the stable text differ from the default sendrecv, so that a sendonly offer can only
    // come from copying the held direction, which the last argument of createReOffer asks for.
    ctx.call.stableLocalSdp = ctx.call.stableLocalSdp!.replace('a=sendrecv', 'a=sendonly');
    ctx.call.forceNewPeer = true;
    await run((ok, fail) => ctx.adaptor.createReOffer!(ctx.call, ok, fail, true));
    expect(ctx.call.peer).not.toBe(old);
    expect(direction(peerOf(ctx.call).last('local', 'offer'), 'audio')).toBe('sendonly');
    expect(ctx.call.forceNewPeer).toBe(true);
  });

  it('a re-offer puts each local track on the new peer once', async () => {
    const ctx = setup();
    const stream = new FakeStream([new FakeTrack('audio')]);
    // Set before established, so the track is known from the first peer on and the re-offer has to
    // carry it over. The list comparison then catches a lost track as well as one added twice.
    ctx.call.localMedia = { stream: stream as unknown as MediaStream };
    await established(ctx);
    await run((ok, fail) => ctx.adaptor.createReOffer!(ctx.call, ok, fail, false));
    expect(peerOf(ctx.call).senders.map((s) => s.track)).toEqual(stream.getTracks());
  });

  it.each([
    ['starting video with a camera', true, true, true, 'sendrecv'],
    ['starting video without a camera', true, false, true, 'recvonly'],
    ['starting video without a camera, far end without video', true, false, false, 'inactive'],
    ['stopping video', false, true, true, 'recvonly'],
    ['stopping video, far end without video', false, true, false, 'inactive'],
  ])(
    'an update %s (start %s, camera %s, far-end video %s) offers video %s',
    async (_name, isVideoStart, camera, remoteVideo, offered) => {
      FakeSignalingPeer.video = true;
      const ctx = setup();
      await vi.advanceTimersByTimeAsync(0);
      ctx.adaptor.setVideoSourceAvailable(camera);
      ctx.adaptor.setScreenSourceAvailable(false);
      const peer = await established(ctx, engineSdp({ video: remoteVideo, setup: 'active' }));
      ctx.call.successCallback = () => {};
      const got = await run((ok, fail) => ctx.adaptor.createUpdate!(ctx.call, ok, fail, isVideoStart));
      expect(got.fail).toHaveLength(0);
      const offer = peer.last('local', 'offer')!;
      // Sending needs both a video start and a camera, while receiving depends on the far end's
      // video. Starting without a camera thus offers recvonly against a far end with video and
      // inactive against one without.
      expect(direction(offer, 'video')).toBe(offered);
      // The second number in an origin line is the session version, so this pins the version the
      // update offer carries, whatever its session id.
      expect(offer).toMatch(/o=- \d+ 3 /);
    },
  );

  it('a refused first step of a far-end re-offer is reported and applies nothing more', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    const stable = ctx.call.stableRemoteSdp;
    const before = peer.applied.length;
    peer.refuseNext('setRemoteDescription');
    // Reuses the previous far-end text so that the session is the same and the flow stays on this
    // peer, where the refusal is armed. A text from a new session would move the call and miss it.
    ctx.call.sdp = ctx.call.prevRemoteSdp;
    const got = await run((ok, fail) => ctx.adaptor.processUpdate!(ctx.call, ok, fail));
    expect(got).toEqual({ ok: [], fail: [['processUpdate: workaround setRemoteDescription failed!!']] });
    expect(peer.applied).toHaveLength(before);
    expect(ctx.call.stableRemoteSdp).toBe(stable);
  });

  it.each([
    ['re-applies', undefined, 'revertRtcState[remote_offer]: setLocalDescription success'],
    ['rolls back', 'setLocalDescription', 'revertRtcState[remote_offer]: setLocalDescription failed:'],
  ] as const)(
    'a far-end re-offer refused at its second step leaves the inactive copy, which a revert %s',
    async (_, refused, logged) => {
      const ctx = setup();
      const peer = await established(ctx);
      ctx.call.sdp = engineSdp({ setup: 'actpass' }).replace(
        /o=- \d+/,
        ctx.call.prevRemoteSdp!.match(/o=- \d+/)![0],
      );
      ctx.call.successCallback = () => {};
      // Arming the refusal up front would hit the first application. The wrapper counts the calls
      // and arms it at the second, then passes each call on to the original method. The count
      // equals 2 just once, so the revert later passes through untouched.
      const refuseSecond = peer.setRemoteDescription.bind(peer);
      let applications = 0;
      peer.setRemoteDescription = (d) => {
        applications += 1;
        if (applications === 2) peer.refuseNext('setRemoteDescription');
        return refuseSecond(d);
      };
      const got = await run((ok, fail) => ctx.adaptor.processUpdate!(ctx.call, ok, fail));
      expect(got).toEqual({ ok: [], fail: [['processUpdate: setRemoteDescription failed!!']] });
      expect(peer.signalingState).toBe('have-remote-offer');
      // The first step succeeded, so the peer holds an open far-end offer and the inactive copy is
      // recorded as the stable remote text. That copy is what the revert has to work from.
      expect(direction(ctx.call.stableRemoteSdp, 'audio')).toBe('inactive');
      const copy = ctx.call.stableRemoteSdp;

      if (refused) peer.refuseNext(refused);
      const reverted = await run((ok, fail) => ctx.adaptor.revertRtcState!(ctx.call, ok, fail));
      expect(reverted).toEqual({ ok: [[]], fail: [] });
      expect(peer.signalingState).toBe('stable');
      // The revert puts the same copy on the peer again, with every setup value turned to actpass.
      expect(peer.last('remote', 'offer')).toBe(copy?.replace(/a=setup:\w+/g, 'a=setup:actpass'));
      const lines = ctx.logManager.lines.map((l) => l.message);
      // Both rows end in success on a stable peer. The log line is what tells the path that
      // answered the copy from the one that had to roll back.
      expect(lines.some((m) => m.startsWith(logged))).toBe(true);
    },
  );

  it.each([
    ['sendonly', true, 'sendrecv'],
    ['sendonly', false, 'recvonly'],
    ['recvonly', true, 'sendonly'],
    ['recvonly', false, 'inactive'],
  ])(
    'answers a far-end re-offer with video %s (we send video: %s) with %s',
    async (offered, sends, answered) => {
      FakeSignalingPeer.video = true;
      const ctx = setup();
      const peer = await established(ctx, engineSdp({ video: true, setup: 'active' }));
      ctx.call.canOrigSendVideo = sends;
      const id = ctx.call.prevRemoteSdp!.match(/o=- (\d+)/)![1];
      ctx.call.sdp = engineSdp({ video: true, setup: 'actpass' })
        .replace(/o=- \d+/, `o=- ${id}`)
        .replace(/(m=video[\s\S]*?)a=sendrecv/, `$1a=${offered}`);
      ctx.call.successCallback = () => {};
      const got = await run((ok, fail) => ctx.adaptor.processUpdate!(ctx.call, ok, fail));
      expect(got.fail).toHaveLength(0);
      expect(ctx.call.peer).toBe(peer);
      // The answer receives when the far end sends, and sends when the call could send video from
      // the start. An offered recvonly thus gives sendonly with video of our own and inactive
      // without it.
      expect(direction(peer.last('local', 'answer'), 'video')).toBe(answered);
    },
  );

  it('a far-end re-offer from a new session is applied on a new peer', async () => {
    const ctx = setup();
    const old = await established(ctx);
    ctx.call.sdp = engineSdp({ setup: 'actpass' });
    ctx.call.successCallback = () => {};
    await run((ok, fail) => ctx.adaptor.processUpdate!(ctx.call, ok, fail));
    expect(ctx.call.peer).not.toBe(old);
    // A new peer goes through the same two remote steps as an existing one, so both applications
    // are counted on the new peer.
    expect(peerOf(ctx.call).applied.filter(([side]) => side === 'remote')).toHaveLength(2);
  });

  it('an update mutes a muted microphone again and delivers with trickle 10 ms after the local offer', async () => {
    const ctx = setup();
    const track = new FakeTrack('audio');
    ctx.call.localMedia = {
      stream: asStream(new FakeStream([track])),
      originalStream: asStream(new FakeStream([track])),
    };
    await established(ctx);
    // The call counts as muted while its track is switched on by hand, so a track that ends up
    // disabled proves the update muted it again. The user's own mute state starts false and must
    // remain so.
    ctx.call.audioMuted = true;
    ctx.call.qorUserAudioMuteState = false;
    ctx.call.supportTrickle = true;
    track.enabled = true;
    const ok = vi.fn();
    ctx.call.successCallback = ok;
    ctx.adaptor.createUpdate!(ctx.call, ok, undefined, true);
    // The local offer must be followed by a wait even with trickle: nothing has been delivered at
    // 5 ms, and one delivery has been made by 15 ms.
    await vi.advanceTimersByTimeAsync(5);
    expect(ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(ok).toHaveBeenCalledOnce();
    expect(track.enabled).toBe(false);
    expect(ctx.call.qorUserAudioMuteState).toBe(false);
  });

  it.each(['have-remote-pranswer', 'closed'])('a revert in state %s ends with a failure', async (state) => {
    const ctx = setup();
    const peer = await established(ctx);
    peer.signalingState = state;
    const got = await run((ok, fail) => ctx.adaptor.revertRtcState!(ctx.call, ok, fail));
    // Here the failure callback receives the call record, where the other flows in this suite that
    // fail with a value pass an error text.
    expect(got).toEqual({ ok: [], fail: [[ctx.call]] });
  });

  it('a revert the engine refuses falls back to its rollback and reports success', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    // Its answer is not processed, so the peer is left in have-local-offer with something to undo.
    // The first local description the revert tries is then refused, and only the engine's rollback
    // can bring the peer back to stable.
    await run((ok, fail) => ctx.adaptor.createUpdate!(ctx.call, ok, fail, false));
    expect(peer.signalingState).toBe('have-local-offer');
    peer.refuseNext('setLocalDescription');
    const got = await run((ok, fail) => ctx.adaptor.revertRtcState!(ctx.call, ok, fail));
    expect(got.ok).toHaveLength(1);
    expect(peer.signalingState).toBe('stable');
  });

  it('a stable peer that refuses the old texts keeps its agreement and the revert succeeds', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    ctx.call.stableLocalSdp = engineSdp({ setup: 'active' });
    peer.refuseNext('setLocalDescription');
    const got = await run((ok, fail) => ctx.adaptor.revertRtcState!(ctx.call, ok, fail));
    expect(got.ok).toHaveLength(1);
    // The peer was stable before the revert, so a refusal of the old texts costs nothing: the
    // existing agreement stands and the caller still gets its success.
    expect(peer.signalingState).toBe('stable');
  });

  it('answers a far-end offer during our hold with the stable local SDP, leaving the peer alone', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    const before = peer.applied.length;
    ctx.call.sdp = engineSdp();
    const got = await run((ok, fail) => ctx.adaptor.processRemoteOfferOnLocalHold!(ctx.call, ok, fail));
    // The reply is the agreed local text taken from the call record. No answer is created, and the
    // far end's offer does not reach the peer.
    expect(got.ok).toEqual([[ctx.call.stableLocalSdp]]);
    expect(peer.applied).toHaveLength(before);
  });
});

describe('DTMF and merged audio', () => {
  it.each([
    ['1', [697, 1209]],
    ['5', [770, 1336]],
    ['9', [852, 1477]],
    ['*', [941, 1209]],
    ['0', [941, 1336]],
    ['#', [941, 1477]],
    ['A', undefined],
    ['12', undefined],
  ])('key %s sounds as %j', (tone, pair) => {
    // Each key gives a low tone for its row and a high tone for its column: 5 is in the 770 row
    // and the 1336 column. A key outside the twelve of a phone pad, or more than one character,
    // gives undefined.
    expect(dtmfFrequencies(tone)).toEqual(pair);
  });

  it('mixes an in-band tone into the sent audio for 100 ms when the far end has no telephone events', async () => {
    const ctx = setup();
    // Removing the payload line for telephone events leaves the far end unable to take tones out
    // of band, which a later check on the remote description confirms. That is what makes sendDTMF
    // fall back to oscillators.
    const peer = await established(ctx, engineSdp({ setup: 'active' }).replace(/a=rtpmap:126 .*\r\n/, ''));
    // what each oscillator is connected to: the gain node the tone goes through
    const oscillators: {
      frequency: { value: number };
      connections: FakeGainNode[];
      started: boolean;
      disconnected: boolean;
    }[] = [];
    // Adds an oscillator factory to the fake context and keeps every node it makes, so the case
    // can follow the path from oscillator through gain to the destination.
    const context = Object.assign(new FakeAudioContext(), {
      createOscillator: () => {
        const o = {
          frequency: { value: 0 },
          connections: [] as FakeGainNode[],
          started: false,
          disconnected: false,
          connect: (n: unknown) => o.connections.push(n as FakeGainNode),
          start: () => (o.started = true),
          stop: () => {},
          disconnect: () => (o.disconnected = true),
        };
        oscillators.push(o);
        return o;
      },
    });
    const destination = context.createMediaStreamDestination();
    ctx.call.localMedia = {
      audioContext: asAudioContext(context),
      mediaStreamDestination: asDestination(destination),
    };
    expect(peer.remoteDescription!.sdp).not.toContain('telephone-event/');
    ctx.adaptor.sendDTMF!(ctx.call, '5');
    expect(oscillators.map((o) => o.frequency.value)).toEqual([770, 1336]);
    // Each of the two tones runs through a gain of 0.1 and then into the destination of the
    // outgoing audio. It is mixed in beside what is already sent and does not replace it.
    expect(oscillators.every((o) => o.started && o.connections[0]!.gain.value === 0.1)).toBe(true);
    expect(oscillators.every((o) => o.connections[0]!.connections[0] === destination)).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(oscillators.some((o) => o.disconnected)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(oscillators.every((o) => o.disconnected)).toBe(true);
  });

  it('sends out-of-band tones through one cached sender per peer', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    const inserted: unknown[][] = [];
    const dtmf = { canInsertDTMF: true, insertDTMF: (...a: unknown[]) => inserted.push(a) };
    const track = new FakeTrack('audio');
    peer.senders.push(Object.assign({ track }, { dtmf }));
    ctx.adaptor.sendDTMF!(ctx.call, '1');
    // With the senders gone, the second tone can only go through the sender kept on the call.
    // Looking it up again for each tone would find nothing here.
    peer.senders.length = 0;
    ctx.adaptor.sendDTMF!(ctx.call, '2');
    expect(inserted).toEqual([
      ['1', 400],
      ['2', 400],
    ]);
    expect(ctx.call.dtmfSender).toBe(dtmf);
  });

  it('sends tones through the sender that carries the microphone on the negotiated section', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    const inserted: string[] = [];
    const track = new FakeTrack('audio');
    const sender = (canInsertDTMF: boolean, name: string) =>
      Object.assign({ track }, { dtmf: { canInsertDTMF, insertDTMF: () => inserted.push(name) } });
    // the sender a new peer got before the far end's offer, left outside the negotiation
    peer.senders.push(sender(false, 'left out'), sender(true, 'negotiated'));
    // Both senders hold the same track, and the unusable one comes first, so choosing by track
    // alone would take the wrong one. canInsertDTMF tells them apart.
    ctx.adaptor.sendDTMF!(ctx.call, '1');
    expect(inserted).toEqual(['negotiated']);
  });

  it('refuses to merge a call without remote audio and changes nothing', () => {
    const ctx = setup();
    const a: InternalCall = { id: 'a', localMedia: { mergedSources: {} } };
    const b: InternalCall = { id: 'b', localMedia: { mergedSources: {} } };
    let raised: unknown;
    // mergeAudioStream reports by throwing, not through a callback. If nothing were thrown, raised
    // would stay undefined and the comparison with the error would fail.
    try {
      ctx.adaptor.mergeAudioStream!(a, b);
    } catch (e) {
      raised = e;
    }
    expect(raised).toBe(Errors.MEDIA_NOT_FOUND);
    // The merge checks both calls before it makes a node or writes to mergedSources, so a refusal
    // cannot leave one call fed and the other not.
    expect([a.localMedia!.mergedSources, b.localMedia!.mergedSources]).toEqual([{}, {}]);
  });

  it('merges two calls both ways and takes the feeds out again', () => {
    const ctx = setup();
    const media = () => {
      const context = new FakeAudioContext();
      return {
        audioContext: asAudioContext(context),
        mediaStreamDestination: asDestination(context.createMediaStreamDestination()),
        mergedSources: {},
      };
    };
    const a: InternalCall = { id: 'a', localMedia: media(), remoteStream: asStream(new FakeStream()) };
    const b: InternalCall = { id: 'b', localMedia: media(), remoteStream: asStream(new FakeStream()) };
    ctx.adaptor.mergeAudioStream!(a, b);
    // The map is keyed by the other call's id: under b, call a keeps the node that carries b's
    // remote stream into a's destination. Unmerging finds the node to disconnect by that key.
    const intoA = a.localMedia!.mergedSources!.b as unknown as FakeSourceNode;
    expect(intoA.mediaStream).toBe(b.remoteStream);
    expect(intoA.connections).toEqual([a.localMedia!.mediaStreamDestination]);
    ctx.adaptor.unMergeAudioStream!(a, b);
    // Repeated on purpose. The first call deletes the entries, so the second finds no node and
    // returns without disconnecting anything; the maps themselves stay, empty.
    ctx.adaptor.unMergeAudioStream!(a, b);
    expect(intoA.disconnected).toBe(true);
    expect([a.localMedia!.mergedSources, b.localMedia!.mergedSources]).toEqual([{}, {}]);
  });
});

describe('screen sharing in the Chromium adaptor', () => {
  function sharing() {
    const ctx = setup();
    const camera = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    // The camera stream serves as both the working and the original stream. A case that needs the
    // camera's video back after a share has to set a separate original.
    ctx.adaptor.setLocalMedia({ stream: asStream(camera), originalStream: asStream(camera) });
    return { ...ctx, camera };
  }

  async function share(ctx: ReturnType<typeof sharing>, onEnded = vi.fn()) {
    const screen = new FakeStream([new FakeTrack('video')]);
    // The default end handler is created anew for each share, so two shares in one case can be
    // told apart by which handler was called.
    ctx.navigator.nextCapture = () => screen;
    const got = await run((ok, fail) => ctx.adaptor.startScreenMedia!(ok, fail, onEnded));
    return { got, screen, onEnded };
  }

  it('captures the chosen desktop source and puts its video in the local stream', async () => {
    const ctx = sharing();
    ctx.adaptor.setMediaSourceId!('screen:0:1');
    const { got, screen } = await share(ctx);
    // Success reports the id of the local stream, not of the screen stream, because the screen's
    // video track has been put into the local one.
    expect(got.ok).toEqual([[{ id: ctx.camera.id }]]);
    const request = ctx.navigator.captures.at(-1) as {
      audio?: unknown;
      video: { mandatory: Record<string, unknown> };
    };
    expect(request.audio).toBeUndefined();
    expect(request.video.mandatory.chromeMediaSourceId).toBe('screen:0:1');
    expect(ctx.camera.getVideoTracks()).toEqual(screen.getVideoTracks());
    expect(ctx.adaptor.getScreenStream()).toBe(screen);
  });

  it('a second share stops the first without calling its end handler', async () => {
    const ctx = sharing();
    ctx.adaptor.setMediaSourceId!('screen:0:1');
    const first = await share(ctx);
    const second = await share(ctx);
    expect(first.screen.getTracks()[0]!.readyState).toBe('ended');
    expect(first.onEnded).not.toHaveBeenCalled();
    // the adaptor's end handler, set on the screen's track
    (second.screen.getVideoTracks()[0] as unknown as { onended: () => void }).onended();
    // Stopping the replaced share is silent, but the end handler of the running share must still
    // work when its track ends by itself.
    expect(second.onEnded).toHaveBeenCalledOnce();
  });

  it('reports no screen source without asking for a capture', async () => {
    const ctx = sharing();
    const before = ctx.navigator.captures.length;
    // Lets start-up work finish before the library's source check is replaced, so that this report
    // is the one the share acts on.
    await vi.advanceTimersByTimeAsync(0);
    ctx.adaptor.getRtcLibrary().checkMediaSourceAvailability = (report) =>
      report({ sourceList: [], screenSourceAvailable: false });
    const { got } = await share(ctx);
    // A missing source is reported as 1, while the refused capture in the next case gives 2, so a
    // caller can tell the two apart.
    expect(got.fail).toEqual([[1]]);
    expect(ctx.navigator.captures).toHaveLength(before);
  });

  it('a refused capture reports not allowed and keeps the running share and the camera stream', async () => {
    const ctx = sharing();
    ctx.adaptor.setMediaSourceId!('screen:0:1');
    const first = await share(ctx);
    const video = ctx.camera.getVideoTracks();
    ctx.navigator.nextCapture = () => new Error('Permission denied');
    const onEnded = vi.fn();
    // Started directly, because the share helper would set nextCapture to a working screen again
    // and undo the refusal.
    const got = await run((ok, fail) => ctx.adaptor.startScreenMedia!(ok, fail, onEnded));
    expect(got).toEqual({ ok: [], fail: [[2]] });
    expect(ctx.camera.getVideoTracks()).toEqual(video);
    // The old share may be stopped only after the new capture has been granted. Stopping it first
    // would leave the user with neither when the request is refused.
    expect(ctx.adaptor.getScreenStream()).toBe(first.screen);
    expect(first.screen.getTracks()[0]!.readyState).toBe('live');
    expect(ctx.logManager.lines.some((l) => l.message === 'Failed to get access to screen media.')).toBe(
      true,
    );
  });

  it('stopping puts the camera video back and stops the screen stream', async () => {
    const ctx = sharing();
    const cameraVideo = ctx.camera.getVideoTracks()[0];
    // Sharing swaps the video track inside the working stream. The separate original still holds
    // the camera's track, and stopping takes the track back from there.
    const original = new FakeStream([new FakeTrack('audio'), cameraVideo!]);
    ctx.adaptor.setLocalMedia({ stream: asStream(ctx.camera), originalStream: asStream(original) });
    ctx.adaptor.setMediaSourceId!('screen:0:1');
    const { screen } = await share(ctx);
    ctx.adaptor.stopScreenMedia!();
    expect(ctx.camera.getVideoTracks()).toEqual([cameraVideo]);
    expect(screen.getTracks()[0]!.readyState).toBe('ended');
    expect(ctx.adaptor.getScreenStream()).toBeUndefined();
  });
});

describe('data channel', () => {
  it('opens a channel on the record’s peer, offers it and applies the far end’s answer', async () => {
    const ctx = setup();
    const record: DataChannelRecord = { id: 'dc', successCallback: vi.fn() };
    ctx.adaptor.createPeer(record);
    const created = await run((ok, fail) =>
      ctx.adaptor.createDataChannel!(record, ok, fail, { label: 'chat' }),
    );
    expect(created.ok).toEqual([[record]]);
    expect(record.dataChannel!.label).toBe('chat');
    const offered = await run((ok, fail) => ctx.adaptor.createDataChannelOffer!(record, ok, fail));
    // Both lists are empty because the offer has been set on the peer but not yet delivered, which
    // the signaling state on the next line confirms.
    expect(offered).toEqual({ ok: [], fail: [] });
    expect(peerOf(record).signalingState).toBe('have-local-offer');
    record.sdp = engineSdp({ setup: 'active' });
    const answered = await run((ok, fail) => ctx.adaptor.processDataChannelAnswer!(record, ok, fail));
    expect(answered.ok).toEqual([[]]);
    expect(peerOf(record).signalingState).toBe('stable');
  });

  it('reports a refused far-end answer once, without a value', async () => {
    const ctx = setup();
    const record: DataChannelRecord = { id: 'dc' };
    ctx.adaptor.createPeer(record);
    peerOf(record).refuseNext('setRemoteDescription');
    record.sdp = engineSdp();
    const got = await run((ok, fail) => ctx.adaptor.processDataChannelAnswer!(record, ok, fail));
    // One failure call with no arguments: the inner empty list is that call's argument list, so
    // the caller learns that it failed but not why.
    expect(got).toEqual({ ok: [], fail: [[]] });
  });

  it('hands a channel opened by the far end to the record’s callback', () => {
    const ctx = setup();
    const onDataChannel = vi.fn();
    const record: DataChannelRecord = { id: 'dc', onDataChannel };
    const channel = { label: 'far' };
    ctx.adaptor.onDataChannel!(record, { channel });
    expect(record.dataChannel).toBe(channel);
    expect(onDataChannel).toHaveBeenCalledWith(record);
  });
});

describe('video start renegotiation', () => {
  it('is skipped unless switched on', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    const before = peer.applied.length;
    const sdp = ctx.call.sdp;
    const got = await run((ok, fail) =>
      ctx.adaptor.performVideoStartWorkaround!('START_CALL', ctx.call, ok, fail),
    );
    expect(got.ok).toHaveLength(1);
    expect(peer.applied).toHaveLength(before);
    // When switched off, the step counts as done: it reports success at once, and the peer and the
    // call's text stay as they were.
    expect(ctx.call.sdp).toBe(sdp);
  });

  it('records an audio-only far-end SDP without touching the engine', async () => {
    const ctx = setup({ performVideoStartWorkaround: true });
    const peer = await established(ctx);
    const before = peer.applied.length;
    ctx.call.sdp = engineSdp({ setup: 'active' });
    const got = await run((ok, fail) =>
      ctx.adaptor.performVideoStartWorkaround!('START_CALL', ctx.call, ok, fail),
    );
    expect(got.ok).toHaveLength(1);
    expect(peer.applied).toHaveLength(before);
    // Without video there is nothing to renegotiate, but the text still has to become the stable
    // remote SDP, or later flows would compare against an outdated one.
    expect(ctx.call.stableRemoteSdp).toBe(ctx.call.sdp);
  });

  it('applies the far end twice as an offer and answers one version above the stable SDP with the call role', async () => {
    FakeSignalingPeer.video = true;
    const ctx = setup({ performVideoStartWorkaround: true });
    const peer = await established(ctx, engineSdp({ video: true, setup: 'active' }));
    // Sets the version in the stable text to 7 so that the source of the answer's version is
    // visible: 7 plus one gives the 8 expected below.
    ctx.call.stableLocalSdp = ctx.call.stableLocalSdp!.replace(/^(o=- \d+) \d+/m, '$1 7');
    ctx.call.dtlsRole = 'passive';
    ctx.call.sdp = engineSdp({ video: true, setup: 'active' });
    const got = await run((ok, fail) =>
      ctx.adaptor.performVideoStartWorkaround!('UNHOLD', ctx.call, ok, fail),
    );
    expect(got.fail).toHaveLength(0);
    // The first exchange put an answer on the remote side, so filtering for offers leaves the ones
    // made by this step: an inactive copy, then the real directions. Both come from a text that
    // arrived as an active answer, and the first is checked to say actpass, as an offer should.
    const offers = peer.applied.filter(([side, type]) => side === 'remote' && type === 'offer').slice(-2);
    expect(offers.map(([, , sdp]) => direction(sdp, 'audio'))).toEqual(['inactive', 'sendrecv']);
    expect(offers[0]![2]).toContain('a=setup:actpass');
    const answer = peer.last('local', 'answer')!;
    expect(answer).toMatch(/^o=- \d+ 8 /m);
    expect(answer).toContain('a=setup:passive');
  });
});
