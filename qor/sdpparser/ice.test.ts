/*
 * Checks how the parser reads and repairs ICE credentials, edits the ICE option lines, and judges
 * and copies candidates. The repair tests take two texts, the one to mend and a reference that
 * supplies the missing or too short values. Results are mostly compared as whole texts, because
 * the place of an inserted line matters as much as its content.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

/**
 * Audio and video each have credentials of their own here, `aUfr` and `vUfr` with matching
 * passwords, so a result shows which section a value was taken from.
 */
const withVideo = sdp(...SESSION, ...audioSection(), ...videoSection());
/**
 * Takes out ufrag and password together, along with any other line that starts with `a=ice-`.
 */
const dropCreds = (lines: string[]) => lines.filter((l) => !l.startsWith('a=ice-'));

describe('ICE credentials', () => {
  it('reads a credential with its line end, the second one for video', () => {
    const { parser } = makeParser();
    expect(parser.getICEParams(withVideo, 'ice-ufrag:', false)).toBe('aUfr\r\n');
    expect(parser.getICEParams(withVideo, 'ice-pwd:', true)).toBe('videoPasswordOf22Chars\r\n');
    // With audio alone there is no second credential, and the lookup answers undefined instead of
    // falling back to the audio one.
    expect(parser.getICEParams(sdp(...SESSION, ...audioSection()), 'ice-ufrag:', true)).toBeUndefined();
    expect(parser.getICEParams(withVideo, 'ice-options:', false)).toBeUndefined();
  });

  it('reads a value to the end of its line, never into the next section', () => {
    const { parser } = makeParser();
    // The line after the ufrag is the next `m=` line, so a lookup that reads on to some later
    // attribute would return part of the video section.
    const text =
      'v=0\r\nm=audio 9 RTP/AVP 0\r\na=ice-ufrag:abcd\r\nm=video 9 RTP/AVP 96\r\na=rtpmap:96 VP8/90000\r\n';
    expect(parser.getICEParams(text, 'ice-ufrag:', false)).toBe('abcd\r\n');
  });

  // The answers are codes: 0 for a text with audio only, 1 when the section asked for lacks the
  // credential while the other has it, 2 when both have it.
  it.each([
    [sdp(...SESSION, ...audioSection()), 'audio', 0],
    [sdp(...SESSION, ...dropCreds(audioSection()), ...videoSection()), 'audio', 1],
    [withVideo, 'audio', 2],
    [withVideo, 'video', 2],
  ])('checkICEParams answers %#', (text, media, expected) => {
    const { parser } = makeParser();
    expect(parser.checkICEParams(text, media, 'ice-ufrag:')).toBe(expected);
  });

  it('restores missing video credentials from the reference first ones, ufrag first', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, ...audioSection(), ...dropCreds(videoSection()));
    // The restored video section gets `aUfr`, the reference's first ufrag, and not its video one
    // `vUfr`.
    expect(parser.checkAndRestoreICEParams(text, withVideo)).toBe(
      text + 'a=ice-ufrag:aUfr\r\na=ice-pwd:audioPasswordOf22Chars\r\n',
    );
    // Without a video section nothing is restored, even though the audio credentials are missing
    // and the reference has them.
    const audioOnly = sdp(...SESSION, ...dropCreds(audioSection()));
    expect(parser.checkAndRestoreICEParams(audioOnly, withVideo)).toBe(audioOnly);
  });

  it('restores missing audio credentials as the last lines of the audio section', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, ...dropCreds(audioSection()), ...videoSection());
    const out = parser.checkAndRestoreICEParams(text, withVideo)!;
    expect(out).toContain(
      'a=rtpmap:126 telephone-event/8000\r\na=ice-ufrag:aUfr\r\na=ice-pwd:audioPasswordOf22Chars\r\nm=video',
    );
  });

  // The shortest accepted lengths are 4 characters for the ufrag and 22 for the password, the
  // minimums ICE sets. Each value is judged by itself: a ufrag of 3 is replaced by `REFU` while
  // the good password beside it stays.
  it.each([
    ['ufrag of 3 characters', 'abc', 'videoPasswordOf22Chars', 'REFU', 'videoPasswordOf22Chars'],
    ['ufrag of 4 characters', 'abcd', 'videoPasswordOf22Chars', 'abcd', 'videoPasswordOf22Chars'],
    ['pwd of 21 characters', 'vUfr', 'p'.repeat(21), 'vUfr', 'referencePasswordOf22c'],
    ['pwd of 22 characters', 'vUfr', 'p'.repeat(22), 'vUfr', 'p'.repeat(22)],
  ])('checkIceParamsLengths: %s', (_n, ufrag, pwd, expectedUfrag, expectedPwd) => {
    const { parser } = makeParser();
    // Only the video lines are altered, so the audio credentials are the same in the text and the
    // reference.
    const make = (u: string, p: string) =>
      sdp(
        ...SESSION,
        ...audioSection(),
        ...videoSection().map((l) => l.replace('vUfr', u).replace('videoPasswordOf22Chars', p)),
      );
    const out = parser.checkIceParamsLengths(make(ufrag, pwd), make('REFU', 'referencePasswordOf22c'))!;
    expect(parser.getICEParams(out, 'ice-ufrag:', true)).toBe(expectedUfrag + '\r\n');
    expect(parser.getICEParams(out, 'ice-pwd:', true)).toBe(expectedPwd + '\r\n');
  });

  it('keeps a short ufrag when the reference has no video ufrag', () => {
    const { parser } = makeParser();
    const text = withVideo.replace('vUfr', 'ab');
    // The reference has just the audio ufrag, and that one is not used as a substitute: `ab` stays
    // although it is too short.
    expect(parser.checkIceParamsLengths(text, sdp(...SESSION, ...audioSection()))).toBe(text);
  });
});

describe('ICE options', () => {
  it('finds ice-lite in the session section', () => {
    const { parser } = makeParser();
    expect(parser.isIceLite(sdp(...SESSION, 'a=ice-lite', ...audioSection()))).toBe(true);
    expect(parser.isIceLite(withVideo)).toBe(false);
  });

  it('removes the google-ice option from every section and leaves trickle alone', () => {
    const { parser } = makeParser();
    // The option stands once in the session and once in the audio section, next to a trickle line
    // that must stay.
    const text = sdp(
      ...SESSION,
      'a=ice-options:google-ice',
      'm=audio 9 RTP/AVP 0',
      'a=ice-options:trickle',
      'a=ice-options:google-ice',
    );
    expect(parser.deleteGoogleIceFromSdp(text)).toBe(
      sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=ice-options:trickle'),
    );
  });

  it('adds the trickle option as the last session line, once', () => {
    const { parser } = makeParser();
    const out = parser.setTrickleOption(withVideo, true)!;
    expect(out).toBe(sdp(...SESSION, 'a=ice-options:trickle', ...audioSection(), ...videoSection()));
    // A second call changes nothing, so the operation can be repeated without piling up lines.
    expect(parser.setTrickleOption(out, true)).toBe(out);
    // An option line inside a media section counts as present too, so none is added to the
    // session.
    const inMedia = sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=ice-options:trickle');
    expect(parser.setTrickleOption(inMedia, true)).toBe(inMedia);
  });

  it('adds no second option line beside one that lists trickle with others', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, 'a=ice-options:trickle renomination', 'm=audio 9 RTP/AVP 0');
    expect(parser.setTrickleOption(text, true)).toBe(text);
  });

  // Clearing removes a line only when trickle is its sole option. The session line here names
  // another one and stays whole, while the plain line in the audio section goes.
  it.each([
    ['lists further options after trickle', 'a=ice-options:trickle renomination'],
    ['lists trickle after another option', 'a=ice-options:renomination trickle'],
  ])('when clearing, leaves an option line that %s as it stands', (_case, line) => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, line, 'm=audio 9 RTP/AVP 0', 'a=ice-options:trickle');
    expect(parser.setTrickleOption(text, false)).toBe(sdp(...SESSION, line, 'm=audio 9 RTP/AVP 0'));
  });

  it('removes every trickle option line, adjacent ones included', () => {
    const { parser } = makeParser();
    // The two neighbouring lines matter: a pattern that uses up the line end on both sides of a
    // match would skip the second one.
    const text = sdp(
      ...SESSION,
      'a=ice-options:trickle',
      'm=audio 9 RTP/AVP 0',
      'a=ice-options:trickle',
      'a=ice-options:trickle',
    );
    expect(parser.setTrickleOption(text, false)).toBe(sdp(...SESSION, 'm=audio 9 RTP/AVP 0'));
    // Here the option line ends the text without a line end; removing it must leave the line end
    // of the `m=` line in place.
    const unended = sdp(...SESSION, 'm=audio 9 RTP/AVP 0') + 'a=ice-options:trickle';
    expect(parser.setTrickleOption(unended, false)).toBe(sdp(...SESSION, 'm=audio 9 RTP/AVP 0'));
  });
});

describe('candidates', () => {
  const host = 'a=candidate:1 1 udp 2122260223 192.0.2.1 50000 typ host';
  const relay = 'a=candidate:2 1 udp 41885439 203.0.113.5 3478 typ relay raddr 0.0.0.0 rport 0';
  // The video section is always inactive, which lets the last case show that such a section still
  // needs candidates.
  const text = (a: string[], v: string[]) =>
    sdp(...SESSION, 'm=audio 9 RTP/AVP 0', ...a, 'm=video 9 RTP/AVP 96', 'a=inactive', ...v);

  // The numbers are the current cycle and the configured count. Host candidates alone are not
  // enough in cycle 1 of 2, a relay candidate in each section is, and once the count is passed, as
  // in 3 of 2, even an empty text is complete. Without cycle numbers one candidate of any shown
  // type in each section is enough.
  it.each([
    ['host only, cycle 1 of 2', [host], [host], 1, 2, false],
    ['relay in each section, cycle 2 of 2', [host, relay], [relay], 2, 2, true],
    ['nothing at all, cycle 3 of 2', [], [], 3, 2, true],
    ['host only, no cycles', [host], [host], undefined, undefined, true],
    ['an inactive section without candidates', [host], [], undefined, undefined, false],
  ])('%s: complete %s', (_n, a, v, cycle, configured, expected) => {
    const { parser } = makeParser();
    expect(parser.hasCandidates(text(a, v), cycle, configured)).toBe(expected);
  });

  it('copies candidates, connection line and port into a new part on port 9', () => {
    const { parser } = makeParser();
    const oldPart = sdp('m=audio 50000 RTP/AVP 0', 'c=IN IP4 192.0.2.1', host);
    const newPart = sdp('m=audio 9 RTP/AVP 0', 'c=IN IP4 0.0.0.0', 'a=rtpmap:0 PCMU/8000');
    expect(parser.copyCandidates(oldPart, newPart)).toBe(
      sdp('m=audio 50000 RTP/AVP 0', 'c=IN IP4 192.0.2.1', 'a=rtpmap:0 PCMU/8000', host),
    );
  });
});
