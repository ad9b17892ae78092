/*
 * Tests the rewriting of codec lines in SDP text, first the Opus parameters and then the payload
 * numbers. The tests pass small descriptions through one operation and compare the result, often
 * with the untouched parts as well, since a rewrite may change nothing but its target. Two rules
 * recur. A number must match whole, so 111 leaves 1110 alone, and a rename to a number already
 * taken in the same section or bundle returns the text as it was and logs a warning.
 */
import { SESSION, audioSection, makeParser, sdp, videoSection } from './testing/testSdp';

/**
 * Extra lines join the audio section, which already carries an fmtp line for payload type 111 with
 * minptime=10 and useinbandfec=1; the expected results below build on those two values.
 */
const opusSdp = (...extra: string[]) => sdp(...SESSION, ...audioSection(...extra));
type Parser = ReturnType<typeof makeParser>['parser'];
const fmtpLine = (text: string) => text.split('\r\n').find((l) => l.startsWith('a=fmtp:111'));

describe('Opus control values', () => {
  // Limits are tried on both sides: 48000 passes and 48001 fails, 6000 passes and 5999 fails.
  // Numeric strings are accepted, so '40.9' is a valid ptime, while 2.5 and '2.9' fall below the
  // minimum of 3. An unknown name such as bitrate is refused whatever its value.
  it.each([
    ['maxplaybackrate', 8000, true],
    ['maxplaybackrate', 48000, true],
    ['maxplaybackrate', 48001, false],
    ['maxaveragebitrate', 6000, true],
    ['maxaveragebitrate', 5999, false],
    ['maxaveragebitrate', 510000, true],
    ['maxaveragebitrate', 510001, false],
    ['useinbandfec', 1, true],
    ['useinbandfec', 0, true],
    ['useinbandfec', 2, false],
    ['ptime', 3, true],
    ['ptime', 120, true],
    ['ptime', 2.5, false],
    ['ptime', '2.9', false],
    ['ptime', '40.9', true],
    ['ptime', 121, false],
    ['usedtx', 'x1', false],
    ['bitrate', 1, false],
  ])('%s %s valid: %s', (name, value, expected) => {
    const { parser } = makeParser();
    expect(parser.isValidOpusControl(name, value)).toBe(expected);
  });

  // The text keeps '40.9' as given, with no rounding, and ends in a semicolon so that further
  // parameters can follow. An undefined value gives an empty string, not a name without a value.
  it('writes a control text as the configuration holds the value', () => {
    const { parser } = makeParser();
    expect(parser.createControlText('ptime', '40.9')).toBe('ptime=40.9;');
    expect(parser.createControlText('usedtx', undefined)).toBe('');
  });
});

describe('Opus configuration', () => {
  // A parameter already on the line changes in its place (useinbandfec goes from 1 to 0), and new
  // ones are appended. fec: 0 must count as a setting, so a plain truthiness test on the values
  // would break this case. The finished line has no trailing semicolon.
  it('merges the parameters into the Opus fmtp line, keeping the others', () => {
    const { parser, log } = makeParser();
    const out = parser.updateOpusConfig(opusSdp(), { maxPlaybackRate: 16000, fec: 0, dtx: 1 })!;
    expect(fmtpLine(out)).toBe('a=fmtp:111 minptime=10;useinbandfec=0;maxplaybackrate=16000;usedtx=1');
    expect(log.messages()).toContain('Bandwidth control handled. Opus codec control values are updated.');
    // With the fmtp line cut from both texts the rest must be identical, which proves that no
    // other line was touched.
    expect(out.replace(fmtpLine(out)!, '')).toBe(opusSdp().replace(fmtpLine(opusSdp())!, ''));
  });

  it('keeps useinbandfec=1 when only other parameters are set', () => {
    const { parser } = makeParser();
    const out = parser.updateOpusConfig(opusSdp(), { maxAverageBitrate: 20000 })!;
    expect(fmtpLine(out)).toBe('a=fmtp:111 minptime=10;useinbandfec=1;maxaveragebitrate=20000');
  });

  // ptime is a line of its own, not an fmtp parameter. Without one, a=ptime:40 lands between the
  // fmtp and rtcp-fb lines; with a=ptime:20 present, that line becomes 40 where it stands. The
  // count of one rules out a duplicate, and a=maxptime does not match the pattern.
  it('inserts a ptime line after the fmtp line, or rewrites the one there is', () => {
    const { parser } = makeParser();
    const inserted = parser.updateOpusConfig(opusSdp(), { ptime: 40 })!;
    expect(inserted).toContain('a=fmtp:111 minptime=10;useinbandfec=1\r\na=ptime:40\r\na=rtcp-fb:111');
    const replaced = parser.updateOpusConfig(opusSdp('a=ptime:20', 'a=maxptime:60'), { ptime: 40, fec: 1 })!;
    expect(replaced.match(/a=ptime/g)).toHaveLength(1);
    expect(replaced).toContain('\r\na=ptime:40\r\na=maxptime:60\r\n');
  });

  // Both cases return the text untouched, but the log tells them apart: nothing was given, or all
  // that was given failed validation, as 96000 does against the limit of 48000.
  it.each([
    ['no control record', undefined, 'No control values for bandwidth control were added. Proceeding...'],
    [
      'only invalid values',
      { maxPlaybackRate: 96000 },
      'Provided control parameters were invalid. Keeping default opus codec control values.',
    ],
  ])('leaves the text unchanged with %s', (_n, control, message) => {
    const { parser, log } = makeParser();
    expect(parser.updateOpusConfig(opusSdp(), control)).toBe(opusSdp());
    expect(log.messages()).toContain(message);
  });

  // Without Opus the payload number in the search text is -1. The ptime line is placed relative to
  // the fmtp line, so it is not inserted either, and the same holds when Opus is present but its
  // fmtp line has been removed.
  it('names the search text when the description has no Opus fmtp line', () => {
    const { parser, log } = makeParser();
    const noOpus = sdp(...SESSION, 'm=audio 9 RTP/AVP 0', 'a=rtpmap:0 PCMU/8000');
    expect(parser.updateOpusConfig(noOpus, { fec: 1, ptime: 40 })).toBe(noOpus);
    expect(log.messages()).toContain('Search parameter a=fmtp:-1 not found in sdp.');
    const noFmtp = opusSdp().replace('a=fmtp:111 minptime=10;useinbandfec=1\r\n', '');
    expect(parser.updateOpusConfig(noFmtp, { ptime: 40 })).toBe(noFmtp);
  });

  // The 1110 line comes first on purpose: a bare prefix search for a=fmtp:111 would stop there and
  // add useinbandfec to the wrong codec.
  it('does not take the fmtp line of a payload type that only begins with the Opus number', () => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 9 RTP/AVP 111 1110',
      'a=fmtp:1110 x=1',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 stereo=1',
    );
    const out = parser.updateOpusConfig(text, { fec: 1 })!;
    expect(out).toContain('a=fmtp:1110 x=1\r\n');
    expect(out).toContain('a=fmtp:111 stereo=1;useinbandfec=1\r\n');
  });

  // The inserted ptime line needs a CR LF before it, since the fmtp line brings none, and the
  // result again ends without a line end.
  it('reads an fmtp line that ends the text without a line end to its end only', () => {
    const { parser } = makeParser();
    const text = 'v=0\r\nm=audio 9 RTP/AVP 111\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10';
    expect(parser.updateOpusConfig(text, { dtx: 1, ptime: 20 })).toBe(
      'v=0\r\nm=audio 9 RTP/AVP 111\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;usedtx=1\r\na=ptime:20',
    );
  });
});

describe('Opus renumbering', () => {
  // Port 1110 contains 111, so a plain text replacement would turn it into 1090. Only the payload
  // list after the protocol may change.
  it('renames rtpmap, m= entry, fmtp and rtcp-fb lines to 109, never the port', () => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 1110 RTP/AVP 111 0',
      'a=rtpmap:111 opus/48000/2',
      'a=fmtp:111 useinbandfec=1',
      'a=rtcp-fb:111 transport-cc',
    );
    expect(parser.replaceOpusCodec(text)).toBe(
      sdp(
        ...SESSION,
        'm=audio 1110 RTP/AVP 109 0',
        'a=rtpmap:109 opus/48000/2',
        'a=fmtp:109 useinbandfec=1',
        'a=rtcp-fb:109 transport-cc',
      ),
    );
  });

  // Renaming here would give Opus and ISAC the same number, so the text stays and exactly one
  // warning is logged.
  it('leaves the text unchanged when 109 belongs to another codec', () => {
    const { parser, log } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 9 RTP/AVP 111 109',
      'a=rtpmap:111 opus/48000/2',
      'a=rtpmap:109 ISAC/16000',
    );
    expect(parser.replaceOpusCodec(text)).toBe(text);
    expect(log.entries.filter((e) => e.level === 'warn')).toHaveLength(1);
  });

  it('lowers the first OPUS only', () => {
    const { parser } = makeParser();
    expect(parser.setOpusCodecToLowerCase('a=rtpmap:111 OPUS/48000\r\na=x:OPUS\r\n')).toBe(
      'a=rtpmap:111 opus/48000\r\na=x:OPUS\r\n',
    );
  });
});

describe('codec replacement', () => {
  // The added fmtp line gives telephone-event, payload type 126 in the audio section, a line that
  // a rename has to carry along.
  const text = sdp(...SESSION, ...audioSection('a=fmtp:126 0-15'), ...videoSection());

  it('renames the codec in its m= line and its rtpmap and fmtp lines; other sections stay', () => {
    const { parser } = makeParser();
    const out = parser.replaceCodecs(text, [{ name: 'telephone-event/8000', value: 101 }])!;
    expect(out).toContain('m=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 101\r\n');
    expect(out).toContain('a=rtpmap:101 telephone-event/8000\r\na=fmtp:101 0-15\r\n');
    expect(out).not.toMatch(/:126 /);
    // Comparing from m=video to the end shows that the video section is unchanged to the
    // character.
    expect(out.slice(out.indexOf('m=video'))).toBe(text.slice(text.indexOf('m=video')));
  });

  // The cast lets the list hold entries the type forbids. A null or nameless entry is passed over
  // without stopping the valid one after it.
  it('skips entries that name no codec', () => {
    const { parser } = makeParser();
    const list = [null, { value: 5 }, { name: 'telephone-event/8000', value: 101 }] as never;
    expect(parser.replaceCodecs(text, list)).toContain('a=rtpmap:101 telephone-event/8000\r\n');
  });

  // The first entry moves 126 to 100. The second finds the codec by name, now at 100, and moves it
  // to 101, so the last entry for a codec decides.
  it('applies entries in order, each on the text the one before produced', () => {
    const { parser } = makeParser();
    const out = parser.replaceCodecs(text, [
      { name: 'telephone-event/8000', value: 100 },
      { name: 'telephone-event/8000', value: 101 },
    ])!;
    expect(out).toContain('a=rtpmap:101 telephone-event/8000');
  });

  // Number 0 is taken within the audio section itself. Number 96 belongs to video, but the bundle
  // puts both sections on one transport, where a payload number has to identify a single codec.
  it.each([
    ['a number another codec of the same section uses', text, 0],
    [
      'a number a codec of a bundled section uses',
      sdp(
        ...SESSION,
        'a=group:BUNDLE 0 1',
        ...audioSection('a=fmtp:126 0-15', 'a=mid:0'),
        ...videoSection('a=mid:1'),
      ),
      96,
    ],
  ])('leaves the text unchanged for %s and logs it', (_n, original, value) => {
    const { parser, log } = makeParser();
    expect(parser.replaceCodecs(original, [{ name: 'telephone-event/8000', value }])).toBe(original);
    expect(log.entries.some((e) => e.level === 'warn' && e.message.includes(String(value)))).toBe(true);
  });

  // Moving both 126 and 110 to 101 would leave two payload types with one number, so the second
  // keeps its own.
  it('renames only the first of two payload types of one codec', () => {
    const { parser } = makeParser();
    const two = sdp(
      ...SESSION,
      'm=audio 9 RTP/AVP 126 110',
      'a=rtpmap:126 telephone-event/8000',
      'a=rtpmap:110 telephone-event/8000',
    );
    expect(parser.replaceCodecValue(two, 'telephone-event/8000', 101)).toBe(
      sdp(
        ...SESSION,
        'm=audio 9 RTP/AVP 101 110',
        'a=rtpmap:101 telephone-event/8000',
        'a=rtpmap:110 telephone-event/8000',
      ),
    );
  });

  // Here 12 is the port, the payload type and the start of 120, yet only the payload type becomes
  // 13.
  it('leaves the lines of numbers that begin with the renamed one', () => {
    const { parser } = makeParser();
    const t = sdp(
      ...SESSION,
      'm=audio 12 RTP/AVP 12 120',
      'a=rtpmap:12 QCELP/8000',
      'a=rtpmap:120 X/8000',
      'a=fmtp:120 y=1',
    );
    expect(parser.replaceCodecValue(t, 'QCELP/8000', 13)).toBe(
      sdp(
        ...SESSION,
        'm=audio 12 RTP/AVP 13 120',
        'a=rtpmap:13 QCELP/8000',
        'a=rtpmap:120 X/8000',
        'a=fmtp:120 y=1',
      ),
    );
  });

  it('leaves the text unchanged for a codec it does not hold, or no list', () => {
    const { parser } = makeParser();
    expect(parser.replaceCodecs(text, [{ name: 'G729/8000', value: 18 }])).toBe(text);
    expect(parser.replaceCodecs(text, undefined)).toBe(text);
  });
});

describe('renaming a codec to a number another section uses', () => {
  // 109 is the number each rename here goes to; the video section carries it for its own codec
  const audio = [
    'm=audio 9 UDP/TLS/RTP/SAVPF 111 0 126',
    'a=rtpmap:111 opus/48000/2',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:126 telephone-event/8000',
    'a=mid:0',
  ];
  const video = [
    'm=video 9 UDP/TLS/RTP/SAVPF 96 109',
    'a=rtpmap:96 VP8/90000',
    'a=rtpmap:109 rtx/90000',
    'a=fmtp:109 apt=96',
    'a=mid:1',
  ];
  // Wraps the three operations in one signature so that they share the cases below.
  // replaceOpusCodec takes no number because 109 is its fixed target;
  // replaceTelephoneEventPayloadType takes the new number before the old one, 126.
  const renames: Record<string, (parser: Parser, text: string) => string | undefined> = {
    replaceCodecValue: (parser, t) => parser.replaceCodecValue(t, 'telephone-event/8000', 109),
    replaceOpusCodec: (parser, t) => parser.replaceOpusCodec(t),
    replaceTelephoneEventPayloadType: (parser, t) => parser.replaceTelephoneEventPayloadType(t, 109, 126),
  };

  describe.each(Object.keys(renames))('%s', (operation) => {
    // The group line lists a=mid values: 0 is audio and 1 is video. Only when both are listed does
    // the video section's 109 block the rename.
    it.each([
      ['no bundle', true, []],
      ['a bundle that leaves the video out', true, ['a=group:BUNDLE 0']],
      ['a bundle of both sections', false, ['a=group:BUNDLE 0 1']],
    ])('with %s, renames in the audio section: %s', (_case, renamed, group) => {
      const { parser, log } = makeParser();
      const text = sdp(...SESSION, ...group, ...audio, ...video);
      const out = renames[operation]!(parser, text)!;
      if (!renamed) {
        expect(out).toBe(text);
        expect(log.entries.some((e) => e.level === 'warn')).toBe(true);
        return;
      }
      // Splitting removes the m=video text itself, so it is put back before the video part is
      // compared with its source lines.
      const [audioPart, videoPart] = out.split('m=video');
      expect(audioPart).toMatch(/\r\nm=audio 9 UDP\/TLS\/RTP\/SAVPF [\d ]*\b109\b/);
      expect(audioPart).toMatch(/\r\na=rtpmap:109 (opus|telephone-event)\//);
      expect('m=video' + videoPart).toBe(sdp(...video));
    });
  });
});

describe('renaming a codec where a payload line stands before every media section', () => {
  // such a line counts against the new number only while no media section carries the codec
  const opusOnly = ['m=audio 9 UDP/TLS/RTP/SAVPF 111', 'a=rtpmap:111 opus/48000/2'];
  const with109 = ['m=audio 9 UDP/TLS/RTP/SAVPF 111 109', 'a=rtpmap:111 opus/48000/2', 'a=rtpmap:109 X/8000'];
  // In the first two cases telephone-event has its rtpmap line only before the media sections, so
  // a 109 found there or in the audio section blocks the rename. In the third the audio section
  // carries the codec, and the stray fmtp line for 109 no longer counts.
  it.each([
    [
      'the codec and the number there alone',
      false,
      ['a=rtpmap:126 telephone-event/8000', 'a=fmtp:109 x=1'],
      opusOnly,
    ],
    [
      'the codec there, the number in the audio section',
      false,
      ['a=rtpmap:126 telephone-event/8000'],
      with109,
    ],
    ['the number there, the codec in the audio section', true, ['a=fmtp:109 x=1'], audioSection()],
  ])('with %s, renames: %s', (_case, renamed, before, audio) => {
    const { parser, log } = makeParser();
    const text = sdp(...SESSION, ...before, ...audio);
    const out = parser.replaceCodecValue(text, 'telephone-event/8000', 109)!;
    if (!renamed) {
      expect(out).toBe(text);
      expect(log.entries.some((e) => e.level === 'warn' && e.message.includes('109'))).toBe(true);
      return;
    }
    // The earlier a=fmtp:109 line stays exactly as it was, while 126 at the end of the audio
    // payload list becomes 109.
    expect(out).toContain('\r\na=fmtp:109 x=1\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111 0 8 109\r\n');
    expect(out).toContain('\r\na=rtpmap:109 telephone-event/8000\r\n');
  });
});
