/*
 * Checks the parser's edits and lookups of audio codecs on whole SDP texts: removing payload
 * types, finding a codec's number, renumbering telephone-event and adding static rtpmap lines.
 * Each test builds a text, runs one method of a fresh parser and compares text or number exactly,
 * since line ends and blanks count too. Many inputs are chosen so that a plain substring search
 * would hit the wrong number, such as a port or a longer payload type.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

describe('removing audio payload types', () => {
  it('returns the text byte for byte when no list is configured, or the list is empty', () => {
    // Bare LF ends reveal any rewriting, because a rewritten audio section comes out with CR LF.
    const lf = sdp(...SESSION, ...audioSection()).replace(/\r\n/g, '\n');
    expect(makeParser().parser.updateAudioCodec(lf)).toBe(lf);
    expect(makeParser({ codecsToRemove: [] }).parser.updateAudioCodec(lf)).toBe(lf);
  });

  it('takes configured payload types out of the audio section only', () => {
    const video = videoSection();
    // The list may mix numbers and strings; both forms must remove their type.
    const { parser, log } = makeParser({ codecsToRemove: [0, '126'] });
    const out = parser.updateAudioCodec(sdp(...SESSION, ...audioSection(), ...video))!;
    expect(out).toContain('m=audio 9 UDP/TLS/RTP/SAVPF 111 8\r\n');
    expect(out).not.toContain('a=rtpmap:0 ');
    expect(out).not.toContain('a=rtpmap:126 ');
    // Compares everything from the video m= line on, so a single changed byte in that section
    // fails the test.
    expect(out.slice(out.indexOf('m=video'))).toBe(sdp(...video));
    expect(log.messages()).toContain('Updating Audio Codecs');
  });

  // Each row gives what follows `m=audio `, the type to remove and the expected m= line. In the
  // third row 9 is both port and payload type, and only the payload entry may go.
  it.each([
    ['the last entry', '9 RTP/AVP 111 0', '0', 'm=audio 9 RTP/AVP 111'],
    ['the only entry', '9 RTP/AVP 0', '0', 'm=audio 9 RTP/AVP'],
    ['an entry equal to the port', '9 UDP/TLS/RTP/SAVPF 111 9', '9', 'm=audio 9 UDP/TLS/RTP/SAVPF 111'],
    ['a number that prefixes others', '9 RTP/AVP 96 9 99', '9', 'm=audio 9 RTP/AVP 96 99'],
    ['a type that is not listed', '9 RTP/AVP 96', '11', 'm=audio 9 RTP/AVP 96'],
  ])('removing %s keeps single blanks and the port', (_n, rest, pt, expected) => {
    const { parser } = makeParser();
    const out = parser.removeAudioCodec(
      `v=0\nm=audio ${rest}\na=rtpmap:${pt} X/8000\na=rtpmap:111 opus/48000/2\n`,
      pt,
    )!;
    // Splits on both kinds of line end, because the `v=0` line before the audio section keeps its
    // LF while the section itself gets CR LF.
    expect(out.split(/\r?\n/)[1]).toBe(expected);
    expect(out).toContain('a=rtpmap:111 opus/48000/2\r\n');
    expect(out).not.toContain(`a=rtpmap:${pt} `);
  });

  it('keeps the lines of payload types that only begin with the removed number', () => {
    // 11 is the beginning of 111, so a match without a check for the number's end would take the
    // opus lines too.
    const { parser } = makeParser({ codecsToRemove: [11] });
    const out = parser.updateAudioCodec(sdp(...SESSION, ...audioSection()))!;
    expect(out).toContain('a=rtpmap:111 opus/48000/2');
    expect(out).toContain('a=fmtp:111 ');
    expect(out).toContain('a=rtcp-fb:111 ');
  });

  it('leaves the rewritten audio section with CR LF line ends and no empty lines', () => {
    const { parser } = makeParser();
    const out = parser.removeAudioCodec(
      'v=0\nm=audio 9 RTP/AVP 0 8\r\n\r\na=rtpmap:8 PCMA/8000\rm=video 9 RTP/AVP 96\n',
      0,
    );
    // The empty line is gone and the lone CR has become CR LF, while the lines outside the audio
    // section keep their LF.
    expect(out).toBe('v=0\nm=audio 9 RTP/AVP 8\r\na=rtpmap:8 PCMA/8000\r\nm=video 9 RTP/AVP 96\n');
  });
});

describe('payload type lookup', () => {
  // The shape of the result depends on the matches: one gives a string, several give an array in
  // text order. Without a match it is -1 when the codec's text occurs nowhere, and null when it
  // occurs but no rtpmap line names exactly that codec, as with `G722/800` inside `G722/8000`.
  it.each([
    [
      'two telephone-event lines',
      ['a=rtpmap:101 telephone-event/8000'],
      'telephone-event/8000',
      ['126', '101'],
    ],
    ['one line', [], 'telephone-event/8000', '126'],
    ['a codec that is absent', [], 'G722/8000', -1],
    ['a codec in capitals only, looked up in lower case', [], 'pcmu/8000', -1],
    ['a codec named on no rtpmap line', ['a=x-note:iLBC/8000'], 'iLBC/8000', null],
    ['a codec whose name prefixes another', ['a=rtpmap:9 G722/8000'], 'G722/800', null],
  ])('%s', (_n, extra, codec, expected) => {
    const { parser } = makeParser();
    expect(parser.getPayloadTypeOf(codec, sdp(...SESSION, ...audioSection(...extra)))).toEqual(expected);
  });

  it('finds Opus under its own number', () => {
    const { parser } = makeParser();
    expect(parser.getOpusPayloadType(sdp(...SESSION, ...audioSection()))).toBe('111');
  });
});

describe('telephone-event', () => {
  // 800 is a prefix of 8000, so this row demands that the whole rate is compared.
  it.each([
    [8000, true],
    [48000, false],
    [800, false],
  ])('isSdpHasTelephoneEventWithRate(%s) is %s', (rate, expected) => {
    const { parser } = makeParser();
    expect(parser.isSdpHasTelephoneEventWithRate(sdp(...SESSION, ...audioSection()), rate)).toBe(expected);
  });

  it('renumbers the rtpmap line, the m= entry and the fmtp line, never the port', () => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 96 RTP/AVP 111 96',
      'a=rtpmap:111 opus/48000/2',
      'a=rtpmap:96 telephone-event',
      'a=fmtp:96 0-15',
    );
    // The new number comes before the old one. Port 96 equals the old number and must stay, and
    // the rtpmap line that had no rate gains `/8000`.
    expect(parser.replaceTelephoneEventPayloadType(text, 126, 96)).toBe(
      sdp(
        ...SESSION,
        'm=audio 96 RTP/AVP 111 126',
        'a=rtpmap:111 opus/48000/2',
        'a=rtpmap:126 telephone-event/8000',
        'a=fmtp:126 0-15',
      ),
    );
  });

  it('leaves the offer unchanged when the old number belongs to another codec', () => {
    const { parser, log } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 9 RTP/AVP 111 96',
      'a=rtpmap:111 opus/48000/2',
      'a=rtpmap:96 telephone-event/8000',
    );
    // Moving telephone-event from 96 to 111 would give it the number opus holds, so the same text
    // comes back and a warning is logged.
    expect(parser.replaceTelephoneEventPayloadType(text, 111, 96)).toBe(text);
    expect(log.entries.some((e) => e.level === 'warn')).toBe(true);
  });

  it.each([
    ['the same number', '126', '126', false],
    ['another number', '126', '101', true],
  ])('hasCodecPayloadChanged with %s (%s against %s) is %s', (_n, a, b, expected) => {
    const { parser } = makeParser();
    const t = (pt: string) =>
      sdp(...SESSION, `m=audio 9 RTP/AVP ${pt}`, `a=rtpmap:${pt} telephone-event/8000`);
    expect(parser.hasCodecPayloadChanged(t(a), t(b))).toBe(expected);
  });

  it('hasCodecPayloadChanged is false when one side lacks telephone-event, or both carry it at 48000 only', () => {
    const { parser } = makeParser();
    const te = sdp(...SESSION, 'm=audio 9 RTP/AVP 126', 'a=rtpmap:126 telephone-event/8000');
    // The two texts differ in their number, 110 against 126, yet the result is false because only
    // the 8000 rate is compared.
    const wide = (pt: string) =>
      sdp(...SESSION, `m=audio 9 RTP/AVP ${pt}`, `a=rtpmap:${pt} telephone-event/48000`);
    expect(parser.hasCodecPayloadChanged(te, sdp(...SESSION, 'm=audio 9 RTP/AVP 0'))).toBe(false);
    expect(parser.hasCodecPayloadChanged(wide('110'), wide('126'))).toBe(false);
  });
});

describe('static rtpmap lines', () => {
  it('adds the PCMU line as the last audio line once, and the PCMA line after it', () => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 9 RTP/AVP 111 8 0',
      'a=rtpmap:111 opus/48000/2',
      'm=video 9 RTP/AVP 96',
    );
    const once = parser.addRtpmapForPCMU(text)!;
    // The new line belongs at the end of the audio section, so it has to come before `m=video` and
    // not at the end of the text.
    expect(once).toBe(
      sdp(
        ...SESSION,
        'm=audio 9 RTP/AVP 111 8 0',
        'a=rtpmap:111 opus/48000/2',
        'a=rtpmap:0 PCMU/8000',
        'm=video 9 RTP/AVP 96',
      ),
    );
    // A second call finds the line already there and must return the text unchanged.
    expect(parser.addRtpmapForPCMU(once)).toBe(once);
    expect(parser.addRtpmapForPCMA(once)).toContain(
      'a=rtpmap:0 PCMU/8000\r\na=rtpmap:8 PCMA/8000\r\nm=video',
    );
  });

  it('adds nothing when the m= line lists only a number that contains the digit', () => {
    const { parser } = makeParser();
    // The digit 0 occurs as the port and within 100, but payload type 0 itself is not listed.
    const text = sdp(...SESSION, 'm=audio 0 RTP/AVP 100');
    expect(parser.addRtpmapForPCMU(text)).toBe(text);
  });
});
