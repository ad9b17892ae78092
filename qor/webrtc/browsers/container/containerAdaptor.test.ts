/*
 * Drives the container adaptor through whole call flows over a fake signalling peer and fake
 * services. A test builds its context with setup, makes a peer, puts the far end's description on
 * the call and runs one flow; it then compares the descriptions the peer recorded, the pipeline
 * runs and the state left on the call. The call record is what ties successive flows together, so
 * helpers fill in by hand fields such as the stable local SDP, the DTLS role and the current state
 * between them. Order matters: the description to process must be on the call before its flow
 * starts.
 */
import { runFlow } from '../../adaptor/testing/runFlow';
import { engineSdp, FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import type { QorConfig } from '../../services';
import type { SdpHandlerParams } from '../../../sdp';
import {
  asPeerConstructor,
  asStream,
  fakeGlobal,
  fakeNavigator,
  FakeStream,
  FakeTrack,
} from '../../testing/fakePlatform';
import { fakeContainer } from '../../testing/fakeServices';
import type { InternalCall } from '../../types';
import type { WebRtcAdaptorFactory } from '../../webRtcAdaptorFactory';

/**
 * Both the release token and the absence of a Chrome token count: the selection test below turns
 * the container adaptor off by changing 1.1 to 2.0, or by appending "Chrome/120.0".
 */
const CONTAINER_UA =
  'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 PLEXAROSarto.1.1 Mobile Safari/537.36';

/**
 * Builds a fresh adaptor and call for one test. The same config object goes to the services and is
 * changed afterwards, so handlers added later still take effect when a flow runs.
 */
function setup(config: QorConfig = {}, userAgent = CONTAINER_UA) {
  const global = fakeGlobal();
  // Set before the factory is fetched, so the adaptor finds the fake constructor whenever it first
  // reads the global.
  global.RTCPeerConnection = asPeerConstructor(FakeSignalingPeer);
  const services = fakeContainer({ Global: global, Navigator: fakeNavigator(userAgent) }, config);
  const factory = services.container.get('WebRtcAdaptorFactory') as WebRtcAdaptorFactory;
  const adaptor = factory.getWebRtcAdaptor();
  adaptor.initMedia();
  const runs: string[] = [];
  config.sdpHandlers = [
    (p: SdpHandlerParams) => {
      // Records the run and passes the description on unchanged; a first answer to a far-end offer
      // leaves "START_CALL/PRE_SET_REMOTE/offer" and then "ANSWER_CALL/PRE_SET_LOCAL/answer".
      runs.push(`${p.operation}/${p.step}/${p.type}`);
      return p.next(p.currentSdp);
    },
  ];
  const call: InternalCall = { id: 'c1', call: {} };
  return { ...services, adaptor, call, runs };
}
type Ctx = ReturnType<typeof setup>;

/**
 * Reads the call's peer afresh each time, so after a flow has replaced the peer this gives the new
 * one, while a reference taken earlier still points to the old.
 */
const peerOf = (call: InternalCall) => call.peer as unknown as FakeSignalingPeer;
const said = (ctx: Ctx, text: string) => ctx.logManager.lines.some((l) => l.message.includes(text));
/** The container's log lines that begin with `start`, as [level, message]. */
const logged = (ctx: Ctx, start: string) =>
  ctx.logManager.lines
    .filter((l) => l.logger === 'WebRtcContainerAdaptorImpl' && l.message.startsWith(start))
    .map((l) => [l.level, l.message]);
/**
 * Cuts the SDP at its "m=" marks, takes the first piece starting with the kind and returns the
 * first direction in it, such as "sendonly". A missing description, section or direction gives
 * undefined.
 */
const direction = (sdp: string | undefined, kind: 'audio' | 'video') =>
  sdp
    ?.split('m=')
    .find((s) => s.startsWith(kind))
    ?.match(/a=(sendrecv|sendonly|recvonly|inactive)/)?.[1];

/** A far-end description whose sections carry "a=ssrc" lines, with the given video direction. */
function withSsrc(video?: string) {
  // The audio ssrc line, number 11, goes in right after the telephone-event mapping. Without a
  // video argument the description has no video section at all.
  let sdp = engineSdp({ video: video !== undefined, setup: 'active' }).replace(
    'a=rtpmap:126 telephone-event/8000\r\n',
    'a=rtpmap:126 telephone-event/8000\r\na=ssrc:11 cname:audio\r\n',
  );
  if (video) {
    // This depends on the direction line directly following "a=mid:1"; if the generated SDP were
    // laid out otherwise, the replacement would silently leave the video as it was.
    sdp = sdp.replace(/a=mid:1\r\na=sendrecv/, `a=mid:1\r\na=${video}`);
    // Appending at the end puts ssrc 22 in the video section because that section is the last one.
    sdp += 'a=ssrc:22 cname:video\r\n';
  }
  return sdp;
}

const run = runFlow;

beforeEach(() => {
  vi.useFakeTimers();
  // The flag is static on the peer class and so shared by the tests; without this reset, a test
  // that turns video on would change the offers of those after it.
  FakeSignalingPeer.video = false;
});
afterEach(() => vi.useRealTimers());

it.each([
  ['the container browser', CONTAINER_UA, true],
  ['a later container release', CONTAINER_UA.replace('PLEXAROSarto.1.1', 'PLEXAROSarto.2.0'), false],
  ['Chrome naming the container', `${CONTAINER_UA} Chrome/120.0`, false],
])('%s gets the container adaptor: %s', (_name, userAgent, container) => {
  // The adaptor is recognised by its start-up log line, searched for across all loggers.
  expect(said(setup({}, userAgent), 'WebRtcContainerAdaptor initialized')).toBe(container);
});

describe('answering a far-end offer', () => {
  it.each([
    ['receive-only video', 'recvonly', false],
    ['sent video', 'sendrecv', true],
  ])('with %s keeps the video ssrc lines only where the video is sent: %s', async (_n, video, kept) => {
    // A far end that states "recvonly" sends no video, so its ssrc 22 describes nothing and is
    // dropped; audio ssrc 11 stays in both cases.
    const ctx = setup();
    ctx.adaptor.createPeer(ctx.call);
    ctx.call.sdp = withSsrc(video);
    const got = await run((ok, fail) => ctx.adaptor.createAnswer(ctx.call, ok, fail, false));
    expect(got.fail).toEqual([]);
    const applied = peerOf(ctx.call).last('remote', 'offer')!;
    expect(applied).toContain('a=ssrc:11 cname:audio');
    expect(applied.includes('a=ssrc:22')).toBe(kept);
    expect(ctx.runs).toEqual(['START_CALL/PRE_SET_REMOTE/offer', 'ANSWER_CALL/PRE_SET_LOCAL/answer']);
  });
});

describe('the container’s own log lines', () => {
  it('an answer to a first offer opens with its flag and state, and is traced as made, before its pipeline run', async () => {
    const ctx = setup();
    // Replaces the recording handler from setup. Only the local step is renamed, so the session
    // name tells the two versions apart: "s=piped" is what the engine got, "s=-" is what was made
    // before the pipeline.
    ctx.config.sdpHandlers = [
      (p: SdpHandlerParams) =>
        p.next(p.step === 'PRE_SET_LOCAL' ? { ...p.currentSdp, name: 'piped' } : p.currentSdp),
    ];
    ctx.adaptor.createPeer(ctx.call);
    ctx.call.sdp = withSsrc();
    const got = await run((ok, fail) => ctx.adaptor.createAnswer(ctx.call, ok, fail, false));
    expect(got.fail).toEqual([]);
    expect(peerOf(ctx.call).last('local', 'answer')).toContain('s=piped');
    const lines = logged(ctx, 'createAnswer: ');
    // Cutting each message at " SDP: " leaves its opening words, so the comparison covers level,
    // order and wording without the long descriptions.
    expect(lines.map(([level, message]) => [level, message!.split(' SDP: ')[0]])).toEqual([
      ['debug', 'createAnswer: isVideoEnabled= false state= stable'],
      ['trace', 'createAnswer: Setting remote description with (offer)'],
      ['trace', 'createAnswer: Setting local description with (answer)'],
    ]);
    expect(lines[2]![1]).toContain('s=-');
  });
});

describe('the far end answers our offers', () => {
  // Leaves a call with our first offer applied and unanswered. The video flag has to be set before
  // the offer is made. The passive role matches the "a=setup:active" that withSsrc writes for the
  // far end.
  async function offered(ctx: Ctx, video = false) {
    FakeSignalingPeer.video = video;
    ctx.adaptor.createPeer(ctx.call);
    await run((ok, fail) => ctx.adaptor.createOffer(ctx.call, ok, fail, false, video));
    ctx.call.stableLocalSdp = peerOf(ctx.call).localDescription!.sdp;
    ctx.call.dtlsRole = 'passive';
    return peerOf(ctx.call);
  }

  it('an audio-only answer to a re-offer reaches the engine without any ssrc line and stays whole on the call', async () => {
    const ctx = setup();
    const peer = await offered(ctx);
    ctx.call.sdp = withSsrc();
    // The first answer has to be applied before createUpdate, otherwise the next offer would not
    // be a re-offer and the test would cover the first-offer path instead.
    expect((await run((ok, fail) => ctx.adaptor.processAnswer(ctx.call, ok, fail))).ok).toHaveLength(1);
    await run((ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false));
    ctx.call.sdp = withSsrc();
    const got = await run((ok, fail) => ctx.adaptor.processRespond(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    expect(peer.last('remote', 'answer')).not.toContain('a=ssrc');
    // The ssrc lines are removed only from what the engine is given; the call keeps the
    // description as it arrived.
    expect(ctx.call.sdp).toContain('a=ssrc:11 cname:audio');
  });

  it.each([
    // the H.264 level edit is the Chromium adaptor's own: the container applies the level sent
    ['the container', 'profile-level-id=640c1f', CONTAINER_UA],
    ['the Chromium adaptor', 'profile-level-id=42e01f', `${CONTAINER_UA} Chrome/120.0`],
  ])('%s applies the answer to its first offer with H.264 %s', async (_name, level, userAgent) => {
    const ctx = setup({ pluginMode: { h264: true } }, userAgent);
    const peer = await offered(ctx, true);
    // Payload 100 is listed on the "m=" line as well as mapped below it, since an SDP format
    // belongs to a section only when its media line names it.
    ctx.call.sdp = withSsrc('sendrecv')
      .replace('m=video 9 UDP/TLS/RTP/SAVPF 96', 'm=video 9 UDP/TLS/RTP/SAVPF 96 100')
      .replace(
        'a=rtpmap:96 VP8/90000\r\n',
        'a=rtpmap:96 VP8/90000\r\na=rtpmap:100 H264/90000\r\na=fmtp:100 profile-level-id=640c1f\r\n',
      );
    const got = await run((ok, fail) => ctx.adaptor.processAnswer(ctx.call, ok, fail));
    expect(got).toEqual({ ok: [[]], fail: [] });
    expect(peer.last('remote', 'answer')).toContain(`a=fmtp:100 ${level}`);
  });

  // Kept: read as sending both ways, the answer is one that Chromium refuses ("Incompatible send
  // direction"), and the call never starts.
  it('a first answer sending only video to our offer that only receives it is applied with video sendonly', async () => {
    const ctx = setup();
    const peer = await offered(ctx, true);
    ctx.call.sdp = withSsrc('sendonly');
    // Marks where the flow's own descriptions begin, so the entry at this index is the first one
    // processAnswer applied, whatever may follow it.
    const before = peer.applied.length;
    const got = await run((ok, fail) => ctx.adaptor.processAnswer(ctx.call, ok, fail));
    expect(got).toEqual({ ok: [[]], fail: [] });
    const [side, type, sdp] = peer.applied[before]!;
    expect([side, type, direction(sdp, 'video')]).toEqual(['remote', 'answer', 'sendonly']);
  });

  it('received video on a receive-only offer starts through the workaround, with no configuration', async () => {
    const ctx = setup();
    const peer = await offered(ctx, true);
    // Rewrites the fake engine's local offer to receive-only video while the far end's answer
    // states "sendrecv"; this is the mismatch that sets the workaround going.
    peer.localDescription = {
      ...peer.localDescription!,
      sdp: peer.localDescription!.sdp.replace(/a=mid:1\r\na=sendrecv/, 'a=mid:1\r\na=recvonly'),
    };
    ctx.call.sdp = withSsrc('sendrecv');
    const before = peer.applied.length;
    const got = await run((ok, fail) => ctx.adaptor.processAnswer(ctx.call, ok, fail));
    expect(got).toEqual({ ok: [[]], fail: [] });
    const steps = peer.applied.slice(before).map(([side, type, sdp]) => [side, type, sdp.includes('a=ssrc')]);
    // The answer first completes our offer. The far end's description is then applied twice more
    // as an offer, and a local answer brings the peer back to stable.
    expect(steps).toEqual([
      ['remote', 'answer', true],
      ['remote', 'offer', true],
      ['remote', 'offer', true],
      ['local', 'answer', false],
    ]);
    // The far end's answer said "active", but an offer states "actpass" and leaves the choice of
    // role to the answerer, so the replayed description needs its setup line changed.
    expect(peer.last('remote', 'offer')).toContain('a=setup:actpass');
  });
});

// applied first without any ssrc line, then with them, Chromium plays a silent track afterwards
it('a far-end hold offer is applied first inactive with its ssrc lines, then with its audio ssrc lines only', async () => {
  const ctx = setup();
  FakeSignalingPeer.video = true;
  ctx.adaptor.createPeer(ctx.call);
  ctx.call.sdp = withSsrc('sendrecv');
  await run((ok, fail) => ctx.adaptor.createAnswer(ctx.call, ok, fail, false));
  const peer = peerOf(ctx.call);
  ctx.call.stableLocalSdp = peer.localDescription!.sdp;
  ctx.call.dtlsRole = 'active';
  // The hold offer has audio "sendonly" and video "inactive", so only the audio ssrc line still
  // describes media that is sent.
  ctx.call.sdp = withSsrc('inactive').replace(/a=mid:0\r\na=sendrecv/, 'a=mid:0\r\na=sendonly');
  const before = peer.applied.length;
  const got = await run((ok, fail) => ctx.adaptor.processHold(ctx.call, true, false, ok, fail));
  expect(got.fail).toEqual([]);
  // Takes the two remote offers in order; whatever the flow applies after them is ignored here.
  const [first, second] = peer.applied.slice(before).map(([, , sdp]) => sdp);
  expect(first).toContain('a=inactive');
  expect(first).toContain('a=ssrc:11');
  expect(second).toContain('a=ssrc:11');
  expect(second).not.toContain('a=ssrc:22');
});

describe('holds and updates of an established call', () => {
  /** A call whose first offer (audio and video) and the far end's answer are applied. */
  async function established(ctx: Ctx) {
    FakeSignalingPeer.video = true;
    ctx.adaptor.createPeer(ctx.call);
    await run((ok, fail) => ctx.adaptor.createOffer(ctx.call, ok, fail, true, true));
    // Set by hand between the flows, as is the rest of the state below; the hold and update tests
    // start from a completed call and would otherwise meet half-filled fields.
    ctx.call.stableLocalSdp = peerOf(ctx.call).localDescription!.sdp;
    ctx.call.lastLocalSdp = ctx.call.stableLocalSdp;
    ctx.call.sdp = withSsrc('sendrecv');
    expect((await run((ok, fail) => ctx.adaptor.processAnswer(ctx.call, ok, fail))).ok).toHaveLength(1);
    // processAnswer has left the far end's description in stableRemoteSdp, so this copy must come
    // after it. farUpdate also relies on that field being filled.
    ctx.call.prevRemoteSdp = ctx.call.stableRemoteSdp;
    ctx.call.dtlsRole = 'passive';
    ctx.call.currentState = 'COMPLETED';
    ctx.call.successCallback = () => {};
    return peerOf(ctx.call);
  }

  /** The far end's answer to our hold offer, with the audio direction it chose. */
  async function answerToOurHold(ctx: Ctx, audio: string) {
    const peer = await established(ctx);
    // The two flags are our hold and the far end's: true and false here mean that only we hold the
    // call.
    await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail));
    ctx.call.sdp = withSsrc('sendrecv').replace(/a=mid:0\r\na=sendrecv/, `a=mid:0\r\na=${audio}`);
    ctx.call.currentState = 'LOCAL_HOLD';
    // Empties the array in place. The handler in setup closes over this same array, so assigning a
    // new one would leave it recording into the old.
    ctx.runs.length = 0;
    return peer;
  }

  // The direction judged and the direction applied can differ: audio arriving as "sendrecv" counts
  // as no hold answer and runs as UNHOLD, yet is applied as "recvonly", or as "inactive" when
  // media is off on hold.
  it.each([
    ['receive-only audio, a hold answer', 'recvonly', false, 'recvonly', ['HOLD/PRE_SET_REMOTE/answer']],
    [
      'audio both ways, no hold answer',
      'sendrecv',
      false,
      'recvonly',
      ['UNHOLD/PRE_SET_REMOTE/offer', 'UNHOLD/PRE_SET_LOCAL/answer'],
    ],
    [
      'audio both ways with media off on hold',
      'sendrecv',
      true,
      'inactive',
      ['UNHOLD/PRE_SET_REMOTE/offer', 'UNHOLD/PRE_SET_LOCAL/answer'],
    ],
  ])(
    'an answer to our hold with %s is told by its audio as it came',
    async (_name, audio, forceDisableMediaOnHold, applied, runs) => {
      const ctx = setup({ forceDisableMediaOnHold });
      const peer = await answerToOurHold(ctx, audio);
      const before = peer.applied.length;
      const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
      expect(got).toEqual({ ok: [[]], fail: [] });
      // Searches for the remote answer by side and type, because in the UNHOLD cases the
      // workaround applies further descriptions after it.
      const answer = peer.applied
        .slice(before)
        .find(([side, type]) => side === 'remote' && type === 'answer');
      expect(answer![2]).toMatch(new RegExp(`a=mid:0\\r\\na=${applied}`));
      expect(ctx.runs).toEqual(runs);
    },
  );

  it('a hold answer is logged at debug level as it goes through the pipeline', async () => {
    const ctx = setup();
    await answerToOurHold(ctx, 'recvonly');
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    // Comparing the full list also shows that the line is logged once, and with the description as
    // it stands on the call.
    expect(logged(ctx, 'processHoldRespond: Setting remote')).toEqual([
      ['debug', `processHoldRespond: Setting remote description with (answer) SDP: ${ctx.call.sdp}`],
    ]);
  });

  it('an answer to our hold on a fresh peer, with no offer waiting, is recorded, not applied, and the far end shown again', async () => {
    const ctx = setup();
    await answerToOurHold(ctx, 'recvonly');
    // a peer made since our offer, by a flow that failed before it offered
    ctx.adaptor.createNewPeerForCall(ctx.call);
    const farEnd = new FakeStream([new FakeTrack('audio')]);
    const shown = vi.fn();
    ctx.call.remoteStream = asStream(farEnd);
    ctx.call.call = { onStreamAdded: shown };
    // Kept from before the flow, so the later check shows that the answer was recorded exactly as
    // it arrived.
    const answer = ctx.call.sdp;
    const fresh = peerOf(ctx.call);
    const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
    expect(got).toEqual({ ok: [[]], fail: [] });
    expect(peerOf(ctx.call)).toBe(fresh);
    // The fresh peer has no local offer, and an engine accepts an answer only while an offer is
    // pending, so nothing may be applied to it.
    expect(fresh.applied).toHaveLength(0);
    expect(ctx.call.stableRemoteSdp).toBe(answer);
    expect(ctx.runs).toEqual([]);
    expect(ctx.call.currentState).toBe('LOCAL_HOLD');
    expect(shown).toHaveBeenCalledWith(farEnd);
  });

  it.each([
    ['applied', false],
    ['refused', true],
  ])(
    'an answer to our unhold that ends the far end’s hold moves the call in call before it is %s',
    async (_name, refuse) => {
      const ctx = setup();
      const peer = await established(ctx);
      await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, false, true, ok, fail));
      ctx.call.currentState = 'REMOTE_HOLD';
      // Cleared so that a later "REMOTE_HOLD" here can only have been written by the flow under
      // test.
      ctx.call.previousState = undefined;
      // A zero connection address is an old way of signalling hold, so the answer gets a real port
      // and a nonzero address to read clearly as a resume.
      ctx.call.sdp = withSsrc('sendrecv')
        .replace(/m=audio 9/, 'm=audio 5000')
        .replace(/c=IN IP4 0\.0\.0\.0/, 'c=IN IP4 192.0.2.7');
      // Armed only after our offer is set, so the refusal falls on the answer.
      if (refuse) peer.refuseNext('setRemoteDescription');
      const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
      expect(got.fail).toHaveLength(refuse ? 1 : 0);
      // The expected states are the same for both cases: the move happens before the engine is
      // asked, and a refusal does not undo it.
      expect([ctx.call.previousState, ctx.call.currentState]).toEqual(['REMOTE_HOLD', 'COMPLETED']);
    },
  );

  /** The far end's next offer in the same session, with the given video direction. */
  function farUpdate(ctx: Ctx, video: string) {
    // Starts from the far end's last stable description to stay in the same session, and turns
    // "active" into "actpass" because this one is an offer. Call it only after established has
    // run.
    ctx.call.sdp = ctx.call
      .stableRemoteSdp!.replace(/a=setup:active/g, 'a=setup:actpass')
      .replace(/a=mid:1\r\na=sendrecv/, `a=mid:1\r\na=${video}`);
  }

  // Inactive video is replaced according to what came before: after "sendrecv" the engine gets
  // "recvonly", while after "inactive" or "recvonly" it gets "sendrecv".
  it.each([
    ['sent video last', 'recvonly', 'sendrecv'],
    ['no video last', 'sendrecv', 'inactive'],
    ['receive-only video last', 'sendrecv', 'recvonly'],
  ])(
    'a far-end update whose video is inactive, after %s, is applied with video %s',
    async (_name, applied, last) => {
      const ctx = setup();
      const peer = await established(ctx);
      ctx.call.remoteVideoState = last;
      farUpdate(ctx, 'inactive');
      const got = await run((ok, fail) => ctx.adaptor.processUpdate(ctx.call, ok, fail));
      expect(got.fail).toEqual([]);
      expect(ctx.call.peer).toBe(peer);
      expect(peer.last('remote', 'offer')).toMatch(new RegExp(`a=mid:1\\r\\na=${applied}`));
    },
  );

  // applied first without any ssrc line, then with them, Chromium plays a silent track afterwards
  it('a far-end update offer is applied first inactive with its audio ssrc lines, then with its directions', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    farUpdate(ctx, 'recvonly');
    const before = peer.applied.length;
    const got = await run((ok, fail) => ctx.adaptor.processUpdate(ctx.call, ok, fail));
    expect(got.fail).toEqual([]);
    const [first, second] = peer.applied.slice(before).map(([, , sdp]) => sdp);
    expect([direction(first, 'audio'), direction(first, 'video')]).toEqual(['inactive', 'inactive']);
    expect(first).toContain('a=ssrc:11');
    expect([direction(second, 'audio'), direction(second, 'video')]).toEqual(['sendrecv', 'recvonly']);
    expect(second).toContain('a=ssrc:11');
    // The far end only receives video here, so ssrc 22 must be in neither step; joining the two
    // descriptions checks both at once.
    expect(first + second).not.toContain('a=ssrc:22');
  });

  it('a refused first step of a far-end update is reported and leaves the call’s SDP inactive', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    farUpdate(ctx, 'sendrecv');
    // Only the next call is refused, which is the first, inactive step; the second step with the
    // real directions is never reached.
    peer.refuseNext('setRemoteDescription');
    const got = await run((ok, fail) => ctx.adaptor.processUpdate(ctx.call, ok, fail));
    expect(got).toEqual({ ok: [], fail: [['processUpdate: workaround setRemoteDescription failed!!']] });
    expect([direction(ctx.call.sdp, 'audio'), direction(ctx.call.sdp, 'video')]).toEqual([
      'inactive',
      'inactive',
    ]);
  });

  /** The far end's answer to an offer of ours, with the directions it chose. */
  const farAnswer = (video: string, audio = 'sendrecv') =>
    withSsrc(video).replace(/a=mid:0\r\na=sendrecv/, `a=mid:0\r\na=${audio}`);

  // Kept: each answer the other way round is one that Chromium refuses ("Incompatible send
  // direction"), leaving the call mid-negotiation.
  it.each<[string, string, (ctx: Ctx) => Promise<void>, string]>([
    [
      'to our update that only receives video, sending only video',
      'sendonly',
      async (ctx) => {
        await run((ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false));
        // Placed on the call after our offer is made, because processRespond takes the answer from
        // there.
        ctx.call.sdp = farAnswer('sendonly');
      },
      'processRespond',
    ],
    [
      'to our update that only receives video, with inactive video after the far end received ours',
      'inactive',
      async (ctx) => {
        ctx.call.remoteVideoState = 'recvonly';
        await run((ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false));
        ctx.call.sdp = farAnswer('inactive');
      },
      'processRespond',
    ],
    [
      'to our resume that only receives video, sending only video',
      'sendonly',
      async (ctx) => {
        // With both hold flags false, the hold update is a resume.
        await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, false, false, ok, fail));
        ctx.call.sdp = farAnswer('sendonly');
      },
      'processHoldRespond',
    ],
    [
      'to our resume that only receives video, with inactive video',
      'inactive',
      async (ctx) => {
        await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, false, false, ok, fail));
        ctx.call.sdp = farAnswer('inactive');
      },
      'processHoldRespond',
    ],
  ])('an answer %s is applied with video %s', async (_name, applied, offer, flow) => {
    const ctx = setup();
    const peer = await established(ctx);
    await offer(ctx);
    const got = await run((ok, fail) =>
      flow === 'processRespond'
        ? ctx.adaptor.processRespond(ctx.call, ok, fail, false)
        : ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false),
    );
    expect(got).toEqual({ ok: [[]], fail: [] });
    // Looking up the last remote answer skips the descriptions that the workaround replays as
    // offers.
    expect(direction(peer.last('remote', 'answer'), 'video')).toBe(applied);
  });

  // Kept: an answer stating "a=setup:actpass" is one that Chromium refuses.
  it.each<[string, (ctx: Ctx) => Promise<unknown>]>([
    [
      'our answer to a far-end update',
      (ctx) => {
        farUpdate(ctx, 'sendrecv');
        return run((ok, fail) => ctx.adaptor.processUpdate(ctx.call, ok, fail));
      },
    ],
    [
      'our answer to a far-end hold',
      (ctx) => {
        farUpdate(ctx, 'sendrecv');
        // Audio "sendonly" from the far end is what makes this same-session offer a hold.
        ctx.call.sdp = ctx.call.sdp!.replace(/a=mid:0\r\na=sendrecv/, 'a=mid:0\r\na=sendonly');
        return run((ok, fail) => ctx.adaptor.processHold(ctx.call, true, false, ok, fail));
      },
    ],
    [
      'the video start workaround’s answer after our update',
      async (ctx) => {
        // Our update is an offer, but the workaround replays the far end's answer as an offer, so
        // this flow too ends with a local answer.
        await run((ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false));
        ctx.call.sdp = farAnswer('sendrecv');
        return run((ok, fail) => ctx.adaptor.processRespond(ctx.call, ok, fail, false));
      },
    ],
  ])('%s keeps the engine’s DTLS role while the call has settled none', async (_name, flow) => {
    const ctx = setup();
    const peer = await established(ctx);
    const before = peer.applied.length;
    // Overrides the "passive" set by established. "actpass" stands for a role not yet settled and
    // is valid only in an offer, so copying it into our answer would be refused.
    ctx.call.dtlsRole = 'actpass';
    expect(await flow(ctx)).toMatchObject({ fail: [] });
    const answers = peer.applied
      .slice(before)
      .filter(([side, type]) => side === 'local' && type === 'answer');
    expect(answers).toHaveLength(1);
    expect(answers[0]![2]).toContain('a=setup:active');
    expect(answers[0]![2]).not.toContain('a=setup:actpass');
  });

  it('answers a far-end update with trickle as soon as its answer is set, without a wait', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    ctx.call.supportTrickle = true;
    farUpdate(ctx, 'sendrecv');
    const delivered: unknown[] = [];
    // Called directly and not through run, so that this test alone decides how far the clock
    // moves.
    ctx.adaptor.processUpdate(ctx.call, (sdp: string) => delivered.push(sdp), undefined);
    // Advancing by zero lets pending promises and zero-delay timers finish but no longer wait, so
    // a delayed answer would leave the list empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual([peer.localDescription!.sdp]);
  });
});
