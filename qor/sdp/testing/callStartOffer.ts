// A call-start offer as Chromium writes it for an audio and video call: host, reflexive and relay
// candidates, five video codecs with their retransmission formats, a BUNDLE group.

const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).padStart(2, '0'),
).join(':');

/**
 * Builds one media section as lines without line ends. The last number of the host address is mid
 * + 1, so audio with mid 0 and video with mid 1 differ. The candidates use port, port + 1 and port
 * + 2, and each raddr and rport names the candidate before it.
 */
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
    // Steps of two leave the next number for the codec's rtx format: VP8 gets 96 and 97, VP9 98
    // and 99, up to AV1 with 104 and 105.
    const pt = 96 + i * 2;
    video.push(`a=rtpmap:${pt} ${codec}/90000`, `a=rtcp-fb:${pt} goog-remb`, `a=rtcp-fb:${pt} transport-cc`);
    video.push(`a=rtcp-fb:${pt} ccm fir`, `a=rtcp-fb:${pt} nack`, `a=rtcp-fb:${pt} nack pli`);
    // H264 stands at places 2 and 3 of the list, so i - 2 gives packetization-mode 0 and 1; moving
    // the entries needs another offset.
    if (codec === 'H264') {
      video.push(
        `a=fmtp:${pt} level-asymmetry-allowed=1;packetization-mode=${i - 2};profile-level-id=42001f`,
      );
    }
    video.push(`a=rtpmap:${pt + 1} rtx/90000`, `a=fmtp:${pt + 1} apt=${pt}`);
  });
  // The format list repeats the loop's arithmetic and has to change with it, or a number would
  // lack its rtpmap.
  return [
    `m=video ${port} UDP/TLS/RTP/SAVPF ${codecs.map((_, i) => `${96 + i * 2} ${97 + i * 2}`).join(' ')}`,
    ...common,
    ...video,
    'a=ssrc-group:FID 2001 2002',
    'a=ssrc:2001 cname:benchcname',
    'a=ssrc:2002 cname:benchcname',
  ];
}

/**
 * The mids 0 and 1 have to match the BUNDLE line. The pipeline corpus uses this text as an input
 * with recorded outputs, so an edit here puts those out of step.
 */
export const CALL_START_OFFER =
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
