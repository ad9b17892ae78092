// One call-start offer through the same rewrites and pipeline runs as the offer path of a call
// start, against sdp-transform parse and write of the same offer alone. The two are measured in
// interleaved rounds, and each round gives a ratio, so that drift of a shared machine falls on
// both alike; the median ratio is the figure.

import { parse, write } from 'sdp-transform';
import { ServiceContainer } from '../qor/container';
import { LogManagerImpl } from '../qor/logmanager';
import { createSdpPipelineService } from '../qor/sdp';
import { CALL_START_OFFER as OFFER } from '../qor/sdp/testing/callStartOffer';
import { SdpParserImpl } from '../qor/sdpparser';
import { describe, spreadPercent, summary } from './stats';

// The core's own log manager with logging not switched on: its lines are dropped, as they are
// wherever the host does not ask for the core's logs.
const logManager = new LogManagerImpl(new ServiceContainer());
const config = {
  sdpHandlers: [],
  bundlePolicy: 'DISABLED',
  codecsToRemove: [13],
  codecsToRemoveForVideo: [104, 105],
  codecsToReplace: [{ name: 'telephone-event/8000', value: 127 }],
  opusConfig: { maxPlaybackRate: 16000, maxAverageBitrate: 20000, fec: 1, dtx: 0, ptime: 20 },
};
const parser = new SdpParserImpl({ log: logManager.getLogger('sdpParser'), getConfig: () => config });
const pipeline = createSdpPipelineService(() => config, logManager);

/** The edits a call-start offer passes, in the adaptor's order, before it is set and then sent. */
function callStart(sdp: string): string {
  let s = parser.updateVideoSdpDirection(sdp, 'sendrecv');
  s = parser.deleteCryptoZeroFromSdp(s);
  s = parser.removeG722Codec(s);
  s = parser.deleteCryptoFromSdp(s, true);
  s = parser.replaceCodecs(s, config.codecsToReplace);
  s = parser.updateAudioCodec(s);
  s = parser.updateVideoCodec(s);
  s = parser.updateOpusConfig(s, config.opusConfig);
  s = parser.setTrickleOption(s, true);
  s = pipeline(undefined, s, 'START_CALL', 'PRE_SET_LOCAL', 'offer');
  return pipeline(undefined, s, 'START_CALL', 'PRE_SEND_LOCAL', 'offer');
}

function baseline(sdp: string): string {
  return write(parse(sdp));
}

/** Mean time of one call in microseconds over a fixed time budget. */
function measure(fn: (s: string) => string, budgetMs: number): number {
  let runs = 0;
  const start = performance.now();
  let now = start;
  while (now - start < budgetMs) {
    for (let i = 0; i < 20; i++) fn(OFFER);
    runs += 20;
    now = performance.now();
  }
  return ((now - start) * 1000) / runs;
}

export default function run(rounds = 31, budgetMs = 60): void {
  const out = callStart(OFFER);
  if (out.includes('a=group:')) throw new Error('the pipeline did not run its bundle handler');
  if (out.includes(' CN/') || !out.includes('a=rtpmap:127 telephone-event/8000')) {
    throw new Error('the codec rewrites did not run');
  }
  for (let i = 0; i < 2000; i++) {
    callStart(OFFER);
    baseline(OFFER);
  }
  const ours: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // the order flips every round, so that neither side always runs just after the other
    let o: number;
    let b: number;
    if (round % 2 === 0) {
      o = measure(callStart, budgetMs);
      b = measure(baseline, budgetMs);
    } else {
      b = measure(baseline, budgetMs);
      o = measure(callStart, budgetMs);
    }
    ours.push(o);
    base.push(b);
    ratios.push(o / b);
  }
  const ratio = summary(ratios);
  console.log(
    `sdpPipeline: call-start offer through rewrites and pipeline ${describe(summary(ours), 1)} µs, ` +
      `sdp-transform parse+write ${describe(summary(base), 1)} µs, ` +
      `ratio ${describe(ratio, 2)}, spread ${spreadPercent(ratio)} over ${rounds} rounds`,
  );
}
