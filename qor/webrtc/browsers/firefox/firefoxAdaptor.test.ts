/*
 * Runs the Firefox adaptors in Node against a fake peer class, a fake navigator and fake timers,
 * so that one SDP line or one failure can be forced at a time. A test builds a context with setup,
 * negotiates a first offer and answer through established where it needs a running call, then
 * changes the call's SDP, the peer or the navigator and starts one adaptor flow. Results are read
 * from three places: the callback arguments collected by run, the descriptions a fake peer records
 * as applied, and the log lines. The fake classes carry static switches shared by the tests, which
 * are reset before each one.
 */
import { runFlow } from '../../adaptor/testing/runFlow';
import { Errors } from '../../../errors';
import { mediaErrors } from '../../mediaCodes';
import type { QorConfig } from '../../services';
import { asPeerConstructor, asStream, FakeStream, FakeTrack } from '../../testing/fakePlatform';
import type { SdpHandlerParams } from '../../../sdp';
import { fakeFirefoxChain } from '../../testing/fakeServices';
import type { InternalCall, MediaCallback, MediaInfo } from '../../types';
import { FakeSignalingPeer } from '../../adaptor/testing/fakeSignalingPeer';
import { FakeFirefoxPeer } from './testing/fakeFirefoxPeer';
import { maskSdp } from '../../../utils/mask';

/**
 * The config is spread over the defaults at the top level, so a test that passes pluginMode
 * replaces the whole object and has to repeat mode: 'auto'. The other default, a collection
 * timeout of 3000, is the span the timer test advances by.
 */
function setup(config: QorConfig = {}, userAgent?: string) {
  const c = fakeFirefoxChain(
    { iceCandidateCollectionTimeoutInterval: 3000, pluginMode: { mode: 'auto' }, ...config },
    userAgent,
  );
  // The fake constructor has to be in place before a test creates a peer: peerOf casts call.peer
  // to FakeFirefoxPeer without checking it. A test can still swap the constructor later, as the
  // failing replacement does.
  c.global.RTCPeerConnection = asPeerConstructor(FakeFirefoxPeer);
  c.adaptor.initMedia();
  const call: InternalCall = { id: 'c1', call: {} };
  return { ...c, call };
}
type Ctx = ReturnType<typeof setup>;

/**
 * Look the peer up again after a flow that may replace it, such as processUpdate or
 * createNewPeerForCall; a reference kept from before then names the old peer.
 */
const peerOf = (call: InternalCall) => call.peer as unknown as FakeFirefoxPeer;
/**
 * Matches a substring at whatever log level, over the lines logged since the context was built,
 * which include those written while the adaptor was chosen.
 */
const said = (ctx: Ctx, text: string) => ctx.logManager.lines.some((l) => l.message.includes(text));

/**
 * Hands a flow its success and failure callbacks and resolves to the argument list of each call
 * made to them. So { ok: [[]], fail: [] } means one success without arguments, and fail: [[code]]
 * one failure with one argument.
 */
const run = runFlow;

/** A call whose first offer and the far end's answer are applied. */
async function established(ctx: Ctx) {
  // The order matters: the far end can answer only once the local offer exists, and processAnswer
  // reads that answer from call.sdp. The fields of the call that the adaptor is not asked to fill
  // here are written by hand along the way.
  const { adaptor, call } = ctx;
  adaptor.createPeer(call);
  await run((ok, fail) => adaptor.createOffer(call, ok, fail, false, false));
  call.stableLocalSdp = peerOf(call).localDescription!.sdp;
  call.lastLocalSdp = call.stableLocalSdp;
  // A second fake peer plays the far end. Its answer is made from the actual offer, so the media
  // sections and payloads of the two descriptions fit together.
  const answer = new FakeFirefoxPeer();
  await answer.setRemoteDescription({ type: 'offer', sdp: call.stableLocalSdp });
  call.sdp = (await answer.createAnswer()).sdp;
  // Checked inside the helper so that a broken first negotiation fails here and not as a puzzling
  // result in the flow under test.
  expect((await run((ok, fail) => adaptor.processAnswer(call, ok, fail))).ok).toHaveLength(1);
  // processAnswer has left the accepted answer in stableRemoteSdp. Copying it makes the previous
  // and the stable remote description equal, the starting point for tests that then change
  // call.sdp.
  call.prevRemoteSdp = call.stableRemoteSdp;
  call.dtlsRole = 'passive';
  call.currentState = 'COMPLETED';
  return peerOf(call);
}

// offerSetup and video are static fields, and tests set them without putting them back. Without
// this reset, a test that turns video on would give the following ones a video section.
beforeEach(() => {
  vi.useFakeTimers();
  FakeFirefoxPeer.offerSetup = 'actpass';
  FakeSignalingPeer.video = false;
});
afterEach(() => vi.useRealTimers());

describe('choosing the Firefox adaptors', () => {
  // The rows lie on both sides of the version boundary: 40 is the lowest version here that gets
  // the plain adaptor, and 38 gets the ESR one.
  it.each([
    [
      'Firefox 153',
      'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0',
      'WebRtcFirefoxAdaptor',
    ],
    [
      'Firefox 40',
      'Mozilla/5.0 (Windows NT 6.1; rv:40.0) Gecko/20100101 Firefox/40.0',
      'WebRtcFirefoxAdaptor',
    ],
    [
      'Firefox 38',
      'Mozilla/5.0 (Windows NT 6.1; rv:38.0) Gecko/20100101 Firefox/38.0',
      'WebRtcFirefoxEsrAdaptor',
    ],
  ])('%s gets the %s', (_name, userAgent, label) => {
    const ctx = setup({}, userAgent);
    expect(said(ctx, `${label} initialized`)).toBe(true);
    // The first two rows also require the ESR line to be absent. The Firefox 38 row has no
    // counterpart to exclude, so it looks for the text "nothing initialized".
    const other = label === 'WebRtcFirefoxAdaptor' ? 'WebRtcFirefoxEsrAdaptor' : 'nothing';
    expect(said(ctx, `${other} initialized`)).toBe(false);
  });
});

describe('Firefox peers', () => {
  // Kept: the gateway hands out TURN over TLS relays only; asked for as plain TURN, the relay's TLS
  // port never answers, and a call that needs the relay has no media.
  it('keep TURN over TLS addresses and their credentials, take the firefox constraints and no DSCP', () => {
    const servers = [
      { urls: 'turns:relay.example.net:443?transport=tcp', username: 'u', credential: 'p' },
      { urls: 'stun:stun.example.net:3478' },
    ];
    const ctx = setup({ callConstraints: { firefox: { optional: [{ own: 1 }] } } });
    ctx.adaptor.setIceServerUrl(servers);
    ctx.adaptor.setDscpEnabled?.(true);
    expect(ctx.adaptor.createPeer(ctx.call)).toBe(true);
    const peer = peerOf(ctx.call);
    expect(peer.config!.iceServers).toEqual(servers);
    // The comparison is exact, so it covers both the order, configured constraints before the
    // adaptor's own, and the absence of a DSCP entry although DSCP was just enabled.
    expect(peer.constraints!.optional).toEqual([{ own: 1 }, { DtlsSrtpKeyAgreement: false }]);
  });

  it('neither log their gathering state nor trace their statistics at the configured interval', async () => {
    const ctx = setup({ webrtcLogCollectionInterval: 5 });
    expect(ctx.adaptor.createPeer(ctx.call)).toBe(true);
    const peer = peerOf(ctx.call);
    // The report has an entry, so a periodic trace would have something to write and its absence
    // from the log means something. The 20000 ms below exceed the interval of 5 whether it is
    // counted in milliseconds or seconds.
    peer.statsReport = new Map([['a', { id: 'a', type: 'outbound-rtp', timestamp: 1, bytesSent: 1 }]]);
    peer.iceGatheringState = 'complete';
    peer.onicegatheringstatechange?.(new Event('icegatheringstatechange'));
    await vi.advanceTimersByTimeAsync(20000);
    expect(said(ctx, 'ice gathering state change')).toBe(false);
    expect(said(ctx, 'Peer connection stats')).toBe(false);
    // Accepts undefined as well as null: either way the call holds no interval handle.
    expect(ctx.call.webrtcLogCollectionInterval ?? null).toBeNull();
  });

  // Kept: the call still names the old peer, so closing it once its statistics ended would leave
  // the call on a closed peer, without media.
  it('a replacement that fails keeps the old peer working', async () => {
    const ctx = setup();
    const old = await established(ctx);
    const Failing = class extends FakeFirefoxPeer {
      constructor() {
        super();
        throw new Error('no more peers');
      }
    };
    // Swapped in after established, so the working peer is built normally and just the replacement
    // throws.
    ctx.global.RTCPeerConnection = asPeerConstructor(Failing);
    expect(ctx.adaptor.createNewPeerForCall(ctx.call)).toBe(false);
    // The same 10 ms in which a successful replacement closes the old peer, in the last case of
    // this document. A close that was merely delayed would therefore show up here.
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.call.peer).toBe(old);
    expect(old.signalingState).not.toBe('closed');
    expect(ctx.adaptor.getPeerCount()).toBe(1);
  });
});

describe('the local SDP a Firefox peer delivers', () => {
  // createOffer reports success once the offer is set, while the finished SDP comes later through
  // call.successCallback. The returned array is therefore still empty and fills when a test ends
  // gathering or lets the timer run out. The callback removes itself on its first call.
  async function offered(ctx: Ctx) {
    const { adaptor, call } = ctx;
    const delivered: string[] = [];
    call.successCallback = (sdp: string) => {
      call.successCallback = null;
      delivered.push(sdp);
    };
    adaptor.createPeer(call);
    await run((ok, fail) => adaptor.createOffer(call, ok, fail, false, false));
    return delivered;
  }

  it('is finished at the end of candidates: no braces, the ICE credentials of the last agreement', async () => {
    const ctx = setup();
    FakeSignalingPeer.video = true;
    // The credentials of the earlier agreement, given for both media sections and set before the
    // offer is made.
    ctx.call.stableLocalSdp =
      'v=0\r\nm=audio 9 RTP/SAVPF 0\r\na=ice-ufrag:OLD1\r\na=ice-pwd:oldpasswordoldpassword12\r\nm=video 9 RTP/SAVPF 96\r\na=ice-ufrag:OLD1\r\na=ice-pwd:oldpasswordoldpassword12\r\n';
    const delivered = await offered(ctx);
    const peer = peerOf(ctx.call);
    // Removes the ICE credentials the fake engine wrote, so the OLD1 expected below can come only
    // from stableLocalSdp.
    peer.localDescription = {
      ...peer.localDescription!,
      sdp: peer.localDescription!.sdp.replace(/a=ice-(ufrag|pwd):.*\r\n/g, ''),
    };
    // no candidate yet: Firefox still delivers once gathering has ended
    peer.completeGathering();
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).not.toMatch(/[{}]/);
    expect(delivered[0]).toContain('a=msid:2d259e90-8ca0-4c1a-9a85-6458d6a7002a b2924');
    expect(delivered[0]).toContain('a=ice-ufrag:OLD1');
  });

  it('gathering complete traces the local SDP as it is delivered, finished', async () => {
    const ctx = setup();
    const delivered = await offered(ctx);
    peerOf(ctx.call).completeGathering();
    const traced = ctx.logManager.lines.filter((l) => l.message.startsWith('onIceComplete sdp : '));
    // The trace must hold the masked form of exactly what was delivered, and appear once.
    // Comparing with the engine's raw description would not show that the finishing had already
    // been done.
    expect(traced.map((l) => [l.level, l.message])).toEqual([
      ['trace', `onIceComplete sdp : ${maskSdp(delivered[0]!)}`],
    ]);
    expect(delivered[0]).not.toMatch(/[{}]/);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with H264 enabled %s keeps H264: %s', async (h264, kept) => {
    const ctx = setup({ pluginMode: { mode: 'auto', h264 } });
    FakeSignalingPeer.video = true;
    const delivered = await offered(ctx);
    const peer = peerOf(ctx.call);
    const sdp = peer.localDescription!.sdp;
    // H264 is added after the offer is set and before gathering ends: payload 97 joins the m= line
    // and gets its own rtpmap. Delivery reads localDescription at that later moment, so the codec
    // filter is tested on the delivered text.
    peer.localDescription = {
      ...peer.localDescription!,
      sdp: sdp
        .replace('m=video 9 UDP/TLS/RTP/SAVPF 96', 'm=video 9 UDP/TLS/RTP/SAVPF 96 97')
        .replace('a=rtpmap:96 VP8/90000', 'a=rtpmap:96 VP8/90000\r\na=rtpmap:97 H264/90000'),
    };
    peer.completeGathering();
    expect(delivered[0]!.includes('H264')).toBe(kept);
  });

  it('on the collection timer, with candidates in place, turns a zero connection address into 1.1.1.1', async () => {
    const ctx = setup();
    const delivered = await offered(ctx);
    peerOf(ctx.call).emitCandidate('candidate:1 1 UDP 2122252543 198.18.0.1 51318 typ host');
    // Gathering is never completed here, so the delivery comes from the collection timer, whose
    // 3000 ms are set in setup.
    await vi.advanceTimersByTimeAsync(3000);
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toContain('c=IN IP4 1.1.1.1');
  });
});

describe('Firefox offers', () => {
  const flows: Array<[string, (ctx: Ctx, ok: MediaCallback, fail: MediaCallback) => void]> = [
    ['createUpdate', (ctx, ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false)],
    ['createHoldUpdate', (ctx, ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail)],
    ['createReOffer', (ctx, ok, fail) => ctx.adaptor.createReOffer(ctx.call, ok, fail, true)],
  ];
  it.each(flows)('%s states actpass whatever the engine wrote', async (_name, start) => {
    const ctx = setup();
    await established(ctx);
    // Set after established, so the first offer still says actpass and just the offer of the flow
    // under test leaves the engine with active.
    FakeFirefoxPeer.offerSetup = 'active';
    await run((ok, fail) => start(ctx, ok, fail));
    // Entries of applied read [side, type, sdp]. Taking the last local offer skips the one from
    // established when the flow stays on the same peer.
    const set = peerOf(ctx.call).applied.filter(([side, type]) => side === 'local' && type === 'offer');
    expect(set.at(-1)![2]).toContain('a=setup:actpass');
    expect(set.at(-1)![2]).not.toContain('a=setup:active');
  });

  it('the first offer runs the pipeline as START_CALL also when it answers a call without SDP', async () => {
    const runs: string[] = [];
    const ctx = setup({
      sdpHandlers: [
        (p: SdpHandlerParams) => {
          // The handler records its run and passes the SDP on unchanged; next is what hands the
          // text to the rest of the pipeline.
          runs.push(`${p.operation}/${p.step}/${p.type}`);
          return p.next(p.currentSdp);
        },
      ],
    });
    ctx.adaptor.createPeer(ctx.call);
    await run((ok, fail) => ctx.adaptor.createOffer(ctx.call, ok, fail, false, false, true));
    // An exact list: by the time the offer is reported the handler has run once, before the local
    // description is set.
    expect(runs).toEqual(['START_CALL/PRE_SET_LOCAL/offer']);
  });
});

describe('descriptions from the far end', () => {
  it('a re-offer gains the PCMU and PCMA payload names it lists without them, and opus in lower case', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    // Turns the payload list 111 9 126 into 111 0 8 126 without adding rtpmap lines for 0 and 8,
    // and writes opus in capitals. The accepted answer is reused as the far end's new offer.
    ctx.call.sdp = ctx.call
      .sdp!.replace('m=audio 9 UDP/TLS/RTP/SAVPF 111 9 126', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 126')
      .replace('opus/48000/2', 'OPUS/48000/2');
    const got = await run((ok, fail) => ctx.adaptor.processUpdate(ctx.call, ok, fail));
    expect(got.fail).toEqual([]);
    const applied = peerOf(ctx.call).applied.filter(([side, type]) => side === 'remote' && type === 'offer');
    const last = applied.at(-1)![2];
    expect(last).toContain('a=rtpmap:0 PCMU/8000');
    expect(last).toContain('a=rtpmap:8 PCMA/8000');
    expect(last).toContain('a=rtpmap:111 opus/48000/2');
    // The update was applied to a replacement peer, which is why the applied descriptions are read
    // through peerOf and not from the peer established returned.
    expect(ctx.call.peer).not.toBe(peer);
  });

  it('a refused hold offer is reported, never silence', async () => {
    const ctx = setup();
    const peer = await established(ctx);
    // a far end that is no Firefox and changed nothing else: the peer is kept
    ctx.call.sdp = ctx.call
      .stableRemoteSdp!.replace('a=sendrecv', 'a=sendonly')
      .replace('mozilla...THIS_IS_SDPARTA-153.0', '-');
    // With the previous remote description equal to the new one, no change is seen and the peer
    // stays. That is needed for the next step, since the refusal is armed on this one peer and a
    // replacement would accept the offer.
    ctx.call.prevRemoteSdp = ctx.call.sdp;
    peer.refuseNext('setRemoteDescription');
    const got = await run((ok, fail) => ctx.adaptor.processHold(ctx.call, true, false, ok, fail));
    expect(got).toEqual({ ok: [], fail: [['Session cannot be created']] });
  });
});

describe('Firefox before 40', () => {
  const ESR = 'Mozilla/5.0 (Windows NT 6.1; rv:38.0) Gecko/20100101 Firefox/38.0';

  it('captures without an audio graph: the call sends the captured stream itself', async () => {
    const ctx = setup({}, ESR);
    const stream = new FakeStream([new FakeTrack('audio')]);
    ctx.navigator.nextCapture = () => stream;
    const got = await run((ok, fail) =>
      ctx.adaptor.getUserMedia({
        onSuccess: ok,
        onFailure: fail,
        options: { audioConstraints: true, videoConstraints: false },
      }),
    );
    // The stream's own id and the stream itself come back, so what is stored on the call and sent
    // is the capture, not a processed copy. Ending the local media must therefore stop these very
    // tracks.
    expect(got.ok[0]![0]).toMatchObject({ id: stream.id, originalStream: stream, audio: true, video: false });
    ctx.adaptor.storeLocalStreamToCall(ctx.call, stream.id);
    expect(ctx.call.localMedia?.stream).toBe(stream);
    ctx.adaptor.endLocalMedia(ctx.call.localMedia);
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
  });

  it.each([
    ['no microphone', () => [], mediaErrors.NOT_FOUND],
    ['a refused capture', undefined, mediaErrors.NOT_ALLOWED],
  ])('reports %s', async (_name, devices, code) => {
    const ctx = setup({}, ESR);
    // The two failures enter at different points: an empty device list means there is nothing to
    // capture, whereas an Error returned by nextCapture stands for a capture that was asked for
    // and denied.
    if (devices) ctx.navigator.devices = devices();
    else ctx.navigator.nextCapture = () => new Error('denied');
    const got = await run((ok, fail) =>
      ctx.adaptor.getUserMedia({ onSuccess: ok, onFailure: fail, options: { audioConstraints: true } }),
    );
    expect(got).toEqual({ ok: [], fail: [[code]] });
  });

  it('refuses to merge two calls cleanly: its captures have no audio graph to mix into', async () => {
    const ctx = setup({}, ESR);
    const calls = ['a', 'b'].map(
      (id) => ({ id, call: {}, remoteStream: asStream(new FakeStream()) }) as InternalCall,
    );
    // Each call gets a stream of its own, captured and then stored by id. With local and remote
    // media both present, what the merge lacks is the audio graph.
    for (const call of calls) {
      const stream = new FakeStream([new FakeTrack('audio')]);
      ctx.navigator.nextCapture = () => stream;
      await run((ok, fail) =>
        ctx.adaptor.getUserMedia({ onSuccess: ok, onFailure: fail, options: { audioConstraints: true } }),
      );
      ctx.adaptor.storeLocalStreamToCall(call, stream.id);
    }
    // mergeAudioStream throws synchronously instead of using callbacks. The value is caught by
    // hand so that toBe can compare it by identity with the shared error; if nothing is thrown it
    // stays undefined and the check fails.
    let thrown: unknown;
    try {
      ctx.adaptor.mergeAudioStream(calls[0]!, calls[1]!);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBe(Errors.MEDIA_NOT_FOUND);
  });

  it('sends no DTMF, whatever the far end offers', async () => {
    const ctx = setup({}, ESR);
    const peer = await established(ctx);
    ctx.adaptor.sendDTMF(ctx.call, '5');
    // A sender without a DTMF object passes as well as one whose list of inserted tones is empty.
    expect(
      peer.getSenders().every((s) => !(s as { dtmf?: { inserted?: unknown[] } }).dtmf?.inserted?.length),
    ).toBe(true);
    // The text is matched literally, including the spelling DMTF and the double space, so it has
    // to change together with the adaptor's message.
    expect(said(ctx, 'DMTF IS ONLY SUPPORTED FOR  FIREFOX 40 AND NEWER VERSIONS')).toBe(true);
  });
});

describe('flows the Firefox layer redefines', () => {
  // Lists payloads 0 and 8 in place of 9 and adds no names for them. The replacement needs this
  // exact m= line; other text comes back unchanged.
  const G711 = (sdp: string) =>
    sdp.replace('m=audio 9 UDP/TLS/RTP/SAVPF 111 9 126', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 126');
  const hasG711Names = (sdp: string | undefined) =>
    Boolean(sdp?.includes('a=rtpmap:0 PCMU/8000') && sdp.includes('a=rtpmap:8 PCMA/8000'));
  const lastRemoteAnswer = (ctx: Ctx) => peerOf(ctx.call).last('remote', 'answer');

  // The runner at the end captures a microphone and stores it on the call before each case, so the
  // peers made here have a local audio track to send.
  const cases: Array<[string, (ctx: Ctx) => Promise<void>]> = [
    [
      'processAnswer runs the first answer through the pipeline as ANSWER_CALL, not START_CALL',
      async (ctx) => {
        const runs: string[] = [];
        // Set on the config after the adaptor was built, which works because the handlers are
        // looked up when a description is processed.
        ctx.config.sdpHandlers = [
          (p: SdpHandlerParams) => {
            runs.push(`${p.operation}/${p.step}`);
            return p.next(p.currentSdp);
          },
        ];
        await established(ctx);
        // Checked first, because the filter on the next line would also give an empty list if no
        // handler had run at all.
        expect(runs.filter((r) => r.endsWith('PRE_SET_REMOTE'))).not.toHaveLength(0);
        expect(runs.filter((r) => r.endsWith('PRE_SET_REMOTE') && !r.startsWith('ANSWER_CALL/'))).toEqual([]);
      },
    ],
    [
      'processRespond gives the answer to an update the G.711 payload names it lacks',
      async (ctx) => {
        await established(ctx);
        await run((ok, fail) => ctx.adaptor.createUpdate(ctx.call, ok, fail, false));
        const answer = new FakeFirefoxPeer();
        await answer.setRemoteDescription({ type: 'offer', sdp: peerOf(ctx.call).localDescription!.sdp });
        ctx.call.sdp = G711((await answer.createAnswer()).sdp);
        // One success without arguments is the whole expected outcome.
        expect(await run((ok, fail) => ctx.adaptor.processRespond(ctx.call, ok, fail, false))).toEqual({
          ok: [[]],
          fail: [],
        });
        expect(hasG711Names(lastRemoteAnswer(ctx))).toBe(true);
      },
    ],
    [
      'processHoldRespond gives the answer to a hold the G.711 payload names it lacks',
      async (ctx) => {
        await established(ctx);
        await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail));
        const answer = new FakeFirefoxPeer();
        await answer.setRemoteDescription({ type: 'offer', sdp: peerOf(ctx.call).localDescription!.sdp });
        // The far end of a hold answers that it only receives, and the call is put in LOCAL_HOLD
        // by hand, the state in which this answer arrives.
        ctx.call.sdp = G711((await answer.createAnswer()).sdp).replace('a=sendrecv', 'a=recvonly');
        ctx.call.currentState = 'LOCAL_HOLD';
        const got = await run((ok, fail) => ctx.adaptor.processHoldRespond(ctx.call, ok, fail, false));
        expect(got.fail).toEqual([]);
        expect(got.ok).toHaveLength(1);
        expect(hasG711Names(lastRemoteAnswer(ctx))).toBe(true);
      },
    ],
    [
      'createHoldUpdate on a video call not yet allowed the camera captures microphone and camera first',
      async (ctx) => {
        FakeSignalingPeer.video = true;
        await established(ctx);
        ctx.call.isVideoSourceAllowed = false;
        const stream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
        ctx.navigator.nextCapture = () => stream;
        // The runner has already captured a microphone. Counting from here leaves that one out,
        // and the list below then demands exactly one further capture with both audio and video.
        const before = ctx.navigator.captures.length;
        const got = await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail));
        expect(got.fail).toEqual([]);
        expect(ctx.navigator.captures.slice(before)).toEqual([
          expect.objectContaining({ audio: expect.anything(), video: expect.anything() }),
        ]);
        expect(ctx.call.isVideoSourceAllowed).toBe(true);
        expect(ctx.call.localMedia?.originalStream).toBe(stream);
        // [^] matches line breaks too, so the pattern finds sendonly anywhere after the start of
        // the video section.
        expect(peerOf(ctx.call).last('local', 'offer')).toMatch(/m=video[^]*a=sendonly/);
      },
    ],
    [
      'createHoldUpdate whose capture is refused fails with nothing and keeps the peer',
      async (ctx) => {
        FakeSignalingPeer.video = true;
        const peer = await established(ctx);
        ctx.navigator.nextCapture = () => new Error('denied');
        const got = await run((ok, fail) => ctx.adaptor.createHoldUpdate(ctx.call, true, false, ok, fail));
        // The failure callback runs once with no arguments, unlike getUserMedia, which passes a
        // code. The old peer must be left untouched, as the call goes on using it.
        expect(got).toEqual({ ok: [], fail: [[]] });
        expect(ctx.call.peer).toBe(peer);
        expect(peer.signalingState).toBe('stable');
      },
    ],
    [
      'the end of candidates delivers once, finished, while a media section still has none',
      async (ctx) => {
        FakeSignalingPeer.video = true;
        const delivered: string[] = [];
        ctx.call.successCallback = (sdp: string) => {
          ctx.call.successCallback = null;
          delivered.push(sdp);
        };
        ctx.adaptor.createPeer(ctx.call);
        await run((ok, fail) => ctx.adaptor.createOffer(ctx.call, ok, fail, false, true));
        const peer = peerOf(ctx.call);
        // One candidate for one media section leaves the video section without any. The null
        // candidate that follows is how WebRTC signals the end of candidates.
        peer.emitCandidate('candidate:1 1 UDP 2122252543 198.18.0.1 51318 typ host');
        peer.onicecandidate?.({ candidate: null });
        expect(delivered).toHaveLength(1);
        // A second signal for the same end. It must not deliver the SDP again.
        peer.completeGathering();
        expect(delivered).toHaveLength(1);
        expect(delivered[0]).toContain('m=video');
        expect(delivered[0]!.split('m=video')[1]).not.toContain('a=candidate');
        expect(delivered[0]).not.toMatch(/[{}]/);
      },
    ],
    [
      'createNewPeerForCall closes the old peer once its statistics are in, and keeps them',
      async (ctx) => {
        const old = await established(ctx);
        expect(ctx.adaptor.createNewPeerForCall(ctx.call)).toBe(true);
        const fresh = peerOf(ctx.call);
        expect(fresh).not.toBe(old);
        const sent = ctx.call.localMedia!.stream!.getTracks();
        expect(sent).not.toHaveLength(0);
        // The replacement sends the very tracks of the call's local media, in the same order, so
        // no new capture is needed.
        expect(fresh.getSenders().map((s) => s.track)).toEqual(sent);
        // Closing waits for the old peer's statistics, which arrive asynchronously; closed at
        // once, it could not be asked for them. After 10 ms it is closed, its statistics are on
        // the call, and the count is back to one peer.
        expect(old.signalingState).not.toBe('closed');
        await vi.advanceTimersByTimeAsync(10);
        expect(old.signalingState).toBe('closed');
        expect(ctx.call.stats).toHaveLength(1);
        expect(ctx.adaptor.getPeerCount()).toBe(1);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, check) => {
    const ctx = setup();
    ctx.navigator.nextCapture = () => new FakeStream([new FakeTrack('audio')]);
    const captured = await run((ok, fail) =>
      ctx.adaptor.getUserMedia({ onSuccess: ok, onFailure: fail, options: { audioConstraints: true } }),
    );
    // The id is the first argument of the first success call. Storing has to come before the case
    // runs, since established creates the peer from the media the call already holds.
    ctx.adaptor.storeLocalStreamToCall(ctx.call, (captured.ok[0]![0] as MediaInfo).id);
    await check(ctx);
  });
});
