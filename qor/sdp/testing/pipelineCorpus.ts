// The corpus of the pipeline's differential test: random and real descriptions, configurations
// and runs, each made from a fixed seed, so that the outputs the former pipeline gave for them
// (recorded in formerOutputs.json) belong to the same inputs at every run.

import { FIREFOX_OFFER, GATEWAY_SDES_ANSWER } from '../../sdpparser/testing/engineFixtures';
import { createRecordingLogManager, type RecordingLogManager } from '../../sdpparser/testing/recordingLogger';
import type { LogManagerLike } from '../../sdpparser/types';
import { createCodecRemover } from '../codecRemover';
import type { SdpPipelineOptions } from '../sdpPipelineService';
import { createSlowStartDtlsHandler } from '../slowStartDtlsHandler';
import type { SdpHandler, SdpPipeline, SdpPipelineConfig } from '../types';
import { CALL_START_OFFER } from './callStartOffer';
import { randomSdp, randomSource, type RandomSource } from './randomSdp';
import type { CorpusCase } from './recordedOutputs';
import { BUNDLED_OFFER, UNBUNDLED_OFFER } from './testRecords';

/** The shape of `createSdpPipelineService`, which the former pipeline shares. */
export type CreatePipeline = (
  getConfig: () => SdpPipelineConfig,
  logManager: LogManagerLike,
  options?: SdpPipelineOptions,
) => SdpPipeline;

export const REAL = [BUNDLED_OFFER, UNBUNDLED_OFFER, FIREFOX_OFFER, GATEWAY_SDES_ANSWER, CALL_START_OFFER];
export const OPERATIONS = ['START_CALL', 'ANSWER_CALL', 'HOLD', 'UPDATE'];
const STEPS = ['PRE_SET_LOCAL', 'PRE_SET_REMOTE', 'PRE_SEND_LOCAL'];
const TYPES = ['offer', 'answer', 'pranswer'];

const rename: SdpHandler = ({ currentSdp, next }) => next({ ...currentSdp, name: 'app' });
export const passOn: SdpHandler = ({ currentSdp, next }) => next(currentSdp);
const stop: SdpHandler = ({ currentSdp }) => currentSdp;
const remover = createCodecRemover(['VP8', { name: 'H264', fmtpParams: ['packetization-mode=0'] }, 'CN']);
const HANDLER_LISTS: SdpHandler[][] = [[], [], [], [passOn], [remover], [rename, passOn], [stop]];

function randomText(r: RandomSource): string {
  if (!r.chance(0.3)) return randomSdp(r);
  const text = r.pick(REAL);
  return r.chance(0.5) ? text : text.replace(/\r\n/g, r.pick(['\n', '\r']));
}

function entriesOf(logs: RecordingLogManager) {
  return Object.fromEntries([...logs.loggers].map(([name, logger]) => [name, logger.entries]));
}

/** The cloud platform's pipeline options: its slow-start DTLS handler. */
export const CLOUD: SdpPipelineOptions = { builtIn: [createSlowStartDtlsHandler] };

/** One case: a pipeline of one platform and configuration, run over a series of descriptions. */
function randomCase(create: CreatePipeline, seed: number): CorpusCase {
  const r = randomSource(seed);
  const handlers = r.int(HANDLER_LISTS.length);
  const config: SdpPipelineConfig = {
    sdpHandlers: HANDLER_LISTS[handlers],
    bundlePolicy: r.pick(['DISABLED', 'DISABLED', 'max-bundle', 'disabled', undefined]),
    webrtcdtls: r.chance(0.7),
  };
  const cloud = r.chance(0.5);
  const logs = createRecordingLogManager();
  const pipeline = create(() => config, logs, cloud ? CLOUD : {});
  const runs: (string | undefined)[][] = [];
  const texts: string[] = [];
  for (let i = 0; i < 6; i++) {
    const args = [
      r.pick([undefined, 'c1', 'c2']),
      randomText(r),
      r.pick(OPERATIONS),
      r.pick(STEPS),
      r.pick(TYPES),
    ] as const;
    runs.push([...args]);
    texts.push(pipeline(...args));
  }
  return {
    inputs: { config: { ...config, sdpHandlers: handlers }, cloud, runs },
    outputs: { texts, logs: entriesOf(logs) },
  };
}

export const RANDOM_CASES = 800;

/** The seeds 1 to 800: a configuration and six runs each. */
export function randomCases(create: CreatePipeline): CorpusCase[] {
  return Array.from({ length: RANDOM_CASES }, (_, i) => randomCase(create, i + 1));
}

/** Every slow-start sequence of one call on the cloud platform, for three first descriptions. */
export function slowStartCases(create: CreatePipeline): CorpusCase[] {
  const cases: CorpusCase[] = [];
  for (const text of [BUNDLED_OFFER, FIREFOX_OFFER, GATEWAY_SDES_ANSWER]) {
    for (const first of OPERATIONS) {
      const config = { sdpHandlers: [], bundlePolicy: 'max-bundle', webrtcdtls: true };
      const logs = createRecordingLogManager();
      const pipeline = create(() => config, logs, CLOUD);
      const runs = [
        [first, 'PRE_SET_LOCAL', 'offer'],
        ['START_CALL', 'PRE_SET_REMOTE', 'answer'],
        ['ANSWER_CALL', 'PRE_SET_REMOTE', 'answer'],
        ['START_CALL', 'PRE_SET_REMOTE', 'answer'],
      ] as const;
      const texts = runs.map(([operation, step, type]) => pipeline('c9', text, operation, step, type));
      cases.push({ inputs: { text, runs }, outputs: { texts, logs: entriesOf(logs) } });
    }
  }
  return cases;
}

/** The real descriptions through a gateway pipeline without handlers, on the log manager given. */
export function loggedRealCase(create: CreatePipeline, logs: RecordingLogManager) {
  const config = { sdpHandlers: [], bundlePolicy: 'DISABLED' };
  const pipeline = create(() => config, logs);
  const texts = REAL.map((text) => pipeline('c1', text, 'START_CALL', 'PRE_SET_LOCAL', 'offer'));
  return { inputs: REAL, outputs: { texts, logs: entriesOf(logs) } };
}

/** Random descriptions, some with secrets of other kinds appended, then the real ones and those. */
export function maskingCases(mask: (text: string) => string): CorpusCase[] {
  const r = randomSource(7);
  const extras = [
    'Authorization: Basic dXNlcjpwYXNz',
    'bearer abc.def-ghi',
    'GET /x?token=abc&key=42#frag',
    '{"password":"p1","user":"u","clientSecret":"s"}',
    '&access_token=zzz',
    'sent "password" : "p2", "Token":"t"',
    'a=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEY|2^20|1:32',
    'no secrets at all',
  ];
  const texts: string[] = [];
  for (let i = 0; i < 500; i++) {
    let text = randomSdp(r);
    if (r.chance(0.5)) text += r.pick(extras);
    texts.push(text);
  }
  texts.push(...REAL, ...extras);
  return texts.map((text) => ({ inputs: text, outputs: mask(text) }));
}
