// The built cloud script, loaded the way a page loads the SDK.
import type { ZemboCpaasEntry } from './index.cpaas';

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src} (run npm run build first)`));
    document.head.append(script);
  });
}

describe('the built cloud SDK script', () => {
  it('defines the global Zembo, a bare entry function whose instances carry the cloud plugins', async () => {
    await loadScript('/dist/zembo.cpaas.js');
    const { Zembo } = window as unknown as { Zembo: ZemboCpaasEntry };
    expect(typeof Zembo).toBe('function');
    expect(Object.keys(Zembo)).toEqual([]);

    const sdk = Zembo({ logs: { logLevel: 'silent' } });
    expect(sdk.getVersion()).toBe('3.0.0');
    expect(sdk.getCapabilities()).toContain('fetchConversations');
    expect(sdk.getCapabilities()).not.toContain('externalNotifications');
    expect(Object.keys(sdk.state.get()).slice(0, 3)).toEqual(['config', 'events', 'notifications']);
  });
});
