/*
 * Runs the parser's checks and repairs over two complete texts, a Firefox offer and a gateway
 * answer with SDES keys, where the other tests use minimal ones. Payload numbers, credentials and
 * addresses expected here are those of the fixtures, so both have to change together.
 */
import { FIREFOX_OFFER, GATEWAY_SDES_ANSWER } from './testing/engineFixtures';
import { makeParser } from './testing/testSdp';

describe('a Firefox offer', () => {
  it('is recognised, and its braces and upper-case quirks are cleaned', () => {
    const { parser } = makeParser();
    expect(parser.isRemoteEndFirefox(FIREFOX_OFFER)).toBe(true);
    const clean = parser.deleteCurlyBracketsSDP(FIREFOX_OFFER)!;
    expect(clean).not.toMatch(/[{}]/);
    // The same number of lines as before shows that cleaning takes out characters and drops no
    // line.
    expect(clean.split('\r\n')).toHaveLength(FIREFOX_OFFER.split('\r\n').length);
  });

  it('keeps its codecs through the remote-offer checks', () => {
    const { parser } = makeParser();
    expect(parser.getOpusPayloadType(FIREFOX_OFFER)).toBe('109');
    // An unchanged text is the point of this check and the next: neither may remove or renumber a
    // codec of this offer.
    expect(parser.checkSupportedVideoCodecs(FIREFOX_OFFER, undefined, false)).toBe(FIREFOX_OFFER);
    expect(parser.checkandReplaceAPTValue(FIREFOX_OFFER)).toBe(FIREFOX_OFFER);
    expect(parser.getH264PayloadType(FIREFOX_OFFER)).toBe('126');
  });

  it('merges Opus settings into its fmtp line, keeping stereo and the rest', () => {
    const { parser } = makeParser();
    // Only the playback rate and DTX are given, so `stereo=1` and `useinbandfec=1` have to survive
    // the merge, and `usedtx=1` closes the line.
    const out = parser.updateOpusConfig(FIREFOX_OFFER, { maxPlaybackRate: 16000, dtx: 1 })!;
    expect(out).toContain('a=fmtp:109 maxplaybackrate=16000;stereo=1;useinbandfec=1;usedtx=1\r\n');
  });

  it('counts its stereo parameter line in the early-media comparison', () => {
    const { parser } = makeParser();
    const mono = FIREFOX_OFFER.replace('stereo=1;', '');
    expect(parser.compareSDPForEarlyMedia(FIREFOX_OFFER, mono)).toBe(false);
    // A different number before `IN IP4` does not count as a difference, whereas the missing
    // stereo parameter above does.
    expect(
      parser.compareSDPForEarlyMedia(FIREFOX_OFFER, FIREFOX_OFFER.replace(' 0 IN IP4', ' 1 IN IP4')),
    ).toBe(true);
  });

  it('has ICE credentials in each section for the credential repairs', () => {
    const { parser } = makeParser();
    // The answer 2 means that no section lacks the credential, so there is nothing to restore.
    expect(parser.checkICEParams(FIREFOX_OFFER, 'audio', 'ice-ufrag:')).toBe(2);
    expect(parser.getICEParams(FIREFOX_OFFER, 'ice-pwd:', true)).toBe('3b4fd0b7e2d2e7a1c9a0bd38a87e2c4f\r\n');
  });
});

describe('a gateway answer with SDES keys', () => {
  it('keeps one key line under tag 1 and its crypto lines when DTLS is off', () => {
    const { parser } = makeParser();
    const out = parser.deleteCryptoZeroFromSdp(GATEWAY_SDES_ANSWER)!;
    expect(out.match(/a=crypto:/g)).toHaveLength(1);
    expect(out).toContain('a=crypto:1 AES_CM_128_HMAC_SHA1_32 ');
    // The second step gets the output of the first and must return it untouched, since with DTLS
    // off the remaining key line is needed.
    expect(parser.deleteFingerprintOrCrypto(out, false)).toBe(out);
  });

  it('gets its rejected video section repaired as an inactive section on port 1 with a key line', () => {
    const { parser } = makeParser();
    const out = parser.performVideoPortZeroWorkaround(GATEWAY_SDES_ANSWER)!;
    // Cuts from the video section to the end of the text, so the key line found below cannot be
    // one from the audio section.
    const video = out.slice(out.indexOf('m=video'));
    expect(video).toMatch(/^m=video 1 RTP\/SAVPF 34\r\n/);
    expect(video).toContain('a=crypto:0 AES_CM_128_HMAC_SHA1_80 ');
    expect(parser.getVideoSdpDirection(out)).toBe('inactive');
  });

  it('is not a hold, and holds once its address is zero', () => {
    const { parser } = makeParser();
    parser.init(GATEWAY_SDES_ANSWER);
    expect(parser.isRemoteHold()).toBe(false);
    // Only the address differs from the text loaded before, so the change from no hold to hold is
    // due to it alone.
    parser.init(GATEWAY_SDES_ANSWER.replace('c=IN IP4 192.0.2.10', 'c=IN IP4 0.0.0.0'));
    expect(parser.isRemoteHold()).toBe(true);
  });
});
