/*
 * Checks how statistics travel from peer reports to the audio and video record a caller receives,
 * using a fake platform and fake services. Some tests hand ready-made text reports to
 * setWebRtcStats; others put standard entries on a fake peer and request figures through
 * callbacks, so the conversion runs as well. Further groups cover summing over a call's earlier
 * peers, the cached totals used when no call is given, and the periodic trace. Tests that need an
 * adaptor build their own through setup, while the conversion tests call toLegacyReports directly.
 */
import { FakePeerConnection } from '../testing/fakePlatform';
import { fakeChromeChain } from '../testing/fakeServices';
import type { InternalCall, MediaCallback, WebRtcStats } from '../types';
import type { LegacyStatsReport, WebRtcAdaptor } from './operations';
import { toLegacyReports, type StatsEntry } from './standardStats';

/**
 * The audio port 4000 matters: the ICE-lite test matches candidate pairs against it. The lite flag
 * adds its line at session level, before the first medium, and video set to false leaves a single
 * media description.
 */
const SDP = (lite = false, video = true) =>
  `v=0\r\no=- 1 2 IN IP4 10.0.0.1\r\ns=-\r\nt=0 0\r\n${lite ? 'a=ice-lite\r\n' : ''}m=audio 4000 RTP/SAVPF 0\r\n${
    video ? 'm=video 4002 RTP/SAVPF 100\r\n' : ''
  }`;

/**
 * Builds a report in the text form the summary reads. A name not in values gives undefined, which
 * is how a test leaves a figure out, and the random id keeps reports of one type apart.
 */
function report(type: string, values: Record<string, string>): LegacyStatsReport {
  return {
    type,
    id: `${type}-${Math.random()}`,
    timestamp: 1,
    names: () => Object.keys(values),
    stat: (n) => values[n],
  };
}

/**
 * The extra values are spread last, so a test can override a default as well as add to it.
 */
const audioSsrc = (extra: Record<string, string> = {}) =>
  report('ssrc', {
    transportId: 'Channel-audio-1',
    googCodecName: 'opus',
    bytesSent: '100',
    packetsSent: '5',
    packetsLost: '2',
    googJitterReceived: '7',
    googRtt: '30',
    ...extra,
  });
/**
 * The 999 bytes differ on purpose from the 100 of the stream report, so a summary that took its
 * counter from the wrong report would show.
 */
const pair = (kind: string, address: string, extra: Record<string, string> = {}) =>
  report('googCandidatePair', {
    transportId: `Channel-${kind}-1`,
    googActiveConnection: 'true',
    googRemoteAddress: address,
    bytesSent: '999',
    ...extra,
  });

/**
 * initMedia runs before the adaptor is handed out, so each test starts with media already
 * initialised.
 */
function setup() {
  const c = fakeChromeChain();
  c.adaptor.initMedia();
  return c;
}

describe('summarising one peer', () => {
  it.each([
    ['IPv4', '10.0.0.1:4000', '10.0.0.1'],
    ['IPv6', '[fd00::2]:4000', 'fd00::2'],
  ])(
    'takes counters from the stream reports and the %s address from the active pair',
    (_family, address, host) => {
      const { adaptor } = setup();
      const rec = adaptor.setWebRtcStats([audioSsrc(), pair('audio', address)], SDP())!;
      // The 100 bytes come from the stream report although the active pair says 999; the pair
      // contributes just the address, port included.
      expect(rec.audio).toMatchObject({
        bytesSent: '100',
        packetsSent: '5',
        packetsLost: '2',
        codec: 'opus',
        jitter: '7',
        rtt: '30',
        peerAddress: address,
      });
      // with a second media description, video goes to the same host
      expect(rec.video.peerAddress).toBe(host);
      // Compared by identity: the adaptor keeps the very record it returned as its latest
      // statistics.
      expect(adaptor.getStats()).toBe(rec);
    },
  );

  // The same audio pair as above, but the SDP has no video line, so the audio host is not copied
  // to video.
  it('keeps the reported video address with a single media description', () => {
    const { adaptor } = setup();
    const rec = adaptor.setWebRtcStats([audioSsrc(), pair('audio', '10.0.0.1:4000')], SDP(false, false))!;
    expect(rec.video.peerAddress).toBeUndefined();
  });

  // The SDP's audio port is 4000, so the pair on 5999 must be ignored although it is marked active
  // too.
  it.each([
    ['IPv4', '10.0.0.9:5999', '10.0.0.1:4000'],
    // the port is what follows the brackets, not the text after the first colon
    ['IPv6', '[fd00::9]:5999', '[fd00::1]:4000'],
  ])('with an ICE-lite far end counts only the %s active pair on the media port', (_family, other, media) => {
    const { adaptor } = setup();
    // The pair on the wrong port comes first, so code that simply took the first active pair would
    // report 1 instead of 555.
    const rec = adaptor.setWebRtcStats(
      [audioSsrc(), pair('audio', other, { bytesSent: '1' }), pair('audio', media, { bytesSent: '555' })],
      SDP(true),
    )!;
    expect(rec.audio.bytesSent).toBe('555');
    // With an ICE-lite far end the counters come from the pair, which has no packetsSent here; the
    // stream's 5 must not fill the gap. The codec still comes from the stream.
    expect(rec.audio.packetsSent).toBeUndefined();
    expect(rec.audio.peerAddress).toBe(media);
    expect(rec.audio.codec).toBe('opus');
  });

  // The codec decides the medium here, not the transport name: VP8 on the audio channel counts as
  // video, and audio stays empty.
  it('files a video codec reported on the audio transport under video', () => {
    const { adaptor } = setup();
    const rec = adaptor.setWebRtcStats(
      [report('ssrc', { transportId: 'Channel-audio-1', googCodecName: 'VP8', bytesSent: '42' })],
      SDP(),
    )!;
    expect(rec.video.bytesSent).toBe('42');
    expect(rec.audio.bytesSent).toBeUndefined();
  });
});

describe('summing over the peers of a call', () => {
  // Lists the four summed counters as undefined, so each test names just the figures it cares
  // about.
  const side = (v: Record<string, unknown>) => ({
    packetsSent: undefined,
    bytesSent: undefined,
    bytesReceived: undefined,
    packetsLost: undefined,
    ...v,
  });
  it('sums counters leniently and takes the rest from the present peer', () => {
    const { adaptor } = setup();
    // The awkward values are deliberate: -1 lost packets and the text "x" must both count as zero.
    const earlier: WebRtcStats[] = [
      { audio: side({ bytesSent: '10', packetsLost: '-1', codec: 'PCMU' }), video: side({ bytesSent: 'x' }) },
      { audio: side({ bytesSent: '5', packetsLost: '12' }), video: side({}) },
    ];
    const current: WebRtcStats = {
      audio: side({ bytesSent: '1', packetsLost: '3', codec: 'opus', peerAddress: 'a:1' }),
      video: side({ bytesSent: '2', codec: 'VP8' }),
    };
    const acc = adaptor.getAccumulatedWebRtcStats(earlier, current);
    // Bytes are 10 + 5 + 1 = 16. Lost packets are 0 + 12 + 3 = 15; adding the -1 as it stands
    // would give 14. packetsSent is missing everywhere and becomes 0, and the codec is the present
    // peer's opus, not the earlier PCMU.
    expect(acc.audio).toMatchObject({
      bytesSent: 16,
      packetsLost: 15,
      packetsSent: 0,
      codec: 'opus',
      peerAddress: 'a:1',
    });
    // The unreadable "x" adds nothing, so the present peer's 2 is the whole sum.
    expect(acc.video).toMatchObject({ bytesSent: 2, codec: 'VP8' });
  });

  it("stores a cleared call's totals under the user, far-end addresses and all, for a request without a call", async () => {
    const { adaptor, cache } = setup();
    const current: WebRtcStats = {
      audio: side({ bytesSent: '7', peerAddress: '10.0.0.1:4000', codec: 'opus', rtt: '30' }),
      video: side({ peerAddress: '10.0.0.1' }),
    };
    // The third argument asks for the totals to be stored as well as returned.
    const totals = adaptor.getAccumulatedWebRtcStats([], current, true);
    // The stored counter is the number 7, although the input was the text "7", because summing
    // converts it.
    expect(JSON.parse(cache.store.get('alice@example.com_stats')!).audio.bytesSent).toBe(7);
    const got = await new Promise<WebRtcStats>((resolve) => adaptor.getWebRtcStats(undefined, resolve));
    // the cache holds JSON, which has no undefined members
    expect(got).toEqual(JSON.parse(JSON.stringify(totals)));
    expect([got.audio.peerAddress, got.video.peerAddress]).toEqual(['10.0.0.1:4000', '10.0.0.1']);
  });

  // The cached record comes back as it was stored: members it lacks are not filled in.
  it('answers a request without a call from the cache', async () => {
    const { adaptor, cache } = setup();
    cache.setItem('alice@example.com_stats', JSON.stringify({ audio: { bytesSent: 3 }, video: {} }));
    const got = await new Promise((resolve) => adaptor.getWebRtcStats(undefined, resolve));
    expect(got).toEqual({ audio: { bytesSent: 3 }, video: {} });
  });
});

describe('statistics requests', () => {
  // The entries form the chain the conversion follows: stream to codec by codecId, and stream to
  // transport, pair and remote candidate for the address. The pair's single byte differs from the
  // stream's count, so the source of the figure stays visible.
  function standardReport(bytes: number) {
    return new Map<string, Record<string, unknown>>([
      [
        'OT1',
        {
          id: 'OT1',
          type: 'outbound-rtp',
          kind: 'audio',
          ssrc: 1,
          transportId: 'T1',
          codecId: 'C1',
          bytesSent: bytes,
          packetsSent: 3,
          timestamp: 1,
        },
      ],
      ['C1', { id: 'C1', type: 'codec', mimeType: 'audio/opus', timestamp: 1 }],
      ['T1', { id: 'T1', type: 'transport', selectedCandidatePairId: 'P1', timestamp: 1 }],
      ['P1', { id: 'P1', type: 'candidate-pair', remoteCandidateId: 'R1', bytesSent: 1, timestamp: 1 }],
      ['R1', { id: 'R1', type: 'remote-candidate', address: '127.0.0.1', port: 4000, timestamp: 1 }],
    ]);
  }

  // createPeer has to come first because it sets call.peer, and the fake peer then gets the
  // figures it will report. The SDP has audio alone and no ICE-lite line, so the counters come
  // from the stream.
  function callWithPeer(adaptor: WebRtcAdaptor, id: string, bytes: number) {
    const call: InternalCall = { id, sdp: SDP(false, false) };
    adaptor.createPeer(call);
    (call.peer as unknown as FakePeerConnection).statsReport = standardReport(bytes);
    return call;
  }

  it('translate the engine figures into the call record', async () => {
    const { adaptor } = setup();
    const call = callWithPeer(adaptor, 'c1', 1234);
    const stats = await new Promise<WebRtcStats>((resolve, reject) =>
      adaptor.getWebRtcStats(call, resolve, reject),
    );
    // Even with a single peer the counters arrive as numbers, although the converted reports hold
    // them as texts.
    expect(stats.audio).toMatchObject({
      bytesSent: 1234,
      packetsSent: 3,
      codec: 'opus',
      peerAddress: '127.0.0.1:4000',
    });
  });

  it("never hand back another call's figures", async () => {
    const { adaptor } = setup();
    const a = callWithPeer(adaptor, 'a', 111);
    const b = callWithPeer(adaptor, 'b', 222);
    // Completing the request for the first call gives the adaptor a latest record, which is what
    // could wrongly be handed to the next call.
    await new Promise((resolve) => adaptor.getWebRtcStats(a, resolve));
    // Without callbacks the method answers at once, and as nothing has been collected for this
    // call yet, the answer is undefined and not the 111 of the other call.
    expect(adaptor.getWebRtcStats(b)).toBeUndefined();
    // The copy shares the second call's peer but has no SDP. The request still succeeds, with 0
    // bytes: neither that peer's 222 nor the other call's 111.
    const noSdp: InternalCall = { ...b, sdp: undefined };
    const got = await new Promise<WebRtcStats>((resolve) => adaptor.getWebRtcStats(noSdp, resolve));
    expect(got.audio.bytesSent).toBe(0);
  });

  // Each case lacks the call or the peer it needs. The failure must come synchronously, since the
  // expectations run straight after the call with nothing awaited.
  it.each([
    [
      'summary without a peer',
      (a: WebRtcAdaptor, ok: MediaCallback, fail: MediaCallback) => a.getWebRtcStats({ id: 'x' }, ok, fail),
    ],
    [
      'raw reports without a call',
      (a: WebRtcAdaptor, ok: MediaCallback, fail: MediaCallback) =>
        a.getNativeWebRtcStats(undefined, ok, fail),
    ],
    [
      'collection without a peer',
      (a: WebRtcAdaptor, ok: MediaCallback, fail: MediaCallback) =>
        a.collectWebRtcStats('sdp', undefined, ok, fail),
    ],
  ])('report a failure for a %s', (_name, run) => {
    const { adaptor } = setup();
    const ok = vi.fn();
    const fail = vi.fn();
    run(adaptor, ok, fail);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(ok).not.toHaveBeenCalled();
  });

  it("still gives a cleared call's totals when the cache cannot store them", async () => {
    const { adaptor, cache, logManager } = setup();
    // Replacing setItem makes storing fail while the figures themselves remain available.
    cache.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    // The cache flag on the call is what makes the request store its totals, and so reach the
    // failing setItem.
    const call = { ...callWithPeer(adaptor, 'c1', 50), cache: true };
    const fail = vi.fn();
    const stats = await new Promise<WebRtcStats>((resolve) => adaptor.getWebRtcStats(call, resolve, fail));
    expect(stats.audio.bytesSent).toBe(50);
    expect(fail).not.toHaveBeenCalled();
    // The storage error goes to the log instead of the failure callback, so it stays traceable
    // while the caller still gets the figures.
    expect(
      logManager.lines.some((l) => l.level === 'error' && l.message.includes('QuotaExceededError')),
    ).toBe(true);
  });

  it('report a summary that cannot be made as a failure, once', async () => {
    const { adaptor } = setup();
    // A null among the earlier peers' records makes the summing throw after the engine has already
    // answered.
    const call = { ...callWithPeer(adaptor, 'c1', 50), stats: [null as unknown as WebRtcStats] };
    const ok = vi.fn();
    // The promise resolves from the failure callback, so a swallowed error would show as a
    // timeout.
    const error = await new Promise((resolve) => adaptor.getWebRtcStats(call, ok, resolve));
    expect(error).toBeInstanceOf(Error);
    expect(ok).not.toHaveBeenCalled();
  });

  it.each([
    [
      'summary',
      (a: WebRtcAdaptor, call: InternalCall, ok: MediaCallback, fail: MediaCallback) =>
        a.getWebRtcStats(call, ok, fail),
    ],
    [
      'raw reports',
      (a: WebRtcAdaptor, call: InternalCall, ok: MediaCallback, fail: MediaCallback) =>
        a.getNativeWebRtcStats(call, ok, fail),
    ],
  ])('report an engine answer that is no report list as a failure of the %s', async (_name, run) => {
    const { adaptor } = setup();
    const call = callWithPeer(adaptor, 'c1', 1);
    // An empty object has no forEach, so reading its entries throws; both request kinds must turn
    // that into a failure callback.
    (call.peer as unknown as FakePeerConnection).statsReport = {} as FakePeerConnection['statsReport'];
    const ok = vi.fn();
    const error = await new Promise((resolve) => run(adaptor, call, ok, resolve));
    expect(error).toBeInstanceOf(Error);
    expect(ok).not.toHaveBeenCalled();
  });

  it('report an engine failure once', async () => {
    const { adaptor } = setup();
    const call = callWithPeer(adaptor, 'c1', 1);
    // Makes the fake peer's statistics request fail with this error, whose message must reach the
    // caller unchanged.
    (call.peer as unknown as FakePeerConnection).failStats = new Error('closed');
    const ok = vi.fn();
    const error = await new Promise((resolve) => adaptor.getWebRtcStats(call, ok, resolve));
    expect((error as Error).message).toBe('closed');
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('reading standard statistics', () => {
  // Audio and video share transport T here, so one selected pair has to appear twice, once for
  // each medium.
  it('gives one stream report per RTP stream and one active pair per medium of the transport', () => {
    const entries = new Map<string, StatsEntry>([
      [
        'IA',
        {
          id: 'IA',
          type: 'inbound-rtp',
          kind: 'audio',
          ssrc: 7,
          transportId: 'T',
          bytesReceived: 50,
          packetsLost: 1,
          jitter: 0.004,
          timestamp: 1,
        },
      ],
      [
        'OV',
        {
          id: 'OV',
          type: 'outbound-rtp',
          kind: 'video',
          ssrc: 8,
          transportId: 'T',
          remoteId: 'RV',
          codecId: 'CV',
          timestamp: 1,
        },
      ],
      ['RV', { id: 'RV', type: 'remote-inbound-rtp', roundTripTime: 0.021, timestamp: 1 }],
      ['CV', { id: 'CV', type: 'codec', mimeType: 'video/VP8', timestamp: 1 }],
      ['T', { id: 'T', type: 'transport', selectedCandidatePairId: 'P', timestamp: 1 }],
      ['P', { id: 'P', type: 'candidate-pair', remoteCandidateId: 'R', timestamp: 1 }],
      ['R', { id: 'R', type: 'remote-candidate', address: '1.2.3.4', port: 9, timestamp: 1 }],
    ]);
    const reports = toLegacyReports(entries);
    const byType = (t: string) => reports.filter((r) => r.type === t);
    // The third column takes the round-trip time if present, else the jitter: 0.021 s gives "21"
    // for the sent video and 0.004 s gives "4" for the received audio. The audio entry has no
    // codecId, hence its undefined codec.
    expect(
      byType('ssrc').map((r) => [
        r.stat('transportId'),
        r.stat('googCodecName'),
        r.stat('googRtt') ?? r.stat('googJitterReceived'),
      ]),
    ).toEqual([
      ['Channel-audio-1', undefined, '4'],
      ['Channel-video-1', 'VP8', '21'],
    ]);
    expect(
      byType('googCandidatePair').map((r) => [r.stat('transportId'), r.stat('googRemoteAddress')]),
    ).toEqual([
      ['Channel-audio-1', '1.2.3.4:9'],
      ['Channel-video-1', '1.2.3.4:9'],
    ]);
  });
});

describe('the far end address of the standard statistics', () => {
  // The outbound stream is needed although its figures are not read: without a stream on transport
  // T there would be no pair report. The candidate's members are merged in last, so each case
  // chooses how the address is given.
  const pairTo = (candidate: Record<string, unknown>) =>
    toLegacyReports(
      new Map<string, StatsEntry>([
        ['O', { id: 'O', type: 'outbound-rtp', kind: 'audio', ssrc: 1, transportId: 'T', timestamp: 1 }],
        ['T', { id: 'T', type: 'transport', selectedCandidatePairId: 'P', timestamp: 1 }],
        ['P', { id: 'P', type: 'candidate-pair', remoteCandidateId: 'R', timestamp: 1 }],
        ['R', { id: 'R', type: 'remote-candidate', port: 54886, timestamp: 1, ...candidate }],
      ]),
    )
      .find((r) => r.type === 'googCandidatePair')
      ?.stat('googRemoteAddress');

  // IPv6 hosts get brackets, because otherwise the port could not be told from the address's own
  // colons.
  it.each([
    ['an IPv4 address', { address: '198.18.0.2' }, '198.18.0.2:54886'],
    ['an IPv6 address', { address: 'fd00::2' }, '[fd00::2]:54886'],
    ['an IPv6 address under the older name', { ip: 'fd00::2' }, '[fd00::2]:54886'],
  ])('writes %s with its port', (_what, candidate, address) => {
    expect(pairTo(candidate)).toBe(address);
  });
});

describe('periodic statistics trace', () => {
  // Runs even when a test fails, so fake timers do not carry over into the next one.
  afterEach(() => vi.useRealTimers());

  it('traces every local report at the configured interval and stops with the call', async () => {
    vi.useFakeTimers();
    const { adaptor, logManager, config } = setup();
    // Set before createPeer, so the interval is in place when the peer is made. It is in seconds:
    // 5 means a trace after 5000 ms.
    config.webrtcLogCollectionInterval = 5;
    const call: InternalCall = { id: 'c1' };
    adaptor.createPeer(call);
    (call.peer as unknown as FakePeerConnection).statsReport = new Map([
      ['a', { id: 'a', type: 'outbound-rtp', timestamp: 1, bytesSent: 1 }],
      ['b', { id: 'b', type: 'remote-inbound-rtp', timestamp: 1 }],
    ]);
    // Counts log lines, not entries: the two entries of the report share one line per interval.
    const traces = () => logManager.lines.filter((l) => l.message.startsWith('Peer connection stats')).length;
    // One millisecond short of the interval there must be no trace yet. The async form also lets
    // pending promises settle, which the statistics request needs before its line is logged.
    await vi.advanceTimersByTimeAsync(4999);
    expect(traces()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(traces()).toBe(1);
    adaptor.processEnd(call);
    // Four more intervals would fit into this time, so an unchanged count shows that ending the
    // call stopped the timer.
    await vi.advanceTimersByTimeAsync(20000);
    expect(traces()).toBe(1);
    // The timer handle on the call is cleared to null as well, leaving no stale handle behind.
    expect(call.webrtcLogCollectionInterval).toBeNull();
  });
});
