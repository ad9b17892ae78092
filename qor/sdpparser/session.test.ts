/*
 * Exercises the parser operations that work on the session as a whole or on entire media sections:
 * origin line, video port, connection address, SSRC and bandwidth lines, and the comparison of two
 * texts. Texts are put together from small line builders and mostly compared in full, so line ends
 * count as part of the result. Several inputs hold a lookalike, such as "o=" inside another line
 * or SSRC 123 next to 12, which must not be matched. Tests build their own parser and share only
 * constant texts.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

const origin = (id: string, version: string) => `o=- ${id} ${version} IN IP4 127.0.0.1`;

describe('session id and version', () => {
  // The source has version 2, so the target gets 3; its own version 7 plays no part, and its
  // session id stays.
  it('gives the target the source version plus one and keeps the rest of its origin line', () => {
    const { parser } = makeParser();
    const target = sdp('v=0', origin('937770930552268055', '7'), 's=-');
    expect(parser.updateVersion(sdp('v=0', origin('1', '2')), target)).toBe(
      sdp('v=0', origin('937770930552268055', '3'), 's=-'),
    );
  });

  // A double holds whole numbers exactly only up to 2^53, so adding 1 to this 20-digit version as
  // a plain number would lose digits when written back.
  it('counts versions beyond the exact range of a double', () => {
    const { parser } = makeParser();
    expect(parser.incrementVersion(sdp('v=0', origin('1', '18446744073709551615')))).toBe(
      sdp('v=0', origin('1', '18446744073709551616')),
    );
  });

  it.each([
    ['an absent source', undefined],
    ['a source without an origin line', sdp('v=0', 's=-')],
  ])('leaves the target unchanged for %s', (_n, source) => {
    const { parser } = makeParser();
    const target = sdp('v=0', origin('5', '7'));
    expect(parser.updateVersion(source, target)).toBe(target);
  });

  // The id is returned as text because this one is too large for an exact number, while the
  // failure value is the number -1. An origin line without an id field counts as a failure too.
  it('reads a long session id as text, and -1 without an origin line', () => {
    const { parser, log } = makeParser();
    expect(parser.getSessionIdFromSdp(sdp('v=0', origin('937770930552268055', '2')))).toBe(
      '937770930552268055',
    );
    expect(parser.getSessionIdFromSdp(sdp('v=0'))).toBe(-1);
    expect(parser.getSessionIdFromSdp('v=0\r\no=-\r\n')).toBe(-1);
    expect(log.entries.some((e) => e.level === 'warn')).toBe(true);
  });

  it('does not take an "o=" inside another line for the origin line', () => {
    const { parser } = makeParser();
    // "stereo=1" contains "o=1", so a search that ignores line starts would read the wrong line
    // before reaching the real origin line.
    const text = 'v=0\r\na=fmtp:111 stereo=1\r\n' + sdp(origin('9', '4'));
    expect(parser.getSessionIdFromSdp(text)).toBe('9');
  });
});

describe('video port 0', () => {
  // The blank after the 0 is part of the match, so "m=video 0" directly before a line end stays,
  // as does the second video section.
  it('changes only the first "m=video 0 " and not a port 0 at the line end', () => {
    const { parser } = makeParser();
    expect(parser.replaceZeroVideoPortWithOne('m=video 0 RTP/AVP 96\r\nm=video 0 RTP/AVP 97\r\n')).toBe(
      'm=video 1 RTP/AVP 96\r\nm=video 0 RTP/AVP 97\r\n',
    );
    expect(parser.replaceZeroVideoPortWithOne('m=video 0\r\n')).toBe('m=video 0\r\n');
  });

  it('gives a rejected video section the audio crypto line, port 1 and an inactive line', () => {
    const { parser } = makeParser();
    const c = 'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEY';
    const out = parser.performVideoPortZeroWorkaround(
      sdp(...SESSION, 'm=audio 5000 RTP/SAVP 0', c, 'm=video 0 RTP/SAVP 96'),
    )!;
    // The split accepts LF as well as CR LF because the copied crypto line ends with a bare LF.
    // The empty last item comes from the line end that closes the text.
    expect(out.slice(out.indexOf('m=video')).split(/\r?\n/)).toEqual([
      'm=video 1 RTP/SAVP 96',
      c,
      'a=inactive',
      '',
    ]);
  });

  // False gives port 0 and turns sendrecv into inactive; true gives port 1 and leaves the
  // direction as it was.
  it('sets the port with status, making the section inactive for port 0', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, 'm=video 9 RTP/AVP 96', 'a=sendrecv');
    expect(parser.updateSdpVideoPort(text, false)).toBe(
      sdp(...SESSION, 'm=video 0 RTP/AVP 96', 'a=inactive'),
    );
    expect(parser.updateSdpVideoPort(text, true)).toBe(sdp(...SESSION, 'm=video 1 RTP/AVP 96', 'a=sendrecv'));
  });

  it('drops video sections and keeps the others byte for byte', () => {
    const { parser } = makeParser();
    // The kept part uses LF and the removed part CR LF, so a rewrite that normalised line ends
    // would fail here.
    const head = sdp(...SESSION, ...audioSection()).replace(/\r\n/g, '\n');
    expect(parser.removeVideoDescription(head + sdp(...videoSection()))).toBe(head);
  });
});

describe('line removal by text', () => {
  // The first line matches the text but stays. A last line without a line feed is still tested:
  // "a=x 4" goes because it matches, and "c=3" stays because it does not.
  it('never tests the first line and keeps a last line without a line feed', () => {
    const { parser } = makeParser();
    expect(parser.removeSdpLineContainingText('a=x 1\r\na=x 2\r\nb=3\r\na=x 4', 'a=x')).toBe(
      'a=x 1\r\nb=3\r\n',
    );
    expect(parser.removeSdpLineContainingText('a=x 1\nb=2\nc=3', 'a=x')).toBe('a=x 1\nb=2\nc=3');
  });
});

describe('zero connection address', () => {
  it('replaces 0.0.0.0 where the direction is live and keeps it for inactive video', () => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'c=IN IP4 0.0.0.0',
      'm=audio 5000 RTP/AVP 0',
      'c=IN IP4 0.0.0.0',
      'a=sendrecv',
      'm=video 5002 RTP/AVP 96',
      'c=IN IP4 0.0.0.0',
      'a=inactive',
    );
    const out = parser.findZeroConnectionIPandModify(text)!;
    // Of the three zero addresses, the one at session level and the one in the sendrecv audio
    // section are replaced, which makes two; the inactive video section keeps its own.
    expect(out.match(/c=IN IP4 1\.1\.1\.1/g)).toHaveLength(2);
    expect(out.slice(out.indexOf('m=video'))).toContain('c=IN IP4 0.0.0.0');
  });

  // This operation logs SDP text, so secrets have to be masked first; the log is searched for the
  // plain ICE password and the crypto key.
  it('masks ICE passwords and keys in its log lines', () => {
    const { parser, log } = makeParser();
    parser.findZeroConnectionIPandModify(
      sdp(...SESSION, ...audioSection('a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:SECRETKEY')),
    );
    const logged = log.messages().join('\n');
    expect(logged).not.toContain('audioPasswordOf22Chars');
    expect(logged).not.toContain('SECRETKEY');
  });
});

describe('SSRC lines', () => {
  // The sections have distinct SSRCs, 5 for audio, 111 and 222 for video and 7 for the application
  // section after it, so each test can tell which section lost its lines.
  const video = sdp(
    ...SESSION,
    'm=audio 9 RTP/AVP 0',
    'a=ssrc:5 cname:a',
    'm=video 9 RTP/AVP 96',
    'a=ssrc-group:FID 111 222',
    'a=ssrc:111 cname:v',
    'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
    'a=ssrc:7 cname:d',
  );

  // In "FID 111 222" the first number is read as the VP8 SSRC and the second as the RTX one. Both
  // come back as text, but the value for no group is the number -1.
  it('reads the FID group, -1 without one', () => {
    const { parser } = makeParser();
    expect(parser.getVp8Ssrc(video)).toBe('111');
    expect(parser.getRtxSsrc(video)).toBe('222');
    expect(parser.getVp8Ssrc(sdp(...SESSION))).toBe(-1);
    expect(parser.getRtxSsrc(sdp(...SESSION))).toBe(-1);
  });

  // SSRC 12 must not take 123 with it, yet a bare "a=ssrc:12" without an attribute does match.
  // With -1 no SSRC line goes, but the text is still rebuilt: the empty line disappears and LF
  // becomes CR LF.
  it('removes the lines of exactly the SSRC given and re-ends every line', () => {
    const { parser } = makeParser();
    const text = 'v=0\na=ssrc:12 cname:x\n\na=ssrc:123 cname:y\na=ssrc:12\n';
    expect(parser.removeSsrcId(text, 12)).toBe('v=0\r\na=ssrc:123 cname:y\r\n');
    expect(parser.removeSsrcId(text, -1)).toBe(
      'v=0\r\na=ssrc:12 cname:x\r\na=ssrc:123 cname:y\r\na=ssrc:12\r\n',
    );
  });

  it('deletes every a=ssrc and a=ssrc-group line, also one that ends the text', () => {
    const { parser } = makeParser();
    expect(parser.deleteSsrcFromSdp(video + 'a=ssrc:9 cname:z')).not.toContain('a=ssrc');
  });

  // The removal runs from the video section to the end of the text, so the application section
  // loses SSRC 7 as well, while audio, which stands before video, keeps SSRC 5.
  it('deletes the video SSRC lines and those after it, keeping the audio ones', () => {
    const { parser } = makeParser();
    const out = parser.deleteInactiveVideoSsrc(video)!;
    expect(out).toContain('a=ssrc:5 cname:a');
    expect(out).not.toContain('a=ssrc:111');
    expect(out).not.toContain('a=ssrc-group');
    expect(out).not.toContain('a=ssrc:7');
  });

  // Only SSRC lines that belong to video count: the last row has one in its audio section and
  // still answers false.
  it.each([
    ['a text without m=', 'v=0\r\na=ssrc:1\r\n', false],
    ['video with SSRC lines', video, true],
    ['video without', sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=ssrc:5 x', 'm=video 9 RTP/AVP 96'), false],
  ])('isVideoHasSsrc for %s is %s', (_n, text, expected) => {
    const { parser } = makeParser();
    expect(parser.isVideoHasSsrc(text)).toBe(expected);
  });
});

describe('bandwidth lines and braces', () => {
  // A text without a video section counts as inactive, so both the session and the audio bandwidth
  // lines go. Once a sendrecv video section is added, the session and audio lines stay too.
  it('removes every b=AS line when video is inactive and none when it is live', () => {
    const { parser } = makeParser();
    const audio = sdp(...SESSION, 'b=AS:64', 'm=audio 9 RTP/AVP 0', 'b=AS:32');
    expect(parser.deleteBandwidthLineFromSdp(audio)).toBe(sdp(...SESSION, 'm=audio 9 RTP/AVP 0'));
    const live = audio + sdp('m=video 9 RTP/AVP 96', 'a=sendrecv', 'b=AS:500');
    expect(parser.deleteBandwidthLineFromSdp(live)).toBe(live);
  });

  it('removes braces', () => {
    const { parser } = makeParser();
    expect(parser.deleteCurlyBracketsSDP('a=msid:{abc} {def}\r\n')).toBe('a=msid:abc def\r\n');
  });
});

describe('early-media comparison', () => {
  const base = sdp('v=0', origin('1', '2'), 's=-', 'm=audio 5000 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000');

  // The base is the stable text and each row changes the new one. Origin lines may differ, and an
  // added a=sendrecv is tolerated, but other additions are not. Lines must match whole: PCMU/80000
  // contains PCMU/8000 and still fails. Cutting only the last LF leaves the final CR in place and
  // passes, whereas changing the line ends throughout does not.
  it.each([
    ['only the origin line differs', base.replace(' 2 IN', ' 3 IN'), true],
    ['the new text adds a=sendrecv', base + 'a=sendrecv\r\n', true],
    ['the new text adds another line', base + 'a=sendonly\r\n', false],
    ['the line ends differ', base.replace(/\r\n/g, '\n'), false],
    ['the new text lacks only the final LF', base.slice(0, -1), true],
    ['a line of the new text only contains a stable line', base.replace('PCMU/8000', 'PCMU/80000'), false],
    ['a stable line differs in an "o=" inside another line', base + 'a=fmtp:0 stereo=1\r\n', false],
  ])('%s: %s', (_n, next, expected) => {
    const { parser } = makeParser();
    expect(parser.compareSDPForEarlyMedia(base, next)).toBe(expected);
  });

  // The tolerance for a=sendrecv works one way: the new text may add it, but may not lose it or
  // exchange it for a=sendonly.
  it('finds a stable a=sendrecv missing from the new text', () => {
    const { parser } = makeParser();
    expect(parser.compareSDPForEarlyMedia(base + 'a=sendrecv\r\n', base)).toBe(false);
    expect(parser.compareSDPForEarlyMedia(base + 'a=sendrecv\r\n', base + 'a=sendonly\r\n')).toBe(false);
  });

  // The marker is matched with regard to case, so the same word in small letters is not enough.
  it('recognises a Firefox peer by its marker in capitals', () => {
    const { parser } = makeParser();
    expect(parser.isRemoteEndFirefox('o=mozilla...THIS_IS_SDPARTA-99.0 1 0 IN IP4 0.0.0.0\r\n')).toBe(true);
    expect(parser.isRemoteEndFirefox('o=sdparta 1 0 IN IP4 0.0.0.0\r\n')).toBe(false);
  });
});
