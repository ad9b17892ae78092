import { vi } from 'vitest';
import { FIREFOX_OFFER, GATEWAY_SDES_ANSWER } from '../sdpparser/testing/engineFixtures';
import { createRecordingLogManager, type RecordingLogManager } from '../sdpparser/testing/recordingLogger';
import { maskSdp } from '../utils/mask';
import { createCodecRemover } from './codecRemover';
import { deepCopy } from './deepCopy';
import * as converter from './sdpConverter';
import { createSdpPipelineService } from './sdpPipelineService';
import { CALL_START_OFFER } from './testing/callStartOffer';
import { randomSdp, randomSource, type RandomSource } from './testing/randomSdp';
import { maskSdp as formerMaskSdp } from './testing/reference/mask';
import { createSdpPipelineService as createFormerService } from './testing/reference/sdpPipelineService';
import { BUNDLED_OFFER, UNBUNDLED_OFFER } from './testing/testRecords';
import type { SdpHandler, SdpPipelineConfig } from './types';

vi.mock('./sdpConverter', async (actual) => {
  const real = await actual<typeof import('./sdpConverter')>();
  return { ...real, sdpParse: vi.fn(real.sdpParse) };
});

const REAL = [BUNDLED_OFFER, UNBUNDLED_OFFER, FIREFOX_OFFER, GATEWAY_SDES_ANSWER, CALL_START_OFFER];
const OPERATIONS = ['START_CALL', 'ANSWER_CALL', 'HOLD', 'UPDATE'];
const STEPS = ['PRE_SET_LOCAL', 'PRE_SET_REMOTE', 'PRE_SEND_LOCAL'];
const TYPES = ['offer', 'answer', 'pranswer'];

const rename: SdpHandler = ({ currentSdp, next }) => next({ ...currentSdp, name: 'app' });
const passOn: SdpHandler = ({ currentSdp, next }) => next(currentSdp);
const stop: SdpHandler = ({ currentSdp }) => currentSdp;
const remover = createCodecRemover(['VP8', { name: 'H264', fmtpParams: ['packetization-mode=0'] }, 'CN']);
const HANDLER_LISTS: SdpHandler[][] = [[], [], [], [passOn], [remover], [rename, passOn], [stop]];

function randomText(r: RandomSource): string {
  if (!r.chance(0.3)) return randomSdp(r);
  const text = r.pick(REAL);
  return r.chance(0.5) ? text : text.replace(/\r\n/g, r.pick(['\n', '\r']));
}

function randomConfig(r: RandomSource): SdpPipelineConfig {
  return {
    sdpHandlers: r.pick(HANDLER_LISTS),
    bundlePolicy: r.pick(['DISABLED', 'DISABLED', 'max-bundle', 'disabled', undefined]),
    webrtcdtls: r.chance(0.7),
  };
}

/** One case: a pipeline pair of one platform and configuration, run over a series of descriptions. */
function compareCase(seed: number): void {
  const r = randomSource(seed);
  const config = randomConfig(r);
  const cloud = r.chance(0.5);
  const logs = [createRecordingLogManager(), createRecordingLogManager()] as const;
  const former = createFormerService(() => config, logs[0], { cloud });
  const current = createSdpPipelineService(() => config, logs[1], { cloud });
  for (let i = 0; i < 6; i++) {
    const args = [
      r.pick([undefined, 'c1', 'c2']),
      randomText(r),
      r.pick(OPERATIONS),
      r.pick(STEPS),
      r.pick(TYPES),
    ] as const;
    const out = current(...args);
    expect(out, `seed ${seed}, run ${i}`).toBe(former(...args));
  }
  expect(entriesOf(logs[1]), `seed ${seed}`).toEqual(entriesOf(logs[0]));
}

function entriesOf(logs: RecordingLogManager) {
  return Object.fromEntries([...logs.loggers].map(([name, logger]) => [name, logger.entries]));
}

describe('the SDP pipeline against its former implementation', () => {
  it('gives the same texts and log entries for random and real descriptions, configurations and runs', () => {
    for (let seed = 1; seed <= 800; seed++) compareCase(seed);
  });

  it('gives the same for every slow-start sequence of one call on the cloud platform', () => {
    for (const text of [BUNDLED_OFFER, FIREFOX_OFFER, GATEWAY_SDES_ANSWER]) {
      for (const first of OPERATIONS) {
        const config = { sdpHandlers: [], bundlePolicy: 'max-bundle', webrtcdtls: true };
        const logs = [createRecordingLogManager(), createRecordingLogManager()] as const;
        const former = createFormerService(() => config, logs[0], { cloud: true });
        const current = createSdpPipelineService(() => config, logs[1], { cloud: true });
        const runs = [
          [first, 'PRE_SET_LOCAL', 'offer'],
          ['START_CALL', 'PRE_SET_REMOTE', 'answer'],
          ['ANSWER_CALL', 'PRE_SET_REMOTE', 'answer'],
          ['START_CALL', 'PRE_SET_REMOTE', 'answer'],
        ] as const;
        for (const [operation, step, type] of runs) {
          expect(current('c9', text, operation, step, type)).toBe(former('c9', text, operation, step, type));
        }
        expect(entriesOf(logs[1])).toEqual(entriesOf(logs[0]));
      }
    }
  });

  it('parses nothing when no handler could change the description, and parses where one could', () => {
    const parse = vi.mocked(converter.sdpParse);
    const config: SdpPipelineConfig = { sdpHandlers: [], bundlePolicy: 'DISABLED', webrtcdtls: true };
    const gateway = createSdpPipelineService(() => config, createRecordingLogManager());
    const cloud = createSdpPipelineService(() => config, createRecordingLogManager(), { cloud: true });
    const cases = [
      [gateway, UNBUNDLED_OFFER, 'START_CALL', 'PRE_SEND_LOCAL', 'offer', 0],
      [gateway, BUNDLED_OFFER, 'START_CALL', 'PRE_SET_LOCAL', 'offer', 1],
      [cloud, UNBUNDLED_OFFER, 'START_CALL', 'PRE_SET_LOCAL', 'offer', 0],
      // a far-end answer that still says "actpass" needs its roles read
      [cloud, UNBUNDLED_OFFER, 'START_CALL', 'PRE_SET_REMOTE', 'answer', 1],
      // the offer that marks a slow-start call runs the handler
      [cloud, UNBUNDLED_OFFER.replace('actpass', 'active'), 'ANSWER_CALL', 'PRE_SET_LOCAL', 'offer', 1],
    ] as const;
    for (const [pipeline, text, operation, step, type, parses] of cases) {
      parse.mockClear();
      pipeline('c1', text, operation, step, type);
      expect(parse, `${operation} ${step} ${type}`).toHaveBeenCalledTimes(parses);
    }
    parse.mockClear();
    config.bundlePolicy = 'max-bundle';
    expect(gateway(undefined, BUNDLED_OFFER, 'START_CALL', 'PRE_SET_LOCAL', 'offer')).toBe(BUNDLED_OFFER);
    config.sdpHandlers = [passOn];
    gateway(undefined, BUNDLED_OFFER, 'START_CALL', 'PRE_SET_LOCAL', 'offer');
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('writes and masks nothing while the log manager drops every line, and returns the same texts', () => {
    const config = { sdpHandlers: [], bundlePolicy: 'DISABLED' };
    const dropping = { ...createRecordingLogManager(), isEnabled: () => false };
    const writing = createRecordingLogManager();
    const quiet = createSdpPipelineService(() => config, dropping);
    const former = createFormerService(() => config, writing);
    for (const text of REAL) {
      expect(quiet('c1', text, 'START_CALL', 'PRE_SET_LOCAL', 'offer')).toBe(
        former('c1', text, 'START_CALL', 'PRE_SET_LOCAL', 'offer'),
      );
    }
    expect(entriesOf(dropping)).toEqual({ sdpLogger: [] });
    expect(writing.getLogger('sdpLogger').entries.length).toBeGreaterThan(REAL.length);
  });
});

describe('the masking of SDP secrets against its former implementation', () => {
  it('masks random descriptions and texts that embed secrets alike', () => {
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
    for (let i = 0; i < 500; i++) {
      let text = randomSdp(r);
      if (r.chance(0.5)) text += r.pick(extras);
      expect(maskSdp(text)).toBe(formerMaskSdp(text));
    }
    for (const text of [...REAL, ...extras]) expect(maskSdp(text)).toBe(formerMaskSdp(text));
  });
});

describe('deepCopy', () => {
  it('copies parsed descriptions as structuredClone does, sharing nothing', () => {
    const r = randomSource(11);
    for (let i = 0; i < 200; i++) {
      const record = converter.sdpParse(i < REAL.length ? REAL[i]! : randomSdp(r));
      const copy = deepCopy(record);
      expect(copy).toStrictEqual(structuredClone(record));
      expect(copy).not.toBe(record);
      copy.media.forEach((m, k) => expect(m).not.toBe(record.media[k]));
    }
  });

  it('keeps shared and circular references, odd members and values that are not plain data', () => {
    const shared = { n: 1 };
    const cyclic: Record<string, unknown> = { list: [shared, shared], when: new Date(5), tags: new Set([1]) };
    cyclic.self = cyclic;
    const odd = JSON.parse('{"__proto__": {"x": 1}, "sparse": null}') as Record<string, unknown>;
    // eslint-disable-next-line no-sparse-arrays
    odd.sparse = [1, , 3];
    for (const value of [cyclic, odd, [undefined, -0, NaN, 10n], Object.create(null) as object]) {
      expect(deepCopy(value)).toStrictEqual(structuredClone(value));
    }
    const copy = deepCopy(cyclic);
    expect(copy.self).toBe(copy);
    const list = copy.list as unknown[];
    expect(list[0]).toBe(list[1]);
    expect(list[0]).not.toBe(shared);
    expect(copy.when).toBeInstanceOf(Date);
    expect(Object.getPrototypeOf(deepCopy(odd))).toBe(Object.prototype);
  });

  it('refuses what cannot be copied with the error structuredClone raises', () => {
    for (const value of [{ f: () => 1 }, [Symbol('s')]]) {
      let expected: unknown;
      try {
        structuredClone(value);
      } catch (e) {
        expected = e;
      }
      expect(() => deepCopy(value)).toThrow(expected as Error);
    }
  });
});
