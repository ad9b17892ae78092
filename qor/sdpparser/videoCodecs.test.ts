/*
 * Exercises the parser's video rewrites on small SDP texts: removing payloads, replacing
 * unsupported codecs, H264 profile levels, RTX links, and adding VP8. Each test makes its own
 * parser and passes text through its methods. Many compare the complete result, so a lost line, a
 * changed order or a different line end fails them too.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

/**
 * The crypto line must stay at index 2, where the disabled-stream test picks it up as the line
 * expected in the video section.
 */
const audioWithCrypto = [
  'm=audio 5000 RTP/SAVPF 0',
  'a=rtpmap:0 PCMU/8000',
  'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5S2V5',
];

describe('removing video payload types', () => {
  // The rows place the removed payload in the middle, at the end and at the start of the list, and
  // the last one passes it as a string. The port is 97 as well, so replacing the number anywhere
  // in the m= line would break the expected text.
  it.each([
    ['96 97 98', [97], '96 98'],
    ['96 97', [97], '96'],
    ['97 96', ['97'], '96'],
  ])('format list %s without %j is %s; a port of 97 stays', (list, remove, expected) => {
    const { parser } = makeParser({ codecsToRemoveForVideo: remove });
    const text = sdp(
      ...SESSION,
      `m=video 97 RTP/AVP ${list}`,
      'a=rtpmap:97 VP9/90000',
      'a=fmtp:97 profile-id=0',
    );
    // The rtpmap and fmtp lines of 97 are missing from the expected text: they leave together with
    // the format.
    expect(parser.updateVideoCodec(text)).toBe(sdp(...SESSION, `m=video 97 RTP/AVP ${expected}`));
  });

  it('leaves the text unchanged with an empty list', () => {
    const { parser } = makeParser({ codecsToRemoveForVideo: [] });
    const text = sdp(...SESSION, ...videoSection());
    expect(parser.updateVideoCodec(text)).toBe(text);
  });

  it('rewrites an LF-only video section with CR LF and leaves the other sections as they were', () => {
    const { parser } = makeParser({ codecsToRemoveForVideo: [98] });
    const text = 'v=0\nm=audio 9 RTP/AVP 0\nm=video 9 RTP/AVP 96 98\na=rtpmap:98 H264/90000\n';
    expect(parser.updateVideoCodec(text)).toBe('v=0\nm=audio 9 RTP/AVP 0\nm=video 9 RTP/AVP 96\r\n');
  });

  it('rewrites each of two video sections once, in its place', () => {
    const { parser } = makeParser();
    // The same video section stands before and after the audio one. A rewrite that found its
    // section by content instead of by position would edit the first copy twice.
    const v = ['m=video 9 RTP/AVP 100 101', 'a=rtpmap:100 VP8/90000', 'a=rtpmap:101 VP9/90000'];
    const out = parser.removeVideoCodec(sdp(...SESSION, ...v, 'm=audio 9 RTP/AVP 0', ...v), 100)!;
    const kept = sdp('m=video 9 RTP/AVP 101', 'a=rtpmap:101 VP9/90000');
    expect(out).toBe(sdp(...SESSION) + kept + sdp('m=audio 9 RTP/AVP 0') + kept);
  });

  it('keeps a port of 10000 when removing 100', () => {
    const { parser } = makeParser();
    // The port begins with the digits 100, so only a match on whole entries of the format list
    // passes.
    expect(parser.removeVideoCodec(sdp(...SESSION, 'm=video 10000 RTP/AVP 100 101'), 100)).toBe(
      sdp(...SESSION, 'm=video 10000 RTP/AVP 101'),
    );
  });

  it('removes every H264 payload type with its attribute lines', () => {
    const { parser } = makeParser();
    // Payload 126 carries feedback and fmtp lines while 127 has only its rtpmap line; both must
    // vanish completely and 96 must keep its own.
    const text = sdp(
      ...SESSION,
      'm=video 9 RTP/AVP 96 126 127',
      'a=rtpmap:96 VP8/90000',
      'a=rtpmap:126 H264/90000',
      'a=rtcp-fb:126 nack',
      'a=fmtp:126 packetization-mode=1',
      'a=rtpmap:127 H264/90000',
    );
    expect(parser.removeH264Codec(text)).toBe(
      sdp(...SESSION, 'm=video 9 RTP/AVP 96', 'a=rtpmap:96 VP8/90000'),
    );
  });
});

describe('supported video codecs', () => {
  it.each([
    ['VP8, switch off', ['a=rtpmap:96 VP8/90000'], false, true],
    ['H264 only, switch on', ['a=rtpmap:96 H264/90000'], true, true],
    ['H264 only, switch off', ['a=rtpmap:96 H264/90000'], false, false],
    ['H264 only, no switch', ['a=rtpmap:96 H264/90000'], undefined, false],
  ])('%s: passes unchanged %s', (_n, lines, h264, unchanged) => {
    const { parser } = makeParser();
    const remote = sdp(...SESSION, 'm=video 5000 RTP/SAVPF 96', ...lines);
    // The comparison is by text value. In the rows that expect false there is no local text, so
    // the port goes from 5000 to 0 and VP8 is added.
    expect(parser.checkSupportedVideoCodecs(remote, undefined, h264) === remote).toBe(unchanged);
  });

  it('passes an audio-only description unchanged with and without a local text', () => {
    const { parser } = makeParser();
    const remote = sdp(...SESSION, ...audioSection());
    // The audio section names neither VP8 nor H264, so the codec check fails and it is the missing
    // video line that ends the call, before the local text is looked at.
    expect(parser.checkSupportedVideoCodecs(remote, sdp(...SESSION, ...videoSection()), false)).toBe(remote);
    expect(parser.checkSupportedVideoCodecs(remote, undefined, false)).toBe(remote);
  });

  it('turns an answer without a usable codec into a disabled VP8 stream with the local number', () => {
    const { parser } = makeParser();
    // Payload 34 is removed, 96 is taken from the local VP8 line, and the port goes from 5000 to 0
    // and then to 1. The video section has no crypto line of its own, so the expected one matches
    // the audio section's.
    const remote = sdp(...SESSION, ...audioWithCrypto, 'm=video 5000 RTP/SAVPF 34', 'a=rtpmap:34 H263/90000');
    const local = sdp(...SESSION, ...videoSection());
    const out = parser.checkSupportedVideoCodecs(remote, local, false)!;
    // Video is the last section, so the slice holds nothing else. No ICE lines are expected,
    // because they would be copied from the remote text, which has none.
    const video = out.slice(out.indexOf('m=video'));
    expect(video.split(/\r?\n/).filter((l) => l !== '')).toEqual([
      'm=video 1 RTP/SAVPF 96',
      'a=rtpmap:96 VP8/90000',
      'a=inactive',
      audioWithCrypto[2],
    ]);
  });

  it('does not take the digits of port 10000 for payload 100', () => {
    const { parser } = makeParser();
    const remote = sdp(...SESSION, 'm=video 10000 RTP/SAVPF 34', 'a=rtpmap:34 H263/90000');
    // The local VP8 number is 100, whose digits also open the remote port 10000. It still has to
    // be appended to the format list, and the port must end as 1.
    const local = sdp(...SESSION, 'm=video 9 RTP/SAVPF 100', 'a=rtpmap:100 VP8/90000');
    expect(parser.checkSupportedVideoCodecs(remote, local, false)).toContain('m=video 1 RTP/SAVPF 100\r\n');
  });

  it('keeps other video codecs listed beside VP8 for a protocol other than RTP/SAVPF', () => {
    const { parser } = makeParser();
    const remote = sdp(...SESSION, 'm=video 5000 UDP/TLS/RTP/SAVPF 34', 'a=rtpmap:34 H263/90000');
    const out = parser.checkSupportedVideoCodecs(remote, sdp(...SESSION, ...videoSection()), false)!;
    // Removing all codecs needs RTP/SAVPF directly after the port, so 34 survives here and the
    // local number 96 is appended behind it.
    expect(out).toContain('m=video 1 UDP/TLS/RTP/SAVPF 34 96\r\n');
    expect(parser.getVideoSdpDirection(out)).toBe('inactive');
  });

  it.each([
    ['on port 0', 'm=video 0 RTP/AVP 34', [], 'm=video 0 RTP/AVP 34 100'],
    [
      'on port 0 with 100 in use',
      'm=video 0 RTP/AVP 34',
      ['a=rtpmap:100 X/90000'],
      'm=video 0 RTP/AVP 34 101',
    ],
    ['on a live port', 'm=video 5000 RTP/AVP 34', [], 'm=video 0 RTP/AVP 34 100'],
  ])('gives a remote offer %s without a local text VP8 on a free number', (_n, mLine, extra, expected) => {
    const { parser } = makeParser();
    const out = parser.checkSupportedVideoCodecs(
      sdp(...SESSION, mLine, 'a=rtpmap:34 H263/90000', ...extra),
      undefined,
    )!;
    expect(out).toContain(expected + '\r\n');
    expect(parser.getVideoSdpDirection(out)).toBe('inactive');
  });
});

describe('H264 profile levels', () => {
  it.each([
    ['42801f', '42e01f'],
    ['4d0032', '42e032'],
  ])('turns %s into %s with the switch on', (from, to) => {
    const { parser } = makeParser();
    expect(parser.updateH264LevelTo42E01F(`a=fmtp:126 profile-level-id=${from}\r\n`, true)).toBe(
      `a=fmtp:126 profile-level-id=${to}\r\n`,
    );
    expect(parser.updateH264LevelTo42E01F(`a=fmtp:126 profile-level-id=${from}\r\n`, false)).toContain(from);
  });

  it('leaves a value shorter than four characters alone', () => {
    const { parser } = makeParser();
    // The pattern needs four hex digits in a row, and here the line ends after two.
    expect(parser.updateH264LevelTo42E01F('a=fmtp:126 profile-level-id=42\r\n', true)).toBe(
      'a=fmtp:126 profile-level-id=42\r\n',
    );
  });

  it('edits the one fmtp line of an H264 payload, or adds one after its rtpmap line', () => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=video 9 RTP/AVP 126 127',
      'a=rtpmap:126 H264/90000',
      'a=fmtp:126 packetization-mode=1;profile-level-id=42e01f',
      'a=rtpmap:127 H264/90000',
      'a=rtcp-fb:127 nack',
    );
    // Payload 126 has its value replaced in place, with packetization-mode kept. Payload 127 had
    // no fmtp line, so a new one appears straight after its rtpmap line and before the feedback
    // line.
    expect(parser.updateH264Level(text)).toBe(
      sdp(
        ...SESSION,
        'm=video 9 RTP/AVP 126 127',
        'a=rtpmap:126 H264/90000',
        'a=fmtp:126 packetization-mode=1;profile-level-id=428014',
        'a=rtpmap:127 H264/90000',
        'a=fmtp:127 profile-level-id=428014',
        'a=rtcp-fb:127 nack',
      ),
    );
  });
});

describe('RTX links', () => {
  // Builds an offer with one fmtp line per given apt value, numbered from 101 up. The closing
  // application section holds an apt=120 line of its own, which must never be rewritten because
  // that section is not RTP.
  const hold = (apts: string[], list = '100 101 116 117 96') =>
    sdp(
      ...SESSION,
      `m=video 9 UDP/TLS/RTP/SAVPF ${list}`,
      'a=rtpmap:100 VP8/90000',
      ...apts.map((a, i) => `a=fmtp:${101 + i} ${a}`),
      'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
      'a=fmtp:5000 apt=120',
    );

  it('points an RTX link at a payload no longer listed to the first payload listed', () => {
    const { parser } = makeParser();
    const out = parser.checkandReplaceAPTValue(hold(['apt=120']))!;
    expect(out).toContain('a=fmtp:101 apt=100\r\n');
    // Compares everything from the application section on with an offer that has no RTX lines,
    // which shows that its apt=120 was left alone.
    expect(out.slice(out.indexOf('m=application'))).toBe(hold([]).slice(hold([]).indexOf('m=application')));
  });

  it('returns the offer unchanged when every link holds', () => {
    const { parser } = makeParser();
    expect(parser.checkandReplaceAPTValue(hold(['apt=100']))).toBe(hold(['apt=100']));
  });

  it('handles every apt line, reading the number up to ";"', () => {
    const { parser } = makeParser();
    const out = parser.checkandReplaceAPTValue(
      hold(['apt=96;rtx-time=3000', 'apt=120;rtx-time=3000', 'apt=1']),
    )!;
    expect(out).toContain('a=fmtp:101 apt=96;rtx-time=3000\r\n');
    expect(out).toContain('a=fmtp:102 apt=100;rtx-time=3000\r\n');
    expect(out).toContain('a=fmtp:103 apt=100\r\n');
  });

  it('does not take a listed number that only contains the apt value', () => {
    const { parser } = makeParser();
    // 10 is a part of both 100 and 101, so a substring search in the format list would wrongly
    // accept the link.
    expect(parser.checkandReplaceAPTValue(hold(['apt=10']))).toContain('a=fmtp:101 apt=100\r\n');
  });
});

describe('VP8 addition and RTX removal', () => {
  it('gives the video part the first credentials when it has none', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, ...audioSection(), 'm=video 0 RTP/AVP 34', 'a=rtpmap:34 H263/90000');
    // Without an offer the number is the first free one, 100. The audio section has the only
    // credentials in the text, so those are the ones copied.
    const out = parser.addVP8Codec(text, undefined)!;
    const video = out.slice(out.indexOf('m=video'));
    expect(video).toContain('a=ice-ufrag:aUfr\r\n');
    expect(video).toContain('a=ice-pwd:audioPasswordOf22Chars\r\n');
    expect(video.startsWith('m=video 0 RTP/AVP 34 100\r\na=rtpmap:100 VP8/90000\r\n')).toBe(true);
  });

  it('removes the RTX SSRC lines, the FID group and the RTX payload types', () => {
    const { parser } = makeParser();
    // The second FID entry, 222, is the one removed. 2223 shares its first digits and must
    // survive, as must 111, the first entry.
    const text = sdp(
      ...SESSION,
      'm=video 9 RTP/AVP 96 97',
      'a=rtpmap:96 VP8/90000',
      'a=rtpmap:97 rtx/90000',
      'a=fmtp:97 apt=96',
      'a=ssrc-group:FID 111 222',
      'a=ssrc:111 cname:x',
      'a=ssrc:222 cname:x',
      'a=ssrc:2223 cname:y',
    );
    expect(parser.removeRTXCodec(text)).toBe(
      sdp(
        ...SESSION,
        'm=video 9 RTP/AVP 96',
        'a=rtpmap:96 VP8/90000',
        'a=ssrc:111 cname:x',
        'a=ssrc:2223 cname:y',
      ),
    );
  });
});
