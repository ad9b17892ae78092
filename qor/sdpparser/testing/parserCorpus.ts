// The corpus of the parser's differential test: every operation over random and real texts and
// odd arguments, the call-start offer path and the parse state, each made from a fixed seed, so
// that the outputs the former parser gave for them (recorded in formerOutputs.json) belong to the
// same inputs at every run.

import { CALL_START_OFFER } from '../../sdp/testing/callStartOffer';
import { randomSdp, randomSource, type RandomSource } from '../../sdp/testing/randomSdp';
import type { CorpusCase } from '../../sdp/testing/recordedOutputs';
import { BUNDLED_OFFER } from '../../sdp/testing/testRecords';
import type { SdpParserDeps, SdpParserImpl } from '../sdpParser';
import type { SdpParserConfig } from '../types';
import { FIREFOX_OFFER, GATEWAY_SDES_ANSWER } from './engineFixtures';
import { createRecordingLogger } from './recordingLogger';

/** The construction of `SdpParserImpl`, which the former parser shares. */
export type CreateParser = (deps: SdpParserDeps) => SdpParserImpl;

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

/** A call's result or error, copied at once: a result may be the parser's state, which goes on. */
function outcome(call: () => unknown): { value?: unknown; error?: string } {
  try {
    return { value: structuredClone(call()) };
  } catch (e) {
    return { error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

/** The operations a parser class offers, in the order of its declaration. */
export function methodsOf(parser: abstract new (...args: never[]) => unknown): string[] {
  return Object.getOwnPropertyNames(parser.prototype).filter((m) => m !== 'constructor');
}

/**
 * Eighty rounds, each a parser of one configuration on which every operation of `methods` runs
 * once with random and real arguments; a round's outputs are its results and its log lines.
 */
export function operationCases(create: CreateParser, methods: readonly string[]): CorpusCase[] {
  const r = randomSource(2024);
  const cases: CorpusCase[] = [];
  for (let round = 0; round < 80; round++) {
    const config: SdpParserConfig = {
      codecsToRemove: r.pick([undefined, [], [13], [0, 8], ['126', 9]]),
      codecsToRemoveForVideo: r.pick([undefined, [], [104, 105], [96], ['98']]),
    };
    const log = createRecordingLogger();
    const parser = create({ log, getConfig: () => config }) as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    const calls: unknown[] = [];
    const results: unknown[] = [];
    for (const method of methods) {
      const args = [text(r), ...Array.from({ length: 3 }, () => (r.chance(0.4) ? text(r) : argument(r)))];
      // taken down before the call, which may change what it is given
      calls.push([method, structuredClone(args)]);
      results.push(outcome(() => parser[method]!(...args)));
    }
    cases.push({ inputs: { config, calls }, outputs: { results, logs: log.entries } });
  }
  return cases;
}

/** The rewrites of a call-start offer in the adaptor's order. */
function callStart(parser: SdpParserImpl, sdp: string, dtls: boolean): string | undefined {
  let s = parser.updateVideoSdpDirection(sdp, 'sendrecv');
  s = parser.deleteCryptoZeroFromSdp(s);
  s = parser.deleteCryptoFromSdp(s, dtls);
  s = parser.replaceCodecs(s, [{ name: 'telephone-event/8000', value: 127 }]);
  s = parser.updateAudioCodec(s);
  s = parser.updateVideoCodec(s);
  s = parser.updateOpusConfig(s, {
    maxPlaybackRate: 16000,
    maxAverageBitrate: 20000,
    fec: 1,
    dtx: 0,
    ptime: 20,
  });
  return parser.setTrickleOption(s, true);
}

/** The real texts and then random ones along the call-start path, and the log lines of them all. */
export function callStartCases(create: CreateParser): CorpusCase[] {
  const r = randomSource(99);
  const log = createRecordingLogger();
  const parser = create({
    log,
    getConfig: () => ({ codecsToRemove: [13], codecsToRemoveForVideo: [104, 105] }),
  });
  const cases: CorpusCase[] = [];
  for (let i = 0; i < 400; i++) {
    const sdp = i < REAL.length ? REAL[i]! : (text(r) ?? '');
    const dtls = r.chance(0.8);
    cases.push({ inputs: [sdp, dtls], outputs: callStart(parser, sdp, dtls) });
  }
  cases.push({ inputs: 'log lines', outputs: log.entries });
  return cases;
}

/** Random and real texts through `init`, and what the hold tests read of the state it leaves. */
export function parseStateCases(create: CreateParser): CorpusCase[] {
  const r = randomSource(5);
  const parser = create({ log: createRecordingLogger(), getConfig: () => ({}) });
  return Array.from({ length: 300 }, () => {
    const sdp = text(r) ?? '';
    parser.init(sdp);
    return {
      inputs: sdp,
      outputs: structuredClone({
        media: parser.getMediaDescriptions(),
        session: parser.getSessionDescription(),
        hold: [parser.isRemoteHold(), parser.isLocalHold()],
      }),
    };
  });
}
