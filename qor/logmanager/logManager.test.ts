import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../container';
import { MASK } from '../utils/mask';
import { LogManagerImpl, type LogManagerServices, type LogObject } from './logManager';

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
