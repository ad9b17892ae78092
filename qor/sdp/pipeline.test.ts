import { vi } from 'vitest';
import { ServiceContainer } from '../container';
import { LogManagerImpl, type LevelName } from '../logmanager';
import type { LogManagerServices } from '../logmanager/logManager';
import { createRecordingLogManager } from '../sdpparser/testing/recordingLogger';
import * as masking from '../utils/mask';
import { NO_SDP_RETURNED } from './pipeline';
import { sdpParse } from './sdpConverter';
import { createSdpPipelineService } from './sdpPipelineService';
import { BUNDLED_OFFER, UNBUNDLED_OFFER } from './testing/testRecords';
import type { SdpHandler, SdpHandlerParams, SdpPipelineConfig } from './types';

vi.mock('../utils/mask', async (actual) => {
  const real = await actual<typeof import('../utils/mask')>();
  return { ...real, maskSdp: vi.fn(real.maskSdp) };
});

function setup(config: SdpPipelineConfig = { sdpHandlers: [], bundlePolicy: 'DISABLED' }) {
  const logs = createRecordingLogManager();
  const pipeline = createSdpPipelineService(() => config, logs);
  const sdpLog = () => logs.getLogger('sdpLogger').messages();
  return { pipeline, config, logs, sdpLog };
}

const run = (p: ReturnType<typeof setup>['pipeline'], sdp: string, callId?: string) =>
  p(callId, sdp, 'START_CALL', 'PRE_SET_LOCAL', 'offer');

describe('SDP pipeline', () => {
  it('returns the caller text byte for byte when nothing changes it', () => {
    const { pipeline, sdpLog } = setup({ sdpHandlers: [], bundlePolicy: 'max-bundle' });
    const lf = BUNDLED_OFFER.replace(/\r\n/g, '\n');
    expect(run(pipeline, lf, 'c1')).toBe(lf);
    expect(sdpLog()).toEqual([
      'SDP Pipeline - Call Id: c1 step: PRE_SET_LOCAL operation: START_CALL type: offer',
      'Unmodified SDP',
    ]);
  });

  it('removes the group lines under the default policy and logs both texts with secrets masked', () => {
    const { pipeline, logs } = setup();
    const out = run(pipeline, BUNDLED_OFFER);
    expect(out).not.toContain('a=group:');
    expect(sdpParse(out)).toEqual(sdpParse(UNBUNDLED_OFFER));
    const entries = logs.getLogger('sdpLogger').entries;
    expect(entries.map((e) => e.message)).toEqual([
      'SDP Pipeline - Call Id: (none) step: PRE_SET_LOCAL operation: START_CALL type: offer',
      'Original SDP:',
      'Modified SDP:',
    ]);
    const [original, modified] = [entries[1]!.arg as string, entries[2]!.arg as string];
    expect(original).toContain('a=group:BUNDLE 0 1');
    expect(modified).not.toContain('a=group:');
    for (const text of [original, modified]) {
      expect(text).toContain('a=ice-pwd:********');
      expect(text).not.toContain('audioPasswordOf22Chars');
    }
  });

  it('runs the application handlers first, in order, with the run values', () => {
    const seen: Omit<SdpHandlerParams, 'next'>[] = [];
    const first: SdpHandler = ({ next, currentSdp, ...rest }) => {
      seen.push({ currentSdp, ...rest });
      return next({ ...currentSdp, name: 'first' });
    };
    const second: SdpHandler = ({ next, currentSdp, ...rest }) => {
      seen.push({ currentSdp, ...rest });
      return next(currentSdp);
    };
    const { pipeline } = setup({ sdpHandlers: [first, second], bundlePolicy: 'max-compat' });
    const out = pipeline('call-7', UNBUNDLED_OFFER, 'HOLD', 'PRE_SEND_LOCAL', 'offer');
    expect(out).toContain('s=first\r\n');
    expect(seen[1]!.currentSdp.name).toBe('first');
    expect(seen[1]!.originalSdp).toBe(seen[0]!.originalSdp);
    expect(seen[0]!.currentSdp).toBe(seen[0]!.originalSdp);
    expect(seen[0]).toMatchObject({
      operation: 'HOLD',
      step: 'PRE_SEND_LOCAL',
      type: 'offer',
      callId: 'call-7',
    });
  });

  it('hands handlers a record they cannot change in place', () => {
    const mutate: SdpHandler = ({ currentSdp, next }) => {
      currentSdp.media[0]!.port = 1;
      return next(currentSdp);
    };
    const { pipeline } = setup({ sdpHandlers: [mutate], bundlePolicy: 'DISABLED' });
    expect(() => run(pipeline, BUNDLED_OFFER)).toThrow(TypeError);
  });

  it('stops at a handler that does not call next: built-in handlers do not run, the log does', () => {
    const stop: SdpHandler = ({ currentSdp }) => currentSdp;
    const { pipeline, sdpLog } = setup({ sdpHandlers: [stop], bundlePolicy: 'DISABLED' });
    expect(run(pipeline, BUNDLED_OFFER)).toBe(BUNDLED_OFFER);
    expect(sdpLog()).toContain('Unmodified SDP');
  });

  it('writes the record a stopping handler returns, without the built-in handlers', () => {
    const replace: SdpHandler = ({ currentSdp }) => ({ ...currentSdp, name: 'stopped' });
    const { pipeline } = setup({ sdpHandlers: [replace], bundlePolicy: 'DISABLED' });
    const out = run(pipeline, BUNDLED_OFFER);
    expect(out).toContain('s=stopped\r\n');
    expect(out).toContain('a=group:BUNDLE 0 1');
  });

  it('counts what a handler returns, not what it gave next', () => {
    const sneaky: SdpHandler = ({ currentSdp, next }) => {
      next({ ...currentSdp, name: 'ignored' });
      return { ...currentSdp, name: 'returned' };
    };
    const { pipeline } = setup({ sdpHandlers: [sneaky], bundlePolicy: 'max-bundle' });
    expect(run(pipeline, UNBUNDLED_OFFER)).toContain('s=returned\r\n');
  });

  it('fails the run when a handler returns nothing, writing no log entry', () => {
    const broken: SdpHandler = () => undefined;
    const { pipeline, sdpLog } = setup({ sdpHandlers: [broken], bundlePolicy: 'DISABLED' });
    expect(() => run(pipeline, BUNDLED_OFFER)).toThrow(NO_SDP_RETURNED);
    expect(sdpLog()).toEqual([]);
  });

  it('fails the run with a clear error when the list holds something other than a handler', () => {
    const { pipeline } = setup({ sdpHandlers: [{ name: 'VP8' }], bundlePolicy: 'DISABLED' });
    expect(() => run(pipeline, BUNDLED_OFFER)).toThrow('sdpHandlers[0] is not an SDP handler function');
  });

  it('lets an error raised in a handler go up to the caller', () => {
    const throwing: SdpHandler = () => {
      throw new RangeError('bad');
    };
    const { pipeline } = setup({ sdpHandlers: [throwing], bundlePolicy: 'DISABLED' });
    expect(() => run(pipeline, BUNDLED_OFFER)).toThrow(RangeError);
  });

  it('reads the handler list afresh at every run', () => {
    const { pipeline, config } = setup({ sdpHandlers: [], bundlePolicy: 'max-bundle' });
    expect(run(pipeline, UNBUNDLED_OFFER)).toBe(UNBUNDLED_OFFER);
    const later: SdpHandler = ({ currentSdp, next }) => next({ ...currentSdp, name: 'later' });
    config.sdpHandlers = [later];
    expect(run(pipeline, UNBUNDLED_OFFER)).toContain('s=later\r\n');
  });
});

describe("SDP pipeline under the host's log level", () => {
  function coreLogs(keeps?: (level: LevelName) => boolean) {
    const container = new ServiceContainer<LogManagerServices>().register('Core', () => ({
      getUser: () => 'alice@x',
    }));
    const manager = new LogManagerImpl(container);
    const handler = vi.fn();
    manager.initLogging(handler, true, keeps);
    const pipeline = createSdpPipelineService(() => ({ sdpHandlers: [], bundlePolicy: 'DISABLED' }), manager);
    return { pipeline, handler };
  }
  const records = (handler: ReturnType<typeof vi.fn>) =>
    handler.mock.calls.map(([name, level, record]) => [name, level, { ...record, timestamp: 0 }]);

  it('neither writes nor masks the description for a level the host drops, and returns the same text', () => {
    const quiet = coreLogs((level) => level !== 'INFO');
    const plain = coreLogs();
    const maskSdp = vi.mocked(masking.maskSdp);
    maskSdp.mockClear();
    const out = run(quiet.pipeline, BUNDLED_OFFER, 'c1');
    expect(maskSdp).not.toHaveBeenCalled();
    expect(quiet.handler).not.toHaveBeenCalled();
    expect(out).toBe(run(plain.pipeline, BUNDLED_OFFER, 'c1'));
    expect(maskSdp).toHaveBeenCalled();
  });

  it('writes a kept level masked exactly as without a query', () => {
    const kept = coreLogs((level) => level === 'INFO');
    const plain = coreLogs();
    for (const { pipeline } of [kept, plain]) {
      run(pipeline, BUNDLED_OFFER, 'c1');
      run(pipeline, UNBUNDLED_OFFER, 'c2');
    }
    expect(kept.handler.mock.calls.length).toBeGreaterThan(3);
    expect(records(kept.handler)).toEqual(records(plain.handler));
    expect(JSON.stringify(kept.handler.mock.calls)).not.toContain('audioPasswordOf22Chars');
  });
});
