import type { PluginEntry } from './common/plugin';
import { captureConsole, type RecordingConsole } from './logs/testing/fakeConsole';
import Zembo, { create, sdpHandlers } from './index.link';

const CAPABILITIES = [
  'config',
  'connect',
  'userCredentialsAuth',
  'updateConnection',
  'services',
  'call',
  'callHistory',
  'clickToCall',
  'simpleMessagingOnly',
  'onlyInternalMessaging',
  'voicemail',
  'push',
  'registerPushNotifications',
  'externalNotifications',
  'presence',
  'sipEvents',
];

let out: RecordingConsole & { restore(): void };
beforeEach(() => {
  out = captureConsole();
});
afterEach(() => out.restore());

describe('Zembo entry', () => {
  it('creates an instance with the sixteen capabilities in order and version 3.0.0', () => {
    const sdk = Zembo.create({ logs: { logLevel: 'silent' } });
    expect(sdk.getCapabilities()).toEqual(CAPABILITIES);
    expect(sdk.getVersion()).toBe('3.0.0');
    expect(out.calls.filter((c) => c.method !== 'info' || c.args[0] !== 'Creating Log Manager')).toEqual([]);
  });

  it('is itself the create function, and every call gives an independent instance', async () => {
    expect(Zembo).toBe(create);
    expect(Zembo.create).toBe(Zembo);
    const a = Zembo({ logs: { logLevel: 'silent' } });
    const b = Zembo.create({ logs: { logLevel: 'silent' } });
    expect(a).not.toBe(b);
    expect(Object.keys(a)).toEqual(Object.keys(b));
    const heardByA = vi.fn();
    a.on('x:y', heardByA);
    b.on('x:y', () => undefined);
    expect(a.state.get().events).toEqual({ 'x:y': { aliases: [], count: 1 } });
    expect(b.state.get().events).toEqual({ 'x:y': { aliases: [], count: 1 } });
  });

  it('holds the thirteen slices in plugin order and each configured plugin section', () => {
    const sdk = Zembo.create({
      logs: { logLevel: 'silent' },
      config: { ignored: true },
      requests: { ignored: true },
    });
    expect(Object.keys(sdk.state.get())).toEqual([
      'config',
      'events',
      'authentication',
      'call',
      'callHistory',
      'clickToCall',
      'connectivity',
      'messaging',
      'mwi',
      'notifications',
      'presence',
      'sipEvents',
      'users',
    ]);
    expect(Object.keys(sdk.getConfig())).toEqual([
      'logs',
      'authentication',
      'call',
      'connectivity',
      'messaging',
      'notifications',
    ]);
    expect(sdk.getConfig().logs.logLevel).toBe('silent');
  });

  it('at level warn drops the version line but still writes the missing-server error', () => {
    Zembo.create({ logs: { logLevel: 'warn' } });
    expect(out.lines('info').filter((l) => l.includes('CPaaS SDK version'))).toEqual([]);
    expect(
      out
        .lines('error')
        .filter((l) =>
          l.includes(
            'No server configuration provided. Please provide proper authentication configurations.',
          ),
        ),
    ).toHaveLength(1);
  });

  it('builds extra entries after the defaults with their own member: capabilities after sipEvents, stage before the action logger', () => {
    const seen: string[] = [];
    const extra: PluginEntry<{ extra: () => unknown }> = {
      name: 'extra',
      fn: (options) => ({
        name: 'extra',
        capabilities: ['extraCapability'],
        init: () => {
          seen.push(`init with ${JSON.stringify(options)}`);
          return [];
        },
        middleware: () => (next) => (action) => {
          if (action.type !== 'EXTRA') return next(action);
          const before = out.calls.length;
          const result = next(action);
          // the action logger, the last stage, has written its group by the time control is back
          seen.push(`logged inside: ${out.calls.length > before}`);
          return result;
        },
        api: (context) => ({ extra: () => context.dispatch({ type: 'EXTRA' }) }),
      }),
    };
    const sdk = Zembo.create({ logs: { logLevel: 'debug' }, extra: { mine: 1 } }, [extra]);
    expect(sdk.getCapabilities()).toEqual([...CAPABILITIES, 'extraCapability']);
    sdk.extra();
    expect(seen).toEqual(['init with {"mine":1}', 'logged inside: true']);
  });

  it('fails when an extra plugin reads the state while the instance is assembled', () => {
    const eager: PluginEntry = {
      name: 'eager',
      fn: () => ({ name: 'eager', api: (context) => ({ seen: context.getState() }) }),
    };
    expect(() => Zembo.create({ logs: { logLevel: 'silent' } }, [eager])).toThrow(
      'Store is not available during factory creation',
    );
  });

  it('offers the codec remover before any instance exists', () => {
    expect(Zembo.sdpHandlers).toBe(sdpHandlers);
    expect(typeof sdpHandlers.createCodecRemover(['VP8'])).toBe('function');
  });
});
