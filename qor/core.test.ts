import { describe, expect, it, vi } from 'vitest';
import { Config, type QorConfig } from './config';
import { CONSTANTS } from './constants';
import { ServiceContainer } from './container';
import { CoreImpl } from './core';
import { Errors } from './errors';
import { GlobalBroadcaster } from './globalbroadcaster';

function makeCore() {
  const bus = new GlobalBroadcaster();
  const config = Config();
  const c = new ServiceContainer().register('GlobalBroadcaster', () => bus).register('Config', () => config);
  return { core: new CoreImpl(c), bus, config };
}

describe('CoreImpl credentials', () => {
  it('publishes basic credentials, with authname only when it has content', () => {
    const { core, bus } = makeCore();
    const got = vi.fn();
    bus.subscribe(CONSTANTS.EVENT.BASIC_AUTH_STARTED, got);
    core.setUserAuth('alice@x', 'pw', '   ');
    expect(got).toHaveBeenLastCalledWith({ username: 'alice@x', password: 'pw' });
    expect(core.getAuthUser()).toBe('alice@x');
    core.setUserAuth('alice@x', 'pw', ' auth ');
    expect(got).toHaveBeenLastCalledWith({ username: 'alice@x', password: 'pw', authname: ' auth ' });
    expect(core.getAuthUser()).toBe(' auth ');
    core.setUserAuth('alice@x', 'pw');
    expect(core.getAuthUser()).toBe('alice@x');
  });

  it('starts a login clean: token, user access token and realm of an earlier login are gone', () => {
    const { core } = makeCore();
    core.setTokenAuth('sso@x', 'tok');
    core.setZemboUAT('uat');
    core.setRealm('realm1');
    core.setUserAuth('bob@x', 'pw');
    expect(core.getTokenAuth()).toBeNull();
    expect(core.getZemboUAT()).toBeNull();
    expect(core.getRealm()).toBeNull();
    expect(core.getUser()).toBe('bob@x');
  });

  it('publishes token credentials and keeps the device id apart', () => {
    const { core, bus } = makeCore();
    const got = vi.fn();
    bus.subscribe(CONSTANTS.EVENT.TOKEN_AUTH_STARTED, got);
    core.setDeviceAuth('dev1');
    expect(core.getUser()).toBeNull();
    expect(core.getDevice()).toBe('dev1');
    core.setTokenAuth('u@x', 't');
    expect(got).toHaveBeenCalledWith({ username: 'u@x', token: 't' });
    expect(core.getDevice()).toBe('dev1');
    core.setUserAuth('u@x', 'p');
    expect(core.getDevice()).toBeNull();
  });

  it.each([
    ['alice', undefined],
    ['alice@x.com', 'x.com'],
    ['a@b@c', 'b'],
  ])('getDomain of %j is %j', (user, domain) => {
    const { core } = makeCore();
    core.setUserAuth(user, 'p');
    expect(core.getDomain()).toBe(domain);
  });

  it('gives the SDK version and the shared tables', () => {
    const { core } = makeCore();
    expect(core.getVersion()).toBe('3.0.0');
    expect(core.Errors).toBe(Errors);
    expect(core.SDP_CONSTANTS).toBe(CONSTANTS.WEBRTC.SDP);
  });

  it.each([
    [['CallControl', 'RCC'], { callControl: false, remoteCallControl: true }],
    [['RCC', 'call', 'IM', 'Bogus'], { callControl: true, remoteCallControl: false, IM: true }],
    [[], {}],
  ])('setServices(%j) gives %j', (list, flags) => {
    const { core } = makeCore();
    core.setServices(list);
    expect(core.getServices()).toEqual(flags);
  });

  it('setServices without a list and setConnected with a text change nothing or clear the flag', () => {
    const { core } = makeCore();
    core.setServices(['IM']);
    core.setServices(undefined);
    expect(core.getServices()).toEqual({ IM: true });
    core.setConnected('true');
    expect(core.isConnected()).toBe(false);
    core.setConnected(true);
    expect(core.isConnected()).toBe(true);
  });
});

describe('CoreImpl setup', () => {
  it('a fresh configuration holds exactly the five defaults', () => {
    expect(Config()).toEqual({
      polling: 30,
      iceCandidateCollectionTimeoutInterval: 3000,
      pluginMode: { mode: 'auto', h264: true },
      sdpHandlers: [],
      bundlePolicy: 'DISABLED',
    });
    const a = Config();
    a.sdpHandlers.push(() => undefined);
    expect(Config().sdpHandlers).toEqual([]);
  });

  it.each<[string, Record<string, unknown>[], Partial<QorConfig>]>([
    [
      'pluginMode merges field by field',
      [{ pluginMode: { mode: 'webrtc' } }],
      { pluginMode: { mode: 'webrtc', h264: true } },
    ],
    [
      'pluginMode keeps the defaults beside a browser entry',
      [{ pluginMode: { chrome: { mode: 'webrtc' } } }],
      { pluginMode: { mode: 'auto', h264: true, chrome: { mode: 'webrtc' } } },
    ],
    [
      'codecsToReplace merges by name',
      [
        { codecsToReplace: [{ name: 'A', value: 1 }] },
        {
          codecsToReplace: [
            { name: 'A', value: 2 },
            { name: 'B', value: 3 },
          ],
        },
      ],
      {
        codecsToReplace: [
          { name: 'A', value: 2 },
          { name: 'B', value: 3 },
        ],
      },
    ],
    ['an unknown trickle mode becomes none', [{ trickleIceSupport: 'fast' }], { trickleIceSupport: 'none' }],
    [
      'a valid trickle mode survives a later record without it',
      [{ trickleIceSupport: 'half' }, {}],
      { trickleIceSupport: 'half' },
    ],
    ['expires below 60 becomes 3600', [{ expires: 59 }], { expires: 3600 }],
    ['a text expires stays a text', [{ expires: '120' }], { expires: '120' }],
    ['expires is computed from each record', [{ expires: 600 }, {}], { expires: 3600 }],
    ['lists are replaced', [{ iceserver: [1, 2] }, { iceserver: [3] }], { iceserver: [3] }],
  ])('%s', (_name, records, expected) => {
    const { core, config } = makeCore();
    for (const r of records) core.setup(r, true);
    expect(config).toMatchObject(expected);
  });

  it('publishes the shared record itself last, unless media initialisation is delayed', () => {
    const { core, bus, config } = makeCore();
    const got = vi.fn();
    bus.subscribe(CONSTANTS.EVENT.QOR_SETUP_COMPLETED, got);
    core.setup({ restUrl: 'h' }, true);
    expect(got).not.toHaveBeenCalled();
    core.setup({ trickleIceSupport: 'bad' });
    expect(got).toHaveBeenCalledTimes(1);
    expect(got.mock.calls[0][0]).toBe(config);
    expect((got.mock.calls[0][0] as QorConfig).trickleIceSupport).toBe('none');
  });

  it('merges codec replacements without touching the given records, skipping entries without a name', () => {
    const { core, config } = makeCore();
    const first = { name: 'A', value: 1 };
    core.setup({ codecsToReplace: [first, null, 'B', { value: 5 }] }, true);
    core.setup({ codecsToReplace: [{ name: 'A', value: 2 }] }, true);
    expect(config.codecsToReplace).toEqual([{ name: 'A', value: 2 }]);
    expect(first).toEqual({ name: 'A', value: 1 });
  });

  it('stores constructor and prototype keys like any other, and sets no prototype from a set-up record', () => {
    const { core, config } = makeCore();
    core.setup(
      JSON.parse(
        '{"__proto__": {"polluted": true}, "constructor": "c", "prototype": {"p": 1},' +
          ' "pluginMode": {"__proto__": {"x": 1}, "constructor": "m", "prototype": 2}}',
      ),
      true,
    );
    const own = (record: object, key: string) => Object.getOwnPropertyDescriptor(record, key)?.value;
    expect([own(config, 'constructor'), own(config, 'prototype')]).toEqual(['c', { p: 1 }]);
    expect([own(config.pluginMode, 'constructor'), own(config.pluginMode, 'prototype')]).toEqual(['m', 2]);
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(config.pluginMode)).toBe(Object.prototype);
    expect(Object.hasOwn(config, '__proto__')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((config.pluginMode as Record<string, unknown>).x).toBeUndefined();
  });
});
