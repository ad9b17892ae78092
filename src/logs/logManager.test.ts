/*
 * Tests `LogManager` and its named loggers against a fake console that records the method and
 * arguments of each call. Most tests take a fresh manager from `setup`, write through a logger and
 * inspect the recorded calls. Managers are made with `new` and not through the shared
 * `getLogManager`, so settings that can only be switched on do not carry over from one test to the
 * next. The last group checks the title text of action log groups.
 */
import { MASK } from '../../qor';
import { createFakeConsole } from './testing/fakeConsole';
import { GENERAL_LOGGER, LogManager } from './logManager';
import { titleFormatter } from './titleFormatter';

function setup(options: ConstructorParameters<typeof LogManager>[0] = {}) {
  const console = createFakeConsole();
  const manager = new LogManager(options, console);
  // Drops the line the constructor prints, so `calls[0]` is the first thing a test writes itself.
  console.clear();
  return { console, manager, log: manager.getLogger('TEST') };
}

/**
 * One entry per level in rising severity, so the recorded methods show directly where the
 * threshold cuts.
 */
const writeAll = (log: ReturnType<LogManager['getLogger']>) => {
  log.trace('t');
  log.debug('d');
  log.info('i');
  log.warn('w');
  log.error('e');
};

describe('LogManager', () => {
  it('says so when it is created', () => {
    const console = createFakeConsole();
    new LogManager({}, console);
    expect(console.calls).toEqual([{ method: 'info', args: ['Creating Log Manager'] }]);
  });

  // Level names are upper-cased before lookup. `Info` becomes 2, so trace (0) and debug (1) are
  // dropped while info, warn and error print; `silent` is 5, above every entry.
  it.each([
    ['silent', []],
    ['ERROR', ['error']],
    ['warn', ['warn', 'error']],
    ['Info', ['info', 'warn', 'error']],
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['trace', ['trace', 'debug', 'info', 'warn', 'error']],
  ])('at level %s prints on %j', (logLevel, outputs) => {
    const { console, log } = setup({ logLevel });
    writeAll(log);
    expect(console.calls.map((c) => c.method)).toEqual(outputs);
  });

  it('writes time stamp, name, level and message joined by " - ", with the further values after the line', () => {
    const { console, log } = setup({ logLevel: 'debug' });
    const extra = { a: 1 };
    log.info('hello', extra, 2);
    const [line, ...rest] = console.calls[0].args;
    // The thirteen digits are `Date.now()` in milliseconds.
    expect(line).toMatch(/^\d{13} - TEST - INFO - hello$/);
    expect(rest).toEqual([extra, 2]);
  });

  // For this name `logHandler` prints the message without calling `parseLogMessage`, the only
  // place where `flatten` is applied, so both settings give the same output. The level test comes
  // earlier, which is why the debug entry is still dropped.
  it.each([false, true])(
    "has the older builds' default logger write the message alone, flattened %s, still filtered by level",
    (flatten) => {
      const { console, manager } = setup({ logLevel: 'info', flatten });
      const extra = { a: 1 };
      manager.getLogger(GENERAL_LOGGER).info('hello', extra, 2);
      manager.getLogger(GENERAL_LOGGER).debug('dropped');
      expect(console.calls).toEqual([{ method: 'info', args: ['hello', extra, 2] }]);
    },
  );

  it('gives the same logger for the same name, and keeps names case-sensitive', () => {
    const { console, manager } = setup({ logLevel: 'debug' });
    expect(manager.getLogger('MESSAGING')).toBe(manager.getLogger('MESSAGING'));
    manager.getLogger('MESSAGING').info('a');
    manager.getLogger('Messaging').info('b');
    // Splitting at " - " puts the time stamp at index 0 and the logger's name at index 1.
    expect(console.lines().map((l) => l.split(' - ')[1])).toEqual(['MESSAGING', 'Messaging']);
  });

  it('flattened lines carry message and arguments as JSON, and still pass the arguments on', () => {
    const { console, log } = setup({ logLevel: 'debug', flatten: true });
    log.info('numbers', 1, 2);
    // The message goes through JSON too, hence the quotes around `numbers`.
    expect(console.calls[0].args[0]).toMatch(/ - TEST - INFO - MESSAGE - "numbers" - ARGS - \[1,2\]$/);
    expect(console.calls[0].args.slice(1)).toEqual([1, 2]);
  });

  it('does not fail on a cyclic argument when flattening', () => {
    const { console, log } = setup({ logLevel: 'debug', flatten: true });
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    // `JSON.stringify` throws on a cycle; `toJson` catches that and falls back to `String(value)`,
    // so the entry is still printed once.
    expect(() => log.info('cyclic', cyclic)).not.toThrow();
    expect(console.calls).toHaveLength(1);
  });

  it('appends a stack trace as the last argument when stack traces are on', () => {
    const { console, log } = setup({ logLevel: 'debug', stackTraces: true });
    log.info('traced', 'x');
    const args = console.calls[0].args;
    expect(args[1]).toBe('x');
    // Index 0 is the line and 1 is the caller's argument, so the trace comes third. `some` leaves
    // open which frame belongs to this test.
    const frames = args[2] as Array<{ fileName?: string }>;
    expect(Array.isArray(frames)).toBe(true);
    expect(frames.some((f) => f.fileName?.includes('logManager.test'))).toBe(true);
  });

  // The label is the first argument's `type` if it has one. The states here have none, so the
  // message decides: text containing `prev` gives PREV STATE, anything else NEXT STATE.
  it.each([
    ['an action', ['action', { type: '@@ZEMBO/CONNECT' }], '@@ZEMBO/CONNECT'],
    ['a previous state', ['prev state', { config: {} }], 'PREV STATE'],
    ['a next state', ['next state', { config: {} }], 'NEXT STATE'],
    ['a message alone', ['prev only'], 'PREV STATE'],
  ])('labels an ACTION line for %s', (_name, [message, ...args], label) => {
    const { console, manager } = setup({ logLevel: 'debug' });
    manager.getLogger('ACTION').info(message, ...args);
    expect(String(console.calls[0].args[0]).split(' - ').slice(1)).toEqual(['ACTION', 'INFO', label]);
  });

  it('labels an ACTION line from its first argument also when stack traces are on', () => {
    const { console, manager } = setup({ logLevel: 'debug', stackTraces: true });
    // The trace is added at the end of the arguments, so the action stays first and still supplies
    // the label.
    manager.getLogger('ACTION').info('action', { type: 'T' });
    expect(String(console.calls[0].args[0])).toMatch(/ - ACTION - INFO - T$/);
  });

  it('updateManager keeps the level without logLevel, and switches flatten and stack traces on but never off', () => {
    const { console, manager, log } = setup({ logLevel: 'warn' });
    manager.updateManager({ flatten: true });
    expect(manager.getLevel()).toBe(3);
    // The new level applies, but `flatten` stays on because false is ORed with the current true.
    manager.updateManager({ logLevel: 'debug', flatten: false, stackTraces: false });
    expect(manager.flatten).toBe(true);
    log.info('still flat');
    expect(console.calls[0].args[0]).toContain('MESSAGE - "still flat"');
  });

  it('keeps the level when given an unknown level name', () => {
    const { manager } = setup({ logLevel: 'error' });
    manager.updateManager({ logLevel: 'loud' });
    expect(manager.getLevel()).toBe(4);
  });

  // Groups and `log` skip the level test, so they print even at silent; only `enableGrouping:
  // false` holds groups back.
  it('opens and closes groups unless grouping is switched off, and writes plain lines at any level', () => {
    const { console, manager, log } = setup({ logLevel: 'silent' });
    log.group('open');
    log.groupCollapsed('closed');
    log.groupEnd();
    log.log('plain', 1);
    manager.updateManager({ enableGrouping: false });
    log.group('hidden');
    log.groupEnd();
    // Leaving `enableGrouping` out resets it to undefined, which counts as on, unlike `flatten`,
    // where an absent value changes nothing.
    manager.updateManager({});
    log.group('back');
    expect(console.calls.map((c) => [c.method, c.args[0]])).toEqual([
      ['group', 'open'],
      ['groupCollapsed', 'closed'],
      ['groupEnd', undefined],
      ['log', 'plain'],
      ['group', 'back'],
    ]);
  });

  it.each([
    ['a password member', { username: 'alice', password: 'pw1' }, 'pw1'],
    ['an Authorization header', { headers: { Authorization: 'Basic YWxpY2U6cHcx' } }, 'YWxpY2U6cHcx'],
    [
      'TURN credentials',
      { iceServers: [{ urls: 'turns:relay', username: 'u', credential: 'turnpass' }] },
      'turnpass',
    ],
    ['a token', { accessToken: 'tok-123' }, 'tok-123'],
    ['an SDP ICE password', { sdp: 'v=0\r\na=ice-pwd:icepw99\r\n' }, 'icepw99'],
  ])('never prints %s, in any argument, flattened or not', (_name, value, secret) => {
    for (const flatten of [false, true]) {
      const { console, manager, log } = setup({ logLevel: 'debug', flatten });
      // Passes the value both directly and inside an array, so nested secrets are covered; the
      // `log` call below takes the separate path that skips formatting.
      log.info('request options', value, [value]);
      manager.getLogger('X').log('plain', value);
      const printed = JSON.stringify(console.calls.map((c) => c.args));
      expect(printed).not.toContain(secret);
      // Finding the mask shows that the secret was replaced, not that the value was simply left
      // out.
      expect(printed).toContain(MASK);
    }
  });

  it('keeps the stack of an error argument', () => {
    const { console, log } = setup({ logLevel: 'debug' });
    log.error('failed', new Error('boom'));
    // Errors are printed as their stack text, since plain masking would cut them down to the
    // message.
    expect(String(console.calls[0].args[1])).toMatch(/^Error: boom\n\s+at /);
  });
});

describe('titleFormatter', () => {
  // 1.005 has no exact binary form and is stored slightly lower, so two decimals give 1.00 and not
  // 1.01.
  it.each([
    [0.25, 'action @@ZEMBO/CONNECT @ T (in 0.25 ms)'],
    [12, 'action @@ZEMBO/CONNECT @ T (in 12.00 ms)'],
    [1.005, 'action @@ZEMBO/CONNECT @ T (in 1.00 ms)'],
  ])('writes a duration of %s ms with two decimals', (took, title) => {
    expect(titleFormatter({ type: '@@ZEMBO/CONNECT' }, 'T', took)).toBe(title);
  });
});
