/*
 * Starts a whole core with createQor over a fake browser platform and checks its webrtc services
 * from outside. The manager must keep one adaptor and choose the Chrome kind for a Chrome user
 * agent, and that adaptor must be able to capture audio. Each test builds a fresh core, so the
 * kept adaptor is not shared.
 */
import type { ServiceContainer } from '../container';
import { createQor } from '../next';
import { MemoryStorage, type QorGlobal, type QorNavigator } from '../platform';
import { audioStream, fakeGlobal, fakeNavigator } from './testing/fakePlatform';
import type { WebRtcAdaptor } from './adaptor';
import type { MediaInfo } from './types';

describe('the webrtc services in a core', () => {
  function core() {
    let container: ServiceContainer | undefined;
    const navigator = fakeNavigator('Mozilla/5.0 (X11) AppleWebKit/537.36 Chrome/120.0 Safari/537.36');
    createQor({
      navigator: navigator as unknown as QorNavigator,
      global: { ...fakeGlobal(), localStorage: new MemoryStorage() } as QorGlobal,
      // This callback is how the test gets hold of the container; it has to run before createQor
      // returns, because the next statement relies on it.
      configure: (c) => (container = c),
    });
    return { container: container!, navigator };
  }

  it('give the manager one Chrome adaptor with H264 on, kept for the core', () => {
    const { container } = core();
    const manager = container.get('WebRtcManager')!;
    const adaptor = manager.getAdaptor();
    expect(manager.getAdaptor()).toBe(adaptor);
    expect(adaptor.isH264Enabled()).toBe(true);
    expect(container.require('WebRtcAdaptorFactory').getLastPluginMode()).toBe('auto');
  });

  it("build an adaptor that captures through the core's own services", async () => {
    const { container, navigator } = core();
    navigator.nextCapture = () => audioStream();
    const adaptor: WebRtcAdaptor = container.get('WebRtcManager')!.getAdaptor();
    adaptor.initMedia();
    const info = await new Promise<MediaInfo>((resolve, reject) =>
      adaptor.getUserMedia({ onSuccess: resolve, onFailure: reject, options: { audioConstraints: true } }),
    );
    // The id reported to onSuccess must be the key under which the adaptor stored the capture.
    expect(adaptor.getLocalStreamMap().get(info.id)).toBeDefined();
  });
});
