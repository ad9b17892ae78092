/*
 * Checks that the call layer's logger does no masking work for a level the log manager drops, and
 * that a kept line comes out the same with or without a level filter. A real log manager stands
 * behind getLogger with a mock handler at its far end, so the assertions see the finished records.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer as Container } from '../../container';
import { LogManagerImpl, type LevelName } from '../../logmanager';
import type { LogManagerServices } from '../../logmanager/logManager';
import { MASK } from '../../utils/mask';
import { getLogger, type CallServices } from './services';

const SDP = 'v=0\r\na=ice-pwd:topsecret\r\n';

function callLayerLogger(keeps?: (level: LevelName) => boolean) {
  const manager = new LogManagerImpl(
    new Container<LogManagerServices>().register('Core', () => ({ getUser: () => null })),
  );
  const handler = vi.fn();
  manager.initLogging(handler, true, keeps);
  const container = new Container<CallServices>().register('LogManager', () => manager);
  return { logger: getLogger(container, 'callManager'), handler };
}

describe('call layer logger', () => {
  it('reads and masks nothing for a level the manager drops', () => {
    const { logger, handler } = callLayerLogger((level) => level === 'ERROR');
    const message = { toString: vi.fn(() => `sdp: ${SDP}`) };
    const arg = { reads: 0 };
    // Counts each read before returning the SDP. It is enumerable so that a walk over the object's
    // keys would reach it and raise the count.
    Object.defineProperty(arg, 'sdp', { enumerable: true, get: () => (arg.reads++, SDP) });
    logger.debug(message as unknown as string, arg);
    logger.info(message as unknown as string, arg);
    expect(message.toString).not.toHaveBeenCalled();
    expect(arg.reads).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('masks a kept line as without a query', () => {
    const kept = callLayerLogger((level) => level === 'INFO');
    const plain = callLayerLogger();
    for (const { logger } of [kept, plain]) logger.info(`sdp: ${SDP}`, { sdp: SDP });
    // The two loggers write at different moments, so the timestamp is levelled before the records
    // are compared.
    const strip = (h: typeof kept.handler) =>
      h.mock.calls.map(([name, level, record]) => [name, level, { ...record, timestamp: 0 }]);
    expect(strip(kept.handler)).toEqual(strip(plain.handler));
    expect(kept.handler.mock.calls[0][2].message).toBe(`sdp: v=0\r\na=ice-pwd:${MASK}\r\n`);
  });
});
