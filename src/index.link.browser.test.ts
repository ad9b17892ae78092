// The built browser script, loaded the way the phone app's page loads it.
import type { ZemboEntry } from './index.link';

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src} (run npm run build first)`));
    document.head.append(script);
  });
}

describe('the built SDK script', () => {
  it('defines the global Zembo whose create gives a working instance', async () => {
    await loadScript('/dist/zembo.link.js');
    const { Zembo } = window as unknown as { Zembo: ZemboEntry };
    expect(typeof Zembo).toBe('function');
    expect(Zembo.create).toBe(Zembo);
    expect(Object.keys(Zembo).sort()).toEqual(['create', 'sdpHandlers']);
    expect(typeof Zembo.sdpHandlers.createCodecRemover).toBe('function');

    const sdk = Zembo.create({ logs: { logLevel: 'silent' } });
    expect(sdk.getVersion()).toBe('3.0.0');
    expect(sdk.getCapabilities()).toHaveLength(16);

    sdk.on('auth:change', () => undefined);
    expect(sdk.state.get().events['auth:change']).toEqual({ aliases: [], count: 1 });
    sdk.updateConfig({ call: { earlyMedia: true } });
    expect((sdk.getConfig().call as { earlyMedia?: unknown }).earlyMedia).toBe(true);
  });
});
