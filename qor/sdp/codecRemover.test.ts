/*
 * Runs the codec remover on parsed descriptions and checks which payload types survive. One helper
 * builds a handler from a configuration and calls it directly, outside the pipeline, with one
 * record as both the original and the current one; another gathers a section's payload numbers
 * from the four places that must agree. In the bundled offer's video section 97 is the
 * retransmission format of 96 (VP8), 99 that of 98 (VP9), and 100 is H264.
 */
import { createCodecRemover } from './codecRemover';
import type { CodecRemoverConfig } from './codecRemover';
import { deepFreeze, sdpParse } from './sdpConverter';
import { BUNDLED_OFFER } from './testing/testRecords';
import type { SdpRecord } from './types';

/**
 * The default record is frozen, so a handler that changed its input instead of a copy would throw
 * here.
 */
function remove(config: CodecRemoverConfig, record: SdpRecord = deepFreeze(sdpParse(BUNDLED_OFFER))) {
  const handler = createCodecRemover(config);
  const out = handler({
    next: (r) => r,
    originalSdp: record,
    currentSdp: record,
    operation: 'START_CALL',
    step: 'PRE_SET_LOCAL',
    type: 'offer',
  })!;
  return { record, out, audio: out.media[0]!, video: out.media[1]! };
}

const payloads = (m: SdpRecord['media'][number]) => ({
  list: m.payloads,
  rtp: m.rtp.map((r) => r.payload),
  fmtp: m.fmtp.map((f) => f.payload),
  fb: (m.rtcpFb ?? []).map((f) => f.payload),
});

describe('codec remover', () => {
  it('removes VP8 and VP9 with the RTX formats that point at them', () => {
    const { record, out, audio, video } = remove(['VP8', 'VP9']);
    // The "*" feedback entry stands for no single payload, so it stays whatever is removed.
    expect(payloads(video)).toEqual({ list: '100', rtp: [100], fmtp: [100], fb: ['*'] });
    expect(audio).toEqual(record.media[0]);
    expect(out).not.toBe(record);
  });

  // Parameter texts match as substrings: "mode=1" is found in "packetization-mode=1", so 100 goes.
  // Names must match exactly, so "vp8" removes nothing.
  it.each([
    ['a name in another case', ['vp8'], '96 97 98 99 100'],
    ['an absent list', undefined, '96 97 98 99 100'],
    ['H264 without parameter texts', ['H264'], '96 97 98 99'],
    [
      'H264 with a text its fmtp line holds',
      [{ name: 'H264', fmtpParams: ['packetization-mode=1'] }],
      '96 97 98 99',
    ],
    ['a text that is part of a longer parameter', [{ name: 'H264', fmtpParams: ['mode=1'] }], '96 97 98 99'],
    [
      'a text its fmtp line lacks',
      [{ name: 'H264', fmtpParams: ['packetization-mode=0'] }],
      '96 97 98 99 100',
    ],
    [
      'a parameter text on a payload without fmtp line',
      [{ name: 'VP8', fmtpParams: ['x'] }],
      '96 97 98 99 100',
    ],
    [
      'two entries of one name: only the first counts',
      [
        { name: 'H264', fmtpParams: ['packetization-mode=0'] },
        { name: 'H264', fmtpParams: ['packetization-mode=1'] },
      ],
      '96 97 98 99 100',
    ],
  ] as [string, CodecRemoverConfig, string][])('%s', (_n, config, expected) => {
    expect(remove(config).video.payloads).toBe(expected);
  });

  it('leaves out entries that name no codec', () => {
    const config = [null, 7, { fmtpParams: ['x'] }, 'VP8'] as unknown as CodecRemoverConfig;
    expect(remove(config).video.payloads).toBe('98 99 100');
  });

  it('refuses parameter texts that are not a list of texts when the handler is built', () => {
    const config = [{ name: 'H264', fmtpParams: 'packetization-mode=1' }] as unknown as CodecRemoverConfig;
    expect(() => createCodecRemover(config)).toThrow('fmtpParams of the codec H264 must be a list of texts');
  });

  it('removes an audio and a video codec, each from its own section', () => {
    const { audio, video } = remove(['opus', 'VP9']);
    expect(payloads(audio)).toEqual({ list: '126', rtp: [126], fmtp: [], fb: [] });
    expect(video.payloads).toBe('96 97 100');
  });

  it('leaves a section whose every payload goes with an empty format list', () => {
    const { video } = remove(['VP8', 'VP9', 'H264']);
    expect(payloads(video)).toEqual({ list: '', rtp: [], fmtp: [], fb: ['*'] });
  });

  it('keeps a single payload given as a number a number, and empties it when it goes', () => {
    const record = sdpParse(
      'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\nm=audio 9 RTP/AVP 0\r\na=rtpmap:0 PCMU/8000\r\n',
    );
    expect(typeof record.media[0]!.payloads).toBe('number');
    expect(remove(['opus'], record).audio.payloads).toBe(0);
    // Number('') is 0, so turning the emptied list back into a number would bring PCMU's payload 0
    // back.
    expect(remove(['PCMU'], record).audio.payloads).toBe('');
  });

  it('follows a chain of retransmission formats and ignores an apt value after other text', () => {
    // The fmtp lines are walked once, in order: 97 points at 96 and joins the set, so 99, now
    // pointing at 97, goes too.
    const record = sdpParse(
      BUNDLED_OFFER.replace('a=fmtp:99 apt=98', 'a=fmtp:99 apt=97').replace(
        'a=fmtp:97 apt=96',
        'a=fmtp:97 apt=96;x=1',
      ),
    );
    expect(remove(['VP8'], record).video.payloads).toBe('98 100');
    // Cutting out "apt=" leaves "x=96", which does not start with a digit, so 97 links to nothing
    // and stays.
    const odd = sdpParse(BUNDLED_OFFER.replace('a=fmtp:97 apt=96', 'a=fmtp:97 x=apt=96'));
    expect(remove(['VP8'], odd).video.payloads).toBe('97 98 99 100');
  });
});
