/*
 * Runs one table of offers through deleteCryptoZeroFromSdp of all three parsers, which must agree
 * except where the sole key of each section has tag 0.
 */
import { createCloudSdpParser } from './cloudSdpParser';
import { OlderSdpParserImpl } from './olderSdpParser';
import { SdpParserImpl } from './sdpParser';
import { createRecordingLogManager } from './testing/recordingLogger';
import { SESSION, sdp } from './testing/testSdp';

const deps = () => ({ log: createRecordingLogManager().getLogger('sdpParser'), getConfig: () => ({}) });
const PARSERS = {
  gateway: () => new SdpParserImpl(deps()),
  beta: () => new OlderSdpParserImpl(deps()),
  cloud: () => createCloudSdpParser(deps()),
};

/**
 * The key follows the tag unless given, so crypto(1, 'KEY0') is the tag-0 line with only its tag
 * changed.
 */
const crypto = (tag: number, key = `KEY${tag}`) => `a=crypto:${tag} AES_CM_128_HMAC_SHA1_80 inline:${key}`;
const offer = (audio: string[], video: string[]) =>
  sdp(...SESSION, 'm=audio 9 RTP/SAVP 0', ...audio, 'm=video 9 RTP/SAVP 96', ...video);

describe.each(Object.entries(PARSERS))('deleteCryptoZeroFromSdp of the %s build', (build, make) => {
  const older = build !== 'gateway';
  // A tag 1 in another section counts too: with tag 0 only in audio and tag 1 in video, the
  // gateway build also drops the audio line instead of renumbering it. The video list 1, 0 shows
  // that order does not matter.
  it.each<[string, string | undefined, string | undefined]>([
    [
      // the gateway build keeps a lone tag-0 key as tag 1; the earlier builds drop it
      'a lone tag 0 in each section',
      offer([crypto(0)], [crypto(0)]),
      older ? offer([], []) : offer([crypto(1, 'KEY0')], [crypto(1, 'KEY0')]),
    ],
    ['tags 0 and 1', offer([crypto(0), crypto(1)], [crypto(1), crypto(0)]), offer([crypto(1)], [crypto(1)])],
    ['tag 0 in audio only, tag 1 in video', offer([crypto(0)], [crypto(1)]), offer([], [crypto(1)])],
    ['no tag 0', offer([crypto(1)], [crypto(2)]), offer([crypto(1)], [crypto(2)])],
    ['no crypto line', offer([], []), offer([], [])],
    ['no SDP', undefined, undefined],
  ])('%s', (_name, text, out) => {
    expect(make().deleteCryptoZeroFromSdp(text)).toBe(out);
  });
});
