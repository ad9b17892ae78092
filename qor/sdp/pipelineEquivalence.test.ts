import { vi } from 'vitest';
import { createRecordingLogManager } from '../sdpparser/testing/recordingLogger';
import { maskSdp } from '../utils/mask';
import { deepCopy } from './deepCopy';
import * as converter from './sdpConverter';
import { createSdpPipelineService } from './sdpPipelineService';
import recorded from './testing/formerOutputs.json';
import {
  CLOUD,
  loggedRealCase,
  maskingCases,
  passOn,
  randomCases,
  REAL,
  slowStartCases,
} from './testing/pipelineCorpus';
import { randomSdp, randomSource } from './testing/randomSdp';
import { expectRecorded } from './testing/recordedOutputs';
import { BUNDLED_OFFER, UNBUNDLED_OFFER } from './testing/testRecords';
import type { SdpPipelineConfig } from './types';

vi.mock('./sdpConverter', async (actual) => {
  const real = await actual<typeof import('./sdpConverter')>();
  return { ...real, sdpParse: vi.fn(real.sdpParse) };
});

// The former pipeline's outputs for the corpus are recorded in testing/formerOutputs.json (see
// testing/recordFormerOutputs.ts, which also prints a case's former outputs in full).
describe('the SDP pipeline against its former implementation', () => {
  it('gives the same texts and log entries for random and real descriptions, configurations and runs', () => {
    expectRecorded(randomCases(createSdpPipelineService), recorded.random, (i) => `seed ${i + 1}`);
  });

  it('gives the same for every slow-start sequence of one call on the cloud platform', () => {
    expectRecorded(slowStartCases(createSdpPipelineService), recorded.slowStart, (i) => `sequence ${i}`);
  });

  it('parses nothing when no handler could change the description, and parses where one could', () => {
    const parse = vi.mocked(converter.sdpParse);
    const config: SdpPipelineConfig = { sdpHandlers: [], bundlePolicy: 'DISABLED', webrtcdtls: true };
    const gateway = createSdpPipelineService(() => config, createRecordingLogManager());
    const cloud = createSdpPipelineService(() => config, createRecordingLogManager(), CLOUD);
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
    const dropping = { ...createRecordingLogManager(), isEnabled: () => false };
    const writing = createRecordingLogManager();
    const quiet = loggedRealCase(createSdpPipelineService, dropping).outputs;
    const written = loggedRealCase(createSdpPipelineService, writing);
    expectRecorded([written], recorded.real, () => 'the texts and log entries of the real descriptions');
    expect(quiet.texts).toEqual(written.outputs.texts);
    expect(quiet.logs).toEqual({ sdpLogger: [] });
    expect(writing.getLogger('sdpLogger').entries.length).toBeGreaterThan(REAL.length);
  });
});

describe('the masking of SDP secrets against its former implementation', () => {
  it('masks random descriptions and texts that embed secrets alike', () => {
    expectRecorded(maskingCases(maskSdp), recorded.masking, (i) => `text ${i}`);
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
