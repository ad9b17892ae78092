/*
 * Tests of the parser's narrow operations, run on small descriptions that `sdp` joins from a
 * shared session part and media sections. Each test makes its own parser through `makeParser`, so
 * log entries of one test never reach another. The tables pair an operation's name with the result
 * expected for one fixed text. The tests of edits compare whole texts or line lists, so that a
 * change outside the intended line fails too.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

// The named shorthands over the direction lookup and the presence tests, each against its meaning.
describe('direction shorthands', () => {
  // Audio and video get different directions on purpose: a shorthand that read the wrong media
  // type would fail its sendonly or recvonly row.
  const text = sdp(...SESSION, ...audioSection('a=sendonly'), ...videoSection('a=recvonly'));
  it.each([
    ['isAudioSdpDirectionSendonly', true],
    ['isAudioSdpDirectionSendrecv', false],
    ['isAudioSdpDirectionRecvonly', false],
    ['isAudioSdpDirectionInactive', false],
    ['isVideoSdpDirectionRecvonly', true],
    ['isVideoSdpDirectionSendonly', false],
    ['isVideoSdpDirectionSendrecv', false],
    ['isVideoSdpDirectionInactive', false],
    ['isSdpContainsVideoDirection', true],
  ] as const)('%s is %s', (op, expected) => {
    expect(makeParser().parser[op](text)).toBe(expected);
  });

  it('sets both types to inactive one at a time', () => {
    const { parser } = makeParser();
    const audio = parser.updateAudioSdpDirectionToInactive(text);
    expect(parser.getAudioSdpDirection(audio)).toBe('inactive');
    // The audio edit must leave the video section as it was. The next check edits `audio`, the
    // result of the first edit, so both changes end up in one text.
    expect(parser.getVideoSdpDirection(audio)).toBe('recvonly');
    expect(parser.getVideoSdpDirection(parser.updateVideoSdpDirectionToInactive(audio))).toBe('inactive');
  });

  it('logs the lookup only when asked to', () => {
    const { parser, log } = makeParser();
    parser.getSdpDirectionLogging(text, 'audio', false);
    expect(log.entries).toEqual([]);
    // The list is compared as a whole, so this second call must add exactly one entry to a log
    // that the call with `false` left empty.
    parser.getSdpDirectionLogging(text, 'audio', true);
    expect(log.entries).toEqual([
      { level: 'debug', message: 'getSdpDirection: type= audio state= sendonly' },
    ]);
  });
});

describe('presence shorthands', () => {
  // The audio section is written out by hand because two rows need it: port 1 for the one-port
  // test, and number 126 mapped to telephone-event. The trickle line stands before the first m=
  // line, so it has to be found at session level.
  const text = sdp(
    ...SESSION,
    'a=ice-options:trickle',
    'm=audio 1 RTP/AVP 0 126',
    'a=rtpmap:126 telephone-event/8000',
    ...videoSection(),
  );
  it.each([
    ['isSdpHasTrickle', true],
    ['isSdpHasUfrag', true],
    ['isSdpHasVP8Codec', true],
    ['isSdpHasH264Codec', true],
    ['isSdpHasTelephoneEvent', true],
    ['isSdpHasAudioWithOnePort', true],
    ['isSdpHasVideoWithOnePort', false],
  ] as const)('%s is %s', (op, expected) => {
    const { parser } = makeParser();
    expect(parser[op](text)).toBe(expected);
    // A missing text must answer false for every operation of the table rather than throw.
    expect(parser[op](undefined)).toBe(false);
  });

  // A payload type that is found comes back as a string, while a codec the text lacks gives the
  // number -1, so callers must not expect one type.
  it.each([
    ['getVP8PayloadType', '96'],
    ['getRTXPayloadType', '97'],
    ['getG7228000PayloadType', -1],
  ] as const)('%s gives %s', (op, expected) => {
    expect(makeParser().parser[op](text)).toBe(expected);
  });

  it.each([
    ['a=ice-options:trickle renomination', true],
    ['a=ice-options:renomination trickle', false],
    ['a=ice-options:renomination', false],
  ])('reads the trickle option as the line that begins with it: %s', (line, expected) => {
    const { parser } = makeParser();
    expect(parser.isSdpHasTrickle(sdp(...SESSION, line))).toBe(expected);
  });
});

describe('candidate cycles', () => {
  // With no configured count, cycle 1 is not timed out. With a count of 2, cycle 0 takes any
  // candidate, cycle 2 has reached the count and asks for a relay candidate, and cycle 3 has
  // passed it: the collection is timed out and the type is the general one again.
  it.each([
    [undefined, undefined, false, 'a=candidate'],
    [1, undefined, false, 'a=candidate'],
    [0, 2, false, 'a=candidate'],
    [2, 2, false, 'relay'],
    [3, 2, true, 'a=candidate'],
  ])('cycle %s of %s: timed out %s, looks for %s', (cycle, configured, timedOut, type) => {
    const { parser } = makeParser();
    expect(parser.checkRelayCandidateCollectionTimeout(cycle, configured)).toBe(timedOut);
    expect(parser.getCandidateType(cycle, configured)).toBe(type);
  });

  it('answers whether an active video section has a candidate', () => {
    const { parser, log } = makeParser();
    const host = 'a=candidate:1 1 udp 2122260223 192.0.2.1 50000 typ host';
    expect(parser.isSdpVideoCandidateEnabled(sdp(...SESSION, ...videoSection(host)))).toBe(true);
    // The candidate is present here, so the false result comes from the inactive direction alone.
    expect(parser.isSdpVideoCandidateEnabled(sdp(...SESSION, ...videoSection('a=inactive', host)))).toBe(
      false,
    );
    // A candidate in the audio section does not count for video.
    expect(parser.isSdpVideoCandidateEnabled(sdp(...SESSION, ...audioSection(host)))).toBe(false);
    expect(log.messages()).toContain('isSdpVideoCandidateEnabled: false');
  });

  it('carries candidates, address and ports of both parts into a new description', () => {
    const { parser } = makeParser();
    // Each section's candidate carries that section's own port, so candidates put into the wrong
    // section would show in the comparison.
    const host = (port: number) => `a=candidate:1 1 udp 2122260223 192.0.2.1 ${port} typ host`;
    const old = sdp(
      ...SESSION,
      'm=audio 50000 RTP/AVP 0',
      'c=IN IP4 192.0.2.1',
      host(50000),
      'm=video 50002 RTP/AVP 96',
      'c=IN IP4 192.0.2.1',
      host(50002),
    );
    const fresh = sdp(
      ...SESSION,
      'm=audio 9 RTP/AVP 0',
      'c=IN IP4 0.0.0.0',
      'm=video 9 RTP/AVP 96',
      'c=IN IP4 0.0.0.0',
    );
    // The expected text equals `old` line for line, because the two descriptions differ only in
    // their ports, connection addresses and candidate lines.
    expect(parser.copyCandidatesToTheNewLocalSdp(old, fresh)).toBe(
      sdp(
        ...SESSION,
        'm=audio 50000 RTP/AVP 0',
        'c=IN IP4 192.0.2.1',
        host(50000),
        'm=video 50002 RTP/AVP 96',
        'c=IN IP4 192.0.2.1',
        host(50002),
      ),
    );
  });
});

describe('credential edits', () => {
  const text = sdp(...SESSION, ...audioSection(), ...videoSection());
  it('replaces the video value only', () => {
    const { parser } = makeParser();
    const out = parser.updateICEParams(text, 'ice-ufrag:', 'newU')!;
    // The value is read back with its line end, although `newU` was passed without one.
    expect(parser.getICEParams(out, 'ice-ufrag:', false)).toBe('aUfr\r\n');
    expect(parser.getICEParams(out, 'ice-ufrag:', true)).toBe('newU\r\n');
    // An equal line count shows that the edit neither lost the line's end nor added a second one.
    expect(out.split('\r\n')).toHaveLength(text.split('\r\n').length);
  });

  it('restores a value with or without its line end as one complete line', () => {
    const { parser } = makeParser();
    // Video is the last section, so the restored line lands at the very end of the text. The value
    // is passed without a line end and gets one.
    expect(parser.restoreICEParams(text, 'video', 'ice-pwd:', 'x'.repeat(22))).toBe(
      text + `a=ice-pwd:${'x'.repeat(22)}\r\n`,
    );
    // A section type that the text does not have leaves the text untouched.
    expect(parser.restoreICEParams(text, 'data', 'ice-pwd:', 'x')).toBe(text);
  });
});

describe('rename steps', () => {
  // The number 9 stands here as the port of both m= lines, as a format in both, and in three
  // attribute lines, so a rename that reaches too far changes a second line.
  const text = sdp(
    ...SESSION,
    'm=audio 9 RTP/AVP 9 96',
    'a=rtpmap:9 G722/8000',
    'a=rtpmap:96 X/8000',
    'a=fmtp:9 y=1',
    'a=rtcp-fb:9 nack',
    'm=video 9 RTP/AVP 9 97',
  );
  it.each([
    ['replaceAudioMlineOfCodec', 'm=audio 9 RTP/AVP 18 96'],
    ['replaceVideoMlineOfCodec', 'm=video 9 RTP/AVP 18 97'],
    ['replaceRTPMapOfCodec', 'a=rtpmap:18 G722/8000'],
    ['replaceFMTPOfCodec', 'a=fmtp:18 y=1'],
    ['replaceRTCPOfCodec', 'a=rtcp-fb:18 nack'],
  ] as const)('%s renames 9 to 18 in its lines only, never the port', (op, line) => {
    const { parser } = makeParser();
    const out = parser[op](text, 9, 18);
    expect(out.split('\r\n')).toContain(line);
    // Lines are compared by position, which works because a rename keeps their number. Exactly one
    // may differ: the audio rename, for instance, must leave the video m= line with its own 9.
    expect(out.split('\r\n').filter((l, i) => l !== text.split('\r\n')[i])).toEqual([line]);
  });

  it('leaves a text whose m= line ends it without a line end', () => {
    const { parser } = makeParser();
    expect(parser.replaceMlineOfCodec('v=0\r\nm=audio 9 RTP/AVP 9', 'audio', 9, 18)).toBe(
      'v=0\r\nm=audio 9 RTP/AVP 9',
    );
  });
});

describe('removing all video codecs', () => {
  it('empties an RTP/SAVPF format list, and leaves other protocols and LF-ended lines alone', () => {
    const { parser } = makeParser();
    const savpf = sdp(
      ...SESSION,
      'm=video 5000 RTP/SAVPF 96 97',
      'a=rtpmap:96 VP8/90000',
      'a=rtpmap:97 rtx/90000',
    );
    // The rtpmap lines of 96 and 97 go together with the formats, and the m= line keeps its port
    // and protocol.
    expect(parser.removeAllVideoCodecs(savpf)).toBe(sdp(...SESSION, 'm=video 5000 RTP/SAVPF'));
    const other = savpf.replace('RTP/SAVPF', 'UDP/TLS/RTP/SAVPF');
    expect(parser.removeAllVideoCodecs(other)).toBe(other);
    const lf = savpf.replace(/\r\n/g, '\n');
    expect(parser.removeAllVideoCodecs(lf)).toBe(lf);
  });
});

describe('zero connection address test', () => {
  // The third address begins with the zero address but goes on, so only a comparison of the
  // complete line gives false for it.
  it.each([
    ['session level', sdp(...SESSION, 'c=IN IP4 0.0.0.0'), true],
    ['media level', sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'c=IN IP4 0.0.0.0'), true],
    ['an address that begins with the zeros', sdp(...SESSION, 'c=IN IP4 0.0.0.01'), false],
  ])('%s: %s', (_n, text, expected) => {
    expect(makeParser().parser.hasZeroConnectionIP(text)).toBe(expected);
  });
});
