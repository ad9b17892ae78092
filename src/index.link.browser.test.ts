// The built browser script, loaded the way the phone app's page loads it.
import { loadScript } from '../test/e2e/testing/scripts';

describe('the built SDK script', () => {
  it('defines the global Zembo whose create gives a working instance', async () => {
    const Zembo = await loadScript('/dist/zembo.link.js');
    expect(typeof Zembo).toBe('function');
    // The entry is its own `create`, so `Zembo(...)` and `Zembo.create(...)` run the same code.
    expect(Zembo.create).toBe(Zembo);
    // Sorting makes definition order irrelevant; one more enumerable property on the global would
    // fail this.
    expect(Object.keys(Zembo).sort()).toEqual(['create', 'sdpHandlers']);
    expect(typeof Zembo.sdpHandlers.createCodecRemover).toBe('function');

    const sdk = Zembo.create({ logs: { logLevel: 'silent' } });
    expect(sdk.getVersion()).toBe('3.0.0');
    expect(sdk.getCapabilities()).toHaveLength(16);

    sdk.on('auth:change', () => undefined);
    // One listener gives a count of 1, stored under the event's own name.
    expect(sdk.state.get().events['auth:change']).toEqual({ aliases: [], count: 1 });
    sdk.updateConfig({ call: { earlyMedia: true } });
    expect((sdk.getConfig().call as { earlyMedia?: unknown }).earlyMedia).toBe(true);
  });
});
