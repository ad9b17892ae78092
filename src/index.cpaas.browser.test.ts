// The built cloud script, loaded the way a page loads the SDK.
import type { ZemboCpaasEntry } from './index.cpaas';
import { loadScript } from '../test/e2e/testing/scripts';

describe('the built cloud SDK script', () => {
  it('defines the global Zembo, a bare entry function whose instances carry the cloud plugins', async () => {
    const Zembo = await loadScript<ZemboCpaasEntry>('/dist/zembo.cpaas.js');
    expect(typeof Zembo).toBe('function');
    // An entry made by gatewayEntry would list sdpHandlers and create here, because assigned
    // properties are enumerable; the cloud entry is a plain function without them.
    expect(Object.keys(Zembo)).toEqual([]);

    const sdk = Zembo({ logs: { logLevel: 'silent' } });
    expect(sdk.getVersion()).toBe('3.0.0-beta.5577');
    expect(sdk.getCapabilities()).toContain('fetchConversations');
    expect(sdk.getCapabilities()).not.toContain('externalNotifications');
    // Comparing the first three slices is enough to pin notifications directly after events.
    expect(Object.keys(sdk.state.get()).slice(0, 3)).toEqual(['config', 'events', 'notifications']);
  });
});
