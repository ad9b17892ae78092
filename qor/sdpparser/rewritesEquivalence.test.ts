import { CALL_START_OFFER } from '../sdp/testing/callStartOffer';
import { randomSdp, randomSource, type RandomSource } from '../sdp/testing/randomSdp';
import { BUNDLED_OFFER } from '../sdp/testing/testRecords';
import { SdpParserImpl } from './sdpParser';
import { FIREFOX_OFFER, GATEWAY_SDES_ANSWER } from './testing/engineFixtures';
import { createRecordingLogger } from './testing/recordingLogger';
import { SdpParserImpl as FormerParser } from './testing/reference/sdpParser';
import type { SdpParserConfig } from './types';

const REAL = [BUNDLED_OFFER, FIREFOX_OFFER, GATEWAY_SDES_ANSWER, CALL_START_OFFER];

function text(r: RandomSource): string | undefined {
  if (r.chance(0.03)) return r.pick([undefined, '']);
  if (!r.chance(0.3)) return randomSdp(r);
  const real = r.pick(REAL);
  return r.chance(0.5) ? real : real.replace(/\r\n/g, r.pick(['\n', '\r', '\n\r\n']));
}

/** Values that the parser's operations take besides texts, sensible and odd ones alike. */
function argument(r: RandomSource): unknown {
  return r.pick<() => unknown>([
    () => text(r),
    () => r.pick(['audio', 'video', 'application', '']),
    () => r.pick(['sendrecv', 'sendonly', 'recvonly', 'inactive', 'bogus']),
    () => r.pick([true, false, undefined]),
    () => r.pick([0, 1, 9, 13, 96, 104, 109, 126, 127, '111', ' 8 ', 'x']),
    () => r.pick(['opus/48000', 'telephone-event/8000', 'VP8/90000', 'H264/90000', 'rtx/90000', 'G722/8000']),
    () => r.pick(['ice-ufrag:', 'ice-pwd:', 'crypto']),
    () => r.pick(['active', 'passive', 'actpass']),
    () => r.pick(['newValue\r\n', 'short', 'a=candidate']),
    () => ({
      maxPlaybackRate: r.pick([16000, '8000', 1]),
      fec: r.int(2),
      dtx: r.int(3),
      ptime: r.pick([20, 0, '40']),
    }),
    () => [
      {
        name: r.pick(['telephone-event/8000', 'opus/48000', 'VP8/90000']),
        value: r.pick([127, 101, 96, '9']),
      },
    ],
    () => r.pick(['maxplaybackrate', 'usedtx', 'ptime', 'useinbandfec']),
    () => r.int(4),
  ])();
}

function parsers(config: SdpParserConfig) {
  const logs = [createRecordingLogger(), createRecordingLogger()] as const;
  return {
    logs,
    former: new FormerParser({ log: logs[0], getConfig: () => config }),
    current: new SdpParserImpl({ log: logs[1], getConfig: () => config }),
  };
}

function outcome(call: () => unknown): { value?: unknown; error?: string } {
  try {
    return { value: call() };
  } catch (e) {
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

const METHODS = Object.getOwnPropertyNames(SdpParserImpl.prototype).filter((m) => m !== 'constructor');

describe('the SDP parser against its former implementation', () => {
  it('offers the same operations', () => {
    expect(METHODS).toEqual(
      Object.getOwnPropertyNames(FormerParser.prototype).filter((m) => m !== 'constructor'),
    );
  });

  it('gives every operation the same result and log lines for random and real arguments', () => {
    const r = randomSource(2024);
    for (let round = 0; round < 80; round++) {
      const config: SdpParserConfig = {
        codecsToRemove: r.pick([undefined, [], [13], [0, 8], ['126', 9]]),
        codecsToRemoveForVideo: r.pick([undefined, [], [104, 105], [96], ['98']]),
      };
      const { logs, former, current } = parsers(config);
      for (const method of METHODS) {
        const args = [text(r), ...Array.from({ length: 3 }, () => (r.chance(0.4) ? text(r) : argument(r)))];
        const call = (p: object) => () =>
          (p as Record<string, (...a: unknown[]) => unknown>)[method]!.apply(p, args);
        const before = outcome(call(former));
        const after = outcome(call(current));
        expect(after, `${method}(${JSON.stringify(args)})`).toEqual(before);
      }
      expect(logs[1].entries).toEqual(logs[0].entries);
    }
  });

  it('gives the same texts and log lines along the call-start offer path', () => {
    const r = randomSource(99);
    const config = { codecsToRemove: [13], codecsToRemoveForVideo: [104, 105] };
    const { logs, former, current } = parsers(config);
    const chain = (p: SdpParserImpl | FormerParser, sdp: string, dtls: boolean) => {
      let s = p.updateVideoSdpDirection(sdp, 'sendrecv');
      s = p.deleteCryptoZeroFromSdp(s);
      s = p.deleteCryptoFromSdp(s, dtls);
      s = p.replaceCodecs(s, [{ name: 'telephone-event/8000', value: 127 }]);
      s = p.updateAudioCodec(s);
      s = p.updateVideoCodec(s);
      s = p.updateOpusConfig(s, {
        maxPlaybackRate: 16000,
        maxAverageBitrate: 20000,
        fec: 1,
        dtx: 0,
        ptime: 20,
      });
      return p.setTrickleOption(s, true);
    };
    for (let i = 0; i < 400; i++) {
      const sdp = i < REAL.length ? REAL[i]! : (text(r) ?? '');
      const dtls = r.chance(0.8);
      expect(chain(current, sdp, dtls)).toBe(chain(former, sdp, dtls));
    }
    expect(logs[1].entries).toEqual(logs[0].entries);
  });

  it('keeps the same parse state for the hold tests', () => {
    const r = randomSource(5);
    const { former, current } = parsers({});
    for (let i = 0; i < 300; i++) {
      const sdp = text(r) ?? '';
      former.init(sdp);
      current.init(sdp);
      expect(current.getMediaDescriptions()).toEqual(former.getMediaDescriptions());
      expect(current.getSessionDescription()).toEqual(former.getSessionDescription());
      expect([current.isRemoteHold(), current.isLocalHold()]).toEqual([
        former.isRemoteHold(),
        former.isLocalHold(),
      ]);
    }
  });
});
