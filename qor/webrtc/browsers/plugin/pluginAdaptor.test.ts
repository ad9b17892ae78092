// The plug-in adaptor's peer layer over scripted plug-in peers: configuration, moving a call to a
// new peer, DTMF of both version layers, statistics, data channels and the delivery of local SDP.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdaptorFactory } from '../../adaptor/module';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import type { QorConfig } from '../../services';
import { fakeGlobal } from '../../testing/fakePlatform';
import { fakeContainer } from '../../testing/fakeServices';
import type { DataChannelRecord, InternalCall, PeerConfiguration, StatsSide } from '../../types';
import { RETIRED_PEER_TIMEOUT_MS } from './pluginPeer';
import { pluginLocalMedia, pluginStreamOf } from './pluginTypes';
import { FakePluginPeer, fakePluginStream, pluginReport } from './testing/fakePluginPeer';

/**
 * Runs the plug-in adaptors against scripted peers in place of a real plug-in. `plugged` builds an
 * adaptor for one version service from a fake container, gives it a small decorated plug-in and
 * records the peers that plug-in makes; `callOn` then puts a call with local media on such a peer.
 * A test sets fields of the fake peer or the call, runs an adaptor operation and reads what
 * reached the peer, the call or the callbacks. The two services named here matter most to the DTMF
 * tests, where the versions behave differently.
 */
type Variant = 'WebRtcPluginv22AdaptorFactory' | 'WebRtcPluginv31AdaptorFactory';

// Two tests switch to fake timers. Restoring the clock here instead of in their bodies keeps a
// failing one from leaving time frozen for the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Builds a new adaptor and a new `made` list per call, so peers of one test do not show up in
 * another. Peers are pushed in order of creation: `made[0]` is the first and `made.at(-1)` the
 * newest, which the tests that move a call rely on.
 */
function plugged(config: QorConfig = {}, variant: Variant = 'WebRtcPluginv31AdaptorFactory') {
  const services = fakeContainer({ Global: fakeGlobal(), Navigator: {} }, config);
  const adaptor = (services.container.get(variant) as AdaptorFactory)() as WebRtcAdaptor;
  const made: FakePluginPeer[] = [];
  const plugin = {
    version: '3.1.524.0',
    createPeerConnection: (c: unknown, k: unknown) => {
      const peer = new FakePluginPeer(c, k);
      made.push(peer);
      return peer;
    },
    createSessionDescription: (type: string, sdp: string) => ({ type, sdp }),
    getURLFromStream: (s: { label: string }) => `name:${s.label}`,
  };
  // Peers come from the decorated plug-in's `createPeerConnection`, so the library has to be in
  // place before a test creates one.
  adaptor.setRtcLibrary(services.container.require('WebRtcDecoratorFactory')(plugin));
  adaptor.setInitialized(true);
  return { adaptor, made, logs: services.logManager.lines };
}

const SESSION = ['v=0', 'o=- 1 2 IN IP4 127.0.0.1', 's=-', 't=0 0'];
/**
 * The empty last element makes the text end in CRLF, as SDP lines must. Called with no arguments
 * it gives a session without any media section.
 */
const sdp = (...lines: string[]) => [...SESSION, ...lines, ''].join('\r\n');
const AUDIO = ['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', 'a=sendrecv'];
/**
 * Keeps the first two lines of AUDIO and puts the event mapping before the direction. The `m=`
 * line still lists only 111, so the rtpmap line is the one difference the DTMF tests depend on.
 */
const WITH_EVENTS = [...AUDIO.slice(0, 2), 'a=rtpmap:101 telephone-event/8000', 'a=sendrecv'];

/** A call on a new plug-in peer that carries a stream with the given tracks. */
function callOn(adaptor: WebRtcAdaptor, made: FakePluginPeer[], kinds: ('audio' | 'video')[] = ['audio']) {
  // The stream is added to the fake peer by hand, so that the peer already has its local tracks
  // when the operation under test runs. The assertion on `createPeer` makes a broken set-up fail
  // here and not later on a missing peer.
  const call: InternalCall = { id: 'c1' };
  call.localMedia = pluginLocalMedia(fakePluginStream(kinds));
  expect(adaptor.createPeer(call)).toBe(true);
  const peer = made.at(-1)!;
  peer.addStream(pluginStreamOf(call.localMedia.stream)!);
  return { call, peer };
}

describe('plug-in peers', () => {
  // The rows, not the setting's name, tell the rule: naming `call` in the list keeps the ICE
  // servers, a list without it leaves the peer with none, and no list at all keeps them.
  it.each<[string, QorConfig, unknown[]]>([
    ['no services to ignore', {}, [{ urls: 'turn:relay' }]],
    [
      'calls among the services that use ICE servers',
      { ignoreIceParamsForServices: ['call'] },
      [{ urls: 'turn:relay' }],
    ],
    ['a service list without calls', { ignoreIceParamsForServices: ['im'] }, []],
  ])('with %s the peer gets the ICE servers it should', (_, config, servers) => {
    const { adaptor, made } = plugged(config);
    adaptor.setIceServerUrl([{ urls: 'turn:relay' }]);
    adaptor.createPeer({ id: 'c' });
    expect((made[0]!.config as PeerConfiguration).iceServers).toEqual(servers);
  });

  it('takes a single ICE server as a list of one, and nothing as none', () => {
    const { adaptor, made } = plugged();
    adaptor.setIceServerUrl({ urls: 'stun:one' });
    adaptor.createPeer({ id: 'c' });
    // Undefined has to clear the earlier server, not leave it standing. The first peer was
    // configured with `stun:one` before this, and the second must get an empty list.
    adaptor.setIceServerUrl(undefined);
    adaptor.createPeer({ id: 'd' });
    expect(made.map((p) => (p.config as PeerConfiguration).iceServers)).toEqual([[{ urls: 'stun:one' }], []]);
  });

  // `DISABLED` counts as no policy, just like an absent setting, and must not reach the peer as a
  // value. The RTCP multiplexing policy is `negotiate` in all three rows.
  it.each([
    [{}, undefined],
    [{ bundlePolicy: 'DISABLED' }, undefined],
    [{ bundlePolicy: 'max-bundle' }, 'max-bundle'],
  ])('with %j the peer configuration has bundle policy %s', (config, policy) => {
    const { adaptor, made } = plugged(config);
    adaptor.createPeer({ id: 'c' });
    expect((made[0]!.config as PeerConfiguration).bundlePolicy).toBe(policy);
    expect((made[0]!.config as PeerConfiguration).rtcpMuxPolicy).toBe('negotiate');
  });

  it("adds the DTLS choice to the plug-in's own configured constraints, and no other member", () => {
    const custom = { optional: [{ googIPv6: false }] };
    // Chrome constraints are configured as well, to show that they are passed over: the peer gets
    // `googIPv6` from the plug-in's member and no `x`.
    const { adaptor, made } = plugged({
      callConstraints: { chrome: { optional: [{ x: 1 }] }, plugin: custom },
    });
    adaptor.setDtlsEnabled(true);
    adaptor.createPeer({ id: 'c' });
    expect(made[0]!.constraints).toEqual({ optional: [{ googIPv6: false }, { DtlsSrtpKeyAgreement: true }] });
    // The peer received two optional entries, yet the configured object still has one. If the DTLS
    // entry were pushed onto the configuration itself, it would pile up with every further peer.
    expect(custom.optional).toHaveLength(1);
  });

  it('answers false and keeps the call as it was when the plug-in makes no peer', () => {
    const { adaptor } = plugged();
    // a plug-in that makes no peer
    adaptor.setRtcLibrary({ createRTCPeerConnection: () => undefined as unknown as RTCPeerConnection });
    const call: InternalCall = { id: 'c' };
    expect(adaptor.createPeer(call)).toBe(false);
    expect(call.peer).toBeUndefined();
    // The count must not move either, or it would include a peer that was never made.
    expect(adaptor.getPeerCount()).toBe(0);
  });
});

describe('moving a call to a new peer', () => {
  const fingerprinted = (value: string) => sdp(`a=fingerprint:sha-256 ${value}`, ...AUDIO);

  it('retires the old peer when its statistics come, keeping them with the call', () => {
    const { adaptor, made } = plugged();
    const { call, peer: old } = callOn(adaptor, made);
    old.stats = [pluginReport('ssrc_1_send', 'ssrc', { transportId: 'Channel-audio-1', bytesSent: '100' })];
    call.sdp = fingerprinted('AA');
    // AA against the earlier BB is what moves the call. `createNewPeerForCall` passes nothing but
    // the call to the replacement, so a changed fingerprint is the reason it has to go by.
    call.prevRemoteSdp = fingerprinted('BB');
    // A DTMF sender belongs to the peer that made it, so the move has to clear this one. Otherwise
    // later tones would go to the retired peer.
    call.dtmfSender = {} as RTCDTMFSender;
    expect(adaptor.createNewPeerForCall(call)).toBe(true);
    const fresh = made.at(-1)!;
    expect(call.peer).toBe(fresh);
    expect(fresh.added).toEqual([call.localMedia!.stream]);
    expect(old.signalingState).toBe('closed');
    expect(call.stats).toHaveLength(1);
    // The retired peer has left the count: two were made, one is in use.
    expect(adaptor.getPeerCount()).toBe(1);
    expect(call.dtmfSender).toBeNull();
  });

  it('closes a retired peer that never gives its statistics once the time-out passes', () => {
    vi.useFakeTimers();
    const { adaptor, made } = plugged();
    const { call, peer: old } = callOn(adaptor, made);
    // Makes the fake hold back its statistics, so that only the timer is left to close the old
    // peer.
    old.stats = 'never';
    call.sdp = fingerprinted('AA');
    call.prevRemoteSdp = fingerprinted('BB');
    expect(adaptor.createNewPeerForCall(call)).toBe(true);
    // The two steps pin the limit to the millisecond: one short of it the old peer is still open,
    // and the next one closes it. The move itself has already succeeded by then, so the call does
    // not wait for the old peer.
    vi.advanceTimersByTime(RETIRED_PEER_TIMEOUT_MS - 1);
    expect(old.signalingState).toBe('stable');
    vi.advanceTimersByTime(1);
    expect(old.signalingState).toBe('closed');
    expect(adaptor.getPeerCount()).toBe(1);
    expect(call.stats).toBeUndefined();
  });

  // A move needs two known fingerprints that differ. AA against AA, none against none, and AA
  // against no earlier description each give false and leave the call on its peer.
  it.each([
    ['the same fingerprint', fingerprinted('AA'), fingerprinted('AA')],
    ['no fingerprint on either side', sdp(...AUDIO), sdp(...AUDIO)],
    ['no earlier description', fingerprinted('AA'), undefined],
  ])('keeps the peer with %s', (_, current, previous) => {
    const { adaptor, made } = plugged();
    const { call, peer } = callOn(adaptor, made);
    call.sdp = current;
    call.prevRemoteSdp = previous;
    expect(adaptor.createNewPeerForCall(call)).toBe(false);
    expect(call.peer).toBe(peer);
  });
});

describe('DTMF through the plug-in', () => {
  // A row gives the version, the far end's SDP, `canInsertDTMF` and the expected arguments.
  // Version 2.2 sends the tone with 400 ms whether or not the far end has telephone events.
  // Version 3.1 goes in-band when there are none, adding the 100 ms gap and `true`, and on that
  // path it does not look at `canInsertDTMF`, so the row with false still sends. Out of band, both
  // versions send nothing when the sender cannot insert.
  it.each<[Variant, string[], boolean, unknown[][]]>([
    ['WebRtcPluginv22AdaptorFactory', AUDIO, true, [['5', 400]]],
    ['WebRtcPluginv22AdaptorFactory', WITH_EVENTS, true, [['5', 400]]],
    ['WebRtcPluginv31AdaptorFactory', WITH_EVENTS, true, [['5', 400]]],
    ['WebRtcPluginv31AdaptorFactory', AUDIO, true, [['5', 400, 100, true]]],
    ['WebRtcPluginv31AdaptorFactory', AUDIO, false, [['5', 400, 100, true]]],
    ['WebRtcPluginv31AdaptorFactory', WITH_EVENTS, false, []],
    ['WebRtcPluginv22AdaptorFactory', WITH_EVENTS, false, []],
  ])('%s with far end %j and a sender that can insert: %s sends %j', (variant, remote, can, sent) => {
    const { adaptor, made } = plugged({}, variant);
    const { call, peer } = callOn(adaptor, made);
    peer.remoteDescription = { type: 'answer', sdp: sdp(...remote) };
    peer.dtmf!.canInsertDTMF = can;
    adaptor.sendDTMF(call, '5');
    expect(peer.dtmf!.sent).toEqual(sent);
  });

  it('makes the sender at the first tone and reuses it', () => {
    const { adaptor, made } = plugged();
    const { call, peer } = callOn(adaptor, made);
    peer.remoteDescription = { type: 'answer', sdp: sdp(...WITH_EVENTS) };
    adaptor.sendDTMF(call, '1');
    adaptor.sendDTMF(call, '2');
    // Two tones but one request: the sender made for the first is kept and used for the second.
    expect(peer.dtmfRequests).toBe(1);
    expect(peer.dtmf!.sent.map((s) => s[0])).toEqual(['1', '2']);
  });

  it.each<Variant>(['WebRtcPluginv22AdaptorFactory', 'WebRtcPluginv31AdaptorFactory'])(
    '%s sends nothing and asks for no sender on a peer without a local audio track',
    (variant) => {
      const { adaptor, made } = plugged({}, variant);
      const { call, peer } = callOn(adaptor, made, ['video']);
      adaptor.sendDTMF(call, '1');
      // Counting requests and not just tones shows that the adaptor stops before it asks the
      // plug-in for a sender.
      expect(peer.dtmfRequests).toBe(0);
    },
  );
});

describe('plug-in statistics and data channels', () => {
  it('reads RTP figures from a report named for its ssrc whatever its type', () => {
    const { adaptor } = plugged();
    const side: StatsSide = {};
    // The type given is not `ssrc`, so the id `ssrc_7_recv` alone has to mark this as an RTP
    // report. `fillStats` handles one name per call, hence the calls with index 0 and 1, and
    // `googRtt` ends up as `rtt`.
    const report = pluginReport('ssrc_7_recv', 'googComponent', { packetsLost: '3', googRtt: '20' });
    adaptor.fillStats(side, report, report.names(), 0, '9', false);
    adaptor.fillStats(side, report, report.names(), 1, '9', false);
    expect(side).toEqual({ packetsLost: '3', rtt: '20' });
  });

  it('adds nothing for a lost count of -1 and 0 for a missing one', () => {
    const { adaptor } = plugged();
    // Figures arrive as strings and are summed as numbers. For audio, -1 stands for no figure, so
    // -1 and 4 give 4 and not 3. For video neither side has a count, and the total must be 0
    // rather than NaN.
    const total = adaptor.getAccumulatedWebRtcStats(
      [{ audio: { packetsLost: '-1', bytesSent: '10' }, video: {} }],
      { audio: { packetsLost: '4' }, video: { packetsLost: undefined } },
    );
    expect(total.audio).toMatchObject({ packetsLost: 4, bytesSent: 10 });
    expect(total.video).toMatchObject({ packetsLost: 0 });
  });

  it('gives a data-channel request one outcome even when its success handler throws', () => {
    const { adaptor, made } = plugged();
    const { call } = callOn(adaptor, made);
    const failure = vi.fn();
    adaptor.createDataChannel(
      call,
      () => {
        // The throw comes from the application's handler after the channel was made. Treating it
        // as a refusal would report both outcomes for one request, so the channel stays on the
        // call and the failure callback is not called.
        throw new Error('app broke');
      },
      failure,
      { ordered: true },
    );
    expect((call as DataChannelRecord).dataChannel).toEqual({ label: 'Label', options: { ordered: true } });
    expect(failure).not.toHaveBeenCalled();
  });

  it('hands a refused data channel to the failure callback alone', () => {
    const { adaptor, made } = plugged();
    const { call, peer } = callOn(adaptor, made);
    peer.channelError = new Error('no channels');
    const success = vi.fn();
    const failure = vi.fn();
    adaptor.createDataChannel(call, success, failure);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith(peer.channelError);
  });
});

describe('delivery of the local SDP', () => {
  // Its single media section already carries a candidate line, unlike the AUDIO description used
  // in the waiting test below.
  const H264 = sdp(
    'm=video 9 UDP/TLS/RTP/SAVPF 102',
    'a=rtpmap:102 H264/90000',
    'a=fmtp:102 packetization-mode=1;profile-level-id=42e01f',
    'a=candidate:1 1 udp 1 127.0.0.1 5000 typ host',
  );

  it('delivers once at the end of gathering, with one H264 fmtp line per payload type', () => {
    const { adaptor, made } = plugged();
    const { call, peer } = callOn(adaptor, made);
    const got: string[] = [];
    call.successCallback = (s: string) => got.push(s);
    peer.localDescription = { type: 'offer', sdp: H264 };
    // Two signals for the end of gathering come one after the other. Delivery clears
    // `successCallback`, so the later signal finds nothing to call and the SDP goes out once.
    peer.onicecandidate!({ candidate: null });
    peer.onicecomplete!();
    expect(got).toHaveLength(1);
    // The rewritten fmtp line has to replace the original one. Left side by side, payload type 102
    // would have two conflicting profiles, 42e01f and 428014.
    expect(got[0]!.match(/a=fmtp:102 /g)).toHaveLength(1);
    expect(got[0]).toContain('a=fmtp:102 packetization-mode=1;profile-level-id=428014');
    expect(call.successCallback).toBeNull();
  });

  it('keeps waiting on an empty candidate while a media section has no candidate', () => {
    vi.useFakeTimers();
    const { adaptor, made } = plugged({ iceCandidateCollectionTimeoutInterval: 3000 });
    const { call, peer } = callOn(adaptor, made);
    const got: string[] = [];
    call.successCallback = (s: string) => got.push(s);
    peer.localDescription = { type: 'offer', sdp: sdp(...AUDIO) };
    // The candidate comes as an event, but the local description still has no candidate line in
    // its audio section, and that is what keeps the delivery waiting.
    peer.onicecandidate!({ candidate: { candidate: 'candidate:1', sdpMLineIndex: 0 } });
    peer.onicecandidate!({ candidate: null });
    // Three times the configured 3000 ms pass without a delivery, so the collection time-out does
    // not force out an SDP without candidates. The plug-in's own `onicecomplete` does, although
    // the description has not changed.
    vi.advanceTimersByTime(9000);
    expect(got).toEqual([]);
    peer.onicecomplete!();
    expect(got).toHaveLength(1);
  });
});

describe('answers on a plug-in peer', () => {
  const answered = (audio: string) =>
    sdp('m=audio 40000 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2', `a=${audio}`);

  // Directions are the far end's. Its `sendrecv` lifts REMOTE_HOLD to COMPLETED, its `sendonly`
  // puts a COMPLETED call in REMOTE_HOLD, and its `recvonly` leaves our LOCAL_HOLD alone. In the
  // last row the state does not change, so no previous state is recorded.
  it.each<[string, string, string, string | undefined]>([
    ['REMOTE_HOLD', 'sendrecv', 'COMPLETED', 'REMOTE_HOLD'],
    ['COMPLETED', 'sendonly', 'REMOTE_HOLD', 'COMPLETED'],
    ['LOCAL_HOLD', 'recvonly', 'LOCAL_HOLD', undefined],
  ])(
    'an answer to our hold update in %s with audio %s leaves the call in %s',
    async (state, audio, after, previous) => {
      const { adaptor, made } = plugged();
      const { call, peer } = callOn(adaptor, made);
      // Stands for our update being on its way. A peer left in `stable` would have the answer
      // recorded without anything being applied.
      peer.signalingState = 'have-local-offer';
      call.currentState = state;
      call.sdp = answered(audio);
      // The operation reports through callbacks; passing `reject` as the failure callback turns a
      // failed flow into a failed test instead of a hang.
      await new Promise((resolve, reject) => adaptor.processHoldRespond(call, resolve, reject));
      expect([call.currentState, call.previousState]).toEqual([after, previous]);
      expect(peer.applied).toHaveLength(1);
    },
  );

  it('applies a sendrecv answer to our local hold as recvonly', async () => {
    const { adaptor, made } = plugged();
    const { call, peer } = callOn(adaptor, made);
    peer.signalingState = 'have-local-offer';
    call.currentState = 'LOCAL_HOLD';
    call.sdp = answered('sendrecv');
    await new Promise((resolve, reject) => adaptor.processHoldRespond(call, resolve, reject));
    // The far end offered to send, but we hold the call. Applied as `recvonly`, the answer says
    // that the far end only receives, so the hold survives.
    expect(peer.applied[0]!.sdp).toContain('a=recvonly');
  });

  it('records an answer for a stable peer without reaching the plug-in', async () => {
    const { adaptor, made } = plugged();
    const { call, peer } = callOn(adaptor, made);
    // The signalling state is not set here, because a new fake peer starts out stable.
    call.sdp = answered('sendrecv');
    await new Promise((resolve, reject) => adaptor.processHoldRespond(call, resolve, reject));
    expect(call.stableRemoteSdp).toBe(call.sdp);
    expect(peer.applied).toEqual([]);
  });

  it('refuses an answer of the plug-in that negotiates no media, setting no local description', async () => {
    const { adaptor, made } = plugged();
    const { call, peer } = callOn(adaptor, made);
    call.sdp = sdp(...AUDIO);
    peer.answerSdp = sdp();
    // Both callbacks resolve, so the failure reason comes back as a value to compare. An
    // unexpected success would resolve too and then fail the comparison.
    const failure = await new Promise((resolve) => adaptor.createAnswer(call, resolve, resolve, false));
    expect(failure).toBe('No codec negotiation');
    expect(peer.localDescription).toBeNull();
  });
});
