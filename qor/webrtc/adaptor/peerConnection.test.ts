/*
 * Drives the adaptor's peer handling against fake peers, streams and services, from making and
 * replacing a peer to delivering the local SDP, trickling candidates, reporting states and ending
 * the call. A test builds its chain with setup, mostly takes a peer with a local offer from
 * peerWithOffer, fires the fake peer's events and reads what reached the call. The call's
 * successCallback decides the path of a candidate: while it is set, candidates count towards the
 * SDP still to be delivered; once it is null, they are queued and sent through updateCandidates.
 * Tests that measure time switch to fake timers before setup, so that the adaptor's timers run on
 * the fake clock.
 */
import { MASK } from '../../utils/mask';
import { MediaStates } from '../mediaCodes';
import {
  asPeer,
  asStream,
  audioVideoStream,
  FakePeerConnection,
  FakeStream,
  FakeTrack,
} from '../testing/fakePlatform';
import { fakeChromeChain } from '../testing/fakeServices';
import type { QorConfig } from '../services';
import type { InternalCall, MediaInfo } from '../types';
import { MAX_CANDIDATE_RETRIES } from './peerConnection';

/**
 * Two media sections and no candidate lines: index 0 is audio and index 1 is video. A test that
 * wants every section served has to emit a candidate for both indexes.
 */
const LOCAL_SDP =
  'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\nm=video 9 UDP/TLS/RTP/SAVPF 100\r\na=mid:1\r\n';
/**
 * The number makes each candidate's text and port distinct, HOST(1) having port 5001, so that a
 * test can tell from the text which candidate arrived. RELAY differs in its type, which is what
 * the relay wait looks for.
 */
const HOST = (n: number) => `candidate:${n} 1 udp 2122260223 127.0.0.1 ${5000 + n} typ host`;
const RELAY = (n: number) =>
  `candidate:${n} 1 udp 41885439 127.0.0.1 ${6000 + n} typ relay raddr 0.0.0.0 rport 0`;

/**
 * The collection timeout is 3000 ms unless the given config overrides it; the times in the
 * delivery tests are multiples of this value.
 */
function setup(config: QorConfig = {}) {
  const c = fakeChromeChain({ iceCandidateCollectionTimeoutInterval: 3000, ...config });
  c.adaptor.initMedia();
  const delivered: string[] = [];
  const sent: RTCIceCandidate[][] = [];
  const call: InternalCall = {
    id: 'c1',
    // The target does not take itself off the call when it runs, so a second delivery would show
    // as a second entry.
    successCallback: (sdp: string) => delivered.push(sdp),
    updateCandidates: (list) => sent.push(list),
  };
  return { ...c, call, delivered, sent };
}

/**
 * Fails the test at once when no peer is made. The peer returned is the very object the call
 * holds, so events fired on it reach the adaptor's handlers.
 */
function peerWithOffer(ctx: ReturnType<typeof setup>) {
  expect(ctx.adaptor.createPeer(ctx.call)).toBe(true);
  const peer = ctx.call.peer as unknown as FakePeerConnection;
  // Set by hand in place of an offer flow, because the delivery code reads the SDP from the peer's
  // local description.
  peer.localDescription = { type: 'offer', sdp: LOCAL_SDP };
  return peer;
}

// The list of instances sits on the class and would otherwise carry peers over from one test to
// the next.
beforeEach(() => {
  FakePeerConnection.instances = [];
});
// Several tests wait on a real setTimeout and would hang if the fake clock of an earlier test were
// still in place.
afterEach(() => {
  vi.useRealTimers();
});

describe('creating a peer', () => {
  it('gives the engine the fixed configuration and counts the peer', () => {
    const ctx = setup({ bundlePolicy: 'DISABLED' });
    const servers = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'secret' }];
    ctx.adaptor.setIceServerUrl(servers);
    ctx.adaptor.setDtlsEnabled(true);
    const peer = peerWithOffer(ctx);
    // The whole configuration is compared, so a bundle policy of 'DISABLED' must not reach the
    // engine as a value.
    expect(peer.config).toEqual({ iceServers: servers, rtcpMuxPolicy: 'negotiate' });
    // Equal in content but another object: the peer's configuration does not share its server
    // entries with the caller's list.
    expect(peer.config!.iceServers![0]).not.toBe(servers[0]);
    expect(peer.constraints).toEqual({ optional: [{ DtlsSrtpKeyAgreement: true }] });
    expect(ctx.adaptor.getPeerCount()).toBe(1);
  });

  it('never logs TURN credentials in the clear', () => {
    const ctx = setup();
    ctx.adaptor.setIceServerUrl([{ urls: 'turn:127.0.0.1', username: 'u', credential: 'top-secret' }]);
    ctx.adaptor.createPeer(ctx.call);
    // Message and arguments are both searched. Looking for the mask as well keeps the test from
    // passing merely because the servers were not logged at all.
    const logged = JSON.stringify(ctx.logManager.lines.map((l) => [l.message, l.args]));
    expect(logged).not.toContain('top-secret');
    expect(logged).toContain(MASK);
  });

  it.each([
    ['no list: servers used', undefined, 1],
    ['a list naming the call service: servers used', ['call', 'im'], 1],
    ['a list without it: no servers', ['im'], 0],
  ])('%s', (_name, ignoreIceParamsForServices, count) => {
    const ctx = setup({ ignoreIceParamsForServices });
    // A single record is accepted in place of a list; the peer still gets a list, of length 1 or 0
    // by the row.
    ctx.adaptor.setIceServerUrl({ urls: 'stun:127.0.0.1' });
    expect(peerWithOffer(ctx).config!.iceServers).toHaveLength(count);
  });

  it.each([
    [
      'relay only and a bundle policy',
      { useRelayOnly: true, bundlePolicy: 'max-bundle' },
      { iceTransportPolicy: 'relay', bundlePolicy: 'max-bundle' },
    ],
  ])('adds %s', (_name, config, members) => {
    // Compares just the members the row names; the configuration may hold others beside them.
    expect(peerWithOffer(setup(config)).config).toMatchObject(members);
  });

  it.each([
    [
      'a DSCP setting of false still asks for DSCP',
      false,
      [{ DtlsSrtpKeyAgreement: false }, { googDscp: true }],
    ],
    ['no DSCP setting asks for nothing', undefined, [{ DtlsSrtpKeyAgreement: false }]],
  ])('%s', (_name, dscp, optional) => {
    const ctx = setup();
    // The setter is skipped for undefined, so that row stands for a setting that was never made,
    // which is a different case from false.
    if (dscp !== undefined) ctx.adaptor.setDscpEnabled(dscp);
    expect(peerWithOffer(ctx).constraints!.optional).toEqual(optional);
  });

  it('copies configured peer constraints without changing them', () => {
    const chrome = { optional: [{ googIPv6: false }], mandatory: { x: 1 } };
    const ctx = setup({ callConstraints: { chrome } });
    const peer = peerWithOffer(ctx);
    // Configured entries keep their place at the front and the adaptor's own DTLS entry follows
    // them.
    expect(peer.constraints!.optional).toEqual([{ googIPv6: false }, { DtlsSrtpKeyAgreement: false }]);
    // Appending to the configured array itself would make it grow with every peer, so its length
    // must still be 1.
    expect(chrome.optional).toHaveLength(1);
  });

  it('reports a refused construction as false and keeps the call as it was', () => {
    const ctx = setup();
    FakePeerConnection.failNextConstruction = true;
    // A constructor that throws has to surface as a return value. The count must stay at 0 too,
    // since the end of the last counted peer is what releases the local media.
    expect(ctx.adaptor.createPeer(ctx.call)).toBe(false);
    expect(ctx.call.peer).toBeUndefined();
    expect(ctx.adaptor.getPeerCount()).toBe(0);
  });
});

describe('deciding on a new peer', () => {
  // Not a complete SDP, just an origin text that marks a Firefox far end. The row with an
  // unchanged offer carries its mark in an added "s=SDPARTA" line instead.
  const FIREFOX = 'o=mozilla...THIS_IS_SDPARTA-99';
  // Builds remote descriptions that differ in one chosen respect: the session id, the fingerprint,
  // or the telephone-event payload, which changes in both the m line and its rtpmap.
  const remote = (session: string, fp = 'AA', te = 101) =>
    `v=0\r\no=- ${session} 2 IN IP4 1.2.3.4\r\nm=audio 9 RTP/SAVPF 0 ${te}\r\na=rtpmap:${te} telephone-event/8000\r\na=fingerprint:sha-256 ${fp}\r\n`;
  // The pair of flags is checkFireFox and incomingSDP. The same session change, '1' to '2', asks
  // for a new peer with [true, true] but not with [true, false], because on a local update the far
  // end has not sent a new offer.
  it.each([
    ['one-shot force', { forceNewPeer: true }, [false, false], true],
    ['Firefox far end before a local update or hold', { sdp: FIREFOX }, [true, false], true],
    [
      'Firefox far end on a remote offer that changed nothing',
      { prevRemoteSdp: remote('1'), sdp: `${remote('1')}s=SDPARTA\r\n` },
      [true, true],
      true,
    ],
    ['Firefox far end without the Firefox check', { sdp: FIREFOX }, [false, false], false],
    [
      'session id changed on a remote offer',
      { prevRemoteSdp: remote('1'), sdp: remote('2') },
      [true, true],
      true,
    ],
    [
      'session id changed on a local update',
      { prevRemoteSdp: remote('1'), sdp: remote('2') },
      [true, false],
      false,
    ],
    ['fingerprint changed', { prevRemoteSdp: remote('1'), sdp: remote('1', 'BB') }, [true, true], true],
    [
      'telephone-event payload changed',
      { prevRemoteSdp: remote('1'), sdp: remote('1', 'AA', 126) },
      [true, true],
      true,
    ],
    ['nothing changed', { prevRemoteSdp: remote('1'), sdp: remote('1') }, [true, true], false],
  ])('%s', (_name, fields, [checkFireFox, incoming], expected) => {
    const { adaptor } = setup();
    // A copy, because needNewPeer writes to the call it is given: it clears forceNewPeer.
    const call = { ...fields } as InternalCall;
    expect(adaptor.needNewPeer(call, checkFireFox!, incoming!)).toBe(expected);
  });

  it('clears the force flag on the way', () => {
    const { adaptor } = setup();
    const call: InternalCall = { forceNewPeer: true };
    // The answer is dropped on purpose. Asking uses up the force flag, so a caller has to keep the
    // first result and cannot ask again.
    adaptor.needNewPeer(call, false, false);
    expect(adaptor.needNewPeer(call, false, false)).toBe(false);
  });
});

describe('replacing a peer', () => {
  it("moves the call's stream to the new peer and closes the old one once its statistics are in", async () => {
    const ctx = setup();
    const old = peerWithOffer(ctx);
    const stream = audioVideoStream();
    ctx.call.localMedia = { stream: asStream(stream) };
    // Gives the old peer's last statistics a list to go into; it holds one entry once that peer
    // has closed.
    ctx.call.stats = [];
    // The second argument asks for the video to be dropped: the new peer gets just the audio
    // track, and the video track leaves the call's own stream as well.
    expect(ctx.adaptor.createNewPeerForCall(ctx.call, true)).toBe(true);
    const fresh = ctx.call.peer as unknown as FakePeerConnection;
    expect(fresh).not.toBe(old);
    expect(fresh.senders.map((s) => s.track!.kind)).toEqual(['audio']);
    expect(stream.getVideoTracks()).toHaveLength(0);
    // Statistics are read asynchronously and the old peer stays open until they are in, so its
    // closing has to be waited for.
    await vi.waitFor(() => expect(old.closed).toBe(true));
    expect(ctx.call.stats).toHaveLength(1);
    // Two peers were made, but the replaced one leaves the count when it closes.
    expect(ctx.adaptor.getPeerCount()).toBe(1);
  });

  it("keeps the call's working peer and its statistics when the new peer cannot be made", async () => {
    const ctx = setup();
    const old = peerWithOffer(ctx);
    const earlier = { audio: { bytesSent: '10' }, video: {} };
    ctx.call.stats = [earlier];
    FakePeerConnection.failNextConstruction = true;
    expect(ctx.adaptor.createNewPeerForCall(ctx.call)).toBe(false);
    // Lets pending promises settle first, so that a late close of the old peer or a late
    // statistics entry would be caught by the checks below.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.call.peer).toBe(asPeer(old));
    expect(old.closed).toBe(false);
    expect(ctx.call.stats).toEqual([earlier]);
    expect(ctx.adaptor.getPeerCount()).toBe(1);
  });

  it("no longer reports the replaced peer's ICE states or candidates for the call", () => {
    const ctx = setup();
    const old = peerWithOffer(ctx);
    const onMediaStateChange = vi.fn();
    ctx.call.call = { onMediaStateChange };
    ctx.adaptor.createNewPeerForCall(ctx.call);
    // The replaced peer can still fire events while it waits to be closed; neither its state nor
    // its end of gathering may act on a call that runs on another peer.
    old.setIceConnectionState('disconnected');
    old.completeGathering();
    expect(onMediaStateChange).not.toHaveBeenCalled();
    expect(ctx.delivered).toEqual([]);
    // The same callback does fire for the new peer, which shows that the silence above was not a
    // missing handler.
    (ctx.call.peer as unknown as FakePeerConnection).setIceConnectionState('connected');
    expect(onMediaStateChange).toHaveBeenCalledWith(MediaStates.CONNECTED);
  });

  it('starts candidate collection afresh on the new peer', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const old = peerWithOffer(ctx);
    old.emitCandidate(HOST(1), 0);
    vi.advanceTimersByTime(2000);
    ctx.adaptor.createNewPeerForCall(ctx.call);
    const fresh = ctx.call.peer as unknown as FakePeerConnection;
    // The old peer's timer would have expired here, with the new peer still without an offer.
    vi.advanceTimersByTime(1000);
    expect(ctx.delivered).toEqual([]);
    fresh.localDescription = { type: 'offer', sdp: LOCAL_SDP };
    // The new peer's first candidate comes at 3000 ms and starts a full wait of its own, so
    // delivery is due at 6000 ms: nothing at 5999 ms, one SDP a millisecond later.
    fresh.emitCandidate(HOST(3), 0);
    fresh.emitCandidate(HOST(4), 1);
    vi.advanceTimersByTime(2999);
    expect(ctx.delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.delivered).toHaveLength(1);
    expect(ctx.delivered[0]).toContain(HOST(4));
  });

  it("drops the old peer's queued candidates: only the new peer's reach the far end", () => {
    vi.useFakeTimers();
    const ctx = setup();
    const old = peerWithOffer(ctx);
    // Null stands for an SDP that has already gone out, so the next candidate is queued for
    // trickling instead of being collected.
    ctx.call.successCallback = null;
    old.emitCandidate(HOST(1), 0);
    ctx.adaptor.createNewPeerForCall(ctx.call);
    const fresh = ctx.call.peer as unknown as FakePeerConnection;
    fresh.localDescription = { type: 'offer', sdp: LOCAL_SDP };
    fresh.remoteDescription = { type: 'answer', sdp: LOCAL_SDP };
    // Time enough for several retries with the far end ready: had the queue survived the
    // replacement, HOST(1) would go out here although it belongs to the old peer.
    vi.advanceTimersByTime(5000);
    expect(ctx.sent).toEqual([]);
    // With a remote description in place the candidate is sent at once, without waiting for a
    // retry.
    fresh.emitCandidate(HOST(2), 0);
    expect(ctx.sent.map((list) => list.map((c) => c.candidate))).toEqual([[HOST(2)]]);
  });

  it('never delivers an absent local SDP, even once the relay wait has run out', () => {
    vi.useFakeTimers();
    const ctx = setup({ relayCandidateCollectionTimeoutCycle: 1 });
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(HOST(1), 0);
    // With a cycle of 1 the relay wait is given up at the first expiry, at 3000 ms, just when
    // there is no SDP to hand over. The timer has to run on, so that the restored SDP goes out at
    // 6000 ms.
    peer.localDescription = null;
    vi.advanceTimersByTime(3000);
    expect(ctx.delivered).toEqual([]);
    peer.localDescription = { type: 'offer', sdp: LOCAL_SDP };
    vi.advanceTimersByTime(3000);
    expect(ctx.delivered).toEqual([LOCAL_SDP]);
  });

  it('still closes the old peer when its statistics cannot be read', async () => {
    const ctx = setup();
    const old = peerWithOffer(ctx);
    // A failed statistics request must not keep the old peer open; the call simply gets no entry
    // for it.
    old.failStats = new Error('gone');
    ctx.adaptor.createNewPeerForCall(ctx.call);
    await vi.waitFor(() => expect(old.closed).toBe(true));
    expect(ctx.call.stats).toBeUndefined();
  });
});

describe('delivering the local SDP', () => {
  it('waits for gathering when no candidate event came, with no timer', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    // The collection timer starts with the first candidate and not with the peer, so even 10000 ms
    // without a candidate bring no delivery.
    vi.advanceTimersByTime(10000);
    expect(ctx.delivered).toEqual([]);
    peer.completeGathering();
    expect(ctx.delivered).toEqual([LOCAL_SDP]);
  });

  it('delivers at the end-of-candidates event once every section has a candidate', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(HOST(1), 0);
    // A null candidate marks the end of gathering. Here the video section still has none, so this
    // event alone must not deliver; it does so further down, once index 1 is served.
    peer.onicecandidate!({ candidate: null });
    expect(ctx.delivered).toEqual([]);
    peer.emitCandidate(HOST(2), 1);
    peer.onicecandidate!({ candidate: null });
    expect(ctx.delivered).toHaveLength(1);
    expect(ctx.delivered[0]).toContain(HOST(2));
    // Runs past the timer the first candidate started, and then ends gathering: neither may
    // deliver the SDP a second time.
    vi.advanceTimersByTime(10000);
    peer.completeGathering();
    expect(ctx.delivered).toHaveLength(1);
  });

  it('re-arms the timer while a section lacks candidates and delivers at the first ready expiry', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(HOST(1), 0);
    vi.advanceTimersByTime(3000);
    expect(ctx.delivered).toEqual([]);
    expect(ctx.logManager.lines.map((l) => l.message)).toContain(
      'Re-setting ice candidate collection timeout: 3000',
    );
    // Arrives just after the expiry at 3000 ms. It completes the sections but does not deliver by
    // itself; the re-armed timer does, at 6000 ms.
    peer.emitCandidate(HOST(2), 1);
    vi.advanceTimersByTime(2999);
    expect(ctx.delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.delivered).toHaveLength(1);
  });

  it('with the timer off delivers only when gathering ends', () => {
    vi.useFakeTimers();
    // An interval of 0 turns the timer off; it does not mean an immediate expiry.
    const ctx = setup({ iceCandidateCollectionTimeoutInterval: 0 });
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(HOST(1), 0);
    peer.emitCandidate(HOST(2), 1);
    vi.advanceTimersByTime(60000);
    expect(ctx.delivered).toEqual([]);
    peer.completeGathering();
    expect(ctx.delivered).toHaveLength(1);
  });

  it('waiting for relay candidates gives up at the configured cycle', () => {
    vi.useFakeTimers();
    const ctx = setup({ relayCandidateCollectionTimeoutCycle: 2 });
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(HOST(1), 0);
    peer.emitCandidate(HOST(2), 1);
    // Both sections have host candidates but no relay one, so the first expiry at 3000 ms passes
    // without delivery. The second, 2 x 3000 = 6000 ms, is the configured limit and delivers with
    // what there is.
    vi.advanceTimersByTime(5999);
    expect(ctx.delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.delivered).toHaveLength(1);
  });

  it('delivers as soon as every section has a relay candidate', () => {
    vi.useFakeTimers();
    const ctx = setup({ relayCandidateCollectionTimeoutCycle: 2 });
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(RELAY(1), 0);
    peer.emitCandidate(RELAY(2), 1);
    // The first expiry is enough here, since readiness is met before the cycle limit of 6000 ms
    // comes into play.
    vi.advanceTimersByTime(3000);
    expect(ctx.delivered).toHaveLength(1);
  });

  it('delivers at gathering end without the readiness test', () => {
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(HOST(1), 0);
    // The video section has no candidate, but none can follow once gathering is complete, so
    // waiting longer would gain nothing.
    peer.completeGathering();
    expect(ctx.delivered).toHaveLength(1);
  });

  it('delivers once even when the delivery target leaves itself in place', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    peer.emitCandidate(HOST(1), 0);
    peer.emitCandidate(HOST(2), 1);
    vi.advanceTimersByTime(3000);
    // A second trigger after the timer has delivered, with the callback still on the call: the
    // adaptor itself has to remember that the SDP went out.
    peer.completeGathering();
    expect(ctx.delivered).toHaveLength(1);
  });
});

describe('trickling candidates found after delivery', () => {
  it('holds them until the far end is ready, then sends them in one list', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    ctx.call.successCallback = null;
    peer.emitCandidate(HOST(1), 0);
    peer.emitCandidate(HOST(2), 1);
    vi.advanceTimersByTime(2000);
    expect(ctx.sent).toEqual([]);
    const warnings = ctx.logManager.lines.filter(
      (l) => l.message === 'remote party is not ready to receive candidates',
    );
    // At least one attempt when the first candidate arrives and one at each retry, at 1000 and
    // 2000 ms.
    expect(warnings.length).toBeGreaterThanOrEqual(3);
    peer.remoteDescription = { type: 'answer', sdp: LOCAL_SDP };
    // The next retry, at 3000 ms, finds the remote description and sends the queue, both
    // candidates in the order they came.
    vi.advanceTimersByTime(1000);
    expect(ctx.sent).toHaveLength(1);
    expect(ctx.sent[0]!.map((c) => c.candidate)).toEqual([HOST(1), HOST(2)]);
    // Further seconds must not send the list again: the queue is empty and the retries have ended.
    vi.advanceTimersByTime(5000);
    expect(ctx.sent).toHaveLength(1);
  });

  it('stops retrying after its limit and sends the queue with the next candidate once ready', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    ctx.call.successCallback = null;
    peer.emitCandidate(HOST(1), 0);
    const warnings = () =>
      ctx.logManager.lines.filter((l) => l.message === 'remote party is not ready to receive candidates')
        .length;
    vi.advanceTimersByTime(MAX_CANDIDATE_RETRIES * 1000);
    const atLimit = warnings();
    // One warning from the attempt made when the candidate came, plus one for each retry, a second
    // apart.
    expect(atLimit).toBe(MAX_CANDIDATE_RETRIES + 1);
    vi.advanceTimersByTime(10000);
    expect(warnings()).toBe(atLimit);
    peer.remoteDescription = { type: 'answer', sdp: LOCAL_SDP };
    // Retrying has stopped for good, so the remote description alone moves nothing here; a new
    // candidate starts the next attempt, which takes the queued one along.
    peer.emitCandidate(HOST(2), 1);
    expect(ctx.sent).toHaveLength(1);
    expect(ctx.sent[0]).toHaveLength(2);
  });

  it("sends the queue once the far end's description is applied, after the retries have run out", async () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    ctx.call.successCallback = null;
    peer.emitCandidate(HOST(1), 0);
    peer.emitCandidate(HOST(2), 1);
    // Goes five seconds beyond the retry limit, so that no timer is left to send the queue later.
    vi.advanceTimersByTime((MAX_CANDIDATE_RETRIES + 5) * 1000);
    expect(ctx.sent).toEqual([]);
    const applied = vi.fn();
    // Applied through the adaptor and not set on the fake: this path sends the waiting queue
    // itself, which matters when no further candidate will come.
    ctx.adaptor.setRemoteDescription(undefined, ctx.call, ctx.call.peer, 'answer', LOCAL_SDP, applied);
    await vi.waitFor(() => expect(applied).toHaveBeenCalledTimes(1));
    expect(ctx.sent.map((list) => list.map((c) => c.candidate))).toEqual([[HOST(1), HOST(2)]]);
    vi.advanceTimersByTime(5000);
    expect(ctx.sent).toHaveLength(1);
  });

  it('sends nothing after the call has ended', () => {
    vi.useFakeTimers();
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    ctx.call.successCallback = null;
    peer.emitCandidate(HOST(1), 0);
    ctx.adaptor.processEnd(ctx.call);
    peer.remoteDescription = { type: 'answer', sdp: LOCAL_SDP };
    vi.advanceTimersByTime(5000);
    expect(ctx.sent).toEqual([]);
    // Ending the call has to stop the retry interval too; a timer left running would keep working
    // on an ended call.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('remote candidates', () => {
  it('adds every good candidate even when one is malformed and another refused', async () => {
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    // Plays an engine that refuses one well-formed candidate, beside the malformed record in the
    // list. Each of the two costs one error line and neither stops the candidates after it.
    peer.rejectCandidate = (c) => c.candidate === HOST(2);
    ctx.adaptor.addRemoteCandidates(ctx.call, [
      { candidate: HOST(1), sdpMLineIndex: 0 },
      { nonsense: true },
      { candidate: HOST(2), sdpMLineIndex: 0 },
      { candidate: HOST(3), sdpMLineIndex: 1 },
    ]);
    // Refusals come back through promises, so the error lines are complete only after a turn of
    // the event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(peer.addedCandidates.map((c) => c.candidate)).toEqual([HOST(1), HOST(3)]);
    expect(ctx.logManager.lines.filter((l) => l.level === 'error')).toHaveLength(2);
  });

  it.each([
    ['a record', { candidate: HOST(1) }],
    ['a text', HOST(1)],
  ])('drops %s given in place of a list, with an error line', (_name, given) => {
    const ctx = setup();
    const peer = peerWithOffer(ctx);
    // deliberately no list
    expect(() => ctx.adaptor.addRemoteCandidates(ctx.call, given as unknown as unknown[])).not.toThrow();
    expect(peer.addedCandidates).toEqual([]);
    // A text has a length and could be walked character by character; a single error line shows
    // that it was refused as a whole.
    expect(ctx.logManager.lines.filter((l) => l.level === 'error')).toHaveLength(1);
  });
});

describe('ICE connection states', () => {
  // The last row is a state outside the known set: it must be passed over without a report and not
  // handed on as undefined.
  it.each([
    ['new', MediaStates.NEW],
    ['checking', MediaStates.CHECKING],
    ['connected', MediaStates.CONNECTED],
    ['completed', MediaStates.COMPLETED],
    ['failed', MediaStates.FAILED],
    ['disconnected', MediaStates.DISCONNECTED],
    ['closed', MediaStates.CLOSED],
    ['bogus', undefined],
  ])('%s is reported as %s', (state, media) => {
    const ctx = setup();
    const onMediaStateChange = vi.fn();
    ctx.call.call = { onMediaStateChange };
    peerWithOffer(ctx).setIceConnectionState(state);
    if (media === undefined) expect(onMediaStateChange).not.toHaveBeenCalled();
    else expect(onMediaStateChange).toHaveBeenCalledWith(media);
  });

  it('reports a connection that fails after ICE connected as failed, and not as connected again', () => {
    const ctx = setup();
    const onMediaStateChange = vi.fn();
    ctx.call.call = { onMediaStateChange };
    const peer = peerWithOffer(ctx);
    peer.setIceConnectionState('connected');
    // DTLS fails on a connected ICE pair: the connection has failed, ICE has not
    peer.setConnectionState('failed');
    // An ICE event after the connection has failed is reported by the connection's state, as
    // FAILED, although ICE itself says connected. That makes the third entry of the expected
    // calls.
    peer.setIceConnectionState('connected');
    expect(onMediaStateChange.mock.calls).toEqual([
      [MediaStates.CONNECTED],
      [MediaStates.FAILED],
      [MediaStates.FAILED],
    ]);
  });

  it('takes a connection that failed with its ICE as one failure', () => {
    const ctx = setup();
    const onMediaStateChange = vi.fn();
    ctx.call.call = { onMediaStateChange };
    const peer = peerWithOffer(ctx);
    peer.setIceConnectionState('failed');
    // ICE has reported the failure already, so the connection's own event must add no second one.
    peer.setConnectionState('failed');
    expect(onMediaStateChange.mock.calls).toEqual([[MediaStates.FAILED]]);
  });
});

describe('ending a call', () => {
  it('closes the peer and, as the last one, ends every local media, attached or not', async () => {
    const ctx = setup();
    const capture = () =>
      new Promise<MediaInfo>((resolve) =>
        ctx.adaptor.getUserMedia({ onSuccess: resolve, options: { audioConstraints: true } }),
      );
    const attached = await capture();
    // Never stored to a call, so no call's own clean-up would reach it; it is released because the
    // last peer is gone.
    const loose = await capture();
    const peer = peerWithOffer(ctx);
    ctx.adaptor.storeLocalStreamToCall(ctx.call, attached.id);
    ctx.adaptor.processEnd(ctx.call);
    // Checked without waiting: processEnd closes the call's current peer at once, unlike a
    // replaced peer, which waits for its statistics.
    expect(peer.closed).toBe(true);
    expect(ctx.adaptor.getPeerCount()).toBe(0);
    expect(ctx.adaptor.getLocalStreamMap().size()).toBe(0);
    expect(loose.originalStream.getTracks()[0]!.readyState).toBe('ended');
  });
});

describe('ending a call while its replaced peer still waits for its statistics', () => {
  it('releases every local media once that last peer closes', async () => {
    const ctx = setup();
    const loose = await new Promise<MediaInfo>((resolve) =>
      ctx.adaptor.getUserMedia({ onSuccess: resolve, options: { audioConstraints: true } }),
    );
    const old = peerWithOffer(ctx);
    ctx.adaptor.createNewPeerForCall(ctx.call);
    // Ends the call while the replaced peer still counts, so this is not yet the last peer. The
    // release of local media falls to the moment the old peer closes, and must not be lost when no
    // call is left to trigger it.
    ctx.adaptor.processEnd(ctx.call);
    await vi.waitFor(() => expect(old.closed).toBe(true));
    expect(ctx.adaptor.getPeerCount()).toBe(0);
    expect(ctx.adaptor.getLocalStreamMap().size()).toBe(0);
    expect(loose.originalStream.getTracks()[0]!.readyState).toBe('ended');
  });
});

describe('remote streams of a peer', () => {
  it('announces each stream once and re-renders when a track joins it', () => {
    const ctx = setup();
    const onStreamAdded = vi.fn();
    ctx.call.call = { onStreamAdded };
    const peer = peerWithOffer(ctx);
    const stream = new FakeStream([new FakeTrack('audio')]);
    peer.emitTrack(stream.getTracks()[0]!, stream);
    // A track event for a stream already known must not announce it again.
    peer.emitTrack(stream.getTracks()[0]!, stream);
    expect(onStreamAdded).toHaveBeenCalledTimes(1);
    expect(ctx.call.remoteStream).toBe(asStream(stream));
    // A track that joins later changes what has to be shown, so the application hears of the same
    // stream a second time.
    stream.addRemoteTrack(new FakeTrack('video'));
    expect(onStreamAdded).toHaveBeenCalledTimes(2);
  });

  it('announces a stream again when its track comes back after a hold emptied it', () => {
    const ctx = setup();
    const onStreamAdded = vi.fn();
    ctx.call.call = { onStreamAdded };
    const peer = peerWithOffer(ctx);
    const track = new FakeTrack('audio');
    const stream = new FakeStream([track]);
    peer.emitTrack(track, stream);
    // Plays a hold that takes the stream's one track away and then brings the same track back.
    // Stream and track are the same objects as before, so remembering which streams were announced
    // is not enough.
    stream.removeRemoteTrack(track);
    stream.addTrack(track);
    peer.emitTrack(track, stream);
    expect(onStreamAdded).toHaveBeenCalledTimes(2);
    expect(onStreamAdded).toHaveBeenLastCalledWith(stream);
    // once back, the stream is not announced again for every further track event
    peer.emitTrack(track, stream);
    expect(onStreamAdded).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another stream', 'far-2', true],
    ['the same stream', 'far-1', false],
  ])(
    'a replaced peer, once closed, takes its renderers along unless the new peer shows %s',
    async (_name, newId, removed) => {
      const ctx = setup();
      const old = peerWithOffer(ctx);
      const before = new FakeStream([new FakeTrack('audio')], 'far-1');
      old.emitTrack(before.getTracks()[0]!, before);
      ctx.adaptor.createNewPeerForCall(ctx.call);
      // The old peer closes after the new one shows its stream. With the id 'far-1' on both,
      // removing renderers by id at that point would take away the picture or sound now playing;
      // with 'far-2' nothing uses 'far-1' any more and it has to go.
      const after = new FakeStream([new FakeTrack('audio')], newId);
      (ctx.call.peer as unknown as FakePeerConnection).emitTrack(after.getTracks()[0]!, after);
      await vi.waitFor(() => expect(old.closed).toBe(true));
      const said = ctx.logManager.lines.some((l) => l.message === 'removing stream far-1');
      expect(said).toBe(removed);
    },
  );

  it('gathers tracks that name no stream into one stream of the peer', () => {
    const ctx = setup();
    const onStreamAdded = vi.fn();
    ctx.call.call = { onStreamAdded };
    const peer = peerWithOffer(ctx);
    const audio = new FakeTrack('audio');
    // Calls the handler directly with an empty stream list, as an engine does for a track the far
    // end put in no stream.
    peer.ontrack!({ track: audio, streams: [] });
    const stream = onStreamAdded.mock.calls[0]![0] as FakeStream;
    expect(stream.getTracks()).toEqual([audio]);
    const video = new FakeTrack('video');
    // The second such track has to join the stream already announced, so that audio and video play
    // together from one object.
    peer.ontrack!({ track: video, streams: [] });
    expect(stream.getTracks()).toEqual([audio, video]);
    expect(ctx.call.remoteStream).toBe(asStream(stream));
  });
});
