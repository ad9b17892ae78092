/*
 * Checks how the call configuration is completed with defaults and what the call plugin
 * contributes to a running SDK. The first group calls the merge directly and compares whole
 * records. The second assembles SDKs, once through the shared fixture and once from a plain plugin
 * list, then reads configuration, capabilities, events and state through the public API.
 */
import { configImplementation } from '../config';
import { eventsImplementation } from '../events';
import { factory } from '../factory';
import { callsLink } from './index';
import { mergeCallConfig } from './plugin';
import { createCallSdk } from './testing/sdkFixture';
import { recorded } from '../common/testing/recorded';

/**
 * The call defaults that have a value. The two container defaults are undefined, so filling adds
 * no key for them.
 */
const DEFAULTS = { isAudioEnabled: true, isVideoEnabled: true, sendInitialVideo: false };

describe('call configuration', () => {
  it.each([
    [
      'nothing given',
      undefined,
      { callDefaults: DEFAULTS, webrtcdtls: true, serverProvidedTurnCredentials: false, iceserver: [] },
    ],
    [
      'one call default',
      { callDefaults: { isVideoEnabled: false } },
      {
        callDefaults: { ...DEFAULTS, isVideoEnabled: false },
        webrtcdtls: true,
        serverProvidedTurnCredentials: false,
        iceserver: [],
      },
    ],
    [
      'given values, false and lists',
      { webrtcdtls: false, iceserver: [{ urls: 'turns:a:443' }, { urls: 'turns:b:443' }], earlyMedia: true },
      {
        callDefaults: DEFAULTS,
        webrtcdtls: false,
        serverProvidedTurnCredentials: false,
        iceserver: [{ urls: 'turns:a:443' }, { urls: 'turns:b:443' }],
        earlyMedia: true,
      },
    ],
  ])('fills the defaults around %s', (_, given, merged) => {
    // Filling works per key at both levels: a given isVideoEnabled of false survives while its two
    // siblings are added, and a given iceserver list replaces the empty default whole.
    expect(mergeCallConfig(given)).toEqual(merged);
  });

  it('leaves the application record unchanged', () => {
    const given = { callDefaults: { isVideoEnabled: false } };
    mergeCallConfig(given);
    expect(given).toEqual({ callDefaults: { isVideoEnabled: false } });
  });
});

describe('call plugin', () => {
  it('publishes its configuration, registers its events and checks devices while the SDK is created', async () => {
    const container = new (class Element {})();
    const { sdk, fake, of } = createCallSdk({
      config: { callDefaults: { remoteVideoContainer: container } },
    });
    expect(recorded(sdk.getConfig()).call.callDefaults).toEqual({
      ...DEFAULTS,
      remoteVideoContainer: container,
    });
    expect(sdk.getCapabilities()).toEqual(['config', 'call']);
    // Init maps the events and then forks the device check, whose answer arrives later, so the
    // event is counted only after the fake has settled.
    await fake.settled();
    expect(of('devices:change')).toHaveLength(1);
  });

  it('gives the gateway distribution a plugin named "call" that records calls before any back end answers', async () => {
    const plugin = callsLink();
    expect(plugin).toMatchObject({ name: 'call', capabilities: ['call'] });
    expect(typeof plugin.middleware).toBe('function');
    expect(Array.isArray(plugin.sagas)).toBe(true);
    const sdk = factory([configImplementation(), eventsImplementation(), plugin]);
    // Nothing is awaited between making the call and reading it, so the record must be in the
    // store by the time make returns.
    const id = sdk.call.make('bob');
    expect(sdk.call.getById(id)!.state).toBe('INITIATING');
    expect(Object.keys(sdk.state.get().call)).toEqual([
      'calls',
      'devices',
      'media',
      'localVideo',
      'audioBridges',
    ]);
  });
});
