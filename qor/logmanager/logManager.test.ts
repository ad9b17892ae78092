import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../container';
import { MASK } from '../utils/mask';
import { LogManagerImpl, type LevelName, type LogManagerServices, type LogObject } from './logManager';

function manager(user: { value: string | null } = { value: null }): LogManagerImpl {
  const c = new ServiceContainer<LogManagerServices>().register('Core', () => ({
    getUser: () => user.value,
  }));
  return new LogManagerImpl(c);
}

describe('LogManagerImpl', () => {
  it.each([[undefined], [''], ['   ']])('gives the logger "Default" for the name %j', (name) => {
    const m = manager();
    expect(m.getLogger(name).getName()).toBe('Default');
    expect(m.getLogger(name)).toBe(m.getLogger());
  });

  it('keeps one logger per name, blanks included', () => {
    const m = manager();
    expect(m.getLogger('x')).toBe(m.getLogger('x'));
    expect(m.getLogger(' x')).not.toBe(m.getLogger('x'));
  });

  it('writes nothing until enabled with the boolean true', () => {
    const m = manager();
    const handler = vi.fn();
    const log = m.getLogger('a');
    log.error('before');
    expect(m.initLogging(handler, 'true')).toBe(true);
    log.error('text true');
    expect(m.isEnabled()).toBe(false);
    m.initLogging(handler, false);
    log.error('false');
    expect(handler).not.toHaveBeenCalled();
    m.initLogging(handler, true);
    log.trace('now');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('builds the record with user, time, logger, level, message and argument', () => {
    const user = { value: null as string | null };
    const m = manager(user);
    const handler = vi.fn();
    m.initLogging(handler, true);
    const log = m.getLogger('svc');
    log.info('first');
    user.value = 'alice@x';
    log.warn('second', { n: 1 });
    const [name, level, record] = handler.mock.calls[1] as [string, string, LogObject];
    expect(name).toBe('svc');
    expect(level).toBe('WARN');
    expect(Object.keys(record)).toEqual(['user', 'timestamp', 'logger', 'level', 'message', 'args']);
    expect(record).toMatchObject({
      user: 'alice@x',
      logger: 'svc',
      level: 'WARN',
      message: 'second',
      args: { n: 1 },
    });
    expect(typeof record.timestamp).toBe('number');
    expect((handler.mock.calls[0][2] as LogObject).user).toBeNull();
  });

  it('keeps the earlier handler when given something that is not a function', () => {
    const m = manager();
    const handler = vi.fn();
    m.initLogging(handler, true);
    expect(m.initLogging({}, true)).toBe(false);
    m.getLogger('a').debug('x');
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('swallows a handler that throws', () => {
    const m = manager();
    m.initLogging(() => {
      throw new Error('handler broke');
    }, true);
    expect(() => m.getLogger('a').fatal('x')).not.toThrow();
  });

  it('masks SDP secrets in messages and credentials in arguments', () => {
    const m = manager();
    const handler = vi.fn();
    m.initLogging(handler, true);
    const sdp = 'v=0\r\na=ice-pwd:topsecret\r\na=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEYKEYKEY|2^20\r\n';
    m.getLogger('a').info(`Hold Function : sdp : ${sdp}`, {
      callControlRequest: { sdp },
      iceserver: [{ urls: 'turn:127.0.0.1', username: 'u', credential: 'c' }],
    });
    const record = handler.mock.calls[0][2] as LogObject;
    const text = JSON.stringify(record);
    expect(text).not.toContain('topsecret');
    expect(text).not.toContain('KEYKEYKEY');
    expect(text).not.toContain('"c"');
    expect(record.message).toContain(`a=ice-pwd:${MASK}`);
  });
});

describe('LogManagerImpl configuration lines', () => {
  it('masks ICE-server credentials in a configuration written as JSON text', () => {
    const m = manager();
    const handler = vi.fn();
    m.initLogging(handler, true);
    const config = { iceserver: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'turnpass' }] };
    m.getLogger('WebRtcManager').debug(`QOR Config updated: ${JSON.stringify(config)}`);
    expect(JSON.stringify(handler.mock.calls)).not.toContain('turnpass');
  });
});

describe('LogManagerImpl level query', () => {
  const SDP = 'v=0\r\na=ice-pwd:topsecret\r\n';
  /** An argument that counts how often masking (or anything else) reads it. */
  function countingArg() {
    const arg = {
      reads: 0,
      get sdp() {
        arg.reads++;
        return SDP;
      },
    };
    return arg;
  }

  it('builds, masks and hands over no record of a level the host drops', () => {
    const m = manager();
    const handler = vi.fn();
    m.initLogging(handler, true, (level) => level !== 'DEBUG' && level !== 'TRACE');
    const arg = countingArg();
    m.getLogger('a').debug(`sdp: ${SDP}`, arg);
    m.getLogger('a').trace(`sdp: ${SDP}`, arg);
    expect(arg.reads).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('masks a kept record exactly as a manager without a query does', () => {
    const [plain, asking] = [manager(), manager()];
    const [seen, expected] = [vi.fn(), vi.fn()];
    plain.initLogging(expected, true);
    asking.initLogging(seen, true, (level) => level === 'INFO');
    for (const m of [plain, asking]) m.getLogger('a').info(`sdp: ${SDP}`, { sdp: SDP, password: 'p' });
    const strip = (calls: unknown[][]) =>
      calls.map(([name, level, record]) => [name, level, { ...(record as LogObject), timestamp: 0 }]);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(strip(seen.mock.calls)).toEqual(strip(expected.mock.calls));
    expect(JSON.stringify(seen.mock.calls)).not.toContain('topsecret');
  });

  const failing = (): boolean => {
    throw new Error('query broke');
  };
  it.each<[string, boolean, ((level: LevelName) => boolean) | undefined, LevelName | undefined, boolean]>([
    ['no query, any level', true, undefined, 'DEBUG', true],
    ['no level asked, query refusing', true, () => false, undefined, true],
    ['query refusing the level', true, () => false, 'ERROR', false],
    ['query keeping the level', true, () => true, 'TRACE', true],
    ['logging off, query keeping', false, () => true, 'ERROR', false],
    ['query that throws', true, failing, 'INFO', true],
  ])('isEnabled with %s gives %s', (_, enable, keeps, level, result) => {
    const m = manager();
    m.initLogging(() => undefined, enable, keeps);
    expect(m.isEnabled(level)).toBe(result);
  });

  it('forgets the query when logging is set up again without one', () => {
    const m = manager();
    const handler = vi.fn();
    m.initLogging(handler, true, () => false);
    m.initLogging(handler, true);
    m.getLogger('a').debug('kept');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
