/*
 * Exercises the parser's handling of fingerprint, crypto and setup lines on small texts built from
 * a common session head. The first group removes one kind of security line or the other and reads
 * the fingerprint, the second fills in a security line for a video section with port 0, and the
 * third reads and sets the DTLS role. Most checks compare whole texts, so an unwanted change to a
 * neighbouring line or a line end fails them too.
 */
import { SESSION, makeParser, sdp } from './testing/testSdp';

const FP = 'a=fingerprint:sha-256 AB:CD:EF';
const crypto = (tag: number) => `a=crypto:${tag} AES_CM_128_HMAC_SHA1_80 inline:KEY${tag}`;
/**
 * Both sections carry a fingerprint, a setup and a crypto line, so a removal that stops after its
 * first match leaves a line behind and fails.
 */
const both = sdp(
  ...SESSION,
  'm=audio 9 RTP/SAVPF 0',
  FP,
  'a=setup:actpass',
  crypto(1),
  'm=video 9 RTP/SAVPF 96',
  FP,
  'a=setup:active',
  crypto(1),
);

describe('fingerprint and crypto lines', () => {
  it('keeps fingerprints with the switch on and drops them and every setup line with it off', () => {
    const { parser, log } = makeParser();
    expect(parser.deleteFingerprintFromSdp(both, true)).toBe(both);
    const out = parser.deleteFingerprintFromSdp(both, false)!;
    expect(out).not.toMatch(/a=fingerprint|a=setup/);
    expect(out.match(/a=crypto:1/g)).toHaveLength(2);
    // The message comes once for each of the two fingerprint lines; the two setup lines that go as
    // well add none with this wording.
    expect(log.messages().filter((m) => m === 'Deleting fingerprint')).toHaveLength(2);
    // Setup lines go even from a text that has no fingerprint line at all.
    expect(parser.deleteFingerprintFromSdp(sdp(...SESSION, 'a=setup:active'), false)).toBe(sdp(...SESSION));
  });

  it('removes crypto lines with the switch on, and keeps them off', () => {
    const { parser } = makeParser();
    expect(parser.deleteCryptoFromSdp(both, false)).toBe(both);
    expect(parser.deleteCryptoFromSdp(both, true)).not.toContain('a=crypto');
  });

  it('removes a line that ends the text without a line end', () => {
    const { parser } = makeParser();
    expect(parser.deleteCryptoFromSdp('v=0\r\n' + crypto(1), true)).toBe('v=0\r\n');
  });

  // The count is how often each expected line appears in the whole text. With tag 0 alone in both
  // sections, the line becomes tag 1 but keeps its key KEY0, once per section. With tags 0 and 10
  // in audio and only 0 in video, just the audio line with tag 10 is left, so the count is 1. That
  // row also shows that tag 10 is not mistaken for tag 1 or 0.
  it.each([
    ['tag 0 only: renumbered 1 in every section', [0], [0], [crypto(1).replace('KEY1', 'KEY0')], 2],
    ['tags 0 and 1: tag 0 goes', [0, 1], [0, 1], [crypto(1)], 2],
    ['tags 0 and 10: tag 0 goes', [0, 10], [0], [crypto(10)], 1],
  ])('%s', (_n, audioTags, videoTags, expectedLines, count) => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 9 RTP/SAVP 0',
      ...audioTags.map(crypto),
      'm=video 9 RTP/SAVP 96',
      ...videoTags.map(crypto),
    );
    const out = parser.deleteCryptoZeroFromSdp(text)!;
    const cryptoLines = out.split('\r\n').filter((l) => l.startsWith('a=crypto:'));
    expect(cryptoLines).toEqual(expectedLines.flatMap((line) => Array<string>(count).fill(line)));
  });

  // A text with one kind of security line keeps it whatever the switch says, since removing it
  // would leave no keying lines.
  it.each([true, false])('leaves crypto-only and fingerprint-only texts alone (switch %s)', (dtls) => {
    const { parser } = makeParser();
    const cryptoOnly = sdp(...SESSION, 'm=audio 9 RTP/SAVP 0', crypto(1));
    const fpOnly = sdp(...SESSION, 'm=audio 9 RTP/SAVPF 0', FP, 'a=setup:actpass');
    expect(parser.deleteFingerprintOrCrypto(cryptoOnly, dtls)).toBe(cryptoOnly);
    expect(parser.deleteFingerprintOrCrypto(fpOnly, dtls)).toBe(fpOnly);
  });

  it('keeps one kind of security line from a text that holds both', () => {
    const { parser } = makeParser();
    expect(parser.deleteFingerprintOrCrypto(both, true)).not.toContain('a=crypto');
    const off = parser.deleteFingerprintOrCrypto(both, false)!;
    expect(off).not.toContain('a=fingerprint');
    expect(off).toContain('a=crypto:1');
  });

  // The value runs up to the LF, so in a CR LF text it still ends with the CR, which callers that
  // compare or reuse it must expect. In a text with lone CRs it stops before the CR. The sha-1
  // line appended to the first text shows that later fingerprints are ignored.
  it('reads the first fingerprint with its CR', () => {
    const { parser } = makeParser();
    expect(parser.getFingerprintFromSdp(both + 'a=fingerprint:sha-1 00\r\n')).toBe('sha-256 AB:CD:EF\r');
    expect(parser.getFingerprintFromSdp(sdp(...SESSION))).toBeUndefined();
    expect(parser.getFingerprintFromSdp('v=0\ra=fingerprint:sha-1 00\ra=setup:active\r')).toBe('sha-1 00');
  });
});

describe('missing security line of a rejected video section', () => {
  // The video section is the last one, so a line appended to the text lands inside it. Crypto wins
  // over the fingerprint although the fingerprint stands first, and of the two crypto lines only
  // tag 1 is copied. The added line ends with LF alone while the rest of the text uses CR LF.
  it('copies the first crypto line, even after a fingerprint line, ended by a bare LF', () => {
    const { parser } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 5000 RTP/SAVPF 0',
      FP,
      crypto(1),
      crypto(2),
      'm=video 0 RTP/SAVPF 96',
    );
    expect(parser.addSdpMissingCryptoLine(text)).toBe(text + crypto(1) + '\n');
  });

  // The added role is passive and is not copied from the audio section, whose setup line says
  // active.
  it('copies a fingerprint line with a passive setup line', () => {
    const { parser } = makeParser();
    const text = sdp(...SESSION, 'm=audio 5000 RTP/SAVPF 0', FP, 'a=setup:active', 'm=video 0 RTP/SAVPF 96');
    expect(parser.addSdpMissingCryptoLine(text)).toBe(text + FP + '\na=setup:passive\n');
  });

  // Three ways to miss the condition: a port other than 0, a port that merely starts with the
  // digit 0, and a video section that already has its own crypto line.
  it.each([
    ['a video port of 9', sdp(...SESSION, 'm=audio 5000 RTP/SAVPF 0', crypto(1), 'm=video 9 RTP/SAVPF 96')],
    [
      'a video port of 0 that begins a longer port',
      sdp(...SESSION, 'm=audio 1 RTP/SAVPF 0', crypto(1), 'm=video 01 RTP/SAVPF 96'),
    ],
    [
      'a crypto line already there',
      sdp(...SESSION, 'm=audio 5000 RTP/SAVPF 0', crypto(1), 'm=video 0 RTP/SAVPF 96', crypto(2)),
    ],
  ])('changes nothing for %s', (_n, text) => {
    const { parser } = makeParser();
    expect(parser.addSdpMissingCryptoLine(text)).toBe(text);
  });
});

describe('DTLS roles', () => {
  // A definite role wins over actpass in either order; actpass is the answer only when no definite
  // role is present.
  it.each([
    [['a=setup:actpass', 'a=setup:active'], 'active'],
    [['a=setup:passive', 'a=setup:actpass'], 'passive'],
    [['a=setup:actpass'], 'actpass'],
    [[], undefined],
  ])('%j answers %s', (lines, expected) => {
    const { parser } = makeParser();
    expect(parser.getTcpSetupAttribute(sdp(...SESSION, ...lines))).toBe(expected);
  });

  // The holdconn line keeps its value and is not logged, so two of the three setup lines change
  // and two messages are expected, in text order.
  it('sets every setup line to the role and logs each change', () => {
    const { parser, log } = makeParser();
    const text = sdp(
      ...SESSION,
      'm=audio 9 RTP/SAVPF 0',
      'a=setup:active',
      'm=video 9 RTP/SAVPF 96',
      'a=setup:passive',
      'a=setup:holdconn',
    );
    expect(parser.setTcpSetupAttribute(text, 'actpass')).toBe(
      sdp(
        ...SESSION,
        'm=audio 9 RTP/SAVPF 0',
        'a=setup:actpass',
        'm=video 9 RTP/SAVPF 96',
        'a=setup:actpass',
        'a=setup:holdconn',
      ),
    );
    expect(log.messages()).toEqual(['a=setup:active to actpass', 'a=setup:passive to actpass']);
  });

  // Finding a setup line is not enough for a log entry; its value has to change.
  it('changes and logs nothing when every line already has the role', () => {
    const { parser, log } = makeParser();
    const text = sdp(...SESSION, 'a=setup:active', 'a=setup:active');
    expect(parser.setTcpSetupAttribute(text, 'active', true)).toBe(text);
    expect(log.entries).toEqual([]);
  });
});
