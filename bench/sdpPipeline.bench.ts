// One call-start offer through the parser's rewrites and the SDP pipeline, against sdp-transform
// parse and write of the same offer alone.

import { parse, write } from 'sdp-transform';
import { createSdpPipelineService } from '../qor/sdp';
import { SdpParserImpl } from '../qor/sdpparser';
import type { Logger } from '../qor/sdpparser';

const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).padStart(2, '0'),
).join(':');

function section(kind: 'audio' | 'video', mid: number, port: number): string[] {
  const common = [
    `c=IN IP4 192.0.2.${mid + 1}`,
    'a=rtcp:9 IN IP4 0.0.0.0',
    `a=candidate:1 1 udp 2122260223 192.0.2.${mid + 1} ${port} typ host generation 0 network-id 1`,
    `a=candidate:2 1 udp 1686052607 198.51.100.7 ${port + 1} typ srflx raddr 192.0.2.${mid + 1} rport ${port} generation 0`,
    `a=candidate:3 1 udp 41885439 203.0.113.5 ${port + 2} typ relay raddr 198.51.100.7 rport ${port + 1} generation 0`,
    `a=ice-ufrag:uf${mid}x`,
    'a=ice-pwd:0123456789abcdefghijklmn',
    'a=ice-options:trickle',
    `a=fingerprint:sha-256 ${FINGERPRINT.toUpperCase()}`,
    'a=setup:actpass',
    `a=mid:${mid}`,
    'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
    'a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
    'a=extmap:3 http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01',
    'a=sendrecv',
    'a=msid:stream track' + mid,
    'a=rtcp-mux',
  ];
  if (kind === 'audio') {
    return [
      `m=audio ${port} UDP/TLS/RTP/SAVPF 111 63 9 0 8 13 110 126`,
      ...common,
      'a=rtpmap:111 opus/48000/2',
      'a=rtcp-fb:111 transport-cc',
      'a=fmtp:111 minptime=10;useinbandfec=1',
      'a=rtpmap:63 red/48000/2',
      'a=fmtp:63 111/111',
      'a=rtpmap:9 G722/8000',
      'a=rtpmap:0 PCMU/8000',
      'a=rtpmap:8 PCMA/8000',
      'a=rtpmap:13 CN/8000',
      'a=rtpmap:110 telephone-event/48000',
      'a=rtpmap:126 telephone-event/8000',
      'a=ssrc:1001 cname:benchcname',
      'a=ssrc:1001 msid:stream track0',
    ];
  }
  const video: string[] = [];
  const codecs = ['VP8', 'VP9', 'H264', 'H264', 'AV1'];
  codecs.forEach((codec, i) => {
    const pt = 96 + i * 2;
    video.push(`a=rtpmap:${pt} ${codec}/90000`, `a=rtcp-fb:${pt} goog-remb`, `a=rtcp-fb:${pt} transport-cc`);
    video.push(`a=rtcp-fb:${pt} ccm fir`, `a=rtcp-fb:${pt} nack`, `a=rtcp-fb:${pt} nack pli`);
    if (codec === 'H264') {
      video.push(
        `a=fmtp:${pt} level-asymmetry-allowed=1;packetization-mode=${i - 2};profile-level-id=42001f`,
      );
    }
    video.push(`a=rtpmap:${pt + 1} rtx/90000`, `a=fmtp:${pt + 1} apt=${pt}`);
  });
  return [
    `m=video ${port} UDP/TLS/RTP/SAVPF ${codecs.map((_, i) => `${96 + i * 2} ${97 + i * 2}`).join(' ')}`,
    ...common,
    ...video,
    'a=ssrc-group:FID 2001 2002',
    'a=ssrc:2001 cname:benchcname',
    'a=ssrc:2002 cname:benchcname',
  ];
}

const OFFER =
  [
    'v=0',
    'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'a=group:BUNDLE 0 1',
    'a=extmap-allow-mixed',
    'a=msid-semantic: WMS stream',
    ...section('audio', 0, 50000),
    ...section('video', 1, 50010),
  ].join('\r\n') + '\r\n';

const silent: Logger = { debug() {}, info() {}, warn() {}, error() {} };
const config = {
  sdpHandlers: [],
  bundlePolicy: 'DISABLED',
  codecsToRemove: [13],
  codecsToRemoveForVideo: [104, 105],
  codecsToReplace: [{ name: 'telephone-event/8000', value: 127 }],
  opusConfig: { maxPlaybackRate: 16000, maxAverageBitrate: 20000, fec: 1, dtx: 0, ptime: 20 },
};
const parser = new SdpParserImpl({ log: silent, getConfig: () => config });
const pipeline = createSdpPipelineService(() => config, { getLogger: () => silent });

/** The edits a call-start offer passes before it is set and sent. */
function callStart(sdp: string): string {
  let s = parser.removeG722Codec(sdp)!;
  s = parser.replaceCodecs(s, config.codecsToReplace)!;
  s = parser.updateAudioCodec(s)!;
  s = parser.updateVideoCodec(s)!;
  s = parser.updateOpusConfig(s, config.opusConfig)!;
  s = parser.deleteCryptoZeroFromSdp(s)!;
  s = parser.deleteCryptoFromSdp(s, true)!;
  s = parser.setTrickleOption(s, true)!;
  s = pipeline(undefined, s, 'START_CALL', 'PRE_SET_LOCAL', 'offer');
  return pipeline(undefined, s, 'START_CALL', 'PRE_SEND_LOCAL', 'offer');
}

function baseline(sdp: string): string {
  return write(parse(sdp));
}

/** Mean time of one call in microseconds, over a fixed time budget after a warm-up. */
function measure(fn: (s: string) => string, budgetMs: number): number {
  for (let i = 0; i < 200; i++) fn(OFFER);
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < budgetMs) {
    for (let i = 0; i < 50; i++) fn(OFFER);
    runs += 50;
    now = performance.now();
  }
  return ((now - start) * 1000) / runs;
}

export default function run(): void {
  if (callStart(OFFER).includes('a=group:')) throw new Error('the pipeline did not run its bundle handler');
  // Alternate the two so that drift of the machine falls on both alike.
  const ours: number[] = [];
  const base: number[] = [];
  for (let round = 0; round < 3; round++) {
    ours.push(measure(callStart, 300));
    base.push(measure(baseline, 300));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
  const [o, b] = [median(ours), median(base)];
  console.log(
    `sdpPipeline: call-start offer through rewrites and pipeline ${o.toFixed(1)} µs, ` +
      `sdp-transform parse+write ${b.toFixed(1)} µs, ratio ${(o / b).toFixed(2)}`,
  );
}
